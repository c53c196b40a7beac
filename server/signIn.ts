import type { RequestContext } from './context'
import { inHashSlot } from './password'
import { accountTable, openSession, type SessionOwner } from './sessions'

/**
 * Password checks of both sides: the sign-in and the old password of a change. Wrong passwords in a row for
 * one phone are slowed: after `FREE_TRIES`, one try a minute until a success, so guessing is slow and a real
 * user waits a minute at most. Each try is counted as its hash starts, in its turn for a hash slot, and the
 * count is cleared by a success, so guesses sent all at once get no more tries than the same guesses one
 * after another. A sign-in refused as busy was never counted, and one whose hash failed is given back: they
 * guessed nothing.
 *
 * Tries are also counted per client address, whatever the phone, so a script costs the same on phones that
 * have no account as on those that have: `CLIENT_TRIES` a minute, generous since many phones share a
 * carrier's address. A success gives its try back. Unknown phones are counted and answered like known ones,
 * so no answer tells which phones have an account.
 */

export const FREE_TRIES = 5
export const SLOW_TRY_MS = 60 * 1000
export const CLIENT_TRIES = 60
export const CLIENT_WINDOW_MS = 60 * 1000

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

/** A counted try: the client's window it was counted in, so it can be given back there. */
interface Try {
  side: SessionOwner
  phone: string
  client: string
  windowAt: number
}

function slowedFor(ctx: RequestContext, side: SessionOwner, phone: string): boolean {
  const failed = ctx.db.prepare('SELECT failures, last_at FROM sign_in_failures WHERE side = ? AND phone = ?').get(side, phone) as
    | { failures: number; last_at: number }
    | undefined
  return failed !== undefined && failed.failures >= FREE_TRIES && ctx.now() - failed.last_at < SLOW_TRY_MS
}

/** Counts a try for the phone and the client unless either must wait; undefined when one must. */
function takeTry(ctx: RequestContext, side: SessionOwner, phone: string): Try | undefined {
  const { db, client } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    if (slowedFor(ctx, side, phone)) return undefined
    const counted = db.prepare('SELECT tries, window_at FROM sign_in_clients WHERE client = ?').get(client) as
      | { tries: number; window_at: number }
      | undefined
    const windowAt = counted && now - counted.window_at < CLIENT_WINDOW_MS ? counted.window_at : now
    if (counted && windowAt === counted.window_at && counted.tries >= CLIENT_TRIES) return undefined
    db.prepare(
      `INSERT INTO sign_in_clients (client, tries, window_at) VALUES (?, 1, ?)
       ON CONFLICT (client) DO UPDATE SET tries = IIF(window_at = excluded.window_at, tries + 1, 1), window_at = excluded.window_at`,
    ).run(client, windowAt)
    db.prepare(
      `INSERT INTO sign_in_failures (side, phone, failures, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (side, phone) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
    ).run(side, phone, now)
    return { side, phone, client, windowAt }
  })()
}

function giveBackClientTry(ctx: RequestContext, counted: Try): void {
  ctx.db.prepare('UPDATE sign_in_clients SET tries = tries - 1 WHERE client = ? AND window_at = ? AND tries > 0').run(counted.client, counted.windowAt)
}

/** A try whose hash failed guessed nothing: it counts for neither the phone nor the client. */
function giveBackTry(ctx: RequestContext, counted: Try): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sign_in_failures SET failures = failures - 1 WHERE side = ? AND phone = ? AND failures > 0').run(counted.side, counted.phone)
    giveBackClientTry(ctx, counted)
  })()
}

/** Checks the password of the account at `phone` (undefined when there is none), within the limits of tries. */
export async function checkPassword(ctx: RequestContext, side: SessionOwner, phone: string, password: string, storedHash: string | undefined): Promise<PasswordOutcome> {
  // A phone that must wait takes no place in the line.
  if (slowedFor(ctx, side, phone)) return 'slowed'
  return inHashSlot({ client: ctx.client, phone }, async (matches): Promise<PasswordOutcome> => {
    const counted = takeTry(ctx, side, phone)
    if (!counted) return 'slowed'
    let right: boolean
    try {
      right = await matches(password, storedHash ?? NOBODY)
    } catch (error) {
      giveBackTry(ctx, counted)
      throw error
    }
    if (!right || storedHash === undefined) return 'wrong'
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sign_in_failures WHERE side = ? AND phone = ?').run(side, phone)
      giveBackClientTry(ctx, counted)
    })()
    return 'ok'
  })
}

/**
 * A password sign-in; on success a new session. The session opens only while the account still has the
 * password that was checked: a reset or change that ended while the hash ran leaves the old password
 * nothing to sign in with.
 */
export async function signIn(ctx: RequestContext, side: SessionOwner, phone: string, password: string, account: Account | undefined): Promise<SignInResult> {
  const outcome = await checkPassword(ctx, side, phone, password, account?.password_hash)
  if (outcome !== 'ok' || !account) return { outcome: outcome === 'slowed' ? 'slowed' : 'wrong' }
  const { db } = ctx
  const session = db.transaction(() => {
    const unchanged = db.prepare(`SELECT 1 FROM ${accountTable(side)} WHERE id = ? AND password_hash = ?`).get(account.id, account.password_hash)
    return unchanged ? openSession(db, side, account.id, ctx.now()) : undefined
  })()
  return session === undefined ? { outcome: 'wrong' } : { outcome: 'ok', session }
}
