// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { API_PREFIX, type EndpointName } from '../api/contract'
import { grow } from './db/grow'
import type { Db } from './db/open'
import { LIST_SLICE_ORDERS } from './orderRecords'
import { createTestServer, type TestServer } from './testing/server'

interface Fixture {
  server: TestServer
  log: string[]
  buyer: string
  shop: string
}

/**
 * The demo buyer and shop with over three slices of orders each, a quarter of them placed at one same time, so
 * that ties on the time run across the ends of slices.
 */
function fixture(): Fixture {
  const log: string[] = []
  const server = createTestServer({ log: (line) => log.push(line) })
  grow(server.db, 4 * LIST_SLICE_ORDERS + 500)
  server.db.prepare('UPDATE orders SET created_at = (SELECT MIN(created_at) FROM orders) WHERE id % 4 = 0').run()
  return { server, log, buyer: server.demoSession('buyer'), shop: server.demoSession('shop') }
}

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
    const piece = decoder.decode(value, { stream: true })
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
  const ids = db.prepare(`SELECT id FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC`).pluck().all(...params) as number[]
  const names = new Map<number, string[]>()
  for (const line of db.prepare('SELECT order_id, name FROM order_lines ORDER BY id').all() as { order_id: number; name: string }[]) {
    names.set(line.order_id, [...(names.get(line.order_id) ?? []), line.name])
  }
  return ids.map((id) => [id, names.get(id) ?? []])
}

const demoRow = (f: Fixture, owner: 'buyer' | 'shop') => f.server.demoRow(owner)

describe('a whole order list, written in slices', () => {
  it.each([
    ['the buyer\'s, all', 'userMy/myOrder', (f: Fixture) => ({ user_id: f.buyer, type: 1 }), 'buyer_id = ? AND buyer_deleted = 0', 'buyer', []],
    ['the buyer\'s, one status', 'userMy/myOrder', (f: Fixture) => ({ user_id: f.buyer, type: 5 }), 'buyer_id = ? AND buyer_deleted = 0 AND status = ?', 'buyer', [5]],
    ['the shop\'s, all', 'businessMy/orderManage', (f: Fixture) => ({ b_id: f.shop, type: 1 }), 'shop_id = ? AND shop_deleted = 0', 'shop', []],
  ] as const)('%s: every order once, newest first, with its lines, as one JSON reply, gzipped alike', async (_case, endpoint, query, where, owner, more) => {
    const f = fixture()
    const text = await (await ask(f.server, endpoint, query(f))).text()
    const reply = JSON.parse(text) as { data: { item: Listed[] } }
    // Written piece by piece, it reads exactly as the JSON of the whole reply at once.
    expect(text).toBe(JSON.stringify({ status: 1, msg: '', data: { item: reply.data.item } }))
    const expected = expectedList(f.server.db, where, demoRow(f, owner), ...more)
    expect(expected.length).toBeGreaterThan(owner === 'buyer' && more.length > 0 ? 100 : 3 * LIST_SLICE_ORDERS)
    expect(reply.data.item.map((order) => [order.id, order.group.map((line) => line.name)])).toEqual(expected)

    const zipped = await ask(f.server, endpoint, query(f), { headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers.get('content-encoding')).toBe('gzip')
    expect(zipped.headers.get('content-type')).toBe('application/json')
    expect(await readBody(zipped.body!.pipeThrough(new DecompressionStream('gzip')))).toBe(text)
  })

  it('answers an empty list and a refusal as before', async () => {
    const server = createTestServer()
    const nobody = server.session('buyer', server.addBuyer('新买家'))
    expect(await (await ask(server, 'userMy/myOrder', { user_id: nobody, type: 1 })).text()).toBe('{"status":1,"msg":"","data":{"item":[]}}')
    expect(await server.get('businessMy/orderManage', { b_id: server.demoSession('shop'), type: 9 })).toMatchObject({ status: 0 })
  })

  it('lets other work run between slices', async () => {
    const f = fixture()
    const events: string[] = []
    const list = await ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })
    let asked = false
    await readBody(list.body!, () => {
      events.push('slice')
      if (asked) return
      asked = true
      // Waits for the next turn of the event loop, as a request arriving over the network would.
      setImmediate(() => void ask(f.server, 'userHome/home_page', {}).then((home) => home.text()).then(() => events.push('home_page')))
    })
    expect(events.indexOf('home_page')).toBeGreaterThan(0)
    expect(events.indexOf('home_page')).toBeLessThan(events.length - 3)
  })

  it('neither repeats nor drops an order when orders are placed or hidden while it is written', async () => {
    const f = fixture()
    const { db } = f.server
    const where = 'buyer_id = ? AND buyer_deleted = 0'
    const before = expectedList(db, where, demoRow(f, 'buyer'))
    const list = await ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })
    let pieces = 0
    const text = await readBody(list.body!, () => {
      if (++pieces !== 2) return
      // The first slice is out: a new order comes first, and an order written already is deleted by the buyer.
      db.prepare(
        `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at)
         SELECT 'N' || order_number, 'N' || common_number, buyer_id, shop_id, taker, phone, address, det_addr, 2, goods_fen, total_fen, ? FROM orders WHERE id = ?`,
      ).run(Date.now() + 60_000, before[0][0])
      db.prepare('UPDATE orders SET buyer_deleted = 1 WHERE id = ?').run(before[1][0])
    })
    expect(pieces).toBeGreaterThan(3)
    expect((JSON.parse(text) as { data: { item: Listed[] } }).data.item.map((order) => order.id)).toEqual(before.map(([id]) => id))
  })
})

describe('one whole list at a time per account', () => {
  it('keeps a second list of the same buyer, from another session too, until the first is written, and the shop\'s apart', async () => {
    const f = fixture()
    const otherSession = f.server.demoSession('buyer')
    const events: string[] = []
    const read = async (name: string, response: Promise<Response>) => readBody((await response).body!, () => events.push(name))
    const replies = await Promise.all([
      read('first', ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })),
      read('second', ask(f.server, 'userMy/myOrder', { user_id: otherSession, type: 1 })),
      read('shop', ask(f.server, 'businessMy/orderManage', { b_id: f.shop, type: 1 })),
    ])
    expect(replies[1]).toBe(replies[0])
    expect(events.indexOf('second')).toBeGreaterThan(events.lastIndexOf('first'))
    // Another account's list is read between the buyer's slices.
    expect(events.indexOf('shop')).toBeLessThan(events.lastIndexOf('first'))
  })

  it('lets the next list go once a client leaves halfway or asks only the headers', async () => {
    const f = fixture()
    const reader = (await ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 })).body!.getReader()
    await reader.read()
    await reader.read()
    await reader.cancel()
    const head = await ask(f.server, 'userMy/myOrder', { user_id: f.buyer, type: 1 }, { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } })
    expect(head.status).toBe(200)
    expect(await f.server.reply('userMy/myOrder', { user_id: f.buyer, type: 1 })).toMatchObject({ status: 1 })
  })

  it.each<[string, Record<string, string>]>([
    ['plain', {}],
    ['gzipped', { 'accept-encoding': 'gzip' }],
  ])('cuts a %s reply off when a slice fails, so no whole JSON arrives, and frees the account\'s turn', async (_case, headers) => {
    const f = fixture()
    const { db } = f.server
    // The second slice's first read fails, as a disk error would.
    const prepare = db.prepare.bind(db)
    let reads = 0
    db.prepare = ((sql: string) => {
      if (sql.includes('OFFSET') && ++reads === 2) throw new Error('disk I/O error')
      return prepare(sql)
    }) as Db['prepare']
    const response = await ask(f.server, 'businessMy/orderManage', { b_id: f.shop, type: 1 }, { headers })
    const body = headers['accept-encoding'] ? response.body!.pipeThrough(new DecompressionStream('gzip')) : response.body!
    await expect(readBody(body)).rejects.toThrow()
    Reflect.deleteProperty(db, 'prepare')
    expect(f.log.some((line) => line.startsWith('error businessMy/orderManage, reply cut off: Error: disk I/O error'))).toBe(true)
    expect(await f.server.reply('businessMy/orderManage', { b_id: f.shop, type: 1 })).toMatchObject({ status: 1 })
  })
})
