import { randomInt } from 'node:crypto'
import { CODE_RESEND_SECONDS } from '../api/smsCode'
import type { RequestContext, ServerContext } from './context'
import type { Db } from './db/open'
import { Refusal } from './router'

/**
 * Verification codes. The stand-in sends no SMS: the code goes to the server's console, and tests read it
 * with `latestCode`. One live code per phone and purpose: a new one voids the old. A code is valid for five
 * minutes, for one use and for a few wrong tries. Sends are limited per phone, so codes cannot be farmed, and
 * per client address a minute and an hour, so a script that asks for a new number every moment takes no one
 * else's codes; the limit across all phones is only a guard on what the SMS gateway costs, far above what
 * honest users ask. That guard keeps a reserve, so a flood from many addresses at once takes no one else's
 * codes either: an address's first few codes of the hour still go out while the guard is reached, up to an
 * hourly bound of its own.
 */

export type SmsPurpose = 'buyer' | 'business'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
// No longer than the app's countdown, so the first tap after it is taken.
export const RESEND_AFTER_MS = CODE_RESEND_SECONDS * 1000
export const SENDS_PER_DAY = 10
export const CLIENT_SENDS_PER_MINUTE = 20
export const CLIENT_SENDS_PER_HOUR = 100
export const SENDS_PER_MINUTE = 1000
export const RESERVED_SENDS_PER_CLIENT = 3
export const RESERVED_SENDS_PER_HOUR = 6000
export const WRONG_TRIES = 5

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

export function sendCode(ctx: RequestContext, phone: string, purpose: SmsPurpose): void {
  const now = ctx.now()
  const { db } = ctx
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    const recent = db
      .prepare('SELECT COUNT(*) AS sent, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ?')
      .get(phone, purpose, now - DAY_MS) as { sent: number; last: number | null }
    if (recent.last !== null && now - recent.last < RESEND_AFTER_MS) throw new Refusal(`验证码已发送，请${CODE_RESEND_SECONDS}秒后再试`)
    if (recent.sent >= SENDS_PER_DAY) throw new Refusal('今日验证码发送次数已达上限')
    const fromClient = db
      .prepare('SELECT COUNT(*) AS hour, COUNT(*) FILTER (WHERE created_at > ?) AS minute FROM sms_codes WHERE client = ? AND created_at > ?')
      .get(now - MINUTE_MS, ctx.client, now - HOUR_MS) as { hour: number; minute: number }
    if (fromClient.minute >= CLIENT_SENDS_PER_MINUTE || fromClient.hour >= CLIENT_SENDS_PER_HOUR) throw new Refusal(TOO_OFTEN)
    const lastMinute = db.prepare('SELECT COUNT(*) AS sent FROM sms_codes WHERE created_at > ?').get(now - MINUTE_MS) as { sent: number }
    const reserved = lastMinute.sent >= SENDS_PER_MINUTE
    if (reserved) {
      // Only an address that has asked little this hour draws on the reserve; the flood's own addresses have not.
      if (fromClient.hour >= RESERVED_SENDS_PER_CLIENT) throw new Refusal(TOO_OFTEN)
      const reserve = db.prepare('SELECT COUNT(*) AS sent FROM sms_codes WHERE reserved = 1 AND created_at > ?').get(now - HOUR_MS) as { sent: number }
      if (reserve.sent >= RESERVED_SENDS_PER_HOUR) throw new Refusal(TOO_OFTEN)
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    db.prepare('INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at, client, reserved) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      phone, purpose, code, now + CODE_LIFETIME_MS, now, ctx.client, reserved ? 1 : 0,
    )
  })()
  ctx.log(`[sms] ${phone} ${code}`)
}

/**
 * The id of the phone's live code when `code` is it, else undefined. A wrong code counts against the live
 * code, which is void after `WRONG_TRIES` of them. Nothing is spent: see `spendCode`.
 */
export function checkCode(ctx: ServerContext, phone: string, purpose: SmsPurpose, code: string): number | undefined {
  const { db } = ctx
  const live = db
    .prepare('SELECT id, code FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose, ctx.now(), WRONG_TRIES) as { id: number; code: string } | undefined
  if (!live) return undefined
  if (live.code === code) return live.id
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(live.id)
  return undefined
}

/** Spends a checked code; false when another request spent it first. */
export function spendCode(ctx: ServerContext, codeId: number): boolean {
  return ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(codeId).changes === 1
}

/** The last code sent to a phone, used or not; for tests and the developer's console. */
export function latestCode(db: Db, phone: string, purpose: SmsPurpose = 'buyer'): string | undefined {
  const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    | { code: string }
    | undefined
  return row?.code
}
