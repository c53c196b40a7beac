/*
 * Fills an empty database with a demo mall: a buyer, six shops, two levels of categories and 80
 * goods with their pictures, combinations and stock. The entry point checks for existing accounts,
 * then does all the inserting in one transaction. Rows go in parents first, because foreign keys
 * are enforced, and their ids are kept in arrays ordered like the constant tables, so later steps
 * find a row by its position. Prices, stock and flags are computed from a goods' number rather
 * than drawn at random, so tests can count on them.
 */
import { fen } from '../money'
import { hashPasswordSync } from '../password'
import { DAY_MS, dayText } from '../times'
import { DEMO } from './demo'
import type { Db } from './open'
import { demoUrl, svgPicture, type PictureSpec, type Shape } from './pictures'
import { seedAccount } from './seedAccount'
import { seedMerchant } from './seedMerchant'
import { seedOrders } from './seedOrders'

export { DEMO }

/** Attribute sets per first-level category: one goods in three has none, one has the first, one has both. */
interface AttributeSpec {
  name: string
  /**
   * extraFen is added to the goods' base price, and the extras of several attributes add up: 红色
   * (500) with L (1000) costs 1500 fen more.
   */
  values: { text: string; extraFen: number }[]
}

/**
 * shop is a 1-based position in SHOPS, not a row id. The order of attributes matters: a goods with
 * a single attribute gets the first of the pair.
 */
interface TopCategory {
  name: string
  hue: number
  shop: number
  children: string[]
  attributes: [AttributeSpec, AttributeSpec]
}

/**
 * The attribute sets are shared between categories, but addSkus inserts separate attribute and
 * value rows for each goods, so no two goods share a value id.
 */
const colours: AttributeSpec = {
  name: '颜色',
  values: [
    { text: '黑色', extraFen: 0 },
    { text: '白色', extraFen: 0 },
    { text: '红色', extraFen: 500 },
  ],
}
const sizes: AttributeSpec = {
  name: '尺码',
  values: [
    { text: 'S', extraFen: 0 },
    { text: 'M', extraFen: 0 },
    { text: 'L', extraFen: 1000 },
  ],
}
const shoeSizes: AttributeSpec = {
  name: '尺码',
  values: [
    { text: '38', extraFen: 0 },
    { text: '40', extraFen: 0 },
    { text: '42', extraFen: 0 },
    { text: '44', extraFen: 1000 },
  ],
}
const volumes: AttributeSpec = {
  name: '规格',
  values: [
    { text: '小份装', extraFen: 0 },
    { text: '大份装', extraFen: 2000 },
  ],
}
const packs: AttributeSpec = {
  name: '包装',
  values: [
    { text: '简装', extraFen: 0 },
    { text: '礼盒装', extraFen: 3000 },
  ],
}

/** Shops by position (1-based); the first is the demo merchant's. */
const SHOPS = [
  { company: DEMO.merchantCompany, address: '上海 浦东', followers: 128000 },
  { company: '潮流服饰店', address: '广东 广州', followers: 56000 },
  { company: '数码小站', address: '广东 深圳', followers: 23000 },
  { company: '优选生活馆', address: '浙江 杭州', followers: 41000 },
  { company: '美味零食铺', address: '福建 厦门', followers: 8800 },
  { company: '母婴乐园', address: '江苏 南京', followers: 3100 },
]

/** The first child of the first category holds 25 goods, so its list pages three times at ten a page. */
const CATEGORIES: TopCategory[] = [
  { name: '女装', hue: 340, shop: 2, children: ['连衣裙', 'T恤', '半身裙'], attributes: [colours, sizes] },
  { name: '男装', hue: 210, shop: 2, children: ['衬衫', '夹克', '休闲裤'], attributes: [colours, sizes] },
  { name: '鞋靴', hue: 25, shop: 1, children: ['运动鞋', '皮鞋', '凉鞋'], attributes: [colours, shoeSizes] },
  { name: '数码', hue: 190, shop: 3, children: ['耳机', '充电宝', '手机壳'], attributes: [colours, volumes] },
  { name: '家居', hue: 95, shop: 4, children: ['抱枕', '收纳盒', '台灯'], attributes: [colours, packs] },
  { name: '美妆', hue: 300, shop: 1, children: ['口红', '面霜', '香水'], attributes: [volumes, packs] },
  { name: '食品', hue: 45, shop: 5, children: ['坚果', '茶叶', '饼干'], attributes: [volumes, packs] },
  { name: '母婴', hue: 160, shop: 6, children: ['奶瓶', '童装', '玩具'], attributes: [colours, packs] },
]

const BIG_CATEGORY_GOODS = 25
/**
 * Spread over the 23 other second-level categories: two rounds make 46, and the remaining nine
 * give the first nine a third goods.
 */
const OTHER_GOODS = 55

/**
 * There are 25 of them, as many as the big category has goods, so no name repeats within it. A
 * shorter list would bring duplicates there.
 */
const ADJECTIVES = [
  '经典', '简约', '复古', '轻薄', '加厚', '便携', '时尚', '舒适', '多功能', '北欧风', '法式', '日系', '韩版',
  '潮流', '高端', '限定', '环保', '精选', '纯色', '印花', '条纹', '宽松', '修身', '迷你', '升级款',
]

/**
 * The order counts: each goods gets a leading slice of this list, so the first two are on all
 * goods.
 */
const SERVICES = [
  { name: '正品保障', content: '商城严选商家，所售商品均为正品' },
  { name: '七天无理由退货', content: '签收后七天内，商品完好可申请无理由退货' },
  { name: '48小时发货', content: '付款后48小时内发货' },
  { name: '运费险', content: '退货时由保险公司补偿运费' },
]

const HOT_WORDS = ['连衣裙', '耳机', '坚果', '运动鞋', '口红', '充电宝']

const BANNERS = ['新品首发', '限时特惠', '好物推荐']

const SHOP_GROUPS = ['新品上架', '热销推荐', '店长推荐']

/**
 * Keyed by 1-based shop position, with amounts still to pass through fen. Shops 5 and 6 have no
 * offer.
 */
const PROMOTIONS: Record<number, { man: number; jian: number }> = {
  1: { man: 99, jian: 10 },
  2: { man: 199, jian: 30 },
  3: { man: 299, jian: 50 },
  4: { man: 100, jian: 15 },
}

const COUPONS = [
  { satisfy: 50, reduce: 5 },
  { satisfy: 100, reduce: 15 },
  { satisfy: 200, reduce: 40 },
]


/** Fills an empty database with the demo data; a database that already holds buyers or shops is left alone. */
export function seed(db: Db, now = Date.now()): boolean {
  const { filled } = db.prepare('SELECT EXISTS (SELECT 1 FROM buyers) OR EXISTS (SELECT 1 FROM shops) AS filled').get() as { filled: number }
  if (filled) return false
  // Hashed before the transaction, which then holds just the inserts. fill stores this one hash
  // for the buyer and the shops alike.
  const passwordHash = hashPasswordSync(DEMO.buyerPassword)
  // All or nothing: a failure half-way rolls everything back. Otherwise the rows left behind would
  // make the next call take the database for filled and skip it. The work inside must stay
  // synchronous, as a better-sqlite3 transaction cannot span an await.
  db.transaction(() => {
    fill(db, now, passwordHash)
    seedOrders(db, now)
  })()
  return true
}

function fill(db: Db, now: number, passwordHash: string): void {
  const pictures = db.prepare('INSERT INTO demo_pictures (name, content_type, body) VALUES (?, ?, ?)')
  // Stores the picture and returns its URL, ready to go into a column. The name is the table's
  // primary key, so a repeated name throws and undoes the whole seed.
  const picture = (spec: PictureSpec): string => {
    const made = svgPicture(spec)
    pictures.run(made.name, made.contentType, made.body)
    return demoUrl(made.name)
  }
  // Returns the new row's id; Number is there because lastInsertRowid is typed as number or
  // bigint. A picture made among the arguments is stored before this insert runs, and does not
  // disturb the id returned.
  const insert = (sql: string, ...params: unknown[]): number => Number(db.prepare(sql).run(...params).lastInsertRowid)

  const buyerId = insert(
    'INSERT INTO buyers (phone, password_hash, nickname, head, balance_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    DEMO.buyerPhone,
    passwordHash,
    DEMO.buyerNickname,
    picture({ name: 'head-buyer.svg', label: '买', hue: 200, width: 200, height: 200, shape: 'none' }),
    fen(5),
    now,
  )
  insert(
    'INSERT INTO addresses (buyer_id, taker, phone, address, det_addr, is_on, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    buyerId, '张三', '13800000000', '广东省 深圳市 南山区', '科技园路1号', now,
  )
  // Not the default: the unique index on is_on = 1 allows one default address per buyer.
  insert(
    'INSERT INTO addresses (buyer_id, taker, phone, address, det_addr, is_on, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    buyerId, '李四', '13800000001', '浙江省 杭州市 西湖区', '文三路100号', now,
  )

  // The index padded to two digits keeps the phones distinct, as the UNIQUE column requires.
  const shopIds = SHOPS.map((shop, index) =>
    insert(
      'INSERT INTO shops (company, head, phone, password_hash, followers, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      shop.company,
      picture({ name: `shop-${index + 1}.svg`, label: shop.company.slice(0, 2), hue: index * 60, width: 200, height: 200, shape: 'ring' }),
      `139000000${String(index).padStart(2, '0')}`,
      passwordHash,
      shop.followers,
      shop.address,
      now,
    ),
  )
  const groupIds = shopIds.map((shopId) =>
    SHOP_GROUPS.map((name, sort) => insert('INSERT INTO shop_groups (shop_id, name, sort) VALUES (?, ?, ?)', shopId, name, sort)),
  )
  // Object.entries yields the keys as text, hence Number; the 1 taken off turns a position into an
  // array index.
  for (const [position, offer] of Object.entries(PROMOTIONS)) {
    insert('INSERT INTO promotions (shop_id, man_fen, jian_fen) VALUES (?, ?, ?)', shopIds[Number(position) - 1], fen(offer.man), fen(offer.jian))
  }
  const couponIds = shopIds.map((shopId) =>
    COUPONS.map((coupon) =>
      insert(
        'INSERT INTO shop_coupons (shop_id, satisfy_fen, reduce_fen, end_time, created_at) VALUES (?, ?, ?, ?, ?)',
        shopId, fen(coupon.satisfy), fen(coupon.reduce), dayText(now + 365 * DAY_MS), now,
      ),
    ),
  )
  // The buyer holds shop 1's first coupon (5 off from 50) and shop 2's second (15 off from 100).
  for (const couponId of [couponIds[0][0], couponIds[1][1]]) {
    insert('INSERT INTO buyer_coupons (buyer_id, coupon_id, taken_at) VALUES (?, ?, ?)', buyerId, couponId, now)
  }

  const serviceIds = SERVICES.map((service, index) =>
    insert(
      'INSERT INTO services (name, logo, content) VALUES (?, ?, ?)',
      service.name,
      picture({ name: `service-${index + 1}.svg`, label: '', hue: 120 + index * 40, width: 60, height: 60, shape: 'circle' }),
      service.content,
    ),
  )
  HOT_WORDS.forEach((word, sort) => insert('INSERT INTO hot_words (word, sort) VALUES (?, ?)', word, sort))

  // Second-level categories, in order, with the first-level category they belong to.
  const children: { id: number; name: string; top: TopCategory }[] = []
  // Fills children in the order of CATEGORIES. The placements below take children[0] for the big
  // category, so 连衣裙 has to stay first.
  CATEGORIES.forEach((top, topIndex) => {
    const topId = insert(
      'INSERT INTO categories (parent_id, name, logo, sort) VALUES (NULL, ?, ?, ?)',
      top.name,
      picture({ name: `category-${topIndex + 1}.svg`, label: top.name, hue: top.hue, width: 120, height: 120, shape: 'square' }),
      topIndex,
    )
    top.children.forEach((name, sort) => {
      const id = insert(
        'INSERT INTO categories (parent_id, name, logo, sort) VALUES (?, ?, ?, ?)',
        topId,
        name,
        picture({ name: `category-${topIndex + 1}-${sort + 1}.svg`, label: name, hue: top.hue + sort * 25, width: 120, height: 120, shape: 'diamond' }),
        sort,
      )
      children.push({ id, name, top })
    })
  })

  // The big category's goods come first, at indexes 0 to 24. The rest go round children[1] to
  // children[23]: the offset and the shorter modulus leave children[0] out, and index 48 starts
  // again at children[1].
  const placements = [
    ...Array.from({ length: BIG_CATEGORY_GOODS }, () => children[0]),
    ...Array.from({ length: OTHER_GOODS }, (_, index) => children[1 + (index % (children.length - 1))]),
  ]
  const shapes: Shape[] = ['circle', 'square', 'diamond', 'ring']
  const goodsIds = placements.map((category, index) => {
    const number = index + 1
    const shopPosition = category.top.shop
    // The argument of fen stays between 19 and 298: goods 1 gives 19 + 37 = 56, goods 8 gives 19 +
    // (296 % 280) = 35. As 37 and 280 share no factor, no two of the 80 goods get the same price.
    const priceFen = fen(19 + ((number * 37) % 280)) + 90
    const name = `${ADJECTIVES[index % ADJECTIVES.length]}${category.name}`
    const hue = category.top.hue + (index % 5) * 12
    const pic = picture({ name: `goods-${number}.svg`, label: name, hue, shape: shapes[index % shapes.length] })
    // Goods 3, 6, 9 and so on charge freight; the others ship free.
    const isFreight = number % 3 === 0 ? 0 : 1
    // The former price is 1.3 times the price, rounded to whole hundreds of fen: 5690 gives 7397,
    // stored as 7400. Goods 1, 5, 9 and so on are recommended. Creation times step back a minute
    // per goods, so goods 1 is the newest.
    const goodsId = insert(
      `INSERT INTO goods (shop_id, category_id, shop_group_id, name, pic, pre_price_fen, ori_price_fen, sales, buyers,
         is_freight, freight_fen, address, invoice, is_recommend, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      shopIds[shopPosition - 1],
      category.id,
      groupIds[shopPosition - 1][index % SHOP_GROUPS.length],
      name,
      pic,
      priceFen,
      Math.round((priceFen * 1.3) / 100) * 100,
      (number * 53) % 900,
      (number * 31) % 600,
      isFreight,
      isFreight ? 0 : fen(6 + (number % 3) * 2),
      SHOPS[shopPosition - 1].address,
      '本商品支持开具电子普通发票',
      number % 4 === 1 ? 1 : 0,
      now - number * 60_000,
    )
    const insertPicture = db.prepare('INSERT INTO goods_pictures (goods_id, kind, img, sort) VALUES (?, ?, ?, ?)')
    insertPicture.run(goodsId, 'carousel', pic, 0)
    // The main picture already opens the carousel, so these two continue the file names at -2 and
    // -3, each with the next shape and a shifted hue.
    for (const sort of [1, 2]) {
      insertPicture.run(goodsId, 'carousel', picture({ name: `goods-${number}-${sort + 1}.svg`, label: name, hue: hue + sort * 20, shape: shapes[(index + sort) % 4] }), sort)
    }
    for (const sort of [0, 1]) {
      insertPicture.run(goodsId, 'detail', picture({ name: `goods-${number}-detail-${sort + 1}.svg`, label: `${name} 细节${sort + 1}`, hue: hue + 180, width: 750, height: 500, shape: 'none' }), sort)
    }
    // Index 0 has no attributes, 1 the first, 2 both, then round again. In 女装 that makes 1, 3 and
    // 9 combinations.
    const attributeCount = index % 3
    addSkus(db, goodsId, category.top.attributes.slice(0, attributeCount), priceFen, pic, number)
    // Two, three or four services, for numbers leaving a remainder of 0, 1 or 2 by three.
    for (const serviceId of serviceIds.slice(0, 2 + (number % 3))) {
      db.prepare('INSERT INTO goods_services (goods_id, service_id) VALUES (?, ?)').run(goodsId, serviceId)
    }
    return goodsId
  })

  // The banners lead to goods 1, 8 and 15.
  BANNERS.forEach((label, sort) => {
    insert(
      'INSERT INTO banners (img, goods_id, sort) VALUES (?, ?, ?)',
      picture({ name: `banner-${sort + 1}.svg`, label, hue: 200 + sort * 50, width: 750, height: 394, shape: 'none' }),
      goodsIds[sort * 7],
      sort,
    )
  })

  db.prepare('INSERT INTO goods_follows (buyer_id, goods_id, created_at) VALUES (?, ?, ?)').run(buyerId, goodsIds[0], now)
  db.prepare('INSERT INTO shop_follows (buyer_id, shop_id, created_at) VALUES (?, ?, ?)').run(buyerId, shopIds[1], now)
  const firstSku = db.prepare('SELECT id FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1')
  // Goods 1 belongs to shop 2 and goods 31 to shop 1, so the cart spans two shops. Neither has
  // attributes, so each has a single combination, with 12 and 32 pieces in stock, enough for these
  // quantities.
  for (const [goodsId, quantity] of [[goodsIds[0], 1], [goodsIds[30], 2]]) {
    const sku = firstSku.get(goodsId) as { id: number }
    insert('INSERT INTO cart_rows (buyer_id, goods_id, sku_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)', buyerId, goodsId, sku.id, quantity, now)
  }
  // Both run after the inserts above and still inside the transaction that seed opened.
  seedAccount(db, now)
  seedMerchant(db)
}

/**
 * Every combination of the goods' attribute values, with its stock. Goods numbered 4, 8, 12, ... keep a
 * single piece in their first combination (for tests of the last piece).
 */
function addSkus(db: Db, goodsId: number, attributes: AttributeSpec[], baseFen: number, pic: string, number: number): void {
  // One inner list per attribute, in attribute order; attr_path depends on that order.
  const valueIds = attributes.map((attribute, sort) => {
    const attributeId = Number(db.prepare('INSERT INTO goods_attributes (goods_id, name, sort) VALUES (?, ?, ?)').run(goodsId, attribute.name, sort).lastInsertRowid)
    return attribute.values.map((value, valueSort) => ({
      id: Number(db.prepare('INSERT INTO attribute_values (attribute_id, value, sort) VALUES (?, ?, ?)').run(attributeId, value.text, valueSort).lastInsertRowid),
      ...value,
    }))
  })
  type Value = (typeof valueIds)[number][number]
  // Starts from one empty path, so a goods without attributes still gets its one combination, with
  // an empty attr_path; starting from an empty list would give it none. With colours and sizes the
  // last attribute varies fastest: 黑色 S, 黑色 M, 黑色 L, 白色 S.
  const combinations = valueIds.reduce<Value[][]>((paths, values) => paths.flatMap((path) => values.map((value) => [...path, value])), [[]])
  const insertSku = db.prepare('INSERT INTO skus (goods_id, attr_path, attr_text, price_fen, stock, pic) VALUES (?, ?, ?, ?, ?, ?)')
  combinations.forEach((path, position) => {
    // Other stocks lie between 5 and 99: for goods 8 the first combination has 1 and the second 5
    // + (56 + 13) % 95 = 74.
    const stock = position === 0 && number % 4 === 0 ? 1 : 5 + ((number * 7 + position * 13) % 95)
    insertSku.run(
      goodsId,
      path.map((value) => value.id).join('、'),
      path.map((value) => value.text).join(' '),
      baseFen + path.reduce((sum, value) => sum + value.extraFen, 0),
      stock,
      pic,
    )
  })
}
