import type { PayType } from '@api/pay'
import { requestPayment } from '@/platform/payment'
import { call } from '@/platform/request'
import { getStorage } from '@/platform/storage'

/** `stopped`: no payment order (refused or no reply; its toast has shown); `unpaid`: the payment service said no. */
export type PayOutcome = 'paid' | 'unpaid' | 'stopped'

/** Asks the server for a payment order and hands it to the phone's payment service; balance pays at once. */
export async function gopay(order_number: string, price: number | string, type: PayType): Promise<PayOutcome> {
  const reply = await call('pay/pay', { order_number, price, type, user_id: getStorage('userId') }, { loading: '正在跳转支付中...' })
  if (!reply.ok) return 'stopped'
  if (type === 3) return 'paid'
  return (await requestPayment(type === 1 ? 'alipay' : 'wxpay', reply.data ?? '')) ? 'paid' : 'unpaid'
}
