import type { PasswordForm, SignedIn } from '../../api/userLogin'
import type { ServerContext } from '../context'
import { isPhone, textOf } from '../input'
import { hashPassword, verifyPassword } from '../password'
import { ok, Refusal, refuse, type Router, type TextQuery } from '../router'
import { endSessions, openSession } from '../sessions'
import { sendCode, useCode } from '../sms'

interface BuyerLogin {
  id: number
  nickname: string
  password_hash: string
}

/** Checks a registration or reset form; the code is checked last, so a refused form leaves it unspent. */
function checkForm(query: TextQuery<'userLogin/register'>): Omit<PasswordForm, 'repassword'> {
  const form = { phone: textOf(query.phone), code: textOf(query.code), password: textOf(query.password) }
  if (!isPhone(form.phone)) throw new Refusal('手机号格式不正确')
  if (form.password === '') throw new Refusal('请输入密码')
  if (form.password !== textOf(query.repassword)) throw new Refusal('两次密码不一致')
  return form
}

function spendCode(ctx: ServerContext, form: { phone: string; code: string }): void {
  if (!useCode(ctx, form.phone, 'buyer', form.code)) throw new Refusal('验证码错误或已过期')
}

export function userLogin(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  const byPhone = db.prepare('SELECT id, nickname, password_hash FROM buyers WHERE phone = ?')

  router.get('userLogin/login', (query) => {
    const buyer = byPhone.get(textOf(query.phone)) as BuyerLogin | undefined
    if (!buyer || !verifyPassword(textOf(query.password), buyer.password_hash)) return refuse('手机号或密码错误')
    return ok<SignedIn>({ id: openSession(db, 'buyer', buyer.id, ctx.now()), nickname: buyer.nickname }, '登录成功')
  })

  router.get('userLogin/sms_send', (query) => {
    const phone = textOf(query.phone)
    if (!isPhone(phone)) return refuse('手机号格式不正确')
    sendCode(ctx, phone, 'buyer')
    return ok(null, '验证码已发送')
  })

  router.get('userLogin/register', (query) => {
    const form = checkForm(query)
    const nickname = `用户${form.phone.slice(-4)}`
    const hash = hashPassword(form.password)
    const id = db.transaction(() => {
      if (byPhone.get(form.phone)) throw new Refusal('该手机号已注册')
      spendCode(ctx, form)
      return db
        .prepare('INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
        .run(form.phone, hash, nickname, ctx.now()).lastInsertRowid
    })()
    return ok<SignedIn>({ id: openSession(db, 'buyer', Number(id), ctx.now()), nickname }, '注册成功')
  })

  router.get('userLogin/forget', (query) => {
    const form = checkForm(query)
    const hash = hashPassword(form.password)
    db.transaction(() => {
      const buyer = byPhone.get(form.phone) as BuyerLogin | undefined
      if (!buyer) throw new Refusal('该手机号未注册')
      spendCode(ctx, form)
      db.prepare('UPDATE buyers SET password_hash = ? WHERE id = ?').run(hash, buyer.id)
      endSessions(db, 'buyer', buyer.id)
    })()
    return ok(null, '重置成功')
  })
}
