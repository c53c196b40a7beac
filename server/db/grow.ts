import { numberStamp } from '../numbers'
import { DEMO } from './seed'
import type { Db } from './open'

/**
 * Grows a seeded database to the size of a real shop, for benchmarks and query tests: `size` goods, `size`
 * orders and `size` goods reviews in all (what is there already counts). Orders hold one to three goods lines
 * of their shop, fall in every status, four in five at the demo merchant's shop and for the demo buyer, and
 * spread over three years before `now`. Goods are named as a real catalogue names them, from a tag, a style, a
 * material, an item, whom it is for and a model number, so a search word matches some names and not all.
 * Values come from fixed sequences, so two growths are alike.
 */

const YEAR_MS = 365 * 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const SPAN_MS = 3 * YEAR_MS
/** Buyers besides the demo buyer who place the other orders. */
const OTHER_BUYERS = 20
/** Statuses in proportion: most orders of a long-lived shop are reviewed or received, some closed or open. */
const STATUS_WHEEL = [6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 5, 5, 5, 4, 3, 2, 2, 7, 7] as const

/** The parts of a grown name; "正品" is the only word with 正 or 品, so those two never stand the other way round. */
const TAGS = ['正品', '正品', '包邮', '热卖', '', '']
const STYLES = ['新款', '经典', '简约', '复古', '加厚', '轻薄', '北欧风', '日式', '韩版', '宽松', '百搭', '迷你', '大容量', '家用', '便携', '手工']
const MATERIALS = ['纯棉', '真丝', '羊毛', '亚麻', '实木', '不锈钢', '陶瓷', '玻璃', '硅胶', '皮质', '竹制', '帆布']
const ITEMS = ['连衣裙', '衬衫', 'T恤', '外套', '牛仔裤', '毛衣', '围巾', '帽子', '运动鞋', '背包', '钱包', '手表', '水杯', '保温杯', '餐盘',
  '筷子', '炒锅', '茶具', '台灯', '抱枕', '床单', '毛巾', '收纳盒', '衣架', '花瓶', '相框', '笔记本', '钢笔', '书包', '手机壳', '耳机', '充电器',
  '数据线', '鼠标', '键盘', '音箱', '玩具车', '积木', '拼图', '猫抓板']
const FOR_WHOM = ['', '', '男款', '女款', '儿童', '情侣', '学生']

/** The name of the `serial`th grown goods; the model number at its end makes it one of its own. */
function goodsName(next: (below: number) => number, serial: number): string {
  const pick = (words: readonly string[]) => words[next(words.length)]
  return [pick(TAGS), pick(STYLES), pick(MATERIALS) + pick(ITEMS), pick(FOR_WHOM), `K${serial}`].filter((part) => part !== '').join(' ')
}

export interface Growth {
  goods: number
  orders: number
  reviews: number
}

/**
 * A small linear congruential sequence: fast, and the same every run. Its high bits pick the value: the low bits
 * of such a sequence repeat in short cycles, so draws taken in turn (the parts of a name) would hang together.
 */
function sequence(seed: number): (below: number) => number {
  let state = seed >>> 0
  return (below) => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0
    return Math.floor((state / 0x1_0000_0000) * below)
  }
}

interface ShopGoods {
  goods: number
  sku: number
  name: string
  pic: string
  price_fen: number
  attr_text: string
}

const countOf = (db: Db, table: 'goods' | 'orders' | 'goods_reviews'): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/** Adds what is missing to reach `size` of each; answers how many of each it added. */
export function grow(db: Db, size: number, now = Date.now()): Growth {
  const next = sequence(size)
  return db.transaction((): Growth => {
    const demoShop = (db.prepare('SELECT id FROM shops WHERE phone = ?').get(DEMO.merchantPhone) as { id: number } | undefined)?.id
    const demoBuyer = (db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number } | undefined)?.id
    if (demoShop === undefined || demoBuyer === undefined) throw new Error('grow needs the seeded demo data')
    const shops = (db.prepare('SELECT id FROM shops ORDER BY id').all() as { id: number }[]).map((row) => row.id)
    const otherShops = shops.filter((id) => id !== demoShop)
    const pickShop = () => (otherShops.length === 0 || next(5) > 0 ? demoShop : otherShops[next(otherShops.length)])

    const goods = growGoods(db, size, next, pickShop, now)
    const buyers = otherBuyers(db, now)
    const orders = growOrders(db, size, next, { demoBuyer, buyers, pickShop }, now)
    const reviews = growReviews(db, size, now)
    return { goods, orders, reviews }
  })()
}

function growGoods(db: Db, size: number, next: (below: number) => number, pickShop: () => number, now: number): number {
  const missing = size - countOf(db, 'goods')
  if (missing <= 0) return 0
  const categories = (db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  const pictures = (db.prepare("SELECT DISTINCT pic FROM goods WHERE pic <> '' ORDER BY pic").all() as { pic: string }[]).map((row) => row.pic)
  const addGoods = db.prepare(
    `INSERT INTO goods (shop_id, category_id, name, pic, pre_price_fen, ori_price_fen, sales, buyers, is_freight, address, is_recommend, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, '上海市', ?, ?)`,
  )
  const addSku = db.prepare("INSERT INTO skus (goods_id, attr_path, attr_text, price_fen, stock) VALUES (?, '', '', ?, ?)")
  for (let i = 0; i < missing; i++) {
    const priceFen = 100 + next(99_900)
    const sales = next(5_000)
    const { lastInsertRowid } = addGoods.run(
      pickShop(), categories[next(categories.length)], goodsName(next, i + 1), pictures.length ? pictures[i % pictures.length] : '',
      priceFen, priceFen + next(5_000), sales, Math.floor(sales / 2), next(10) === 0 ? 1 : 0, now - next(SPAN_MS),
    )
    addSku.run(lastInsertRowid, priceFen, 10 + next(990))
  }
  return missing
}

function otherBuyers(db: Db, now: number): number[] {
  const add = db.prepare("INSERT OR IGNORE INTO buyers (phone, password_hash, nickname, created_at) VALUES (?, 'grown', ?, ?)")
  const find = db.prepare('SELECT id FROM buyers WHERE phone = ?')
  return Array.from({ length: OTHER_BUYERS }, (_, n) => {
    const phone = `1370000${String(n).padStart(4, '0')}`
    add.run(phone, `买家${n + 1}`, now)
    return (find.get(phone) as { id: number }).id
  })
}

interface OrderParties {
  demoBuyer: number
  buyers: number[]
  pickShop: () => number
}

function growOrders(db: Db, size: number, next: (below: number) => number, parties: OrderParties, now: number): number {
  const missing = size - countOf(db, 'orders')
  if (missing <= 0) return 0
  // Each shop's goods with their first combination, to draw the lines from.
  const goodsOf = new Map<number, ShopGoods[]>()
  const rows = db
    .prepare(
      `SELECT g.shop_id, g.id AS goods, k.id AS sku, g.name, g.pic, k.price_fen, k.attr_text FROM goods g
       JOIN skus k ON k.id = (SELECT MIN(id) FROM skus WHERE goods_id = g.id) ORDER BY g.id`,
    )
    .all() as (ShopGoods & { shop_id: number })[]
  for (const { shop_id, ...row } of rows) {
    const list = goodsOf.get(shop_id)
    if (list) list.push(row)
    else goodsOf.set(shop_id, [row])
  }
  const expressIds = (db.prepare('SELECT id FROM express_companies ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  const serialFrom = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM orders').get() as { id: number }).id

  const addOrder = db.prepare(
    `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen,
       pay_type, created_at, paid_at, express_id, express_num, shipped_at, received_at)
     VALUES (?, ?, ?, ?, '张三', '13800000000', '上海市 上海市 浦东新区', '世纪大道100号', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLine = db.prepare('INSERT INTO order_lines (order_id, goods_id, sku_id, name, attr_text, price_fen, quantity, pic) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const claim = db.prepare('INSERT OR IGNORE INTO issued_numbers (number) VALUES (?)')

  for (let i = 0; i < missing; i++) {
    let shop = parties.pickShop()
    if (!goodsOf.has(shop)) shop = [...goodsOf.keys()][0]
    const offered = goodsOf.get(shop) ?? []
    const buyer = next(5) > 0 ? parties.demoBuyer : parties.buyers[next(parties.buyers.length)]
    const status = STATUS_WHEEL[next(STATUS_WHEEL.length)]
    // Distinct goods per order, so each line can carry its own review.
    const first = next(offered.length)
    const lines = Array.from({ length: Math.min(1 + next(3), offered.length) }, (_, at) => ({
      ...offered[(first + at) % offered.length],
      quantity: 1 + next(3),
    }))
    const goodsFen = lines.reduce((sum, line) => sum + line.price_fen * line.quantity, 0)
    // In time order, as a shop takes them: ids and numbers rise with the time.
    const createdAt = now - SPAN_MS + Math.floor(((i + next(1000) / 1000) * SPAN_MS) / missing)
    const paid = status >= 3 && status <= 6
    const shipped = status >= 4 && status <= 6
    const number = `${numberStamp(createdAt)}${String(serialFrom + i + 1).padStart(6, '0')}`
    claim.run(number)
    claim.run(`C${number}`)
    // The steps after creation follow it by minutes, hours and days, but none lies after now.
    const after = (ms: number) => Math.min(now, createdAt + ms)
    const { lastInsertRowid } = addOrder.run(
      number, `C${number}`, buyer, shop, status, goodsFen, goodsFen, paid ? 1 + next(3) : null, createdAt,
      paid ? after(5 * 60 * 1000) : null, shipped ? expressIds[next(expressIds.length)] ?? null : null,
      shipped ? `SF${String(serialFrom + i + 1).padStart(13, '0')}` : '', shipped ? after(6 * HOUR_MS) : null,
      status === 5 || status === 6 ? after(72 * HOUR_MS) : null,
    )
    for (const line of lines) addLine.run(lastInsertRowid, line.goods, line.sku, line.name, line.attr_text, line.price_fen, line.quantity, line.pic)
  }
  return missing
}

/** Reviews the lines of reviewed orders that have none yet, oldest order first, until there are `size`. */
function growReviews(db: Db, size: number, now: number): number {
  const missing = size - countOf(db, 'goods_reviews')
  if (missing <= 0) return 0
  const lines = db
    .prepare(
      `SELECT l.order_id, l.goods_id, o.created_at FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.status = 6 AND NOT EXISTS (SELECT 1 FROM order_reviews v WHERE v.order_id = o.id)
       GROUP BY l.order_id, l.goods_id ORDER BY l.order_id, l.goods_id LIMIT ?`,
    )
    .all(missing) as { order_id: number; goods_id: number; created_at: number }[]
  const addOrderReview = db.prepare('INSERT OR IGNORE INTO order_reviews (order_id, company_star, logistics_star, created_at) VALUES (?, ?, ?, ?)')
  const addReview = db.prepare('INSERT INTO goods_reviews (order_id, goods_id, goods_star, content, created_at) VALUES (?, ?, ?, ?, ?)')
  const texts = ['质量很好，和描述的一样', '物流很快，包装完好', '性价比高，会回购', '一般，还可以']
  lines.forEach((line, n) => {
    const at = Math.min(now, line.created_at + 96 * HOUR_MS)
    addOrderReview.run(line.order_id, 3 + (n % 3), 3 + ((n + 1) % 3), at)
    addReview.run(line.order_id, line.goods_id, 2 + (n % 4), texts[n % texts.length], at)
  })
  return lines.length
}
