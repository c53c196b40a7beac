/*
 * Checks what the app requests and shows while it starts and while the code of a page is still
 * loading. Request and console listeners are attached before the app is opened, so the first
 * requests are counted too. Slow and missing code is imitated by intercepting the help page's
 * script. The last tests follow addresses and links inside the running app and walk back through
 * the history to see that the page stack and the address bar agree.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route } from './fixture'

const j = journeys()

/**
 * The table name is put into the SQL text because a placeholder can only stand for a value. A
 * phone without a row makes the read of id throw.
 */
function rowId(table: 'buyers' | 'shops', phone: string): number {
  return (j.server.db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(phone) as { id: number }).id
}

/** Paths of the home content requests the page sends from now on, and the console's preload warnings. */
function watch() {
  // The listeners go on filling these arrays after the function has returned. Call it before
  // opening the app, since earlier requests are not seen.
  const home: string[] = []
  const warnings: string[] = []
  j.page.on('request', (request) => {
    if (request.url().includes('userHome/home_page')) home.push(request.url())
  })
  j.page.on('console', (message) => {
    if (/preload/i.test(message.text())) warnings.push(message.text())
  })
  return { home, warnings }
}

describe('launch', () => {
  it("the home tab asks for its content once, index.html's own request, and shows it with the first banner", async () => {
    const seen = watch()
    await j.open()
    await j.top().locator('.tile').first().waitFor()
    await j.top().locator('.swiperb').first().waitFor()
    expect(seen.home).toHaveLength(1)
    expect(seen.warnings).toEqual([])
  })

  it('a deep link asks for no home content until the home tab is shown', async () => {
    const seen = watch()
    await j.open('pages/product/productdetail?id=7')
    await j.top().getByText('加入购物车').first().waitFor()
    // An absence proves something only once loading is over, so the checks wait for the load
    // event.
    await j.page.waitForLoadState('load')
    expect(seen.home).toEqual([])
    expect(seen.warnings).toEqual([])
    // The deep link was the first page opened, yet going back leads to the home tab, which then
    // asks for its content for the first time.
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/index/index')
    await j.top().locator('.tile').first().waitFor()
    expect(seen.home).toHaveLength(1)
  })

  it('fetches ahead the code of the pages one tap from the page in view, and again when another comes into view', async () => {
    const chunks: string[] = []
    j.page.on('request', (request) => {
      // Takes the name in front of the first hyphen: "/assets/search-Ab3-x9.js" gives "search".
      const chunk = /\/assets\/(\w+)-[\w-]+\.js$/.exec(request.url())
      if (chunk) chunks.push(chunk[1])
    })
    const home = ['productdetail', 'search', 'product', 'classify', 'car', 'person']
    await j.open('pages/person/help')
    // Waiting for this chunk first shows that fetching ahead has begun; the empty list checked
    // next would otherwise pass simply by being early.
    await expect.poll(() => chunks).toContain('web')
    expect(chunks.filter((chunk) => home.includes(chunk))).toEqual([])
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/index/index')
    // Polls the names still missing, so a failure lists exactly the chunks that were not fetched.
    await expect.poll(() => home.filter((chunk) => !chunks.includes(chunk))).toEqual([])
  })

  it("keeps the page in view with the navigation-bar indicator while the next page's code is on its way, and a clear failure when it never comes", async () => {
    let release = () => {}
    // A gate for the script: the route handler waits on this promise until release is called. The
    // handler reads the variable at each request, so the new promise assigned further down holds
    // the second load without another handler.
    let held = new Promise<void>((done) => (release = done))
    await j.page.route('**/assets/help-*.js', async (chunk) => {
      await held
      await chunk.continue()
    })
    await j.store('userId', j.session('buyer', rowId('buyers', DEMO.buyerPhone)))
    await j.open('pages/person/person')
    // Measured before the tap, because j.top() matches nothing while the waiting cover is up. The
    // checks during the wait use plain page locators for the same reason.
    const coupons = await j.top().getByText('我的优惠券').boundingBox()
    await j.top().getByText('使用帮助').tap()
    await j.page.locator('.nav-loading').waitFor()
    expect(await j.page.locator('.page-host:visible').getAttribute('data-route')).toBe('pages/person/person')
    expect(await j.page.locator('.tab-bar').isVisible()).toBe(true)
    // The page in view takes no taps meanwhile: a second page cannot be opened under the first.
    if (coupons) await j.page.touchscreen.tap(coupons.x + coupons.width / 2, coupons.y + coupons.height / 2)
    release()
    await j.top().locator('.help').waitFor()
    expect(await j.page.locator('.nav-loading').count()).toBe(0)
    expect(await j.page.locator('.app-waiting').count()).toBe(0)
    // One step back reaches the person page, so the tap made during the wait added no page.
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/person/person')
    await j.top().getByText('我的优惠券').waitFor()

    held = new Promise<void>((done) => (release = done))
    // The steps of j.open are written out here because it waits for a finished page, which cannot
    // appear while the script is held.
    await j.page.goto('about:blank')
    await j.page.goto(`${j.server.url}#/pages/person/help`)
    await j.page.locator('.nav-loading').waitFor()
    release()
    await j.top().locator('.help').waitFor()
    expect(await j.page.locator('.nav-loading').count()).toBe(0)

    // Playwright tries the route added last first, so this one takes over from the holding
    // handler.
    await j.page.route('**/assets/help-*.js', (chunk) => chunk.abort())
    await j.open('pages/person/help')
    await j.top().getByText('页面加载失败').waitFor()
    expect(await j.page.locator('#start-screen').count()).toBe(0)
  })

  it('an address typed or a link followed in the running app opens its page on top, and back returns through them', async () => {
    await j.open()
    // Only the hash differs from the current address, so the browser keeps the document and the
    // running app has to handle the change itself.
    await j.page.goto(`${j.server.url}#/pages/store/store?id=2`)
    await expect.poll(() => j.top().getAttribute('data-route')).toBe('pages/store/store')
    // Clicks a temporary link inside the page, so that the navigation comes from the document and
    // not from the test driver.
    const follow = (href: string) =>
      j.page.evaluate((to) => {
        const link = document.createElement('a')
        link.href = to
        document.body.appendChild(link)
        link.click()
        link.remove()
      }, href)
    await follow('#/pages/product/productdetail?id=7')
    await j.top().getByText('加入购物车').first().waitFor()
    // A link to the page on top leaves it as it is.
    await follow('#/pages/product/productdetail?id=7')
    expect(await j.page.locator('.page-host[data-route="pages/product/productdetail"]').count()).toBe(1)
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/store/store?id=2')
    await expect.poll(() => j.top().getAttribute('data-route')).toBe('pages/store/store')
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/index/index')
    await expect.poll(() => j.top().getAttribute('data-route')).toBe('pages/index/index')
    // No entry is left over: the next back leaves the app.
    await j.page.goBack()
    // j.open visited the blank page first, so it is the entry directly before the app in the
    // history.
    expect(j.page.url()).toBe('about:blank')
  })

  it("an address typed on the merchant's dashboard opens on top of it", async () => {
    // The session is stored before opening, as a dashboard without one leads to the sign-in page.
    await j.store('shopnameid', j.session('shop', rowId('shops', DEMO.merchantPhone)))
    await j.open('shopping/index/shopIndex')
    await j.top().getByText('财务统计').waitFor()
    await j.page.goto(`${j.server.url}#/shopping/index/financial`)
    await expect.poll(() => j.top().getAttribute('data-route')).toBe('shopping/index/financial')
    await j.page.goBack()
    await expect.poll(() => j.top().getAttribute('data-route')).toBe('shopping/index/shopIndex')
    expect(route(j.page)).toBe('shopping/index/shopIndex')
  })
})
