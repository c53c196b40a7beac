import type { ServerContext } from './context'
import type { Db } from './db/open'
import { idOf, intOf, textOf } from './input'
import { promotionOf, today, type Promotion } from './promotions'
import { Refusal } from './router'

/**
 * A checkout worked out from our own records: the goods positions the app names, grouped by shop in the
 * order in which each shop first appears, with each shop's promotion, coupons and freight. The preview and
 * the order creation group alike, so entry i of the app's `coupon_id` list is the coupon of group i.
 */

/** Beyond this a quantity is surely a slip of the finger. */
const MAX_QUANTITY = 9999

export interface CheckoutLineRecord {
  goodsId: number
  skuId: number
  name: string
  attrText: string
  pic: string
  priceFen: number
  quantity: number
  stock: number
}

export interface CheckoutCouponRecord {
  id: number
  satisfyFen: number
  reduceFen: number
  endTime: string
}

export interface CheckoutGroup {
  shopId: number
  company: string
  lines: CheckoutLineRecord[]
  goodsFen: number
  promotion: Promotion | null
  /** What the promotion takes off this group's goods. */
  promotionFen: number
  freightFen: number
  /** The buyer's unused, still valid coupons of this shop. */
  coupons: CheckoutCouponRecord[]
}

/**
 * Splits a list the app sends as entries each followed by one blank ("12 15 "); an entry may be empty
 * ("7  " is "7" and ""). Entries are not trimmed beyond the one blank that ends each.
 */
export function splitPositions(value: string | undefined): string[] {
  const text = textOf(value)
  return (text.endsWith(' ') ? text.slice(0, -1) : text).split(' ')
}

interface GoodsRow {
  id: number
  shop_id: number
  company: string
  name: string
  pic: string
  is_freight: number
  freight_fen: number
}

interface SkuRow {
  id: number
  attr_path: string
  attr_text: string
  price_fen: number
  stock: number
  pic: string
}

/** The goods positions of a request, checked against our records, grouped by shop. */
export function checkoutOf(
  ctx: ServerContext,
  buyerId: number,
  query: { goods_id?: string; sku_id?: string; goods_num?: string },
): CheckoutGroup[] {
  const { db } = ctx
  const goodsIds = splitPositions(query.goods_id)
  const skuIds = splitPositions(query.sku_id)
  const quantities = splitPositions(query.goods_num)
  if (skuIds.length !== goodsIds.length || quantities.length !== goodsIds.length) throw new Refusal('参数错误')

  const goodsById = db.prepare(
    `SELECT g.id, g.shop_id, s.company, g.name, g.pic, g.is_freight, g.freight_fen
     FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ? AND g.on_sale = 1`,
  )
  const skusOf = db.prepare('SELECT id, attr_path, attr_text, price_fen, stock, pic FROM skus WHERE goods_id = ? ORDER BY id')

  const groups = new Map<number, { company: string; lines: CheckoutLineRecord[]; freights: number[] }>()
  goodsIds.forEach((goodsText, n) => {
    const goods = goodsById.get(idOf(goodsText, '商品不存在')) as GoodsRow | undefined
    if (!goods) throw new Refusal('商品不存在或已下架')
    const skus = skusOf.all(goods.id) as SkuRow[]
    // A goods without attributes has one combination, with the empty path, bought with an empty sku_id.
    const skuId = skuIds[n] === '' ? null : idOf(skuIds[n], '请选择商品规格')
    const sku = skus.find((row) => (skuId === null ? row.attr_path === '' : row.id === skuId))
    if (!sku) throw new Refusal('请选择商品规格')
    const quantity = intOf(quantities[n], { min: 1, max: MAX_QUANTITY }, '请选择商品数量')
    if (quantity > sku.stock) throw new Refusal(`${goods.name}库存不足`)
    const group = groups.get(goods.shop_id) ?? { company: goods.company, lines: [], freights: [] }
    groups.set(goods.shop_id, group)
    group.lines.push({
      goodsId: goods.id,
      skuId: sku.id,
      name: goods.name,
      attrText: sku.attr_text,
      pic: sku.pic || goods.pic,
      priceFen: sku.price_fen,
      quantity,
      stock: sku.stock,
    })
    if (goods.is_freight !== 1) group.freights.push(goods.freight_fen)
  })

  const couponsOf = db.prepare(
    `SELECT c.id, c.satisfy_fen, c.reduce_fen, c.end_time FROM buyer_coupons b JOIN shop_coupons c ON c.id = b.coupon_id
     WHERE b.buyer_id = ? AND b.used = 0 AND c.shop_id = ? AND c.end_time >= ? ORDER BY c.satisfy_fen, c.id`,
  )
  const date = today(ctx)
  return [...groups].map(([shopId, group]) => {
    const goodsFen = group.lines.reduce((sum, line) => sum + line.priceFen * line.quantity, 0)
    const promotion = promotionOf(db, shopId)
    const coupons = (couponsOf.all(buyerId, shopId, date) as { id: number; satisfy_fen: number; reduce_fen: number; end_time: string }[]).map(
      (coupon) => ({ id: coupon.id, satisfyFen: coupon.satisfy_fen, reduceFen: coupon.reduce_fen, endTime: coupon.end_time }),
    )
    return {
      shopId,
      company: group.company,
      lines: group.lines,
      goodsFen,
      promotion,
      promotionFen: promotion && goodsFen >= promotion.manFen ? promotion.jianFen : 0,
      // Shipping is charged once per shop's order: the dearest of its goods that do not ship free.
      freightFen: Math.max(0, ...group.freights),
      coupons,
    }
  })
}

/** What the buyer pays for one shop's order. */
export function groupTotalFen(group: CheckoutGroup, couponFen: number): number {
  return Math.max(group.goodsFen - group.promotionFen - couponFen, 0) + group.freightFen
}

export interface AddressRow {
  id: number
  taker: string
  phone: string
  address: string
  det_addr: string
  is_on: number
}

/** One of the buyer's addresses; refused when it is someone else's or unknown. */
export function ownAddress(db: Db, buyerId: number, value: string | undefined): AddressRow {
  const address = db
    .prepare('SELECT id, taker, phone, address, det_addr, is_on FROM addresses WHERE id = ? AND buyer_id = ?')
    .get(idOf(value, '请选择地址'), buyerId) as AddressRow | undefined
  if (!address) throw new Refusal('地址不存在')
  return address
}

/** The address a checkout starts with: the buyer's default, else the newest; null when there is none. */
export function startingAddress(db: Db, buyerId: number): AddressRow | null {
  const address = db
    .prepare('SELECT id, taker, phone, address, det_addr, is_on FROM addresses WHERE buyer_id = ? ORDER BY is_on DESC, id DESC LIMIT 1')
    .get(buyerId) as AddressRow | undefined
  return address ?? null
}
