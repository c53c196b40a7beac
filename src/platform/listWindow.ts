/**
 * The arithmetic of a windowed list: only the rows in and near view are drawn, and spacers above and below stand
 * for the rest. A row's height is known once it was drawn and measured; every other row counts as the mean of the
 * measured ones (or the given estimate before any was measured). Heights belong to a row's key, so they survive a
 * reload that brings the same rows back, and a row removed in the middle moves only the rows below it.
 */

export type RowKey = string | number

/** Rows `start` (included) to `end` (excluded). */
export interface RowRange {
  start: number
  end: number
}

/** A row at the top of the view and how far its top stands from the view's top, to hold it there. */
export interface RowAnchor {
  key: RowKey
  shift: number
}

export class RowHeights {
  private keys: readonly RowKey[] = []
  private indexes = new Map<RowKey, number>()
  private measured = new Map<RowKey, number>()
  private measuredSum = 0
  /** offsets[i] is the top of row i; offsets[length] the height of the whole list. */
  private offsets = new Float64Array(1)
  private stale = false

  constructor(private readonly fallback: number) {}

  get length(): number {
    return this.keys.length
  }

  /** The rows of the list now, in order. */
  setKeys(keys: readonly RowKey[]): void {
    this.keys = keys
    this.indexes = new Map(keys.map((key, index) => [key, index]))
    this.stale = true
  }

  /** Records a drawn row's height; true when it differs from what was counted for that row before. */
  measure(key: RowKey, height: number): boolean {
    if (!(height > 0)) return false
    const before = this.measured.get(key)
    if (before !== undefined && Math.abs(before - height) < 0.5) return false
    this.measuredSum += height - (before ?? 0)
    this.measured.set(key, height)
    this.stale = true
    return true
  }

  /** The height counted for a row not measured yet. */
  estimate(): number {
    return this.measured.size ? this.measuredSum / this.measured.size : this.fallback
  }

  /** Top of row `index` from the list's top; `offset(length)` is the list's whole height. */
  offset(index: number): number {
    if (this.stale) this.rebuild()
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))]
  }

  total(): number {
    return this.offset(this.keys.length)
  }

  /** The rows that reach into the band from `top` to `bottom`, both from the list's top; one at least. */
  range(top: number, bottom: number): RowRange {
    if (!this.keys.length) return { start: 0, end: 0 }
    const start = this.lastStartingAtOrAbove(Math.max(0, Math.min(top, this.total())))
    return { start, end: Math.max(start + 1, this.firstStartingAtOrBelow(bottom)) }
  }

  /** The row that holds the view's top, when the view's top lies inside the list. */
  anchorAt(viewTop: number): RowAnchor | null {
    if (viewTop <= 0 || !this.keys.length || viewTop >= this.total()) return null
    const index = this.lastStartingAtOrAbove(viewTop)
    return { key: this.keys[index], shift: this.offset(index) - viewTop }
  }

  /** Where the view's top must stand for the anchor's row to keep its place; null when that row is gone. */
  viewTopFor(anchor: RowAnchor): number | null {
    const index = this.indexes.get(anchor.key)
    return index === undefined ? null : this.offset(index) - anchor.shift
  }

  private rebuild(): void {
    const n = this.keys.length
    const estimate = this.estimate()
    const offsets = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + (this.measured.get(this.keys[i]) ?? estimate)
    this.offsets = offsets
    this.stale = false
  }

  /** The last row whose top is at or above `y`: the row that holds `y`. */
  private lastStartingAtOrAbove(y: number): number {
    let low = 0
    let high = this.keys.length - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (this.offset(mid) <= y) low = mid
      else high = mid - 1
    }
    return low
  }

  /** One past the last row whose top is above `y`. */
  private firstStartingAtOrBelow(y: number): number {
    let low = 0
    let high = this.keys.length
    while (low < high) {
      const mid = (low + high) >> 1
      if (this.offset(mid) < y) low = mid + 1
      else high = mid
    }
    return low
  }
}
