/** The buyer's account centre under `userMy`: summary, profile, wallet, held coupons, favourites, password, help. */

/** What the mine tab shows of the buyer. */
export interface MineSummary {
  head: string
  nickname: string
}

/** 0 "女", 1 "男". */
export type Sex = 0 | 1

export interface BuyerProfile {
  nickname: string
  /** YYYY-MM-DD, or "" when never set. */
  birthday: string
  head: string
  phone: string
  sex: Sex
}

/** The profile as the form sends it; the picture travels as the upload's file part, when one was picked. */
export interface ProfileFields {
  sex: number | string
  birthday: string
  nickname: string
  user_id: string
}

/** The buyer's wallet: avatar and balance in yuan. */
export interface WalletInfo {
  head: string
  balance: number | string
}

/** A top-up package: `je` is credited, `price` is paid (both yuan). */
export interface RechargePackage {
  id: number | string
  je: number | string
  price: number | string
}

/** 1 all, 2 not yet used, 3 used. */
export type CouponTab = 1 | 2 | 3

/** A coupon the buyer holds; `id` names the holding, not the shop's coupon. */
export interface HeldCoupon {
  id: number | string
  reduce: number | string
  satisfy: number | string
  end_time: string
  /** 0 not yet used, 1 used. */
  is_used: number | string
}

/** 1 goods, 2 shops. */
export type CollectionTab = 1 | 2

export interface GoodsCollection {
  goods_id: number | string
  pic: string
  name: string
  pre_price: number | string
}

export interface ShopCollection {
  business_id: number | string
  head: string
  company: string
  follow_num: number | string
}

export type Collection = GoodsCollection | ShopCollection

export interface HelpEntry {
  name: string
  url: string
}

declare module './contract' {
  interface Endpoints {
    'userMy/index': { query: { user_id: string }; data: MineSummary }
    'userMy/myInfo': { query: { user_id: string }; data: BuyerProfile }
    /** Without a file part the stored picture stays. */
    'userMy/modifyInfo': { query: ProfileFields; data: null; upload: { file: 'head' } }
    'userMy/recharge': { query: { user_id: string }; data: { info: WalletInfo; price: RechargePackage[] } }
    'userMy/myCoupon': { query: { user_id: string; type: CouponTab | string }; data: HeldCoupon[] }
    /** Deletes only the caller's own coupons among the ids. */
    'userMy/delCoupon': { query: { user_id: string; 'coupon_id[]': (number | string)[] }; data: null }
    'userMy/myCollection': { query: { user_id: string; type: CollectionTab | string }; data: Collection[] }
    /** `type` says whether the ids are goods (1) or shops (2); only the caller's own favourites go. */
    'userMy/delCollection': { query: { user_id: string; type: CollectionTab | string; 'collection_id[]': (number | string)[] }; data: null }
    'userMy/modifyPass': { query: { user_id: string; password: string; pass: string; repass: string }; data: null }
    'userMy/help': { query: Record<string, never>; data: HelpEntry[] }
  }
}
