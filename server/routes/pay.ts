import type { PayType } from '../../api/pay'
import type { ServerContext } from '../context'
import { buyerIdOf, intOf, textOf } from '../input'
import { createPayment, settlePayment, type PaymentProvider } from '../payments'
import { payOk, payRefuse, type Router } from '../router'

/** Payment orders for orders awaiting payment. The amount is the orders' own; the `price` sent is not read. */

const PROVIDERS: Record<PayType, PaymentProvider> = { 1: 'alipay', 2: 'wxpay', 3: 'balance' }

export function pay(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('pay/pay', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const provider = PROVIDERS[intOf(query.type, { min: 1, max: 3 }, '请选择支付方式') as PayType]
    const number = textOf(query.order_number)
    // The number of a checkout pays all of its shops' orders; an order's own number pays that order.
    const ofCheckout = db
      .prepare('SELECT order_number FROM orders WHERE common_number = ? AND buyer_id = ? AND status = 2 ORDER BY id')
      .all(number, buyer) as { order_number: string }[]
    const orderNumbers = ofCheckout.length > 0 ? ofCheckout.map((row) => row.order_number) : [number]
    const payment = createPayment(db, { buyerId: buyer, provider, orderNumbers }, ctx.now())
    if (provider !== 'balance') return payOk(payment.paymentOrder)
    // The balance needs no payment service: it is debited at once, or the request is refused.
    const settled = settlePayment(db, { paymentOrder: payment.paymentOrder, provider, result: 'success' }, ctx.now())
    return settled.found && settled.paid ? payOk(payment.paymentOrder, '支付成功') : payRefuse('余额不足')
  })
}
