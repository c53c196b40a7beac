import type { ServerContext } from './context'
import { verifyPassword } from './password'
import { accountTable, openSession, type SessionOwner } from './sessions'

/**
 * Password checks of both sides: the sign-in and the old password of a change. Wrong passwords in a row for
 * one phone are slowed: after `FREE_TRIES`, one try a minute until a success, so guessing is slow and a real
 * user waits a minute at most. Each try is counted before its hash starts and the count is cleared by a
 * success, so guesses sent all at once get no more tries than the same guesses one after another.
 */

export const FREE_TRIES = 5
export const SLOW_TRY_MS = 60 * 1000

export const SLOWED_MSG = '密码错误次数过多，请1分钟后再试'

/** A hash of nothing anyone types, so an unknown phone costs as much as a wrong password. */
const NOBODY = 'scrypt$16384$8$1$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'

export type PasswordOutcome = 'ok' | 'wrong' | 'slowed'

/** An account as its sign-in reads it: the row and the password hash of that moment. */
export interface Account {
  id: number
  password_hash: string
}

export type SignInResult = { outcome: 'ok'; session: string } | { outcome: 'wrong' | 'slowed' }

/** Counts a try for the phone unless it must wait; false when it must. */
function takeTry(ctx: ServerContext, side: SessionOwner, phone: string): boolean {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const failed = db.prepare('SELECT failures, last_at FROM sign_in_failures WHERE side = ? AND phone = ?').get(side, phone) as
      | { failures: number; last_at: number }
      | undefined
    if (failed && failed.failures >= FREE_TRIES && now - failed.last_at < SLOW_TRY_MS) return false
    db.prepare(
      `INSERT INTO sign_in_failures (side, phone, failures, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (side, phone) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
    ).run(side, phone, now)
    return true
  })()
}

/** Checks the password of the account at `phone` (undefined when there is none), within the limit of tries. */
export async function checkPassword(ctx: ServerContext, side: SessionOwner, phone: string, password: string, storedHash: string | undefined): Promise<PasswordOutcome> {
  // Only real accounts are counted: nothing is to be guessed for an unknown phone.
  if (storedHash === undefined) {
    await verifyPassword(password, NOBODY, phone)
    return 'wrong'
  }
  if (!takeTry(ctx, side, phone)) return 'slowed'
  if (!(await verifyPassword(password, storedHash, phone))) return 'wrong'
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE side = ? AND phone = ?').run(side, phone)
  return 'ok'
}

/**
 * A password sign-in; on success a new session. The session opens only while the account still has the
 * password that was checked: a reset or change that ended while the hash ran leaves the old password
 * nothing to sign in with.
 */
export async function signIn(ctx: ServerContext, side: SessionOwner, phone: string, password: string, account: Account | undefined): Promise<SignInResult> {
  const outcome = await checkPassword(ctx, side, phone, password, account?.password_hash)
  if (outcome !== 'ok' || !account) return { outcome: outcome === 'slowed' ? 'slowed' : 'wrong' }
  const { db } = ctx
  const session = db.transaction(() => {
    const unchanged = db.prepare(`SELECT 1 FROM ${accountTable(side)} WHERE id = ? AND password_hash = ?`).get(account.id, account.password_hash)
    return unchanged ? openSession(db, side, account.id, ctx.now()) : undefined
  })()
  return session === undefined ? { outcome: 'wrong' } : { outcome: 'ok', session }
}
