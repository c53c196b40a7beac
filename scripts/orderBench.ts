import { serve, type ServerType } from '@hono/node-server'
import { Hono } from 'hono'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { API_PREFIX } from '../api/contract'
import { launch, phone } from '../e2e/browser'
import { createApp } from '../server/app'
import { buildIfStale } from '../server/build'
import { openDb } from '../server/db/open'
import { seed } from '../server/db/seed'
import { ROOT } from '../server/serve'

/**
 * Order-list benchmark: `npx tsx scripts/orderBench.ts [--orders 1000,10000] [--runs N] [dir ...]`.
 * For each build folder (default `dist/`), each side (the buyer's list, the shop's) and each list size, at CPU 4x:
 * the page opens on a short list, then a tap on "全部" brings the big scripted reply. It prints the time from that
 * tap to the first card of the big list on screen, the longest frame while the page then scrolls a screen a frame
 * for 120 frames, and the time from there to the last order on screen when it jumps to the end. It prints figures and asserts none.
 */

const USAGE = 'usage: npx tsx scripts/orderBench.ts [--orders 1000,10000] [--runs N] [dir ...]'
const CPU = 4
const SHORT = 5

function fail(message: string): never {
  console.error(`orderBench: ${message}\n${USAGE}`)
  process.exit(2)
}

function parseArgs(argv: string[]): { sizes: number[]; runs: number; dirs: string[] } {
  let sizes = [1000, 10000]
  let runs = 1
  const dirs: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--orders') sizes = (argv[++i] ?? '').split(',').map(Number)
    else if (arg === '--runs') runs = Number(argv[++i])
    else if (arg.startsWith('-')) fail(`unknown option ${arg}`)
    else dirs.push(resolve(arg))
  }
  if (!sizes.length || sizes.some((n) => !Number.isInteger(n) || n < 1)) fail('--orders needs whole numbers, comma-separated')
  if (!Number.isInteger(runs) || runs < 1) fail('--runs needs a whole number of at least 1')
  for (const dir of dirs) if (!existsSync(join(dir, 'index.html'))) fail(`${dir} is not a build folder (no index.html there)`)
  return { sizes, runs, dirs: dirs.length ? dirs : [join(ROOT, 'dist')] }
}

/** Orders of one to three lines in every status, fit for both sides' replies; "Bench" marks the big list. */
function orders(count: number, shop: string) {
  return Array.from({ length: count }, (_, n) => {
    const lines = (n % 3) + 1
    return {
      id: n + 1,
      order_number: `${shop}${String(n + 1).padStart(6, '0')}`,
      company: `${shop}店${n + 1}`,
      order_status: 2 + (n % 6),
      group: Array.from({ length: lines }, (_, k) => ({
        pic: '/bench/pic.png',
        name: k % 2 ? '加厚保温不锈钢真空保温杯 大容量 户外便携' : '钢笔',
        attr_value: '黑色 大号',
        attr_symbol_path: '黑色 大号',
        goods_price: '12.50',
        goods_num: k + 1,
      })),
      sum_num: lines,
      pay: '25.00',
      express_id: 1,
      express_num: `SF${n}`,
    }
  })
}

async function startBenchServer(dir: string, size: { count: number }) {
  const db = openDb(':memory:')
  seed(db)
  const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-orderbench-'))
  const api = createApp({ db, uploadsDir, distDir: dir, log: () => {} })
  const picture = readFileSync(join(ROOT, 'src', 'static', 'icon95.png'))
  const reply = () => {
    const big = size.count > SHORT
    return { status: 1, msg: '', data: { item: orders(size.count, big ? 'Bench' : 'Short') } }
  }
  const app = new Hono()
  app.get('/bench/pic.png', (c) => c.body(new Uint8Array(picture), 200, { 'content-type': 'image/png' }))
  app.get(`${API_PREFIX}userMy/myOrder`, (c) => c.json(reply()))
  app.get(`${API_PREFIX}businessMy/orderManage`, (c) => c.json(reply()))
  app.all('*', (c) => api.fetch(c.req.raw))
  const server: ServerType = await new Promise((done) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => done(started))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => (db.close(), rmSync(uploadsDir, { recursive: true, force: true }), done()))),
  }
}

const SIDES = [
  { name: 'buyer', route: 'pages/order/orderlist?id=2', key: 'userId' },
  { name: 'shop', route: 'shopping/index/orderManagement', key: 'shopnameid' },
] as const

interface Sample {
  firstCard: number
  toEnd: number
  longestFrame: number
}

// Runs in the page: taps "全部", then waits for a frame that shows a card of the big list.
const TAP_AND_WAIT = `new Promise((done) => {
  const host = document.querySelector('.page-host:not([style*="none"])')
  const tab = [...host.querySelectorAll('.tab')].find((el) => el.textContent.trim() === '全部')
  const started = performance.now()
  tab.click()
  const frame = () => {
    const card = host.querySelector('.card')
    if (card && card.textContent.includes('Bench')) done(performance.now() - started)
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

// Runs in the page: scrolls a screen a frame for 120 frames, timing them, then jumps to the end until the
// last order shows.
const SCROLL = `(last) => new Promise((done) => {
  const host = document.querySelector('.page-host:not([style*="none"])')
  let previous = performance.now()
  let longest = 0
  let frames = 0
  let started = 0
  const step = (now) => {
    longest = Math.max(longest, now - previous)
    previous = now
    if (++frames > 120) {
      started = performance.now()
      return requestAnimationFrame(jump)
    }
    host.scrollTop += host.clientHeight
    requestAnimationFrame(step)
  }
  const jump = (now) => {
    if (host.textContent.includes(last)) return done({ toEnd: performance.now() - started, longestFrame: longest })
    if (now - started > 300000) return done({ toEnd: NaN, longestFrame: longest })
    host.scrollTop = host.scrollHeight
    requestAnimationFrame(jump)
  }
  requestAnimationFrame(step)
})`

async function measure(browser: Browser, url: string, side: (typeof SIDES)[number], size: { count: number }, count: number): Promise<Sample> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await page.addInitScript(`localStorage.setItem('${side.key}', 'bench-session')`)
    size.count = SHORT
    await page.goto(`${url}#/${side.route}`)
    await waitFor(page, `!!document.querySelector('.page-host:not([style*="none"]) .card')`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    size.count = count
    const firstCard = (await page.evaluate(TAP_AND_WAIT)) as number
    const last = side.name === 'buyer' ? `Bench店${count}` : `Bench${String(count).padStart(6, '0')}`
    const scrolled = (await page.evaluate(`(${SCROLL})(${JSON.stringify(last)})`)) as { toEnd: number; longestFrame: number }
    return { firstCard, ...scrolled }
  } finally {
    await context.close()
  }
}

// Polled from here: the server's content security policy forbids the page the eval of a polled text.
async function waitFor(page: Page, expression: string): Promise<void> {
  const started = Date.now()
  while (!(await page.evaluate(expression))) {
    if (Date.now() - started > 300_000) throw new Error(`still not so: ${expression}`)
    await new Promise((done) => setTimeout(done, 50))
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const { sizes, runs, dirs } = parseArgs(process.argv.slice(2))
if (dirs.length === 1 && dirs[0] === join(ROOT, 'dist')) await buildIfStale(ROOT, dirs[0])
const browser = await launch()
try {
  console.log(`CPU ${CPU}x; medians of ${runs} run(s); times in ms`)
  console.log('build'.padEnd(32) + 'side'.padEnd(7) + 'orders'.padStart(8) + 'first card'.padStart(12) + 'to end'.padStart(10) + 'longest frame'.padStart(15))
  for (const dir of dirs) {
    const size = { count: SHORT }
    const server = await startBenchServer(dir, size)
    try {
      for (const side of SIDES) {
        for (const count of sizes) {
          const samples: Sample[] = []
          for (let run = 0; run < runs; run++) samples.push(await measure(browser, server.url, side, size, count))
          const cell = (key: keyof Sample) => median(samples.map((s) => s[key])).toFixed(0)
          console.log(dir.slice(-31).padEnd(32) + side.name.padEnd(7) + String(count).padStart(8) + cell('firstCard').padStart(12) + cell('toEnd').padStart(10) + cell('longestFrame').padStart(15))
        }
      }
    } finally {
      await server.close()
    }
  }
} finally {
  await browser.close()
}
