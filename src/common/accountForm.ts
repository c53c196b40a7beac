/** The input checks the buyer's sign-in pages share. */

/** Only the length is tested: eleven characters of any kind pass and reach the server. */
export function phoneLengthOk(phone: string): boolean {
  return Array.from(phone).length === 11
}

/** The first failing check of the registration and reset forms, as its toast text; "" when all pass. */
export function accountFormError(form: { phone: string; code: string; pwd: string; apwd: string }): string {
  if (!phoneLengthOk(form.phone)) return '请出入正确的手机号'
  if (form.code === '') return '验证码不能为空'
  if (form.pwd === '') return '请输入密码'
  if (form.pwd !== form.apwd) return '密码两次输入不一致'
  return ''
}
