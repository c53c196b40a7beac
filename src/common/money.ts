/** The app's own sums are made in integer fen, so 0.1 + 0.2 adds up to 0.30 and not 0.30000000000000004. */

/** Yuan (number or numeric text) to whole fen, rounded to the nearest fen; a value that is no number counts 0. */
export function toFen(yuan: number | string): number {
  const value = Number(yuan)
  if (!Number.isFinite(value)) return 0
  // toPrecision drops the binary tail first: 1.005 * 100 is 100.49999999999999, which must round to 101.
  return Math.round(Number((value * 100).toPrecision(12)))
}

/** Fen shown as yuan with two decimals. */
export function showYuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Unit price times quantity, in fen. */
export function lineFen(price: number | string, quantity: number | string): number {
  const count = Number(quantity)
  return Number.isFinite(count) ? Math.round(toFen(price) * count) : 0
}

/** Whether an amount in fen reaches a threshold given in yuan; a missing threshold is never reached. */
export function reaches(fen: number, threshold: number | string | null | undefined): boolean {
  return threshold !== undefined && threshold !== null && threshold !== '' && fen >= toFen(threshold)
}

/**
 * Whether typed text is an amount to withdraw: yuan above 0 with at most two decimals, within what is
 * available (as the server sent it). Nothing is acceptable before the available amount has loaded.
 */
export function withdrawable(typed: string, available: number | string | null | undefined): boolean {
  const text = typed.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text) || available === undefined || available === null || available === '') return false
  const amount = toFen(text)
  return amount > 0 && amount <= toFen(available)
}
