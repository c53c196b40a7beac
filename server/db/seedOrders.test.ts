// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DAY_MS, timeText } from '../times'
import { openDb } from './open'
import { seed } from './seed'

describe('the demo orders', () => {
  // A day before this, in China, it was 03:38 on 28 December: still the 27th in UTC.
  const now = Date.parse('2026-12-29T03:38:00+08:00')
  const db = openDb(':memory:')
  seed(db, now)
  const orders = db.prepare('SELECT order_number, common_number, created_at FROM orders ORDER BY created_at DESC').all() as {
    order_number: string
    common_number: string
    created_at: number
  }[]

  it('are numbered by the date and time of China, as new orders are', () => {
    // The first 14 digits are China time. A stamp taken in UTC would begin 20261227193800 and fail
    // here.
    expect(orders.find((order) => order.created_at === now - DAY_MS)?.order_number).toMatch(/^20261228033800\d{6}$/)
    for (const order of orders) {
      const stamp = timeText(order.created_at).replace(/\D/g, '')
      // The common number has a C in front of the same 14 digits, so its slice is one character
      // longer.
      expect([order.order_number.slice(0, 14), order.common_number.slice(0, 15)]).toEqual([stamp, `C${stamp}`])
    }
  })

  it('hold one awaiting payment placed at the seed, so a fresh demo has it to pay before it expires', () => {
    // An exact match: a second order with status 2, or one placed a millisecond before the seed,
    // would fail.
    expect(db.prepare('SELECT created_at FROM orders WHERE status = 2').pluck().all()).toEqual([now])
  })

  it('hold their numbers claimed, so no new order draws one of them', () => {
    const claimed = db.prepare('SELECT number FROM issued_numbers').pluck().all()
    // Other numbers may be claimed as well; only a missing one fails.
    expect(claimed).toEqual(expect.arrayContaining(orders.flatMap((order) => [order.order_number, order.common_number])))
  })
})
