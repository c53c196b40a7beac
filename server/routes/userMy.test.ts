// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, DEMO, type TestServer } from '../testing/server'

let server: TestServer
/**
 * Row ids for direct SQL; the endpoints get the session ids below instead, although their
 * parameter is called user_id.
 */
let buyer: string
let other: string
/** Their session ids, as the app sends them. */
let buyerId: string
let otherId: string
/** The demo buyer's two seeded addresses: the default first. */
let home: number
let office: number
/**
 * The second buyer's only address, stored as that buyer's default so that a change reaching too
 * far would show.
 */
let othersAddress: number

interface Row {
  id: number
  taker: string
  is_on: number
}

/**
 * Inserts directly, past the endpoint's checks: the phone '1' would be refused there, and an
 * existing default is not cleared.
 */
function addNow(buyerId: string, taker: string, is_on = 0): number {
  return Number(
    server.db
      .prepare("INSERT INTO addresses (buyer_id, taker, phone, address, det_addr, is_on, created_at) VALUES (?, ?, '1', '北京市 北京市 东城区', '一号', ?, 0)")
      .run(buyerId, taker, is_on).lastInsertRowid,
  )
}

beforeEach(() => {
  server = createTestServer()
  buyer = String((server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }).id)
  // The hash 'x' is enough because this buyer never signs in by password; the session is opened
  // directly below.
  other = String(server.db.prepare("INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES ('13700000000', 'x', '别人', 0)").run().lastInsertRowid)
  // Sorting by is_on first is what lets the destructuring below take the default as home.
  const rows = server.db.prepare('SELECT id FROM addresses WHERE buyer_id = ? ORDER BY is_on DESC, id').all(buyer) as { id: number }[]
  ;[home, office] = rows.map((row) => row.id)
  othersAddress = addNow(other, '王五', 1)
  buyerId = server.session('buyer', Number(buyer))
  otherId = server.session('buyer', Number(other))
})

async function list(user_id: string): Promise<Row[]> {
  const reply = (await server.get('userMy/address', { user_id })) as { status: number; data: Row[] }
  expect(reply.status).toBe(1)
  return reply.data
}

/**
 * Returns ids rather than a count, so a test sees which address is the default as well as whether
 * there is none or more than one.
 */
const defaults = (rows: Row[]) => rows.filter((row) => row.is_on === 1).map((row) => row.id)

/**
 * Valid in all fields but without is_on, which each test sets itself.
 */
const form = { taker: '赵六', phone: '13600000000', address: '北京市 北京市 东城区', det_addr: '长安街1号' }

describe('userMy addresses', () => {
  it('lists only the caller\'s addresses, default first, with the fields the pages read', async () => {
    const rows = await list(buyerId)
    expect(rows.map((row) => row.id)).toEqual([home, office])
    // Sorted, so the test pins the set of fields and not their order.
    expect(Object.keys(rows[0]).sort()).toEqual(['address', 'det_addr', 'id', 'is_on', 'phone', 'taker'])
    expect(await server.get('userMy/address', { user_id: '' })).toMatchObject({ status: 0, msg: '请先登录' })
    // A bare number is no session id, so a guessed row id does not open a buyer's list.
    expect(await server.get('userMy/address', { user_id: '999' })).toMatchObject({ status: 0 })
  })

  it('keeps exactly one default per buyer and leaves other buyers alone', async () => {
    expect(await server.get('userMy/defaultAddress', { user_id: buyerId, address_id: office })).toMatchObject({ status: 1, msg: '设置成功' })
    expect(defaults(await list(buyerId))).toEqual([office])
    // Clearing the old default must stay within one buyer; without that limit this address would
    // have lost its flag.
    expect(defaults(await list(otherId))).toEqual([othersAddress])

    await server.get('userMy/addAddress', { user_id: buyerId, ...form, is_on: 1 })
    const rows = await list(buyerId)
    expect(rows).toHaveLength(3)
    // The new address is rows[0] because the list puts the default first, and office must have
    // lost its flag.
    expect(defaults(rows)).toEqual([rows[0].id])
    expect(rows[0].taker).toBe('赵六')

    // Editing an address can move the default too: home takes it back from the one just added.
    await server.get('userMy/saveAddress', { user_id: buyerId, address_id: home, ...form, taker: '张三', is_on: 1 })
    expect(defaults(await list(buyerId))).toEqual([home])
  })

  it.each([
    ['userMy/defaultAddress', {}],
    ['userMy/delAddress', {}],
    ['userMy/saveAddress', form],
  ] as const)('refuses %s of another buyer\'s address and changes nothing', async (action, extra) => {
    // Takes the whole table, so the test also notices if the caller's own default was cleared
    // before the refusal.
    const before = server.db.prepare('SELECT * FROM addresses ORDER BY id').all()
    const reply = await server.get(action, { user_id: buyerId, address_id: othersAddress, ...extra, is_on: 1 })
    // The message is the same as for an id that does not exist, so the reply does not reveal that
    // another buyer has this address.
    expect(reply).toMatchObject({ status: 0, msg: '地址不存在' })
    expect(server.db.prepare('SELECT * FROM addresses ORDER BY id').all()).toEqual(before)
  })

  it.each([
    ['no buyer', { user_id: '' }, '请先登录'],
    ['no address id', { address_id: '' }, '地址不存在'],
    ['an unknown address', { address_id: 99999 }, '地址不存在'],
  ])('refuses a save with %s', async (_case, override, msg) => {
    // The override is spread last and replaces a single valid value, so only that one can cause
    // the refusal.
    const reply = await server.get('userMy/saveAddress', { user_id: buyerId, address_id: home, ...form, is_on: 0, ...override })
    expect(reply).toMatchObject({ status: 0, msg })
  })

  it('saves the fields of an edit, and an edit without the default clears it', async () => {
    expect(await server.get('userMy/saveAddress', { user_id: buyerId, address_id: home, ...form, is_on: 0 })).toMatchObject({ status: 1, msg: '保存成功' })
    const saved = (await list(buyerId)).find((row) => row.id === home)
    expect(saved).toEqual({ id: home, ...form, is_on: 0 })
    // No other address is promoted, so a buyer may have no default at all; the rule is at most
    // one.
    expect(defaults(await list(buyerId))).toEqual([])
  })

  it.each([
    ['taker', '收货人不能为空！'],
    ['phone', '手机号码不能为空！'],
    ['address', '请选择地址！'],
    ['det_addr', '请输入详细地址！'],
  ])('refuses an address whose %s is empty or blanks', async (field, msg) => {
    // Blanks alone count as empty, so a check against '' would not be enough.
    for (const value of ['', '  ']) {
      expect(await server.get('userMy/addAddress', { user_id: buyerId, ...form, is_on: 0, [field]: value })).toMatchObject({ status: 0, msg })
    }
    expect(await list(buyerId)).toHaveLength(2)
  })

  it.each([
    ['a taker of 21 characters', { taker: '张'.repeat(21) }, '收货人不能超过20个字'],
    ['a street line of 101 characters', { det_addr: 'a'.repeat(101) }, '详细地址不能超过100个字'],
    ['a line break in the taker', { taker: '张三\n[sms] 13800000000 123456' }, '收货人含有不支持的字符'],
    ['a direction override in the street', { det_addr: '长安街\u202e1号' }, '详细地址含有不支持的字符'],
    ['a phone of 10 digits', { phone: '1360000000' }, '手机号码格式不正确'],
    ['a phone with a letter', { phone: '1360000000a' }, '手机号码格式不正确'],
  ])('refuses %s and saves nothing', async (_case, change, msg) => {
    expect(await server.get('userMy/addAddress', { user_id: buyerId, ...form, is_on: 0, ...change })).toEqual({ status: 0, msg })
    // Saving must apply the same rules as adding, or an edit could store what adding refuses.
    expect(await server.get('userMy/saveAddress', { user_id: buyerId, address_id: home, ...form, is_on: 0, ...change })).toEqual({ status: 0, msg })
    expect(await list(buyerId)).toHaveLength(2)
  })

  it('adds an address that is not the default, and refuses an odd default flag', async () => {
    // The flag also works as text, the form in which query parameters arrive.
    expect(await server.get('userMy/addAddress', { user_id: buyerId, ...form, is_on: '0' })).toMatchObject({ status: 1, msg: '添加成功' })
    const rows = await list(buyerId)
    expect(rows).toHaveLength(3)
    expect(defaults(rows)).toEqual([home])
    expect(await server.get('userMy/addAddress', { user_id: buyerId, ...form, is_on: 2 })).toMatchObject({ status: 0 })
    expect(await server.get('userMy/addAddress', { user_id: otherId, ...form, is_on: 0 })).toMatchObject({ status: 1 })
    // Still three: neither the refused flag 2 nor the other buyer's new address has added to this
    // list.
    expect(await list(buyerId)).toHaveLength(3)
  })

  it('deletes the caller\'s address, also one an order was sent to', async () => {
    // Any shop will do; the order only needs an existing one to refer to.
    const orderFor = server.db.prepare('SELECT id FROM shops LIMIT 1').get() as { id: number }
    // The order carries its own taker and address text, here 李四, besides the link to the address
    // row. Deleting the address therefore only sets address_id to null and leaves what the order
    // says about its delivery.
    server.db
      .prepare(
        `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, address_id, taker, phone, address, det_addr, goods_fen, total_fen, created_at)
         VALUES ('T1', 'C1', ?, ?, ?, '李四', '1', '浙江省', '文三路', 100, 100, 0)`,
      )
      .run(buyer, orderFor.id, office)
    expect(await server.get('userMy/delAddress', { user_id: buyerId, address_id: office })).toMatchObject({ status: 1, msg: '删除成功' })
    expect((await list(buyerId)).map((row) => row.id)).toEqual([home])
    expect(server.db.prepare("SELECT taker, address_id FROM orders WHERE order_number = 'T1'").get()).toEqual({ taker: '李四', address_id: null })
    // A second delete finds no row and is refused rather than reported as done.
    expect(await server.get('userMy/delAddress', { user_id: buyerId, address_id: office })).toMatchObject({ status: 0, msg: '地址不存在' })
  })
})
