/** The buyer's cart and the checkout preview. */
import type { DeliveryAddress } from './userMy'

/** One cart row. `num` and `cost_price` come as numbers or numeric texts; `checked` 1 (or "1") is ticked. */
export interface CartLine {
  id: number | string
  goods_id: number | string
  sku_id: number | string
  num: number | string
  cost_price: number | string
  pic: string
  name: string
  param: string
  checked?: number | string
}

/** One shop's group of cart rows. */
export interface CartShop {
  id: number | string
  company: string
  goods: CartLine[]
  checked?: number | string
}

export interface CheckoutLine {
  pic: string
  name: string
  attr_value: string
  price: number | string
  goods_num: number | string
}

/** A shop's full-reduction offer: `jian` off once the shop's subtotal reaches `man`. */
export interface ShopPromotion {
  promotion: string
  man?: number | string
  jian?: number | string
}

export interface CheckoutCoupon {
  id: number | string
  satisfy: number | string
  reduce: number | string
  end_time: string
}

export interface CheckoutShop {
  company: string
  goods: CheckoutLine[]
  promotion: ShopPromotion
  coupon: CheckoutCoupon[]
  freight: { freight: number | string }
}

export interface CheckoutPreview {
  address: DeliveryAddress | null
  goods_info: CheckoutShop[]
}

/** Lists of goods positions: every entry followed by one blank ("12 15 "). */
export interface PositionLists {
  goods_id: string
  sku_id: string
  goods_num: string
}

declare module './contract' {
  interface Endpoints {
    'userGoods/cart_index': { query: { user_id: string }; data: CartShop[] }
    /** `id`: the cart row ids joined by ",". */
    'userGoods/cart_del': { query: { user_id: string; id: string }; data: null }
    'userGoods/paramBuy': { query: PositionLists & { user_id: string; address_id: string | number }; data: CheckoutPreview }
  }
}
