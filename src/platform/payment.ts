import { reactive } from 'vue'
import type { SandboxPayReply, SandboxPayRequest } from '@api/sandbox'
import { apiBase } from '@/settings'
import { topEntry } from './navigation'
import { addOverlay } from './overlays'
import { addCloser, pageContext } from './page'
import PaymentSandbox from './PaymentSandbox.vue'
import { sendJson } from './post'

/**
 * The phone's payment service. A native shell provides it as `window.orvantaNative.requestPayment`; in a
 * plain browser the payment sandbox stands in: a sheet where the tester picks the outcome, which the
 * stand-in server records before the page hears of it.
 */

export type PayProvider = SandboxPayRequest['provider']

declare global {
  interface OrvantaNative {
    requestPayment(options: { provider: PayProvider; orderInfo: string }): Promise<boolean>
  }
  interface Window {
    orvantaNative?: OrvantaNative
  }
}

export const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export interface SandboxSheet {
  id: number
  provider: PayProvider
  orderInfo: string
  /** The amount, when the order text carries one as `amount=`. */
  amount: string
  /** The chosen outcome is on its way to the server. */
  busy: boolean
}

export const paymentState = reactive({ sheet: null as SandboxSheet | null })
addOverlay(PaymentSandbox)

interface Pending {
  id: number
  resolve: (paid: boolean) => void
  removeCloser: () => void
}

let pending: Pending | null = null
let nextId = 1

/** The sandbox lives beside the API: the base address without its `index.php/home/`. */
export function sandboxUrl(): string {
  return `${apiBase.replace(/index\.php\/home\/?$/, '')}sandbox/pay`
}

function amountOf(orderInfo: string): string {
  try {
    return new URLSearchParams(orderInfo).get('amount') ?? ''
  } catch {
    return ''
  }
}

function finish(id: number, paid: boolean): void {
  if (!pending || pending.id !== id) return
  const { resolve, removeCloser } = pending
  pending = null
  paymentState.sheet = null
  removeCloser()
  resolve(paid)
}

function openSandbox(provider: PayProvider, orderInfo: string): Promise<boolean> {
  // Only one payment at a time: a new one ends the sheet still open as a failure.
  if (pending) finish(pending.id, false)
  return new Promise((resolve) => {
    const id = nextId++
    paymentState.sheet = { id, provider, orderInfo, amount: amountOf(orderInfo), busy: false }
    const top = topEntry()
    const context = top && pageContext(top.id)
    // The back key closes the sheet as a failure, unless the outcome is already on its way.
    const close = () => {
      if (!paymentState.sheet?.busy) finish(id, false)
    }
    pending = { id, resolve, removeCloser: context ? addCloser(context, close) : () => undefined }
  })
}

/** The sandbox sheet's buttons: tell the stand-in server, then the page. */
export async function chooseSandboxResult(result: SandboxPayRequest['result']): Promise<void> {
  const sheet = paymentState.sheet
  if (!sheet || sheet.busy) return
  sheet.busy = true
  const request: SandboxPayRequest = { provider: sheet.provider, orderInfo: sheet.orderInfo, result }
  const reply = (await sendJson(sandboxUrl(), request)) as Partial<SandboxPayReply> | string | undefined
  const paid = result === 'success' && typeof reply === 'object' && reply !== null && reply.paid === true
  finish(sheet.id, paid)
}

/** Resolves true only for a payment that went through. */
export async function requestPayment(provider: PayProvider, orderInfo: string): Promise<boolean> {
  const native = window.orvantaNative
  if (!native?.requestPayment) return openSandbox(provider, orderInfo)
  try {
    return (await native.requestPayment({ provider, orderInfo })) === true
  } catch (error) {
    console.warn(`requestPayment: ${String(error)}`)
    return false
  }
}
