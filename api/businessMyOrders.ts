/** The merchant's side of the shop's orders and reviews, under `businessMy`. `b_id` is the shop's session id. */

/** One goods line of an order in the merchant's lists. */
export interface ShopOrderGoods {
  pic: string
  name: string
  /** The chosen attributes as one text. */
  attr_symbol_path: string
  goods_price: number | string
  goods_num: number | string
}

/** One order in the merchant's lists. `order_status`: 2 unpaid, 3 paid, 4 shipped, 5 received, 6 reviewed, 7 closed. */
export interface ShopOrderSummary {
  id: number | string
  order_number: string
  order_status: number | string
  /** The shop's name. */
  company: string
  group: ShopOrderGoods[]
  sum_num: number | string
  pay: number | string
  express_id: number | string
  express_num: string
}

/** One goods line of the order detail. */
export interface ShopOrderDetailGoods {
  pic: string
  name: string
  attr_value: string
  goods_price: number | string
  goods_num: number | string
}

export interface ShopOrderDetail {
  order_status: number | string
  order_id: number | string
  address_info: { receive_name: string; receive_phone: string; receive_address: string }
  business_info: { company: string; goods_info: ShopOrderDetailGoods[] }
  order_info: {
    order_number: string
    create_time: string
    pay_time: string
    payment: string
    order_num: number | string
    order_price: number | string
    express_id: number | string
    express_num: string
  }
}

/** An express company in the choice picker's option form. */
export interface ExpressOption {
  label: string
  value: number | string
}

/** One buyer's review of one goods of an order, as the merchant reads it. */
export interface EvaluateRecord {
  goods_pic: string
  name: string
  add_time: string
  attr_value: string
  /** 1 to 5; 0 not scored. */
  goods_star: number | string
  company_star: number | string
  evaluate: string
  evaluate_image: string[]
}

declare module './contract' {
  interface Endpoints {
    /** `type` 1 all, 2 to 5 the orders of that status. */
    'businessMy/orderManage': { query: { b_id: string; type: number }; data: { item: ShopOrderSummary[] } }
    /** Orders whose number contains the text; the empty text finds all. */
    'businessMy/search_order': { query: { b_id: string; order_number: string }; data: { item: ShopOrderSummary[] } }
    /** Hides the order from this shop's lists; the buyer keeps it. */
    'businessMy/delOrder': { query: { b_id: string; order_id: number | string }; data: null }
    'businessMy/order_details': { query: { order_number: string; b_id: string }; data: ShopOrderDetail }
    'businessMy/select_exp': { query: { order_id: number | string; b_id: string }; data: { company: ExpressOption[] } }
    /** Ships a paid order: 3 → 4, with its first tracking point. */
    'businessMy/delivery': {
      query: { order_id: number | string; express_num: string; express_id: number | string; b_id: string }
      data: null
    }
    /** The shop's reviews, newest first; an empty page ends them. Paged as told in `./contract`. */
    'businessMy/evaluateManage': { query: { b_id: string; page: number }; data: EvaluateRecord[] }
    'businessMy/lookEvaluate': { query: { order_id: number | string; b_id: string }; data: EvaluateRecord[] }
  }
}
