/*
 * Checks the order list: which type it asks for, the label and button of each status, its links,
 * the three actions that change an order, and the drawing of very long lists. openList mounts the
 * app with a stored user id and per-endpoint answers, clears the records and then opens the list,
 * so the page's own first load is counted. Actions go through a dialog, so a test taps, answers
 * the dialog and flushes, in that order. The second block installs a fake layout, because the
 * windowed list decides from heights and scroll position which cards to draw.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import type { OrderSummary } from '@api/userMyOrders'
import { answerDialog, feedbackState } from '@/platform/feedback'
import { mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { fakeLayout, scrollPage } from '@/testing/layout'
import { createTestServer } from '../../../server/testing/server'

let app: Harness
beforeAll(async () => {
  await Promise.all([import('./orderlist.vue'), import('./ordersuccess.vue'), import('@/shopping/index/logistics.vue'), import('@/pages/login/login.vue')])
})
afterEach(() => app?.unmount())

/**
 * Prices and counts mix numbers and strings on purpose of testing both: 2 and '3' must add up to 5
 * pieces. The goods lines come to 35.00 while pay says 25.00, so the total shown can only come
 * from pay.
 */
function order(id: number, status: number | string, extra: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id,
    order_number: `NO${id}`,
    company: `店${id}`,
    order_status: status,
    group: [
      { pic: 'a.png', name: '钢笔', attr_value: '黑色', goods_price: '10.00', goods_num: 2 },
      { pic: 'b.png', name: '信纸', attr_value: '', goods_price: 5, goods_num: '3' },
    ],
    pay: '25.00',
    express_id: '',
    express_num: '',
    ...extra,
  }
}

/**
 * Returning undefined from an answer means that the request gets no reply.
 */
type Answer = (query: Record<string, string>) => unknown

async function openList(url = '/pages/order/orderlist', answers: Partial<Record<string, Answer>> = {}, userId = 'session-9') {
  app = await mountApp({
    storage: { userId },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      // A test's own answer comes first, so it can also replace the default list. Endpoints
      // without one succeed with null data.
      if (answer) return answer(query)
      if (endpoint === 'userMy/myOrder') return ok({ item: [order(1, 2), order(2, '6')] })
      return ok(null, '操作成功')
    }),
  })
  // The records are cleared before the page opens and not after, because the tests count the
  // list's first request too.
  app.forget()
  await app.open(url)
}

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)
const marked = () => app.findAll('.tab.actived').map((el) => el.textContent?.trim())
/**
 * Status and buttons are read card by card, so a button drawn on the wrong card shows up in the
 * comparison.
 */
const cards = () =>
  app.findAll('.card').map((card) => ({
    status: card.querySelector('.status')?.textContent,
    buttons: Array.from(card.querySelectorAll('.button')).map((el) => el.textContent),
  }))

describe('order list', () => {
  // A missing and an empty id both become type 1. An unknown type such as 9 is still sent as it
  // is, and no tab is marked.
  it.each([
    ['/pages/order/orderlist', '1', ['全部']],
    ['/pages/order/orderlist?id=', '1', ['全部']],
    ['/pages/order/orderlist?id=3', '3', ['待发货']],
    ['/pages/order/orderlist?id=9', '9', []],
  ])('%s asks for type %s and marks %j', async (url, type, tabs) => {
    await openList(url)
    expect(sent('userMy/myOrder').map((r) => r.query)).toEqual([{ user_id: 'session-9', type }])
    expect(app.feedback.find((event) => event.kind === 'loading')).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    expect(marked()).toEqual(tabs)
  })

  it('sends a signed-out buyer to sign in, on opening and again on a tab tap, and asks for nothing', async () => {
    // An empty userId stands for a signed-out buyer.
    await openList('/pages/order/orderlist?id=4', {}, '')
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'person' }])
    await app.back()
    // The tab from the URL stays marked although nothing was loaded, so the page under the sign-in
    // page kept its state.
    expect(marked()).toEqual(['待收货'])
    await app.tap('待付款')
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'person' }])
    expect(app.requests).toEqual([])
  })

  it('shows each status\'s label and button, and counts the pieces of the order', async () => {
    // A view of 5000 px holds all seven cards of 300 px, 2100 px together, so none is left out by
    // the windowed drawing. onTestFinished puts the layout back even if the test fails.
    onTestFinished(fakeLayout({ view: 5000, row: () => 300 }))
    const statuses = [2, 3, 4, 5, 6, 7, 9]
    // The statuses go out as strings here, while other tests send numbers; the page has to accept
    // both.
    await openList('/pages/order/orderlist', { 'userMy/myOrder': () => ok({ item: statuses.map((status, i) => order(i + 1, String(status))) }) })
    expect(cards()).toEqual([
      { status: '待付款', buttons: ['取消订单'] },
      { status: '待发货', buttons: ['查看物流'] },
      { status: '待收货', buttons: ['确认收货'] },
      { status: '待评价', buttons: ['评价商品'] },
      { status: '订单完成', buttons: ['删除订单'] },
      { status: '交易已关闭', buttons: [] },
      { status: '', buttons: [] },
    ])
    // 2 pieces of the first line and 3 of the second, added as numbers; joined as text they would
    // read 23.
    expect(app.findAll('.amount')[0].textContent).toBe('共计5件商品  合计￥25.00')
    expect(app.findAll('.card')[0].querySelectorAll('.goods-row')).toHaveLength(2)
  })

  it('opens the detail by number, the tracking page by courier and number, and the review form by id', async () => {
    await openList('/pages/order/orderlist', {
      'userMy/myOrder': () => ok({ item: [order(7, 3, { express_id: 2, express_num: 'SF 1&2' }), order(8, 5)] }),
      'businessMy/lookLogistics': () => ok({ Traces: [] }),
    })
    await app.tap(app.findAll('.goods-row')[0])
    // The detail page is opened by order number, while the review form further down gets the
    // order's id under the same parameter name, orderid.
    expect([app.route(), app.query()]).toEqual(['pages/order/ordersuccess', { orderid: 'NO7' }])
    await app.back()
    await app.tap('查看物流')
    expect([app.route(), app.query()]).toEqual(['shopping/index/logistics', { express_id: '2', express_num: 'SF 1&2' }])
    await app.back()
    await app.tap('评价商品')
    expect([app.route(), app.query()]).toEqual(['pages/person/evaluate', { orderid: '8' }])
  })

  it('empties the cards on a tab tap, the selected tab too, and keeps them empty when the load is refused', async () => {
    // The transport reads this flag on every request, so switching it changes the replies of an
    // app that is already running.
    let refuse = false
    await openList('/pages/order/orderlist', { 'userMy/myOrder': (q) => (refuse ? { status: 0, msg: '加载失败' } : ok({ item: [order(Number(q.type), 2)] })) })
    await app.tap('待收货')
    expect(sent('userMy/myOrder').map((r) => r.query.type)).toEqual(['1', '4'])
    expect(marked()).toEqual(['待收货'])
    refuse = true
    // The tab is already selected, yet the tap must empty the list and load again. The refusal
    // then leaves it empty instead of bringing the old cards back.
    await app.tap('待收货')
    expect(app.findAll('.card')).toHaveLength(0)
    expect(app.lastToast()).toMatchObject({ title: '加载失败', icon: 'none', mask: true })
  })

  it.each([
    ['取消订单', 2, '是否要取消此订单？', '正在取消中...', 'userMy/cancelOrder'],
    ['确认收货', 4, '亲，您确定商品已经送到您的手上了吗？', '正在确认中...', 'userMy/receiptOrder'],
    ['删除订单', 6, '是否要删除此订单？', '正在删除中...', 'userMy/delOrder'],
  ])('%s: dialog, indicator, request, reload and the server\'s message', async (button, status, content, loading, endpoint) => {
    // Selects the reply of the action under test; the list request itself succeeds throughout.
    let outcome: 'ok' | 'refused' | 'failed' = 'ok'
    await openList('/pages/order/orderlist?id=1', {
      'userMy/myOrder': () => ok({ item: [order(31, status)] }),
      [endpoint]: () => (outcome === 'ok' ? ok(null, '操作成功') : outcome === 'refused' ? { status: 0, msg: '订单不存在' } : undefined),
    })
    const tapAndAnswer = async (confirmed: boolean) => {
      await app.tap(button)
      // The dialog has to be open before it can be answered, so the tap comes first; the flush
      // lets the request and a possible reload finish.
      answerDialog(confirmed)
      await app.flush()
    }
    await tapAndAnswer(false)
    // The dialog is still the last event after it was declined, so neither an indicator nor a
    // toast followed it.
    expect(app.feedback.at(-1)).toEqual({ kind: 'confirm', title: '提示', content, confirmText: '确定' })
    expect(sent(endpoint)).toHaveLength(0)

    await tapAndAnswer(true)
    expect(sent(endpoint).map((r) => r.query)).toEqual([{ id: '31', user_id: 'session-9' }])
    // Loading the list shows an indicator of its own, so the test looks for the action's entry
    // among several.
    expect(app.feedback.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && [e.title, e.mask])).toContainEqual([loading, true])
    // One request from opening the page and one reload after the action.
    expect(sent('userMy/myOrder')).toHaveLength(2)
    expect(app.lastToast()).toMatchObject({ title: '操作成功', icon: 'none', mask: true })

    for (const [next, shown] of [['refused', '订单不存在'], ['failed', '系统或网络错误']] as const) {
      outcome = next
      await tapAndAnswer(true)
      expect(app.lastToast()?.title).toBe(shown)
      // The count stays at two: an action that was refused or got no reply does not reload the
      // list.
      expect(sent('userMy/myOrder')).toHaveLength(2)
    }
    // The indicator must be closed after all three outcomes, the unanswered request included.
    expect(feedbackState.loading).toBeNull()
    expect(app.findAll('.card')).toHaveLength(1)
    expect(takeLogged()).toEqual([unanswered(endpoint)])
  })

  it('reloads its tab when shown again after the detail changed an order, not otherwise', async () => {
    const server = createTestServer()
    app = await mountApp({ storage: { userId: server.demoSession('buyer') }, transport: server.transport })
    await app.open('/pages/order/orderlist?id=4')
    expect(cards().map((card) => card.status)).toEqual(['待收货', '待收货'])
    await app.tap(app.findAll('.goods-row')[0])
    await app.back()
    // Looking at an order without changing it must not cost a second request.
    expect(app.requests.filter((r) => r.endpoint === 'userMy/myOrder')).toHaveLength(1)

    await app.tap(app.findAll('.goods-row')[0])
    await app.tap('确认收货')
    answerDialog(true)
    await app.flush()
    expect(app.byText('收货成功！')).not.toBeNull()
    await app.back()
    expect(app.requests.filter((r) => r.endpoint === 'userMy/myOrder')).toHaveLength(2)
    // Two orders were waiting for receipt; the confirmed one has left this tab after the reload.
    expect(cards().map((card) => card.status)).toEqual(['待收货'])
  })
})

describe('order list of a busy buyer', () => {
  /** A card is 200 px and 100 more per goods line; the screen shows 800 px. */
  const rowHeight = (row: HTMLElement) => 200 + 100 * row.querySelectorAll('.goods-row').length
  let restore: () => void
  beforeEach(() => {
    // The layout is installed before a test opens the list, so the first drawing already sees a
    // screen of 800 px.
    restore = fakeLayout({ view: 800, row: rowHeight })
  })
  afterEach(() => restore())

  // Goods lines alternate between one and two: odd ids have one line and a height of 300 px, even
  // ids two lines and 400 px. The mean is 350 px, and an estimate from a few measured cards lies
  // between the two.
  const many = (count: number, status = 2) =>
    Array.from({ length: count }, (_, i) => order(i + 1, status, { group: order(0, 0).group.slice(0, (i % 2) + 1) }))
  const shops = () => app.findAll('.card .shop-row span:first-of-type').map((el) => el.textContent)
  /** The page's scroll length: the spacers and the rows drawn between them. */
  const scrollLength = () => {
    // Relies on the list having exactly three children in this order: the upper spacer, the drawn
    // rows, the lower spacer.
    const [above, rows, below] = Array.from(app.find('.windowed-list')!.children) as HTMLElement[]
    const drawn = Array.from(rows.children as HTMLCollectionOf<HTMLElement>).reduce((sum, row) => sum + rowHeight(row), 0)
    return parseFloat(above.style.height) + drawn + parseFloat(below.style.height)
  }

  it('draws a few cards of 2,000 and reaches the last one by scrolling, no room left below it', async () => {
    await openList('/pages/order/orderlist', { 'userMy/myOrder': () => ok({ item: many(2000) }) })
    expect(shops().slice(0, 3)).toEqual(['店1', '店2', '店3'])
    // The bound is loose on purpose of the test: a few cards fill 800 px, and what matters is that
    // the number does not grow with the 2,000 orders.
    expect(app.findAll('.card').length).toBeLessThan(40)
    // Unmeasured cards count as the mean of the measured ones, of 300 and 400 px.
    expect(scrollLength()).toBeGreaterThan(2000 * 300)
    expect(scrollLength()).toBeLessThan(2000 * 400)

    const host = app.page()
    // Each jump draws and measures new cards, which shifts the mean and with it the scroll length,
    // so one jump may stop short of the end. Five tries are allowed.
    for (let jump = 0; jump < 5 && !shops().includes('店2000'); jump++) {
      scrollPage(host, scrollLength() - 800)
      await app.flush()
    }
    expect(shops().at(-1)).toBe('店2000')
    expect(app.findAll('.card').length).toBeLessThan(40)
    // At the very end the last card's bottom meets the screen's: no spacer is left below it.
    scrollPage(host, scrollLength() - 800)
    await app.flush()
    // Card 2000 has an even id and so two goods lines and 400 px; its top must stand at 400 for
    // its bottom to meet 800.
    expect(screenTopOf('店2000') + 400).toBeCloseTo(800)
  })

  it('starts a tapped tab at the top', async () => {
    await openList('/pages/order/orderlist', { 'userMy/myOrder': () => ok({ item: many(2000) }) })
    // The whole list is about 700,000 px long, so this is far from both ends.
    scrollPage(app.page(), 300_000)
    await app.flush()
    await app.tap('待付款')
    expect(app.page().scrollTop).toBe(0)
    expect(shops()[0]).toBe('店1')
  })

  it('cancels a card far down the list and draws the reloaded list in place, the cards on screen holding still', async () => {
    const orders = many(2000)
    await openList('/pages/order/orderlist?id=2', {
      'userMy/myOrder': () => ok({ item: orders }),
      'userMy/cancelOrder': (q) => {
        // The order is removed from the very array that the list endpoint returns, so the reload
        // comes back without it. The id arrives as a string and is compared as one.
        orders.splice(orders.findIndex((o) => String(o.id) === q.id), 1)
        return ok(null, '取消成功')
      },
    })
    scrollPage(app.page(), 350_000)
    await app.flush()
    const before = shops()
    // Cards may be drawn above the screen's edge too; those are dropped, so that the first name is
    // a card whose top is in view.
    const onScreen = before.filter((name) => screenTopOf(name) >= 0)
    const [first, tapped, next] = onScreen
    const firstAt = screenTopOf(first)
    // Names and cards are read in the same drawing order, so the position of the name is also that
    // of its card.
    await app.tap(app.findAll('.card')[before.indexOf(tapped)].querySelector<HTMLElement>('.cancel')!)
    answerDialog(true)
    await app.flush()
    expect(app.lastToast()?.title).toBe('取消成功')
    const after = shops()
    expect(after).not.toContain(tapped)
    // The neighbours of the cancelled card now stand next to each other.
    expect(after[after.indexOf(first) + 1]).toBe(next)
    // The card above the cancelled one must not move, although the whole list was loaded anew.
    expect(screenTopOf(first)).toBeCloseTo(firstAt)
  })

  /** Where a drawn card's top stands from the top of the screen. */
  function screenTopOf(shop: string): number {
    const [above, rows] = Array.from(app.find('.windowed-list')!.children) as HTMLElement[]
    // Starts from the upper spacer and adds the height of each row passed on the way; subtracting
    // the scroll position turns the place in the list into a place on screen. A card above the
    // edge gets a negative value.
    let top = parseFloat(above.style.height)
    for (const row of Array.from(rows.children as HTMLCollectionOf<HTMLElement>)) {
      if (row.querySelector('.shop-row span')!.textContent === shop) return top - app.page().scrollTop
      top += rowHeight(row)
    }
    // Failing here names the card that was not drawn, instead of letting a made-up position go
    // into a comparison.
    throw new Error(`${shop} is not drawn`)
  }
})
