import { randomInt } from 'node:crypto'
import type { ServerContext } from './context'
import type { Db } from './db/open'

/**
 * Verification codes. The stand-in sends no SMS: the code goes to the server's console, and tests read it
 * with `latestCode`. A code is valid for five minutes and for one use.
 */

export type SmsPurpose = 'buyer' | 'business'

export const CODE_LIFETIME_MS = 5 * 60 * 1000

export function sendCode(ctx: ServerContext, phone: string, purpose: SmsPurpose): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, purpose, code, now + CODE_LIFETIME_MS, now)
  ctx.log(`[sms] ${phone} ${code}`)
}

/** Spends a code that was sent to this phone, is unused and has not expired; false when there is none. */
export function useCode(ctx: ServerContext, phone: string, purpose: SmsPurpose, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false
  const result = ctx.db
    .prepare(
      `UPDATE sms_codes SET used = 1 WHERE id = (
         SELECT id FROM sms_codes WHERE phone = ? AND purpose = ? AND code = ? AND used = 0 AND expires_at > ?
         ORDER BY id DESC LIMIT 1)`,
    )
    .run(phone, purpose, code, ctx.now())
  return result.changes === 1
}

/** The last code sent to a phone, used or not; for tests and the developer's console. */
export function latestCode(db: Db, phone: string, purpose: SmsPurpose = 'buyer'): string | undefined {
  const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    | { code: string }
    | undefined
  return row?.code
}
