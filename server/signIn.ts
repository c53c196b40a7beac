import type { ServerContext } from './context'
import { verifyPassword } from './password'
import type { SessionOwner } from './sessions'

/**
 * Password sign-in for both sides. Wrong passwords in a row for one phone are slowed: after `FREE_TRIES`,
 * one try a minute until a success, so guessing is slow and a real user waits a minute at most.
 */

export const FREE_TRIES = 5
export const SLOW_TRY_MS = 60 * 1000

/** A hash of nothing anyone types, so an unknown phone costs as much as a wrong password. */
const NOBODY = 'scrypt$16384$8$1$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'

export type SignInOutcome = 'ok' | 'wrong' | 'slowed'

export async function checkSignIn(
  ctx: ServerContext,
  side: SessionOwner,
  phone: string,
  password: string,
  storedHash: string | undefined,
): Promise<SignInOutcome> {
  const { db } = ctx
  const failed = db.prepare('SELECT failures, last_at FROM sign_in_failures WHERE side = ? AND phone = ?').get(side, phone) as
    | { failures: number; last_at: number }
    | undefined
  if (failed && failed.failures >= FREE_TRIES && ctx.now() - failed.last_at < SLOW_TRY_MS) return 'slowed'
  const matches = await verifyPassword(password, storedHash ?? NOBODY)
  if (matches && storedHash !== undefined) {
    db.prepare('DELETE FROM sign_in_failures WHERE side = ? AND phone = ?').run(side, phone)
    return 'ok'
  }
  // Only real accounts are counted: nothing is to be guessed for an unknown phone.
  if (storedHash === undefined) return 'wrong'
  db.prepare(
    `INSERT INTO sign_in_failures (side, phone, failures, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (side, phone) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
  ).run(side, phone, ctx.now())
  return 'wrong'
}

export const SLOWED_MSG = '密码错误次数过多，请1分钟后再试'
