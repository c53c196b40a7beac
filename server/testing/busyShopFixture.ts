import { createTestServer, type TestServer } from './server'

/**
 * Shops with many orders in every status, and a review with photos on every reviewed order, written in
 * one transaction. Orders come in runs of twelve that share one time, so entries of one tab tie on time
 * and only the row id orders them; the newest run is at NOW.
 */
export interface BusyShopFixture {
  server: TestServer
  shop: number
  /** Opens another session of the shop, as a second sign-in would. */
  signIn(): string
  /** An order of the shop in a status, all its times at `at`; a reviewed one gets its review with photos. */
  addOrder(status: 2 | 3 | 4 | 5 | 6 | 7, at: number): { id: number; number: string }
}

export const NOW = Date.parse('2025-06-10T08:00:00Z')
const MINUTE = 60 * 1000
const RUN = 12

/** `orders` orders per shop, statuses 2 to 7 in turn, and as many in each of `otherShops` other shops. */
export function busyShopFixture(size: { orders: number; otherShops?: number }): BusyShopFixture {
  const server = createTestServer({ seeded: false, now: () => NOW })
  const { db } = server
  const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
  const buyer = insert("INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES ('13800000001', 'x', '小王', ?)", NOW)
  const category = insert("INSERT INTO categories (name) VALUES ('文具')")

  const orderInsert = db.prepare(
    `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen,
       pay_type, created_at, paid_at, received_at)
     VALUES (?, ?, ?, ?, '张三', '13900000000', '浙江省 杭州市 西湖区', '文三路1号', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lineInsert = db.prepare(
    "INSERT INTO order_lines (order_id, goods_id, sku_id, name, attr_text, price_fen, quantity, pic) VALUES (?, ?, ?, ?, '黑色', 100, 1, ?)",
  )
  const orderReviewInsert = db.prepare('INSERT INTO order_reviews (order_id, company_star, logistics_star, created_at) VALUES (?, 5, 5, ?)')
  const reviewInsert = db.prepare("INSERT INTO goods_reviews (order_id, goods_id, goods_star, content, created_at) VALUES (?, ?, 4, '好', ?)")
  const photoInsert = db.prepare('INSERT INTO review_photos (review_id, img, sort) VALUES (?, ?, ?)')

  interface Stock {
    shopId: number
    goods: number
    sku: number
  }
  const stocks: Stock[] = []
  const openShop = (index: number): Stock => {
    const shopId = insert('INSERT INTO shops (company, phone, password_hash, created_at) VALUES (?, ?, ?, ?)', `${index + 1}号店`, `1370000${String(index).padStart(4, '0')}`, 'x', NOW)
    const goods = insert(
      "INSERT INTO goods (shop_id, category_id, name, pic, pre_price_fen, ori_price_fen, created_at) VALUES (?, ?, '钢笔', 'pen.png', 100, 100, ?)",
      shopId, category, NOW,
    )
    const sku = insert("INSERT INTO skus (goods_id, attr_path, attr_text, price_fen, stock) VALUES (?, '1', '黑色', 100, 9)", goods)
    const stock = { shopId, goods, sku }
    stocks.push(stock)
    return stock
  }

  let serial = 0
  const orderAt = (stock: Stock, status: number, at: number) => {
    const number = `N${String(++serial).padStart(8, '0')}`
    const paid = status === 2 || status === 7 ? null : at
    const id = Number(
      orderInsert.run(number, `C${number}`, buyer, stock.shopId, status, 100, 100, paid === null ? null : 1, at, paid, status >= 5 && status <= 6 ? at : null)
        .lastInsertRowid,
    )
    lineInsert.run(id, stock.goods, stock.sku, `钢笔${serial}`, `pen${serial}.png`)
    if (status === 6) {
      orderReviewInsert.run(id, at)
      const review = Number(reviewInsert.run(id, stock.goods, at).lastInsertRowid)
      photoInsert.run(review, `r${review}b.png`, 2)
      photoInsert.run(review, `r${review}a.png`, 1)
    }
    return { id, number }
  }

  db.transaction(() => {
    for (let shop = 0; shop <= (size.otherShops ?? 0); shop++) {
      const stock = openShop(shop)
      for (let i = 0; i < size.orders; i++) orderAt(stock, 2 + (i % 6), NOW - Math.floor(i / RUN) * MINUTE)
    }
  })()

  const own = stocks[0]
  return {
    server,
    shop: own.shopId,
    signIn: () => server.session('shop', own.shopId),
    addOrder: (status, at) => orderAt(own, status, at),
  }
}
