import type { ApiReply } from '../api/contract'
import { nextTurn } from './turn'

/**
 * A reply whose JSON is written while it is sent, for lists too long to build at once; the router sends its
 * body as it comes (gzipped like any other reply). `reply` is only its type: the JSON the body adds up to.
 */
export class StreamedReply<R> {
  declare readonly reply: R
  constructor(readonly body: ReadableStream<Uint8Array>) {}
}

/** Where a streamed list's items come from. */
export interface ItemReader<T> {
  /** The next items, or null once there are none left. */
  next(): T[] | null
  /** Runs once when the reply ends: written whole, failed, or given up by the client. */
  close(): void
}

// The text of a successful list reply around its items, exactly as the router's JSON of `ok({ item })` reads.
const [HEAD, TAIL] = JSON.stringify({ status: 1, msg: '', data: { item: [] } } satisfies ApiReply<{ item: [] }>).split('[]')

/**
 * The reply `{ status: 1, msg: '', data: { item } }` written a slice of items at a time, with a turn of the event
 * loop between slices, and a slice read only when the one before has been taken (so a slow client holds no more
 * than a slice). `open` runs when the client starts reading the body: it may wait, for the caller's turn for
 * instance. A failure after that cuts the reply off where it stands, so the client never reads a whole JSON
 * that misses items; `failed` is told of it.
 */
export function streamedItems<T>(open: () => Promise<ItemReader<T>>, failed: (error: unknown) => void): StreamedReply<ApiReply<{ item: T[] }>> {
  const encoder = new TextEncoder()
  let reader: ItemReader<T> | undefined
  let ended = false
  let count = 0
  const end = () => {
    if (ended) return
    ended = true
    reader?.close()
  }
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          let text = ''
          if (reader) await nextTurn()
          else {
            const opened = await open()
            // The client left while this reply waited for its turn.
            if (ended) return opened.close()
            reader = opened
            text = `${HEAD}[`
          }
          // An empty slice adds nothing: read on, since a pull that gives nothing is not asked again.
          while (text === '' && !ended) {
            const items = reader.next()
            if (items === null) {
              controller.enqueue(encoder.encode(`]${TAIL}`))
              controller.close()
              end()
              return
            }
            for (const item of items) text += (count++ === 0 ? '' : ',') + JSON.stringify(item)
          }
          if (!ended) controller.enqueue(encoder.encode(text))
        } catch (error) {
          end()
          failed(error)
          controller.error(error)
        }
      },
      cancel: end,
    },
    { highWaterMark: 0 },
  )
  return new StreamedReply(body)
}
