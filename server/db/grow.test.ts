// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { grow } from './grow'
import { openDb } from './open'
import { DEMO, seed } from './seed'

describe('growing the demo database', () => {
  // One database serves all the tests below, grown once here; they only read it, apart from the
  // repeated `grow`, which must add no goods, orders or reviews.
  const db = openDb(':memory:')
  seed(db)
  // Kept so that the date checks compare with the same instant the growth was given.
  const now = Date.now()
  const added = grow(db, 3000, now)
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

  it('reaches the size in goods, orders and reviews, and adds nothing once there', () => {
    const counts = one<{ goods: number; orders: number; reviews: number }>(
      'SELECT (SELECT COUNT(*) FROM goods) AS goods, (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM goods_reviews) AS reviews',
    )
    expect(counts).toEqual({ goods: 3000, orders: 3000, reviews: 3000 })
    // Seeded orders count towards the 3000, so the number added may fall short of it.
    expect(added.orders).toBeGreaterThan(2900)
    expect(grow(db, 3000)).toEqual({ goods: 0, orders: 0, reviews: 0 })
  })

  it('makes orders that hold together: one to three lines of their own shop, totals in fen of the lines, every status', () => {
    // Each OR branch is one broken rule, so a sound order matches none. An order without lines has
    // a NULL sum, which the second branch would miss, but the first catches it. In the last, both
    // sides are 0 or 1: unpaid must coincide with status 2 or 7.
    const faults = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o WHERE
         (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) NOT BETWEEN 1 AND 3
         OR o.goods_fen <> (SELECT SUM(l.price_fen * l.quantity) FROM order_lines l WHERE l.order_id = o.id)
         OR EXISTS (SELECT 1 FROM order_lines l JOIN goods g ON g.id = l.goods_id WHERE l.order_id = o.id AND g.shop_id <> o.shop_id)
         OR (o.paid_at IS NULL) <> (o.status IN (2, 7))`,
    )
    expect(faults.n).toBe(0)
    const statuses = (db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').all() as { status: number }[]).map((row) => row.status)
    expect(statuses).toEqual([2, 3, 4, 5, 6, 7])
    expect(db.pragma('foreign_key_check')).toEqual([])
  })

  it('puts most orders at the demo shop for the demo buyer, over years', () => {
    // A comparison yields 0 or 1 in SQLite, so its average is the share of orders that match.
    const share = one<{ shop: number; buyer: number; years: number }>(
      `SELECT AVG(o.shop_id = (SELECT id FROM shops WHERE phone = ?)) AS shop, AVG(o.buyer_id = (SELECT id FROM buyers WHERE phone = ?)) AS buyer,
         (MAX(o.created_at) - MIN(o.created_at)) / (365.0 * 24 * 3600 * 1000) AS years FROM orders o`,
      DEMO.merchantPhone, DEMO.buyerPhone,
    )
    // The draw favours the demo side four times in five; 0.7 leaves room for the sequence's spread
    // and the seeded orders.
    expect(share.shop).toBeGreaterThan(0.7)
    expect(share.buyer).toBeGreaterThan(0.7)
    expect(share.years).toBeGreaterThan(2.5)
  })

  it('dates nothing after now, and each step of an order after the one before', () => {
    // SQLite's MAX of several values is NULL if one is, hence the COALESCE; steps not taken stay
    // NULL in the later comparisons and count as no fault.
    const late = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE MAX(created_at, COALESCE(paid_at, 0), COALESCE(shipped_at, 0), COALESCE(received_at, 0)) > ?
         OR paid_at < created_at OR shipped_at < paid_at OR received_at < shipped_at`,
      now,
    )
    expect(late.n).toBe(0)
    // Orders lie about nine hours apart, so some were received in the last three days, where the
    // cap at now matters.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE received_at > ? - 72 * 3600 * 1000', now).n).toBeGreaterThan(0)
  })
})
