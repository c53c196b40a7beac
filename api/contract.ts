/**
 * The wire contract between the app and the marketplace server. Each controller's module adds its
 * endpoints to `Endpoints` (declaration merging), so both sides share one list of names, keys and replies.
 *
 * Merchant lists paged by number (`businessFinance/financeCount`, `businessMy/evaluateManage`): the app
 * sends `page` 1, 2, 3 … and the server anchors them. `page` 1 starts the listing at its newest entry for
 * the caller's session (and tab); page N + 1 holds the entries strictly after the last one page N served,
 * by (time, row id). So entries that arrive while the merchant scrolls show on the next page 1 (a tab tap,
 * a new visit) and never repeat or push another entry out of view; the same page asked again comes again.
 * A page whose page before was never served to that session is empty.
 */

export type QueryValue = string | number
export type Query = Record<string, QueryValue | QueryValue[]>

/** Reply of every JSON endpoint but the payment ones: `status` 1 (or "1") is success. */
export interface ApiReply<T = unknown> {
  status: number | string
  msg: string
  data?: T
  /** Only on a refusal: `SESSION_ENDED` when the caller's session is unknown or has ended. */
  code?: number | string
}

/** Reply of the payment endpoints: `code` 200 (or "200") is success; `data` is the payment order text. */
export interface PayReply {
  code: number | string
  msg: string
  data?: string
}

/**
 * The caller's session is unknown or has ended (a password changed or reset elsewhere, a session that expired,
 * a database that was reset). The refusal carries `code` 401 beside the usual fields: `status` 0 (for the
 * payment endpoints `code` itself is the refusal) and the `msg` "请先登录", so an app that does not know the
 * marker shows the same refusal as ever. It answers only an id that names no live session; an empty id, on a
 * public endpoint or elsewhere, and every other refusal go without it. The app signs that side out on this phone.
 */
export const SESSION_ENDED = 401

export interface SessionEndedReply {
  status?: number | string
  code: typeof SESSION_ENDED | `${typeof SESSION_ENDED}`
  msg: string
}

export function isSessionEnded(reply: unknown): reply is SessionEndedReply {
  if (typeof reply !== 'object' || reply === null) return false
  const code = (reply as { code?: unknown }).code
  return (typeof code === 'number' || typeof code === 'string') && code !== '' && Number(code) === SESSION_ENDED && !isSuccess(reply)
}

/**
 * Every endpoint by name, each file of this folder adding its own: `{ query, data }`, plus `reply: 'pay'` for
 * those that answer a `PayReply` and `upload: { file }` for multipart posts, whose query keys travel as text fields.
 */
export interface Endpoints {}

export type EndpointName = keyof Endpoints
export type QueryOf<E extends EndpointName> = Endpoints[E] extends { query: infer Q } ? Q : never
export type DataOf<E extends EndpointName> = Endpoints[E] extends { data: infer D } ? D : never
export type ReplyOf<E extends EndpointName> = Endpoints[E] extends { reply: 'pay' } ? PayReply : ApiReply<DataOf<E>>

export const API_PREFIX = '/index.php/home/'

export function isSuccess(reply: unknown, kind: 'api' | 'pay' = 'api'): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  const value = kind === 'pay' ? (reply as { code?: unknown }).code : (reply as { status?: unknown }).status
  const wanted = kind === 'pay' ? 200 : 1
  // Loose on purpose: the server sends numbers or numeric texts.
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === wanted
}

/** The endpoints that answer a `PayReply`. */
export const PAY_ENDPOINTS: readonly string[] = ['pay/pay', 'recharge/recharge', 'recharge/withdraw_apply']
