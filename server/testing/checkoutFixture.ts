import { createTestServer, type TestServer } from './server'

/**
 * A small marketplace for the cart and checkout tests: two shops (the first with "满20减3"), goods with and
 * without attributes, coupons taken, used, expired and of the other shop, and two buyers with their own
 * addresses and cart rows.
 */
export interface CheckoutFixture {
  server: TestServer
  /** The two buyers' session ids, as the app sends them in `user_id`. */
  buyer: string
  other: string
  /** Their row ids, for looking into the database. */
  buyerRow: number
  otherRow: number
  address: number
  otherAddress: number
  /** Shop 1: a goods without attributes, 10.00, freight 6.00, 5 in stock. */
  pen: { goods: number; sku: number }
  /** Shop 1: a goods with a colour, 5.00 for red, free shipping. */
  paper: { goods: number; red: number; blue: number }
  /** Shop 2: 8.00, one piece left, free shipping. */
  lamp: { goods: number; sku: number }
  /** Shop 2: 0.10 and 0.20, free shipping. */
  cheap: { goods: number; dime: number; twoDimes: number }
  /**
   * The number after "At" is the least spend in yuan: shop1At25 asks for 2500 fen.
   */
  coupons: { shop1At25: number; shop1At30: number; shop1Expired: number; shop1Used: number; shop2At8: number; shop1NotTaken: number }
  cartRows: { pen: number; paper: number; othersLamp: number }
}

/**
 * This is 16:00 on 1 June in China time. The coupon end dates are laid around this day, so moving
 * it changes which of them have ended.
 */
export const NOW = Date.parse('2025-06-01T08:00:00Z')

/** `now` is the server's clock, for tests that move time on from NOW. */
export function checkoutFixture(now: () => number = () => NOW): CheckoutFixture {
  const server = createTestServer({ seeded: false, now })
  const { db } = server
  const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
  const buyerRow = (phone: string) =>
    insert('INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)', phone, 'x', phone.slice(-4), NOW)
  const buyer = buyerRow('13800000001')
  const other = buyerRow('13800000002')
  const addressRow = (owner: number, taker: string, isOn: number) =>
    insert(
      'INSERT INTO addresses (buyer_id, taker, phone, address, det_addr, is_on, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      owner, taker, '13900000000', '浙江省 杭州市 西湖区', '文三路1号', isOn, NOW,
    )
  const address = addressRow(buyer, '张三', 1)
  const otherAddress = addressRow(other, '李四', 1)

  const shopRow = (company: string, phone: string) =>
    insert('INSERT INTO shops (company, phone, password_hash, created_at) VALUES (?, ?, ?, ?)', company, phone, 'x', NOW)
  const shop1 = shopRow('一号店', '13700000001')
  const shop2 = shopRow('二号店', '13700000002')
  insert('INSERT INTO promotions (shop_id, man_fen, jian_fen) VALUES (?, ?, ?)', shop1, 2000, 300)
  const category = insert("INSERT INTO categories (name) VALUES ('文具')")

  const goodsRow = (shop: number, name: string, priceFen: number, freightFen: number) =>
    insert(
      `INSERT INTO goods (shop_id, category_id, name, pic, pre_price_fen, ori_price_fen, is_freight, freight_fen, is_recommend, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      shop, category, name, `${name}.png`, priceFen, priceFen, freightFen > 0 ? 0 : 1, freightFen, NOW,
    )
  const skuRow = (goods: number, path: string, text: string, priceFen: number, stock: number) =>
    insert('INSERT INTO skus (goods_id, attr_path, attr_text, price_fen, stock) VALUES (?, ?, ?, ?, ?)', goods, path, text, priceFen, stock)

  const penGoods = goodsRow(shop1, '钢笔', 1000, 600)
  const pen = { goods: penGoods, sku: skuRow(penGoods, '', '', 1000, 5) }
  const paperGoods = goodsRow(shop1, '信纸', 500, 0)
  const paper = { goods: paperGoods, red: skuRow(paperGoods, '1', '红色', 500, 10), blue: skuRow(paperGoods, '2', '蓝色', 450, 10) }
  const lampGoods = goodsRow(shop2, '台灯', 800, 0)
  const lamp = { goods: lampGoods, sku: skuRow(lampGoods, '', '', 800, 1) }
  const cheapGoods = goodsRow(shop2, '贴纸', 10, 0)
  const cheap = { goods: cheapGoods, dime: skuRow(cheapGoods, '3', '小', 10, 50), twoDimes: skuRow(cheapGoods, '4', '大', 20, 50) }

  const couponRow = (shop: number, satisfyFen: number, reduceFen: number, end: string) =>
    insert('INSERT INTO shop_coupons (shop_id, satisfy_fen, reduce_fen, end_time, created_at) VALUES (?, ?, ?, ?, ?)', shop, satisfyFen, reduceFen, end, NOW)
  const coupons = {
    shop1At25: couponRow(shop1, 2500, 500, '2025-12-31'),
    shop1At30: couponRow(shop1, 3000, 800, '2025-12-31'),
    shop1Expired: couponRow(shop1, 100, 100, '2025-05-31'),
    shop1Used: couponRow(shop1, 100, 200, '2025-12-31'),
    shop2At8: couponRow(shop2, 800, 100, '2025-06-01'),
    shop1NotTaken: couponRow(shop1, 0, 900, '2025-12-31'),
  }
  for (const coupon of [coupons.shop1At25, coupons.shop1At30, coupons.shop1Expired, coupons.shop2At8]) {
    insert('INSERT INTO buyer_coupons (buyer_id, coupon_id, taken_at) VALUES (?, ?, ?)', buyer, coupon, NOW)
  }
  insert('INSERT INTO buyer_coupons (buyer_id, coupon_id, used, taken_at) VALUES (?, ?, 1, ?)', buyer, coupons.shop1Used, NOW)
  insert('INSERT INTO buyer_coupons (buyer_id, coupon_id, taken_at) VALUES (?, ?, ?)', other, coupons.shop1At25, NOW)

  const cartRow = (owner: number, goods: number, sku: number, quantity: number) =>
    insert('INSERT INTO cart_rows (buyer_id, goods_id, sku_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)', owner, goods, sku, quantity, NOW)
  const cartRows = { pen: cartRow(buyer, penGoods, pen.sku, 2), paper: cartRow(buyer, paperGoods, paper.red, 1), othersLamp: cartRow(other, lampGoods, lamp.sku, 1) }

  return { server, buyer: server.session('buyer', buyer), other: server.session('buyer', other), buyerRow: buyer, otherRow: other, address, otherAddress, pen, paper, lamp, cheap, coupons, cartRows }
}

/** Aligned position lists as the app sends them: every entry followed by one blank. */
export function positions(entries: { goods: number; sku: number | ''; num: number }[]) {
  // An empty SKU still adds its blank, which keeps the three lists aligned: goods 7 without a SKU,
  // then goods 8 with SKU 5, give "7 8 " and " 5 ".
  const list = (pick: (entry: (typeof entries)[number]) => string | number) => entries.map((entry) => `${pick(entry)} `).join('')
  return { goods_id: list((e) => e.goods), sku_id: list((e) => e.sku), goods_num: list((e) => e.num) }
}
