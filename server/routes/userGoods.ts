/*
 * Registers the catalogue's endpoints on the router it is given. A handler first turns ids from
 * the query into rows or keys through the input helpers, goodsOf and shopOf, which throw a Refusal
 * when nothing matches, so the code after them can rely on what they return. Money stays in
 * integer fen in the rows and becomes text only while the reply is built. The handlers share the
 * database in ctx and a few statements prepared at registration. Cart adds and follow toggles read
 * and write within one transaction, because their writes depend on what was there before.
 */
import type { BusinessCoupon, BusinessHome, GoodsDetail, GoodsService, GoodsShop, GoodsTile, ShopCoupon } from '../../api/userGoods'
import type { ServerContext } from '../context'
import type { Db } from '../db/open'
import { buyerIdOf, idOf, intOf, textOf, viewerIdOf } from '../input'
import { yuan, yuanInText } from '../money'
import { promotionOf, promotionText, today } from '../promotions'
import { ok, Refusal, type Router } from '../router'

/** The catalogue's goods detail, its panels and follows, shop coupons, cart adds and the shop page. */

interface GoodsRecord {
  id: number
  shop_id: number
  category_id: number
  name: string
  pic: string
  /**
   * Amounts ending in _fen are whole fen, 100 to the yuan, so 500 goes out as 5.00.
   */
  pre_price_fen: number
  ori_price_fen: number
  invoice: string
}

interface SkuRecord {
  id: number
  /**
   * Goes out as attr_symbol_path. The empty path marks the combination that join_cart picks when
   * no sku_id arrives.
   */
  attr_path: string
  price_fen: number
  stock: number
}

interface CouponRecord {
  id: number
  satisfy_fen: number
  reduce_fen: number
  /**
   * Compared as text with today(), so both need a form whose alphabetical order is date order,
   * such as 2025-06-01.
   */
  end_time: string
}

/** Beyond this a cart line is surely a slip of the finger. */
const MAX_CART_QUANTITY = 9999
/**
 * An upper limit, not a promise: a category with only three other goods on sale recommends three.
 */
const RECOMMEND_COUNT = 6

/** The goods, on sale; refused otherwise. */
function goodsOf(db: Db, value: string | undefined): GoodsRecord {
  const goods = db
    .prepare(
      `SELECT id, shop_id, category_id, name, pic, pre_price_fen, ori_price_fen, invoice
       FROM goods WHERE id = ? AND on_sale = 1`,
    )
    .get(idOf(value, '商品不存在')) as GoodsRecord | undefined
  // One message covers an unknown id and a goods taken off sale, because the query returns no row
  // for either.
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods
}

/**
 * The value is query text, so goods_show turns the shop_id of its goods row into a string before
 * calling this.
 */
function shopOf(db: Db, value: string | undefined): { id: number; company: string; head: string; followers: number } {
  const shop = db.prepare('SELECT id, company, head, followers FROM shops WHERE id = ?').get(idOf(value, '店铺不存在'))
  if (!shop) throw new Refusal('店铺不存在')
  return shop as { id: number; company: string; head: string; followers: number }
}

/**
 * The rows are cast, not checked, so a query feeding this must select TILE_COLUMNS; the compiler
 * would not notice a missing column.
 */
function tiles(rows: unknown[]): GoodsTile[] {
  return (rows as { id: number; name: string; pic: string; pre_price_fen: number; ori_price_fen: number }[]).map((row) => ({
    id: row.id,
    name: row.name,
    pic: row.pic,
    pre_price: yuan(row.pre_price_fen),
    ori_price: yuan(row.ori_price_fen),
  }))
}

/**
 * Spliced into the SQL text because placeholders bind values, not column names. A column added to
 * the tile has to be added here as well as in tiles().
 */
const TILE_COLUMNS = 'id, name, pic, pre_price_fen, ori_price_fen'

export function userGoods(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  // SQLite compiles a statement when it is prepared, so the skus, coupon and follow tables must
  // exist before userGoods is called.
  const skusOf = db.prepare('SELECT id, attr_path, price_fen, stock FROM skus WHERE goods_id = ? ORDER BY id')
  // The end date itself still counts: a coupon ending 2025-06-01 is listed on that day and gone on
  // 2025-06-02. The caller passes the shop id first, then today's date.
  const validCoupons = db.prepare(
    'SELECT id, satisfy_fen, reduce_fen, end_time FROM shop_coupons WHERE shop_id = ? AND end_time >= ? ORDER BY satisfy_fen, id',
  )

  const followsGoods = db.prepare('SELECT 1 FROM goods_follows WHERE buyer_id = ? AND goods_id = ?')
  const followsShop = db.prepare('SELECT 1 FROM shop_follows WHERE buyer_id = ? AND shop_id = ?')

  router.get('userGoods/goods_attribute', (query) => {
    const goods = goodsOf(db, query.goods_id)
    const attributes = db
      .prepare('SELECT id, name FROM goods_attributes WHERE goods_id = ? ORDER BY sort, id')
      .all(goods.id) as { id: number; name: string }[]
    const valuesOf = db.prepare('SELECT id, value FROM attribute_values WHERE attribute_id = ? ORDER BY sort, id')
    const skus = skusOf.all(goods.id) as SkuRecord[]
    // The headline price comes from the goods row, while the stock is summed over its
    // combinations, so stocks of 3 and 5 show as 8. The sum runs before the empty path is filtered
    // out, so a goods without attributes shows its stock although its sku list is empty.
    const data: GoodsShop = {
      goods_sku: { price: yuan(goods.pre_price_fen), stock: skus.reduce((sum, sku) => sum + sku.stock, 0), pic: goods.pic },
      info: attributes.map((attribute) => ({
        attr_name: attribute.name,
        value: (valuesOf.all(attribute.id) as { id: number; value: string }[]).map((value) => ({
          symbol: String(value.id),
          attr_value: value.value,
        })),
      })),
      // The one combination of a goods without attributes is bought with an empty sku_id, not chosen.
      sku: skus
        .filter((sku) => sku.attr_path !== '')
        .map((sku) => ({ sku_id: sku.id, attr_symbol_path: sku.attr_path, price: yuan(sku.price_fen), stock: sku.stock })),
    }
    return ok(data)
  })

  router.get('userGoods/goods_show', (query) => {
    const goods = goodsOf(db, query.goods_id)
    // The viewer may be null, in which case the page still opens and follow is 0. The cart and
    // coupon handlers call buyerIdOf instead.
    const viewer = viewerIdOf(db, query.user_id)
    const shop = shopOf(db, String(goods.shop_id))
    // Both picture lists live in one table, told apart by kind: carousel goes out as pic_1 and
    // detail as pic_2.
    const pictures = (kind: 'carousel' | 'detail') =>
      (db.prepare('SELECT img FROM goods_pictures WHERE goods_id = ? AND kind = ? ORDER BY sort, id').all(goods.id, kind) as {
        img: string
      }[]).map((row) => ({ img: row.img }))
    const coupons = validCoupons.all(shop.id, today(ctx)) as CouponRecord[]
    const data: GoodsDetail = {
      goods: {
        name: goods.name,
        pre_price: yuan(goods.pre_price_fen),
        ori_price: yuan(goods.ori_price_fen),
        promotion: promotionText(promotionOf(db, shop.id)),
        follow: viewer !== null && followsGoods.get(viewer, goods.id) ? 1 : 0,
      },
      business: { business_id: shop.id, company: shop.company, count: shop.followers },
      coupon: coupons.map((coupon) => ({ consumer: `满${yuanInText(coupon.satisfy_fen)}减${yuanInText(coupon.reduce_fen)}` })),
      invoice: goods.invoice,
      pic_1: pictures('carousel'),
      pic_2: pictures('detail'),
      recommend: tiles(
        db
          .prepare(
            `SELECT ${TILE_COLUMNS} FROM goods WHERE category_id = ? AND id != ? AND on_sale = 1
             ORDER BY sales DESC, id LIMIT ?`,
          )
          .all(goods.category_id, goods.id, RECOMMEND_COUNT),
      ),
      service: db
        .prepare(
          `SELECT s.name FROM services s JOIN goods_services gs ON gs.service_id = s.id
           WHERE gs.goods_id = ? ORDER BY s.id`,
        )
        .all(goods.id) as { name: string }[],
    }
    return ok(data)
  })

  router.get('userGoods/goods_service', (query) => {
    const goods = goodsOf(db, query.goods_id)
    // A goods linked to no service answers with an empty list, not a refusal.
    const services = db
      .prepare(
        `SELECT s.logo, s.name, s.content FROM services s JOIN goods_services gs ON gs.service_id = s.id
         WHERE gs.goods_id = ? ORDER BY s.id`,
      )
      .all(goods.id) as GoodsService[]
    return ok(services)
  })

  router.get('userGoods/join_cart', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const goods = goodsOf(db, query.goods_id)
    const quantity = intOf(query.num, { min: 1, max: MAX_CART_QUANTITY }, '请选择商品数量')
    const skus = skusOf.all(goods.id) as SkuRecord[]
    // A goods without attributes has one combination, with the empty path, and the app sends no sku_id for it.
    const skuId = textOf(query.sku_id) === '' ? null : idOf(query.sku_id, '请选择商品规格')
    // The search covers only this goods' own combinations, so a sku_id belonging to another goods
    // finds nothing and is refused. The same happens when no sku_id is sent and none of the rows
    // has the empty path.
    const sku = skus.find((row) => (skuId === null ? row.attr_path === '' : row.id === skuId))
    if (!sku) throw new Refusal('请选择商品规格')
    // Reading the cart and writing to it belong together, since the limit applies to the total.
    // With a stock of 5 and 3 already in the cart, adding 2 passes and adding 3 is refused. The
    // refusal thrown inside rolls the transaction back. Stock is compared here, not reserved.
    db.transaction(() => {
      const inCart = db.prepare('SELECT quantity FROM cart_rows WHERE buyer_id = ? AND sku_id = ?').get(buyer, sku.id) as
        | { quantity: number }
        | undefined
      if ((inCart?.quantity ?? 0) + quantity > sku.stock) throw new Refusal('库存不足')
      // The upsert relies on a unique key over buyer_id and sku_id. A repeated add raises the
      // quantity of the existing row, which keeps its id and created_at, and so its place in a
      // cart sorted by id.
      db.prepare(
        `INSERT INTO cart_rows (buyer_id, goods_id, sku_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (buyer_id, sku_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
      ).run(buyer, goods.id, sku.id, quantity, ctx.now())
    })()
    return ok(null, '加入购物车成功')
  })

  router.get('userGoods/business_coupon', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const goods = goodsOf(db, query.goods_id)
    // Run for each listed coupon to fill exist. A 1 means a row is already there, which is the
    // case receive_coupon turns down.
    const taken = db.prepare('SELECT 1 FROM buyer_coupons WHERE buyer_id = ? AND coupon_id = ?')
    const coupons = validCoupons.all(goods.shop_id, today(ctx)) as CouponRecord[]
    const data: BusinessCoupon = {
      promotion: promotionText(promotionOf(db, goods.shop_id)),
      coupon: coupons.map(
        (coupon): ShopCoupon => ({
          id: coupon.id,
          satisfy: yuan(coupon.satisfy_fen),
          reduce: yuan(coupon.reduce_fen),
          end_time: coupon.end_time,
          exist: taken.get(buyer, coupon.id) ? 1 : 0,
        }),
      ),
    }
    return ok(data)
  })

  router.get('userGoods/receive_coupon', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const goods = goodsOf(db, query.goods_id)
    const shopId = idOf(query.business_id, '店铺不存在')
    const couponId = idOf(query.coupon_id, '优惠券不存在')
    const coupon = db.prepare('SELECT shop_id, end_time FROM shop_coupons WHERE id = ?').get(couponId) as
      | { shop_id: number; end_time: string }
      | undefined
    // The coupon, the goods and the shop named in the query must agree on one shop. A real coupon
    // of another shop gets the same answer as an unknown one.
    if (!coupon || coupon.shop_id !== shopId || goods.shop_id !== shopId) throw new Refusal('优惠券不存在')
    // The strict comparison matches the >= in validCoupons, so a coupon can be taken on its last
    // day. Change the two together.
    if (coupon.end_time < today(ctx)) throw new Refusal('优惠券已过期')
    // With a unique key over buyer and coupon, a second take is ignored by the database and
    // reports 0 changes. That count tells a repeat from a first take without a separate lookup.
    const taken = db
      .prepare('INSERT OR IGNORE INTO buyer_coupons (buyer_id, coupon_id, taken_at) VALUES (?, ?, ?)')
      .run(buyer, couponId, ctx.now())
    if (taken.changes === 0) throw new Refusal('您已领取过该优惠券')
    return ok(null, '领取成功')
  })

  router.get('userGoods/goods_follow', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const goods = goodsOf(db, query.goods_id)
    // A toggle: the delete doubles as the test. If it removed a row, the buyer was following and
    // now is not; if it removed none, the follow is inserted. The returned boolean comes out of
    // the transaction and picks the message.
    const followed = db.transaction(() => {
      const removed = db.prepare('DELETE FROM goods_follows WHERE buyer_id = ? AND goods_id = ?').run(buyer, goods.id)
      if (removed.changes > 0) return false
      db.prepare('INSERT INTO goods_follows (buyer_id, goods_id, created_at) VALUES (?, ?, ?)').run(buyer, goods.id, ctx.now())
      return true
    })()
    return ok(null, followed ? '收藏成功' : '已取消收藏')
  })

  router.get('userGoods/business_home', (query) => {
    const shop = shopOf(db, query.business_id)
    const viewer = viewerIdOf(db, query.user_id)
    const groups = db.prepare('SELECT id, name FROM shop_groups WHERE shop_id = ? ORDER BY sort, id').all(shop.id) as {
      id: number
      name: string
    }[]
    // The first tab shows as chosen, so the grid starts with its goods; a shop without groups shows all.
    const goods =
      groups.length > 0
        ? db
            .prepare(`SELECT ${TILE_COLUMNS} FROM goods WHERE shop_id = ? AND shop_group_id = ? AND on_sale = 1 ORDER BY id`)
            .all(shop.id, groups[0].id)
        : db.prepare(`SELECT ${TILE_COLUMNS} FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY id`).all(shop.id)
    // The count is in units of ten thousand with one decimal, so 25000 followers show as 2.5 and
    // 400 as 0.0. The goods page sends the plain number instead.
    const data: BusinessHome = {
      business: { head: shop.head, company: shop.company },
      count: (shop.followers / 10000).toFixed(1),
      follow: viewer !== null && followsShop.get(viewer, shop.id) ? 1 : 0,
      group: groups,
      goods: tiles(goods),
    }
    return ok(data)
  })

  router.get('userGoods/business_group', (query) => {
    const shop = shopOf(db, query.business_id)
    const groupId = idOf(query.group_id, '分组不存在')
    // The group must belong to the named shop, so another shop's group is refused instead of
    // showing as an empty grid. A group of this shop with nothing on sale does answer with an
    // empty list.
    if (!db.prepare('SELECT 1 FROM shop_groups WHERE id = ? AND shop_id = ?').get(groupId, shop.id)) throw new Refusal('分组不存在')
    const goods = db
      .prepare(`SELECT ${TILE_COLUMNS} FROM goods WHERE shop_id = ? AND shop_group_id = ? AND on_sale = 1 ORDER BY id`)
      .all(shop.id, groupId)
    return ok(tiles(goods))
  })

  router.get('userGoods/business_follow', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const shop = shopOf(db, query.business_id)
    // The follower count moves with the follow row, in one transaction.
    const followed = db.transaction(() => {
      const removed = db.prepare('DELETE FROM shop_follows WHERE buyer_id = ? AND shop_id = ?').run(buyer, shop.id)
      if (removed.changes > 0) {
        // SQLite's two-argument MAX picks the larger value, which keeps the count from going below
        // 0 should it ever be lower than the number of follow rows.
        db.prepare('UPDATE shops SET followers = MAX(followers - 1, 0) WHERE id = ?').run(shop.id)
        return false
      }
      db.prepare('INSERT INTO shop_follows (buyer_id, shop_id, created_at) VALUES (?, ?, ?)').run(buyer, shop.id, ctx.now())
      db.prepare('UPDATE shops SET followers = followers + 1 WHERE id = ?').run(shop.id)
      return true
    })()
    return ok(null, followed ? '关注成功' : '已取消关注')
  })
}
