import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { checkoutFixture, positions } from '../../../server/testing/checkoutFixture'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./paysuccess.vue')]))
afterEach(() => app?.unmount())

/**
 * One price is a string and one a number, as the page must print both.
 */
const reply = {
  status: 1,
  msg: '',
  data: {
    address: { id: 5, taker: '张三', phone: '13800000000', address: '浙江省杭州市西湖区', det_addr: '', is_on: 1 },
    goods_like: [
      { id: 7, pic: 'a.png', name: '铅笔', pre_price: '2.50' },
      { id: 8, pic: 'b.png', name: '橡皮', pre_price: 1 },
    ],
  },
}

async function openPage(answer: unknown = reply) {
  // Other endpoints are refused with an empty message.
  app = await mountApp({
    storage: { userId: '9' },
    transport: scripted((endpoint) => (endpoint === 'userOrder/pay_success' ? answer : { status: 0, msg: '' })),
  })
  await app.open('/pages/order/paysuccess?addressid=5&order_number=NO20240001')
  return app
}

describe('pay-success page', () => {
  it('loads the order address and the suggestions once and shows them', async () => {
    await openPage()
    const sent = app.requests.filter((r) => r.endpoint === 'userOrder/pay_success')
    // `addressid` from the url goes out as `address_id`, and the one-entry list proves a single
    // load.
    expect(sent.map((r) => r.query)).toEqual([{ order_number: 'NO20240001', user_id: '9', address_id: '5' }])
    expect(app.feedback.filter((e) => e.kind === 'loading').at(-1)).toMatchObject({ title: '正在加载中...' })
    expect(app.byText('支付成功！')).not.toBeNull()
    // Name and phone are parted by four non-breaking spaces, which ordinary spaces would not
    // match.
    expect(app.find('.who')?.textContent).toBe('张三\u00a0\u00a0\u00a0\u00a013800000000')
    expect(app.find('.where')?.textContent).toBe('收货地址：浙江省杭州市西湖区')
    // Prices are printed as received: 1 becomes ¥1, not ¥1.00.
    expect(app.findAll('.card-price').map((el) => el.textContent)).toEqual(['¥2.50', '¥1'])
  })

  it('a refused load keeps the fixed texts and toasts its msg', async () => {
    await openPage({ status: 0, msg: '订单不存在' })
    expect(app.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none', mask: true })
    expect(app.byText('支付成功！')).not.toBeNull()
    // The label stays with nothing after it.
    expect(app.find('.where')?.textContent).toBe('收货地址：')
    expect(app.byText('- 猜你喜欢 -')).not.toBeNull()
    expect(app.findAll('.card')).toHaveLength(0)
  })

  it('a suggestion opens its goods detail; "返回首页" switches to the home tab', async () => {
    await openPage()
    await app.tap('橡皮')
    expect(app.route()).toBe('pages/product/productdetail')
    expect(app.query()).toEqual({ id: '8', isshow: 'true' })
    // Returns to the pay-success page first, because the home button is there.
    await app.back()
    await app.tap('返回首页')
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('pay-success page against the stand-in server', () => {
  it('shows the address the order was placed with', async () => {
    const f = checkoutFixture()
    // The order must exist before the page opens, since its `common_number` goes into the url.
    const created = (await f.server.get('userOrder/create', {
      user_id: f.buyer,
      address_id: f.address,
      ...positions([{ goods: f.pen.goods, sku: '', num: 1 }]),
      coupon_id: '0 ',
    })) as { data: { common_number: string } }
    app = await mountApp({ storage: { userId: f.buyer }, transport: f.server.transport })
    await app.open(`/pages/order/paysuccess?addressid=${f.address}&order_number=${created.data.common_number}`)
    // Region and detailed address are joined without a separator.
    expect(app.find('.where')?.textContent).toBe('收货地址：浙江省 杭州市 西湖区文三路1号')
    expect(app.findAll('.card').length).toBeGreaterThan(0)
  })
})
