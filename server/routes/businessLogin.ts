import type { MerchantSignedIn } from '../../api/businessLogin'
import { checkFormCode, codeRequest, resetPassword, spendFormCode } from '../codeForms'
import type { ServerContext } from '../context'
import { demoUrl, svgPicture } from '../db/pictures'
import { requiredField, textOf } from '../input'
import { hashPassword } from '../password'
import { ok, Refusal, refuse, type Router } from '../router'
import { codeForm } from '../shopAccount'
import { signIn, type Account } from '../signIn'
import { keepPicture, pictureOf } from '../uploads'

export function businessLogin(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  const byPhone = db.prepare('SELECT id, password_hash FROM shops WHERE phone = ?')

  function createShop(shop: { phone: string; hash: string; username: string; company: string; address: string; licence: string }): void {
    db.transaction(() => {
      if (byPhone.get(shop.phone)) throw new Refusal('该手机号已入驻')
      const id = Number(
        db
          .prepare('INSERT INTO shops (company, phone, password_hash, address, username, licence, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(shop.company, shop.phone, shop.hash, shop.address, shop.username, shop.licence, ctx.now()).lastInsertRowid,
      )
      // Like the demo shops, a new shop starts with an avatar of its own name, which its merchant can replace.
      const head = svgPicture({ name: `shop-${id}.svg`, label: Array.from(shop.company).slice(0, 2).join(''), hue: (id * 47) % 360, width: 200, height: 200, shape: 'ring' })
      db.prepare('INSERT OR REPLACE INTO demo_pictures (name, content_type, body) VALUES (?, ?, ?)').run(head.name, head.contentType, head.body)
      db.prepare('UPDATE shops SET head = ? WHERE id = ?').run(demoUrl(head.name), id)
    })()
  }

  router.get('businessLogin/login', async (query, ctx) => {
    const phone = textOf(query.phone)
    const result = await signIn(ctx, 'shop', phone, textOf(query.password), byPhone.get(phone) as Account | undefined)
    if (result.outcome !== 'ok') return refuse('用户名或密码错误')
    return ok<MerchantSignedIn>({ id: result.session }, '登录成功')
  })

  // The same request serves the application and the reset: it says nothing of what the code is for.
  router.get('businessLogin/sms_send', (query, ctx) => codeRequest(ctx, query.phone, 'business'))

  router.upload('businessLogin/register', async (fields, file, ctx) => {
    const username = requiredField(fields.username, '申请人不能为空', { name: '申请人', max: 20 })
    const form = codeForm(fields)
    const company = requiredField(fields.company, '店铺名称不能为空', { name: '店铺名称', max: 30 })
    const address = requiredField(fields.address, '店铺地址不能为空', { name: '店铺地址', max: 100 })
    const picture = await pictureOf(file)
    const codeId = checkFormCode(ctx, form.phone, 'business', form.code)
    if (byPhone.get(form.phone)) return refuse('该手机号已入驻')
    // Hashed before the licence is kept, so a busy refusal leaves no picture behind; the code is spent before
    // the licence is written, so of a burst with one code only one stores a file.
    const hash = await hashPassword(form.password, { client: ctx.client, phone: form.phone })
    await keepPicture(ctx, picture, `phone:${form.phone}`, (licence) => createShop({ ...form, username, company, address, licence, hash }), () => spendFormCode(ctx, codeId))
    return ok(null, '申请成功，请登录')
  })

  router.get('businessLogin/forget', async (query, ctx) => {
    const form = codeForm(query)
    // The code first: without one sent to the phone, the answer is the same whether a shop has the phone or not.
    const codeId = checkFormCode(ctx, form.phone, 'business', form.code)
    if (!byPhone.get(form.phone)) return refuse('该手机号未入驻')
    const hash = await hashPassword(form.password, { client: ctx.client, phone: form.phone })
    resetPassword(ctx, 'shop', { phone: form.phone, codeId, hash }, '该手机号未入驻')
    return ok(null, '重置成功')
  })
}
