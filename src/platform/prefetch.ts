import type { DataOf, EndpointName, Query, QueryOf } from '@api/contract'
import { beginCall, call, endpointUrl, receiveSent, send, type Body, type CallOptions, type Outcome } from './request'

/**
 * A request sent before its page exists (the launch tab's content, as the app starts), handed to that page's
 * own call once; the page then settles the reply as if it had sent it.
 */

const pending = new Map<string, Promise<Body | undefined>>()

/** Sends the request now, or takes the reply text of one already sent; resolves with the reply's body. */
export function prefetch<E extends EndpointName>(endpoint: E, query: QueryOf<E>, sent?: Promise<string>): Promise<Body | undefined> {
  const reply = sent ? receiveSent(endpoint, sent) : send(endpoint, query as Query)
  pending.set(endpointUrl(endpoint, query as Query), reply)
  return reply
}

/** `call`, taking the reply of a matching prefetch when one was sent. */
export async function callPrefetched<E extends EndpointName>(
  endpoint: E,
  query: QueryOf<E>,
  options: CallOptions = {},
): Promise<Outcome<DataOf<E>>> {
  const key = endpointUrl(endpoint, query as Query)
  const sent = pending.get(key)
  if (!sent) return call(endpoint, query, options)
  pending.delete(key)
  const settleReply = beginCall(options)
  return settleReply(endpoint, await sent)
}
