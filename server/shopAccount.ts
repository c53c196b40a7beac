import type { ServerContext } from './context'
import { isPhone, textOf } from './input'
import { Refusal } from './router'
import { useCode } from './sms'

/** The checks the shop application and the merchant's password reset share. */

export interface CodeForm {
  phone: string
  code: string
  password: string
}

/** Phone, password twice and code; the code itself is spent last, so a refused form leaves it usable. */
export function codeForm(query: { phone?: string; code?: string; password?: string; repassword?: string }): CodeForm {
  const form = { phone: textOf(query.phone), code: textOf(query.code), password: textOf(query.password) }
  if (!isPhone(form.phone)) throw new Refusal('手机号格式不正确')
  if (form.code === '') throw new Refusal('验证码不能为空')
  if (form.password === '') throw new Refusal('密码不能为空')
  if (form.password !== textOf(query.repassword)) throw new Refusal('两次输入密码不一致')
  return form
}

export function spendCode(ctx: ServerContext, form: CodeForm): void {
  if (!useCode(ctx, form.phone, 'business', form.code)) throw new Refusal('验证码错误或已过期')
}
