/** Times as the pages show them, in the server's one clock (UTC, like `today()`). */

/** "2025-06-01 08:00:00"; the empty text for a time not reached yet. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2025-06-01". */
export function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}
