/** Payment orders for the phone's payment service. */

/** 1 Alipay, 2 WeChat Pay, 3 account balance. */
export type PayType = 1 | 2 | 3

declare module './contract' {
  interface Endpoints {
    /** Answers a pay reply whose `data` is the payment order text. */
    'pay/pay': {
      query: { order_number: string; price: number | string; type: PayType; user_id: string }
      data: string
      reply: 'pay'
    }
  }
}
