import type { RequestContext } from './context'
import { isPhone } from './input'
import { inHashSlot } from './password'
import { Refusal } from './router'
import { accountTable, openSession, type SessionOwner } from './sessions'

/**
 * Password checks of both sides: the sign-in and the old password of a change. Wrong passwords in a row for
 * one phone are slowed: after `FREE_TRIES`, one try a minute until a success, so guessing is slow and a real
 * user waits a minute at most. Each try is counted as its hash starts, in its turn for a hash slot, and the
 * count is cleared by a success, so guesses sent all at once get no more tries than the same guesses one
 * after another. A sign-in refused as busy was never counted, and one whose hash failed is given back: they
 * guessed nothing. Only texts shaped as phones are counted per phone (no account has another), so made-up
 * texts leave no rows; a phone's run of wrong tries is forgotten after `FAILURES_KEPT_MS` without one.
 *
 * Tries are also counted per client address, whatever the phone, so a script costs the same on phones that
 * have no account as on those that have: `CLIENT_TRIES` a minute, generous since many phones share a
 * carrier's address. A success gives its try back. Unknown phones are counted and answered like known ones,
 * so no answer tells which phones have an account. A phone that has signed in from an address within
 * `KNOWN_MS` is held there by its own limit only: its tries there do not count for the address, and what
 * other clients at that address send does not hold it back, neither their tries nor their hashes in line.
 * Its wrong tries there also count in a run of their own, so guesses at the phone from elsewhere slow the
 * guesser, not the phone's owner where they sign in.
 *
 * Each try sweeps the rows whose time has passed, so the tables hold only what still counts.
 */

export const FREE_TRIES = 5
export const SLOW_TRY_MS = 60 * 1000
export const CLIENT_TRIES = 60
export const CLIENT_WINDOW_MS = 60 * 1000
export const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000
export const KNOWN_MS = 30 * 24 * 60 * 60 * 1000

export const SLOWED_MSG = '密码错误次数过多，请1分钟后再试'
/** The address's limit: it says nothing of the password of the phone that asked. */
export const CROWDED_MSG = '当前网络尝试次数过多，请稍后再试'

/** A hash of nothing anyone types, so an unknown phone costs as much as a wrong password. */
const NOBODY = 'scrypt$16384$8$1$00000000000000000000000000000000$0000000000000000000000000000000000000000000000000000000000000000'

export type PasswordOutcome = 'ok' | 'wrong'

/** An account as its sign-in reads it: the row and the password hash of that moment. */
export interface Account {
  id: number
  password_hash: string
}

export type SignInResult = { outcome: 'ok'; session: string } | { outcome: 'wrong' }

/** Who a try is for: a side and the text given as its phone, from a client. */
interface Asker {
  side: SessionOwner
  phone: string
  client: string
}

/**
 * A counted try: the phone's run it counts in (none for a text that is no phone), and the client's window it
 * counts in (none for a phone known at the address).
 */
interface Try {
  run: string | undefined
  windowAt: number | undefined
}

/** The run of wrong tries a try counts in: its address's for a phone `known` there, else the phone's everywhere else. */
function runOf(asker: Asker, known: boolean): string {
  return known ? asker.client : ''
}

function slowedFor(ctx: RequestContext, asker: Asker, known: boolean): boolean {
  if (!isPhone(asker.phone)) return false
  const failed = ctx.db
    .prepare('SELECT failures, last_at FROM sign_in_failures WHERE side = ? AND phone = ? AND client = ?')
    .get(asker.side, asker.phone, runOf(asker, known)) as { failures: number; last_at: number } | undefined
  return failed !== undefined && failed.failures >= FREE_TRIES && ctx.now() - failed.last_at < SLOW_TRY_MS
}

function knownHere(ctx: RequestContext, asker: Asker): boolean {
  return ctx.db
    .prepare('SELECT 1 FROM sign_in_known WHERE side = ? AND phone = ? AND client = ? AND signed_in_at > ?')
    .get(asker.side, asker.phone, asker.client, ctx.now() - KNOWN_MS) !== undefined
}

/** The client's current window and its tries there; the window starts afresh when the last has passed. */
function clientWindow(ctx: RequestContext, client: string): { windowAt: number; tries: number } {
  const now = ctx.now()
  const counted = ctx.db.prepare('SELECT tries, window_at FROM sign_in_clients WHERE client = ?').get(client) as
    | { tries: number; window_at: number }
    | undefined
  return counted && now - counted.window_at < CLIENT_WINDOW_MS ? { windowAt: counted.window_at, tries: counted.tries } : { windowAt: now, tries: 0 }
}

/** The refusal that holds `asker` back before its hash, if any; `known`: whether its phone is known at its address. */
function holdOf(ctx: RequestContext, asker: Asker, known: boolean): Refusal | undefined {
  if (slowedFor(ctx, asker, known)) return new Refusal(SLOWED_MSG)
  if (!known && clientWindow(ctx, asker.client).tries >= CLIENT_TRIES) return new Refusal(CROWDED_MSG)
  return undefined
}

function sweep(ctx: RequestContext): void {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM sign_in_clients WHERE window_at <= ?').run(now - CLIENT_WINDOW_MS)
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE last_at <= ?').run(now - FAILURES_KEPT_MS)
  ctx.db.prepare('DELETE FROM sign_in_known WHERE signed_in_at <= ?').run(now - KNOWN_MS)
}

/** Counts a try for the phone and the client, or refuses it when either must wait. */
function takeTry(ctx: RequestContext, asker: Asker): Try {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    // Read again at the try's turn: the phone may have signed in here while it waited.
    const known = knownHere(ctx, asker)
    const held = holdOf(ctx, asker, known)
    if (held) throw held
    const counted: Try = { run: isPhone(asker.phone) ? runOf(asker, known) : undefined, windowAt: known ? undefined : clientWindow(ctx, asker.client).windowAt }
    sweep(ctx)
    if (counted.windowAt !== undefined) {
      db.prepare(
        `INSERT INTO sign_in_clients (client, tries, window_at) VALUES (?, 1, ?)
         ON CONFLICT (client) DO UPDATE SET tries = IIF(window_at = excluded.window_at, tries + 1, 1), window_at = excluded.window_at`,
      ).run(asker.client, counted.windowAt)
    }
    if (counted.run !== undefined) {
      db.prepare(
        `INSERT INTO sign_in_failures (side, phone, client, failures, last_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (side, phone, client) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
      ).run(asker.side, asker.phone, counted.run, now)
    }
    return counted
  })()
}

function giveBackClientTry(ctx: RequestContext, asker: Asker, counted: Try): void {
  if (counted.windowAt === undefined) return
  ctx.db.prepare('UPDATE sign_in_clients SET tries = tries - 1 WHERE client = ? AND window_at = ? AND tries > 0').run(asker.client, counted.windowAt)
}

/** A try whose hash failed guessed nothing: it counts for neither the phone nor the client. */
function giveBackTry(ctx: RequestContext, asker: Asker, counted: Try): void {
  ctx.db.transaction(() => {
    if (counted.run !== undefined) {
      ctx.db
        .prepare('UPDATE sign_in_failures SET failures = failures - 1 WHERE side = ? AND phone = ? AND client = ? AND failures > 0')
        .run(asker.side, asker.phone, counted.run)
    }
    giveBackClientTry(ctx, asker, counted)
  })()
}

/** A right password clears the phone's runs of wrong ones, everywhere, and remembers the phone at this address. */
function succeeded(ctx: RequestContext, asker: Asker, counted: Try): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sign_in_failures WHERE side = ? AND phone = ?').run(asker.side, asker.phone)
    giveBackClientTry(ctx, asker, counted)
    ctx.db
      .prepare(
        `INSERT INTO sign_in_known (side, phone, client, signed_in_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (side, phone, client) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      )
      .run(asker.side, asker.phone, asker.client, ctx.now())
  })()
}

/**
 * Checks the password of the account at `phone` (undefined when there is none), within the limits of tries;
 * refused, without a try counted, when the phone or the address must wait.
 */
export async function checkPassword(ctx: RequestContext, side: SessionOwner, phone: string, password: string, storedHash: string | undefined): Promise<PasswordOutcome> {
  const asker: Asker = { side, phone, client: ctx.client }
  const known = knownHere(ctx, asker)
  // A try that must wait takes no place in the line.
  const held = holdOf(ctx, asker, known)
  if (held) throw held
  // A phone known here waits in a line of its own, so a neighbour's flood from the address does not fill its share.
  const slotClient = known ? `${ctx.client} ${side} ${phone}` : ctx.client
  return inHashSlot({ client: slotClient, phone, trusted: known }, async (matches): Promise<PasswordOutcome> => {
    const counted = takeTry(ctx, asker)
    let right: boolean
    try {
      right = await matches(password, storedHash ?? NOBODY)
    } catch (error) {
      giveBackTry(ctx, asker, counted)
      throw error
    }
    if (!right || storedHash === undefined) return 'wrong'
    succeeded(ctx, asker, counted)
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
  if (outcome !== 'ok' || !account) return { outcome: 'wrong' }
  const { db } = ctx
  const session = db.transaction(() => {
    const unchanged = db.prepare(`SELECT 1 FROM ${accountTable(side)} WHERE id = ? AND password_hash = ?`).get(account.id, account.password_hash)
    return unchanged ? openSession(db, side, account.id, ctx.now()) : undefined
  })()
  return session === undefined ? { outcome: 'wrong' } : { outcome: 'ok', session }
}
