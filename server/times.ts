/**
 * The marketplace's one clock: China time (UTC+8), wherever the server runs. Pages show times in it, its days
 * begin the dashboard's "today", and coupons and birthdays are dated by it.
 */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

const china = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** "2025-06-01 16:00:00" for 08:00 UTC; the empty text for a time not reached yet. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return china(ms).slice(0, 19).replace('T', ' ')
}

/** "2025-06-01 16:00". */
export function minuteText(ms: number): string {
  return china(ms).slice(0, 16).replace('T', ' ')
}

/** "2025-06-01". */
export function dayText(ms: number): string {
  return china(ms).slice(0, 10)
}

/** The moment the day of `ms` began. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
