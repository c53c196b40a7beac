import type { OrderGoods } from '../api/userMyOrders'
import type { Db } from './db/open'
import { idOf } from './input'
import { yuan } from './money'
import { Refusal } from './router'

/** An order's records as both sides read them: its lines and the buyer's own order. */

/** The lines of each order, in the order bought, keyed by order id. */
export function orderLinesOf(db: Db, orderIds: number[]): Map<number, OrderGoods[]> {
  const lines = new Map<number, OrderGoods[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return lines
  const rows = db
    .prepare(
      `SELECT order_id, pic, name, attr_text, price_fen, quantity FROM order_lines
       WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...orderIds) as { order_id: number; pic: string; name: string; attr_text: string; price_fen: number; quantity: number }[]
  for (const row of rows) {
    lines.get(row.order_id)?.push({ pic: row.pic, name: row.name, attr_value: row.attr_text, goods_price: yuan(row.price_fen), goods_num: row.quantity })
  }
  return lines
}

export interface BuyerOrder {
  id: number
  status: number
  buyer_coupon_id: number | null
}

/** The caller's own order, not deleted by the buyer; any other is refused as if it did not exist. */
export function buyerOrder(db: Db, buyerId: number, value: string | undefined): BuyerOrder {
  const order = db
    .prepare('SELECT id, status, buyer_coupon_id FROM orders WHERE id = ? AND buyer_id = ? AND buyer_deleted = 0')
    .get(idOf(value, '订单不存在'), buyerId) as BuyerOrder | undefined
  if (!order) throw new Refusal('订单不存在')
  return order
}
