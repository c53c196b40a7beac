/*
 * Exercises the mounted goods detail page: its three opening loads, the attribute, coupon and
 * service panels, following, and the ways out to the shop, order and sign-in pages. Fixtures feed
 * `catalogue`, which answers by endpoint; a test overrides single answers, swaps in a changing
 * reply, or uses `held` to release replies in an order of its own. `openDetail` mounts, clears the
 * record and opens the page, and must run before the helpers that read the shared `app`. Checks
 * compare the requests sent with what the page shows. The last test adds goods to the cart through
 * a test server and reads the result from its database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BusinessCoupon, GoodsDetail, GoodsShop } from '@api/userGoods'
import { answering, ok, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'
import { answerDialog, feedbackState } from '@/platform/feedback'
import { makePhoneCall } from '@/platform/device'
import { servicePhone } from '@/settings'
import { createTestServer, DEMO } from '../../../server/testing/server'

// Replaces the device call with a spy, so a test can check the number passed to it without
// dialling.
vi.mock('@/platform/device', () => ({ makePhoneCall: vi.fn() }))

/**
 * A choice is looked up by joining its symbols in attribute order: 红 with M gives `1、4`, which is
 * sku 12. Two skus share `2、3` and none has `2、4`, so the choice table can cover a duplicate and
 * an unsold combination. The figures in `goods_sku` differ from those of every sku, which tells
 * the fallback apart from a match.
 */
const shop: GoodsShop = {
  goods_sku: { price: '99.00', stock: 50, pic: 'goods.png' },
  info: [
    { attr_name: '颜色', value: [{ symbol: '1', attr_value: '红' }, { symbol: '2', attr_value: '蓝' }] },
    { attr_name: '尺码', value: [{ symbol: '3', attr_value: 'S' }, { symbol: '4', attr_value: 'M' }] },
  ],
  sku: [
    { sku_id: 11, attr_symbol_path: '1、3', price: '89.00', stock: 5 },
    { sku_id: 12, attr_symbol_path: '1、4', price: '95.00', stock: 6 },
    { sku_id: 13, attr_symbol_path: '2、3', price: '90.00', stock: 7 },
    { sku_id: 14, attr_symbol_path: '2、3', price: '91.00', stock: 8 },
  ],
}

/**
 * Holds three coupons although the page shows two tags, so the cut-off is visible. `follow` starts
 * at 0, which the follow test relies on for its first tap.
 */
const detail: GoodsDetail = {
  goods: { name: '纯棉短袖', pre_price: '99.00', ori_price: '129.00', promotion: '满100减10', follow: 0 },
  business: { business_id: 3, company: '一号店', count: 120 },
  coupon: [{ consumer: '满100减10' }, { consumer: '满200减30' }, { consumer: '满300减50' }],
  invoice: '电子发票',
  pic_1: [{ img: 'a.png' }, { img: 'b.png' }],
  pic_2: [{ img: 'd1.png' }, { img: 'd2.png' }],
  recommend: [{ id: 8, name: '推荐好物', pic: 'r.png', pre_price: '10.00', ori_price: '12.00' }],
  service: [{ name: '七天无理由' }, { name: '正品保障' }],
}

/**
 * The three `exist` values cover the row states in order: 0 can be taken, 1 is already taken, and
 * 2 is neither.
 */
const coupons: BusinessCoupon = {
  promotion: '全场满100减10',
  coupon: [
    { id: 21, satisfy: '100', reduce: '10', end_time: '2030-01-01', exist: 0 },
    { id: 22, satisfy: '200', reduce: '30', end_time: '2030-02-01', exist: 1 },
    { id: 23, satisfy: '300', reduce: '50', end_time: '2030-03-01', exist: 2 },
  ],
}


type Script = (endpoint: string, query: Record<string, string>) => unknown

/**
 * Overrides are spread last, so one entry replaces the default for its endpoint. An override of
 * `undefined` keeps the key but makes that request go unanswered, which is how the tests stage a
 * network failure.
 */
function catalogue(overrides: Record<string, unknown> = {}): Script {
  const answers: Record<string, unknown> = {
    'userGoods/goods_attribute': ok(shop),
    'userGoods/goods_show': ok(detail),
    'userGoods/goods_service': ok([{ logo: 'l.png', name: '七天无理由', content: '签收七天内可退' }]),
    'userGoods/business_coupon': ok(coupons),
    'userGoods/receive_coupon': ok(null, '领取成功'),
    'userGoods/goods_follow': ok(null),
    'userGoods/join_cart': ok(null, '加入购物车成功'),
    ...overrides,
  }
  return answering(answers)
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * A given `transport` wins over `script`, which in turn wins over the default catalogue. The page
 * counts as signed in, with `userId` 5, unless `signedIn` is exactly false.
 */
async function openDetail(options: { script?: Script; transport?: Transport; signedIn?: boolean; url?: string } = {}) {
  app = await mountApp({
    transport: options.transport ?? scripted(options.script ?? catalogue()),
    storage: options.signedIn === false ? {} : { userId: '5' },
  })
  // Forgets what mounting recorded. Tests that expect three requests in total, or look at the
  // first feedback event, need the record to start with this page.
  app.forget()
  await app.open(options.url ?? '/pages/product/productdetail?id=7')
  return app
}

const sent = (endpoint: string) => app.requests.filter((request) => request.endpoint === endpoint)
/**
 * The trim removes the trailing space left when no selector is given, so `panel()` returns the
 * panel itself.
 */
const panel = (selector = '') => app.find(`.spec ${selector}`.trim())
/** The panel stays mounted while closed; open means its layer shows. */
function panelOpen() {
  const layer = panel()?.closest<HTMLElement>('.sheet-layer')
  return !!layer && layer.style.display !== 'none'
}

async function openPanel() {
  await app.tap(app.find('.row--select')!)
}

/**
 * Taps in the given order and looks the chips up again before each tap, since a tap can redraw
 * them. A missing chip throws by name, which points at the fixture sooner than a later mismatch
 * would.
 */
async function choose(...values: string[]) {
  for (const value of values) {
    const chip = app.findAll('.spec__chip').find((el) => el.textContent?.trim() === value)
    if (!chip) throw new Error(`no chip ${value}`)
    await app.tap(chip)
  }
}

async function plus(times: number) {
  // Finds the button by its text and takes an element without children, because a wrapper's
  // `textContent` could be + as well. The panel must be mounted by then.
  const button = Array.from(panel()!.querySelectorAll<HTMLElement>('*')).find((el) => el.children.length === 0 && el.textContent?.trim() === '+')
  for (let i = 0; i < times; i++) await app.tap(button!)
}

describe('goods detail: load', () => {
  it('sends the three loads at once under one unmasked indicator that the detail reply ends', async () => {
    await openDetail({ signedIn: false })
    // The order is part of the check. Signed out, the detail request still carries `user_id`, as
    // an empty string, instead of leaving it out.
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([
      ['userGoods/goods_attribute', { goods_id: '7' }],
      ['userGoods/goods_show', { goods_id: '7', user_id: '' }],
      ['userGoods/goods_service', { goods_id: '7' }],
    ])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: false })
    expect(feedbackState.loading).toBeNull()
  })

  it('shows the goods: prices, the first two coupon tags, promotion, services, invoice, shop, recommendations', async () => {
    await openDetail()
    expect(app.find('.titlebox__price')?.textContent).toBe('¥99.00')
    expect(app.find('.titlebox__ori')?.textContent).toBe('¥129.00')
    expect(app.byText('纯棉短袖')).not.toBeNull()
    expect(app.findAll('.badge').map((el) => el.textContent)).toEqual(['满100减10', '满200减30'])
    expect(app.find('.row__promotion')?.textContent).toBe('促销满100减10')
    expect(app.findAll('.service').map((el) => el.textContent)).toEqual(['七天无理由', '正品保障'])
    expect(app.byText('电子发票')).not.toBeNull()
    // The row joins the attribute names and ends in 数量 while no quantity is chosen; once one is,
    // the number takes that place.
    expect(app.find('.row--select')?.textContent).toBe('选择颜色尺码数量')
    expect(app.byText('关注人数：120人')).not.toBeNull()
    expect(app.find('.recommend__price')?.textContent).toBe('￥10.00')
    expect(app.findAll('.details__pic').map((el) => el.getAttribute('src'))).toEqual(['d1.png', 'd2.png'])
  })

  it('keeps room for the back arrow above the price only when there are no pictures', async () => {
    await openDetail()
    expect(app.find('.nopics')).toBeNull()
    // The second `openDetail` overwrites `app`, and `afterEach` can only reach the latest one, so
    // the first mount has to be removed here.
    app.unmount()
    await openDetail({ script: catalogue({ 'userGoods/goods_show': ok({ ...detail, pic_1: [] }) }) })
    expect(app.find('.nopics')).not.toBeNull()
  })

  it('hides the promotion line only for the empty text', async () => {
    // Both the promotion and the coupons are emptied: the promotion line goes, but the coupon row
    // with its 领券 label stays.
    await openDetail({ script: catalogue({ 'userGoods/goods_show': ok({ ...detail, goods: { ...detail.goods, promotion: '' }, coupon: [] }) }) })
    expect(app.find('.row__promotion')).toBeNull()
    expect(app.findAll('.badge')).toHaveLength(0)
    expect(app.byText('领券')).not.toBeNull()
  })

  it('a refused detail shows its msg and ends the indicator; the other loads still fill their parts', async () => {
    // Fails two of the three loads in different ways: the detail is refused with a message, and
    // the service list gets no answer at all. Only the second is logged.
    await openDetail({
      script: catalogue({ 'userGoods/goods_show': { status: 0, msg: '商品已下架' }, 'userGoods/goods_service': undefined }),
    })
    expect(app.toasts()).toEqual(expect.arrayContaining(['商品已下架', '系统或网络错误']))
    expect(app.lastToast()).toMatchObject({ icon: 'none', mask: true })
    expect(feedbackState.loading).toBeNull()
    // With no detail loaded the price is blank and just the currency sign remains, so the page
    // must render without the goods data.
    expect(app.find('.titlebox__price')?.textContent).toBe('¥')
    await openPanel()
    // Two colours and two sizes make four chips, which shows that the attribute load was applied
    // although the detail was refused.
    expect(app.findAll('.spec__chip')).toHaveLength(4)
    expect(takeLogged()).toEqual([unanswered('userGoods/goods_service')])
  })
})

describe('goods detail: navigation', () => {
  it.each([
    ['true', ['pages/index/index']],
    ['TRUE', ['pages/index/index', 'pages/store/store']],
    ['1', ['pages/index/index', 'pages/store/store']],
    [undefined, ['pages/index/index', 'pages/store/store']],
  ])('isshow %s: the back arrow leads to %j', async (isshow, stack) => {
    // Mounts directly instead of through `openDetail`, because the store page has to lie beneath
    // the detail page. Only the exact text `true` leads past it to the home tab; `TRUE`, 1 and a
    // missing value go back one page.
    app = await mountApp({ transport: scripted(catalogue()) })
    await app.open('/pages/store/store?id=3')
    await app.open(`/pages/product/productdetail?id=7${isshow ? `&isshow=${isshow}` : ''}`)
    await app.tap(app.find('.goback')!)
    expect(app.stack()).toEqual(stack)
  })

  it('opens the shop from the block and the footer, another detail from a recommendation, and dials', async () => {
    await openDetail()
    await app.tap('进入店铺')
    expect([app.route(), app.query()]).toEqual(['pages/store/store', { id: '3' }])
    await app.back()
    await app.tap('店铺')
    expect([app.route(), app.query()]).toEqual(['pages/store/store', { id: '3' }])
    await app.back()
    await app.tap(app.find('.recommend__item')!)
    // A recommendation is pushed as a second detail page on top of the first, so going back
    // returns to the goods the buyer came from.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/productdetail', 'pages/product/productdetail'])
    expect(app.query()).toEqual({ id: '8' })
    await app.back()
    await app.tap('联系客服')
    expect(makePhoneCall).toHaveBeenCalledWith(servicePhone)
  })
})

describe('attribute panel', () => {
  it('opens from the row and both footer buttons, closes with its icon, and shows the goods figures first', async () => {
    await openDetail()
    // Each opener starts from a closed panel, since the loop closes it at the end of every round.
    // The figures are the goods' own because no chip has been tapped.
    for (const open of [() => openPanel(), () => app.tap(app.find('.footer__cart')!), () => app.tap(app.find('.footer__buy')!)]) {
      await open()
      expect(panel('.spec__price')?.textContent).toBe('￥99.00')
      expect(panel('.spec__stock')?.textContent).toBe('50')
      expect(panel('.spec__names')?.textContent).toBe('颜色尺码')
      await app.tap(panel('.spec__close')!)
      expect(panelOpen()).toBe(false)
    }
    // Still the three opening loads: opening and closing the panel sends nothing.
    expect(app.requests).toHaveLength(3)
  })

  // Chips tapped in order, then "加入购物车" with quantity 1. An incomplete or unsold choice shows the goods' own figures.
  it.each([
    { chips: [], actived: [], price: '99.00', stock: '50', sku: null },
    { chips: ['红'], actived: ['红'], price: '99.00', stock: '50', sku: null },
    { chips: ['S'], actived: ['S'], price: '99.00', stock: '50', sku: null },
    { chips: ['红', 'S'], actived: ['红', 'S'], price: '89.00', stock: '5', sku: '11' },
    { chips: ['红', 'S', 'M'], actived: ['红', 'M'], price: '95.00', stock: '6', sku: '12' },
    { chips: ['蓝', 'S'], actived: ['蓝', 'S'], price: '91.00', stock: '8', sku: '14' },
    { chips: ['红', 'S', '蓝', 'M'], actived: ['蓝', 'M'], price: '99.00', stock: '50', sku: null },
  ])('choice $chips → ￥$price, stock $stock, sku $sku', async ({ chips, actived, price, stock, sku }) => {
    await openDetail()
    await openPanel()
    // A second tap within one attribute replaces the first, so 红, S, M ends as 红 and M with path
    // `1、4`. 蓝 with S matches two skus, and the later one in the list, 14 at 91.00, is the one
    // used.
    await choose(...chips)
    expect(panel('.spec__price')?.textContent).toBe(`￥${price}`)
    expect(panel('.spec__stock')?.textContent).toBe(stock)
    expect(app.findAll('.spec__chip.actived').map((el) => el.textContent?.trim())).toEqual(actived)
    // Sets a quantity first, so that a refusal below can only come from the choice check and not
    // from the quantity check.
    await plus(1)
    await app.tap(panel('.spec__cart')!)
    if (sku === null) {
      expect(app.lastToast()).toMatchObject({ title: '请选择商品规格', icon: 'none', mask: true })
      expect(sent('userGoods/join_cart')).toHaveLength(0)
    } else {
      expect(sent('userGoods/join_cart').map((r) => r.query)).toEqual([{ goods_id: '7', user_id: '5', sku_id: sku, num: '1' }])
    }
  })

  it('asks for a quantity while it is 0, and the row shows the chosen quantity', async () => {
    await openDetail()
    await openPanel()
    await choose('红', 'S')
    // The choice is complete here, so the toast is about the quantity alone. The route check at
    // the end shows that buying was stopped.
    await app.tap(panel('.spec__buy')!)
    expect(app.lastToast()?.title).toBe('请选择商品数量')
    await plus(3)
    expect(app.find('.row--select')?.textContent).toBe('选择颜色尺码3')
    expect(app.route()).toBe('pages/product/productdetail')
  })

  it('a typed fraction goes to the cart as a whole number', async () => {
    await openDetail()
    await openPanel()
    await choose('红', 'S')
    const field = panel('input') as HTMLInputElement
    field.value = '1.5'
    // Setting `value` from code fires no event, so the blur has to be dispatched by hand for the
    // page to take over the typed text. The 1.5 is then sent as 1.
    field.dispatchEvent(new Event('blur'))
    await app.flush()
    await app.tap(panel('.spec__cart')!)
    expect(sent('userGoods/join_cart').map((r) => r.query.num)).toEqual(['1'])
  })

  it('a goods without attributes passes the choice check and sends an empty sku_id', async () => {
    // With no attributes there is nothing to choose, so an empty choice counts as complete. No sku
    // is found either, and `sku_id` goes out as an empty string.
    await openDetail({ script: catalogue({ 'userGoods/goods_attribute': ok({ goods_sku: shop.goods_sku, info: [], sku: [] }) }) })
    await openPanel()
    expect(app.findAll('.spec__chip')).toHaveLength(0)
    await plus(2)
    await app.tap(panel('.spec__cart')!)
    expect(sent('userGoods/join_cart').map((r) => r.query)).toEqual([{ goods_id: '7', user_id: '5', sku_id: '', num: '2' }])
  })

  it('adding to the cart shows the msg of every reply, keeps the panel open, and each tap sends', async () => {
    let reply: unknown = ok(null, '加入购物车成功')
    // The script reads `reply` at the moment of each request, so reassigning the variable between
    // taps changes the next answer without mounting again.
    await openDetail({ script: (endpoint, query) => (endpoint === 'userGoods/join_cart' ? reply : catalogue()(endpoint, query)) })
    await openPanel()
    await choose('红', 'S')
    await plus(1)
    await app.tap(panel('.spec__cart')!)
    reply = { status: 0, msg: '库存不足' }
    await app.tap(panel('.spec__cart')!)
    reply = undefined
    await app.tap(panel('.spec__cart')!)
    expect(app.toasts()).toEqual(['加入购物车成功', '库存不足', '系统或网络错误'])
    // Three taps give three requests: neither the success nor the two failures block a later tap
    // or close the panel.
    expect(sent('userGoods/join_cart')).toHaveLength(3)
    expect(panelOpen()).toBe(true)
    expect(takeLogged()).toEqual([unanswered('userGoods/join_cart')])
  })

  it('buy now closes the panel and opens the confirm-order page with id, sku_id and quantity; the choice stays', async () => {
    await openDetail()
    await openPanel()
    await choose('蓝', 'S')
    await plus(2)
    await app.tap(panel('.spec__buy')!)
    // 蓝 with S resolves to sku 14 here just as it does for the cart. The choice travels in the
    // URL, and no cart request is made.
    expect([app.route(), app.query()]).toEqual(['pages/order/sureOrder', { id: '7', sku_id: '14', numberValue: '2' }])
    expect(sent('userGoods/join_cart')).toHaveLength(0)
    await app.back()
    // Coming back shows the panel closed but not reset: the chips and the quantity of 2 are still
    // there when it is opened again.
    expect(panelOpen()).toBe(false)
    await openPanel()
    expect(app.findAll('.spec__chip.actived').map((el) => el.textContent?.trim())).toEqual(['蓝', 'S'])
    expect((panel('input') as HTMLInputElement).value).toBe('2')
  })

  it.each([
    ['加入购物车', '.spec__cart'],
    ['立即购买', '.spec__buy'],
  ])('signed out, %s opens the sign-in page and does nothing else', async (_label, button) => {
    await openDetail({ signedIn: false })
    await openPanel()
    // No chip and no quantity has been chosen, yet no toast appears, so the sign-in check must run
    // before the other two.
    await app.tap(panel(button)!)
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'prodectdetail', id: '7' }])
    expect(app.toasts()).toEqual([])
    expect(app.requests).toHaveLength(3)
    await app.back()
    // The panel is left open under the sign-in page, so a buyer who returns continues where they
    // were.
    expect(panelOpen()).toBe(true)
  })
})

/** A transport that holds the replies of one endpoint until the test releases them. */
function held(endpoint: string, script: Script) {
  // Collects one resolver per held request, in the order they were sent. Calling
  // `pending[i](body)` answers that request, so a test can let a later one finish first.
  const pending: ((body: unknown) => void)[] = []
  const transport: Transport = async (request) => {
    const url = new URL(request.url)
    // Cuts the path down to the endpoint name the scripts use: a path ending in
    // `/index.php/home/userGoods/goods_show` becomes `userGoods/goods_show`.
    const name = url.pathname.replace(/^.*\/index\.php\/home\//, '')
    const query = Object.fromEntries(url.searchParams)
    const body = name === endpoint ? await new Promise((release) => pending.push(release)) : script(name, query)
    return new Response(JSON.stringify(body))
  }
  return { transport, pending }
}

describe('coupon panel', () => {
  it('signed out, the row opens the sign-in page and fetches nothing', async () => {
    await openDetail({ signedIn: false })
    // `find` takes the first match, and the coupon row is the first `.row` on the page; the
    // service row is the second.
    await app.tap(app.find('.row')!)
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'prodectdetail', id: '7' }])
    expect(sent('userGoods/business_coupon')).toHaveLength(0)
  })

  it('loads on opening and on closing; rows show taken, untaken and other states', async () => {
    await openDetail()
    await app.tap(app.find('.row')!)
    expect(sent('userGoods/business_coupon').map((r) => r.query)).toEqual([{ goods_id: '7', user_id: '5' }])
    expect(app.find('.coupons__promotion')?.textContent).toBe('促销全场满100减10')
    const rows = app.findAll('.coupon')
    // Each pair is the taken mark and the take button, in the order of the fixture. The third row
    // has neither, so a missing button does not imply that the coupon was taken.
    expect(rows.map((row) => [row.classList.contains('lq'), !!row.querySelector('.coupon__take')])).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ])
    expect(rows[0].querySelector('.coupon__rule-text')?.textContent).toBe('满100减10')
    expect(rows[0].querySelector('.coupon__foot')?.textContent).toContain('有效期：2030-01-01')
    await app.tap(app.find('.coupons__close')!)
    expect(app.find('.coupons')).toBeNull()
    // One request came from opening and one from closing, so the coupons are fetched again even
    // when none was taken.
    expect(sent('userGoods/business_coupon')).toHaveLength(2)
  })

  it('taking a coupon sends the shop and coupon, shows the msg, and marks the row taken only on success', async () => {
    let reply: unknown = { status: 0, msg: '优惠券已领完' }
    await openDetail({ script: (endpoint, query) => (endpoint === 'userGoods/receive_coupon' ? reply : catalogue()(endpoint, query)) })
    await app.tap(app.find('.row')!)
    await app.tap('点击领取')
    expect(app.lastToast()?.title).toBe('优惠券已领完')
    // The refused attempt must leave the row as it was, with its button in place, because the next
    // tap on 点击领取 depends on it.
    expect(app.findAll('.coupon')[0].classList.contains('lq')).toBe(false)
    reply = ok(null, '领取成功')
    await app.tap('点击领取')
    expect(sent('userGoods/receive_coupon').map((r) => r.query)).toEqual([
      { goods_id: '7', business_id: '3', coupon_id: '21', user_id: '5' },
      { goods_id: '7', business_id: '3', coupon_id: '21', user_id: '5' },
    ])
    expect(app.lastToast()).toMatchObject({ title: '领取成功', icon: 'none', mask: true })
    // The row changes without reopening the panel, although the coupon fixture still reports it as
    // untaken, so the mark comes from the page's own update after the success.
    expect(app.findAll('.coupon')[0].classList.contains('lq')).toBe(true)
    expect(app.byText('点击领取')).toBeNull()
  })

  it('applies only the newest reload: older replies are dropped, refusals included', async () => {
    const { transport, pending } = held('userGoods/business_coupon', catalogue())
    await openDetail({ transport })
    await app.tap(app.find('.row')!)
    await app.tap(app.find('.coupons__close')!)
    await app.tap(app.find('.row')!)
    // Open, close and open again each start a reload, and all three are now waiting. Index 2 is
    // the newest.
    expect(pending).toHaveLength(3)
    pending[2](ok({ promotion: '最新', coupon: [] }))
    await app.flush()
    // The older replies arrive after the newest one. If they were applied, the promotion would
    // change to 旧 and the refusal would raise a toast.
    pending[0]({ status: 0, msg: '旧的拒绝' })
    pending[1](ok({ promotion: '旧', coupon: [] }))
    await app.flush()
    expect(app.find('.coupons__promotion')?.textContent).toBe('促销最新')
    expect(app.toasts()).toEqual([])
  })
})

describe('service panel and follow', () => {
  it('the service panel shows the loaded promises without a request', async () => {
    await openDetail()
    // Index 1 is the service row; index 0 opens the coupons instead.
    await app.tap(app.findAll('.row')[1])
    expect(app.find('.serve__name')?.textContent).toBe('七天无理由')
    expect(app.find('.serve__content')?.textContent).toBe('签收七天内可退')
    await app.tap(app.find('.serve__close')!)
    expect(app.find('.serve')).toBeNull()
    expect(app.requests).toHaveLength(3)
  })

  it('follows at once, asks before unfollowing, and a cancel sends nothing', async () => {
    await openDetail()
    await app.tap('收藏')
    expect(sent('userGoods/goods_follow').map((r) => r.query)).toEqual([{ goods_id: '7', user_id: '5' }])
    expect(app.feedback.some((event) => event.kind === 'confirm')).toBe(false)
    expect(app.toasts()).toEqual([])

    await app.tap('收藏')
    expect(app.feedback.at(-1)).toMatchObject({ kind: 'confirm', title: '提示', content: '是否确定取消关注' })
    // Cancelling leaves the goods followed, so the next tap asks again. The count stays at 1 until
    // the dialog is confirmed, which makes it 2.
    answerDialog(false)
    await app.flush()
    expect(sent('userGoods/goods_follow')).toHaveLength(1)

    await app.tap('收藏')
    answerDialog(true)
    await app.flush()
    expect(sent('userGoods/goods_follow')).toHaveLength(2)
    // The confirmed unfollow has put the state back, so this tap follows at once: the third
    // request goes out with no dialog open.
    await app.tap('收藏')
    expect(sent('userGoods/goods_follow')).toHaveLength(3)
    expect(feedbackState.dialog).toBeNull()
  })

  it('a refused follow shows its msg and keeps the state; signed out, the gate opens sign-in', async () => {
    await openDetail({ script: catalogue({ 'userGoods/goods_follow': { status: 0, msg: '操作失败' } }) })
    await app.tap('收藏')
    // The second tap shows that the state did not change: had the refused follow been counted,
    // this tap would ask before unfollowing.
    await app.tap('收藏')
    expect(app.toasts()).toEqual(['操作失败', '操作失败'])
    expect(app.feedback.some((event) => event.kind === 'confirm')).toBe(false)
    app.unmount()

    await openDetail({ signedIn: false })
    await app.tap('收藏')
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'prodectdetail', id: '7' }])
    expect(sent('userGoods/goods_follow')).toHaveLength(0)
  })
})

describe('goods detail against the stand-in server', () => {
  it('a signed-in buyer chooses a combination and a quantity and adds it to the cart', async () => {
    const server = createTestServer()
    const buyer = server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
    // Picks goods with exactly two attributes, so that the chosen sku needs one chip from each.
    // The lowest id is taken to keep the pick the same on every run.
    const goods = server.db
      .prepare('SELECT goods_id AS id FROM goods_attributes GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 1')
      .get() as { id: number }
    // At least 2 in stock are needed because the test adds two to the cart. `attr_text` holds the
    // chip labels separated by spaces, which is what `choose` is given below.
    const sku = server.db.prepare('SELECT id, price_fen, attr_text FROM skus WHERE goods_id = ? AND stock >= 2 ORDER BY id DESC LIMIT 1').get(goods.id) as {
      id: number
      price_fen: number
      attr_text: string
    }
    // Empties the buyer's cart first; otherwise the final query could return rows that were there
    // before, or a larger quantity for the same sku.
    server.db.prepare('DELETE FROM cart_rows WHERE buyer_id = ?').run(buyer.id)
    // Against this server, `userId` must hold the value that `session` returns for the buyer, not
    // the plain number the scripted tests use.
    app = await mountApp({ transport: server.transport, storage: { userId: server.session('buyer', buyer.id) } })
    app.forget()
    await app.open(`/pages/product/productdetail?id=${goods.id}`)
    expect(app.toasts()).toEqual([])
    await openPanel()
    await choose(...sku.attr_text.split(' '))
    // The database keeps the price in fen, so 8900 has to appear as 89.00, with both decimals.
    expect(panel('.spec__price')?.textContent).toBe(`￥${(sku.price_fen / 100).toFixed(2)}`)
    await plus(2)
    await app.tap(panel('.spec__cart')!)
    expect(app.lastToast()?.title).toBe('加入购物车成功')
    // Reads the cart from the database and not from the page, so the test proves that the sku and
    // the quantity were really stored.
    expect(server.db.prepare('SELECT sku_id, quantity FROM cart_rows WHERE buyer_id = ?').all(buyer.id)).toEqual([{ sku_id: sku.id, quantity: 2 }])
  })
})
