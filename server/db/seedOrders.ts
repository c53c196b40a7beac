/*
 * Writes the demo buyer's past orders and the rows that hang from them. Each entry of a fixed
 * table names a shop, goods by position, an age in days and sometimes a shipment; from these and
 * the rows already in the database come the amounts, times and numbers. The order goes in first,
 * then its lines, tracking points and reviews, which carry its id. The buyer, an address with
 * is_on = 1, the shops and their goods must exist beforehand, and no transaction is opened here.
 */
import { issueNumberAt } from '../numbers'
import { promotionOf } from '../promotions'
import type { Db } from './open'
import { DEMO } from './demo'
import { takeStock } from './stock'

/**
 * The demo buyer's order history: an order in every status from awaiting payment to closed, most of them at
 * the demo merchant's shop, the shipped ones with tracking points, the reviewed one with its review.
 */

const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', 'EMS']

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

interface SeededOrder {
  status: 2 | 3 | 4 | 5 | 6 | 7
  /** Position of the shop (1 the demo merchant's) and pieces per goods of that shop's list. */
  shop: number
  /**
   * `goods` is a zero-based position in the shop's filtered goods list, not an id, whereas `shop`
   * and `express` count from 1.
   */
  lines: { goods: number; quantity: number }[]
  /**
   * Fractions work: 1.5 places the order 36 hours before the seed.
   */
  daysAgo: number
  shipment?: { express: number; number: string; stations: string[] }
}

const ORDERS: SeededOrder[] = [
  // Just placed, so a fresh demo has an order to pay before it expires unpaid.
  { status: 2, shop: 1, lines: [{ goods: 0, quantity: 1 }], daysAgo: 0 },
  { status: 3, shop: 1, lines: [{ goods: 1, quantity: 2 }, { goods: 2, quantity: 1 }], daysAgo: 1 },
  { status: 3, shop: 1, lines: [{ goods: 3, quantity: 1 }], daysAgo: 1.5 },
  {
    status: 4, shop: 1, lines: [{ goods: 4, quantity: 1 }], daysAgo: 3,
    shipment: { express: 1, number: 'SF1300000000001', stations: ['【上海市】顺丰速运 已收取快件', '【上海市】快件已到达 上海浦东集散中心', '【深圳市】快件已到达 深圳南山集散中心', '【深圳市】快件交给张师傅，正在派送途中'] },
  },
  {
    status: 4, shop: 1, lines: [{ goods: 5, quantity: 1 }, { goods: 0, quantity: 1 }], daysAgo: 4,
    shipment: { express: 2, number: 'ZT7300000000002', stations: ['【上海市】中通快递 已揽收', '【上海市】已发往 深圳转运中心'] },
  },
  {
    status: 5, shop: 1, lines: [{ goods: 6, quantity: 1 }], daysAgo: 8,
    shipment: { express: 1, number: 'SF1300000000003', stations: ['【上海市】顺丰速运 已收取快件', '【深圳市】快件已到达 深圳南山集散中心', '【深圳市】已签收，签收人：本人'] },
  },
  {
    status: 6, shop: 1, lines: [{ goods: 7, quantity: 1 }, { goods: 1, quantity: 1 }], daysAgo: 15,
    shipment: { express: 3, number: 'YT8300000000004', stations: ['【上海市】圆通速递 已揽收', '【深圳市】已签收，签收人：本人'] },
  },
  { status: 7, shop: 2, lines: [{ goods: 0, quantity: 1 }], daysAgo: 20 },
]

export function seedOrders(db: Db, now: number): void {
  const insert = (sql: string, ...params: unknown[]): number => Number(db.prepare(sql).run(...params).lastInsertRowid)
  // Ids come back in array order, so a shipment's `express: 2` finds the second company through
  // index 1.
  const expressIds = EXPRESS_COMPANIES.map((name, sort) => insert('INSERT INTO express_companies (name, sort) VALUES (?, ?)', name, sort))
  const buyer = db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
  const address = db.prepare('SELECT id, taker, phone, address, det_addr FROM addresses WHERE buyer_id = ? AND is_on = 1').get(buyer.id) as {
    id: number; taker: string; phone: string; address: string; det_addr: string
  }
  const shops = (db.prepare('SELECT id FROM shops ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  // Per shop, the first combination of each goods that has stock to spare, in goods order.
  const goodsOf = db.prepare(
    `SELECT k.id AS sku, k.goods_id AS goods, k.attr_text, k.price_fen, g.name, g.pic, g.is_freight, g.freight_fen
     FROM skus k JOIN goods g ON g.id = k.goods_id
     WHERE g.shop_id = ? AND k.id = (SELECT MIN(id) FROM skus WHERE goods_id = g.id) AND k.stock >= 5 ORDER BY g.id`,
  )
  type Goods = { sku: number; goods: number; attr_text: string; price_fen: number; name: string; pic: string; is_freight: number; freight_fen: number }

  ORDERS.forEach((spec) => {
    const shopId = shops[spec.shop - 1]
    // Read afresh for each order, after earlier ones took stock. Goods whose first combination has
    // fallen below 5 drop out, which moves later positions down by one.
    const available = goodsOf.all(shopId) as Goods[]
    const lines = spec.lines.map((line) => ({ ...available[line.goods], quantity: line.quantity }))
    const goodsFen = lines.reduce((sum, line) => sum + line.price_fen * line.quantity, 0)
    // Freight is charged once, at the dearest line not marked is_freight 1: 800 and 1200 fen give
    // 1200. The leading 0 covers an order with no such line, where Math.max alone would return
    // -Infinity.
    const freightFen = Math.max(0, ...lines.filter((line) => line.is_freight !== 1).map((line) => line.freight_fen))
    const promotion = promotionOf(db, shopId)
    // The threshold looks at goods before freight, and reaching it exactly counts: with manFen
    // 10000, goods of 10000 fen get the reduction and 9999 get none.
    const promotionFen = promotion && goodsFen >= promotion.manFen ? promotion.jianFen : 0
    const createdAt = now - Math.round(spec.daysAgo * DAY_MS)
    // Statuses 2 and 7 stay unpaid, and the null here also leaves pay_type null in the insert.
    const paidAt = spec.status >= 3 && spec.status <= 6 ? createdAt + 5 * 60 * 1000 : null
    // Depends on the shipment, not the status, so a new entry meant to look shipped needs a
    // `shipment`.
    const shippedAt = spec.shipment ? createdAt + 6 * HOUR_MS : null
    const orderId = insert(
      `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, address_id, taker, phone, address, det_addr, status,
         goods_fen, freight_fen, promotion_fen, total_fen, pay_type, created_at, paid_at, express_id, express_num, shipped_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      issueNumberAt(db, '', createdAt), issueNumberAt(db, 'C', createdAt), buyer.id, shopId, address.id, address.taker, address.phone, address.address, address.det_addr, spec.status,
      goodsFen, freightFen, promotionFen, goodsFen - promotionFen + freightFen, paidAt === null ? null : 1, createdAt, paidAt,
      spec.shipment ? expressIds[spec.shipment.express - 1] : null, spec.shipment?.number ?? '', shippedAt,
      spec.status >= 5 && spec.status <= 6 ? createdAt + 2 * DAY_MS : null,
    )
    for (const line of lines) {
      // A closed order gave its stock back; every other one holds it.
      if (spec.status !== 7 && !takeStock(db, line.sku, line.quantity)) throw new Error(`demo stock too low for goods ${line.goods}`)
      // Name, attributes, price and picture are copied into the line, so it keeps them if the
      // goods row changes later.
      insert(
        'INSERT INTO order_lines (order_id, goods_id, sku_id, name, attr_text, price_fen, quantity, pic) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        orderId, line.goods, line.sku, line.name, line.attr_text, line.price_fen, line.quantity, line.pic,
      )
    }
    // Stations lie five hours apart from shipping: the third, step 2, falls 6 + 10 = 16 hours
    // after the order was placed.
    spec.shipment?.stations.forEach((station, step) => {
      insert('INSERT INTO tracking_points (order_id, accept_at, station) VALUES (?, ?, ?)', orderId, (shippedAt ?? createdAt) + step * 5 * HOUR_MS, station)
    })
    // Reviews are dated three days after the order, one day after its received_at, so a reviewed
    // entry needs a daysAgo of at least 3 to stay out of the future.
    if (spec.status === 6) {
      insert('INSERT INTO order_reviews (order_id, company_star, logistics_star, created_at) VALUES (?, 5, 4, ?)', orderId, createdAt + 3 * DAY_MS)
      for (const line of lines) {
        insert(
          'INSERT INTO goods_reviews (order_id, goods_id, goods_star, content, created_at) VALUES (?, ?, 5, ?, ?)',
          orderId, line.goods, '质量很好，和描述的一样，物流也快', createdAt + 3 * DAY_MS,
        )
      }
    }
  })
}
