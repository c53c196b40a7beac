/*
 * Exercises the settlement statement: two tabs, each an endless list of days loaded page by page
 * when the bottom is reached. Scripted replies cover the debounce, repeated requests after an
 * error, tab changes and closing, and the last test uses the test server while an order is added
 * between pages. The helpers read the app from a shared variable set by openWith, which also turns
 * on the fake timers that bottom() depends on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FinanceDay } from '@api/businessFinance'
import { busyShopFixture, NOW } from '../../../server/testing/busyShopFixture'
import { navigateBack, topEntry } from '@/platform/navigation'
import type { Transport } from '@/platform/request'
import { pageContext, reachBottom } from '@/platform/page'
import { mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'

let app: Harness
// The withdrawal page is loaded too, because one test goes there from the statement.
beforeAll(async () => {
  await Promise.all([import('./financial.vue'), import('./deposit.vue')])
})
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
})

/**
 * Builds one day with a line per order number; every line is worth 12.5, so lines differ by number
 * alone.
 */
function day(time: string, ...numbers: string[]): FinanceDay {
  return { time, info: numbers.map((n) => ({ b_img: 'p.png', b_name: '小王', name: '钢笔', order_number: n, may_pay: 12.5 })) }
}

type Answer = (query: Record<string, string>) => unknown

/** Pages of a tab in turn; past the last, an empty page. */
function pagesOf(pages: unknown[]): Answer {
  // Keeps no state of its own: the page number in the request picks the reply, so asking for a
  // page again returns the same content.
  return (query) => pages[Number(query.page) - 1] ?? ok([])
}

function openStatement(answer: Answer, shopnameid = 'shop-session') {
  // Other endpoints get a refusal, so opening the withdrawal page does not disturb the statement's
  // counts.
  return openWith(scripted((endpoint, query) => (endpoint === 'businessFinance/financeCount' ? answer(query) : { status: 0, msg: 'unscripted' })), shopnameid)
}

async function openWith(transport: Transport, shopnameid: string) {
  app = await mountApp({ storage: { shopnameid }, transport })
  app.forget()
  await app.open('/shopping/index/financial')
  // Comes after the opening, so the first page loads on real timers and only the later debounce is
  // under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/**
 * Each request becomes a pair of tab and page, so [2, 1] is page 1 of the second tab.
 */
const asked = () => app.requests.filter((r) => r.endpoint === 'businessFinance/financeCount').map((r) => [r.query.type, r.query.page].map(Number))
const bands = () => app.findAll('.day').map((el) => el.textContent)
const numbers = () => app.findAll('.number').map((el) => el.textContent)

/** Reaches the bottom and lets the 1000 ms debounce run out. */
async function bottom(wait = 1000) {
  // Addresses whichever page is on top of the stack, so the statement has to be the open page.
  reachBottom(pageContext(topEntry()!.id)!)
  await vi.advanceTimersByTimeAsync(wait)
  await app.flush()
}

describe('settlement statement and its paging loop', () => {
  it('asks page after page of tab 1 with both indicators, stops at the empty page, and repeats a day band as sent', async () => {
    // Page 2 starts with the date page 1 ended on. Days are appended as sent and not merged, so
    // that date shows up as two bands.
    await openStatement(pagesOf([ok([day('2025-06-10', 'A')]), ok([day('2025-06-10', 'B'), day('2025-06-09', 'C')]), ok([day('2025-06-08', 'D')])]))
    expect(app.requests[0].query).toEqual({ b_id: 'shop-session', page: '1', type: '1' })
    expect(app.find('.tab.actived')?.textContent).toBe('待结算')
    expect(app.feedback.slice(0, 2)).toEqual([{ kind: 'navLoading', on: true }, { kind: 'loading', title: '正在加载中...', mask: true }])
    // Three passes ask for pages 2 to 4. Page 4 is empty and ends the list, so the last two passes
    // ask for nothing.
    for (let i = 0; i < 5; i++) await bottom()
    expect(asked()).toEqual([[1, 1], [1, 2], [1, 3], [1, 4]])
    expect(bands()).toEqual(['2025-06-10', '2025-06-10', '2025-06-09', '2025-06-08'])
    expect(numbers()).toEqual(['订单号：A', '订单号：B', '订单号：C', '订单号：D'])
    expect(app.find('.amount')?.textContent).toBe('￥12.5')
    expect(app.feedback.filter((e) => e.kind === 'navLoading').at(-1)).toEqual({ kind: 'navLoading', on: false })
  })

  it('turns a burst of reach-bottoms into one request, 1000 ms after the last', async () => {
    await openStatement(pagesOf([ok([day('d1', 'A')]), ok([day('d2', 'B')])]))
    // Five signals 200 ms apart: the loop ends 1000 ms after the first but only 200 ms after the
    // last. A wait counted from the first signal would have sent its request by now.
    for (let i = 0; i < 5; i++) {
      reachBottom(pageContext(topEntry()!.id)!)
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(asked()).toHaveLength(1)
    // Brings the time since the last signal to 999 ms, one short of the limit; the next single
    // millisecond releases the request.
    await vi.advanceTimersByTimeAsync(799)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(asked()).toEqual([[1, 1], [1, 2]])
  })

  it.each([
    ['refused', { status: 0, msg: '查询失败' }, '查询失败'],
    ['failed', undefined, '系统或网络错误'],
  ])('asks a %s page again at the next reach-bottom, keeping the rows shown', async (_case, reply, shown) => {
    let tries = 0
    // Page 1 always succeeds; of the later requests the first gets the failing reply and the
    // second brings B.
    await openStatement((query) => (query.page === '1' ? ok([day('d1', 'A')]) : ++tries === 1 ? reply : ok([day('d2', 'B')])))
    await bottom()
    // Only the missing reply leaves a console line; a refusal is an answer and logs nothing.
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('businessFinance/financeCount')] : [])
    expect(app.lastToast()).toMatchObject({ title: shown, icon: 'none', mask: true })
    expect(numbers()).toEqual(['订单号：A'])
    // The navigation indicator has to be switched off after a failure as well.
    expect(app.feedback.filter((e) => e.kind === 'navLoading').at(-1)).toEqual({ kind: 'navLoading', on: false })
    await bottom()
    // The failed page keeps its number, so the second attempt is for page 2 again and A stays in
    // place.
    expect(asked()).toEqual([[1, 1], [1, 2], [1, 2]])
    expect(numbers()).toEqual(['订单号：A', '订单号：B'])
  })

  it('a tab tap empties the list, asks page 1 of that tab, and cancels a pending reach-bottom', async () => {
    // The tab in the request picks the script. The second tab has a page 2 on purpose: a
    // reach-bottom that survived the tab change would fetch S2 and show up as [2, 2].
    await openStatement((query) => (query.type === '1' ? pagesOf([ok([day('d1', 'A')])])(query) : pagesOf([ok([day('d2', 'S1')]), ok([day('d3', 'S2')])])(query)))
    await bottom()
    expect(asked()).toEqual([[1, 1], [1, 2]])

    // Leaves the debounce pending; the tap follows before its time is up.
    reachBottom(pageContext(topEntry()!.id)!)
    await app.tap('已结算')
    expect(app.find('.tab.actived')?.textContent).toBe('已结算')
    expect(numbers()).toEqual(['订单号：S1'])
    // Twice the debounce, enough for a timer that was not cancelled to fire.
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(asked()).toEqual([[1, 1], [1, 2], [2, 1]])

    // Tapping the active tab must not append: a second reply of page 1 on top of the old rows
    // would show S1 twice.
    await app.tap('已结算')
    expect(asked().at(-1)).toEqual([2, 1])
    expect(numbers()).toEqual(['订单号：S1'])
  })

  it('an empty first page shows only the tabs, and nothing is asked after it', async () => {
    await openStatement(pagesOf([]))
    // The empty first page already marks the end, so this pass adds no request and no toast.
    await bottom()
    expect(asked()).toEqual([[1, 1]])
    expect(bands()).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it('a page closed before its debounce runs out asks for nothing', async () => {
    await openStatement(pagesOf([ok([day('d1', 'A')])]))
    reachBottom(pageContext(topEntry()!.id)!)
    // Leaves the page while its timer is still pending; the 2000 ms below would let that timer
    // fire.
    navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(asked()).toEqual([[1, 1]])
  })

  it('"提现" opens the withdrawal; coming back shows the statement as it was', async () => {
    await openStatement(pagesOf([ok([day('d1', 'A')])]))
    await app.tap('提现')
    expect(app.route()).toBe('shopping/index/deposit')
    await app.back()
    // Still the one request from the opening: returning does not reload the list.
    expect(asked()).toEqual([[1, 1]])
    expect(numbers()).toEqual(['订单号：A'])
  })

  it('signed out: opens the sign-in page and asks for nothing, from the load or from a tab', async () => {
    await openStatement(pagesOf([]), '')
    expect(app.route()).toBe('shopping/login/login')
    await app.back()
    // The sign-in check applies to each load, not only to the opening, so the tab tap leads to the
    // sign-in page again.
    await app.tap('已结算')
    expect(app.route()).toBe('shopping/login/login')
    expect(app.requests).toEqual([])
  })

  it('against the server: page 2 goes on after page 1 while an order is paid, and the tab tap starts with that order', async () => {
    const busy = busyShopFixture({ orders: 60 })
    const shopnameid = busy.signIn()
    // Taken before the new order is added, so it holds the 20 rows that existed when page 1 was
    // read.
    const awaiting = (
      busy.server.db
        .prepare('SELECT order_number FROM orders WHERE shop_id = ? AND status IN (3, 4) ORDER BY paid_at DESC, id DESC')
        .all(busy.shop) as { order_number: string }[]
    ).map((row) => `订单号：${row.order_number}`)
    expect(awaiting).toHaveLength(20)
    await openWith(busy.server.transport, shopnameid)
    expect(numbers()).toEqual(awaiting.slice(0, 10))
    // Paid later than all the others and added between pages 1 and 2. Counted from the new top,
    // row 11 would be the old tenth order, shown twice.
    const paid = busy.addOrder(3, NOW + 60 * 1000)
    await bottom()
    await bottom()
    // Page 3 is asked because page 2 was full; the two pages of ten make up the 20 rows.
    expect(app.requests.map((r) => r.query)).toEqual([1, 2, 3].map((page) => ({ b_id: shopnameid, page: String(page), type: '1' })))
    expect(numbers()).toEqual(awaiting)
    await app.tap('待结算')
    // The tap starts a new reading: the new order first, then the nine most recent of the old
    // ones.
    expect(numbers()).toEqual([`订单号：${paid.number}`, ...awaiting.slice(0, 9)])
  })
})
