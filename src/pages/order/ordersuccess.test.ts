/*
 * Mounts the app with scripted endpoint answers and drives the order detail page as a buyer does,
 * by opening its url and tapping visible texts. `openDetail` fills the shared `app`; the small
 * readers below it query that variable, so they work only after a page is open. Scripted answers
 * run again on every request, which lets a test change a local `status` and have the next load
 * show it. Payment results come from `window.orvantaNative`, set inside a test and removed after
 * it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@api/userOrder'
import { makePhoneCall } from '@/platform/device'
import { answerDialog, feedbackState } from '@/platform/feedback'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'

// Vitest hoists this above the imports, so the page and the test share one mocked function. The
// replaced module has no other export.
vi.mock('@/platform/device', () => ({ makePhoneCall: vi.fn() }))

let app: Harness
// Loads the pages before the first test, so the time this takes does not count against a test's
// waits.
beforeAll(async () => {
  await Promise.all([import('./ordersuccess.vue'), import('./orderlist.vue'), import('@/pages/person/evaluate.vue')])
})
// `app` is still unset if the first mount throws, hence the optional call. The phone mock lives as
// long as the module, so its calls must be cleared or a later "not called" check would see old
// ones.
afterEach(() => {
  app?.unmount()
  delete window.orvantaNative
  vi.mocked(makePhoneCall).mockClear()
})

/**
 * `info` is spread last and overrides the defaults, even with an explicit `undefined`: `{ invoice:
 * undefined }` replaces the 0.
 */
function detail(status: number | string, info: Partial<OrderDetail['order_info']> = {}): OrderDetail {
  return {
    order_status: status,
    order_id: 41,
    address_info: { receive_name: '张三', receive_phone: '13800000000', receive_address: '广东省 深圳市 南山区 科技园路1号' },
    business_info: { company: '演示店', goods_info: [{ pic: 'a.png', name: '钢笔', attr_value: '黑色', goods_price: '10.00', goods_num: 2 }] },
    order_info: { order_number: 'NO41', create_time: '2025-06-01 16:00:00', fh_time: '', invoice: 0, order_price: '19.90', order_num: 2, ...info },
  }
}

type Answer = (query: Record<string, string>) => unknown

/**
 * `status` matters only while the default `userOrder/order_details` answer is in use; a test that
 * scripts that endpoint must build the detail itself.
 */
async function openDetail(answers: Partial<Record<string, Answer>> = {}, status: number | string = 2, url = '/pages/order/ordersuccess?orderid=NO41') {
  app = await mountApp({
    storage: { userId: 'session-9' },
    transport: scripted((endpoint, query) => {
      // A scripted answer wins over the defaults. Everything else succeeds with "操作成功", the text
      // the cancel and delete toasts are checked for.
      const answer = answers[endpoint]
      if (answer) return answer(query)
      if (endpoint === 'userOrder/order_details') return ok(detail(status))
      return ok(null, '操作成功')
    }),
  })
  // Drops what mounting recorded, so `feedback[0]` and the request counts belong to the detail
  // page.
  app.forget()
  await app.open(url)
}

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)
/**
 * Tells a missing element (null) from one that is present but empty (''). The status tests rely on
 * that difference.
 */
const text = (selector: string) => app.find(selector)?.textContent?.trim() ?? null
const buttons = () => app.findAll('.buttons .button').map((el) => el.textContent)
const screen = () => ({
  banner: [text('.banner-title'), text('.banner-sub')],
  picture: [app.find('.banner-pic')?.getAttribute('src') ?? null, app.find('.banner-pic')?.className ?? null],
  label: text('.status'),
  tips: text('.tips .row-text'),
  buttons: buttons(),
  payBlock: app.find('.pay-block') !== null,
})

describe('order detail', () => {
  it('loads the order by its number for the signed-in buyer, with an indicator that lets taps through', async () => {
    await openDetail()
    // The url's `orderid` holds the order number and is sent as `order_number`; the buyer comes
    // from storage.
    expect(sent('userOrder/order_details').map((r) => r.query)).toEqual([{ order_number: 'NO41', user_id: 'session-9' }])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: false })
    expect(feedbackState.loading).toBeNull()
    expect(text('.who')).toBe('张三  13800000000')
    expect(text('.amount')).toBe('共计2件商品  合计￥19.90')
  })

  // Status '5' is given as a string to show that numeric strings select the same view as numbers.
  // A null in the tips column means the row is absent, as for the closed order 7.
  it.each([
    [3, ['待发货！', '您的包裹正在整装待发'], 'icon41', 'banner-pic', '待发货', '支付成功！您的包裹整装待发，请您耐心等待', [], false],
    ['5', ['收货成功！', '您已确认收货，期待您的好评'], 'icon46', 'banner-pic shcg', '待评价', '评论成功！谢您的评价，恭候下次光临', ['删除订单', '评论商品'], false],
    [4, ['待收货！', '您的包裹正在赶往收货地'], 'icon47', 'banner-pic dsh', '待收货', '发货成功！您的包裹正在赶往收货地，请您耐心等候', ['申请售后', '确认收货'], false],
    [6, ['评论成功！', '感谢您的评价，恭候下次光临'], 'icon48', 'banner-pic plcg', '订单完成', '评论成功！谢您的评价，恭候下次光临', ['删除订单'], false],
    [2, ['待付款！', '马上付款，将心仪的东西带回家'], 'icon50', 'banner-pic dfk', '待付款', '您还在等什么，我们的快递随时为您效劳', ['取消订单', '立即支付'], true],
    [7, ['交易关闭！', '欢迎下次再来能带走您喜欢的商品'], 'icon50', 'banner-pic dfk', '交易关闭', null, [], false],
  ])('status %s: banner, picture, label, tips, buttons and payment block', async (status, banner, picture, cls, label, tips, shown, payBlock) => {
    await openDetail({}, status)
    const seen = screen()
    expect(seen).toMatchObject({ banner, label, tips, buttons: shown, payBlock })
    // The source is matched by part of its name, but the class list is compared whole, so an extra
    // class fails.
    expect(seen.picture[0]).toContain(picture)
    expect(seen.picture[1]).toBe(cls)
  })

  it('keeps the banner empty for a status outside 2 to 7, shows the tips row, and offers nothing', async () => {
    await openDetail({}, 9)
    // The title elements exist with no text, while the picture is not rendered at all. Tips is ''
    // rather than null: unlike status 7, the row is there.
    expect(screen()).toEqual({ banner: ['', ''], picture: [null, null], label: '', tips: '', buttons: [], payBlock: false })
  })

  // Only 0, as number or string, reads as no invoice; a missing value on a loaded order reads as
  // issued. An empty `fh_time` leaves out the shipping line.
  it.each([
    [{ fh_time: '2025-06-02 10:00:00', invoice: 1 }, ['订单编号：NO41', '创建时间：2025-06-01 16:00:00', '发货时间：2025-06-02 10:00:00', '发票收据：已开发票']],
    [{ invoice: '0' }, ['订单编号：NO41', '创建时间：2025-06-01 16:00:00', '发票收据：未开发票']],
    [{ invoice: undefined }, ['订单编号：NO41', '创建时间：2025-06-01 16:00:00', '发票收据：已开发票']],
  ])('order information %j', async (info, lines) => {
    await openDetail({ 'userOrder/order_details': () => ok(detail(4, info)) })
    expect(app.findAll('.info-line').map((el) => el.textContent)).toEqual(lines)
  })

  // With no order the invoice line is dropped altogether, since a missing value would otherwise
  // read as issued.
  it('claims no invoice for an order that never loaded', async () => {
    await openDetail({ 'userOrder/order_details': () => ({ status: 0, msg: '订单不存在' }) })
    expect(app.findAll('.info-line').map((el) => el.textContent)).toEqual(['订单编号：', '创建时间：'])
  })

  it('dials the consignee only once an order has loaded; "申请售后" and "咨询客服" do nothing', async () => {
    let answer: unknown = { status: 0, msg: '订单不存在' }
    await openDetail({ 'userOrder/order_details': () => answer })
    expect(app.lastToast()).toMatchObject({ title: '订单不存在', mask: true })
    await app.tap('电话联系')
    expect(makePhoneCall).not.toHaveBeenCalled()
    expect(buttons()).toEqual([])

    answer = ok(detail(4))
    // The second `openDetail` overwrites `app`, and `afterEach` unmounts just the last one, so the
    // first is unmounted here.
    app.unmount()
    await openDetail({ 'userOrder/order_details': () => answer })
    await app.tap('电话联系')
    expect(makePhoneCall).toHaveBeenCalledWith('13800000000')
    // Clears the load's records so that the empty lists below speak for the two taps alone.
    app.forget()
    await app.tap('申请售后')
    await app.tap('咨询客服')
    expect([app.requests, app.feedback, app.route()]).toEqual([[], [], 'pages/order/ordersuccess'])
  })

  it('opens the review form with the order\'s id, not its number', async () => {
    await openDetail({}, 5)
    await app.tap('评论商品')
    expect([app.route(), app.query()]).toEqual(['pages/person/evaluate', { orderid: '41' }])
  })

  it('reloads without an indicator after a cancel or receipt, and leaves for the list after a delete', async () => {
    let status = 2
    await openDetail({ 'userOrder/order_details': () => ok(detail(status)) })
    await app.tap('取消订单')
    expect(app.feedback.at(-1)).toMatchObject({ kind: 'confirm', content: '是否要取消此订单？' })
    // Changed while the dialog is still open: the cancel is sent after the answer, and the reload
    // that follows then gets 7.
    status = 7
    app.forget()
    answerDialog(true)
    await app.flush()
    expect(sent('userMy/cancelOrder').map((r) => r.query)).toEqual([{ id: '41', user_id: 'session-9' }])
    expect(sent('userOrder/order_details')).toHaveLength(1)
    // The whole list is compared, so a loading entry from the reload would fail here.
    expect(app.feedback.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '正在取消中...', mask: true }])
    expect(app.lastToast()?.title).toBe('操作成功')
    expect(text('.banner-title')).toBe('交易关闭！')

    status = 6
    // Opens a second detail page on top of the first. The delete closes one of them, which is why
    // one detail page remains above home.
    await app.open('/pages/order/ordersuccess?orderid=NO41')
    await app.tap('删除订单')
    answerDialog(true)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/order/ordersuccess'])
    expect(app.lastToast()?.title).toBe('操作成功')
  })
})

describe('paying an unpaid order', () => {
  // Installs a payment service that resolves to `paid`. A second call replaces the first, so a
  // test can go from failure to success without reopening the page.
  function native(paid: boolean) {
    const requestPayment = vi.fn(async () => paid)
    window.orvantaNative = { requestPayment }
    return requestPayment
  }

  it('asks for a kind before sending anything, and ticks the chosen row alone', async () => {
    await openDetail()
    // Reads the icons anew on each call, because the ticks change with every tap.
    const ticks = () => app.findAll('.pay-row .tick').map((el) => (el.getAttribute('src')?.includes('icon39') ? 'on' : 'off'))
    expect(ticks()).toEqual(['off', 'off', 'off'])
    await app.tap('立即支付')
    expect(app.lastToast()).toMatchObject({ title: '请选择支付方式', icon: 'none', mask: true })
    expect(sent('pay/pay')).toEqual([])
    await app.tap('微信支付')
    expect(ticks()).toEqual(['off', 'on', 'off'])
    await app.tap('账户余额支付')
    expect(ticks()).toEqual(['off', 'off', 'on'])
  })

  it.each([
    ['支付宝支付', '1', 'alipay'],
    ['微信支付', '2', 'wxpay'],
  ])('%s goes through the payment service; success reloads the order, failure says so', async (row, type, provider) => {
    let status = 2
    // The code is the string '200' here and the number 200 in the tests below; the page accepts
    // both.
    await openDetail({ 'userOrder/order_details': () => ok(detail(status)), 'pay/pay': () => ({ code: '200', msg: '', data: 'pay-text' }) })
    const requestPayment = native(false)
    const written = [vi.spyOn(console, 'log'), vi.spyOn(console, 'debug')]
    await app.tap(row)
    await app.tap('立即支付')
    expect(sent('pay/pay').map((r) => r.query)).toEqual([{ order_number: 'NO41', price: '19.90', type, user_id: 'session-9' }])
    expect(app.feedback).toContainEqual({ kind: 'loading', title: '正在跳转支付中...', mask: false })
    expect(requestPayment).toHaveBeenCalledWith({ provider, orderInfo: 'pay-text' })
    expect(app.lastToast()).toMatchObject({ title: '支付失败', mask: true })
    expect(sent('userOrder/order_details')).toHaveLength(1)
    // The payment text must not reach the console; both spied methods are searched over all their
    // calls.
    expect(JSON.stringify(written.flatMap((spy) => spy.mock.calls))).not.toContain('pay-text')
    expect(written[0]).toHaveBeenLastCalledWith('fail:false')

    native(true)
    status = 3
    // The chosen row survives the failed attempt, so no new choice is needed before paying again.
    await app.tap('立即支付')
    expect(written[0]).toHaveBeenCalledWith('success:true')
    written.forEach((spy) => spy.mockRestore())
    // One load on opening and one after the success; the failure added none.
    expect(sent('userOrder/order_details')).toHaveLength(2)
    expect(text('.banner-title')).toBe('待发货！')
    expect(app.find('.pay-block')).toBeNull()
  })

  it('pays from the balance without the payment service, and shows a refusal\'s message', async () => {
    let code = 400
    let status = 2
    await openDetail({ 'userOrder/order_details': () => ok(detail(status)), 'pay/pay': () => ({ code, msg: code === 200 ? '支付成功' : '余额不足', data: 'x' }) })
    // A working service is installed so that a wrong call to it would be recorded, not merely
    // fail.
    const requestPayment = native(true)
    await app.tap('账户余额支付')
    await app.tap('立即支付')
    expect(app.lastToast()?.title).toBe('余额不足')
    expect(sent('userOrder/order_details')).toHaveLength(1)

    code = 200
    status = 3
    await app.tap('立即支付')
    expect(requestPayment).not.toHaveBeenCalled()
    expect(text('.banner-title')).toBe('待发货！')
  })

  it('is locked from the tap until the payment has answered', async () => {
    // Gets the promise's resolver once the service is called. Until then the payment hangs, and
    // the second tap must send nothing; after `settle(false)` the lock opens and a second request
    // goes out.
    let settle: (paid: boolean) => void = () => undefined
    window.orvantaNative = { requestPayment: () => new Promise<boolean>((resolve) => (settle = resolve)) }
    await openDetail({ 'pay/pay': () => ({ code: 200, msg: '', data: 'pay-text' }) })
    await app.tap('支付宝支付')
    await app.tap('立即支付')
    await app.tap('立即支付')
    expect(sent('pay/pay')).toHaveLength(1)
    settle(false)
    await app.flush()
    await app.tap('立即支付')
    expect(sent('pay/pay')).toHaveLength(2)
  })
})
