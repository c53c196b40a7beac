/*
 * Runs `buyerGate` in a mounted app, signed out and signed in, and checks its answer together with
 * the page stack it leaves. A non-empty `userId` in storage is what makes a buyer signed in.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { buyerGate } from './gate'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('@/pages/login/login.vue')]))
afterEach(() => app?.unmount())

describe('buyerGate', () => {
  it.each([
    ['topUp', undefined, { back: 'topUp' }],
    ['store', 3, { back: 'store', id: '3' }],
  ])('signed out: opens one sign-in page on top with back %j, however often it runs, and answers false', async (back, id, query) => {
    app = await mountApp({ transport: scripted(() => ({ status: 1, msg: '', data: [] })) })
    expect(buyerGate(back, id)).toBe(false)
    // Called again before any flush, so the gate must already see the sign-in page on top, or a
    // second one would open.
    expect(buyerGate(back, id)).toBe(false)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login'])
    // The id goes in as the number 3 and is read back from the page's query as the text '3'.
    expect(app.query()).toEqual(query)
  })

  it('signed in: answers true and opens nothing', async () => {
    app = await mountApp({ transport: scripted(() => ({ status: 1, msg: '', data: [] })), storage: { userId: '9' } })
    expect(buyerGate('car')).toBe(true)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
