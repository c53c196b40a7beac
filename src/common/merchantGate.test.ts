/*
 * Runs `merchantGate` in a mounted app and checks its answer and the resulting page stack, with
 * and without a stored `shopnameid`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { merchantGate } from './merchantGate'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('@/shopping/login/login.vue')]))
afterEach(() => app?.unmount())

describe('merchantGate', () => {
  it('signed out: opens one sign-in page on top, however often it runs, and answers false', async () => {
    app = await mountApp({ transport: scripted(() => ({ status: 1, msg: '', data: [] })) })
    expect(merchantGate()).toBe(false)
    // The second call runs before the flush and relies on the top entry already being the sign-in
    // page.
    expect(merchantGate()).toBe(false)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/login/login'])
    // Unlike the buyer's gate, this one passes no return page, so the query stays empty.
    expect(app.query()).toEqual({})
  })

  it('signed in: answers true and opens nothing', async () => {
    app = await mountApp({ transport: scripted(() => ({ status: 1, msg: '', data: [] })), storage: { shopnameid: 'shop-session' } })
    expect(merchantGate()).toBe(true)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
