/*
 * Checks the money helpers on plain values, mostly at rounding edges and with blank or non-numeric
 * input.
 */
import { describe, expect, it } from 'vitest'
import { lineFen, reaches, showYuan, toFen } from './money'

describe('fen helpers', () => {
  it.each([
    [0.1, 10],
    ['0.2', 20],
    [1.005, 101],
    ['19.99', 1999],
    [8.125, 813],
    ['', 0],
    ['abc', 0],
  ])('toFen(%j) is %i', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it('sums in fen and shows two decimals', () => {
    expect(showYuan(toFen(0.1) + toFen(0.2))).toBe('0.30')
    // 19.99 yuan is 1999 fen; times 3 that makes 5997, shown as 59.97.
    expect(showYuan(lineFen('19.99', 3))).toBe('59.97')
    expect(showYuan(0)).toBe('0.00')
    expect(showYuan(-305)).toBe('-3.05')
  })

  // A threshold of 0 is reached, but a blank one is not, although `toFen('')` is also 0.
  it.each([
    [2500, 25, true],
    [2500, '25.00', true],
    [2499, '25', false],
    [800, 0, true],
    [800, undefined, false],
    [800, null, false],
    [800, '', false],
  ] as const)('%i fen reaches %j: %s', (fen, threshold, reached) => {
    expect(reaches(fen, threshold)).toBe(reached)
  })
})
