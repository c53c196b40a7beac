// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settlePayment } from './payments'
import { checkoutFixture, NOW, positions, type CheckoutFixture } from './testing/checkoutFixture'
import { planFaults, queriesOf } from './testing/queryPlan'
import {
  closeExpiredOrders, closeExpiredPeriodically, EXPIRY_CHECK_MS, EXPIRY_SLICE, MAX_UNPAID_ORDERS, TOO_MANY_UNPAID, unpaidOrderMs,
} from './unpaidOrders'

const MINUTE = 60_000

beforeEach(() => {
  vi.stubEnv('UNPAID_ORDER_MINUTES', '1')
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

/** The checkout fixture on a clock the test moves on. */
function clocked() {
  const clock = { now: NOW }
  const f = checkoutFixture(() => clock.now)
  return { f, clock, ctx: { db: f.server.db, uploadsDir: '', log: () => undefined, now: () => clock.now } }
}

async function order(f: CheckoutFixture, lists: ReturnType<typeof positions>, extra: Record<string, string | number> = {}, buyer = f.buyer, address = f.address) {
  return (await f.server.get('userOrder/create', {
    user_id: buyer, address_id: address, is_invoice: 0, is_company: 0, company_name: '', company_code: '', message: '', ...lists, ...extra,
  })) as { status: number; msg: string; data?: { common_number: string } }
}

const stockOf = (f: CheckoutFixture, sku: number) => f.server.db.prepare('SELECT stock FROM skus WHERE id = ?').pluck().get(sku)
const statusOf = (f: CheckoutFixture, common: string) => f.server.db.prepare('SELECT status FROM orders WHERE common_number = ? ORDER BY id').pluck().all(common)
const orderNumbersOf = (f: CheckoutFixture, common: string) => f.server.db.prepare('SELECT order_number FROM orders WHERE common_number = ?').pluck().all(common) as string[]

describe('the UNPAID_ORDER_MINUTES setting', () => {
  it.each([
    [undefined, 30 * MINUTE],
    ['', 30 * MINUTE],
    ['1', MINUTE],
    ['90', 90 * MINUTE],
  ])('%j is %i ms', (setting, ms) => {
    expect(unpaidOrderMs({ UNPAID_ORDER_MINUTES: setting })).toBe(ms)
  })

  it.each(['0', '-5', '1.5', 'ten', '30m'])('refuses %j', (setting) => {
    expect(() => unpaidOrderMs({ UNPAID_ORDER_MINUTES: setting })).toThrow('UNPAID_ORDER_MINUTES must be a whole number of minutes from 1')
  })
})

describe('an unpaid order that expires', () => {
  it('closes as a cancel does: stock and coupon back, so another buyer can have the last pieces', async () => {
    const { f, clock, ctx } = clocked()
    const all = positions([{ goods: f.pen.goods, sku: '', num: 5 }, { goods: f.paper.goods, sku: f.paper.red, num: 10 }])
    const held = await order(f, all, { coupon_id: `${f.coupons.shop1At30} 0 ` })
    expect(held).toMatchObject({ status: 1 })
    const common = held.data?.common_number as string
    expect(await order(f, positions([{ goods: f.pen.goods, sku: '', num: 1 }]), {}, f.other, f.otherAddress)).toEqual({ status: 0, msg: '钢笔库存不足' })

    clock.now += MINUTE - 1
    expect(await closeExpiredOrders(ctx)).toBe(0)
    expect(statusOf(f, common)).toEqual([2])
    clock.now += 1
    expect(await closeExpiredOrders(ctx)).toBe(1)
    expect(statusOf(f, common)).toEqual([7])
    expect([stockOf(f, f.pen.sku), stockOf(f, f.paper.red)]).toEqual([5, 10])
    expect(f.server.db.prepare('SELECT used, order_id FROM buyer_coupons WHERE buyer_id = ? AND coupon_id = ?').get(f.buyerRow, f.coupons.shop1At30)).toEqual({ used: 0, order_id: null })
    // Closed as the buyer's cancel closes it: the cancel now finds nothing to cancel.
    const [id] = f.server.db.prepare('SELECT id FROM orders WHERE common_number = ?').pluck().all(common) as number[]
    expect(await f.server.get('userMy/cancelOrder', { id, user_id: f.buyer })).toMatchObject({ status: 0, msg: '订单不能取消' })
    expect(await order(f, positions([{ goods: f.pen.goods, sku: '', num: 5 }]), {}, f.other, f.otherAddress)).toMatchObject({ status: 1 })
    expect(await closeExpiredOrders(ctx)).toBe(0)
  })

  it('is closed at start if it expired while the server was down, then within a minute of expiring', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { f, clock, ctx } = clocked()
    const before = await order(f, positions([{ goods: f.pen.goods, sku: '', num: 1 }]))
    clock.now += MINUTE
    const after = await order(f, positions([{ goods: f.cheap.goods, sku: f.cheap.dime, num: 1 }]))
    const stop = closeExpiredPeriodically(ctx)
    try {
      await vi.waitFor(() => expect(statusOf(f, before.data?.common_number as string)).toEqual([7]))
      expect(statusOf(f, after.data?.common_number as string)).toEqual([2])
      clock.now += MINUTE
      await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_MS)
      await vi.waitFor(() => expect(statusOf(f, after.data?.common_number as string)).toEqual([7]))
      expect(EXPIRY_CHECK_MS).toBeLessThan(MINUTE)
    } finally {
      stop()
    }
  })

  it('is not paid when it expired meanwhile, with the balance nor through the sandbox', async () => {
    const { f, clock, ctx } = clocked()
    f.server.db.prepare('UPDATE buyers SET balance_fen = 100000 WHERE id = ?').run(f.buyerRow)
    const byBalance = await order(f, positions([{ goods: f.pen.goods, sku: '', num: 1 }]))
    const bySandbox = await order(f, positions([{ goods: f.paper.goods, sku: f.paper.red, num: 1 }]))
    // The sandbox's payment begins in time, and its success is reported after the order expired.
    const [sandboxNumber] = orderNumbersOf(f, bySandbox.data?.common_number as string)
    const begun = (await f.server.get('pay/pay', { order_number: sandboxNumber, price: '5.00', type: 1, user_id: f.buyer })) as { code: number; data: string }
    expect(begun.code).toBe(200)
    clock.now += MINUTE
    const [balanceNumber] = orderNumbersOf(f, byBalance.data?.common_number as string)
    expect(await f.server.get('pay/pay', { order_number: balanceNumber, price: '16.00', type: 3, user_id: f.buyer })).toMatchObject({ msg: '订单已超时关闭' })
    expect(await f.server.sandboxPay({ provider: 'alipay', orderInfo: begun.data, result: 'success' })).toEqual({ paid: false })
    expect(settlePayment(f.server.db, { paymentOrder: begun.data, provider: 'alipay', result: 'success' }, clock.now)).toEqual({ found: true, paid: false })
    expect(f.server.db.prepare('SELECT balance_fen FROM buyers WHERE id = ?').pluck().get(f.buyerRow)).toBe(100000)
    expect([...statusOf(f, byBalance.data?.common_number as string), ...statusOf(f, bySandbox.data?.common_number as string)]).toEqual([2, 2])
    expect(await closeExpiredOrders(ctx)).toBe(2)
  })
})

describe('the unpaid orders a buyer holds', () => {
  it.each([
    ['buy now', 1, (f: CheckoutFixture) => positions([{ goods: f.cheap.goods, sku: f.cheap.dime, num: 1 }])],
    ['the cart, two shops', 2, (f: CheckoutFixture) => positions([{ goods: f.pen.goods, sku: '', num: 1 }, { goods: f.cheap.goods, sku: f.cheap.twoDimes, num: 1 }])],
  ])('are at most 20: a checkout from %s past them is refused, and taken once one is cancelled', async (_path, orders, lists) => {
    const { f } = clocked()
    const one = positions([{ goods: f.cheap.goods, sku: f.cheap.dime, num: 1 }])
    const commons: string[] = []
    for (let i = 0; i < MAX_UNPAID_ORDERS - orders + 1; i++) commons.push((await order(f, one)).data?.common_number as string)
    const stockBefore = [stockOf(f, f.pen.sku), stockOf(f, f.cheap.dime), stockOf(f, f.cheap.twoDimes)]
    expect(await order(f, lists(f))).toEqual({ status: 0, msg: TOO_MANY_UNPAID })
    expect([stockOf(f, f.pen.sku), stockOf(f, f.cheap.dime), stockOf(f, f.cheap.twoDimes)]).toEqual(stockBefore)
    // Another buyer is not held back by them.
    expect(await order(f, lists(f), {}, f.other, f.otherAddress)).toMatchObject({ status: 1 })
    const [id] = f.server.db.prepare('SELECT id FROM orders WHERE common_number = ?').pluck().all(commons[0]) as number[]
    expect(await f.server.get('userMy/cancelOrder', { id, user_id: f.buyer })).toMatchObject({ status: 1 })
    expect(await order(f, lists(f))).toMatchObject({ status: 1 })
  })

  it('do not count once expired, before the server has closed them', async () => {
    const { f, clock } = clocked()
    const one = positions([{ goods: f.cheap.goods, sku: f.cheap.dime, num: 1 }])
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) expect(await order(f, one)).toMatchObject({ status: 1 })
    expect(await order(f, one)).toEqual({ status: 0, msg: TOO_MANY_UNPAID })
    clock.now += MINUTE
    expect(await order(f, one)).toMatchObject({ status: 1 })
  })
})

describe('closing many expired orders', () => {
  it('reads them by an index and closes them in slices, serving other work between', async () => {
    const { f, clock, ctx } = clocked()
    const { db } = f.server
    const insert = db.prepare(
      `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, goods_fen, total_fen, created_at)
       VALUES (?, ?, ?, 1, '张三', '13800000000', '浙江省', '文三路1号', 10, 10, ?)`,
    )
    const count = 2 * EXPIRY_SLICE + 7
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(`N${i}`, `CN${i}`, f.buyerRow, NOW - i)
    })()
    // Paid and fresh orders are left alone.
    insert.run('PAID', 'CPAID', f.buyerRow, NOW - 1)
    db.prepare("UPDATE orders SET status = 3 WHERE order_number = 'PAID'").run()
    clock.now += MINUTE
    insert.run('FRESH', 'CFRESH', f.buyerRow, clock.now)

    const events: string[] = []
    const closedCount = db.prepare('SELECT COUNT(*) FROM orders WHERE status = 7').pluck()
    const ran = await queriesOf(db, async () => {
      // Due at the next turn of the event loop: after the first slice, before the second.
      setImmediate(() => events.push(`between, ${closedCount.get()} closed`))
      const closing = closeExpiredOrders(ctx).then((closed) => events.push(`closed ${closed}`))
      await closing
    })
    expect(events).toEqual([`between, ${EXPIRY_SLICE} closed`, `closed ${count}`])
    const reads = ran.filter((query) => query.sql.startsWith('SELECT'))
    expect(reads.length).toBeGreaterThan(0)
    for (const { sql, plan } of reads) expect(planFaults(db, sql, plan)).toEqual([])
    expect(db.prepare('SELECT order_number FROM orders WHERE status != 7').pluck().all()).toEqual(['PAID', 'FRESH'])
  })
})
