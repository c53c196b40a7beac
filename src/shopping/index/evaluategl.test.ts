/*
 * Covers two pages that show reviews: the shop's paged list and the reviews of a single order.
 * Most tests answer from a script chosen by page number, while one runs against the test server to
 * check paging over changing data. openPage mounts the app with a clean log; paging tests then
 * switch to fake timers, which bottom() needs to get past the delay before a request.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EvaluateRecord } from '@api/businessMyOrders'
import { busyShopFixture, NOW } from '../../../server/testing/busyShopFixture'
import { navigateBack, topEntry } from '@/platform/navigation'
import { pageContext, reachBottom } from '@/platform/page'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'

let app: Harness
beforeAll(async () => {
  await Promise.all([import('./evaluategl.vue'), import('./evaluate.vue')])
})
// Real timers come back first, so the unmount and the next test do not run on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  app?.unmount()
})

/**
 * Only the name and the goods stars vary; company_star stays 5, which lets a test tell the two
 * scores apart.
 */
function review(name: string, goods_star: number | string = 4): EvaluateRecord {
  return { goods_pic: 'g.png', name, add_time: 't', attr_value: 'a', goods_star, company_star: 5, evaluate: '好', evaluate_image: [] }
}

type Answer = (query: Record<string, string>) => unknown

async function openPage(url: string, answer: Answer, shopnameid = 'shop-session') {
  app = await mountApp({
    storage: { shopnameid },
    transport: scripted((endpoint, query) => (endpoint.startsWith('businessMy/') ? answer(query) : { status: 0, msg: 'unscripted' })),
  })
  app.forget()
  await app.open(url)
}

const names = () => app.findAll('.goods-name').map((el) => el.textContent)
const spacers = () => app.findAll('.jg').length

/**
 * Signals the bottom to the page on top of the stack, lets the 1000 ms delay run out and flushes
 * the resulting updates. It works only while fake timers are on.
 */
async function bottom() {
  reachBottom(pageContext(topEntry()!.id)!)
  await vi.advanceTimersByTimeAsync(1000)
  await app.flush()
}

describe('review management', () => {
  it('pages the shop\'s reviews with the shop id alone, each boxed with a spacer, and stops at the empty page', async () => {
    const log = vi.spyOn(console, 'log')
    // Page numbers start at 1 and the array at 0; page 3 finds no entry and gets an empty list,
    // which ends the paging.
    const pages = [ok([review('A'), review('B')]), ok([review('C')])]
    await openPage('/shopping/index/evaluategl', (query) => pages[Number(query.page) - 1] ?? ok([]))
    // Switched on after the page has opened, so the launch and first load run on real timers. Only
    // the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessMy/evaluateManage', { b_id: 'shop-session', page: '1' }]])
    expect(log).toHaveBeenCalledWith('加载中...')
    // The first pass asks for page 2 and the second for the empty page 3; the other two must ask
    // for nothing.
    for (let i = 0; i < 4; i++) await bottom()
    expect(app.requests.map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(names()).toEqual(['A', 'B', 'C'])
    expect(app.findAll('.box')).toHaveLength(3)
    // One spacer for each of the three boxes and one that is there even with no reviews.
    expect(spacers()).toBe(4)
  })

  it('asks a refused page again at the next reach-bottom', async () => {
    let tries = 0
    // tries counts requests past page 1 only: the first is refused, the second brings B.
    await openPage('/shopping/index/evaluategl', (query) =>
      query.page === '1' ? ok([review('A')]) : ++tries === 1 ? { status: 0, msg: '稍后再试' } : ok([review('B')]),
    )
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await bottom()
    expect(app.lastToast()).toMatchObject({ title: '稍后再试', icon: 'none', mask: true })
    await bottom()
    // A refusal does not advance the page number, so 2 is asked twice and no review is skipped.
    expect(app.requests.map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['A', 'B'])
  })

  it('against the server: page 2 goes on after page 1 while a review arrives, and the next visit starts with it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const busy = busyShopFixture({ orders: 90 })
    const shopnameid = busy.signIn()
    // The expected order is read from the database before the new order arrives: newest first,
    // with the higher id first among equal times.
    const reviewed = (
      busy.server.db
        .prepare('SELECT l.name FROM goods_reviews r JOIN order_lines l ON l.order_id = r.order_id WHERE r.shop_id = ? ORDER BY r.created_at DESC, r.id DESC')
        .all(busy.shop) as { name: string }[]
    ).map((row) => row.name)
    expect(reviewed).toHaveLength(15)
    app = await mountApp({ storage: { shopnameid }, transport: busy.server.transport })
    app.forget()
    await app.open('/shopping/index/evaluategl')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(names()).toEqual(reviewed.slice(0, 10))
    // Arrives after page 1 was read and is newer than everything in it. If page 2 simply skipped
    // ten rows of the new order, it would begin with the tenth review again, and the list would
    // hold a duplicate.
    busy.addOrder(6, NOW + 60 * 1000)
    await bottom()
    await bottom()
    // Page 2 brings the remaining 5 of 15, and a third request follows before the list counts as
    // finished.
    expect(app.requests.map((r) => r.query)).toEqual([1, 2, 3].map((page) => ({ b_id: shopnameid, page: String(page) })))
    expect(names()).toEqual(reviewed)
    navigateBack()
    await app.open('/shopping/index/evaluategl')
    expect(names()).toHaveLength(10)
    // A new visit takes a fresh look: the newcomer comes first, followed by nine of the earlier
    // reviews to fill the ten.
    expect(reviewed).not.toContain(names()[0])
    expect(names().slice(1)).toEqual(reviewed.slice(0, 9))
  })

  it('an empty first page leaves the header and the spacer', async () => {
    await openPage('/shopping/index/evaluategl', () => ok([]))
    expect(names()).toEqual([])
    expect(spacers()).toBe(1)
  })
})

describe('one order\'s reviews', () => {
  it('asks for the order\'s reviews once and draws them one after another without spacers', async () => {
    // One star value is a number and the other a text; both must be drawn as that many stars.
    await openPage('/shopping/index/evaluate?orderid=57', () => ok([review('A', 3), review('B', '5')]))
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessMy/lookEvaluate', { order_id: '57', b_id: 'shop-session' }]])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    expect(app.feedback.some((e) => e.kind === 'navLoading')).toBe(false)
    expect(names()).toEqual(['A', 'B'])
    // The first score of each block is the goods one: A has 3 goods stars but 5 for the company,
    // so a mix-up would show.
    expect(app.findAll('.review').map((block) => block.querySelectorAll('.score')[0].querySelectorAll('.star').length)).toEqual([3, 5])
    expect(spacers()).toBe(1)
    // This page does not page, so reaching its bottom leaves the single request as it was.
    reachBottom(pageContext(topEntry()!.id)!)
    await app.flush()
    expect(app.requests).toHaveLength(1)
  })

  it('a refusal shows the message and no review', async () => {
    await openPage('/shopping/index/evaluate?orderid=57', () => ({ status: 0, msg: '订单不存在' }))
    expect(app.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none', mask: true })
    expect(names()).toEqual([])
  })

  it.each(['/shopping/index/evaluate?orderid=57', '/shopping/index/evaluategl'])('signed out, %s opens the sign-in page and asks nothing', async (url) => {
    await openPage(url, () => ok([]), '')
    expect(app.route()).toBe('shopping/login/login')
    expect(app.requests).toEqual([])
  })
})
