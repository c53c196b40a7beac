import type { DataOf, EndpointName, Query, QueryOf } from '@api/contract'
import { beginCall, send, type CallOptions, type Outcome } from '@/platform/request'

/**
 * `call()` for requests of one kind that may overlap (quick taps on tabs, panel reloads): a reply that
 * is not the newest request's is dropped whole, toasts and indicator included, and resolves to null,
 * so the screen always matches the last tap.
 */
export function latestCall<E extends EndpointName>(endpoint: E) {
  let newest = 0
  return async (query: QueryOf<E>, options: CallOptions = {}): Promise<Outcome<DataOf<E>> | null> => {
    const ticket = ++newest
    const settleReply = beginCall(options)
    const body = await send(endpoint, query as Query)
    if (ticket !== newest) return null
    return settleReply<DataOf<E>>(endpoint, body)
  }
}
