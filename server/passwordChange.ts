import type { RequestContext } from './context'
import { hashPassword } from './password'
import { Refusal } from './router'
import { accountTable, endSessions, type SessionOwner } from './sessions'
import { checkPassword } from './signIn'

/**
 * What the buyer's and the merchant's password changes share: the old password is checked within the
 * sign-in's limit of tries, and the new one replaces only the very password that was checked.
 */

/** The account as its old password was checked. */
export interface CheckedAccount {
  phone: string
  password_hash: string
}

/** The caller's account once `password` has proved to be its password; else refused, with `wrong` for a wrong one. */
export async function checkOldPassword(ctx: RequestContext, owner: SessionOwner, rowId: number, password: string, wrong: string): Promise<CheckedAccount> {
  const account = ctx.db.prepare(`SELECT phone, password_hash FROM ${accountTable(owner)} WHERE id = ?`).get(rowId) as CheckedAccount
  if ((await checkPassword(ctx, owner, account.phone, password, account.password_hash)) === 'wrong') throw new Refusal(wrong)
  return account
}

/**
 * Stores `next` and ends every session but `keep`, the caller's own. Refused with `wrong` when a reset or
 * another change has replaced the checked password meanwhile: that one also ended the caller's session.
 */
export async function replacePassword(
  ctx: RequestContext,
  owner: SessionOwner,
  rowId: number,
  change: { checked: CheckedAccount; next: string; keep: string },
  wrong: string,
): Promise<void> {
  const { db } = ctx
  const hash = await hashPassword(change.next, { client: ctx.client, phone: change.checked.phone })
  db.transaction(() => {
    const replaced = db
      .prepare(`UPDATE ${accountTable(owner)} SET password_hash = ? WHERE id = ? AND password_hash = ?`)
      .run(hash, rowId, change.checked.password_hash).changes
    if (replaced === 0) throw new Refusal(wrong)
    endSessions(db, owner, rowId, change.keep)
  })()
}
