/*
 * Tests the merchant's dashboard: today's figures, the tiles that lead to other pages, and the way
 * to the sign-in page when no shop is stored. openDashboard takes the transport and the stored
 * values, mounts the app, clears the record and opens the page. Most tests script the reply; the
 * last one runs the page against the test server and its database and compares the two results.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, DEMO } from '../../../server/testing/server'
import { answering, launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'

let app: Harness
// The pages are imported up front so that loading their code does not mix into the feedback, which
// is compared as a complete list below.
beforeAll(() =>
  Promise.all([
    import('@/pages/index/index.vue'),
    import('./shopIndex.vue'),
    import('../login/login.vue'),
    import('../person/shopPerson.vue'),
  ]),
)
afterEach(() => app?.unmount())

/**
 * By default a shop is stored; passing an empty object leaves the key out and gives the signed-out
 * case.
 */
async function openDashboard(transport: Transport, storage: Record<string, string> = { shopnameid: 'shop-session-0001' }) {
  app = await mountApp({ transport: launchRefused(transport), storage })
  app.forget()
  await app.open('/shopping/index/shopIndex')
}

const figures = () => app.findAll('.figure__value').map((el) => el.textContent)

describe('merchant dashboard', () => {
  it('loads the figures of the stored shop and shows them as sent', async () => {
    await openDashboard(scripted(answering({ 'businessMy/homepage': ok({ company: '小店', order_num: 3, sum_price: 12.5 }) })))
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessMy/homepage', { id: 'shop-session-0001' }]])
    // The complete list is compared, so the indicator must be hidden again and a successful load
    // must not raise a toast.
    expect(app.feedback).toEqual([{ kind: 'loading', title: '正在加载中...', mask: true }, { kind: 'hideLoading' }])
    expect(app.find('.banner__company')?.textContent).toBe('小店')
    expect(figures()).toEqual(['3', '12.5'])
  })

  // An undefined body stands for a request that got no reply, as opposed to a reply with status 0.
  // The first case shows the server's own message, the second a general one.
  it.each([
    ['a refusal', { status: 0, msg: '请先登录' }, '请先登录'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: masked toast; labels without values', async (_case, body, message) => {
    await openDashboard(scripted(() => body))
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: true })
    expect(app.find('.banner__company')?.textContent).toBe('')
    expect(figures()).toEqual(['', ''])
    expect(app.byText('今日订单数')).not.toBeNull()
    expect(app.byText('今日成交金额（元）')).not.toBeNull()
    // Only the missing reply leaves a line in the log. Taking the lines out also covers the
    // refusal, which has to log nothing.
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('businessMy/homepage')] : [])
  })

  it('signed out: one sign-in page on top and no request; back shows the empty dashboard', async () => {
    await openDashboard(scripted(() => ok({})), {})
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/index/shopIndex', 'shopping/login/login'])
    expect(app.requests).toEqual([])
    // Going back must not open the sign-in page a second time, or the merchant could not leave it;
    // the dashboard stays, still without a request.
    await app.back()
    expect(app.route()).toBe('shopping/index/shopIndex')
    expect(figures()).toEqual(['', ''])
    expect(app.requests).toEqual([])
  })

  it('tiles open their pages on top; the blank tile does nothing; "我的" opens the merchant centre', async () => {
    await openDashboard(scripted(answering({ 'businessMy/homepage': ok({ company: '小店', order_num: 0, sum_price: 0 }) })))
    const opened: [string, string][] = [
      ['商品管理', 'shopping/product/shopProduct'],
      ['订单管理', 'shopping/index/orderManagement'],
      ['优惠券管理', 'shopping/index/coupongl'],
      ['评价管理', 'shopping/index/evaluategl'],
      ['财务统计', 'shopping/index/financial'],
      ['我的', 'shopping/person/shopPerson'],
    ]
    // Going back after each tile returns the stack to the dashboard, so each comparison also shows
    // that exactly one page was put on top.
    for (const [label, route] of opened) {
      await app.tap(label)
      expect(app.stack()).toEqual(['pages/index/index', 'shopping/index/shopIndex', route])
      await app.back()
    }
    await app.tap(app.find('.tile--blank') as HTMLElement)
    expect(app.route()).toBe('shopping/index/shopIndex')
  })

  it("works out today's figures on the stand-in server", async () => {
    const server = createTestServer()
    const shop = server.db.prepare('SELECT id FROM shops WHERE phone = ?').get(DEMO.merchantPhone) as { id: number }
    const buyer = server.db.prepare('SELECT id FROM buyers LIMIT 1').get() as { id: number }
    // The order is created and paid at the current moment, so it belongs to today's figures. Its
    // status is 3, the one the order pages show as paid and waiting to be shipped.
    server.db
      .prepare(
        `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at, paid_at)
         VALUES ('N1', 'C1', ?, ?, '张三', '13800000000', '广东', '1号', 3, 1999, 1999, ?, ?)`,
      )
      .run(buyer.id, shop.id, Date.now(), Date.now())
    // The same session is used for the direct query and stored for the page, so both ask about the
    // same shop.
    const session = server.session('shop', shop.id)
    const answered = await server.reply<{ order_num: number; sum_price: number }>('businessMy/homepage', { id: session })
    // At least one, not exactly one, because the demo data may hold orders of its own. For the
    // same reason the page is compared with the server's answer and not with fixed numbers.
    expect(answered.data.order_num).toBeGreaterThanOrEqual(1)
    await openDashboard(server.transport, { shopnameid: session })
    expect(app.find('.banner__company')?.textContent).toBe(DEMO.merchantCompany)
    expect(figures()).toEqual([String(answered.data.order_num), String(answered.data.sum_price)])
  })
})
