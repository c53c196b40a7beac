/*
 * Signs buyers in by phone and password, sends codes, registers accounts and resets passwords.
 * Registration and reset first run the same form check, which yields the id of a valid code but
 * does not spend it. They then hash the password, and the code's id goes on to the step that
 * writes the account. The routes share one prepared lookup by phone. Sign-in and registration
 * return a new session id as `id`.
 */
import type { PasswordForm, SignedIn } from '../../api/userLogin'
import { checkFormCode, codeRequest, resetPassword, spendFormCode } from '../codeForms'
import type { ServerContext } from '../context'
import { isPhone, textOf } from '../input'
import { hashPassword } from '../password'
import { newPasswordOf } from '../passwordRule'
import { ok, Refusal, refuse, type Router, type TextQuery } from '../router'
import { openSession } from '../sessions'
import { signIn, type Account } from '../signIn'

interface BuyerLogin extends Account {
  nickname: string
}

/** Checks a registration or reset form and its code; the password is hashed only after both pass. */
function checkForm(ctx: ServerContext, query: TextQuery<'userLogin/register'>): Omit<PasswordForm, 'repassword' | 'code'> & { codeId: number } {
  const form = { phone: textOf(query.phone), password: textOf(query.password) }
  if (!isPhone(form.phone)) throw new Refusal('手机号格式不正确')
  if (form.password === '') throw new Refusal('请输入密码')
  if (form.password !== textOf(query.repassword)) throw new Refusal('两次密码不一致')
  newPasswordOf(form.password, '密码')
  // The code comes last, so a mistake in another field is reported without the code being looked
  // at.
  const codeId = checkFormCode(ctx, form.phone, 'buyer', textOf(query.code))
  return { ...form, codeId }
}

export function userLogin(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  const byPhone = db.prepare('SELECT id, nickname, password_hash FROM buyers WHERE phone = ?')

  router.get('userLogin/login', async (query, ctx) => {
    const phone = textOf(query.phone)
    const buyer = byPhone.get(phone) as BuyerLogin | undefined
    const result = await signIn(ctx, 'buyer', phone, textOf(query.password), buyer)
    // An unknown phone still goes through `signIn`, and both failures get the same words.
    if (result.outcome !== 'ok' || !buyer) return refuse('手机号或密码错误')
    return ok<SignedIn>({ id: result.session, nickname: buyer.nickname }, '登录成功')
  })

  router.get('userLogin/sms_send', (query, ctx) => codeRequest(ctx, query.phone, 'buyer'))

  router.get('userLogin/register', async (query, ctx) => {
    const form = checkForm(ctx, query)
    // Answers early and saves the hashing; the check that counts is the one inside the
    // transaction.
    if (byPhone.get(form.phone)) return refuse('该手机号已注册')
    const nickname = `用户${form.phone.slice(-4)}`
    const hash = await hashPassword(form.password, { client: ctx.client, phone: form.phone })
    const id = db.transaction(() => {
      // Other requests can run while the hash is awaited, so the phone may have been taken since.
      // Throwing rolls the transaction back, and a failed insert likewise undoes the spending of
      // the code.
      if (byPhone.get(form.phone)) throw new Refusal('该手机号已注册')
      spendFormCode(ctx, form.codeId)
      return Number(
        db.prepare('INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)').run(form.phone, hash, nickname, ctx.now())
          .lastInsertRowid,
      )
    })()
    return ok<SignedIn>({ id: openSession(db, 'buyer', id, ctx.now()), nickname }, '注册成功')
  })

  router.get('userLogin/forget', async (query, ctx) => {
    const form = checkForm(ctx, query)
    if (!byPhone.get(form.phone)) return refuse('该手机号未注册')
    const hash = await hashPassword(form.password, { client: ctx.client, phone: form.phone })
    resetPassword(ctx, 'buyer', { phone: form.phone, codeId: form.codeId, hash }, '该手机号未注册')
    return ok(null, '重置成功')
  })
}
