// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { SandboxPayRequest } from '../api/sandbox'
import type { Db } from './db/open'
import { createPayment, settlePayment } from './payments'
import { Refusal } from './router'
import { SANDBOX_BODY_LIMIT } from './sandbox'
import { createTestServer } from './testing/server'

/**
 * No test here inserts this buyer, so the test server has to come with it; balanceOf would throw
 * on a missing row.
 */
const BUYER = 1

/**
 * Inserts an order without lines, its goods and total amounts equal. Status is left to the
 * column's default, which the expectations below take to be 2, unpaid. The common number is the
 * same for all, so payments name orders by their own number.
 */
function addOrder(db: Db, number: string, totalFen: number, buyerId = BUYER): number {
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, goods_fen, total_fen, created_at)
         VALUES (?, 'C1', ?, 1, '张三', '13800000000', '广东省 深圳市 南山区', '科技园路1号', ?, ?, ?)`,
      )
      .run(number, buyerId, totalFen, totalFen, Date.now()).lastInsertRowid,
  )
}

const orderOf = (db: Db, id: number) => db.prepare('SELECT status, pay_type, paid_at FROM orders WHERE id = ?').get(id)
const balanceOf = (db: Db) => (db.prepare('SELECT balance_fen FROM buyers WHERE id = ?').get(BUYER) as { balance_fen: number }).balance_fen

/**
 * The body is Partial so that tests can send incomplete requests through the same path as good
 * ones.
 */
async function pay(server: ReturnType<typeof createTestServer>, body: Partial<SandboxPayRequest>) {
  const response = await server.transport(
    new Request('http://localhost/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  )
  return { status: response.status, body: await response.json() }
}

describe('POST /sandbox/pay', () => {
  it('marks every order of the payment paid on success, and says so', async () => {
    // A fixed clock lets paid_at be compared exactly.
    const server = createTestServer({ now: () => 1_700_000_000_000 })
    const first = addOrder(server.db, 'A1', 1990)
    const second = addOrder(server.db, 'A2', 500)
    const { paymentOrder, amountFen } = createPayment(server.db, { buyerId: BUYER, provider: 'alipay', orderNumbers: ['A1', 'A2'] })
    // 1990 + 500 = 2490 fen, which the payment text carries in yuan as 24.90.
    expect(amountFen).toBe(2490)
    expect(paymentOrder).toMatch(/^orvanta-pay:[0-9a-f]{24}&amount=24\.90$/)

    expect(await pay(server, { provider: 'alipay', orderInfo: paymentOrder, result: 'success' })).toEqual({ status: 200, body: { paid: true } })
    // Both orders must have moved, as one payment covers them; pay_type 1 is what an alipay
    // payment leaves.
    for (const id of [first, second]) expect(orderOf(server.db, id)).toEqual({ status: 3, pay_type: 1, paid_at: 1_700_000_000_000 })
    // A repeated report neither fails nor books twice.
    expect((await pay(server, { provider: 'alipay', orderInfo: paymentOrder, result: 'success' })).body).toEqual({ paid: true })
  })

  it('leaves the order unpaid on failure, and the failed payment cannot be paid afterwards', async () => {
    const server = createTestServer()
    const id = addOrder(server.db, 'B1', 1000)
    const { paymentOrder } = createPayment(server.db, { buyerId: BUYER, provider: 'wxpay', orderNumbers: ['B1'] })
    expect((await pay(server, { provider: 'wxpay', orderInfo: paymentOrder, result: 'fail' })).body).toEqual({ paid: false })
    // The order itself is still unpaid here, so it is the payment's recorded failure that refuses
    // the late success. Paying again takes a new payment.
    expect((await pay(server, { provider: 'wxpay', orderInfo: paymentOrder, result: 'success' })).body).toEqual({ paid: false })
    expect(orderOf(server.db, id)).toMatchObject({ status: 2, pay_type: null })
  })

  it('refuses unknown order texts and malformed requests', async () => {
    const server = createTestServer()
    // A well-formed request whose text matches no payment gets 404; the malformed ones below get
    // 400.
    expect(await pay(server, { provider: 'alipay', orderInfo: 'orvanta-pay:nothing', result: 'success' })).toEqual({
      status: 404,
      body: { paid: false, msg: '支付单不存在' },
    })
    // In turn an unknown result, an unknown provider and an empty body. The cast is needed because
    // the request type forbids such values.
    for (const body of [{ provider: 'alipay', orderInfo: 'x', result: 'maybe' }, { provider: 'cash', orderInfo: 'x', result: 'success' }, {}] as const) {
      expect(await pay(server, body as Partial<SandboxPayRequest>)).toMatchObject({ status: 400, body: { paid: false } })
    }
  })

  it('pays an order only once when two payment orders cover it', async () => {
    const server = createTestServer()
    const id = addOrder(server.db, 'D1', 800)
    const first = createPayment(server.db, { buyerId: BUYER, provider: 'alipay', orderNumbers: ['D1'] })
    // Creating a payment does not reserve the order, so both can be made while it is unpaid. The
    // one settled first wins.
    const second = createPayment(server.db, { buyerId: BUYER, provider: 'wxpay', orderNumbers: ['D1'] })
    expect((await pay(server, { provider: 'wxpay', orderInfo: second.paymentOrder, result: 'success' })).body).toEqual({ paid: true })
    expect((await pay(server, { provider: 'alipay', orderInfo: first.paymentOrder, result: 'success' })).body).toEqual({ paid: false })
    // pay_type 2 comes from the wxpay payment; a 1 would mean the later alipay report had
    // overwritten it.
    expect(orderOf(server.db, id)).toMatchObject({ status: 3, pay_type: 2 })
  })

  it('credits a top-up once, and ignores a report naming another provider', async () => {
    const server = createTestServer()
    const before = balanceOf(server.db)
    const { paymentOrder } = createPayment(server.db, { buyerId: BUYER, provider: 'alipay', topUpFen: 10_000 })
    // The mismatched report is turned away without closing the payment, unlike a reported failure:
    // the alipay success that follows must still credit it.
    expect((await pay(server, { provider: 'wxpay', orderInfo: paymentOrder, result: 'success' })).body).toEqual({ paid: false })
    expect(balanceOf(server.db)).toBe(before)
    await pay(server, { provider: 'alipay', orderInfo: paymentOrder, result: 'success' })
    // The same report again on purpose: a second credit would make the difference 20,000 instead
    // of 10,000.
    await pay(server, { provider: 'alipay', orderInfo: paymentOrder, result: 'success' })
    expect(balanceOf(server.db)).toBe(before + 10_000)
  })

  it('answers every reply, refusals included, with no-store as the API does', async () => {
    const server = createTestServer()
    addOrder(server.db, 'G1', 100)
    const { paymentOrder } = createPayment(server.db, { buyerId: BUYER, provider: 'alipay', orderNumbers: ['G1'] })
    // pay() stringifies its body and drops the headers, while this test needs raw texts and the
    // cache-control header.
    const post = (body: string) => server.transport(new Request('http://localhost/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body }))
    // One reply for each outcome: paid, unknown payment, broken JSON and a body one character over
    // the limit. The last is not JSON either, so its 413 rather than 400 shows that size is judged
    // before content.
    const replies = [
      await post(JSON.stringify({ provider: 'alipay', orderInfo: paymentOrder, result: 'success' })),
      await post(JSON.stringify({ provider: 'alipay', orderInfo: 'orvanta-pay:nothing', result: 'success' })),
      await post('{'),
      await post('x'.repeat(SANDBOX_BODY_LIMIT + 1)),
    ]
    expect(replies.map((reply) => [reply.status, reply.headers.get('cache-control')])).toEqual([200, 404, 400, 413].map((status) => [status, 'no-store']))
  })
})

describe('createPayment and balance payments', () => {
  it('refuses orders that are unknown, another buyer’s or already paid', () => {
    const server = createTestServer()
    const other = server.addBuyer('b', '13700000009')
    addOrder(server.db, 'E1', 100, other)
    const paid = addOrder(server.db, 'E2', 100)
    // Set directly, without a payment, so that the payments table stays empty for the count at the
    // end.
    server.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(paid)
    // Unknown, another buyer's, already paid, and an empty list, which is refused too rather than
    // making a payment of nothing.
    for (const orderNumbers of [['nope'], ['E1'], ['E2'], []]) {
      expect(() => createPayment(server.db, { buyerId: BUYER, provider: 'alipay', orderNumbers })).toThrow(Refusal)
    }
    // A refusal must leave no payment row behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })

  it('debits the balance when it covers the orders, and leaves everything alone when it does not', () => {
    const server = createTestServer()
    const balance = balanceOf(server.db)
    // Both amounts derive from the starting balance, so the test does not depend on its exact size
    // as long as it is at least 2 fen. The first order leaves 1 fen, and the second, costing the
    // whole former balance, can then no longer be covered.
    const cheap = addOrder(server.db, 'F1', balance - 1)
    const dear = addOrder(server.db, 'F2', balance)
    const payCheap = createPayment(server.db, { buyerId: BUYER, provider: 'balance', orderNumbers: ['F1'] })
    // Balance payments are settled here by calling settlePayment directly, whose result also tells
    // whether the payment was found.
    expect(settlePayment(server.db, { paymentOrder: payCheap.paymentOrder, provider: 'balance', result: 'success' })).toEqual({ found: true, paid: true })
    expect(balanceOf(server.db)).toBe(1)
    expect(orderOf(server.db, cheap)).toMatchObject({ status: 3, pay_type: 3 })

    // Creation succeeds although 1 fen cannot cover the order: the balance is judged on settling,
    // which then answers found but not paid.
    const payDear = createPayment(server.db, { buyerId: BUYER, provider: 'balance', orderNumbers: ['F2'] })
    expect(settlePayment(server.db, { paymentOrder: payDear.paymentOrder, provider: 'balance', result: 'success' })).toEqual({ found: true, paid: false })
    expect(balanceOf(server.db)).toBe(1)
    expect(orderOf(server.db, dear)).toMatchObject({ status: 2 })
  })
})
