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

/** Orders a whole list reads and writes at a time: a few milliseconds of work, after which other requests go first. */
export const LIST_SLICE_ORDERS = 1000

/** Which orders a whole list holds, as parts of its query. */
export interface OrderList {
  /** The columns read of the orders `o` and of what they are joined to (the lines' columns come besides). */
  columns: string
  /** The orders `o` and what they are joined to, such as 'orders o JOIN shops s ON s.id = o.shop_id'. */
  from: string
  /** A condition on `o` served by an index that ends in `created_at` ('o.buyer_id = ? AND ...'). */
  where: string
  params: unknown[]
}

/** A list's next slice of orders, each with its lines, at each call; null once it is all read. */
export type OrderSlices<T> = () => { order: T; lines: OrderLine[] }[] | null

/** An order's place in a whole list: its creation time, and its id to order orders of the same time. */
export type OrderKey = [createdAt: number, id: number]

/** The order of every whole list, newest first, by a key that no write changes. */
export const NEWEST_FIRST = 'o.created_at DESC, o.id DESC'

/**
 * Reads a whole list newest first, `LIST_SLICE_ORDERS` orders a call. Each slice goes on strictly after the last
 * order of the one before by (created_at, id), which no write changes: an order that is in the list throughout is
 * read once, never twice nor skipped, and an order placed meanwhile sorts before the slices read so far and stays
 * out.
 */
export function orderSlices<T extends { id: number }>(db: Db, list: OrderList): OrderSlices<T> {
  const order = `ORDER BY ${NEWEST_FIRST}`
  let after: OrderKey | null = null
  let done = false
  return () => {
    if (done) return null
    const below = after ? 'AND (o.created_at, o.id) < (?, ?)' : ''
    // Both reads in one transaction, so a writer of another process cannot come between them.
    return db.transaction(() => {
      // The slice's last order; none when the rest is one slice.
      const last = db
        .prepare(`SELECT o.created_at, o.id FROM orders o WHERE ${list.where} ${below} ${order} LIMIT 1 OFFSET ${LIST_SLICE_ORDERS - 1}`)
        .raw()
        .get(...list.params, ...(after ?? [])) as OrderKey | undefined
      const rows = db
        .prepare(
          `SELECT ${list.columns}, ${LINE_COLUMNS} FROM ${list.from} ${LINES_JOIN}
           WHERE ${list.where} ${below} ${last ? 'AND (o.created_at, o.id) >= (?, ?)' : ''} ${order}, l.id`,
        )
        .all(...list.params, ...(after ?? []), ...(last ?? [])) as (T & JoinedLine)[]
      if (last) after = last
      else done = true
      return withLines(rows)
    })()
  }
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
