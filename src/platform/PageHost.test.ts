/*
 * Mounts the app on a test harness, opens the detail page while the promise for its code is still
 * pending, and checks what the user sees then, after the code lands, after leaving early and after
 * a failed load. The registry mock hands control of that promise to the tests through the shared
 * `arrival`, so `openDetail` has to run before `arrival.settle` has an effect. Results are read
 * from the DOM, the harness and `feedbackState`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { feedbackState } from './feedback'
import { navigateTo } from './navigation'

// The detail page's code arrives when the test says so, or not at all.
const arrival: { settle?: (code: Component | Error) => void } = {}
const Detail = defineComponent({ setup: () => () => h('div', { class: 'detail' }, 'detail') })
// Vitest hoists this above the imports, so the factory loads its fixtures itself and touches
// `arrival` only inside `loadPage`, which runs later. For the detail route `loadedPage` answers
// undefined, so its code counts as not there yet, and each `loadPage` call replaces
// `arrival.settle` with the one for its own promise.
vi.mock('./registry', async () => {
  const fixtures = await import('../testing/fixturePages')
  return {
    loadedPage: (route: string) => (route === 'pages/product/productdetail' ? undefined : fixtures.loadedPage(route)),
    loadPage: (route: string) =>
      route === 'pages/product/productdetail'
        ? new Promise<Component>((done, fail) => (arrival.settle = (code) => (code instanceof Error ? fail(code) : done(code))))
        : fixtures.loadPage(route),
  }
})

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
  document.getElementById('start-screen')?.remove()
})

// The harness's flush waits for the top page's code, which is the point here: a few turns do instead.
const turns = async () => {
  // A zero timeout ends only after the pending promise callbacks have run, so each turn lets
  // another round of loading and rendering finish.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
}

async function openDetail() {
  app = await mountApp({ transport: scripted(() => undefined) })
  navigateTo('/pages/product/productdetail?id=7')
  await turns()
}

/** The routes of the page hosts on screen, and whether a cover takes the taps. */
const onScreen = () => ({
  shown: Array.from(document.querySelectorAll<HTMLElement>('.page-host')).filter((host) => host.style.display !== 'none').map((host) => host.dataset.route),
  covered: document.querySelector('.app-waiting') !== null,
})

describe('a page whose code is on its way', () => {
  it('keeps the page in view, with the navigation-bar indicator and no taps, until the next page can draw', async () => {
    await openDetail()
    expect(feedbackState.navLoading).toBe(true)
    expect(onScreen()).toEqual({ shown: ['pages/index/index'], covered: true })
    expect(document.querySelector('.tab-bar')).not.toBeNull()
    arrival.settle?.(Detail)
    await turns()
    expect(feedbackState.navLoading).toBe(false)
    expect(onScreen()).toEqual({ shown: ['pages/product/productdetail'], covered: false })
    expect(app.page().textContent).toBe('detail')
    expect(document.querySelector('.tab-bar')).toBeNull()
  })

  it('left before it comes: the page beneath is in view again at once', async () => {
    await openDetail()
    // The code's promise is not settled in this test, so leaving the page is what has to clear the
    // indicator and the cover.
    await app.back()
    expect(feedbackState.navLoading).toBe(false)
    expect(onScreen()).toEqual({ shown: ['pages/index/index'], covered: false })
  })

  it('that never arrives: a failure view with a way home, a toast, and no start screen left standing', async () => {
    const start = document.createElement('div')
    start.id = 'start-screen'
    document.body.appendChild(start)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await openDetail()
    arrival.settle?.(new Error('Failed to fetch dynamically imported module'))
    await turns()
    // The logged text is the route followed by the error turned into a string, which is where
    // `Error: ` comes from.
    expect(error).toHaveBeenCalledWith('pages/product/productdetail: Error: Failed to fetch dynamically imported module')
    expect(feedbackState.navLoading).toBe(false)
    expect(app.page().textContent).toContain('页面加载失败')
    expect(onScreen()).toEqual({ shown: ['pages/product/productdetail'], covered: false })
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    expect(document.getElementById('start-screen')).toBeNull()
    await app.tap('返回首页')
    expect(app.route()).toBe('pages/index/index')
  })
})
