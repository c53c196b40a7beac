import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/open'

/**
 * Sign-in sessions. The protocol names a caller by one id alone (`user_id`, `id`, `b_id`), so that id is a
 * fresh random text per sign-in rather than a row number, and the server keeps only its hash. A session
 * unused for `SESSION_IDLE_MS` has ended; each sign-in removes the rows of ended ones, and an account keeps
 * its `SESSIONS_PER_ACCOUNT` most recently used. What is kept for a session (page cursors) goes with its row.
 */

export type SessionOwner = 'buyer' | 'shop'

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** Enough for every phone and tablet a person or a shop's staff signs in on; a sign-in past them ends the one unused longest. */
export const SESSIONS_PER_ACCOUNT = 30
// A session's last use is written at most once a minute, so most requests only read.
const TOUCH_MS = 60 * 1000

/** The table of a side's accounts. */
export const accountTable = (owner: SessionOwner): 'buyers' | 'shops' => (owner === 'buyer' ? 'buyers' : 'shops')

/** What the server keeps of a session id, and what rows kept for a session are keyed by. */
export const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex')

// The callers that look a session up hold the database alone; the server names its clock once per database.
const clocks = new WeakMap<Db, () => number>()

/** The clock by which the sessions of `db` age: the server's own, which tests move on. */
export function setSessionClock(db: Db, now: () => number): void {
  clocks.set(db, now)
}

const nowOf = (db: Db): number => (clocks.get(db) ?? Date.now)()

/** Opens a session for a buyer or a shop and answers its id (192 random bits, URL-safe text). */
export function openSession(db: Db, owner: SessionOwner, rowId: number, now: number): string {
  const token = randomBytes(24).toString('base64url')
  const column = owner === 'buyer' ? 'buyer_id' : 'shop_id'
  db.prepare('DELETE FROM sessions WHERE used_at <= ?').run(now - SESSION_IDLE_MS)
  db.prepare(`INSERT INTO sessions (token_hash, ${column}, created_at, used_at) VALUES (?, ?, ?, ?)`).run(hashOf(token), rowId, now, now)
  db.prepare(
    `DELETE FROM sessions WHERE ${column} = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE ${column} = ? ORDER BY used_at DESC, rowid DESC LIMIT ${SESSIONS_PER_ACCOUNT})`,
  ).run(rowId, rowId)
  return token
}

/** The buyer or shop row a session id names, or undefined for an unknown or ended one. */
export function sessionOwner(db: Db, owner: SessionOwner, token: string): number | undefined {
  if (!/^[\w-]{16,64}$/.test(token)) return undefined
  const column = owner === 'buyer' ? 'buyer_id' : 'shop_id'
  const now = nowOf(db)
  const tokenHash = hashOf(token)
  const row = db.prepare(`SELECT ${column} AS id, used_at FROM sessions WHERE token_hash = ? AND used_at > ?`).get(tokenHash, now - SESSION_IDLE_MS) as
    | { id: number | null; used_at: number }
    | undefined
  if (row?.id == null) return undefined
  if (now - row.used_at >= TOUCH_MS) db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, tokenHash)
  return row.id
}

/** Ends every session of a buyer or shop, but for the one it keeps (the caller's own, after a change). */
export function endSessions(db: Db, owner: SessionOwner, rowId: number, keep?: string): void {
  const column = owner === 'buyer' ? 'buyer_id' : 'shop_id'
  db.prepare(`DELETE FROM sessions WHERE ${column} = ? AND token_hash IS NOT ?`).run(rowId, keep === undefined ? null : hashOf(keep))
}
