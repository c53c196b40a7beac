import type { AddressFields, DeliveryAddress } from '../../api/userMy'
import type { ServerContext } from '../context'
import type { Db } from '../db/open'
import { buyerIdOf, idOf, intOf, requiredField, textOf } from '../input'
import { ok, Refusal, type Router, type TextQuery } from '../router'

/** The buyer's own records: delivery addresses. */

/** The address, if it is this buyer's; another buyer's address is refused as if it did not exist. */
function ownAddressId(db: Db, buyerId: number, value: string | undefined): number {
  const id = idOf(value, '地址不存在')
  if (!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND buyer_id = ?').get(id, buyerId)) throw new Refusal('地址不存在')
  return id
}

/** A field of blanks is no address: the form lets blanks through, so the server is where they stop. */
function fieldsOf(query: TextQuery<'userMy/addAddress'>): AddressFields {
  const phone = requiredField(query.phone, '手机号码不能为空！', { name: '手机号码', max: 11 })
  if (!/^\d{11}$/.test(phone)) throw new Refusal('手机号码格式不正确')
  return {
    taker: requiredField(query.taker, '收货人不能为空！', { name: '收货人', max: 20 }),
    phone,
    address: requiredField(query.address, '请选择地址！', { name: '所在地区', max: 60 }),
    det_addr: requiredField(query.det_addr, '请输入详细地址！', { name: '详细地址', max: 100 }),
    is_on: textOf(query.is_on) === '' ? 0 : intOf(query.is_on, { min: 0, max: 1 }),
  }
}

export function userMy(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  // One default per buyer (the schema holds it too): the old default goes before the new one is set.
  const clearDefault = db.prepare('UPDATE addresses SET is_on = 0 WHERE buyer_id = ? AND is_on = 1')
  const setDefault = db.prepare('UPDATE addresses SET is_on = 1 WHERE id = ? AND buyer_id = ?')

  router.get('userMy/address', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const rows = db
      .prepare('SELECT id, taker, phone, address, det_addr, is_on FROM addresses WHERE buyer_id = ? ORDER BY is_on DESC, id DESC')
      .all(buyerId) as DeliveryAddress[]
    return ok(rows)
  })

  router.get('userMy/defaultAddress', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const id = ownAddressId(db, buyerId, query.address_id)
    db.transaction(() => {
      clearDefault.run(buyerId)
      setDefault.run(id, buyerId)
    })()
    return ok(null, '设置成功')
  })

  router.get('userMy/delAddress', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const id = ownAddressId(db, buyerId, query.address_id)
    db.transaction(() => {
      // Orders keep their own copy of the address; only the link to the address book goes.
      db.prepare('UPDATE orders SET address_id = NULL WHERE address_id = ? AND buyer_id = ?').run(id, buyerId)
      db.prepare('DELETE FROM addresses WHERE id = ? AND buyer_id = ?').run(id, buyerId)
    })()
    return ok(null, '删除成功')
  })

  router.get('userMy/addAddress', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const fields = fieldsOf(query)
    db.transaction(() => {
      if (fields.is_on === 1) clearDefault.run(buyerId)
      db.prepare('INSERT INTO addresses (buyer_id, taker, phone, address, det_addr, is_on, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        buyerId,
        fields.taker,
        fields.phone,
        fields.address,
        fields.det_addr,
        fields.is_on,
        ctx.now(),
      )
    })()
    return ok(null, '添加成功')
  })

  router.get('userMy/saveAddress', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const id = ownAddressId(db, buyerId, query.address_id)
    const fields = fieldsOf(query)
    db.transaction(() => {
      if (fields.is_on === 1) clearDefault.run(buyerId)
      db.prepare('UPDATE addresses SET taker = ?, phone = ?, address = ?, det_addr = ?, is_on = ? WHERE id = ? AND buyer_id = ?').run(
        fields.taker,
        fields.phone,
        fields.address,
        fields.det_addr,
        fields.is_on,
        id,
        buyerId,
      )
    })()
    return ok(null, '保存成功')
  })
}
