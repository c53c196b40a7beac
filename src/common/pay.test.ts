/*
 * Drives `gopay` with a scripted server reply and a stubbed native payment service, and checks the
 * outcome it answers, what reached the service and what was sent to the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { gopay } from './pay'

let app: Harness
afterEach(() => {
  app?.unmount()
  delete window.orvantaNative
})

describe('payment step', () => {
  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('kind %i goes through the payment service as %s', async (type, provider) => {
    // The service answers false, so the outcome is 'unpaid' even though the server accepted the
    // request.
    const requestPayment = vi.fn(async () => false)
    window.orvantaNative = { requestPayment }
    app = await mountApp({ storage: { userId: '9' }, transport: scripted(() => ({ code: '200', msg: '', data: 'order-text' })) })
    expect(await gopay('NO1', '12.50', type)).toBe('unpaid')
    expect(requestPayment).toHaveBeenCalledWith({ provider, orderInfo: 'order-text' })
    // The kind is sent as text, and `user_id` carries the stored buyer's id.
    expect(app.requests.at(-1)).toMatchObject({ endpoint: 'pay/pay', query: { order_number: 'NO1', price: '12.50', type: String(type), user_id: '9' } })
  })

  it('the balance pays without the payment service; a refusal stops with its msg', async () => {
    const requestPayment = vi.fn(async () => true)
    window.orvantaNative = { requestPayment }
    // The scripted reply reads `code` on every request, so changing it to 400 turns the second
    // payment into a refusal without mounting again.
    let code = 200
    app = await mountApp({ storage: { userId: '9' }, transport: scripted(() => ({ code, msg: '余额不足', data: '' })) })
    expect(await gopay('NO1', 5, 3)).toBe('paid')
    code = 400
    expect(await gopay('NO1', 5, 3)).toBe('stopped')
    expect(app.lastToast()?.title).toBe('余额不足')
    // The stub would have answered true, so 'paid' alone would not show that the balance bypasses
    // it.
    expect(requestPayment).not.toHaveBeenCalled()
  })
})
