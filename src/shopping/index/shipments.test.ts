/*
 * Checks the page on which a merchant ships an order: choosing a courier in a picker, typing the
 * tracking number, submitting, and the delayed return. openShipping puts the order list underneath
 * first, so going back has a target whose reload can be counted. choose drives the picker and
 * submit taps the finishing button. Fake timers are switched on late and only where the 1500 ms
 * delay matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'

let app: Harness
beforeAll(async () => {
  await Promise.all([import('./shipments.vue'), import('./orderManagement.vue')])
})
// Real timers come back even if a test failed halfway, so faked ones do not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
})

type Answer = (query: Record<string, string>) => unknown

/**
 * The values 11 and 13 differ from the positions 0 and 1, so the sent express_id shows whether the
 * page used the value or the index.
 */
const companies = [
  { label: '顺丰速运', value: 11 },
  { label: '圆通速递', value: 13 },
]

async function openShipping(answers: Partial<Record<string, Answer>> = {}, shopnameid = 'shop-session') {
  app = await mountApp({
    storage: { shopnameid },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      if (answer) return answer(query)
      if (endpoint === 'businessMy/select_exp') return ok({ company: companies })
      if (endpoint === 'businessMy/orderManage') return ok({ item: [] })
      if (endpoint === 'businessMy/delivery') return ok(null, '发货成功')
      return { status: 0, msg: 'unscripted' }
    }),
  })
  // The list's own first load is forgotten here, so a list request seen later can only come from
  // returning to it.
  await app.open('/shopping/index/orderManagement')
  app.forget()
  await app.open('/shopping/index/shipments?orderid=57')
}

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint).map((r) => r.query)
/**
 * Searched in the whole document, as the picker's popup need not be drawn inside the page's own
 * element.
 */
const items = () => Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item'))
const pickerButton = (text: string) => Array.from(document.querySelectorAll<HTMLElement>('.van-picker__toolbar button')).find((b) => b.textContent?.trim() === text)!
const rowText = () => app.find('.choice span')?.textContent

/**
 * The click marks an item and the confirm button takes it over. The flush between them lets the
 * picker register the new selection before it is confirmed.
 */
async function choose(index: number) {
  await app.tap('.choice')
  items()[index].click()
  await app.flush()
  await app.tap(pickerButton('确定'))
}

const submit = () => app.tap('完成')

describe('shipping', () => {
  it('offers the order\'s companies, starts every opening on the first, and a cancel keeps the choice', async () => {
    await openShipping()
    expect(sent('businessMy/select_exp')).toEqual([{ order_id: '57', b_id: 'shop-session' }])
    expect(rowText()).toBe('请选择')
    await choose(1)
    expect(rowText()).toBe('圆通速递')

    // The row still says the second company, yet the picker opens on the first. Cancelling must
    // therefore leave the earlier choice alone and not take over what the picker shows.
    await app.tap('.choice')
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('顺丰速运')
    await app.tap(pickerButton('取消'))
    expect(rowText()).toBe('圆通速递')
  })

  it('the back key closes an open picker first, then leaves the page', async () => {
    await openShipping()
    await app.tap('.choice')
    // The first back is used up by the open picker, so the route stays the same; the second one
    // leaves.
    await app.back()
    expect(app.route()).toBe('shopping/index/shipments')
    await app.back()
    expect(app.route()).toBe('shopping/index/orderManagement')
  })

  // Each row lacks exactly one thing. The first types two spaces, which count as no number, and
  // does choose a courier; the second has a number and skips the courier.
  it.each([
    ['no number', '  ', false, '请输入快递单号'],
    ['no courier', 'SF1', true, '请选择快递公司'],
  ])('with %s it toasts and sends nothing', async (_case, number, skipCourier, msg) => {
    await openShipping()
    await app.type('.input', number)
    if (!skipCourier) await choose(0)
    await submit()
    expect(app.lastToast()).toMatchObject({ title: msg, icon: 'none', mask: true })
    expect(sent('businessMy/delivery')).toEqual([])
  })

  it('ships once with number and courier, toasts at once and goes back 1500 ms later', async () => {
    await openShipping()
    await app.type('.input', 'SF123')
    await choose(0)
    // Started after the page is mounted and the picker has been used, so those steps run on real
    // time and only the delay after submitting is controlled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    // The second tap comes while the page is still waiting to go back, and it must not ship the
    // order again: one delivery is expected.
    await submit()
    expect(sent('businessMy/delivery')).toEqual([{ order_id: '57', express_num: 'SF123', express_id: '11', b_id: 'shop-session' }])
    expect(app.lastToast()).toMatchObject({ title: '发货成功', mask: true })
    // 1499 ms is just short of the delay and the page must still be there; one more millisecond
    // reaches 1500 and it goes.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.route()).toBe('shopping/index/shipments')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.route()).toBe('shopping/index/orderManagement')
    expect(sent('businessMy/orderManage')).toHaveLength(1)
  })

  it('a page left before its go-back time takes no second page with it', async () => {
    await openShipping()
    await app.type('.input', 'SF123')
    await choose(0)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    // The merchant leaves by hand before the 1500 ms are over. If the pending return still fired,
    // it would take the order list off the stack as well, so the time is run past 1500 and the
    // stack compared.
    await app.back()
    expect(app.route()).toBe('shopping/index/orderManagement')
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/index/orderManagement'])
  })

  it('a refused shipment stays with its inputs and may be sent again', async () => {
    let calls = 0
    // The counter rises before it is compared, so the first call is refused and later ones
    // succeed.
    await openShipping({ 'businessMy/delivery': () => (++calls === 1 ? { status: 0, msg: '该订单不是待发货订单' } : ok(null, '发货成功')) })
    await app.type('.input', 'SF123')
    await choose(1)
    await submit()
    expect(app.lastToast()?.title).toBe('该订单不是待发货订单')
    expect((app.find('.input') as HTMLInputElement).value).toBe('SF123')
    await submit()
    // The second request shows that a refusal lifts the block against double submission.
    expect(sent('businessMy/delivery')).toHaveLength(2)
  })

  it('signed out: opens the sign-in page and asks for nothing', async () => {
    // This transport accepts whatever it is asked, so the empty record proves that no request was
    // made.
    app = await mountApp({ storage: { shopnameid: '' }, transport: scripted(() => ok(null)) })
    app.forget()
    await app.open('/shopping/index/shipments?orderid=57')
    expect(app.route()).toBe('shopping/login/login')
    expect(app.requests).toEqual([])
  })
})
