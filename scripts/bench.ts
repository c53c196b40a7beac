/*
 * Measures how fast builds of the app launch and how much memory they keep, or hands over to
 * `benchScale` when sizes are given. The statements at the end drive it: arguments become targets,
 * each target gets its own server, and `measure` takes one sample per run, condition and target.
 * Samples are collected in a map under label and condition, and `report` reads them back under the
 * same keys. Inside a sample, `Traffic` follows the network, the `OBSERVE` script records paints
 * within the page, and heap readings come over the DevTools protocol.
 */
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { API_PREFIX } from '../api/contract'
import { launch, phone } from '../e2e/browser'
import { createApp } from '../server/app'
import { buildIfStale } from '../server/build'
import { openDb } from '../server/db/open'
import { seed } from '../server/db/seed'
import { ROOT } from '../server/serve'
import { benchScale } from './benchScale'

/**
 * Launch benchmark: `npm run bench -- [--runs N] [--cycles N] [[plain:]dir ...]`.
 * Serves each build directory (default `dist/`, built when stale) with the stand-in server and a scripted home
 * reply of 3 banners, 10 category icons and 19 goods, and prints the medians of N runs, unthrottled and on a slow
 * phone (150 ms round trip, 1.6 Mbit/s, CPU 4x). `plain:` serves a build the way the server did before it
 * compressed and cached: files as they are. Runs of the builds alternate, so drift on a shared machine hits all
 * alike. It prints figures and asserts none.
 *
 * `npm run bench -- --scale 1000,10000`: the server's lists and figures on databases grown to each size (see
 * benchScale.ts) instead.
 */

interface Target {
  /**
   * The argument as typed, `plain:` included. With the condition it forms the key of the results,
   * as in `dist throttled`.
   */
  label: string
  dir: string
  plain: boolean
}

/**
 * One launch of one target. Paint marks are in milliseconds, code in KB as transferred, heaps in
 * MB. A mark that was never reached is NaN. The optional fields stay unset in throttled runs, and
 * those at 20 also in runs of fewer than 20 cycles.
 */
interface Sample {
  goods: number
  banner: number
  lcp: number
  fp: number
  js: number
  css: number
  pictures: number
  heapLoad: number
  heap20?: number
  heapEnd?: number
  data20?: number
  dataEnd?: number
}

/**
 * The protocol takes latency in milliseconds and throughput in bytes a second, hence the division
 * of the bit rates by 8: 1,600,000 bits become 200,000 bytes.
 */
const SLOW = { latency: 150, down: 1_600_000 / 8, up: 750_000 / 8, cpu: 4 }

const USAGE =
  'usage: npm run bench -- [--runs N] [--cycles N] [[plain:]dir ...]  (dir: a build folder holding index.html; default dist/)\n' +
  '       npm run bench -- --scale N[,N...]  (database sizes)'

/**
 * The return type `never` tells the compiler that callers do not go on, so they need no `return`
 * after it. Exit code 2 marks a usage error.
 */
function fail(message: string): never {
  console.error(`bench: ${message}\n${USAGE}`)
  process.exit(2)
}

/**
 * A missing value becomes NaN and an empty one 0, so both are refused along with fractions and
 * negative numbers.
 */
function count(flag: string, value: string | undefined): number {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) fail(`${flag} needs a whole number of at least 1, not ${value ?? 'nothing'}`)
  return n
}

/**
 * `1000, 10000` gives [1000, 10000]. A trailing comma leaves an empty part, which reads as 0 and
 * is refused.
 */
function sizes(value: string | undefined): number[] {
  const list = (value ?? '').split(',').map((part) => Number(part.trim()))
  if (!value || !list.every((n) => Number.isInteger(n) && n >= 1)) fail(`--scale needs whole numbers of at least 1 joined by commas, not ${value ?? 'nothing'}`)
  return list
}

function parseArgs(argv: string[]): { runs: number; cycles: number; targets: Target[]; scale?: number[] } {
  let runs = 5
  let cycles = 120
  let scale: number[] | undefined
  const targets: Target[] = []
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // The options take their value from the next argument, and `++i` also steps over it, so the
    // loop does not read it as a folder.
    if (arg === '--scale') scale = sizes(argv[++i])
    else if (arg === '--runs') runs = count(arg, argv[++i])
    else if (arg === '--cycles') cycles = count(arg, argv[++i])
    else if (arg.startsWith('-')) fail(`unknown option ${arg}`)
    else {
      const plain = arg.startsWith('plain:')
      // `plain:` has 6 characters, so `plain:old` names the folder `old`, resolved against the
      // working directory. The label keeps the prefix.
      const dir = resolve(plain ? arg.slice(6) : arg)
      if (!existsSync(join(dir, 'index.html'))) fail(`${dir} is not a build folder (no index.html there)`)
      targets.push({ label: arg, dir, plain })
    }
  }
  if (scale && targets.length) fail('--scale measures the build in dist/ and takes no folder')
  // The default folder is not checked for an `index.html` here, because it may still have to be
  // built further down.
  if (!targets.length) targets.push({ label: 'dist', dir: join(ROOT, 'dist'), plain: false })
  return { runs, cycles, targets, scale }
}

// Pictures of about the weight of real ones, drawn once in the browser: noisy enough that they compress like photos.
async function drawPictures(browser: Browser): Promise<Map<string, Buffer>> {
  const page = await browser.newPage()
  // 32 pictures: 3 banners, 10 icons and 19 goods. Their names must match those in `homeReply`.
  // The seeds (1 to 3, 10 to 19, 30 to 48) do not overlap, so each picture differs from the
  // others, yet is drawn from the same numbers in every run.
  const specs = [
    ...[1, 2, 3].map((n) => ({ name: `banner-${n}.jpg`, w: 750, h: 394, seed: n })),
    ...Array.from({ length: 10 }, (_, n) => ({ name: `icon-${n + 1}.png`, w: 96, h: 97, seed: 10 + n })),
    ...Array.from({ length: 19 }, (_, n) => ({ name: `goods-${n + 1}.jpg`, w: 400, h: 400, seed: 30 + n })),
  ]
  // A string, so that the bundler's helpers stay out of code that runs in the page.
  const draw = `(list) => {\n    return list.map(({ name, w, h, seed }) => {
      let state = seed * 9301 + 49297
      const random = () => ((state = (state * 9301 + 49297) % 233280) / 233280)
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      const gradient = g.createLinearGradient(0, 0, w, h)
      gradient.addColorStop(0, \`hsl(\${random() * 360}, 70%, 60%)\`)
      gradient.addColorStop(1, \`hsl(\${random() * 360}, 70%, 40%)\`)
      g.fillStyle = gradient
      g.fillRect(0, 0, w, h)
      for (let i = 0; i < 40; i++) {
        g.fillStyle = \`hsla(\${random() * 360}, 60%, 55%, 0.5)\`
        g.beginPath()
        g.arc(random() * w, random() * h, (random() * Math.min(w, h)) / 4, 0, Math.PI * 2)
        g.fill()
      }
      const image = g.getImageData(0, 0, w, h)
      for (let i = 0; i < image.data.length; i += 4) {
        const noise = (random() - 0.5) * 24
        image.data[i] += noise
        image.data[i + 1] += noise
        image.data[i + 2] += noise
      }
      g.putImageData(image, 0, 0)
      const png = name.endsWith('.png')
      return { name, data: canvas.toDataURL(png ? 'image/png' : 'image/jpeg', 0.8).split(',')[1] }
    })
}`
  // The function's source is applied to the list as one expression. The pictures come back as
  // base64 text, since the result must pass from the page to Node.
  const drawn = (await page.evaluate(`(${draw})(${JSON.stringify(specs)})`)) as { name: string; data: string }[]
  await page.close()
  return new Map(drawn.map(({ name, data }) => [name, Buffer.from(data, 'base64')]))
}

/**
 * Expects 19 ids: the first 10 fill `recommend` with goods-1 to goods-10, the other 9 fill `hot`
 * with goods-11 to goods-19. Together they ask for each drawn picture once.
 */
function homeReply(goodsIds: number[]) {
  const pic = (name: string) => `/bench/pic/${name}`
  const tile = (id: number, n: number) => ({ id, name: `商品 ${n}`, pic: pic(`goods-${n}.jpg`), pre_price: '99.00', ori_price: '129.00' })
  return {
    status: 1,
    msg: '',
    data: {
      banner: [1, 2, 3].map((n) => ({ img: pic(`banner-${n}.jpg`) })),
      group: Array.from({ length: 10 }, (_, n) => ({ id: n + 1, name: `分类${n + 1}`, logo: pic(`icon-${n + 1}.png`) })),
      recommend: goodsIds.slice(0, 10).map((id, n) => tile(id, n + 1)),
      hot: goodsIds.slice(10, 19).map((id, n) => tile(id, n + 11)),
    },
  }
}

async function startBenchServer(target: Target, pictures: Map<string, Buffer>): Promise<{ url: string; close: () => Promise<void> }> {
  const db = openDb(':memory:')
  seed(db)
  const ids = (db.prepare('SELECT id FROM goods ORDER BY id LIMIT 19').all() as { id: number }[]).map((row) => row.id)
  // Fills a shorter list up to 19 ids, the number `homeReply` needs for its two lists.
  while (ids.length < 19) ids.push(ids[ids.length % Math.max(1, ids.length)] ?? 1)
  const home = homeReply(ids)
  const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const api = createApp({ db, uploadsDir, distDir: target.plain ? undefined : target.dir, log: () => {} })

  const app = new Hono()
  app.get('/bench/pic/:name', (c) => {
    const body = pictures.get(c.req.param('name'))
    if (!body) return c.notFound()
    const type = c.req.param('name').endsWith('.png') ? 'image/png' : 'image/jpeg'
    // `no-cache` lets the browser keep a picture but makes it ask the server again before using
    // it.
    return c.body(new Uint8Array(body), 200, { 'content-type': type, 'cache-control': 'no-cache' })
  })
  // The scripted reply is compressed as the server compresses its replies, unless the build is served plain.
  if (!target.plain) app.use(`${API_PREFIX}*`, compress())
  // Handlers run in the order they are registered. This route must stand before the catch-all, or
  // the seeded database would answer with its own home page, and after `compress`, or its reply
  // would go out uncompressed.
  app.get(`${API_PREFIX}userHome/home_page`, (c) => c.json(home))
  // The folder is given relative to the working directory. A path with no file there falls through
  // to the API below.
  if (target.plain) app.use('/*', serveStatic({ root: relative(process.cwd(), target.dir) }))
  app.all('*', (c) => api.fetch(c.req.raw))

  // Port 0 lets the system choose a free port, so several servers can run side by side. The
  // promise resolves once the server listens; only then can the port be read.
  const server: ServerType = await new Promise((done) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => done(started))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) =>
        server.close(() => {
          // The database and folder go only after the server has closed, so no request still being
          // answered loses them.
          db.close()
          rmSync(uploadsDir, { recursive: true, force: true })
          done()
        }),
      ),
  }
}

// Runs in the page before the app: records first paint of goods, banner 1 on screen and the largest paint.
const OBSERVE = `(() => {
  const bench = (window.__bench = { goods: 0, banner: 0, lcp: 0 })
  let finish
  window.__benchDone = new Promise((done) => (finish = done))
  const check = () => {
    if (bench.goods && bench.banner) finish()
  }
  const frame = () => {
    if (!bench.goods && document.querySelector('.tile')) {
      bench.goods = performance.now()
      check()
    }
    if (!bench.goods) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  document.addEventListener('load', (event) => {
    const target = event.target
    if (bench.banner || !(target instanceof HTMLImageElement) || !target.currentSrc.includes('/bench/pic/banner-1')) return
    requestAnimationFrame(() => {
      bench.banner = performance.now()
      check()
    })
  }, true)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

/**
 * Follows a page's requests through protocol events, for two purposes: adding up what the launch
 * transferred, and telling when the network is quiet. It must be created before the page is
 * opened, with the Network and Page domains enabled, or the first requests are missed.
 */
class Traffic {
  private inflight = new Set<string>()
  /**
   * Kept by request id, because the event that reports the transferred size does not carry the
   * type.
   */
  private types = new Map<string, string>()
  private lastChange = Date.now()
  // Code asked for after the load event (pages fetched ahead of a tap) is not the launch's.
  private afterLoad = new Set<string>()
  private loaded = false
  bytes = { Script: 0, Stylesheet: 0 }
  pictures = 0
  /**
   * Switched off by `measure` after the launch. Totals then stand still, while requests in flight
   * are still followed, so `quiet` goes on working during the page cycles.
   */
  counting = true

  constructor(cdp: CDPSession) {
    cdp.on('Page.loadEventFired', () => (this.loaded = true))
    cdp.on('Network.requestWillBeSent', (event) => {
      this.inflight.add(event.requestId)
      this.lastChange = Date.now()
      if (event.type) this.types.set(event.requestId, event.type)
      // What counts is when a request began: a script asked for before the load event still
      // belongs to the launch if it finishes afterwards.
      if (this.loaded) this.afterLoad.add(event.requestId)
      if (this.counting && event.type === 'Image') this.pictures++
    })
    // The type given with the response replaces the one noted at the request.
    cdp.on('Network.responseReceived', (event) => this.types.set(event.requestId, event.type))
    cdp.on('Network.loadingFinished', (event) => {
      const type = this.types.get(event.requestId)
      const launch = this.counting && !this.afterLoad.has(event.requestId)
      // `encodedDataLength` is the size on the wire, so a compressed script counts with its
      // compressed size.
      if (launch && (type === 'Script' || type === 'Stylesheet')) this.bytes[type] += event.encodedDataLength
      this.settled(event.requestId)
    })
    // Failed requests must be taken off too, or `quiet` would wait for them until its limit.
    cdp.on('Network.loadingFailed', (event) => this.settled(event.requestId))
  }

  private settled(id: string) {
    this.inflight.delete(id)
    this.lastChange = Date.now()
  }

  /** Resolves once nothing has been in flight for `ms`. */
  async quiet(ms: number, limit = 30_000): Promise<void> {
    const started = Date.now()
    // At the limit it simply returns, so a page that keeps asking for things delays a run but does
    // not fail it.
    while (Date.now() - started < limit) {
      // Both conditions are needed: between one reply and the request it leads to, nothing is in
      // flight for a moment. Each request or reply starts the wait of `ms` afresh.
      if (!this.inflight.size && Date.now() - this.lastChange >= ms) return
      await new Promise((done) => setTimeout(done, 20))
    }
  }
}

const MB = 1024 * 1024

async function heapMb(cdp: CDPSession): Promise<number> {
  // Garbage is collected first, so that the reading is what the page still holds and not what
  // happens to await collection.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / MB
}

/**
 * The part of V8's snapshot format used here. `nodes` is one flat list in which each node takes as
 * many numbers as `node_fields` has names; a node's type is an index into the first list of
 * `node_types`.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
}

/**
 * The heap and, apart, what of it is not compiled code: V8 keeps compiling the functions that grow hot (bytecode,
 * then optimised code) for many cycles after the first, which the app's own objects do not account for.
 */
async function heapAndData(cdp: CDPSession): Promise<{ heap: number; data: number }> {
  const chunks: string[] = []
  const collect = (event: { chunk: string }) => chunks.push(event.chunk)
  // The snapshot arrives in pieces through this event while the command below runs. The listener
  // is taken off afterwards, so that a second reading on the same session does not feed the first
  // one's list.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  const codeType = snapshot.meta.node_types[0].indexOf('code')
  let code = 0
  // Steps from node to node. If the fields were type, name, id and self_size, node 2 would start
  // at 8, with its type at 8 and its size at 11. Positions are looked up by name rather than
  // assumed.
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === codeType) code += nodes[i + size]
  return { heap: usedSize / MB, data: (usedSize - code) / MB }
}

/** Waits for an expression evaluated in the page to hold. */
async function until(cdp: CDPSession, expression: string, limit = 30_000): Promise<void> {
  const started = Date.now()
  while (Date.now() - started < limit) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
    // Only a plain `true` ends the wait, so expressions must give a boolean, hence the `!!` in
    // `cycle`. One that throws is simply tried again until the limit, after which this fails,
    // unlike `quiet`.
    if (result.value === true) return
    await new Promise((done) => setTimeout(done, 20))
  }
  throw new Error(`still not so after ${limit} ms: ${expression}`)
}

/**
 * Tied to the home page's route, so that a tile on another page is not taken for it.
 */
const HOME_TILE = '.page-host[data-route="pages/index/index"] .tile'
const DETAIL = '.page-host[data-route="pages/product/productdetail"]'

// Driven through the protocol alone: the locator engine's own code would otherwise grow in the page's heap too.
async function cycle(page: Page, cdp: CDPSession, traffic: Traffic): Promise<void> {
  // Finds the middle of the first tile: at x 10 and 100 wide, the tap goes to 60. It is looked up
  // in each cycle, as the layout may have moved. The home page must be showing, or there is no
  // element to measure.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => { const r = document.querySelector('${HOME_TILE}').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2] })()`,
    returnByValue: true,
  })
  const [x, y] = result.value as [number, number]
  await page.touchscreen.tap(x, y)
  await until(cdp, `!!document.querySelector('${DETAIL}')`)
  // The detail page's requests are left to finish before going back, so that each cycle does the
  // same work and none is cut off.
  await traffic.quiet(50)
  await cdp.send('Runtime.evaluate', { expression: 'history.back()' })
  // The cycle ends only when the detail page is out of the document; otherwise the next one would
  // find it at once and not wait for its own.
  await until(cdp, `!document.querySelector('${DETAIL}')`)
  await traffic.quiet(50)
}

/**
 * Takes one sample in a browser context of its own, closed at the end even on failure. The order
 * matters: protocol domains and throttling first, then `Traffic` and the page script, and only
 * then the page itself, so that nothing of the launch escapes them.
 */
async function measure(browser: Browser, url: string, throttled: boolean, cycles: number): Promise<Sample> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Page.enable')
    // Leaves the HTTP cache on, so a build's caching headers have their effect.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW.latency,
        downloadThroughput: SLOW.down,
        uploadThroughput: SLOW.up,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu })
    }
    const traffic = new Traffic(cdp)
    await page.addInitScript(OBSERVE)
    // Returns as soon as the navigation is committed; the waiting is left to the page's own marks.
    await page.goto(url, { waitUntil: 'commit' })
    // Waits for the goods and the first banner, but no longer than 60 seconds. A mark still
    // missing then remains 0.
    await page.evaluate(() => Promise.race([(window as unknown as { __benchDone: Promise<void> }).__benchDone, new Promise((done) => setTimeout(done, 60_000))]))
    await traffic.quiet(500)
    // From here on traffic belongs to the page cycles and must not be added to the launch.
    traffic.counting = false
    const marks = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { goods: number; banner: number; lcp: number } }).__bench
      const paint = performance.getEntriesByName('first-paint')[0]
      return { ...bench, fp: paint ? paint.startTime : NaN }
    })
    // A mark of 0 means that it was not seen. It becomes NaN, which `median` leaves out, where a 0
    // would pass for a very fast launch.
    const sample: Sample = {
      goods: marks.goods || NaN,
      banner: marks.banner || NaN,
      lcp: marks.lcp || NaN,
      fp: marks.fp,
      js: traffic.bytes.Script / 1024,
      css: traffic.bytes.Stylesheet / 1024,
      pictures: traffic.pictures,
      heapLoad: await heapMb(cdp),
    }
    // Memory growth is measured only without throttling, so the throttled rows show `-` in those
    // columns.
    if (!throttled && cycles > 0) {
      for (let i = 1; i <= cycles; i++) {
        await cycle(page, cdp, traffic)
        // An early reading to set against the last one: growth between the two is what the cycles
        // after the 20th left behind.
        if (i === 20) ({ heap: sample.heap20, data: sample.data20 } = await heapAndData(cdp))
      }
      ;({ heap: sample.heapEnd, data: sample.dataEnd } = await heapAndData(cdp))
    }
    return sample
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  // Values that are missing or not finite are dropped before sorting: [3, NaN, 1] gives 2, and [4,
  // 1, 3, 2] gives 2.5. With nothing left the result is NaN.
  const list = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (!list.length) return NaN
  const mid = Math.floor(list.length / 2)
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2
}

interface Column {
  key: keyof Sample
  title: string
  digits: number
}

/** The heap columns are titled by the cycles they were taken after; the one at 20 only when the run goes past it. */
function columnsFor(cycles: number): Column[] {
  // At exactly 20 cycles the last reading is itself titled `heap@20`, so the midway column would
  // only repeat that title.
  const midway: Column[] = cycles > 20 ? [{ key: 'heap20', title: 'heap@20', digits: 2 }] : []
  const midwayData: Column[] = cycles > 20 ? [{ key: 'data20', title: 'data@20', digits: 2 }] : []
  return [
    { key: 'goods', title: 'goods ms', digits: 0 },
    { key: 'banner', title: 'banner ms', digits: 0 },
    { key: 'lcp', title: 'LCP ms', digits: 0 },
    { key: 'fp', title: 'FP ms', digits: 0 },
    { key: 'js', title: 'JS KB', digits: 1 },
    { key: 'css', title: 'CSS KB', digits: 1 },
    { key: 'pictures', title: 'pictures', digits: 0 },
    { key: 'heapLoad', title: 'heap MB', digits: 2 },
    ...midway,
    { key: 'heapEnd', title: `heap@${cycles}`, digits: 2 },
    ...midwayData,
    { key: 'dataEnd', title: `data@${cycles}`, digits: 2 },
  ]
}

function report(targets: Target[], results: Map<string, Sample[]>, runs: number, cycles: number): void {
  // Room for the label and its condition: for `dist` the width is 6 + 14 = 20, and the longer
  // ending, ` unthrottled`, takes 12.
  const width = Math.max(...targets.map((t) => t.label.length), 6) + 14
  console.log(`\nmedians of ${runs} runs (JS and CSS as transferred; pictures requested until the network is quiet;`)
  const after = cycles > 20 ? `20 and ${cycles}` : String(cycles)
  console.log(`heap after load and after ${after} page cycles; data: that heap without compiled code)`)
  const columns = columnsFor(cycles)
  console.log(''.padEnd(width) + columns.map((c) => c.title.padStart(10)).join(''))
  // These words must be the same as those used when the samples were stored, or the rows come out
  // empty.
  for (const condition of ['unthrottled', 'throttled']) {
    for (const target of targets) {
      const samples = results.get(`${target.label} ${condition}`) ?? []
      const cells = columns.map((c) => {
        const value = median(samples.map((s) => s[c.key] ?? NaN))
        return (Number.isFinite(value) ? value.toFixed(c.digits) : '-').padStart(10)
      })
      console.log(`${target.label} ${condition}`.padEnd(width) + cells.join(''))
    }
  }
  if (targets.length < 2) return
  const base = targets[0]
  const of = (target: Target, key: keyof Sample) => median((results.get(`${target.label} throttled`) ?? []).map((s) => s[key] ?? NaN))
  console.log(`\nthrottled, against ${base.label}:`)
  for (const target of targets.slice(1)) {
    // Below 1 means faster than the first target: 800 ms against 1000 ms prints as 0.80x.
    const ratio = (key: keyof Sample) => (of(target, key) / of(base, key)).toFixed(2)
    console.log(`  ${target.label}: first goods ${ratio('goods')}x, banner ${ratio('banner')}x, LCP ${ratio('lcp')}x`)
  }
}

const { runs, cycles, targets, scale } = parseArgs(process.argv.slice(2))
// Only a lone target in `dist` is rebuilt when stale. In a comparison of several folders each is
// measured as it lies on disk.
if (targets.length === 1 && targets[0].dir === join(ROOT, 'dist')) await buildIfStale(ROOT, targets[0].dir)
// Ends the process here, before any browser is launched or server started.
if (scale) {
  await benchScale(scale)
  process.exit(0)
}

const browser = await launch()
const pictures = await drawPictures(browser)
/**
 * The servers stand in the order of the targets; the loop below relies on that when it picks one
 * by index.
 */
const servers = await Promise.all(targets.map((target) => startBenchServer(target, pictures)))
const results = new Map<string, Sample[]>()
try {
  for (let run = 1; run <= runs; run++) {
    for (const throttled of [false, true]) {
      const condition = throttled ? 'throttled' : 'unthrottled'
      for (const [index, target] of targets.entries()) {
        // Awaited one at a time, so that samples do not compete for the processor and the network.
        const sample = await measure(browser, servers[index].url, throttled, cycles)
        const key = `${target.label} ${condition}`
        results.set(key, [...(results.get(key) ?? []), sample])
        console.log(`run ${run} ${key}: goods ${sample.goods.toFixed(0)} ms, banner ${sample.banner.toFixed(0)} ms, LCP ${sample.lcp.toFixed(0)} ms`)
      }
    }
  }
} finally {
  // Runs after a failed measurement too. The browser goes first, since a server finishes closing
  // only when its connections have ended.
  await browser.close()
  await Promise.all(servers.map((server) => server.close()))
}
// Reached only if every run succeeded; after an error the lines printed per sample are all there
// is.
report(targets, results, runs, cycles)
