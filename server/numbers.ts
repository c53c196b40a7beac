import { randomInt } from 'node:crypto'
import type { ServerContext } from './context'

/**
 * Order and common numbers: "20240601123045" and six random digits, ordered by time. Each is claimed in
 * `issued_numbers` before use, so a burst of orders in one second draws again instead of colliding.
 */
export function issueNumber(ctx: ServerContext, prefix: string): string {
  const claim = ctx.db.prepare('INSERT OR IGNORE INTO issued_numbers (number) VALUES (?)')
  const stamp = new Date(ctx.now()).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const number = `${prefix}${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (claim.run(number).changes === 1) return number
  }
}
