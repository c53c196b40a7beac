import type { ApiReply, EndpointName } from '../api/contract'
import type { ServerContext } from './context'
import type { OrderLine, OrderSlices } from './orderRecords'
import type { TakeTurn } from './queueByKey'
import { streamedItems, type StreamedReply } from './streamedReply'

/**
 * A whole order list, which the protocol does not page, as a streamed reply: read and written a slice at a time,
 * so other requests are answered meanwhile, and one list at a time per account (`owner`, a key of `turns`): a
 * list asked meanwhile by any session of the same account waits until the one before is written, so a client
 * asking again and again never has two read at once. `read` starts reading once the list's turn has come.
 */
export function wholeOrderList<T extends { id: number }, S>(
  ctx: ServerContext,
  endpoint: EndpointName,
  turns: TakeTurn,
  owner: string,
  read: () => OrderSlices<T> | Promise<OrderSlices<T>>,
  summary: (entry: { order: T; lines: OrderLine[] }) => S,
): StreamedReply<ApiReply<{ item: S[] }>> {
  return streamedItems(
    async () => {
      const release = await turns(owner)
      try {
        const next = await read()
        return { next: () => next()?.map(summary) ?? null, close: release }
      } catch (error) {
        release()
        throw error
      }
    },
    (error) => ctx.log(`error ${endpoint}, reply cut off: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  )
}
