import { phoneLengthOk } from './accountForm'

/** The input checks of the shop application and the merchant's password reset, as their toast texts. */

export interface ShopCodeFields {
  phone: string
  code: string
  password: string
  repassword: string
}

/** The first failing check of the phone, code and password rows; "" when all pass. */
export function shopCodeFormError(form: ShopCodeFields): string {
  if (form.phone === '') return '手机号码不能为空'
  if (!phoneLengthOk(form.phone)) return '请出入正确的手机号'
  if (form.code === '') return '验证码不能为空'
  if (form.password === '' || form.repassword === '') return '密码不能为空'
  if (form.password !== form.repassword) return '两次输入密码不一致'
  return ''
}

/** The shop application's checks in screen order; `licence` is the chosen picture's path. */
export function shopApplicationError(form: ShopCodeFields & { username: string; company: string; address: string; licence: string }): string {
  if (form.username === '') return '申请人不能为空'
  const rows = shopCodeFormError(form)
  if (rows) return rows
  if (form.company === '') return '店铺名称不能为空'
  if (form.address === '') return '店铺地址不能为空'
  if (form.licence === '') return '请上传营业执照'
  return ''
}
