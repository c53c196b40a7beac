// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { FinanceDay } from '../../api/businessFinance'
import { busyShopFixture, type BusyShopFixture } from '../testing/busyShopFixture'
import { queriesOf } from '../testing/queryPlan'
import { NOW, shopOrdersFixture, type ShopOrdersFixture } from '../testing/shopOrdersFixture'

/**
 * Calls the shop's settlement statement and withdrawal endpoints through a test server and
 * compares the replies with orders whose days and amounts are known. The first two groups share
 * one shop fixture, rebuilt before each test, so money applied for in one test is back in the
 * next. The last group builds a busier shop inside each test and reads its pages under signed-in
 * sessions, because the endpoint remembers per session and tab where a page ended. Pages therefore
 * have to be asked for in order, starting with page 1.
 */
let f: ShopOrdersFixture
beforeEach(() => {
  f = shopOrdersFixture()
})

/**
 * Asserts success before returning the days, so refusals are tested with `f.server.get` instead. A
 * page above 1 has rows only after the page before it was read with the same `bId`.
 */
async function statement(type: number, page = 1, bId = f.bId): Promise<FinanceDay[]> {
  const reply = await f.server.reply<FinanceDay[]>('businessFinance/financeCount', { b_id: bId, page, type })
  expect(reply.status).toBe(1)
  return reply.data
}

/**
 * Keeps the reply's order while dropping the day groups, so a comparison checks the sorting as
 * well as the membership.
 */
const numbers = (days: FinanceDay[]) => days.flatMap((day) => day.info.map((entry) => entry.order_number))
const canWithdraw = async (bId = f.bId) => (await f.server.reply<{ can_withdraw: number }>('businessFinance/withdraw', { b_id: bId })).data.can_withdraw
const apply = (quota: string, bId = f.bId) => f.server.get('businessFinance/withdraw_apply', { b_id: bId, quota })

describe('settlement statement', () => {
  it('puts paid orders not yet received under 1, received or reviewed under 2, closed under 3, by day', async () => {
    // The higher index comes first because the statement runs from the newest event to the oldest.
    expect(numbers(await statement(1))).toEqual([f.orders[4].number, f.orders[3].number])
    expect(numbers(await statement(2))).toEqual([f.orders[6].number, f.orders[5].number])
    expect(numbers(await statement(3))).toEqual([f.orders[7].number])
    // The two settled orders fall on different days, so each opens a group of its own. Their 16.00
    // and 8.00 are the takings the withdrawal tests start from.
    expect(await statement(2)).toEqual([
      { time: '2025-06-09', info: [{ b_img: 'pen.png', b_name: '小王', name: '钢笔', order_number: f.orders[6].number, may_pay: '16.00' }] },
      { time: '2025-06-08', info: [{ b_img: 'pen.png', b_name: '小王', name: '钢笔', order_number: f.orders[5].number, may_pay: '8.00' }] },
    ])
    expect(numbers(await statement(1, 1, f.otherBId))).toEqual([f.othersPaid.number])
  })

  it('pages ten entries at a time, a day running on across pages, and ends with []', async () => {
    const { db } = f.server
    // Borrows the ids of goods and a buyer the fixture already has, so the added orders point at
    // existing rows.
    const line = db.prepare('SELECT goods_id, sku_id FROM order_lines LIMIT 1').get() as { goods_id: number; sku_id: number }
    const buyer = (db.prepare('SELECT id FROM buyers').get() as { id: number }).id
    // Eleven orders are one more than a page holds. Each is paid a millisecond after the last, so
    // their order does not rest on ties.
    for (let i = 0; i < 11; i++) {
      const id = db
        .prepare(
          `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at, paid_at)
           VALUES (?, 'C', ?, ?, '张三', '1', '', '', 3, 10, 10, ?, ?)`,
        )
        .run(`X${i}`, buyer, f.shop, NOW, NOW + i).lastInsertRowid
      db.prepare("INSERT INTO order_lines (order_id, goods_id, sku_id, name, price_fen, quantity) VALUES (?, ?, ?, '纸', 10, 1)").run(id, line.goods_id, line.sku_id)
    }
    // Page 1 has to be read first: page 2 continues from the entry where it ended.
    const first = await statement(1, 1)
    const second = await statement(1, 2)
    expect(first.map((day) => [day.time, day.info.length])).toEqual([['2025-06-10', 10]])
    // Thirteen entries in all: ten fill page 1, leaving one of 2025-06-10 and the fixture's two
    // older ones. The day split by the page break gets its heading again on page 2.
    expect(second.map((day) => [day.time, day.info.length])).toEqual([['2025-06-10', 1], ['2025-06-06', 1], ['2025-06-05', 1]])
    expect(await statement(1, 3)).toEqual([])
  })

  it.each([
    [{ type: 4 }, '参数错误'],
    [{ page: 0 }, '页码错误'],
    [{ b_id: '' }, '请先登录'],
  ])('refuses %o', async (query, msg) => {
    // The case is spread last, so it overrides one valid parameter and the other two stay good.
    expect(await f.server.get('businessFinance/financeCount', { b_id: f.bId, page: 1, type: 1, ...query })).toMatchObject({ status: 0, msg })
  })
})

describe('withdrawal of takings', () => {
  it('offers the settled takings less what was applied for, and refuses more than that', async () => {
    // 8.00 and 16.00 from the two settled orders; orders still awaiting settlement add nothing.
    expect(await canWithdraw()).toBe('24.00')
    expect(await canWithdraw(f.otherBId)).toBe('0.00')
    // A single decimal is padded, so "20.5" becomes 2050 fen, and 2400 - 2050 leaves the 3.50
    // expected next.
    expect(await apply('20.5')).toMatchObject({ status: 1 })
    expect(await canWithdraw()).toBe('3.50')
    // One fen above the 350 left is refused, while exactly 350 passes on the next call: the limit
    // itself may be withdrawn.
    expect(await apply('3.51')).toMatchObject({ status: 0, msg: '提现金额超过可提现金额' })
    expect(await apply('3.50')).toMatchObject({ status: 1 })
    expect(await canWithdraw()).toBe('0.00')
    expect(await apply('0.01')).toMatchObject({ status: 0, msg: '提现金额超过可提现金额' })
    // Only the two accepted applications left rows, and the amounts are stored as whole fen.
    expect(f.server.db.prepare('SELECT amount_fen FROM shop_withdrawals ORDER BY id').all()).toEqual([{ amount_fen: 2050 }, { amount_fen: 350 }])
  })

  // "0" and "0.00" have a valid form but come to 0 fen. The others fail the pattern, among them
  // "1e3", which a plain number conversion would read as 1000.
  it.each(['', '0', '0.00', '-1', 'abc', '1.234', '1e3', ' '])('refuses the amount %j', async (quota) => {
    expect(await apply(quota)).toMatchObject({ status: 0, msg: '请输入正确的提现金额' })
    expect(await canWithdraw()).toBe('24.00')
  })

  it('needs a signed-in shop', async () => {
    expect(await f.server.get('businessFinance/withdraw', { b_id: '' })).toMatchObject({ status: 0, msg: '请先登录' })
    expect(await apply('1', '')).toMatchObject({ status: 0, msg: '请先登录' })
  })
})

describe('statement while the shop is busy', () => {
  const MINUTE = 60 * 1000

  async function page(busy: BusyShopFixture, bId: string, type: number, page: number): Promise<string[]> {
    const reply = await busy.server.reply<FinanceDay[]>('businessFinance/financeCount', { b_id: bId, page, type })
    expect(reply.status).toBe(1)
    return numbers(reply.data)
  }

  /** Every page of a tab in a session of its own, up to the empty one. */
  async function whole(busy: BusyShopFixture, type: number): Promise<string[]> {
    // A session of its own, so reading to the end does not move the place kept for the session
    // under test.
    const bId = busy.signIn()
    const all: string[] = []
    // The loop has no bound but the empty page, so it relies on the listing ending with [].
    for (let n = 1; ; n++) {
      const rows = await page(busy, bId, type, n)
      if (rows.length === 0) return all
      all.push(...rows)
    }
  }

  // Sorts as the endpoint does, with the id breaking ties, so the first row is the one at the top
  // of page 1.
  const ordersOf = (busy: BusyShopFixture, type: number) =>
    busy.server.db.prepare('SELECT id, order_number FROM orders WHERE shop_id = ? AND statement_tab = ? ORDER BY statement_at DESC, id DESC').all(busy.shop, type) as {
      id: number
      order_number: string
    }[]

  // Each change returns the order number expected at the top of a fresh page 1, or undefined when
  // the order leaves the tab instead.
  it.each<[string, number, (busy: BusyShopFixture) => string | undefined]>([
    ['a newly paid order awaits settlement', 1, (busy) => busy.addOrder(3, NOW + MINUTE).number],
    ['an order received meanwhile is settled', 2, (busy) => {
      const { id, order_number } = ordersOf(busy, 1)[0]
      busy.server.db.prepare('UPDATE orders SET status = 5, received_at = ? WHERE id = ?').run(NOW + MINUTE, id)
      return order_number
    }],
    ['a newly closed order is invalid', 3, (busy) => busy.addOrder(7, NOW + MINUTE).number],
    ['an order already shown leaves the tab', 1, (busy) => {
      // Removes a row page 1 has already shown. If pages were counted by offset, the later rows
      // would move up by one and page 2 would skip an entry.
      busy.server.db.prepare('UPDATE orders SET status = 5, received_at = ? WHERE id = ?').run(NOW + MINUTE, ordersOf(busy, 1)[0].id)
      return undefined
    }],
  ])('%s (tab %i) between two pages: the next pages go on where the first ended, and page 1 starts fresh', async (_case, type, change) => {
    const busy = busyShopFixture({ orders: 150 })
    const before = await whole(busy, type)
    // More than twenty entries ensure a full page 2 and something after it.
    expect(before.length).toBeGreaterThan(20)
    const bId = busy.signIn()
    expect(await page(busy, bId, type, 1)).toEqual(before.slice(0, 10))
    const arrived = change(busy)
    const rest: string[] = []
    for (let n = 2; ; n++) {
      const rows = await page(busy, bId, type, n)
      if (rows.length === 0) break
      rest.push(...rows)
    }
    // Equal to the old listing from the eleventh entry on: nothing repeated, nothing skipped, and
    // the newcomer not mixed in.
    expect(rest).toEqual(before.slice(10))
    // Asking for page 2 again after reading to the end gives the same rows, so the start of an
    // earlier page is still remembered.
    expect(await page(busy, bId, type, 2)).toEqual(before.slice(10, 20))
    const fresh = await page(busy, bId, type, 1)
    if (arrived) expect(fresh[0]).toBe(arrived)
    // Once page 1 is read anew, page 2 follows the changed listing, which `whole` reads in a
    // separate session.
    expect(await page(busy, bId, type, 2)).toEqual((await whole(busy, type)).slice(10, 20))
  })

  it('keeps each session\'s place and tab apart, and a page whose page before was never served is empty', async () => {
    const busy = busyShopFixture({ orders: 90 })
    const [settled, awaiting] = [await whole(busy, 2), await whole(busy, 1)]
    const [one, two] = [busy.signIn(), busy.signIn()]
    // This session has read no page yet, so there is no place for page 3 to go on from.
    expect(await page(busy, two, 2, 3)).toEqual([])
    await page(busy, one, 2, 1)
    await page(busy, two, 1, 1)
    // The first session now reads the other tab too; its place in tab 2 must survive that, as the
    // last check shows.
    await page(busy, one, 1, 1)
    expect(await page(busy, two, 1, 2)).toEqual(awaiting.slice(10, 20))
    expect(await page(busy, one, 2, 2)).toEqual(settled.slice(10, 20))
  })

  it('reads a page by index, without sorting the shop\'s orders, and runs no query once per entry', async () => {
    const busy = busyShopFixture({ orders: 3000, otherShops: 2 })
    const bId = busy.signIn()
    for (const type of [1, 2, 3]) {
      // Both pages are examined because page 2 runs a different statement, with the extra
      // condition on time and id.
      const first = await queriesOf(busy.server.db, () => page(busy, bId, type, 1))
      const next = await queriesOf(busy.server.db, () => page(busy, bId, type, 2))
      for (const query of [...first, ...next]) {
        // In SQLite's plan, SCAN means walking a whole table or index and TEMP B-TREE means a
        // separate sorting step. The SQL is passed as the message, so a failure names the query.
        expect(query.plan.filter((line) => /^SCAN|TEMP B-TREE/.test(line)), query.sql).toEqual([])
      }
      expect(first.find((query) => query.sql.includes('FROM orders o'))?.plan[0]).toMatch(/^SEARCH o USING INDEX orders_statement/)
      // The same SQL appearing twice would point to a lookup repeated per entry, so the goods
      // lines have to come from one query for the whole page.
      for (const queries of [first, next]) expect(new Set(queries.map((query) => query.sql)).size).toBe(queries.length)
    }
  })
})
