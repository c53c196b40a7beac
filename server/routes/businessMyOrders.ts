import type { EvaluateRecord, ExpressOption, ShopOrderDetail, ShopOrderSummary } from '../../api/businessMyOrders'
import type { EndpointName } from '../../api/contract'
import type { ServerContext } from '../context'
import type { Db } from '../db/open'
import { idOf, intOf, PAGE_SIZE, pageOf, requiredField, shopIdOf, textOf } from '../input'
import { keysetPage } from '../keysetPage'
import { yuan } from '../money'
import { foundOrderSlices, type TextFind } from '../foundOrders'
import { LINE_COLUMNS, LINES_JOIN, linesOfOrder, orderSlices, withLines, type JoinedLine, type OrderLine, type OrderList, type OrderSlices } from '../orderRecords'
import { queueByKey } from '../queueByKey'
import { ok, Refusal, type Router } from '../router'
import { indexable, numberPieceWordOf, phraseOf } from '../textIndex'
import { timeText } from '../times'
import { wholeOrderList } from '../wholeOrderList'

/** The merchant's handling of the shop's orders: lists, detail, shipping, delete, and the buyers' reviews. */

const PAYMENT_TEXT: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '余额支付' }

/** Longer than any courier's tracking number. */
const MAX_EXPRESS_NUM = 40

/**
 * The shape of a row read with ORDER_COLUMNS. The cast on the query is unchecked, so a column
 * added to one must be added to the other.
 */
interface OrderRecord {
  id: number
  order_number: string
  status: number
  taker: string
  phone: string
  address: string
  det_addr: string
  total_fen: number
  pay_type: number | null
  created_at: number
  paid_at: number | null
  express_id: number | null
  express_num: string
  company: string
}

/**
 * The prefixes bind any query using this list to name orders o and shops s.
 */
const ORDER_COLUMNS = `o.id, o.order_number, o.status, o.taker, o.phone, o.address, o.det_addr, o.total_fen, o.pay_type,
  o.created_at, o.paid_at, o.express_id, o.express_num, s.company`

/** What a list card shows: a list of every order of a shop reads no column more. */
type ListedRecord = Pick<OrderRecord, 'id' | 'order_number' | 'status' | 'total_fen' | 'express_id' | 'express_num' | 'company'>
/**
 * Must name the same columns as ListedRecord, since that cast is unchecked too.
 */
const LIST_COLUMNS = 'o.id, o.order_number, o.status, o.total_fen, o.express_id, o.express_num, s.company'

/** An order of this shop that the shop has not deleted; any other is refused as if it did not exist. */
function ownOrder(db: Db, shopId: number, where: 'id' | 'order_number', value: string): OrderRecord {
  // The column name goes into the SQL text, which its type limits to two fixed words; the value is
  // bound.
  const order = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.${where} = ? AND o.shop_id = ? AND o.shop_deleted = 0`)
    .get(value, shopId) as OrderRecord | undefined
  // An unknown order, another shop's and a hidden one end here alike.
  if (!order) throw new Refusal('订单不存在')
  return order
}

function ownOrderById(db: Db, shopId: number, value: string | undefined): OrderRecord {
  // The id is turned back into text to fit the shared parameter; SQLite converts it for the
  // comparison with a numeric column. The same message is handed to idOf, so a malformed id reads
  // like a missing order.
  return ownOrder(db, shopId, 'id', String(idOf(value, '订单不存在')))
}

/**
 * The piece count adds up quantities, not lines: two lines of 2 and 3 pieces give 5. The amount is
 * the order's stored total and is not worked out from the lines.
 */
function summaryOf({ order, lines }: { order: ListedRecord; lines: OrderLine[] }): ShopOrderSummary {
  return {
    id: order.id,
    order_number: order.order_number,
    order_status: order.status,
    company: order.company,
    group: lines.map((line) => ({
      pic: line.pic,
      name: line.name,
      attr_symbol_path: line.attr_text,
      goods_price: yuan(line.price_fen),
      goods_num: line.quantity,
    })),
    sum_num: lines.reduce((sum, line) => sum + line.quantity, 0),
    pay: yuan(order.total_fen),
    express_id: order.express_id ?? '',
    express_num: order.express_num,
  }
}

/**
 * Expects an order that ownOrder has already let through, as it checks no shop itself. A missing
 * or unlisted payment type gives empty text.
 */
function detailOf(db: Db, order: OrderRecord): ShopOrderDetail {
  const lines = linesOfOrder(db, order.id)
  return {
    order_status: order.status,
    order_id: order.id,
    address_info: { receive_name: order.taker, receive_phone: order.phone, receive_address: `${order.address} ${order.det_addr}` },
    business_info: {
      company: order.company,
      goods_info: lines.map((line) => ({
        pic: line.pic,
        name: line.name,
        attr_value: line.attr_text,
        goods_price: yuan(line.price_fen),
        goods_num: line.quantity,
      })),
    },
    order_info: {
      order_number: order.order_number,
      create_time: timeText(order.created_at),
      pay_time: timeText(order.paid_at),
      payment: order.pay_type === null ? '' : (PAYMENT_TEXT[order.pay_type] ?? ''),
      order_num: lines.reduce((sum, line) => sum + line.quantity, 0),
      order_price: yuan(order.total_fen),
      express_id: order.express_id ?? '',
      express_num: order.express_num,
    },
  }
}

/**
 * All fields come from the goods review except company_star, which is given once per order and
 * joined in.
 */
interface ReviewRecord {
  id: number
  order_id: number
  goods_id: number
  goods_star: number
  content: string
  created_at: number
  company_star: number
}

/** Reviews as the merchant reads them: the goods as the order bought it, and the photos in their order. */
function recordsOf(db: Db, reviews: ReviewRecord[]): EvaluateRecord[] {
  // An empty page is answered without the two queries below.
  if (reviews.length === 0) return []
  // Several reviews may belong to one order, whose lines need reading just once.
  const orderIds = [...new Set(reviews.map((review) => review.order_id))]
  const lines = db
    .prepare(
      `SELECT l.order_id, l.goods_id, l.name, l.pic, l.attr_text, g.pic AS goods_pic FROM order_lines l JOIN goods g ON g.id = l.goods_id
       WHERE l.order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY l.order_id, l.id`,
    )
    .all(...orderIds) as { order_id: number; goods_id: number; name: string; pic: string; attr_text: string; goods_pic: string }[]
  // A goods bought in several combinations is one review: its first line names it, all lines give attributes.
  const bought = new Map<string, { name: string; pic: string; goods_pic: string; attrs: string[] }>()
  // Lines arrive by id, so the first one met for a key is the first one bought. If order 12 holds
  // goods 7 in 黑色 and then 蓝色, the key 12:7 keeps the first line's name and picture and collects
  // both attributes, shown as 黑色，蓝色.
  for (const line of lines) {
    const key = `${line.order_id}:${line.goods_id}`
    const known = bought.get(key)
    if (known) known.attrs.push(line.attr_text)
    else bought.set(key, { name: line.name, pic: line.pic, goods_pic: line.goods_pic, attrs: [line.attr_text] })
  }
  // Every review starts with an empty list, so one without photos still gets an array.
  const photos = new Map<number, string[]>(reviews.map((review) => [review.id, []]))
  const photoRows = db
    .prepare(`SELECT review_id, img FROM review_photos WHERE review_id IN (${reviews.map(() => '?').join(',')}) ORDER BY review_id, sort, id`)
    .all(...reviews.map((review) => review.id)) as { review_id: number; img: string }[]
  // The query sorts by review, sort and id, so pushing keeps the photos in order.
  for (const photo of photoRows) photos.get(photo.review_id)?.push(photo.img)
  return reviews.map((review) => {
    // A review may find no line, and its texts are then empty. The picture uses || so that an
    // empty one on the line also falls back to the goods' present picture.
    const line = bought.get(`${review.order_id}:${review.goods_id}`)
    return {
      goods_pic: line?.pic || line?.goods_pic || '',
      name: line?.name ?? '',
      add_time: timeText(review.created_at),
      attr_value: line?.attrs.join('，') ?? '',
      goods_star: review.goods_star,
      company_star: review.company_star,
      evaluate: review.content,
      evaluate_image: photos.get(review.id) ?? [],
    }
  })
}

/**
 * Needs goods_reviews as r and order_reviews as v in the query.
 */
const REVIEW_COLUMNS = 'r.id, r.order_id, r.goods_id, r.goods_star, r.content, r.created_at, v.company_star'

export function businessMyOrders(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  /** The shop's order of this number, if any, as a list. */
  const numbered = (shopId: number, number: string) =>
    withLines(
      db
        .prepare(
          `SELECT ${LIST_COLUMNS}, ${LINE_COLUMNS} FROM orders o JOIN shops s ON s.id = o.shop_id ${LINES_JOIN}
           WHERE o.order_number = ? AND o.shop_id = ? AND o.shop_deleted = 0 ORDER BY l.id`,
        )
        .all(number, shopId) as (ListedRecord & JoinedLine)[],
    ).map(summaryOf)

  /** Every order of the shop, or those of one status. */
  const shopOrders = (shopId: number, status: number | null): OrderList => ({
    columns: LIST_COLUMNS,
    from: 'orders o JOIN shops s ON s.id = o.shop_id',
    where: `o.shop_id = ? AND o.shop_deleted = 0 ${status === null ? '' : 'AND o.status = ?'}`,
    params: status === null ? [shopId] : [shopId, status],
  })

  // One whole list at a time per shop, whether all its orders or a search that may find as many.
  const listTurns = queueByKey()
  const wholeList = (endpoint: EndpointName, shopId: number, read: () => OrderSlices<ListedRecord> | Promise<OrderSlices<ListedRecord>>) =>
    wholeOrderList(ctx, endpoint, listTurns, String(shopId), read, summaryOf)

  router.get('businessMy/orderManage', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const type = intOf(query.type, { min: 1, max: 5 })
    const list = shopOrders(shopId, type === 1 ? null : type)
    return wholeList('businessMy/orderManage', shopId, () => orderSlices(db, list))
  })

  router.get('businessMy/search_order', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const text = textOf(query.order_number).trim()
    // A whole number is found through its unique index, part of one through an index of the numbers' pieces:
    // trigrams for three or more characters, the shop's single characters and pairs for fewer. The empty text is
    // in every number. All but the whole number may find most of the shop's orders, so those are written as a whole
    // list is, a slice at a time and in the shop's turn.
    const exact = numbered(shopId, text)
    if (exact.length > 0) return ok({ item: exact })
    const list = shopOrders(shopId, null)
    if (text === '') return wholeList('businessMy/search_order', shopId, () => orderSlices(db, list))
    if (!indexable(text)) return ok({ item: [] })
    const find: TextFind =
      [...text].length >= 3 ? { index: 'order_number_words', match: phraseOf(text) } : { index: 'order_number_pieces', match: numberPieceWordOf(shopId, text) }
    return wholeList('businessMy/search_order', shopId, () => foundOrderSlices(db, list, find))
  })

  router.get('businessMy/delOrder', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const order = ownOrderById(db, shopId, query.order_id)
    // A paid order still to ship or on its way is the shop's work, not to be hidden; an unpaid one the shop
    // hides comes back when the buyer pays it.
    const hidden = db.prepare('UPDATE orders SET shop_deleted = 1 WHERE id = ? AND shop_id = ? AND status NOT IN (3, 4)').run(order.id, shopId)
    if (hidden.changes !== 1) throw new Refusal('已付款的订单完成前不能删除')
    return ok(null, '删除成功')
  })

  router.get('businessMy/order_details', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    return ok(detailOf(db, ownOrder(db, shopId, 'order_number', textOf(query.order_number))))
  })

  router.get('businessMy/select_exp', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    ownOrderById(db, shopId, query.order_id)
    const company = (db.prepare('SELECT id, name FROM express_companies ORDER BY sort, id').all() as { id: number; name: string }[]).map(
      (row): ExpressOption => ({ label: row.name, value: row.id }),
    )
    return ok({ company })
  })

  router.get('businessMy/delivery', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const order = ownOrderById(db, shopId, query.order_id)
    const expressNum = requiredField(query.express_num, '请输入快递单号', { name: '快递单号', max: MAX_EXPRESS_NUM }).trim()
    const express = db.prepare('SELECT id, name FROM express_companies WHERE id = ?').get(idOf(query.express_id, '请选择快递公司')) as
      | { id: number; name: string }
      | undefined
    if (!express) throw new Refusal('请选择快递公司')
    const now = ctx.now()
    db.transaction(() => {
      const shipped = db
        .prepare('UPDATE orders SET status = 4, express_id = ?, express_num = ?, shipped_at = ? WHERE id = ? AND shop_id = ? AND status = 3')
        .run(express.id, expressNum, now, order.id, shopId)
      if (shipped.changes !== 1) throw new Refusal('该订单不是待发货订单')
      db.prepare('INSERT INTO tracking_points (order_id, accept_at, station) VALUES (?, ?, ?)').run(
        order.id,
        now,
        `【${order.company}】已发货，${express.name}运单号：${expressNum}`,
      )
    })()
    return ok(null, '发货成功')
  })

  router.get('businessMy/evaluateManage', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const reviews = keysetPage(db, { session: textOf(query.b_id), listing: 'reviews', page: pageOf(query.page) }, (after) =>
      (
        db
          .prepare(
            `SELECT ${REVIEW_COLUMNS} FROM goods_reviews r JOIN order_reviews v ON v.order_id = r.order_id
             WHERE r.shop_id = ? ${after ? 'AND (r.created_at, r.id) < (?, ?)' : ''} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
          )
          .all(shopId, ...(after ? [after.at, after.id] : []), PAGE_SIZE) as ReviewRecord[]
      ).map((review) => ({ ...review, at: review.created_at })),
    )
    return ok(recordsOf(db, reviews))
  })

  router.get('businessMy/lookEvaluate', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const order = ownOrderById(db, shopId, query.order_id)
    const reviews = db
      .prepare(`SELECT ${REVIEW_COLUMNS} FROM goods_reviews r JOIN order_reviews v ON v.order_id = r.order_id WHERE r.order_id = ? ORDER BY r.id`)
      .all(order.id) as ReviewRecord[]
    return ok(recordsOf(db, reviews))
  })
}
