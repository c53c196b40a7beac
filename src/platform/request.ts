import { apiBase } from '@/settings'
import { PAY_ENDPOINTS, isSessionEnded, isSuccess, type DataOf, type EndpointName, type Query, type QueryOf } from '@api/contract'
import { hideLoading, showLoading, toast } from './feedback'
import { pageOnTop } from './page'
import { picturesFromServer, picturesToServer } from './serverPictures'
import { noteReply } from './session'

/** The one way out to the server: replaceable so tests can plug in the stand-in server or a script. */
export type Transport = (request: Request) => Promise<Response>

const networkTransport: Transport = (request) => fetch(request)
let transport: Transport = networkTransport

export function setTransport(next: Transport | null): void {
  transport = next ?? networkTransport
}

export const NETWORK_ERROR = '系统或网络错误'

export function absolute(address: string): string {
  return new URL(address, location.href).toString()
}

export function endpointUrl(endpoint: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, picturesToServer(String(item)))
  }
  const search = params.toString()
  return absolute(apiBase + endpoint) + (search ? `?${search}` : '')
}

/** A reply body: parsed JSON, or the raw text when it is not JSON. `undefined` means no reply arrived. */
export type Body = unknown

function parseBody(text: string): Body {
  try {
    return picturesFromServer(JSON.parse(text))
  } catch {
    return text
  }
}

/** A request with no answer by then counts as failed, so a hung server never leaves an indicator up. */
export const REQUEST_TIMEOUT_MS = 20_000

/** A reply's text as its body, or `undefined` when none arrived in time. */
async function receive(label: string, text: (signal: AbortSignal) => Promise<string>): Promise<Body | undefined> {
  const abort = new AbortController()
  const timedOut = new Promise<never>((_, fail) => {
    abort.signal.addEventListener('abort', () => fail(new Error(`no answer in ${REQUEST_TIMEOUT_MS / 1000} s`)))
  })
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
  try {
    return await Promise.race([text(abort.signal).then(parseBody), timedOut])
  } catch (error) {
    console.warn(`${label}: ${String(error)}`)
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** One exchange through the transport. */
export function exchange(label: string, url: string, init: RequestInit = {}): Promise<Body | undefined> {
  return receive(label, (signal) => transport(new Request(url, { ...init, signal })).then((response) => response.text()))
}

/** A reply whose request went out before the app's code ran (index.html's own), read as `send` reads its own. */
export function receiveSent(endpoint: string, text: Promise<string>): Promise<Body | undefined> {
  return receive(endpoint, () => text)
}

/** GET with the keys as the query string; the HTTP status is never looked at. */
export async function send(endpoint: string, query: Query = {}): Promise<Body | undefined> {
  const body = await exchange(endpoint, endpointUrl(endpoint, query))
  noteReply(endpoint, query, body)
  return body
}

export interface CallOptions {
  /** Title of the loading indicator shown before the request; none when absent. */
  loading?: string
  loadingMask?: boolean
  /** When this call's handler hides the indicator: on every outcome (default), only on failure, or never. */
  hide?: 'always' | 'onFailure' | 'never'
  /** Refusal and failure toasts block taps unless turned off. They never carry an icon: a tick beside a failure says the opposite. */
  toastMask?: boolean
  /** Whether the failure toast blocks taps, where it differs from the refusal's. */
  failureMask?: boolean
  /** Show `msg` on success too. */
  toastOnSuccess?: boolean
  /** A refusal shows nothing. */
  quietRefusal?: boolean
  /** A request that gets no reply shows nothing. */
  quietFailure?: boolean
  /** Make no success test: show `msg` on every reply and hand the data on. */
  untested?: boolean
}

export type Outcome<T> =
  | { ok: true; data: T; msg: string }
  | { ok: false; failed: false; msg: string; body: Body }
  | { ok: false; failed: true }

function messageOf(body: Body): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
}

function dataOf(body: Body): unknown {
  return typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
}

/** Settles a reply the way every page does: indicator (of `page`, the page that asked), success test, toasts. */
export function settle<T>(endpoint: string, body: Body | undefined, options: CallOptions = {}, page?: number): Outcome<T> {
  const hide = options.hide ?? 'always'
  const toastBase = { icon: 'none', mask: options.toastMask ?? true } as const
  if (body === undefined) {
    if (hide !== 'never') hideLoading(page)
    if (!options.quietFailure) toast({ title: NETWORK_ERROR, ...toastBase, mask: options.failureMask ?? toastBase.mask })
    return { ok: false, failed: true }
  }
  if (hide === 'always') hideLoading(page)
  const msg = messageOf(body)
  // An ended session is a refusal even where a page makes no test; its sign-in page says more than a toast.
  const ended = isSessionEnded(body)
  const ok = !ended && (options.untested || isSuccess(body, PAY_ENDPOINTS.includes(endpoint) ? 'pay' : 'api'))
  // The outcome only: a logged body stays reachable from the console for as long as the app runs.
  console.debug(`${endpoint}: ${ok ? 'ok' : 'refused'}`)
  if (ok) {
    if ((options.toastOnSuccess || options.untested) && msg) toast({ title: msg, ...toastBase })
    return { ok: true, data: dataOf(body) as T, msg }
  }
  if (!options.quietRefusal && !ended) toast({ title: msg || NETWORK_ERROR, ...toastBase })
  return { ok: false, failed: false, msg, body }
}

/**
 * The start of every call: the indicator on for the page on top. It returns the settling of the call's reply,
 * for that page.
 */
export function beginCall(options: CallOptions): <T>(endpoint: string, body: Body | undefined) => Outcome<T> {
  const page = pageOnTop()?.entry.id
  if (options.loading) showLoading({ title: options.loading, mask: options.loadingMask ?? false })
  return (endpoint, body) => settle(endpoint, body, options, page)
}

/** One JSON call: indicator on, send, settle. */
export async function call<E extends EndpointName>(endpoint: E, query: QueryOf<E>, options: CallOptions = {}): Promise<Outcome<DataOf<E>>> {
  const settleReply = beginCall(options)
  return settleReply(endpoint, await send(endpoint, query as Query))
}
