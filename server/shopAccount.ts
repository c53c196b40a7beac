import { isPhone, textOf } from './input'
import { newPasswordOf } from './passwordRule'
import { Refusal } from './router'

/** The form checks the shop application and the merchant's password reset share. */

export interface CodeForm {
  phone: string
  password: string
  code: string
}

/** Phone, code and the password twice, as texts; the code itself is checked by `checkFormCode`. */
export function codeForm(query: { phone?: string; code?: string; password?: string; repassword?: string }): CodeForm {
  const form = { phone: textOf(query.phone), code: textOf(query.code), password: textOf(query.password) }
  if (!isPhone(form.phone)) throw new Refusal('手机号格式不正确')
  if (form.code === '') throw new Refusal('验证码不能为空')
  if (form.password === '') throw new Refusal('密码不能为空')
  if (form.password !== textOf(query.repassword)) throw new Refusal('两次输入密码不一致')
  newPasswordOf(form.password, '密码')
  return form
}
