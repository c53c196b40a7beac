/*
 * Exercises the merchant's order list: loading by tab, searching, deleting and opening the pages
 * behind each button. openList mounts the app with answers scripted by endpoint, clears the record
 * and opens the list; the helpers then read the cards and the sent queries. Most checks rest on
 * counting requests, since the list loads again on each show and after a successful deletion. The
 * second group replaces the layout measurements with fixed sizes, so that drawing only part of a
 * list of 2,000 orders and keeping the scroll position can be tested without a real browser
 * layout.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ShopOrderSummary } from '@api/businessMyOrders'
import { answerDialog } from '@/platform/feedback'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'
import { fakeLayout, scrollPage } from '@/testing/layout'

let app: Harness
beforeAll(async () => {
  await import('./orderManagement.vue')
})
afterEach(() => app?.unmount())

/**
 * The order number is derived from the id, so order(8, 4) is N8 with status 4. The two stay
 * distinguishable in a query: the detail page is opened with 'N8', the others with '8'.
 */
function order(id: number, status: number | string, extra: Partial<ShopOrderSummary> = {}): ShopOrderSummary {
  return {
    id,
    order_number: `N${id}`,
    order_status: status,
    company: '一号店',
    group: [{ pic: 'p.png', name: '钢笔', attr_symbol_path: '黑色', goods_price: 12.5, goods_num: 2 }],
    sum_num: 2,
    pay: 25,
    express_id: 3,
    express_num: 'SF1',
    ...extra,
  }
}

type Answer = (query: Record<string, string>) => unknown

async function openList(answers: Partial<Record<string, Answer>> = {}, shopnameid = 'shop-session') {
  app = await mountApp({
    storage: { shopnameid },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      // Answers receive the query, so a test can reply differently for each tab.
      if (answer) return answer(query)
      if (endpoint === 'businessMy/orderManage') return ok({ item: [order(1, 3)] })
      return { status: 0, msg: 'unscripted' }
    }),
  })
  // Cleared before the open, so the first list request on record is the one made by the first
  // show.
  app.forget()
  await app.open('/shopping/index/orderManagement')
}

const cards = () => app.findAll('.card')
const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint).map((r) => r.query)
/**
 * Looks inside one card, because several cards can carry a button with the same text.
 */
const buttonsOf = (card: HTMLElement) => Array.from(card.querySelectorAll('.buttons span')).map((el) => el.textContent)
const label = (card: HTMLElement) => card.querySelector('.label')?.textContent

describe('merchant order list', () => {
  it('loads the chosen tab on every show, with its masked indicator, and draws the card as sent', async () => {
    await openList()
    // The first show asks for type '1', the tab that is chosen from the start.
    expect(sent('businessMy/orderManage')).toEqual([{ b_id: 'shop-session', type: '1' }])
    expect(app.feedback.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    const [card] = cards()
    expect(card.querySelector('.number')?.textContent).toBe('订单编号：N1')
    expect(card.querySelector('.company')?.textContent).toBe('一号店')
    expect(card.querySelector('.goods-price')?.textContent).toBe('￥12.5X2')
    expect(card.querySelector('.sum')?.textContent).toBe('共计2件商品\u00a0\u00a0合计￥25')

    await app.tap('发货')
    expect(app.route()).toBe('shopping/index/shipments')
    expect(app.query()).toEqual({ orderid: '1' })
    await app.back()
    // Coming back from shipping counts as another show, hence the second request; an order shipped
    // there would otherwise keep its old label.
    expect(sent('businessMy/orderManage')).toHaveLength(2)
  })

  // Status 3 is tried as a number and as a string, and both must give the same card. Status 9 has
  // no case of its own and still offers deletion, the same button as for 2 and 7.
  it.each([
    [2, '等待买家付款', ['删除订单']],
    [3, '买家已付款', ['发货']],
    ['3', '买家已付款', ['发货']],
    [4, '等待买家收货', ['查看物流']],
    [5, '交易成功', ['查看物流', '删除订单']],
    [6, '买家已评价', ['查看评价', '删除订单']],
    [7, '交易关闭', ['删除订单']],
    [9, '', ['删除订单']],
  ])('status %j shows the label %j and the buttons %j', async (status, text, buttons) => {
    await openList({ 'businessMy/orderManage': () => ok({ item: [order(1, status)] }) })
    expect(label(cards()[0])).toBe(text)
    expect(buttonsOf(cards()[0])).toEqual(buttons)
  })

  it('opens the detail by number, tracking with courier and number, reviews by id', async () => {
    // Status 5 gives the first card the tracking button and status 6 gives the second the review
    // button. Each text therefore occurs once, and tapping by text hits the intended card.
    await openList({ 'businessMy/orderManage': () => ok({ item: [order(4, 5), order(6, 6, { group: [] })] }) })
    await app.tap(app.findAll('.goods-row')[0])
    expect([app.route(), app.query()]).toEqual(['shopping/index/orderDetails', { ordernum: 'N4' }])
    await app.back()
    await app.tap('查看物流')
    expect([app.route(), app.query()]).toEqual(['shopping/index/logistics', { express_id: '3', express_num: 'SF1' }])
    await app.back()
    await app.tap('查看评价')
    expect([app.route(), app.query()]).toEqual(['shopping/index/evaluate', { orderid: '6' }])
    await app.back()
    // An order without goods still gets its card, just with no goods rows in it.
    expect(cards()[1].querySelectorAll('.goods-row')).toHaveLength(0)
  })

  it('moves the highlight at once and keeps the last list when the new tab is refused', async () => {
    // Only type '1' succeeds, so the first load fills the list and any other tab is refused.
    await openList({ 'businessMy/orderManage': (q) => (q.type === '1' ? ok({ item: [order(1, 3)] }) : { status: 0, msg: '查询失败' }) })
    await app.tap('待发货')
    expect(sent('businessMy/orderManage').at(-1)).toEqual({ b_id: 'shop-session', type: '3' })
    // The highlight follows the tap and not the reply: it stays on the new tab although the card
    // below still belongs to the old one.
    expect(app.find('.tab.actived')?.textContent).toBe('待发货')
    expect(app.lastToast()).toMatchObject({ title: '查询失败', icon: 'none', mask: true })
    expect(cards()).toHaveLength(1)
  })

  it('searches the text as typed under the chosen tab; the next show brings the tab back', async () => {
    // The search returns two orders and the tab's default answer returns one, so the number of
    // cards tells which of the lists is on screen.
    await openList({ 'businessMy/search_order': () => ok({ item: [order(8, 4), order(9, 7)] }) })
    const input = app.find('.search-input') as HTMLInputElement
    // The leading space is deliberate: it has to reach the server untrimmed and still be in the
    // box afterwards.
    await app.type('.search-input', ' N8')
    // The search starts on the Enter key's keyup. The event is dispatched directly on the element,
    // so the flush that follows is needed before the request and the cards can be checked.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await app.flush()
    expect(sent('businessMy/search_order')).toEqual([{ b_id: 'shop-session', order_number: ' N8' }])
    expect(app.feedback.filter((e) => e.kind === 'loading').at(-1)).toMatchObject({ title: '正在提交中...', mask: true })
    expect(cards()).toHaveLength(2)
    expect(app.find('.tab.actived')?.textContent).toBe('全部')

    // Of the two results only N8, with status 4, offers tracking, so the text is unambiguous.
    await app.tap('查看物流')
    await app.back()
    // The show after coming back loads the chosen tab and not the search, although the search text
    // is still in the box.
    expect(cards()).toHaveLength(1)
    expect(input.value).toBe(' N8')
  })

  it('deletes only after the dialog, reloads the tab on success, and keeps the card when refused', async () => {
    // Read by the answer at request time, so one mounted page can see first a refusal and then a
    // success.
    let refuse = true
    await openList({
      'businessMy/orderManage': () => ok({ item: [order(2, 7)] }),
      'businessMy/delOrder': () => (refuse ? { status: 0, msg: '该订单不能删除' } : ok(null, '删除成功')),
    })
    // Not awaited, since the dialog is still to be answered; the flush lets it appear so that it
    // is the latest feedback event.
    void app.tap('删除订单')
    await app.flush()
    expect(app.feedback.at(-1)).toEqual({ kind: 'confirm', title: '提示', content: '是否要删除此订单？', confirmText: '确定' })
    answerDialog(false)
    await app.flush()
    expect(sent('businessMy/delOrder')).toEqual([])

    void app.tap('删除订单')
    await app.flush()
    answerDialog(true)
    await app.flush()
    expect(sent('businessMy/delOrder')).toEqual([{ b_id: 'shop-session', order_id: '2' }])
    expect(app.lastToast()?.title).toBe('该订单不能删除')
    // Still just the opening load: a refused deletion must not trigger a reload.
    expect(sent('businessMy/orderManage')).toHaveLength(1)
    expect(cards()).toHaveLength(1)

    refuse = false
    void app.tap('删除订单')
    await app.flush()
    answerDialog(true)
    await app.flush()
    expect(sent('businessMy/orderManage')).toHaveLength(2)
    const events = app.feedback.map((e) => e.kind)
    // The reload after a deletion shows a loading indicator of its own, and the success message
    // has to follow it instead of preceding it.
    expect(events.lastIndexOf('toast')).toBeGreaterThan(events.lastIndexOf('loading'))
    expect(app.lastToast()?.title).toBe('删除成功')
  })

  it('signed out: opens one sign-in page and asks for nothing', async () => {
    await openList({}, '')
    // Counted with a filter, because a guard that ran twice would leave two sign-in pages on the
    // stack.
    expect(app.stack().filter((route) => route === 'shopping/login/login')).toHaveLength(1)
    expect(app.requests).toEqual([])
  })
})

describe('merchant order list of a busy shop', () => {
  let restore: () => void
  beforeEach(() => {
    // Installed before openList, so the page is already measured with these sizes when it mounts.
    // An 800 px view holds two and a half rows of 320 px. The returned function undoes the
    // replacement after each test.
    restore = fakeLayout({ view: 800, row: () => 320 })
  })
  afterEach(() => restore())

  // Statuses run through 2 to 7 and start over: order 1 gets 2, order 6 gets 7, order 7 gets 2
  // again. Order 1998 has i = 1997, and 1997 % 6 is 5, so its status is 7.
  const many = (count: number) => Array.from({ length: count }, (_, i) => order(i + 1, 2 + (i % 6)))
  const numbers = () => cards().map((card) => card.querySelector('.number')?.textContent?.replace('订单编号：', ''))

  it('draws a few cards of 2,000, scrolls to the last, and deletes one there that the reload then leaves out', async () => {
    const orders = many(2000)
    await openList({
      'businessMy/orderManage': () => ok({ item: orders }),
      'businessMy/delOrder': (q) => {
        // Removes the order from the very array the list answer returns, so the next load no
        // longer contains it. Ids are compared as text because query values are strings.
        orders.splice(orders.findIndex((o) => String(o.id) === q.order_id), 1)
        return ok(null, '删除成功')
      },
    })
    expect(numbers().slice(0, 2)).toEqual(['N1', 'N2'])
    // The limit is loose: two and a half rows are visible, and a margin above and below may be
    // drawn too. What matters is that the count stays far from 2,000.
    expect(cards().length).toBeLessThan(40)
    const host = app.page()
    // Counting the rows alone, the list is 640,000 px high; less the 800 px view that gives
    // 639,200, the position at which the last row comes into view.
    scrollPage(host, 2000 * 320 - 800)
    await app.flush()
    expect(numbers().at(-1)).toBe('N2000')
    expect(cards().length).toBeLessThan(40)

    // N1998 is closed, so it can go; N1999 and N2000 are to ship and on their way.
    const closed = cards().find((card) => card.querySelector('.number')?.textContent === '订单编号：N1998')!
    // The button is looked up within the closed order's card, since other drawn cards offer
    // deletion as well.
    void app.tap(Array.from(closed.querySelectorAll<HTMLElement>('.buttons span')).find((el) => el.textContent === '删除订单')!)
    await app.flush()
    answerDialog(true)
    await app.flush()
    expect(sent('businessMy/delOrder')).toEqual([{ b_id: 'shop-session', order_id: '1998' }])
    // The list is still at its end after the reload, and the neighbours have closed the gap left
    // by N1998.
    expect(numbers().slice(-3)).toEqual(['N1997', 'N1999', 'N2000'])
  })

  it('starts a tab\'s list and the search results at the top; the reload on show keeps the place', async () => {
    // Both answers build a new array for each request, so the place has to survive a reload that
    // brings equal orders in different objects.
    await openList({ 'businessMy/orderManage': () => ok({ item: many(2000) }), 'businessMy/search_order': () => ok({ item: many(50) }) })
    const host = app.page()
    // At 320 px a row, 200,000 px is 625 rows down, well away from both ends, so a list that
    // jumped to the top would show other numbers.
    scrollPage(host, 200_000)
    await app.flush()
    const shown = numbers()
    // Opening a detail and coming back makes the list reload on show; the same cards must be drawn
    // as in the snapshot taken before.
    await app.tap(app.findAll('.goods-row')[3])
    await app.back()
    expect(sent('businessMy/orderManage')).toHaveLength(2)
    expect(numbers()).toEqual(shown)

    await app.tap('待发货')
    expect(host.scrollTop).toBe(0)
    // Scrolls down again, because the tab change has just reset the position and the check after
    // the search would otherwise pass without any reset.
    scrollPage(host, 200_000)
    await app.flush()
    await app.type('.search-input', 'N')
    ;(app.find('.search-input') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await app.flush()
    // The 50 results are 16,000 px high in rows, far less than the old position, so keeping that
    // position would leave nothing sensible in view.
    expect(host.scrollTop).toBe(0)
    expect(numbers()[0]).toBe('N1')
  })
})
