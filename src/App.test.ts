/*
 * Mounts the whole app with scripted replies and checks what start-up opens, requests and logs.
 * Each test assigns the shared `app`; `afterEach` unmounts it, restores spies and drops the faked
 * visibility, so nothing carries over to the next test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, scripted, type Harness } from '@/testing/harness'

beforeAll(() => import('@/pages/index/index.vue'))

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
  // Deleting the own property uncovers the document's inherited getter again; this works because
  // `setVisibility` defines it as configurable.
  Reflect.deleteProperty(document, 'visibilityState')
})

/**
 * With an empty `banner` list, `firstBanner` finds no address, so the launch fetches no lead
 * picture.
 */
const home = { status: 1, msg: '', data: { banner: [], group: [], recommend: [], hot: [] } }

function setVisibility(state: DocumentVisibilityState) {
  // The new state must be in place before the event goes out, since listeners read it during the
  // dispatch.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('start-up', () => {
  it.each([
    ['without a stored buyer', {}],
    ['with a stored buyer', { userId: '9', nickname: '小明' }],
  ])('%s: the home tab alone, and no request but its own', async (_case, storage) => {
    app = await mountApp({ transport: scripted(() => home), storage })
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.requests.map((r) => r.endpoint)).toEqual(['userHome/home_page'])
  })

  it('asks for no home content when opened at another page; the home tab asks once it is shown', async () => {
    app = await mountApp({ transport: scripted(() => home), at: 'pages/login/login', launch: true })
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.requests).toEqual([])
    await app.back()
    expect(app.requests.map((r) => r.endpoint)).toEqual(['userHome/home_page'])
  })

  it("takes the home content that index.html asked for before the app's code came", async () => {
    // The scripted reply has an empty `group`, so 女装 on the screen can only come from this early
    // reply.
    const early = { ...home, data: { ...home.data, group: [{ id: 1, name: '女装', logo: 'g1.png' }] } }
    window.orvantaLaunch = { reply: Promise.resolve(JSON.stringify(early)) }
    try {
      app = await mountApp({ transport: scripted(() => home), launch: true })
    } finally {
      // The early reply sits on the global window, so it is removed even when mounting fails;
      // otherwise a later launch would take it.
      delete window.orvantaLaunch
    }
    expect(app.requests).toEqual([])
    expect(app.findAll('.nav__name').map((el) => el.textContent)).toEqual(['女装'])
  })

  it('installs the base address and the three global components for every page', async () => {
    app = await mountApp({ transport: scripted(() => home) })
    expect(app.wrapper.vm.$http).toMatch(/index\.php\/home\/$/)
    expect(Object.keys(app.wrapper.vm.$.appContext.components)).toEqual(expect.arrayContaining(['page_swiper', 'page_head', 'page_head2']))
  })
})

describe('App console lines', () => {
  it('writes "App Launch" once, and "App Hide" each time the app goes to the background', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    app = await mountApp({ transport: scripted(() => home) })
    expect(log.mock.calls).toEqual([['App Launch']])

    // Two rounds of hiding and showing give two "App Hide" lines, and coming back adds none.
    setVisibility('hidden')
    setVisibility('visible')
    setVisibility('hidden')
    setVisibility('visible')
    expect(log.mock.calls).toEqual([['App Launch'], ['App Hide'], ['App Hide']])
  })
})
