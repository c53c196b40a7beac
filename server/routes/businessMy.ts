import type { Business, ShopHomepage } from '../../api/businessMy'
import type { ServerContext } from '../context'
import { intOf, linesOf, requiredField, shopIdOf, textOf } from '../input'
import { yuan } from '../money'
import { checkOldPassword, replacePassword } from '../passwordChange'
import { newPasswordOf } from '../passwordRule'
import { ok, Refusal, type Router, type TextQuery } from '../router'
import { DAY_MS, dayStart } from '../times'
import { keepPicture, pictureOf } from '../uploads'

/** What a profile save may change besides the avatar; the avatar address itself is never taken from the caller. */
function profileOf(query: TextQuery<'businessMy/finish'>) {
  return {
    address: requiredField(query.address, '店铺地址不能为空', { name: '店铺地址', max: 100 }),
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

  router.get('businessMy/modifyPass', async (query, ctx) => {
    const id = shopIdOf(db, query.id)
    const pass = textOf(query.pass)
    const checked = await checkOldPassword(ctx, 'shop', id, textOf(query.password), '旧密码错误')
    if (pass === '') throw new Refusal('新密码不能为空')
    if (pass !== textOf(query.repass)) throw new Refusal('两次输入的新密码不一致')
    newPasswordOf(pass, '新密码')
    // Other phones signed in to this shop sign in again; this one stays.
    await replacePassword(ctx, 'shop', id, { checked, next: pass, keep: textOf(query.id).trim() }, '旧密码错误')
    return ok(null, '修改成功')
  })

  router.get('businessMy/finish', (query) => {
    const id = shopIdOf(db, query.id)
    const profile = profileOf(query)
    saveProfile.run(profile.address, profile.invoice, profile.introduction, id)
    return ok({ head: business(id).head }, '保存成功')
  })

  router.upload('businessMy/finish', async (fields, file, ctx) => {
    const id = shopIdOf(db, fields.id)
    const profile = profileOf(fields)
    const head = await keepPicture(ctx, await pictureOf(file), `shop:${id}`, (head) => {
      db.transaction(() => {
        saveProfile.run(profile.address, profile.invoice, profile.introduction, id)
        db.prepare('UPDATE shops SET head = ? WHERE id = ?').run(head, id)
      })()
      return head
    })
    return ok({ head }, '保存成功')
  })
}
