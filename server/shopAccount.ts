import type { ServerContext } from './context'
import { isPhone, textOf } from './input'
import { Refusal } from './router'
import { checkCode, spendCode } from './sms'

/** The checks the shop application and the merchant's password reset share. */

export interface CodeForm {
  phone: string
  password: string
  code: string
}

const WRONG_CODE = '验证码错误或已过期'

/** Phone, code and the password twice, as texts; the code itself is checked by `checkShopCode`. */
export function codeForm(query: { phone?: string; code?: string; password?: string; repassword?: string }): CodeForm {
  const form = { phone: textOf(query.phone), code: textOf(query.code), password: textOf(query.password) }
  if (!isPhone(form.phone)) throw new Refusal('手机号格式不正确')
  if (form.code === '') throw new Refusal('验证码不能为空')
  if (form.password === '') throw new Refusal('密码不能为空')
  if (form.password !== textOf(query.repassword)) throw new Refusal('两次输入密码不一致')
  return form
}

/** The id of the phone's live merchant code when the form carries it; a wrong one counts as a try. */
export function checkShopCode(ctx: ServerContext, form: CodeForm): number {
  const id = checkCode(ctx, form.phone, 'business', form.code)
  if (id === undefined) throw new Refusal(WRONG_CODE)
  return id
}

/** Spends a checked code inside the caller's transaction; a code spent meanwhile refuses the form. */
export function spendShopCode(ctx: ServerContext, codeId: number): void {
  if (!spendCode(ctx, codeId)) throw new Refusal(WRONG_CODE)
}
