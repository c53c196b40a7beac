import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/open'

/**
 * Sign-in sessions. The protocol names a caller by one id alone (`user_id`, `id`, `b_id`), so that id is a
 * fresh random text per sign-in rather than a row number, and the server keeps only its hash.
 */

export type SessionOwner = 'buyer' | 'shop'

/** The table of a side's accounts. */
export const accountTable = (owner: SessionOwner): 'buyers' | 'shops' => (owner === 'buyer' ? 'buyers' : 'shops')

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Opens a session for a buyer or a shop and answers its id (192 random bits, URL-safe text). */
export function openSession(db: Db, owner: SessionOwner, rowId: number, now: number): string {
  const token = randomBytes(24).toString('base64url')
  const column = owner === 'buyer' ? 'buyer_id' : 'shop_id'
  db.prepare(`INSERT INTO sessions (token_hash, ${column}, created_at) VALUES (?, ?, ?)`).run(hashOf(token), rowId, now)
  return token
}

/** The buyer or shop row a session id names, or undefined for an unknown or ended one. */
export function sessionOwner(db: Db, owner: SessionOwner, token: string): number | undefined {
  if (!/^[\w-]{16,64}$/.test(token)) return undefined
  const column = owner === 'buyer' ? 'buyer_id' : 'shop_id'
  const row = db.prepare(`SELECT ${column} AS id FROM sessions WHERE token_hash = ?`).get(hashOf(token)) as { id: number | null } | undefined
  return row?.id ?? undefined
}

/** Ends every session of a buyer or shop, but for the one it keeps (the caller's own, after a change). */
export function endSessions(db: Db, owner: SessionOwner, rowId: number, keep?: string): void {
  const column = owner === 'buyer' ? 'buyer_id' : 'shop_id'
  db.prepare(`DELETE FROM sessions WHERE ${column} = ? AND token_hash IS NOT ?`).run(rowId, keep === undefined ? null : hashOf(keep))
}
