import type { Business, ShopHomepage } from '../../api/businessMy'
import type { ServerContext } from '../context'
import { fieldOf, intOf, linesOf, shopIdOf, textOf } from '../input'
import { yuan } from '../money'
import { hashPassword, verifyPassword } from '../password'
import { ok, Refusal, type Router, type TextQuery } from '../router'
import { endSessions } from '../sessions'
import { DAY_MS, dayStart } from '../times'
import { saveUpload } from '../uploads'

/** What a profile save may change besides the avatar; the avatar address itself is never taken from the caller. */
function profileOf(query: TextQuery<'businessMy/finish'>) {
  return {
    address: fieldOf(query.address, { name: '店铺地址', max: 100 }),
    invoice: intOf(query.invoice, { min: 0, max: 1 }, '开票权限错误'),
    introduction: linesOf(query.introduction, { name: '店铺简介', max: 500 }),
  }
}

export function businessMy(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  const shopOf = db.prepare('SELECT head, company, username, phone, address, invoice, introduction, licence FROM shops WHERE id = ?')
  const saveProfile = db.prepare('UPDATE shops SET address = ?, invoice = ?, introduction = ? WHERE id = ?')

  const business = (id: number): Business => shopOf.get(id) as Business

  router.get('businessMy/homepage', (query) => {
    const id = shopIdOf(db, query.id)
    const from = dayStart(ctx.now())
    // Orders paid today and not closed since: the day's takings. Without statistics the planner would take
    // the (shop, status) index and read every order of the shop; the day's payments are a few rows of this one.
    const today = db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(total_fen), 0) AS fen FROM orders INDEXED BY orders_shop_paid
         WHERE shop_id = ? AND paid_at >= ? AND paid_at < ? AND status BETWEEN 3 AND 6`,
      )
      .get(id, from, from + DAY_MS) as { count: number; fen: number }
    return ok<ShopHomepage>({ company: business(id).company, order_num: today.count, sum_price: yuan(today.fen) })
  })

  router.get('businessMy/info', (query) => ok(business(shopIdOf(db, query.id))))

  router.get('businessMy/modifyPass', async (query) => {
    const id = shopIdOf(db, query.id)
    const pass = textOf(query.pass)
    const { password_hash } = db.prepare('SELECT password_hash FROM shops WHERE id = ?').get(id) as { password_hash: string }
    if (!(await verifyPassword(textOf(query.password), password_hash))) throw new Refusal('旧密码错误')
    if (pass === '') throw new Refusal('新密码不能为空')
    if (pass !== textOf(query.repass)) throw new Refusal('两次输入的新密码不一致')
    const hash = await hashPassword(pass)
    db.transaction(() => {
      db.prepare('UPDATE shops SET password_hash = ? WHERE id = ?').run(hash, id)
      // Other phones signed in to this shop sign in again; this one stays.
      endSessions(db, 'shop', id, textOf(query.id).trim())
    })()
    return ok(null, '修改成功')
  })

  router.get('businessMy/finish', (query) => {
    const id = shopIdOf(db, query.id)
    const profile = profileOf(query)
    saveProfile.run(profile.address, profile.invoice, profile.introduction, id)
    return ok({ head: business(id).head }, '保存成功')
  })

  router.upload('businessMy/finish', async (fields, file) => {
    const id = shopIdOf(db, fields.id)
    const profile = profileOf(fields)
    const head = await saveUpload(file, ctx)
    db.transaction(() => {
      saveProfile.run(profile.address, profile.invoice, profile.introduction, id)
      db.prepare('UPDATE shops SET head = ? WHERE id = ?').run(head, id)
    })()
    return ok({ head }, '保存成功')
  })
}
