/** Money is kept in integer fen; replies give yuan as plain numbers (1990 → 19.9). */

export function yuan(fen: number): number {
  return fen / 100
}

export function fen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`)
  return Math.round(yuan * 100)
}
