/** What the merchant may do with an order of a status (a number or numeric text); list and detail share it. */
export interface ShopOrderButtons {
  /** "发货": paid, awaiting shipment. */
  ship: boolean
  /** "查看物流": shipped or received. */
  track: boolean
  /** "查看评价": once the buyer has reviewed. */
  reviews: boolean
  /** "删除订单": never while the order is to ship or on its way. */
  remove: boolean
}

export function shopOrderButtons(status: number | string): ShopOrderButtons {
  const code = status === '' ? NaN : Number(status)
  return { ship: code === 3, track: code === 4 || code === 5, reviews: code === 6, remove: code !== 3 && code !== 4 }
}
