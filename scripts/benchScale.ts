import { serve, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { API_PREFIX } from '../api/contract'
import { launch, phone } from '../e2e/browser'
import { createApp } from '../server/app'
import { grow } from '../server/db/grow'
import { openDb, type Db } from '../server/db/open'
import { DEMO, seed } from '../server/db/seed'
import { ROOT } from '../server/serve'
import { openSession } from '../server/sessions'

/**
 * Scale mode of the bench: per size, a fresh demo database grown to that many goods, orders and reviews, then
 * the server time of each list and figure endpoint (median of in-process requests), the throughput of the
 * home page, search and a first-level list, the home page's p99 over HTTP while two connections ask both whole
 * order lists again and again (and then the shop's order search for every order and for one character), and the
 * time to the first order card of both order lists in Chromium at CPU 4x.
 */

const SERVER_RUNS = 7
const BROWSER_RUNS = 3
/**
 * Minimum length of the throughput loop; the last request may run past it.
 */
const THROUGHPUT_MS = 1000
/** A list page that shows no card by then counts as failed. */
const BROWSER_LIMIT_MS = 120_000
const CPU_SLOWDOWN = 4

interface Fixture {
  db: Db
  app: Hono
  userId: string
  bId: string
  exactNumber: string
  category: number
  topCategory: number
  /** A second-level category holding one goods, `loneGoods`. */
  loneCategory: number
  loneGoods: number
  shop: number
  shopGroup: number
  oneGoods: string
  uploadsDir: string
}

function fixture(size: number): Fixture {
  const db = openDb(':memory:')
  seed(db)
  grow(db, size)
  const buyer = (db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }).id
  const shop = (db.prepare('SELECT id FROM shops WHERE phone = ?').get(DEMO.merchantPhone) as { id: number }).id
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ?').get(shop) as { n: number }
  const { order_number } = db.prepare('SELECT order_number FROM orders WHERE shop_id = ? ORDER BY id LIMIT 1 OFFSET ?').get(shop, Math.floor(n / 2)) as {
    order_number: string
  }
  const { category } = db
    .prepare('SELECT category_id AS category FROM goods WHERE on_sale = 1 GROUP BY category_id ORDER BY COUNT(*) DESC LIMIT 1')
    .get() as { category: number }
  const { topCategory } = db
    .prepare('SELECT c.parent_id AS topCategory FROM goods g JOIN categories c ON c.id = g.category_id WHERE g.on_sale = 1 GROUP BY c.parent_id ORDER BY COUNT(*) DESC LIMIT 1')
    .get() as { topCategory: number }
  // A grown goods' name that no other name contains.
  const { oneGoods } = db.prepare('SELECT name AS oneGoods FROM goods ORDER BY id DESC LIMIT 1').get() as { oneGoods: string }
  const loneCategory = Number(db.prepare("INSERT INTO categories (parent_id, name) VALUES (?, '孤品')").run(topCategory).lastInsertRowid)
  const loneGoods = Number(
    db
      .prepare("INSERT INTO goods (shop_id, category_id, name, pre_price_fen, ori_price_fen, created_at) VALUES (?, ?, '孤品一件', 100, 100, ?)")
      .run(shop, loneCategory, Date.now()).lastInsertRowid,
  )
  const shopGroup = db.prepare('SELECT id FROM shop_groups WHERE shop_id = ? ORDER BY sort, id LIMIT 1').pluck().get(shop) as number
  const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-scale-'))
  const app = createApp({ db, uploadsDir, log: () => {}, distDir: join(ROOT, 'dist') })
  const now = Date.now()
  return {
    db,
    app,
    userId: openSession(db, 'buyer', buyer, now),
    bId: openSession(db, 'shop', shop, now),
    exactNumber: order_number,
    category,
    topCategory,
    loneCategory,
    loneGoods,
    shop,
    shopGroup,
    oneGoods,
    uploadsDir,
  }
}

type Query = Record<string, string | number>

function endpoints(f: Fixture): { label: string; path: string; query: Query }[] {
  return [
    { label: 'userHome/home_page', path: 'userHome/home_page', query: {} },
    { label: 'userMy/myOrder (all)', path: 'userMy/myOrder', query: { user_id: f.userId, type: 1 } },
    { label: 'businessMy/orderManage (all)', path: 'businessMy/orderManage', query: { b_id: f.bId, type: 1 } },
    { label: 'businessMy/search_order (exact)', path: 'businessMy/search_order', query: { b_id: f.bId, order_number: f.exactNumber } },
    { label: 'businessMy/search_order (partial)', path: 'businessMy/search_order', query: { b_id: f.bId, order_number: f.exactNumber.slice(-8) } },
    { label: 'businessMy/search_order (2 characters)', path: 'businessMy/search_order', query: { b_id: f.bId, order_number: f.exactNumber.slice(-2) } },
    { label: 'businessMy/search_order (1 character)', path: 'businessMy/search_order', query: { b_id: f.bId, order_number: f.exactNumber.slice(-1) } },
    { label: 'businessMy/homepage', path: 'businessMy/homepage', query: { id: f.bId } },
    { label: 'businessFinance/financeCount', path: 'businessFinance/financeCount', query: { b_id: f.bId, type: 1, page: 1 } },
    { label: 'businessFinance/withdraw', path: 'businessFinance/withdraw', query: { b_id: f.bId } },
    { label: 'businessMy/evaluateManage', path: 'businessMy/evaluateManage', query: { b_id: f.bId, page: 1 } },
    { label: 'userGroup/group_goods (goods list)', path: 'userGroup/group_goods', query: { group_child_id: f.category, page: 1 } },
    ...CHILD_SORTS.flatMap(([label, sort]) => [
      { label: `userGroup/group_goods (${label})`, path: 'userGroup/group_goods', query: { group_child_id: f.category, page: 1, ...sort } },
      { label: `userGroup/group_goods (${label}, 1 goods)`, path: 'userGroup/group_goods', query: { group_child_id: f.loneCategory, page: 1, ...sort } },
    ]),
    { label: 'userGoods/goods_show (alone in its category)', path: 'userGoods/goods_show', query: { goods_id: f.loneGoods } },
    { label: 'userGoods/business_home', path: 'userGoods/business_home', query: { business_id: f.shop } },
    { label: 'userGoods/business_group', path: 'userGoods/business_group', query: { business_id: f.shop, group_id: f.shopGroup } },
    ...SEARCHES.map(([label, key]) => ({ label: `userHome/search (${label})`, path: 'userHome/search', query: { key: key(f) } })),
    ...TOP_SORTS.map(([label, sort]) => ({
      label: `userHome/group_goods (${label})`,
      path: 'userHome/group_goods',
      query: { group_id: f.topCategory, page: 1, ...sort },
    })),
  ]
}

const SEARCHES: [string, (f: Fixture) => string][] = [
  ['a word', () => '连衣裙'],
  ['two characters', () => '纯棉'],
  ['one character', () => '杯'],
  ['two characters never side by side', () => NEVER_TOGETHER],
  ['one goods', (f) => f.oneGoods],
  ['nothing', () => '无此商品'],
]

/** Two characters many grown names hold, always the other way round ("正品"). */
const NEVER_TOGETHER = '品正'

/** Second-level orders whose index the planner would not pick by itself: in a category of one goods, a walk of every goods shows. */
const CHILD_SORTS: [string, Query][] = [
  ['overall', { synthesize: 1 }],
  ['buyers down', { buyers: 2 }],
]

const TOP_SORTS: [string, Query][] = [
  ['default', {}],
  ['price up', { price: 1 }],
  ['price down', { price: 2 }],
  ['buyers down', { buyers: 2 }],
  ['overall', { synthesize: 1 }],
  ['price up, then overall', { price: 1, synthesize: 1 }],
  ['page 20', { page: 20 }],
]

/** The endpoints whose requests a second are counted one after another. */
const THROUGHPUT = (f: Fixture): { label: string; path: string; query: Query }[] => [
  { label: 'home_page', path: 'userHome/home_page', query: {} },
  { label: 'search (a word)', path: 'userHome/search', query: { key: '连衣裙' } },
  { label: 'search (two characters never side by side)', path: 'userHome/search', query: { key: NEVER_TOGETHER } },
  { label: 'first-level list', path: 'userHome/group_goods', query: { group_id: f.topCategory, page: 1 } },
]

/** One in-process request, read to its end; its time in ms, or NaN when it was refused or failed. */
async function timed(app: Hono, path: string, query: Query): Promise<number> {
  // URLSearchParams takes string pairs, so numbers such as type and page are converted first.
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
  const started = performance.now()
  const response = await app.fetch(new Request(`http://localhost${API_PREFIX}${path}?${search}`))
  // Reading the body belongs to the measured time; parsing it below does not.
  const text = await response.text()
  const elapsed = performance.now() - started
  try {
    // Success is the number 1 in the JSON body's status field, whatever the HTTP status; a body
    // that isn't JSON lands in the catch.
    return (JSON.parse(text) as { status?: unknown }).status === 1 ? elapsed : NaN
  } catch {
    return NaN
  }
}

function median(values: number[]): number {
  // One failed sample fails the whole median; NaN would also upset the numeric sort below.
  if (values.some((value) => !Number.isFinite(value))) return NaN
  const list = [...values].sort((a, b) => a - b)
  const mid = Math.floor(list.length / 2)
  // Seven samples give index 3 and three give index 1; an even count averages the middle pair.
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2
}

async function serverTime(app: Hono, path: string, query: Query): Promise<number> {
  // An unrecorded first request keeps one-time costs out of the samples.
  await timed(app, path, query)
  const samples: number[] = []
  for (let run = 0; run < SERVER_RUNS; run++) samples.push(await timed(app, path, query))
  return median(samples)
}

async function throughput(app: Hono, path: string, query: Query): Promise<number> {
  let done = 0
  const started = performance.now()
  while (performance.now() - started < THROUGHPUT_MS) {
    await timed(app, path, query)
    done++
  }
  return (done * 1000) / (performance.now() - started)
}

// Runs in the page before the app: the time of the first frame that shows an order card of the route.
const FIRST_CARD = (route: string) => `(() => {
  const frame = () => {
    if (document.querySelector('.page-host[data-route="${route}"] .card')) window.__firstCard = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function firstCard(browser: Browser, url: string, route: string, key: 'userId' | 'shopnameid', session: string): Promise<number> {
  const { context, page } = await phone(browser)
  try {
    // Init scripts run before the page's own, so the session is already stored when the app
    // starts.
    await page.addInitScript(([name, value]) => localStorage.setItem(name, value), [key, session])
    await page.addInitScript(FIRST_CARD(route))
    const cdp = await context.newCDPSession(page)
    // Set before navigation so that loading and starting the app are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}#/${route}`, { waitUntil: 'commit' })
    // The value returned is the page's own timestamp, counted from the start of navigation, so the
    // 100 ms polling doesn't blur it. A timeout becomes NaN.
    const shown = await page
      .waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, undefined, { timeout: BROWSER_LIMIT_MS, polling: 100 })
      .then((handle) => handle.jsonValue())
      .catch(() => NaN)
    return Number(shown)
  } finally {
    // Closing the context drops its storage and cache, so the next load starts cold.
    await context.close()
  }
}

/** How long the home page is probed, alone and then beside the whole lists and the searches. */
const IDLE_MS = 3_000
const LOAD_MS = 10_000
const PROBE_GAP_MS = 20
/** Bounds every request loop of the probe whatever the timing. */
const MAX_REQUESTS = 2_000
const LIST_CONNECTIONS = 2

interface Fetched {
  ms: number
  bytes: number
}

/** One GET over the agent's connection, gzip accepted and its body drained; NaN ms for a failure or a cut body. */
function fetchOver(agent: Agent, url: string): Promise<Fetched> {
  return new Promise((done) => {
    const started = performance.now()
    let bytes = 0
    const sent = request(url, { agent, headers: { 'accept-encoding': 'gzip' } }, (response) => {
      response.on('data', (chunk: Buffer) => (bytes += chunk.length))
      response.on('close', () => done({ ms: response.complete && response.statusCode === 200 ? performance.now() - started : NaN, bytes }))
    })
    sent.on('error', () => done({ ms: NaN, bytes }))
    sent.end()
  })
}

function percentile(values: number[], share: number): number {
  if (values.length === 0 || values.some((value) => !Number.isFinite(value))) return NaN
  const list = [...values].sort((a, b) => a - b)
  return list[Math.min(list.length - 1, Math.ceil(share * list.length) - 1)]
}

/** The home page asked one request at a time, with a short gap, until the deadline: each request's ms. */
async function probeHome(url: string, until: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const samples: number[] = []
  try {
    while (performance.now() < until && samples.length < MAX_REQUESTS) {
      samples.push((await fetchOver(agent, new URL(`${API_PREFIX}userHome/home_page`, url).href)).ms)
      await new Promise((done) => setTimeout(done, PROBE_GAP_MS))
    }
  } finally {
    agent.destroy()
  }
  return samples
}

interface HomeBeside {
  p99: number
  answeredPerSecond: number
  /** The gzipped bytes of each reply asked, as last answered. */
  bytes: number[]
}

/** The home page's p99 while each of two connections asks the replies at `asked` in turn, again and again. */
async function homeBeside(url: string, asked: string[]): Promise<HomeBeside> {
  const bytes = asked.map(() => NaN)
  let answered = 0
  const started = performance.now()
  const until = started + LOAD_MS
  const askAll = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      for (let n = 0; performance.now() < until && n < MAX_REQUESTS; n++) {
        const which = n % asked.length
        const fetched = await fetchOver(agent, asked[which])
        if (Number.isNaN(fetched.ms)) bytes[which] = NaN
        else {
          bytes[which] = fetched.bytes
          answered++
        }
      }
    } finally {
      agent.destroy()
    }
  }
  const [loaded] = await Promise.all([probeHome(url, until), ...Array.from({ length: LIST_CONNECTIONS }, askAll)])
  return { p99: percentile(loaded, 0.99), answeredPerSecond: (answered * 1000) / (performance.now() - started), bytes }
}

/** The home page's p99 alone, beside both whole order lists, and beside the shop's searches that find the most. */
async function homeBesideLists(url: string, f: Fixture, cell: (label: string, value: number, digits: number) => void): Promise<void> {
  cell('home_page p99 ms, idle (HTTP)', percentile(await probeHome(url, performance.now() + IDLE_MS), 0.99), 1)
  const at = (path: string, query: Query) => {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
    return new URL(`${API_PREFIX}${path}?${search}`, url).href
  }
  const lists = await homeBeside(url, [at('userMy/myOrder', { user_id: f.userId, type: 1 }), at('businessMy/orderManage', { b_id: f.bId, type: 1 })])
  cell(`home_page p99 ms, ${LIST_CONNECTIONS} connections asking both whole lists`, lists.p99, 1)
  cell('whole lists answered meanwhile /s', lists.answeredPerSecond, 2)
  cell('userMy/myOrder (all) gzipped KB', lists.bytes[0] / 1024, 0)
  cell('businessMy/orderManage (all) gzipped KB', lists.bytes[1] / 1024, 0)
  const searches = await homeBeside(url, [
    at('businessMy/search_order', { b_id: f.bId, order_number: '' }),
    at('businessMy/search_order', { b_id: f.bId, order_number: f.exactNumber.slice(-1) }),
  ])
  cell(`home_page p99 ms, ${LIST_CONNECTIONS} connections asking search_order (empty, 1 character)`, searches.p99, 1)
  cell('searches answered meanwhile /s', searches.answeredPerSecond, 2)
}

async function listen(app: Hono): Promise<{ url: string; close: () => Promise<void> }> {
  // Port 0 lets the system choose a free port, which can be read only after the listening callback
  // has fired.
  const server: ServerType = await new Promise((done) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => done(started))
  })
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) }
}

const BROWSER_ROWS = [
  { label: 'first card: pages/order/orderlist', route: 'pages/order/orderlist', key: 'userId' },
  { label: 'first card: orderManagement (all)', route: 'shopping/index/orderManagement', key: 'shopnameid' },
] as const

export async function benchScale(sizes: number[]): Promise<void> {
  const table = new Map<string, string[]>()
  const cell = (label: string, value: number, digits: number) => {
    table.set(label, [...(table.get(label) ?? []), Number.isFinite(value) ? value.toFixed(digits) : 'fail'])
  }
  const browser = await launch()
  try {
    for (const size of sizes) {
      const grownAt = performance.now()
      const f = fixture(size)
      console.log(`size ${size}: grown in ${Math.round(performance.now() - grownAt)} ms`)
      try {
        for (const endpoint of endpoints(f)) cell(`${endpoint.label} ms`, await serverTime(f.app, endpoint.path, endpoint.query), 2)
        for (const { label, path, query } of THROUGHPUT(f)) cell(`${label} req/s`, await throughput(f.app, path, query), 0)
        const server = await listen(f.app)
        try {
          await homeBesideLists(server.url, f, cell)
          for (const row of BROWSER_ROWS) {
            const samples: number[] = []
            // A failed load fails the cell; no need to wait out the limit again.
            for (let run = 0; run < BROWSER_RUNS && !samples.some(Number.isNaN); run++) {
              samples.push(await firstCard(browser, server.url, row.route, row.key, row.key === 'userId' ? f.userId : f.bId))
            }
            cell(`${row.label} ms (CPU ${CPU_SLOWDOWN}x)`, median(samples), 0)
          }
        } finally {
          await server.close()
        }
      } finally {
        f.db.close()
        rmSync(f.uploadsDir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
  }
  const width = Math.max(...[...table.keys()].map((label) => label.length)) + 2
  console.log(`\nserver: median of ${SERVER_RUNS} in-process requests; browser: median of ${BROWSER_RUNS} loads ('fail': refused, failed or no card in ${BROWSER_LIMIT_MS / 1000} s)`)
  console.log(''.padEnd(width) + sizes.map((size) => String(size).padStart(10)).join(''))
  for (const [label, cells] of table) console.log(label.padEnd(width) + cells.map((text) => text.padStart(10)).join(''))
}
