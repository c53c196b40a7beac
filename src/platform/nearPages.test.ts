import { afterEach, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, openAt, switchTab } from './navigation'
import { prefetchNearPages } from './nearPages'

/** Each page's code arrives only when the test lets it, so the order of the requests shows. */
const asked: string[] = []
let held: (() => void)[] = []
vi.mock('./pageTable', () => ({
  pageLoader: (route: string) => () => {
    asked.push(route)
    return new Promise((done) => held.push(() => done({ default: { name: route } })))
  },
}))

const idle: (() => void)[] = []
afterEach(() => vi.unstubAllGlobals())

const settle = () => new Promise((done) => setTimeout(done, 0))
/** Lets every request in flight, and those they lead to, arrive. */
async function arrive() {
  for (let i = 0; i < 20; i++) {
    await settle()
    const now = held
    held = []
    for (const release of now) release()
  }
}

const OPENS: Record<string, string[]> = {
  'pages/car/car': ['pages/order/sureOrder'],
  'pages/order/sureOrder': ['pages/order/paysuccess', 'pages/person/address'],
}

it('fetches the code one tap from the page on top, at once and when idle after each new top page', async () => {
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('cancelIdleCallback', () => {})
  openAt('pages/car/car')
  prefetchNearPages((route) => OPENS[route] ?? [])

  // Its own code first, then what its controls open, then the other tabs; the launch tab's code is here already.
  await arrive()
  expect(asked).toEqual(['pages/car/car', 'pages/order/sureOrder', 'pages/classify/classify', 'pages/person/person'])

  // Back to the cart before the order page's list is through: the rest of that list is not fetched.
  asked.length = 0
  navigateTo('/pages/order/sureOrder')
  idle.shift()?.()
  await settle()
  expect(asked).toEqual(['pages/order/paysuccess'])
  navigateBack()
  await arrive()
  expect(asked).toEqual(['pages/order/paysuccess'])
  idle.shift()?.()
  await arrive()
  expect(asked).toEqual(['pages/order/paysuccess'])

  // A change that leaves the same page on top asks for nothing.
  switchTab('/pages/car/car')
  expect(idle).toEqual([])
})
