import type { ServerContext } from './context'
import type { Db } from './db/open'
import { Refusal } from './router'
import { nextTurn } from './turn'

/**
 * Orders awaiting payment hold their stock and coupon. So that one buyer cannot hold a shop's stock for
 * good, an unpaid order closes once it is `UNPAID_ORDER_MINUTES` old, as the buyer's own cancel closes it,
 * and a buyer holds at most `MAX_UNPAID_ORDERS` of them at once.
 */

export const DEFAULT_UNPAID_ORDER_MINUTES = 30
export const MAX_UNPAID_ORDERS = 20
export const TOO_MANY_UNPAID = '待付款订单过多，请先支付或取消'

/** How often the server looks for orders that have expired; well within a minute of their expiry. */
export const EXPIRY_CHECK_MS = 20 * 1000

/** Orders closed in one transaction; requests are served between two slices. */
export const EXPIRY_SLICE = 100

const MINUTE_MS = 60 * 1000

/** How long an order may await payment: the UNPAID_ORDER_MINUTES setting, read at each use. */
export function unpaidOrderMs(env: NodeJS.ProcessEnv = process.env): number {
  const setting = env.UNPAID_ORDER_MINUTES
  if (setting === undefined || setting === '') return DEFAULT_UNPAID_ORDER_MINUTES * MINUTE_MS
  if (!/^\d{1,7}$/.test(setting) || Number(setting) === 0) throw new RangeError(`UNPAID_ORDER_MINUTES must be a whole number of minutes from 1, not "${setting}"`)
  return Number(setting) * MINUTE_MS
}

/** Orders placed at or before this moment have expired unpaid. */
export function expiredBefore(now: number): number {
  return now - unpaidOrderMs()
}

/**
 * Closes an order that awaits payment: status closed, its stock and coupon given back. False when it no
 * longer awaits payment (paid, or closed meanwhile). Runs in a transaction of its own or the caller's.
 */
export function closeUnpaidOrder(db: Db, order: { id: number; buyer_coupon_id: number | null }): boolean {
  return db.transaction(() => {
    if (db.prepare('UPDATE orders SET status = 7 WHERE id = ? AND status = 2').run(order.id).changes !== 1) return false
    const giveBack = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
    for (const line of db.prepare('SELECT sku_id, quantity FROM order_lines WHERE order_id = ?').all(order.id) as { sku_id: number; quantity: number }[]) {
      giveBack.run(line.quantity, line.sku_id)
    }
    if (order.buyer_coupon_id !== null) {
      db.prepare('UPDATE buyer_coupons SET used = 0, order_id = NULL WHERE id = ? AND order_id = ?').run(order.buyer_coupon_id, order.id)
    }
    return true
  })()
}

/** Refuses a checkout that would leave the buyer more than `MAX_UNPAID_ORDERS` orders awaiting payment. */
export function refuseTooManyUnpaid(ctx: ServerContext, buyerId: number, newOrders: number): void {
  const unpaid = ctx.db
    .prepare('SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND status = 2 AND created_at > ?')
    .pluck()
    .get(buyerId, expiredBefore(ctx.now())) as number
  if (unpaid + newOrders > MAX_UNPAID_ORDERS) throw new Refusal(TOO_MANY_UNPAID)
}

/** Closes every order that has expired unpaid, `EXPIRY_SLICE` at a time, oldest first; how many. */
export async function closeExpiredOrders(ctx: ServerContext): Promise<number> {
  const { db } = ctx
  const expired = db.prepare('SELECT id, buyer_coupon_id FROM orders WHERE status = 2 AND created_at <= ? ORDER BY created_at LIMIT ?')
  let closed = 0
  for (;;) {
    const slice = db.transaction(() => {
      const orders = expired.all(expiredBefore(ctx.now()), EXPIRY_SLICE) as { id: number; buyer_coupon_id: number | null }[]
      for (const order of orders) closeUnpaidOrder(db, order)
      return orders.length
    })()
    closed += slice
    if (slice < EXPIRY_SLICE) return closed
    await nextTurn()
  }
}

/**
 * Closes the orders that expired while the server was down, then those that expire, every
 * `EXPIRY_CHECK_MS` until stopped. A check that fails is logged and tried at the next.
 */
export function closeExpiredPeriodically(ctx: ServerContext): () => void {
  // A wrong setting stops the start, rather than every checkout later.
  unpaidOrderMs()
  let running = false
  const run = () => {
    if (running) return
    running = true
    closeExpiredOrders(ctx)
      .then((closed) => {
        if (closed > 0) ctx.log(`closed ${closed} unpaid orders that expired`)
      })
      .catch((error: Error) => ctx.log(`closing expired orders failed: ${error.message}`))
      .finally(() => (running = false))
  }
  run()
  const timer = setInterval(run, EXPIRY_CHECK_MS)
  timer.unref()
  return () => clearInterval(timer)
}
