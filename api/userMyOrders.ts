/** The buyer's orders under `userMy`: the list by status, cancel, delete, confirm receipt, and the review. */

/** One goods line of an order, as it was bought. */
export interface OrderGoods {
  pic: string
  name: string
  /** The chosen attribute values as one text. */
  attr_value: string
  /** Unit price in yuan. */
  goods_price: number | string
  goods_num: number | string
}

/** 2 awaiting payment, 3 paid, 4 shipped, 5 received, 6 reviewed, 7 closed; number or numeric text. */
export type OrderStatus = number | string

/** One order of the buyer's list. */
export interface OrderSummary {
  id: number | string
  order_number: string
  company: string
  order_status: OrderStatus
  group: OrderGoods[]
  /** The order's amount in yuan. */
  pay: number | string
  /** The shipment's express company and tracking number; empty until shipped. */
  express_id: number | string
  express_num: string
}

/** One goods of an order offered for review. */
export interface EvaluateGoods {
  goods_id: number | string
  pic: string
}

/** Most photos one goods of a review may carry. */
export const REVIEW_PHOTO_LIMIT = 20

/** The review of one goods as the form sends it; a member without a value is left out. */
export interface EvaluateEntry {
  goods_id: number | string
  goods_star?: string
  evaluate?: string
  pic?: string[]
}

/** A tab of the list: 1 all, 2 to 5 the orders of that status. */
export type OrderTab = number | string

declare module './contract' {
  interface Endpoints {
    'userMy/myOrder': { query: { user_id: string; type: OrderTab }; data: { item: OrderSummary[] } }
    /** An unpaid order closes; its stock and coupon go back. */
    'userMy/cancelOrder': { query: { id: number | string; user_id: string }; data: null }
    /** Hides an ended order from the buyer; the shop keeps its record. */
    'userMy/delOrder': { query: { id: number | string; user_id: string }; data: null }
    'userMy/receiptOrder': { query: { id: number | string; user_id: string }; data: null }
    'userMy/evaluate': { query: { order_id: number | string; user_id: string }; data: EvaluateGoods[] }
    'userMy/upimg': { query: { user_id: string }; data: { image: string }; upload: { file: 'image' } }
    /** `info`: the entries as JSON text, URI-encoded by the page; scores 0 (not scored) or "1" to "5". */
    'userMy/submitEvaluate': {
      query: { order_id: number | string; user_id: string; company_star: number | string; logistics: number | string; info: string }
      data: null
    }
  }
}
