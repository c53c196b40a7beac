import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHistory } from './history'
import { currentUrl, navigateTo, reLaunch, topEntry } from './navigation'
import { addCloser, pageContext } from './page'
import { mountApp, type Harness } from '../testing/harness'
import { takeLogged } from '../testing/console'

vi.mock('./registry', () => import('../testing/fixturePages'))

let app: Harness
let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  stop = undefined
  app?.unmount()
})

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

it('opens a deep link above the launch tab and turns the browser back button into the back key', async () => {
  history.replaceState(null, '', '#/pages/login/login?back=store&id=3')
  app = await mountApp()
  stop = startHistory()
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
  expect(history.state).toMatchObject({ orvantaDepth: 2 })

  // An address that names no page leaves its entry for the one the app stood on.
  typed('#/pages/nowhere/page')
  await app.flush()
  expect(takeLogged()).toEqual(['navigateTo refused: /pages/nowhere/page'])
  expect(app.route()).toBe('pages/store/store')
  expect([location.hash, history.state]).toEqual(['#/pages/store/store?id=2', expect.objectContaining({ orvantaDepth: 2 })])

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

/**
 * The browser's session history of one tab, as far as the app can see it: entries of our document with their
 * state, popstate a moment after a move, and a back from the first entry leaving the app (another site's page).
 * A reload keeps the entries and starts the app again on the current one.
 */
class TabHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  index = 0
  left = false
  private moves = 0
  /** Moves so far: the app's own moves must come to rest, not chase each other. */
  private made = 0
  private readonly real = window.history

  constructor(address: string) {
    this.write(null, address)
  }
  get state(): unknown {
    return this.entries[this.index].state
  }
  get length(): number {
    return this.entries.length
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.write(state, url)
  }
  pushState(state: unknown, _title: string, url: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url: '' })
    this.index++
    this.write(state, url)
  }
  go(delta: number): void {
    const to = this.index + delta
    if (to < 0) {
      this.left = true
      return
    }
    if (to >= this.entries.length || delta === 0) return
    if (++this.made > 100) throw new Error('the history keeps moving')
    this.moves++
    void Promise.resolve().then(() => {
      this.index = to
      this.real.replaceState(null, '', this.entries[to].url || '#')
      this.moves--
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }))
    })
  }
  back(): void {
    this.go(-1)
  }
  /** An address typed in the bar: a new entry of the browser's own, with no state. */
  type(address: string): void {
    this.pushState(null, '', address)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }
  /** Until every move has landed. */
  async landed(): Promise<void> {
    for (let i = 0; i < 20 && this.moves > 0; i++) await app.flush()
    await app.flush()
  }
  private write(state: unknown, url: string) {
    this.entries[this.index] = { state: structuredClone(state), url }
    this.real.replaceState(null, '', url || '#')
  }
}

type Step = 'reload' | `open ${string}` | `type ${string}` | `relaunch ${string}` | 'back'

describe('back after reloads and typed addresses', () => {
  let tab: TabHistory
  const start = async () => {
    app = await mountApp()
    stop = startHistory()
    await tab.landed()
  }
  const run = async (step: Step) => {
    const [verb, url] = step.split(' ')
    if (verb === 'reload') {
      stop?.()
      app.unmount()
      await start()
      return
    }
    if (verb === 'open') navigateTo(`/${url}`)
    if (verb === 'relaunch') reLaunch(`/${url}`)
    if (verb === 'type') tab.type(`#/${url}`)
    if (verb === 'back') tab.back()
    await tab.landed()
  }
  /** The pages the back button shows, one press at a time, until it leaves the app. */
  const backsDown = async () => {
    const shown: string[] = []
    for (let i = 0; i < 8 && !tab.left; i++) {
      await run('back')
      shown.push(tab.left ? 'left' : currentUrl())
    }
    return shown
  }
  afterEach(() => vi.unstubAllGlobals())

  const home = 'pages/index/index'
  const detail = 'pages/product/productdetail?id=1'
  const store = 'pages/store/store?id=2'
  const dashboard = 'shopping/index/shopIndex'
  const orders = 'shopping/index/orderManagement'
  it.each<[string, string, Step[], string[]]>([
    ['a deep link, reloaded twice', detail, ['reload', 'reload'], [home, 'left']],
    ['home, goods detail, reload', '', [`open ${detail}`, 'reload'], [home, 'left']],
    ['three pages deep, reloaded', '', [`open ${detail}`, `open ${store}`, 'reload'], [detail, home, 'left']],
    ['reloaded on the way down', '', [`open ${detail}`, `open ${store}`, 'reload', 'back', 'reload'], [home, 'left']],
    ['typed addresses, reloaded', '', [`type ${detail}`, `type ${store}`, 'reload'], [detail, home, 'left']],
    ['typed, gone back, reloaded at home', '', [`open ${detail}`, `type ${store}`, 'back', 'back', 'reload'], ['left']],
    ['typed, gone back, reloaded, opened again', '', [`type ${detail}`, 'back', 'reload', `open ${store}`], [home, 'left']],
    ['a tab page reloaded', '', [`type pages/car/car`, 'reload'], ['left']],
    ['the merchant sign-in page', 'shopping/login/login', ['reload'], ['left']],
    ['a page opened from the merchant sign-in page', 'shopping/login/located', ['reload'], ['shopping/login/login', 'left']],
    ['the dashboard after a sign-in, reloaded', 'shopping/login/login', [`relaunch ${dashboard}`, 'reload'], ['left']],
    ['the order list above the dashboard, reloaded', dashboard, [`open ${orders}`, 'reload', 'reload'], [dashboard, 'left']],
    ['the order list by its address', orders, [], [dashboard, 'left']],
    ['the merchant centre by its address', 'shopping/person/shopPerson', ['reload'], [dashboard, 'left']],
  ])('%s', async (_name, address, steps, expected) => {
    tab = new TabHistory(address ? `#/${address}` : '')
    vi.stubGlobal('history', tab)
    await start()
    for (const step of steps) await run(step)
    expect(await backsDown()).toEqual(expected)
  })

  it('opens the address alone when the stack written on its entry no longer stands', async () => {
    tab = new TabHistory(`#/pages/gone/gone`)
    tab.entries[0].state = { orvantaDepth: 1, orvantaStack: [home, 'pages/gone/gone'] }
    vi.stubGlobal('history', tab)
    await start()
    expect(app.stack()).toEqual([home])
    expect(await backsDown()).toEqual(['left'])
  })
})
