/*
 * Tests what the user sees while a page's code is loading and when that loading fails. The
 * registry is mocked so that the detail page has no code at hand and its load stays pending until
 * a test calls `arrival.settle`, with a component or with an error. Other routes go to the fixture
 * pages, so the launch page mounts normally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { feedbackState } from './feedback'
import { navigateTo } from './navigation'

// The detail page's code arrives when the test says so, or not at all.
const arrival: { settle?: (code: Component | Error) => void } = {}
const Detail = defineComponent({ setup: () => () => h('div', { class: 'detail' }, 'detail') })
vi.mock('./registry', async () => {
  const fixtures = await import('../testing/fixturePages')
  return {
    loadedPage: (route: string) => (route === 'pages/product/productdetail' ? undefined : fixtures.loadedPage(route)),
    // Each call for the detail page stores a fresh `settle`, so a test must navigate first and
    // settle afterwards.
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
  // Removes the start screen in case a failed test left it in the document.
  document.getElementById('start-screen')?.remove()
})

// The harness's flush waits for the top page's code, which is the point here: a few turns do instead.
const turns = async () => {
  // Five rounds of zero timers give pending promises and Vue's rendering time to run.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
}

async function openDetail() {
  app = await mountApp({ transport: scripted(() => undefined) })
  navigateTo('/pages/product/productdetail?id=7')
  await turns()
}

describe('a page whose code is on its way', () => {
  it('shows the navigation-bar indicator, then the page', async () => {
    await openDetail()
    expect(feedbackState.navLoading).toBe(true)
    // The page already has its place on the stack but stays empty until its code is there.
    expect(app.page().textContent).toBe('')
    arrival.settle?.(Detail)
    await turns()
    expect(feedbackState.navLoading).toBe(false)
    expect(app.page().textContent).toBe('detail')
  })

  it('that never arrives: a failure view with a way home, a toast, and no start screen left standing', async () => {
    // Stands in for the launch markup, which has to go even though the page failed.
    const start = document.createElement('div')
    start.id = 'start-screen'
    document.body.appendChild(start)
    // Keeps the expected error out of the test output and lets its exact text be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await openDetail()
    arrival.settle?.(new Error('Failed to fetch dynamically imported module'))
    await turns()
    expect(error).toHaveBeenCalledWith('pages/product/productdetail: Error: Failed to fetch dynamically imported module')
    expect(feedbackState.navLoading).toBe(false)
    expect(app.page().textContent).toContain('页面加载失败')
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    expect(document.getElementById('start-screen')).toBeNull()
    await app.tap('返回首页')
    expect(app.route()).toBe('pages/index/index')
  })
})
