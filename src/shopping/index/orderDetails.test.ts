/*
 * Opens the merchant's order page over scripted replies and checks its banner and buttons for each
 * status, the pages its buttons lead to, and when it loads again after shipping or deleting.
 * openDetail mounts a new harness into the shared app variable and opens order N57; the helpers
 * then read requests, buttons and banner from it. Replies are built by detail at the moment of the
 * request, so a test that changes its status variable sees the new value only if the page really
 * asks again. The deletion test mounts its own app, because it needs the order list beneath the
 * detail page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ShopOrderDetail } from '@api/businessMyOrders'
import { answerDialog } from '@/platform/feedback'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'

let app: Harness
beforeAll(async () => {
  // Besides the detail page, these are the two pages the tests work with after navigating: the
  // list that reloads and the shipping form.
  await Promise.all([import('./orderDetails.vue'), import('./orderManagement.vue'), import('./shipments.vue')])
})
afterEach(() => app?.unmount())

/**
 * Builds a reply for order 57 with number N57. The two differ on purpose for the assertions: the
 * page loads by number but ships and deletes by id. extra is spread last and replaces whole
 * top-level fields, so a partial order_info would lose its other entries. Two items at 12.5 agree
 * with the order_price of 25; keep them in step.
 */
function detail(status: number | string, extra: Partial<ShopOrderDetail> = {}): ShopOrderDetail {
  return {
    order_status: status,
    order_id: 57,
    address_info: { receive_name: '张三', receive_phone: '13900000000', receive_address: '浙江省 杭州市 西湖区 文三路1号' },
    business_info: { company: '一号店', goods_info: [{ pic: 'p.png', name: '钢笔', attr_value: '黑色', goods_price: 12.5, goods_num: 2 }] },
    order_info: {
      order_number: 'N57',
      create_time: '2025-06-01 08:00:00',
      pay_time: '2025-06-01 08:01:00',
      payment: '支付宝',
      order_num: 2,
      order_price: 25,
      express_id: 3,
      express_num: 'SF1',
    },
    ...extra,
  }
}

type Answer = (query: Record<string, string>) => unknown

async function openDetail(answers: Partial<Record<string, Answer>> = {}, shopnameid = 'shop-session') {
  app = await mountApp({
    storage: { shopnameid },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      if (answer) return answer(query)
      // Without an answer of its own a test gets status 3, the paid order whose only button is the
      // one for shipping.
      if (endpoint === 'businessMy/order_details') return ok(detail(3))
      if (endpoint === 'businessMy/orderManage') return ok({ item: [] })
      return { status: 0, msg: 'unscripted' }
    }),
  })
  app.forget()
  await app.open('/shopping/index/orderDetails?ordernum=N57')
}

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint).map((r) => r.query)
const buttons = () => app.findAll('.buttons span').map((el) => el.textContent)
/**
 * Returns text, picture address and class. The last two become null when the banner has no
 * picture, which keeps a missing picture apart from one with an empty extra class.
 */
const banner = () => [app.find('.banner-text')?.textContent, app.find('.banner-pic')?.getAttribute('src') ?? null, app.find('.banner-pic')?.className ?? null]

describe('merchant order detail', () => {
  it('asks for the order by number with the shop, and shows consignee, goods, sum and order information', async () => {
    await openDetail()
    expect(sent('businessMy/order_details')).toEqual([{ order_number: 'N57', b_id: 'shop-session' }])
    expect(app.page().querySelector('.consignee')?.textContent).toContain('收货人：张三\u00a0\u00a013900000000')
    expect(app.find('.where')?.textContent).toBe('收货地址：浙江省 杭州市 西湖区 文三路1号')
    expect(app.find('.goods-price')?.textContent).toBe('￥12.5X2')
    expect(app.find('.sum')?.textContent).toBe('共计2件商品\u00a0\u00a0合计￥25')
    expect(app.findAll('.info div').map((el) => el.textContent)).toEqual([
      '订单信息',
      '订单编号：N57',
      '创建时间：2025-06-01 08:00:00',
      '付款时间：2025-06-01 08:01:00',
      '支付方式：支付宝',
    ])
  })

  // Status '3' is given as a string to check that it is treated like the number. Status 1 has no
  // banner of its own and shows the same text as a page without a loaded order. Status 7 has no
  // picture at all, hence the two nulls.
  it.each([
    [2, '等待买家付款！', 'icon50', 'dfk', ['删除订单']],
    ['3', '买家已付款！', 'icon41', '', ['发货']],
    [4, '等待买家收货！', 'icon47', 'dsh', ['查看物流']],
    [5, '交易成功！', 'icon46', 'shcg', ['查看物流', '删除订单']],
    [6, '买家已评价！', 'icon48', 'plcg', ['查看评价', '删除订单']],
    [7, '交易关闭！', null, null, ['删除订单']],
    [1, '您的包裹正在整装待发', 'icon41', '', ['删除订单']],
  ])('status %j: banner %j with %s (%s) and the buttons %j', async (status, text, pic, cls, shown) => {
    await openDetail({ 'businessMy/order_details': () => ok(detail(status)) })
    const [bannerText, src, className] = banner()
    expect(bannerText).toBe(text)
    if (pic === null) expect(src).toBeNull()
    else expect(src).toContain(pic)
    // The base class is removed and the rest compared, so an empty expectation means that the
    // picture carries no class beyond banner-pic.
    if (cls !== null) expect(className?.replace('banner-pic', '').trim()).toBe(cls)
    expect(buttons()).toEqual(shown)
  })

  it('shows no action before the first load has succeeded', async () => {
    await openDetail({ 'businessMy/order_details': () => ({ status: 0, msg: '订单不存在' }) })
    expect(app.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none', mask: true })
    expect(app.find('.buttons')).toBeNull()
    // The refused load leaves the page on its starting state: the fallback text, and labels
    // followed by no value.
    expect(banner()[0]).toBe('您的包裹正在整装待发')
    expect(app.findAll('.info div').map((el) => el.textContent)).toContain('订单编号：')
  })

  it('opens shipping, tracking and reviews with the order\'s id, courier and number', async () => {
    await openDetail()
    await app.tap('发货')
    // The id is the number 57 in the reply but arrives as a string, since it travels in the page's
    // address.
    expect([app.route(), app.query()]).toEqual(['shopping/index/shipments', { orderid: '57' }])
    await app.back()
    // Returning from the shipping page without having shipped doesn't load the order again; the
    // one request is from opening.
    expect(sent('businessMy/order_details')).toHaveLength(1)

    // The next openDetail overwrites app, and the hook after the test unmounts only the latest
    // harness, so this one has to be unmounted here.
    app.unmount()
    await openDetail({ 'businessMy/order_details': () => ok(detail(5)) })
    await app.tap('查看物流')
    expect([app.route(), app.query()]).toEqual(['shopping/index/logistics', { express_id: '3', express_num: 'SF1' }])

    app.unmount()
    await openDetail({ 'businessMy/order_details': () => ok(detail(6)) })
    await app.tap('查看评价')
    expect([app.route(), app.query()]).toEqual(['shopping/index/evaluate', { orderid: '57' }])
  })

  it('after "发货成功" and the return it shows the shipped order; a plain return asks again for nothing', async () => {
    // The delivery answer below moves this from 3 to 4 before it replies. The page can therefore
    // show the shipped state only by loading the order again after the return.
    let status = 3
    await openDetail({
      'businessMy/order_details': () => ok(detail(status)),
      'businessMy/select_exp': () => ok({ company: [{ label: '顺丰速运', value: 11 }] }),
      'businessMy/delivery': () => ((status = 4), ok(null, '发货成功')),
    })
    await app.tap('发货')
    // A plain return first: it must leave the request count at one, so that the second load
    // further down can be put down to the shipping.
    await app.back()
    expect(sent('businessMy/order_details')).toHaveLength(1)

    await app.tap('发货')
    await app.type('input', 'SF100')
    await app.tap('.choice')
    // The toolbar of Vant's picker has a cancel and a confirm button, so the label decides which
    // one is tapped. The search covers the whole document.
    await app.tap(Array.from(document.querySelectorAll<HTMLElement>('.van-picker__toolbar button')).find((b) => b.textContent?.trim() === '确定') as HTMLElement)
    await app.tap('完成')
    expect(app.lastToast()?.title).toBe('发货成功')
    // The page goes back by itself some time after the toast, so the route is polled for up to
    // three seconds. The flush after it lets the reload settle before requests are counted.
    await vi.waitFor(() => expect(app.route()).toBe('shopping/index/orderDetails'), { timeout: 3000 })
    await app.flush()
    expect(sent('businessMy/order_details')).toHaveLength(2)
    expect(banner()[0]).toBe('等待买家收货！')
    expect(buttons()).toEqual(['查看物流'])
  })

  it('deletes after the dialog and goes back to the list, which reloads; a refusal stays', async () => {
    let refuse = true
    app = await mountApp({
      storage: { shopnameid: 'shop-session' },
      transport: scripted((endpoint) => {
        if (endpoint === 'businessMy/order_details') return ok(detail(7))
        if (endpoint === 'businessMy/orderManage') return ok({ item: [] })
        if (endpoint === 'businessMy/delOrder') return refuse ? { status: 0, msg: '删除失败' } : ok(null, '删除成功')
        return { status: 0, msg: 'unscripted' }
      }),
    })
    await app.open('/shopping/index/orderManagement')
    await app.open('/shopping/index/orderDetails?ordernum=N57')
    // Both pages have loaded by now. Clearing here makes the counts at the end show only what the
    // deletion caused.
    app.forget()
    // The tap is not awaited, because the dialog it opens still needs an answer. The first flush
    // lets the dialog appear, and the second lets the request and any navigation finish; answering
    // before the first would find no dialog to answer.
    const remove = async (yes: boolean) => {
      void app.tap('删除订单')
      await app.flush()
      answerDialog(yes)
      await app.flush()
    }
    await remove(false)
    // Declining the dialog sends nothing. The list below then holds just the one request from the
    // confirmed attempt.
    expect(sent('businessMy/delOrder')).toEqual([])
    await remove(true)
    expect(sent('businessMy/delOrder')).toEqual([{ b_id: 'shop-session', order_id: '57' }])
    expect(app.lastToast()?.title).toBe('删除失败')
    expect(app.route()).toBe('shopping/index/orderDetails')

    refuse = false
    await remove(true)
    const events = app.feedback.map((e) => e.kind)
    // Compares the last position of each kind in the whole record: the toast must come after every
    // loading indicator, whichever request raised it, so that the success text is what remains.
    expect(events.lastIndexOf('toast')).toBeGreaterThan(events.lastIndexOf('loading'))
    expect(app.lastToast()?.title).toBe('删除成功')
    expect(app.route()).toBe('shopping/index/orderManagement')
    expect(sent('businessMy/orderManage')).toHaveLength(1)
    // The page of the deleted order must not ask for it again on its way out; the single request
    // goes to the list.
    expect(sent('businessMy/order_details')).toEqual([])
  })

  it('signed out: opens the sign-in page and asks for nothing', async () => {
    await openDetail({}, '')
    expect(app.route()).toBe('shopping/login/login')
    // The record was cleared before the page was opened, so an empty list means that opening it
    // sent nothing at all.
    expect(app.requests).toEqual([])
  })
})
