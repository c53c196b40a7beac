/*
 * Sets up an unseeded in-memory server with a fixed clock and fills it with two shops and one
 * buyer's orders, for tests of the merchant's side. Every order goes through one helper, which
 * derives its payment and receipt columns from its status, so the statuses stay consistent with
 * their times. The result carries session ids for calling endpoints as either shop, and row ids,
 * order numbers and totals for checking the replies.
 */
import { createTestServer, type TestServer } from './server'

/**
 * Two shops with a buyer's orders in every status, two express companies, and a review with photos on the
 * first shop's reviewed order. Every order costs a different amount, so sums show which orders they hold.
 */
export interface ShopOrdersFixture {
  server: TestServer
  shop: number
  otherShop: number
  /** Session ids of the two shops. */
  bId: string
  otherBId: string
  /** The first shop's orders by status, and one of the other shop, paid. */
  orders: Record<2 | 3 | 4 | 5 | 6 | 7, { id: number; number: string; totalFen: number }>
  othersPaid: { id: number; number: string }
  express: { sf: number; yt: number }
}

/**
 * Orders are dated back from this moment by whole days, at least one, so none was created on the
 * day of NOW itself.
 */
export const NOW = Date.parse('2025-06-10T08:00:00Z')
const DAY = 24 * 60 * 60 * 1000

export function shopOrdersFixture(): ShopOrdersFixture {
  const server = createTestServer({ seeded: false, now: () => NOW })
  const { db } = server
  const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
  const buyer = insert("INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES ('13800000001', 'x', '小王', ?)", NOW)
  const shopRow = (company: string, phone: string) =>
    insert('INSERT INTO shops (company, phone, password_hash, created_at) VALUES (?, ?, ?, ?)', company, phone, 'x', NOW)
  const shop = shopRow('一号店', '13700000001')
  const otherShop = shopRow('二号店', '13700000002')
  const category = insert("INSERT INTO categories (name) VALUES ('文具')")
  const goods = insert(
    "INSERT INTO goods (shop_id, category_id, name, pic, pre_price_fen, ori_price_fen, created_at) VALUES (?, ?, '钢笔', 'pen.png', 1250, 1250, ?)",
    shop, category, NOW,
  )
  const sku = insert("INSERT INTO skus (goods_id, attr_path, attr_text, price_fen, stock) VALUES (?, '1', '黑色', 1250, 9)", goods)
  const express = {
    sf: insert("INSERT INTO express_companies (name, sort) VALUES ('顺丰速运', 1)"),
    yt: insert("INSERT INTO express_companies (name, sort) VALUES ('圆通快递', 2)"),
  }

  let serial = 0
  // Statuses 2 and 7 get no payment type or payment time; the others count as paid at the moment
  // they were created. Only 5 and 6 have a receipt time, twelve hours later: order 5, created on 7
  // June at 16:00 China time, is received on 8 June at 04:00, so the two times fall on different
  // days.
  const orderRow = (shopId: number, status: number, totalFen: number, daysAgo: number) => {
    const number = `2025061000000${++serial}`
    const at = NOW - daysAgo * DAY
    const id = insert(
      `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen,
         total_fen, pay_type, created_at, paid_at, received_at)
       VALUES (?, ?, ?, ?, '张三', '13900000000', '浙江省 杭州市 西湖区', '文三路1号', ?, ?, ?, ?, ?, ?, ?)`,
      number, `C${number}`, buyer, shopId, status, totalFen, totalFen, status === 2 || status === 7 ? null : 1, at,
      status === 2 || status === 7 ? null : at, status === 5 || status === 6 ? at + DAY / 2 : null,
    )
    // Each order has the same line, 2 × 1250, whatever its total, so expected sums must come from
    // `totalFen` and not from the lines.
    insert("INSERT INTO order_lines (order_id, goods_id, sku_id, name, attr_text, price_fen, quantity, pic) VALUES (?, ?, ?, '钢笔', '黑色', 1250, 2, 'pen.png')", id, goods, sku)
    return { id, number, totalFen }
  }
  // Each total is double the one before, so a sum can be made in one way only: 1400 is 200 + 400 +
  // 800, the orders in status 3, 4 and 5.
  const orders = {
    2: orderRow(shop, 2, 100, 6),
    3: orderRow(shop, 3, 200, 5),
    4: orderRow(shop, 4, 400, 4),
    5: orderRow(shop, 5, 800, 3),
    6: orderRow(shop, 6, 1600, 2),
    7: orderRow(shop, 7, 3200, 1),
  }
  // At 6400 this exceeds the first shop's six orders together (6300), so a sum that wrongly
  // includes it is plain to see.
  const othersPaid = orderRow(otherShop, 3, 6400, 1)

  insert('INSERT INTO order_reviews (order_id, company_star, logistics_star, created_at) VALUES (?, 5, 4, ?)', orders[6].id, NOW)
  const review = insert("INSERT INTO goods_reviews (order_id, goods_id, goods_star, content, created_at) VALUES (?, ?, 4, '写字顺滑', ?)", orders[6].id, goods, NOW)
  // The photo with sort 2 goes in first, so reading by insertion order gives b.png before a.png
  // and differs from reading by `sort`.
  insert("INSERT INTO review_photos (review_id, img, sort) VALUES (?, 'b.png', 2), (?, 'a.png', 1)", review, review)

  return { server, shop, otherShop, bId: server.session('shop', shop), otherBId: server.session('shop', otherShop), orders, othersPaid, express }
}
