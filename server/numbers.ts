import { randomInt } from 'node:crypto'
import type { ServerContext } from './context'
import type { Db } from './db/open'
import { timeText } from './times'

/**
 * Order and common numbers: "20240601123045" and six random digits, ordered by time. Each is claimed in
 * `issued_numbers` before use, so a burst of orders in one second draws again instead of colliding.
 */
export function issueNumber(ctx: ServerContext, prefix: string): string {
  return issueNumberAt(ctx.db, prefix, ctx.now())
}

/** A number dated at a given moment, such as a demo order's placing in the past. */
export function issueNumberAt(db: Db, prefix: string, at: number): string {
  const claim = db.prepare('INSERT OR IGNORE INTO issued_numbers (number) VALUES (?)')
  const stamp = numberStamp(at)
  for (;;) {
    const number = `${prefix}${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (claim.run(number).changes === 1) return number
  }
}

/** The date and time a number begins with, "20240601123045": by the marketplace's clock, as the order's own times are. */
export function numberStamp(at: number): string {
  return timeText(at).replace(/\D/g, '')
}
