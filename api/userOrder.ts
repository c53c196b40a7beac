/** Orders as the buyer creates them, and the pay-success page's reply. */
import type { PositionLists } from './cart'
import type { DeliveryAddress } from './userMy'
import type { OrderGoods, OrderStatus } from './userMyOrders'

export interface OrderCreated {
  /** The order number under which the order is paid. */
  common_number: string
  /** What the server makes the buyer pay, in yuan. */
  order_price: number | string
}

export interface SuggestedGoods {
  id: number | string
  pic: string
  name: string
  pre_price: number | string
}

/** The delivery address copied into an order. */
export type OrderAddress = Pick<DeliveryAddress, 'taker' | 'phone' | 'address' | 'det_addr'>

export interface PaySuccessInfo {
  address: OrderAddress | null
  goods_like: SuggestedGoods[]
}

/** One order as its buyer sees it in the order detail. */
export interface OrderDetail {
  order_status: OrderStatus
  /** The order's id, not its number. */
  order_id: number | string
  address_info: { receive_name: string; receive_phone: string; receive_address: string }
  business_info: { company: string; goods_info: OrderGoods[] }
  order_info: {
    order_number: string
    create_time: string
    /** Empty until shipped. */
    fh_time: string
    /** 0 no invoice, 1 invoice issued. */
    invoice: number | string
    order_price: number | string
    /** Pieces in the order. */
    order_num: number | string
  }
}

declare module './contract' {
  interface Endpoints {
    'userOrder/create': {
      query: PositionLists & {
        user_id: string
        address_id: string | number
        /** One entry per goods position, each followed by a blank; entry i is the coupon of shop group i, "0" none. */
        coupon_id: string
        /** The page's own discount; the server works the discount out itself. */
        discount: string
        is_invoice: number
        is_company: number
        company_name: string
        company_code: string
        message: string
      }
      data: OrderCreated
    }
    'userOrder/pay_success': {
      query: { order_number: string; user_id: string; address_id: string }
      data: PaySuccessInfo
    }
    'userOrder/order_details': { query: { order_number: string; user_id: string }; data: OrderDetail }
  }
}
