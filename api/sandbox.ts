/** The payment sandbox of the stand-in server: `POST /sandbox/pay` with a JSON body, beside the marketplace API. */

export interface SandboxPayRequest {
  provider: 'alipay' | 'wxpay'
  orderInfo: string
  result: 'success' | 'fail'
}

export interface SandboxPayReply {
  paid: boolean
  /** Why nothing was paid, when the request itself was refused. */
  msg?: string
}
