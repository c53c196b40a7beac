/*
 * Drives the confirm-order page through a mounted app whose server replies are scripted, and at
 * the end once against the server of checkoutFixture. A test opens the page, taps and types as a
 * buyer would, and reads the outcome mainly from the rendered text, the queries recorded in
 * app.requests and the feedback log. The helpers read the shared `app` when called, so it must be
 * mounted first; afterEach takes it down together with the payment service and any fake clock.
 * Many money checks rest on preview(), whose two shops come to 28.00 and 8.00.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CheckoutPreview } from '@api/cart'
import { buildUrl } from '@/platform/url'
import { mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'
import { checkoutFixture } from '../../../server/testing/checkoutFixture'

let app: Harness
// Compiled once up front, so the first opening of each page is not slower than the harness waits.
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./sureOrder.vue'), import('./paysuccess.vue'), import('@/pages/person/address.vue')]))
afterEach(() => {
  // `app` is still undefined when the very first mount fails, hence the optional call.
  app?.unmount()
  // Left in place, the payment service of one test would answer for a later one; the last test
  // sets none and pays in the sandbox page.
  delete window.orvantaNative
  vi.useRealTimers()
})

/**
 * The ids 5 and 6 come back as address_id in the recorded queries, which is how a test tells which
 * address was used.
 */
const home = { id: 5, taker: '张三', phone: '13800000000', address: '浙江省杭州市西湖区', det_addr: '文三路1号', is_on: 1 }
const office = { id: 6, taker: '李四', phone: '13900000000', address: '上海市浦东新区', det_addr: '世纪大道2号', is_on: 0 }

/**
 * Builds new shop groups on each call, so one reply can't alter the next. Prices, counts and
 * thresholds mix numbers with numeric strings, and the page must calculate with both. Shop one: 10
 * × 2 + 5 × 1 = 25, less 3 because 25 reaches 20, plus freight 6, gives 28. Shop two: 8 with no
 * promotion and freight 0. Total 36.00.
 */
function preview(): CheckoutPreview {
  return {
    address: home,
    goods_info: [
      {
        company: '一号店',
        goods: [
          { pic: 'a.png', name: '铅笔', attr_value: '红色', price: 10, goods_num: 2 },
          { pic: 'b.png', name: '橡皮', attr_value: '', price: '5', goods_num: '1' },
        ],
        promotion: { promotion: '满20减3', man: 20, jian: 3 },
        coupon: [
          { id: 41, satisfy: 25, reduce: 5, end_time: '2030-01-01' },
          { id: 42, satisfy: '30', reduce: 8, end_time: '2030-01-01' },
          { id: 43, satisfy: 10, reduce: '2', end_time: '2030-02-01' },
        ],
        freight: { freight: 6 },
      },
      {
        company: '二号店',
        goods: [{ pic: 'c.png', name: '笔记本', attr_value: 'A5', price: 8, goods_num: 1 }],
        promotion: { promotion: '' },
        coupon: [{ id: 51, satisfy: 8, reduce: 1, end_time: '2030-03-01' }],
        freight: { freight: '0' },
      },
    ],
  }
}

/**
 * Three parallel lists, one entry per goods line. The trailing comma of sku_id is an empty third
 * entry, for goods 201, and must keep its place.
 */
const cartQuery = { id: '101,102,201', sku_id: '7,8,', numberValue: '2,1,1' }

/**
 * The reply functions run once per request, so a closure can change its answer between calls.
 * Returning undefined stands for a request that got no reply.
 */
interface Script {
  paramBuy?: () => unknown
  addresses?: unknown[]
  create?: () => unknown
  pay?: () => unknown
  /**
   * Replaces the scripted answers altogether, so the other reply fields have no effect beside it.
   */
  transport?: Transport
  /** A page opened beneath the confirm-order page. */
  under?: string
}

/**
 * Mounts a new app for buyer 9 and opens the page with the given query. A payment service must be
 * set before the buy button is tapped, not necessarily before this call.
 */
async function openPage(query: Record<string, string> = cartQuery, script: Script = {}) {
  const answer = scripted((endpoint) => {
    if (endpoint === 'userGoods/paramBuy') return script.paramBuy ? script.paramBuy() : { status: 1, msg: '', data: preview() }
    if (endpoint === 'userMy/address') return { status: 1, msg: '', data: script.addresses ?? [home, office] }
    // The price of 33.00 differs from the 36.00 that preview() adds up to, so the payment test can
    // tell the server's amount from the page's own total. The status is a string here and a number
    // in other replies; both have to count as success.
    if (endpoint === 'userOrder/create') return script.create ? script.create() : { status: '1', msg: '下单成功', data: { common_number: 'NO20240001', order_price: '33.00' } }
    if (endpoint === 'pay/pay') return script.pay ? script.pay() : { code: '200', msg: 'ok', data: 'order=NO20240001&amount=33.00' }
    if (endpoint === 'userOrder/pay_success') return { status: 1, msg: '', data: { address: home, goods_like: [] } }
    return { status: 0, msg: `unexpected ${endpoint}` }
  })
  app = await mountApp({ storage: { userId: '9' }, transport: script.transport ?? answer })
  // Opened first so that it lies directly below the confirm-order page, where a back step lands.
  if (script.under) await app.open(script.under)
  await app.open(buildUrl('/pages/order/sureOrder', query))
  return app
}

/**
 * Queries come in the order they were sent, so index 1 is the second request to that endpoint.
 */
const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint).map((r) => r.query)
const footer = () => app.find('.total-price')?.textContent
const couponRows = () => app.findAll('.coupon-row .value').map((el) => el.textContent)

/** The phone's payment service as a native shell would provide it. */
function payWith(result: boolean) {
  // The spy is returned so that a test can check what was passed to the payment service, or that
  // it was never called.
  const requestPayment = vi.fn(async () => result)
  window.orvantaNative = { requestPayment }
  return requestPayment
}

describe('confirm-order page: preview', () => {
  it('asks for the preview and the addresses on every show, lists with a trailing blank', async () => {
    await openPage({ id: '12', sku_id: '31', numberValue: '2' })
    // Each list entry is followed by a blank, even a single one: "12" goes out as "12 ". The
    // address id is empty because no address is known before the first preview.
    expect(sent('userGoods/paramBuy')).toEqual([{ goods_id: '12 ', sku_id: '31 ', goods_num: '2 ', user_id: '9', address_id: '' }])
    expect(sent('userMy/address')).toEqual([{ user_id: '9' }])
    expect(app.feedback.filter((e) => e.kind === 'loading').at(-1)).toEqual({ kind: 'loading', title: '正在加载中...', mask: false })
    // The last feedback entry has to be the hiding, otherwise the indicator would stay up once
    // both replies are in.
    expect(app.feedback.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('shows shops, lines, promotion, coupons and freight, and the total with the promotion', async () => {
    await openPage()
    expect(app.byText('张三')).not.toBeNull()
    expect(app.byText('收货地址：浙江省杭州市西湖区文三路1号')).not.toBeNull()
    expect(app.byText('满20减3')).not.toBeNull()
    // One element for two shops: the second shop's promotion text is empty, so no promotion row is
    // drawn for it.
    expect(app.findAll('.promotion')).toHaveLength(1)
    expect(app.byText('数量:2')).not.toBeNull()
    expect(couponRows()).toEqual(['有3张优惠券', '有1张优惠券'])
    expect(app.findAll('.freight .value').map((el) => el.textContent)).toEqual(['6', '0'])
    expect(footer()).toBe('￥36.00')
  })

  // Worked in fen: 10 + 20 + 10 freight = 40, the threshold of 100 not being reached. In the
  // second row 5 − 100 stops at 0 and the freight of 6 remains. In the third, `man` is absent, so
  // the 3 is not taken off 5 × 2 = 10.
  it.each([
    ['decimal prices add up in fen', [{ price: '0.1', goods_num: 1 }, { price: 0.2, goods_num: 1 }], { man: 100, jian: 1 }, '0.1', '￥0.40'],
    ['a discount above the goods sum leaves the freight alone', [{ price: 5, goods_num: 1 }], { man: 1, jian: 100 }, '6', '￥6.00'],
    ['a promotion without a threshold takes nothing off', [{ price: 5, goods_num: 2 }], { jian: 3 }, 0, '￥10.00'],
  ])('%s', async (_name, lines, promotion, freight, shown) => {
    const data: CheckoutPreview = {
      address: home,
      goods_info: [
        {
          company: '店',
          goods: lines.map((line) => ({ pic: '', name: '货', attr_value: '', ...line })),
          promotion: { promotion: '满减', ...promotion },
          coupon: [],
          freight: { freight },
        },
      ],
    }
    await openPage({ id: '1', sku_id: '', numberValue: '1' }, { paramBuy: () => ({ status: 1, msg: '', data }) })
    expect(footer()).toBe(shown)
  })

  // Shop one is 5 − 100, floored to 0, plus freight 2; shop two is 10 + 3. That makes 15.00.
  // Flooring the pooled goods sum instead would give 0 + 5 = 5.00.
  it('floors each shop at 0 on its own, so a large discount of one shop takes nothing off another', async () => {
    const shop = (price: number, promotion: { man?: number; jian?: number }, freight: number) => ({
      company: '店',
      goods: [{ pic: '', name: '货', attr_value: '', price, goods_num: 1 }],
      promotion: { promotion: '满减', ...promotion },
      coupon: [],
      freight: { freight },
    })
    const data: CheckoutPreview = { address: home, goods_info: [shop(5, { man: 1, jian: 100 }, 2), shop(10, {}, 3)] }
    await openPage({ id: '1,2', sku_id: ',', numberValue: '1,1' }, { paramBuy: () => ({ status: 1, msg: '', data }) })
    expect(footer()).toBe('￥15.00')
  })

  it('a refused preview toasts its msg and shows no shop', async () => {
    await openPage(cartQuery, { paramBuy: () => ({ status: 0, msg: '商品已下架' }) })
    expect(app.lastToast()).toMatchObject({ title: '商品已下架', icon: 'none', mask: true })
    expect(app.findAll('.shop')).toHaveLength(0)
    expect(footer()).toBe('￥0.00')
  })

  it.each([
    ['a stock refusal', { status: 0, msg: '库存不足' }, '库存不足'],
    ['no reply', undefined, '系统或网络错误'],
  ])('after %s of the first preview "立即购买" says it again, never "请选择地址", and orders nothing until a preview arrives', async (_case, refusal, message) => {
    payWith(true)
    let previews = 0
    // Only preview requests advance the counter: the first gets the refusal of the row, later ones
    // succeed. The creation is refused on purpose of the count alone, since the test ends once one
    // was sent.
    const transport = scripted((endpoint) => {
      if (endpoint === 'userGoods/paramBuy' && ++previews === 1) return refusal
      if (endpoint === 'userGoods/paramBuy') return { status: 1, msg: '', data: preview() }
      if (endpoint === 'userMy/address') return { status: 1, msg: '', data: [home, office] }
      return { status: 0, msg: '下单失败' }
    })
    await openPage(cartQuery, { transport })
    await app.tap('立即购买')
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: true })
    expect(sent('userOrder/create')).toEqual([])
    // Only the request without a reply leaves a log entry; a refusal with a status is an ordinary
    // answer.
    if (!refusal) expect(takeLogged()).toEqual([unanswered('userGoods/paramBuy')])

    // Leaving and returning shows the page again, which asks for the second preview, and that one
    // is granted.
    await app.open('/pages/person/address')
    await app.back()
    await app.tap('立即购买')
    expect(sent('userOrder/create')).toHaveLength(1)
  })
})

describe('confirm-order page: coupons', () => {
  // The threshold is compared with the goods sum before the promotion: 25 reaches 满25, while 22
  // after the promotion would not.
  it('offers a coupon once the subtotal reaches its threshold and counts the chosen one', async () => {
    await openPage()
    await app.tap(app.findAll('.coupon-row')[0])
    const cards = app.findAll('.coupon-card')
    expect(cards).toHaveLength(3)
    // Subtotal 25: the coupon of 满25 is usable, 满30 is not.
    expect(cards.map((card) => card.querySelector('.use') !== null)).toEqual([true, false, true])
    expect(app.byText('满25减5')).not.toBeNull()

    await app.tap(cards[0].querySelector('.use') as HTMLElement)
    expect(app.findAll('.coupon-card')).toHaveLength(0)
    expect(couponRows()[0]).toBe('优惠5元')
    expect(footer()).toBe('￥31.00')

    await app.tap(app.findAll('.coupon-row')[0])
    // The new choice replaces the old one: 36 − 2 = 34. Adding both reductions would show 29.00.
    await app.tap(app.findAll('.coupon-card')[2].querySelector('.use') as HTMLElement)
    expect(couponRows()[0]).toBe('优惠2元')
    expect(footer()).toBe('￥34.00')
  })

  it('sends the coupon of shop group i at position i and "0" elsewhere', async () => {
    payWith(true)
    await openPage()
    await app.tap(app.findAll('.coupon-row')[1])
    await app.tap(app.find('.coupon-card .use') as HTMLElement)
    expect(footer()).toBe('￥35.00')
    await app.tap('立即购买')
    // The list has one entry per goods line, three here, although there are only two shops. The
    // second shop's coupon takes the second place and the rest is filled with "0". The discount
    // sums promotion 3 and coupon 1.
    expect(sent('userOrder/create')[0]).toMatchObject({ coupon_id: '0 51 0 ', discount: '4.00' })
  })

  it('a reload forgets every coupon choice: row, total and the ids sent', async () => {
    payWith(true)
    await openPage()
    await app.tap(app.findAll('.coupon-row')[0])
    await app.tap(app.find('.coupon-card .use') as HTMLElement)
    expect(footer()).toBe('￥31.00')
    await app.open('/pages/person/address')
    await app.back()
    expect(sent('userGoods/paramBuy')).toHaveLength(2)
    expect(couponRows()).toEqual(['有3张优惠券', '有1张优惠券'])
    expect(footer()).toBe('￥36.00')
    await app.tap('立即购买')
    expect(sent('userOrder/create')[0]).toMatchObject({ coupon_id: '0 0 0 ', discount: '3.00' })
  })
  // Unlike a refused first preview, this leaves the earlier shops on the page, so the total
  // returns to 36.00 and an order can still be placed, only without the coupon.
  it('a refused reload also drops the chosen coupon from the total', async () => {
    payWith(true)
    let previews = 0
    await openPage(cartQuery, { paramBuy: () => (++previews === 1 ? { status: 1, msg: '', data: preview() } : { status: 0, msg: '网络繁忙' }) })
    await app.tap(app.findAll('.coupon-row')[0])
    await app.tap(app.find('.coupon-card .use') as HTMLElement)
    await app.open('/pages/person/address')
    await app.back()
    expect(footer()).toBe('￥36.00')
    await app.tap('立即购买')
    expect(sent('userOrder/create')[0]).toMatchObject({ coupon_id: '0 0 0 ', discount: '3.00' })
  })
})

describe('confirm-order page: address and invoice', () => {
  it('without an address it shows "请选择地址"; with no saved address the block opens the list, and coming back reloads', async () => {
    await openPage(cartQuery, { paramBuy: () => ({ status: 1, msg: '', data: { ...preview(), address: null } }), addresses: [] })
    expect(app.byText('请选择地址')).not.toBeNull()
    await app.tap('立即购买')
    expect(app.lastToast()?.title).toBe('请选择地址')
    expect(sent('userOrder/create')).toHaveLength(0)

    // With an empty address list the block leads to the address page; when addresses are saved,
    // the same tap opens the panel.
    await app.tap('请选择地址')
    expect(app.route()).toBe('pages/person/address')
    await app.back()
    expect(sent('userGoods/paramBuy')).toHaveLength(2)
  })

  it('the address panel changes the shown address at once and the next preview carries its id', async () => {
    await openPage()
    await app.tap('.address')
    expect(app.byText('选择地址')).not.toBeNull()
    await app.tap(app.findAll('.address-panel .choose')[1])
    expect(app.find('.address-panel')).toBeNull()
    expect(app.byText('李四')).not.toBeNull()
    // Choosing in the panel sends nothing by itself. The id 6 waits for the next show of the page.
    expect(sent('userGoods/paramBuy')).toHaveLength(1)
    await app.open('/pages/person/address')
    await app.back()
    expect(sent('userGoods/paramBuy')[1]).toMatchObject({ address_id: '6' })
  })

  it('invoice chips set the value tapped, and the typed company goes out with the order', async () => {
    payWith(true)
    await openPage()
    await app.tap('.invoice')
    // The cast hides that find gives undefined for a missing chip; the check that 个人 is gone
    // relies on it.
    const chip = (text: string) => app.findAll('.invoice-sheet .chip').find((el) => el.textContent === text) as HTMLElement
    await app.tap(chip('不开发票'))
    expect(chip('不开发票').classList.contains('actived')).toBe(true)
    expect(chip('个人')).toBeUndefined()

    await app.tap(chip('商品明细'))
    // Tapping the same chip twice leaves it active, so a tap sets the value and doesn't toggle it.
    await app.tap(chip('商品明细'))
    expect(chip('商品明细').classList.contains('actived')).toBe(true)
    expect(chip('普通发票').classList.contains('actived')).toBe(true)
    await app.tap(chip('单位'))
    await app.type('.company-name', '某某公司')
    await app.type('.company-num', '91330000')
    // Switching back to no invoice keeps what was typed: the order carries is_invoice "0" together
    // with the company name and code.
    await app.tap(chip('不开发票'))
    await app.tap('.invoice-sheet .close')
    expect((app.find('.invoice-value') as HTMLInputElement).value).toBe('不开发票')

    await app.type('.message-input', '请周末送货')
    await app.tap('立即购买')
    expect(sent('userOrder/create')[0]).toMatchObject({
      is_invoice: '0',
      is_company: '1',
      company_name: '某某公司',
      company_code: '91330000',
      message: '请周末送货',
    })
  })
})

describe('confirm-order page: order and payment', () => {
  it('creates the order, pays the server amount with Alipay and opens the pay-success page', async () => {
    const pay = payWith(true)
    await openPage()
    await app.tap('立即购买')
    // An exact match, so an extra or missing field fails too. The third sku is empty and leaves
    // just its blank, which is why "7 8" ends in two.
    expect(sent('userOrder/create')).toEqual([
      {
        goods_id: '101 102 201 ',
        user_id: '9',
        address_id: '5',
        goods_num: '2 1 1 ',
        sku_id: '7 8  ',
        coupon_id: '0 0 0 ',
        discount: '3.00',
        is_invoice: '0',
        is_company: '0',
        company_name: '',
        company_code: '',
        message: '',
      },
    ])
    expect(sent('pay/pay')).toEqual([{ order_number: 'NO20240001', price: '33.00', type: '1', user_id: '9' }])
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'order=NO20240001&amount=33.00' })
    const titles = app.feedback.flatMap((e) => (e.kind === 'loading' || e.kind === 'toast' ? [e.title] : []))
    const from = titles.indexOf('正在提交中...')
    // Three neighbouring titles are compared, so another loading title or toast between them would
    // fail the test as well.
    expect(titles.slice(from, from + 3)).toEqual(['正在提交中...', '正在跳转支付中...', '下单成功'])
    expect(app.route()).toBe('pages/order/paysuccess')
    expect(app.query()).toEqual({ addressid: '5', order_number: 'NO20240001' })
  })

  it('a refused creation toasts its msg, asks for no payment and lets the buyer tap again', async () => {
    let refuse = true
    payWith(true)
    await openPage(cartQuery, {
      // `refuse` is read at each request, so flipping it between the taps turns the second
      // creation into a success.
      create: () => (refuse ? { status: 0, msg: '库存不足' } : { status: 1, msg: '下单成功', data: { common_number: 'NO2', order_price: 36 } }),
    })
    await app.tap('立即购买')
    expect(app.lastToast()).toMatchObject({ title: '库存不足', icon: 'none', mask: true })
    expect(sent('pay/pay')).toHaveLength(0)
    refuse = false
    await app.tap('立即购买')
    expect(sent('userOrder/create')).toHaveLength(2)
    expect(app.route()).toBe('pages/order/paysuccess')
  })

  it('a refused payment order shows its msg and the page stays', async () => {
    const pay = payWith(true)
    await openPage(cartQuery, { pay: () => ({ code: 500, msg: '订单已支付', data: '' }) })
    await app.tap('立即购买')
    expect(app.lastToast()?.title).toBe('订单已支付')
    // The order exists by now, but without payment data the payment service must not be called.
    expect(pay).not.toHaveBeenCalled()
    expect(app.route()).toBe('pages/order/sureOrder')
  })

  it('a failed payment toasts for 3000 ms and goes back after 2000 ms', async () => {
    payWith(false)
    await openPage()
    // The fake clock starts after the page has opened, so only timers set from the tap onwards are
    // held.
    vi.useFakeTimers()
    await app.tap('立即购买')
    expect(app.lastToast()).toMatchObject({ title: '支付失败,正在跳转', icon: 'none', mask: true, duration: 3000 })
    // At 1999 ms the page must still be there; the next millisecond makes 2000 and goes back,
    // while the toast of 3000 ms is still due to show.
    vi.advanceTimersByTime(1999)
    await app.flush()
    expect(app.route()).toBe('pages/order/sureOrder')
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.route()).toBe('pages/index/index')
  })

  it('a failed payment left by the back key before the timed return leaves the page beneath alone', async () => {
    payWith(false)
    await openPage(cartQuery, { under: '/pages/person/address' })
    vi.useFakeTimers()
    await app.tap('立即购买')
    await app.back()
    expect(app.route()).toBe('pages/person/address')
    // The return would have been due now. If it still fired, it would close the address page and
    // leave the index page alone on the stack.
    vi.advanceTimersByTime(2000)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/person/address'])
  })

  it('a network failure of the creation shows "系统或网络错误"', async () => {
    await openPage(cartQuery, { create: () => undefined })
    await app.tap('立即购买')
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    // The indicator is hidden before the toast appears, which makes the toast the last entry and
    // the hiding the one before.
    expect(app.feedback.at(-2)).toEqual({ kind: 'hideLoading' })
    expect(takeLogged()).toEqual([unanswered('userOrder/create')])
  })

  it('a double tap makes one order', async () => {
    payWith(true)
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver when the next line
    // runs.
    const held = new Promise<void>((resolve) => (release = resolve))
    const inner = scripted((endpoint) => {
      if (endpoint === 'userGoods/paramBuy') return { status: 1, msg: '', data: preview() }
      if (endpoint === 'userMy/address') return { status: 1, msg: '', data: [home] }
      if (endpoint === 'userOrder/create') return { status: 1, msg: '下单成功', data: { common_number: 'NO3', order_price: 36 } }
      return { code: 200, msg: '', data: 'order=NO3' }
    })
    await openPage(cartQuery, {
      transport: async (request) => {
        // Only the creation waits, so the page can load normally while the order stays in flight.
        if (request.url.includes('userOrder/create')) await held
        return inner(request)
      },
    })
    const button = app.byText('立即购买') as HTMLElement
    // Two plain clicks with no await between them: the second arrives before the first has got any
    // reply.
    button.click()
    button.click()
    await app.flush()
    release()
    await app.flush()
    expect(sent('userOrder/create')).toHaveLength(1)
    expect(app.route()).toBe('pages/order/paysuccess')
  })
})

describe('confirm-order page against the stand-in server', () => {
  it('previews, takes a coupon, creates and pays the order in the sandbox, and ends on the pay-success page', async () => {
    const f = checkoutFixture()
    app = await mountApp({ storage: { userId: f.buyer }, transport: f.server.transport })
    await app.open(buildUrl('/pages/order/sureOrder', { id: `${f.pen.goods},${f.lamp.goods}`, sku_id: ',', numberValue: '2,1' }))
    // 20.00 - 3.00 promotion + 6.00 freight, and 8.00.
    expect(footer()).toBe('￥31.00')
    // The second shop's coupon takes 1.00 off, from 31.00 to 30.00.
    await app.tap(app.findAll('.coupon-row')[1])
    await app.tap(app.find('.coupon-card .use') as HTMLElement)
    expect(footer()).toBe('￥30.00')

    await app.tap('立即购买')
    expect(app.byText('支付沙箱')).not.toBeNull()
    expect(app.byText('￥30.00')).not.toBeNull()
    await app.tap('模拟支付成功')
    await app.flush()
    expect(app.route()).toBe('pages/order/paysuccess')
    expect(app.find('.who')?.textContent).toContain('张三')
    const orders = f.server.db.prepare('SELECT status, total_fen FROM orders WHERE buyer_id = ? ORDER BY id').all(f.buyerRow)
    // One order per shop, in id order: 23.00 for the first and 8.00 − 1.00 = 7.00 for the second,
    // together the 30.00 paid.
    expect(orders).toEqual([
      { status: 3, total_fen: 2300 },
      { status: 3, total_fen: 700 },
    ])
  })
})
