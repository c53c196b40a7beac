/*
 * Drives requestPayment down its two paths: a stubbed bridge on `window`, and the sandbox sheet
 * inside a mounted app whose transport the test scripts. The sheet cases keep one order: mount,
 * put a page on top, call requestPayment without awaiting it, flush so the sheet draws, then act
 * and await the promise. Awaiting sooner would hang, since only a choice, the back key or a newer
 * payment settles it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from './navigation'
import { paymentState, requestPayment } from './payment'
import { mountApp, scripted, type Harness } from '../testing/harness'
import { takeLogged } from '../testing/console'
import { createTestServer } from '../../server/testing/server'

vi.mock('./registry', () => import('../testing/fixturePages'))

let app: Harness | undefined
// requestPayment takes the native path whenever the bridge is on `window`, so one left behind
// would keep the sheet from opening in later cases. The native cases mount no app, hence the
// optional call.
afterEach(() => {
  app?.unmount()
  app = undefined
  delete window.orvantaNative
})

describe('native payment service', () => {
  // A rejected bridge call is caught, logged with a warning and turned into false, so the caller
  // never sees the exception.
  it.each([
    ['paid', async () => true, true],
    ['not paid', async () => false, false],
    ['broken', async () => Promise.reject(new Error('bridge gone')), false],
  ])('%s', async (name, pay, expected) => {
    const bridge = vi.fn(pay)
    window.orvantaNative = { requestPayment: bridge }
    expect(await requestPayment('alipay', 'alipay-order-text')).toBe(expected)
    expect(bridge).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'alipay-order-text' })
    expect(paymentState.sheet).toBeNull()
    expect(takeLogged()).toEqual(name === 'broken' ? ['requestPayment: Error: bridge gone'] : [])
  })
})

describe('payment sandbox', () => {
  /** A page on top, and the sandbox answering `reply` (undefined: no reply). */
  async function open(reply: unknown) {
    app = await mountApp({ transport: scripted((endpoint) => (endpoint === '/sandbox/pay' ? reply : undefined)) })
    // The page has to be there before the payment starts: openSandbox hangs its closer on the top
    // page's context, and without one the back key could not reach the sheet.
    navigateTo('/pages/order/sureOrder')
    await app.flush()
    return app
  }

  it('shows the provider, amount and order text, and resolves true once the server says paid', async () => {
    const app = await open({ paid: true })
    const paid = requestPayment('wxpay', 'order_number=N100&amount=12.50')
    await app.flush()
    expect(app.byText('支付沙箱')).not.toBeNull()
    expect(app.byText('微信支付')).not.toBeNull()
    expect(app.byText('￥12.50')).not.toBeNull()
    expect(app.byText('order_number=N100&amount=12.50')).not.toBeNull()

    await app.tap('模拟支付成功')
    expect(await paid).toBe(true)
    expect(app.requests).toEqual([
      {
        endpoint: '/sandbox/pay',
        method: 'POST',
        query: {},
        json: { provider: 'wxpay', orderInfo: 'order_number=N100&amount=12.50', result: 'success' },
      },
    ])
    expect(app.byText('支付沙箱')).toBeNull()
    expect(app.route()).toBe('pages/order/sureOrder')
  })

  // The last two columns are the server's reply and the result posted. Paid needs both a chosen
  // success and an object with `paid` exactly true, so the plain string fails the type check even
  // though a reply did arrive.
  it.each([
    ['failure chosen', '模拟支付失败', { paid: false }, 'fail'],
    ['success chosen, server says not paid', '模拟支付成功', { paid: false }, 'success'],
    ['success chosen, no reply', '模拟支付成功', undefined, 'success'],
    ['success chosen, reply not JSON', '模拟支付成功', 'Internal Server Error', 'success'],
  ])('%s: failure', async (_name, button, reply, result) => {
    const app = await open(reply)
    const paid = requestPayment('alipay', 'ORDER-1')
    await app.flush()
    await app.tap(button)
    expect(await paid).toBe(false)
    expect(app.requests.map((r) => r.json)).toEqual([{ provider: 'alipay', orderInfo: 'ORDER-1', result }])
    expect(takeLogged()).toEqual(reply === undefined ? ['/sandbox/pay: TypeError: Failed to fetch'] : [])
  })

  it('without an amount shows the order text alone, and the provider 支付宝', async () => {
    const app = await open({ paid: true })
    void requestPayment('alipay', 'ORDER-2')
    await app.flush()
    expect(app.byText('支付宝')).not.toBeNull()
    expect(app.byText('金额')).toBeNull()
    expect(app.byText('ORDER-2')).not.toBeNull()
    // Ends the payment left open, because the sheet's state belongs to the module and not to the
    // mounted app.
    await app.back()
  })

  it('the back key closes the sheet as a failure, sends nothing and leaves the page', async () => {
    const app = await open({ paid: true })
    const paid = requestPayment('alipay', 'ORDER-3')
    await app.flush()
    await app.back()
    expect(await paid).toBe(false)
    expect(app.requests).toEqual([])
    expect(app.route()).toBe('pages/order/sureOrder')
    expect(app.byText('支付沙箱')).toBeNull()
  })

  it('a double tap sends one choice', async () => {
    const app = await open({ paid: true })
    const paid = requestPayment('alipay', 'ORDER-4')
    await app.flush()
    const button = app.byText('模拟支付成功')
    // Both clicks land before anything is awaited in the test. chooseSandboxResult sets `busy`
    // ahead of its first await, so the second call returns without sending.
    button?.click()
    button?.click()
    expect(await paid).toBe(true)
    expect(app.requests).toHaveLength(1)
  })
})

it('with the sandbox left out of the server, the sheet still opens and either choice ends unpaid', async () => {
  app = await mountApp({ transport: createTestServer({ paymentSandbox: false }).transport })
  navigateTo('/pages/order/sureOrder')
  await app.flush()
  const paid = requestPayment('alipay', 'ORDER-5')
  await app.flush()
  await app.tap('模拟支付成功')
  expect(await paid).toBe(false)
  expect(app.byText('支付沙箱')).toBeNull()
})

it('posts to the sandbox beside an API on another origin', async () => {
  // The address comes from a module constant, so payment has to load afresh. `doMock` is not
  // hoisted and must run before the dynamic import.
  vi.resetModules()
  vi.doMock('@/settings', () => ({ apiBase: 'https://api.example.test/shop/index.php/home/' }))
  const { sandboxUrl } = await import('./payment')
  expect(sandboxUrl()).toBe('https://api.example.test/shop/sandbox/pay')
  vi.doUnmock('@/settings')
})
