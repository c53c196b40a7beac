import type { OrderGoods } from '../api/userMyOrders'
import type { Db } from './db/open'
import { idOf } from './input'
import { yuan } from './money'
import { Refusal } from './router'

/** An order's records as both sides read them: its lines and the buyer's own order. */

/** One goods line of an order, as it was bought. */
export interface OrderLine {
  name: string
  attr_text: string
  price_fen: number
  quantity: number
  pic: string
}

/** The buyer's view of a line. */
export function buyerLine(line: OrderLine): OrderGoods {
  return { pic: line.pic, name: line.name, attr_value: line.attr_text, goods_price: yuan(line.price_fen), goods_num: line.quantity }
}

/** One order's lines, in the order bought. */
export function linesOfOrder(db: Db, orderId: number): OrderLine[] {
  return db.prepare('SELECT name, attr_text, price_fen, quantity, pic FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as OrderLine[]
}

/**
 * The join and columns that give a list of orders `o` their lines `l` in the same query, however many orders it
 * holds; the query orders by its orders first and then by `l.id`, so each order's rows come together.
 */
export const LINES_JOIN = 'LEFT JOIN order_lines l ON l.order_id = o.id'
export const LINE_COLUMNS = 'l.id AS line_id, l.name AS line_name, l.attr_text AS line_attr_text, l.price_fen AS line_price_fen, l.quantity AS line_quantity, l.pic AS line_pic'

export interface JoinedLine {
  /** NULL for an order without lines. */
  line_id: number | null
  line_name: string
  line_attr_text: string
  line_price_fen: number
  line_quantity: number
  line_pic: string
}

/** Folds the rows of such a query into its orders, in the query's order, each with its lines. */
export function withLines<T extends { id: number }>(rows: (T & JoinedLine)[]): { order: T; lines: OrderLine[] }[] {
  const orders: { order: T; lines: OrderLine[] }[] = []
  for (const row of rows) {
    const last = orders[orders.length - 1]
    const entry = last?.order.id === row.id ? last : { order: row, lines: [] }
    if (entry !== last) orders.push(entry)
    if (row.line_id !== null) {
      entry.lines.push({ name: row.line_name, attr_text: row.line_attr_text, price_fen: row.line_price_fen, quantity: row.line_quantity, pic: row.line_pic })
    }
  }
  return orders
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
