// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { openDb } from './db/open'
import { issueNumber } from './numbers'
import { checkoutFixture, positions } from './testing/checkoutFixture'

// The random part of a number repeats: as if a burst of orders in one second drew the same digits.
const draws = vi.hoisted(() => ({ next: 0 }))
vi.mock('node:crypto', async (actual) => ({
  ...(await actual<typeof import('node:crypto')>()),
  randomInt: () => Math.floor(draws.next++ / 4),
}))

describe('order and common numbers', () => {
  it('never collide under a burst of orders in one second', async () => {
    const f = checkoutFixture()
    f.server.db.prepare('UPDATE skus SET stock = 100').run()
    const replies = []
    for (let i = 0; i < 6; i++) {
      const lists = positions([{ goods: f.pen.goods, sku: '', num: 1 }, { goods: f.lamp.goods, sku: '', num: 1 }])
      replies.push(await f.server.get('userOrder/create', { ...lists, user_id: f.buyer, address_id: f.address, coupon_id: '0 0 ' }))
    }
    expect(replies.map((reply) => reply.status)).toEqual([1, 1, 1, 1, 1, 1])
    const numbers = f.server.db.prepare('SELECT order_number, common_number FROM orders').all() as { order_number: string; common_number: string }[]
    expect(numbers).toHaveLength(12)
    const commons = new Set(numbers.map((row) => row.common_number))
    expect(commons.size).toBe(6)
    expect(new Set([...commons, ...numbers.map((row) => row.order_number)]).size).toBe(18)
  })

  it('carry the date and time of China, where it is already the next day at 20:30 UTC', () => {
    draws.next = 0
    const ctx = { db: openDb(':memory:'), uploadsDir: '', log: () => undefined, now: () => Date.parse('2025-05-31T20:30:15Z') }
    expect(issueNumber(ctx, 'C')).toBe('C20250601043015000000')
  })
})
