/*
 * Checks what the app requests and shows while it starts, in a real browser against a running
 * server. The page is replaced before each test, so listeners and request handlers are attached
 * inside the test, ahead of the navigation they have to observe. What the listeners collect is
 * compared only after visible content has arrived.
 */
import { describe, expect, it } from 'vitest'
import { journeys, route } from './fixture'

const j = journeys()

/** Paths of the home content requests the page sends from now on, and the console's preload warnings. */
function watch() {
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
    // Waiting for the load event gives requests made during start-up time to be recorded before
    // the list is expected to be empty.
    await j.page.waitForLoadState('load')
    expect(seen.home).toEqual([])
    expect(seen.warnings).toEqual([])
    await j.page.goBack()
    // Behind the deep link lies the home route, not the blank page open() passed through.
    await expect.poll(() => route(j.page)).toBe('pages/index/index')
    await j.top().locator('.tile').first().waitFor()
    expect(seen.home).toHaveLength(1)
  })

  it("shows the navigation-bar indicator while a page's code is on its way, and a clear failure when it never comes", async () => {
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await j.page.route('**/assets/help-*.js', async (chunk) => {
      await held
      await chunk.continue()
    })
    await j.page.goto('about:blank')
    // Navigates by hand, because open() waits for a visible page host and the indicator must be
    // seen while the chunk is held.
    await j.page.goto(`${j.server.url}#/pages/person/help`)
    await j.page.locator('.nav-loading').waitFor()
    release()
    await j.top().locator('.help').waitFor()
    expect(await j.page.locator('.nav-loading').count()).toBe(0)

    // The handler registered last is tried first, so this abort wins over the one above.
    await j.page.route('**/assets/help-*.js', (chunk) => chunk.abort())
    await j.open('pages/person/help')
    await j.top().getByText('页面加载失败').waitFor()
    expect(await j.page.locator('#start-screen').count()).toBe(0)
  })
})
