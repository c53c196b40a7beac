/*
 * Checks the row arithmetic with plain numbers and no drawn page. Lists are built from keys `k0`,
 * `k1` and so on with an estimate of 100, so before any measuring row i starts at i * 100. The
 * tests then measure rows, replace the keys, and read back ranges, offsets and anchors, which must
 * follow from the heights known at that moment.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights } from './listWindow'

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`)

function rows(n: number, estimate = 100): RowHeights {
  const heights = new RowHeights(estimate)
  heights.setKeys(keys(n))
  return heights
}

describe('row heights of a windowed list', () => {
  // Fifty rows make 5000. A row whose top equals the band's bottom stays out: for 300 to 400, row
  // 4 starts at 400, so the range ends at 4. Past the end the top is clamped to 5000, which still
  // gives the last row.
  it.each([
    ['the top of the list', -80, 320, { start: 0, end: 4 }],
    ['a band inside the list', 250, 550, { start: 2, end: 6 }],
    ['a band starting on a row boundary', 300, 400, { start: 3, end: 4 }],
    ['the end', 4800, 5200, { start: 48, end: 50 }],
    ['past the end', 9000, 9500, { start: 49, end: 50 }],
  ])('shows the rows of %s', (_, top, bottom, range) => {
    expect(rows(50).range(top, bottom)).toEqual(range)
  })

  it('shows nothing for an empty list', () => {
    expect(rows(0).range(0, 800)).toEqual({ start: 0, end: 0 })
    expect(rows(0).total()).toBe(0)
  })

  it('counts measured rows as measured and the others as their mean', () => {
    const heights = rows(50)
    expect(heights.measure('k0', 300)).toBe(true)
    expect(heights.measure('k1', 100)).toBe(true)
    // The mean of 300 and 100 is 200, so row 2 starts at 400 and, unmeasured, ends at 600.
    expect([heights.offset(1), heights.offset(2), heights.offset(3)]).toEqual([300, 400, 600])
    expect(heights.total()).toBe(400 + 48 * 200)
    // Spacers: above the rows 2 to 4, and below them.
    const { start, end } = heights.range(450, 900)
    // Row 2 spans 400 to 600 and holds 450; row 5 starts at 1000, beyond 900, so it is excluded.
    // Below it remain 10000 - 1000 = 9000.
    expect([start, end, heights.offset(start), heights.total() - heights.offset(end)]).toEqual([2, 5, 400, 9000])
  })

  it('ignores a row that measures nothing (a hidden page) and a change under half a pixel', () => {
    const heights = rows(3)
    expect(heights.measure('k0', 0)).toBe(false)
    expect(heights.measure('k0', 120.2)).toBe(true)
    expect(heights.measure('k0', 120.5)).toBe(false)
    expect(heights.offset(1)).toBe(120.2)
  })

  it('keeps heights by key when the list comes again, and moves only the rows below a removed one', () => {
    const heights = rows(10)
    for (const key of keys(10)) heights.measure(key, key === 'k1' ? 250 : 100)
    // With `k1` at 250, `k4` starts at 550, and 550 - 620 gives the shift of -70.
    const anchor = heights.anchorAt(620)
    expect(anchor).toEqual({ key: 'k4', shift: -70 })
    expect(heights.viewTopFor(anchor!)).toBe(620)

    heights.setKeys(keys(10).filter((key) => key !== 'k3'))
    expect(heights.offset(3)).toBe(450)
    expect(heights.total()).toBe(1150 - 100)
    // Without `k3`, `k4` starts at 450, and 450 + 70 = 520 keeps it in the same place on screen.
    expect(heights.viewTopFor(anchor!)).toBe(520)

    heights.setKeys(keys(10).filter((key) => key !== 'k4'))
    expect(heights.viewTopFor(anchor!)).toBeNull()
  })

  it('holds no anchor while the view starts above the list or past its end', () => {
    const heights = rows(10)
    // Both ends are excluded: 0 is the list's top and 1000 its whole height.
    expect(heights.anchorAt(-40)).toBeNull()
    expect(heights.anchorAt(0)).toBeNull()
    expect(heights.anchorAt(1000)).toBeNull()
  })

  it('moves the anchored row by what the rows above it measure against their estimate', () => {
    const heights = rows(20)
    const anchor = heights.anchorAt(1030)!
    expect(anchor).toEqual({ key: 'k10', shift: -30 })
    heights.measure('k8', 180)
    heights.measure('k9', 180)
    heights.measure('k10', 180)
    // The mean is now 180 for every row not measured, those above the anchor included.
    expect(heights.viewTopFor(anchor)).toBe(10 * 180 + 30)
  })
})
