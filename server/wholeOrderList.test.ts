// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { API_PREFIX, type EndpointName } from '../api/contract'
import { grow } from './db/grow'
import type { Db } from './db/open'
import { foundOrderSlices } from './foundOrders'
import { LIST_SLICE_ORDERS } from './orderRecords'
import { createTestServer, type TestServer } from './testing/server'
import { numberPieceWordOf } from './textIndex'

/**
 * The two sessions go into requests as `user_id` and `b_id`, while checks that query the database
 * take the row ids from `demoRow`. Mixing the two up would look for orders under an id that is not
 * the account's.
 */
interface Fixture {
  server: TestServer
  log: string[]
  buyer: string
  shop: string
  /** Pieces of one, two and three characters that most of the shop's order numbers hold, but not all. */
  pieces: [string, string, string]
}

/**
 * The demo buyer and shop with over three slices of orders each, a quarter of them placed at one same time, so
 * that ties on the time run across the ends of slices.
 */
function fixture(): Fixture {
  const log: string[] = []
  const server = createTestServer({ log: (line) => log.push(line) })
  // The cases below demand more than three full slices from a whole list, so the number grown
  // follows `LIST_SLICE_ORDERS` instead of being fixed.
  grow(server.db, 4 * LIST_SLICE_ORDERS + 500)
  // Setting rows to the minimum leaves the minimum as it was, so these rows all get the same time.
  // Newest first, they gather at the end of the list, where only the id decides their order;
  // paging on the time alone would repeat or drop some of them.
  server.db.prepare('UPDATE orders SET created_at = (SELECT MIN(created_at) FROM orders) WHERE id % 4 = 0').run()
  // Has to come after the orders are grown, since the pieces are chosen by how many of the final
  // order numbers hold them.
  const pieces = [1, 2, 3].map((length) => commonPiece(server.db, server.demoRow('shop'), length)) as Fixture['pieces']
  return { server, log, buyer: server.demoSession('buyer'), shop: server.demoSession('shop'), pieces }
}

/** Of the pieces of `length` characters of a shop's order numbers, the one that most of them hold but not all. */
function commonPiece(db: Db, shop: number, length: number): string {
  // Leaves out hidden orders as `FOUND` does, so a piece's count here is the number of orders a
  // search for it should find.
  const numbers = db.prepare('SELECT order_number FROM orders WHERE shop_id = ? AND shop_deleted = 0').pluck().all(shop) as string[]
  const holders = new Map<string, number>()
  for (const number of numbers) {
    // The set counts a piece once per order number, however often it occurs in it: with length 2,
    // 1212 has the three windows 12, 21 and 12 but adds one to 12 and one to 21. A number shorter
    // than `length` has no windows and adds nothing.
    for (const piece of new Set(Array.from({ length: number.length - length + 1 }, (_, at) => number.slice(at, at + length)))) {
      holders.set(piece, (holders.get(piece) ?? 0) + 1)
    }
  }
  // A piece that all the numbers hold is dropped, because a search for it could not be told from
  // the whole list. If no piece is left, the destructuring throws, so a test never runs with an
  // undefined piece.
  const [[piece]] = [...holders].filter(([, count]) => count < numbers.length).sort((a, b) => b[1] - a[1])
  return piece
}

/** A shop's search, as the list's condition on the orders reads it. */
const FOUND = 'shop_id = ? AND shop_deleted = 0 AND instr(order_number, ?) > 0'

/**
 * Calls the app in process and returns the response with its body unread, so a test can take the
 * reply chunk by chunk and act between chunks.
 */
async function ask(server: TestServer, endpoint: EndpointName, query: Record<string, string | number>, init: RequestInit = {}): Promise<Response> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
  return await server.app.fetch(new Request(`http://localhost${API_PREFIX}${endpoint}?${search}`, init))
}

/** Reads a body to its end, calling `onChunk` as each piece arrives; its text. */
async function readBody(body: ReadableStream<Uint8Array>, onChunk: (text: string) => void = () => {}): Promise<string> {
  const decoder = new TextDecoder()
  const reader = body.getReader()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return text + decoder.decode()
    // With `stream: true` the decoder holds back the bytes of a character split between two
    // chunks, such as a Chinese one of three bytes, until the rest arrives. The bare `decode()` at
    // the end flushes what is still held.
    const piece = decoder.decode(value, { stream: true })
    // Runs before the next read is asked for, so whatever the callback does synchronously is
    // finished by then.
    onChunk(piece)
    text += piece
  }
}

interface Listed {
  id: number
  group: { name: string }[]
}

/** The ids of the list newest first, each with its lines' names in the order bought, read in one query each. */
function expectedList(db: Db, where: string, ...params: unknown[]): [number, string[]][] {
  // States the order the endpoints must keep: latest time first and, among equal times, highest id
  // first.
  const ids = db.prepare(`SELECT id FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC`).pluck().all(...params) as number[]
  const names = new Map<number, string[]>()
  // Goes through the lines of all orders by id, so each order's names are gathered in that order.
  // An order without lines gets an empty array below.
  for (const line of db.prepare('SELECT order_id, name FROM order_lines ORDER BY id').all() as { order_id: number; name: string }[]) {
    names.set(line.order_id, [...(names.get(line.order_id) ?? []), line.name])
  }
  return ids.map((id) => [id, names.get(id) ?? []])
}

const demoRow = (f: Fixture, owner: 'buyer' | 'shop') => f.server.demoRow(owner)

describe('a whole order list, written in slices', () => {
  // The list's condition on the orders, its parameters after the account, and how many slices it fills at least.
  type Case = [string, EndpointName, (f: Fixture) => Record<string, string | number>, string, 'buyer' | 'shop', (f: Fixture) => unknown[], number]
  // Each case pairs a request with a condition that `expectedList` runs by itself, so the reply is
  // compared with a separate reading of the database. The condition's first parameter is the
  // account's row id, and `more` supplies the rest, such as the 5 for one status.
  it.each<Case>([
    ['the buyer\'s, all', 'userMy/myOrder', (f) => ({ user_id: f.buyer, type: 1 }), 'buyer_id = ? AND buyer_deleted = 0', 'buyer', () => [], 3],
    ['the buyer\'s, one status', 'userMy/myOrder', (f) => ({ user_id: f.buyer, type: 5 }), 'buyer_id = ? AND buyer_deleted = 0 AND status = ?', 'buyer', () => [5], 0],
    ['the shop\'s, all', 'businessMy/orderManage', (f) => ({ b_id: f.shop, type: 1 }), 'shop_id = ? AND shop_deleted = 0', 'shop', () => [], 3],
    ['the shop\'s search for the empty text', 'businessMy/search_order', (f) => ({ b_id: f.shop, order_number: ' ' }), FOUND, 'shop', () => [''], 3],
    ...(['one character', 'two characters', 'three characters'] as const).map((label, at): Case => [
      `the shop's search for ${label}`,
      'businessMy/search_order',
      (f) => ({ b_id: f.shop, order_number: f.pieces[at] }),
      FOUND,
      'shop',
      (f) => [f.pieces[at]],
      at === 2 ? 1 : 2,
    ]),
  ])('%s: every order once, newest first, with its lines, as one JSON reply, gzipped alike', async (_case, endpoint, query, where, owner, more, slices) => {
    const f = fixture()
    const text = await (await ask(f.server, endpoint, query(f))).text()
    const reply = JSON.parse(text) as { data: { item: Listed[] } }
    // Written piece by piece, it reads exactly as the JSON of the whole reply at once.
    expect(text).toBe(JSON.stringify({ status: 1, msg: '', data: { item: reply.data.item } }))
    // The check above takes its items from the reply itself and so proves only the form; what the
    // list should hold is read from the database here.
    const expected = expectedList(f.server.db, where, demoRow(f, owner), ...more(f))
    // Guards the case itself: with 3 the list must overflow three full slices and so need a
    // fourth, and with 0 it must still hold more than 100 orders.
    expect(expected.length).toBeGreaterThan(Math.max(100, slices * LIST_SLICE_ORDERS))
    // Compares arrays of pairs, so a repeated, missing or misplaced order fails, and so does a
    // line out of order.
    expect(reply.data.item.map((order) => [order.id, order.group.map((line) => line.name)])).toEqual(expected)

    // The plain reply has been read to its end, so the account's turn is free again and this
    // second list need not wait.
    const zipped = await ask(f.server, endpoint, query(f), { headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers.get('content-encoding')).toBe('gzip')
    expect(zipped.headers.get('content-type')).toBe('application/json')
    expect(await readBody(zipped.body!.pipeThrough(new DecompressionStream('gzip')))).toBe(text)
  })

  it('answers the shop\'s search for the empty text exactly as its whole list, and a search that finds a few or none', async () => {
    const f = fixture()
    const text = async (endpoint: EndpointName, query: Record<string, string | number>) => (await ask(f.server, endpoint, query)).text()
    expect(await text('businessMy/search_order', { b_id: f.shop, order_number: '' })).toBe(await text('businessMy/orderManage', { b_id: f.shop, type: 1 }))
    // The last five characters of a real order number make a search that finds few orders, in
    // contrast to the common pieces of the fixture.
    const number = f.server.db.prepare('SELECT order_number FROM orders WHERE shop_id = ? ORDER BY id DESC LIMIT 1').pluck().get(demoRow(f, 'shop')) as string
    const few = JSON.parse(await text('businessMy/search_order', { b_id: f.shop, order_number: number.slice(-5) })) as { data: { item: Listed[] } }
    expect(few.data.item.map((order) => order.id)).toEqual(expectedList(f.server.db, FOUND, demoRow(f, 'shop'), number.slice(-5)).map(([id]) => id))
    // A search that finds nothing must still open and close the JSON around an empty array.
    expect(await text('businessMy/search_order', { b_id: f.shop, order_number: 'Q无' })).toBe('{"status":1,"msg":"","data":{"item":[]}}')
  })

  it('answers an empty list and a refusal as before', async () => {
    const server = createTestServer()
    const nobody = server.session('buyer', server.addBuyer('新买家'))
    expect(await (await ask(server, 'userMy/myOrder', { user_id: nobody, type: 1 })).text()).toBe('{"status":1,"msg":"","data":{"item":[]}}')
    expect(await server.get('businessMy/orderManage', { b_id: server.demoSession('shop'), type: 9 })).toMatchObject({ status: 0 })
  })

  it.each<[string, EndpointName, (f: Fixture) => Record<string, string>]>([
    ['the buyer\'s list', 'userMy/myOrder', (f) => ({ user_id: f.buyer, type: '1' })],
    ['the shop\'s search for one character', 'businessMy/search_order', (f) => ({ b_id: f.shop, order_number: f.pieces[0] })],
  ])('lets other work run between slices: %s', async (_case, endpoint, query) => {
    const f = fixture()
    const events: string[] = []
    const list = await ask(f.server, endpoint, query(f))
    // Lets only the first chunk send the other request, so `home_page` enters the events once.
    let asked = false
    await readBody(list.body!, () => {
      events.push('slice')
      if (asked) return
      asked = true
      // Waits for the next turn of the event loop, as a request arriving over the network would.
      setImmediate(() => void ask(f.server, 'userHome/home_page', {}).then((home) => home.text()).then(() => events.push('home_page')))
    })
    // An answer that never came gives -1 and fails here, as nothing was pushed before the first
    // slice at 0. The next check wants at least two slices after it: of five events, `home_page`
    // may be at 1 or 2.
    expect(events.indexOf('home_page')).toBeGreaterThan(0)
    expect(events.indexOf('home_page')).toBeLessThan(events.length - 2)
  })

  it('sorts a search\'s finds a slice at a time, with a turn of the event loop between', async () => {
    const f = fixture()
    const shop = demoRow(f, 'shop')
    const list = { columns: 'o.id', from: 'orders o', where: 'o.shop_id = ? AND o.shop_deleted = 0', params: [shop] }
    const finds = expectedList(f.server.db, FOUND, shop, f.pieces[0]).length
    let turns = 0
    let reading = true
    // Reschedules itself once per turn of the event loop, so `turns` shows how often the sorting
    // let go of the thread. Without the `reading` flag it would go on after the test.
    const count = () => {
      turns++
      if (reading) setImmediate(count)
    }
    setImmediate(count)
    const slices = await foundOrderSlices(f.server.db, list, { index: 'order_number_pieces', match: numberPieceWordOf(shop, f.pieces[0]) })
    reading = false
    // The index of short pieces finds only the shop's orders: its finds are the list.
    expect(turns).toBeGreaterThanOrEqual(Math.ceil(finds / LIST_SLICE_ORDERS) - 1)
    let read = 0
    // Null marks the end, not an empty slice, so the loop tests for null.
    for (let slice = slices(); slice !== null; slice = slices()) read += slice.length
    expect(read).toBe(finds)
  })

  it.each<[string, EndpointName, (f: Fixture) => Record<string, string | number>, string, 'buyer' | 'shop', (f: Fixture) => unknown[], 'buyer_deleted' | 'shop_deleted']>([
    ['the buyer\'s list', 'userMy/myOrder', (f) => ({ user_id: f.buyer, type: 1 }), 'buyer_id = ? AND buyer_deleted = 0', 'buyer', () => [], 'buyer_deleted'],
    ['the shop\'s search', 'businessMy/search_order', (f) => ({ b_id: f.shop, order_number: f.pieces[0] }), FOUND, 'shop', (f) => [f.pieces[0]], 'shop_deleted'],
  ])('neither repeats nor drops an order when orders are placed or hidden while it is written: %s', async (_case, endpoint, query, where, owner, more, hide) => {
    const f = fixture()
    const { db } = f.server
    // Taken before the list is asked for, as the changes made during the reading would alter what
    // this query finds.
    const before = expectedList(db, where, demoRow(f, owner), ...more(f))
    const list = await ask(f.server, endpoint, query(f))
    let pieces = 0
    const text = await readBody(list.body!, () => {
      // Counts each chunk but acts on the second alone, so the changes are made once.
      if (++pieces !== 2) return
      // The first slice is out: a new order comes first, an order written already is hidden, and so is one still
      // to come, which the list leaves out.
      db.prepare(
        `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at)
         SELECT 'N' || order_number, 'N' || common_number, buyer_id, shop_id, taker, phone, address, det_addr, 2, goods_fen, total_fen, ? FROM orders WHERE id = ?`,
      ).run(Date.now() + 60_000, before[0][0])
      // `before[1]` is near the top and already sent, while the last entry belongs to a slice not
      // yet read.
      db.prepare(`UPDATE orders SET ${hide} = 1 WHERE id IN (?, ?)`).run(before[1][0], before.at(-1)![0])
    })
    // With only two chunks the changes would have come after the whole list was out and proved
    // nothing.
    expect(pieces).toBeGreaterThan(2)
    // If the list was 9, 7, 4, 2 before, the reply must be 9, 7, 4: the hidden 7 stays because it
    // was already written, the hidden 2 is left out, and the new order does not appear.
    expect((JSON.parse(text) as { data: { item: Listed[] } }).data.item.map((order) => order.id)).toEqual(before.slice(0, -1).map(([id]) => id))
  })
})

describe('one whole list at a time per account', () => {
  it('keeps a second list of the same buyer, from another session too, until the first is written, and the shop\'s apart', async () => {
    const f = fixture()
    const otherSession = f.server.demoSession('buyer')
    const events: string[] = []
    const read = async (name: string, response: Promise<Response>) => readBody((await response).body!, () => events.push(name))
    // All three requests start before any reply is read, in the order listed, which is also the
    // order in which the buyer's two lists queue for their turn.
    const replies = await Promise.all([
      read('first', ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })),
      read('second', ask(f.server, 'userMy/myOrder', { user_id: otherSession, type: 1 })),
      read('shop', ask(f.server, 'businessMy/orderManage', { b_id: f.shop, type: 1 })),
    ])
    expect(replies[1]).toBe(replies[0])
    // Compares the second list's first chunk with the first list's last one, so a single
    // interleaved chunk fails the test.
    expect(events.indexOf('second')).toBeGreaterThan(events.lastIndexOf('first'))
    // Another account's list is read between the buyer's slices.
    expect(events.indexOf('shop')).toBeLessThan(events.lastIndexOf('first'))
  })

  it('keeps a second big search of the same shop, and its whole list, until the first search is written', async () => {
    const f = fixture()
    const events: string[] = []
    const read = async (name: string, response: Promise<Response>) => readBody((await response).body!, () => events.push(name))
    await Promise.all([
      read('first', ask(f.server, 'businessMy/search_order', { b_id: f.shop, order_number: f.pieces[0] })),
      read('second', ask(f.server, 'businessMy/search_order', { b_id: f.server.demoSession('shop'), order_number: '' })),
      read('list', ask(f.server, 'businessMy/orderManage', { b_id: f.shop, type: 1 })),
      read('buyer', ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })),
    ])
    // A first search written in one or two chunks would leave little room for overlap, and the
    // order checks below would mean little.
    expect(events.filter((event) => event === 'first').length).toBeGreaterThan(2)
    expect(events.indexOf('second')).toBeGreaterThan(events.lastIndexOf('first'))
    // The shop's searches and its whole list share one queue and are served in the order asked.
    expect(events.indexOf('list')).toBeGreaterThan(events.lastIndexOf('second'))
    expect(events.indexOf('buyer')).toBeLessThan(events.lastIndexOf('first'))
  })

  it('lets the next list go once a client leaves halfway or asks only the headers', async () => {
    const f = fixture()
    const reader = (await ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })).body!.getReader()
    await reader.read()
    await reader.read()
    // Cancelling the body has to release the account's turn, as reaching the end does; otherwise
    // the requests below would wait for good.
    await reader.cancel()
    const head = await ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 }, { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } })
    expect(head.status).toBe(200)
    // Getting an answer at all is the proof, since a turn still held by the cancelled list or the
    // HEAD request would keep this one waiting until the test times out.
    expect(await f.server.reply('userMy/myOrder', { user_id: f.buyer, type: 1 })).toMatchObject({ status: 1 })
  })

  const gzip = { 'accept-encoding': 'gzip' }
  const whole = (f: Fixture) => ({ b_id: f.shop, type: 1 })
  const search = (f: Fixture) => ({ b_id: f.shop, order_number: f.pieces[0] })
  // The predicates pick the read to break by its SQL text: `json_each` without `order_lines` is
  // the sorting of a search's finds, and with it the reading of a slice of orders.
  it.each<[string, EndpointName, (f: Fixture) => Record<string, string | number>, (sql: string) => boolean, Record<string, string>]>([
    ['a plain whole list, at its second slice', 'businessMy/orderManage', whole, (sql) => sql.includes('OFFSET'), {}],
    ['a gzipped whole list, at its second slice', 'businessMy/orderManage', whole, (sql) => sql.includes('OFFSET'), gzip],
    ['a search, while it sorts its finds', 'businessMy/search_order', search, (sql) => sql.includes('json_each') && !sql.includes('order_lines'), {}],
    ['a gzipped search, at its second slice', 'businessMy/search_order', search, (sql) => sql.includes('json_each') && sql.includes('order_lines'), gzip],
  ])('cuts the reply off when a read fails, so no whole JSON arrives, and frees the shop\'s turn: %s', async (_case, endpoint, query, failing, headers) => {
    const f = fixture()
    const { db } = f.server
    // The second such read fails, as a disk error would.
    const prepare = db.prepare.bind(db)
    let reads = 0
    db.prepare = ((sql: string) => {
      // The counter moves only for matching SQL. The first such read succeeds, the second throws,
      // and later ones pass again because the test is for exactly 2.
      if (failing(sql) && ++reads === 2) throw new Error('disk I/O error')
      return prepare(sql)
    }) as Db['prepare']
    // Resolves normally even though a read will fail: the reply has begun by then, so the failure
    // can show only in the body.
    const response = await ask(f.server, endpoint, query(f), { headers })
    const body = headers['accept-encoding'] ? response.body!.pipeThrough(new DecompressionStream('gzip')) : response.body!
    await expect(readBody(body)).rejects.toThrow()
    // Removes the replacement set on the object itself, which uncovers the `prepare` it was
    // hiding.
    Reflect.deleteProperty(db, 'prepare')
    // Exactly two shows that the failure was reached and that no further matching read followed
    // it.
    expect(reads).toBe(2)
    expect(f.log.some((line) => line.startsWith(`error ${endpoint}, reply cut off: Error: disk I/O error`))).toBe(true)
    // The same request again completes only if the failed reply gave up the shop's turn.
    expect(await f.server.reply(endpoint, query(f))).toMatchObject({ status: 1 })
  })
})
