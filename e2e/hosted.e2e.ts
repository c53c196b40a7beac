/*
 * Builds the app with its API address pointing at another port, serves the result from a plain
 * file host and drives it in a phone-sized browser, so requests and pictures cross origins. The
 * host starts first, the API server second and the build last, since each step needs an address or
 * folder from the one before. One build, one server and one database serve the whole file, while
 * each test gets a fresh browser context. Listeners collect console errors, failed requests and
 * error statuses into a shared list, which must be empty when a test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../server/build'
import { DEMO } from '../server/db/seed'
import { ROOT } from '../server/serve'
import { launch, phone } from './browser'
import { route, toastText, top } from './fixture'
import { noisyPng } from './pictures'
import { serveFolder, startServer, type RunningServer } from './server'

// A build hosted by a plain static file server on one port, its API the stand-in server on another.
let folder = ''
let host: Awaited<ReturnType<typeof serveFolder>>
let api: RunningServer
let browser: Browser
let page: Page
/**
 * Filled by the page's listeners during a test and read once it is over; beforeEach replaces the
 * array, so one test's errors never count against the next.
 */
let problems: string[] = []

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-hosted-'))
  // The host's address is known first, so that the server can be told to allow it.
  ;[host, browser] = await Promise.all([serveFolder(folder), launch()])
  api = await startServer({ distDir: null, allowedOrigins: [host.url.replace(/\/$/, '')] })
  // The build reads this variable, so it has to be set after the server has its port and before
  // buildApp runs. The server's url already ends in a slash.
  process.env.VITE_API_BASE = `${api.url}index.php/home/`
  try {
    await buildApp(ROOT, { build: { outDir: folder, emptyOutDir: true, reportCompressedSize: false } })
  } finally {
    // Removed even when the build fails, so that nothing later in this process picks up the
    // address of a server that is gone.
    delete process.env.VITE_API_BASE
  }
}, 120_000)

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // started.
  await browser?.close()
  await Promise.all([host?.close(), api?.close()])
  rmSync(folder, { recursive: true, force: true })
})

beforeEach(async () => {
  ;({ page } = await phone(browser))
  problems = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  // A request that gets no response at all lands here; one answered with 400 or above is caught by
  // the response listener below.
  page.on('requestfailed', (request) => problems.push(`${request.url()}: ${request.failure()?.errorText}`))
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.url()}: ${response.status()}`)
  })
})

afterEach(async () => {
  // The context is closed before the check, so a failing check leaves no phone open.
  await page.context().close()
  expect(problems).toEqual([])
})

/**
 * Passed to waits that depend on the second server, as expect.poll gives up much sooner by
 * default.
 */
const WAIT = { timeout: 10_000 }

/** Opens the app at a route, from a blank page so that the app starts afresh. */
async function open(at = '') {
  await page.goto('about:blank')
  await page.goto(host.url + (at ? `#/${at}` : ''))
  await top(page).waitFor()
}

/** Whether a picture has arrived and been drawn. */
const shown = (selector: string) => top(page).locator(selector).first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)

/**
 * Returns once the success toast shows, which can be before the app has moved to the home tab; a
 * caller that needs the route must wait for it.
 */
async function signIn() {
  await open('pages/login/login')
  await top(page).getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
  await top(page).getByPlaceholder('请输入密码').fill(DEMO.buyerPassword)
  await top(page).getByText('登 录').tap()
  await expect.poll(() => toastText(page)).toBe('登陆成功！')
}

describe('a build hosted apart from its server', () => {
  it("shows the home page's goods and the server's pictures", async () => {
    await open()
    await top(page).locator('.tile').first().waitFor(WAIT)
    const picture = await top(page).locator('.tile__pic').first().getAttribute('src')
    expect(picture?.startsWith(`${api.url}uploads/`)).toBe(true)
    // A broken picture also counts as complete, so the natural width has to be above zero as well.
    await expect.poll(() => shown('.tile__pic'), WAIT).toBe(true)
  })

  it('signs in', async () => {
    await signIn()
    await expect.poll(() => route(page), WAIT).toBe('pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toMatch(/^[\w-]{32}$/)
  })

  it('uploads an avatar, which the server keeps by path and the page shows from the server', async () => {
    await signIn()
    await open('pages/person/personInfo')
    await expect.poll(() => top(page).locator('input[name="nickName"]').inputValue(), WAIT).toBe('演示买家')
    // The wait begins before the tap, otherwise the chooser could open with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.avatar__pic').tap()
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: noisyPng(64, 64) })
    // Until the form is saved the page shows the chosen file through a local blob address.
    await expect.poll(() => top(page).locator('.avatar__pic').getAttribute('src'), WAIT).toMatch(/^blob:/)
    await top(page).getByText('保   存').tap()
    await expect.poll(() => toastText(page), WAIT).toBe('保存成功')
    // Read from the table itself to show that the path is stored without the server's address.
    const { head } = api.db.prepare('SELECT head FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { head: string }
    expect(head).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)

    await open('pages/person/personInfo')
    // The url ends in a slash and the path begins with one, so the path's first character is
    // dropped before joining them.
    await expect.poll(() => top(page).locator('.avatar__pic').getAttribute('src'), WAIT).toBe(api.url + head.slice(1))
    await expect.poll(() => shown('.avatar__pic'), WAIT).toBe(true)
  })

  it('sends a review whose photo, shown from the server, goes back by path', async () => {
    await signIn()
    const buyer = api.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
    // Needs an order of the demo buyer with status 5 in the database; without one the id read
    // below throws.
    const received = api.db.prepare('SELECT id FROM orders WHERE buyer_id = ? AND status = 5').get(buyer.id) as { id: number }
    await open(`pages/person/evaluate?orderid=${received.id}`)
    const block = top(page).locator('.goods').first()
    // Counted from zero, so this is the fifth star.
    await block.locator('.star').nth(4).tap()
    const chooser = page.waitForEvent('filechooser')
    await block.locator('.add').tap()
    await (await chooser).setFiles({ name: 'IMG_0002.png', mimeType: 'image/png', buffer: noisyPng(64, 64) })
    await expect.poll(() => block.locator('.photo:not(.add)').first().getAttribute('src'), WAIT).toMatch(new RegExp(`^${api.url}uploads/[0-9a-f]{32}`))
    await top(page).getByText('提交').tap()
    await expect.poll(() => toastText(page), WAIT).toBe('评价成功')
    const photo = api.db.prepare('SELECT p.* FROM review_photos p JOIN goods_reviews r ON r.id = p.review_id WHERE r.order_id = ?').get(received.id)
    // The whole row is matched as text, so the check does not depend on which column holds the
    // path.
    expect(JSON.stringify(photo)).toMatch(/"\/uploads\/[0-9a-f]{32}\.(png|jpg)"/)
  })

  it("opens the server's help pages in the web view", async () => {
    await open('pages/person/help')
    const first = top(page).locator('.row__name').first()
    const name = (await first.textContent({ timeout: 10_000 }))?.trim() ?? ''
    await first.tap()
    await expect.poll(() => route(page), WAIT).toMatch(/^pages\/web\/web/)
    // The help page's heading has to equal the name read from the tapped row, which proves that
    // the right page was opened.
    await expect.poll(() => top(page).frameLocator('iframe.web-view').locator('h1').textContent(), WAIT).toBe(name)
  })
})
