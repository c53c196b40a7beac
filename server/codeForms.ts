import type { ApiReply } from '../api/contract'
import type { ServerContext } from './context'
import { isPhone, textOf } from './input'
import { ok, Refusal, refuse } from './router'
import { checkCode, sendCode, spendCode, type SmsPurpose } from './sms'

/** What the buyer's and the merchant's code forms share: the code request, and one refusal for a code that does not pass. */

const WRONG_CODE = '验证码错误或已过期'

/** The reply to a code request; it says nothing of what the code is for. */
export function codeRequest(ctx: ServerContext, phoneText: string | undefined, purpose: SmsPurpose): ApiReply<null> {
  const phone = textOf(phoneText)
  if (!isPhone(phone)) return refuse('手机号格式不正确')
  sendCode(ctx, phone, purpose)
  return ok(null, '验证码已发送')
}

/** The id of the phone's live code when the form carries it; a wrong one counts as a try. */
export function checkFormCode(ctx: ServerContext, phone: string, purpose: SmsPurpose, code: string): number {
  const id = checkCode(ctx, phone, purpose, code)
  if (id === undefined) throw new Refusal(WRONG_CODE)
  return id
}

/** Spends a checked code inside the caller's transaction; a code spent meanwhile refuses the form. */
export function spendFormCode(ctx: ServerContext, codeId: number): void {
  if (!spendCode(ctx, codeId)) throw new Refusal(WRONG_CODE)
}
