/** Buyer catalogue endpoints of `userGoods`: goods detail, its panels, follows, coupons, cart adds and shop pages. */

export type Id = string | number

/** One picture of a carousel or of a goods' detail pictures. */
export interface BannerImage {
  img: string
}

/** A goods tile of a three-column grid. */
export interface GoodsTile {
  id: Id
  name: string
  pic: string
  pre_price: string | number
  ori_price: string | number
}

/** The figures at the top of the attribute panel: the goods' own until a combination matches. */
export interface GoodsSku {
  price: string | number
  stock: string | number
  pic: string
}

export interface SpecValue {
  /** The value's id; combinations name their values by it. */
  symbol: string
  attr_value: string
}

export interface SpecAttr {
  attr_name: string
  value: SpecValue[]
}

/** Joins the value symbols of a combination's path: the ideographic comma, without blanks. */
export const SYMBOL_SEPARATOR = '、'

/** A sellable combination: one value symbol per attribute, in attribute order, joined by "、". */
export interface Sku {
  sku_id: Id
  attr_symbol_path: string
  price: string | number
  stock: string | number
}

export interface GoodsShop {
  goods_sku: GoodsSku
  info: SpecAttr[]
  sku: Sku[]
}

export interface GoodsDetail {
  goods: {
    name: string
    pre_price: string | number
    ori_price: string | number
    /** The empty text when the shop runs no promotion. */
    promotion: string
    /** 1 when the buyer follows the goods. */
    follow: Id
  }
  business: {
    business_id: Id
    company: string
    /** Followers of the shop, a plain number. */
    count: number
  }
  coupon: { consumer: string }[]
  invoice: string
  pic_1: BannerImage[]
  pic_2: BannerImage[]
  recommend: GoodsTile[]
  service: { name: string }[]
}

export interface GoodsService {
  logo: string
  name: string
  content: string
}

/** A coupon a shop offers, as one buyer sees it. */
export interface ShopCoupon {
  id: Id
  satisfy: string | number
  reduce: string | number
  end_time: string
  /** 1 when this buyer has taken it, 0 when not yet. */
  exist: Id
}

export interface BusinessCoupon {
  promotion: string
  coupon: ShopCoupon[]
}

export interface ShopGroup {
  id: Id
  name: string
}

export interface BusinessHome {
  business: { head: string; company: string }
  /** Followers in ten-thousands, one decimal ("0.3"). */
  count: string
  /** 1 when the buyer follows the shop. */
  follow: Id
  group: ShopGroup[]
  goods: GoodsTile[]
}

declare module './contract' {
  interface Endpoints {
    'userGoods/goods_attribute': { query: { goods_id: string }; data: GoodsShop }
    'userGoods/goods_show': { query: { goods_id: string; user_id: string }; data: GoodsDetail }
    'userGoods/goods_service': { query: { goods_id: string }; data: GoodsService[] }
    /** `sku_id` is the empty text for a goods without attributes. */
    'userGoods/join_cart': { query: { goods_id: string; user_id: string; sku_id: Id; num: number }; data: null }
    'userGoods/business_coupon': { query: { goods_id: string; user_id: string }; data: BusinessCoupon }
    'userGoods/receive_coupon': { query: { goods_id: string; business_id: Id; coupon_id: Id; user_id: string }; data: null }
    /** Toggles: follows a goods the buyer does not follow, unfollows one it does. */
    'userGoods/goods_follow': { query: { goods_id: string; user_id: string }; data: null }
    'userGoods/business_home': { query: { business_id: string; user_id: string }; data: BusinessHome }
    'userGoods/business_group': { query: { business_id: string; group_id: Id }; data: GoodsTile[] }
    /** Toggles the buyer's follow of the shop. */
    'userGoods/business_follow': { query: { business_id: string; user_id: string }; data: null }
  }
}
