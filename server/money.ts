/** Money is kept in integer fen; replies give yuan as text with two decimals (1990 → "19.90"), as a shop shows it. */

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

export function fen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`)
  return Math.round(yuan * 100)
}

/** An amount inside a sentence ("满99减10.5"), written without trailing zeros. */
export function yuanInText(fen: number): string {
  return String(fen / 100)
}
