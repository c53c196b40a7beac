/*
 * Checks when `afterLaunch` runs its work and how `prefetchPages` gets through its list. The
 * browser's part is played by a faked `readyState` and a stubbed `requestIdleCallback` whose
 * callbacks the tests run by hand. The registry is the real one, on top of a mocked page table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterLaunch } from './afterLaunch'
import { loadedPage, prefetchPages } from './registry'

/**
 * Records the routes whose loader ran, in order.
 */
const asked: string[] = []
vi.mock('./pageTable', () => ({
  pageLoader: (route: string) =>
    route === 'pages/gone'
      ? () => Promise.reject(new Error('chunk lost'))
      : () => {
          asked.push(route)
          return Promise.resolve({ default: { name: route } })
        },
}))

afterEach(() => {
  vi.unstubAllGlobals()
  // The fake is an own property of `document`; deleting it uncovers the browser's own getter
  // again.
  Reflect.deleteProperty(document, 'readyState')
})

function loading(state: DocumentReadyState) {
  // It must be configurable, or the cleanup could not delete it and a second call could not
  // redefine it.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state })
}

describe('after the launch', () => {
  it('waits for the load event, then for an idle moment', () => {
    loading('interactive')
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const work = vi.fn()
    afterLaunch(work)
    // Nothing is queued before the load event, and after it the work still waits for the queued
    // callback.
    expect(idle).toHaveLength(0)
    window.dispatchEvent(new Event('load'))
    expect(work).not.toHaveBeenCalled()
    idle[0]()
    expect(work).toHaveBeenCalledOnce()
  })

  it('waits for an idle moment only, when the page has loaded already', () => {
    loading('complete')
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const work = vi.fn()
    afterLaunch(work)
    idle[0]()
    expect(work).toHaveBeenCalledOnce()
  })
})

describe('page code fetched ahead', () => {
  it('fetches one page after another and keeps each at hand; a lost chunk stops none of the others', async () => {
    expect(loadedPage('pages/car/car')).toBeUndefined()
    await prefetchPages(['pages/car/car', 'pages/gone', 'pages/person/person'])
    // The lost page rejects without being recorded, and the page listed after it was still
    // fetched.
    expect(asked).toEqual(['pages/car/car', 'pages/person/person'])
    expect(loadedPage('pages/car/car')).toEqual({ name: 'pages/car/car' })
    expect(loadedPage('pages/gone')).toBeUndefined()
  })
})
