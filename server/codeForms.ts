import type { ApiReply } from '../api/contract'
import type { RequestContext, ServerContext } from './context'
import { isPhone, textOf } from './input'
import { ok, Refusal, refuse } from './router'
import { accountTable, endSessions, type SessionOwner } from './sessions'
import { checkCode, sendCode, spendCode, type SmsPurpose } from './sms'

/** What the buyer's and the merchant's code forms share: the code request, one refusal for a code that does not pass, the reset. */

const WRONG_CODE = '验证码错误或已过期'

/** The reply to a code request; it says nothing of what the code is for. */
export function codeRequest(ctx: RequestContext, phoneText: string | undefined, purpose: SmsPurpose): ApiReply<null> {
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

/**
 * The end of a password reset, in one transaction: the account of the phone (else `unknown` refuses), the checked
 * code spent, the new hash stored, and every session ended, so whoever knew the old password is signed out.
 */
export function resetPassword(ctx: ServerContext, owner: SessionOwner, form: { phone: string; codeId: number; hash: string }, unknown: string): void {
  const { db } = ctx
  const table = accountTable(owner)
  db.transaction(() => {
    const row = db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(form.phone) as { id: number } | undefined
    if (!row) throw new Refusal(unknown)
    spendFormCode(ctx, form.codeId)
    db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`).run(form.hash, row.id)
    endSessions(db, owner, row.id)
  })()
}
