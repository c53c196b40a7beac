import { randomBytes } from 'node:crypto'
import type { Db } from './db/open'
import { yuan } from './money'
import { Refusal } from './router'
import { expiredBefore } from './unpaidOrders'

/**
 * Payment orders. The payment service gets an opaque text naming the payment (plus the amount, for the
 * sandbox sheet to show); only a report of success marks the orders paid or credits the top-up.
 */

export type PaymentProvider = 'alipay' | 'wxpay' | 'balance'

const PAY_TYPE: Record<PaymentProvider, number> = { alipay: 1, wxpay: 2, balance: 3 }

export type NewPayment =
  | { buyerId: number; provider: PaymentProvider; orderNumbers: string[] }
  | { buyerId: number; provider: Exclude<PaymentProvider, 'balance'>; topUpFen: number; creditFen?: number }

export interface CreatedPayment {
  /** The text handed to the payment service as its order information. */
  paymentOrder: string
  amountFen: number
}

interface OrderToPay {
  id: number
  total_fen: number
  created_at: number
}

/**
 * Makes a payment order for orders of this buyer that await payment (their amount is the orders' own
 * totals), or for a top-up. Refuses orders that are unknown, someone else's or no longer awaiting payment.
 */
export function createPayment(db: Db, request: NewPayment, now = Date.now()): CreatedPayment {
  return db.transaction(() => {
    let orders: OrderToPay[] = []
    let amountFen: number
    if ('orderNumbers' in request) {
      const find = db.prepare('SELECT id, total_fen, created_at FROM orders WHERE order_number = ? AND buyer_id = ? AND status = 2')
      orders = [...new Set(request.orderNumbers)].map((number) => {
        const order = find.get(number, request.buyerId) as OrderToPay | undefined
        if (!order) throw new Refusal('订单不存在或已支付')
        // Expired, and about to be closed by the server's next check.
        if (order.created_at <= expiredBefore(now)) throw new Refusal('订单已超时关闭')
        return order
      })
      if (orders.length === 0) throw new Refusal('订单不存在或已支付')
      amountFen = orders.reduce((sum, order) => sum + order.total_fen, 0)
    } else {
      if (!Number.isInteger(request.topUpFen) || request.topUpFen <= 0) throw new Refusal('充值金额不正确')
      if (request.creditFen !== undefined && (!Number.isInteger(request.creditFen) || request.creditFen <= 0)) throw new Refusal('充值金额不正确')
      amountFen = request.topUpFen
    }
    const creditFen = 'topUpFen' in request ? (request.creditFen ?? request.topUpFen) : null
    const paymentOrder = `orvanta-pay:${randomBytes(12).toString('hex')}&amount=${yuan(amountFen)}`
    const { lastInsertRowid } = db
      .prepare('INSERT INTO payments (payment_order, buyer_id, kind, provider, amount_fen, credit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(paymentOrder, request.buyerId, orders.length > 0 ? 'order' : 'topup', request.provider, amountFen, creditFen, now)
    const link = db.prepare('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)')
    for (const order of orders) link.run(lastInsertRowid, order.id)
    return { paymentOrder, amountFen }
  })()
}

interface PaymentRow {
  id: number
  buyer_id: number
  kind: 'order' | 'topup'
  provider: PaymentProvider
  amount_fen: number
  /** What a top-up credits: a package's face amount may exceed its price. */
  credit_fen: number | null
  state: 'pending' | 'paid' | 'failed'
}

export type Settlement = { found: false } | { found: true; paid: boolean }

/** Why a successful report could not be booked; the payment is then marked failed. */
class NotBookable extends Error {}

/**
 * The payment service's report. Success books the payment in one transaction (orders to status 3, or the
 * top-up credited; a balance payment is debited first); a payment is booked once, and orders that are no
 * longer awaiting payment (paid, closed or expired) are not paid. A report for another provider than the payment's changes nothing.
 */
export function settlePayment(
  db: Db,
  report: { paymentOrder: string; provider: PaymentProvider; result: 'success' | 'fail' },
  now = Date.now(),
): Settlement {
  const payment = db.prepare('SELECT id, buyer_id, kind, provider, amount_fen, credit_fen, state FROM payments WHERE payment_order = ?').get(report.paymentOrder) as
    | PaymentRow
    | undefined
  if (!payment) return { found: false }
  if (payment.provider !== report.provider || payment.state !== 'pending') return { found: true, paid: payment.state === 'paid' && payment.provider === report.provider }
  const markFailed = () => db.prepare("UPDATE payments SET state = 'failed', settled_at = ? WHERE id = ? AND state = 'pending'").run(now, payment.id)
  if (report.result === 'fail') {
    markFailed()
    return { found: true, paid: false }
  }
  try {
    db.transaction(() => book(db, payment, now))()
    return { found: true, paid: true }
  } catch (error) {
    if (!(error instanceof NotBookable)) throw error
    markFailed()
    return { found: true, paid: false }
  }
}

function book(db: Db, payment: PaymentRow, now: number): void {
  const claimed = db.prepare("UPDATE payments SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'").run(now, payment.id)
  if (claimed.changes !== 1) throw new NotBookable('settled meanwhile')
  if (payment.kind === 'topup') {
    db.prepare('UPDATE buyers SET balance_fen = balance_fen + ? WHERE id = ?').run(payment.credit_fen ?? payment.amount_fen, payment.buyer_id)
    return
  }
  if (payment.provider === 'balance') {
    const debited = db
      .prepare('UPDATE buyers SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
      .run(payment.amount_fen, payment.buyer_id, payment.amount_fen)
    if (debited.changes !== 1) throw new NotBookable('balance too low')
  }
  const orderIds = (db.prepare('SELECT order_id FROM payment_orders WHERE payment_id = ?').all(payment.id) as { order_id: number }[]).map((row) => row.order_id)
  // A shop may have hidden the order while it was unpaid; once paid it is the shop's to ship, so it shows again.
  // An order that expired since the payment began is not paid, even before the server has closed it.
  const pay = db.prepare('UPDATE orders SET status = 3, paid_at = ?, pay_type = ?, shop_deleted = 0 WHERE id = ? AND status = 2 AND created_at > ?')
  for (const id of orderIds) {
    if (pay.run(now, PAY_TYPE[payment.provider], id, expiredBefore(now)).changes !== 1) throw new NotBookable('order no longer awaiting payment')
  }
}
