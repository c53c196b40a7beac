import { afterEach, expect, it, vi } from 'vitest'
import { startHistory } from './history'
import { navigateTo, topEntry } from './navigation'
import { addCloser, pageContext } from './page'
import { mountApp, type Harness } from '../testing/harness'
import { takeLogged } from '../testing/console'

vi.mock('./registry', () => import('../testing/fixturePages'))

let app: Harness
afterEach(() => app?.unmount())

/** The browser's back button, as far as the app hears it. */
const back = () =>
  new Promise<void>((done) => {
    window.addEventListener('popstate', () => done(), { once: true })
    history.back()
  })
/** An address typed in the bar, or a link followed: a new entry of the browser's own, with no state. */
const typed = (hash: string) => {
  history.pushState(null, '', hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}

// startHistory listens on the window for good, so one journey covers it.
it('opens a deep link above the launch tab and turns the browser back button into the back key', async () => {
  history.replaceState(null, '', '#/pages/login/login?back=store&id=3')
  app = await mountApp()
  startHistory()
  await app.flush()
  expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login'])
  expect(app.query()).toEqual({ back: 'store', id: '3' })
  expect(location.hash).toBe('#/pages/login/login?back=store&id=3')

  navigateTo('/pages/login/reg', { from: 'a b&c' })
  await app.flush()
  expect(location.hash).toBe('#/pages/login/reg?from=a%20b%26c')

  // An open sheet takes the browser's back first.
  const top = topEntry()
  const context = top && pageContext(top.id)
  const closed: string[] = []
  if (context) addCloser(context, () => closed.push('sheet'))
  await back()
  await app.flush()
  expect(closed).toEqual(['sheet'])
  expect(app.route()).toBe('pages/login/reg')

  typed('#/pages/store/store?id=2')
  await app.flush()
  expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/reg', 'pages/store/store'])
  expect(app.query()).toEqual({ id: '2' })
  expect(history.state).toEqual({ orvantaDepth: 2 })

  // An address that names no page leaves its entry for the one the app stood on.
  typed('#/pages/nowhere/page')
  await app.flush()
  expect(takeLogged()).toEqual(['navigateTo refused: /pages/nowhere/page'])
  expect(app.route()).toBe('pages/store/store')
  expect([location.hash, history.state]).toEqual(['#/pages/store/store?id=2', { orvantaDepth: 2 }])

  await back()
  await app.flush()
  expect(app.route()).toBe('pages/login/reg')

  await back()
  await app.flush()
  expect(app.route()).toBe('pages/login/login')
  await back()
  await app.flush()
  expect(app.stack()).toEqual(['pages/index/index'])
  expect(location.hash).toBe('#/pages/index/index')
})
