// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { EvaluateRecord, ShopOrderDetail, ShopOrderSummary } from '../../api/businessMyOrders'
import { busyShopFixture, type BusyShopFixture } from '../testing/busyShopFixture'
import { queriesOf } from '../testing/queryPlan'
import { NOW, shopOrdersFixture, type ShopOrdersFixture } from '../testing/shopOrdersFixture'

/**
 * Each test drives the merchant routes over HTTP-style calls and then checks the result twice, in
 * the reply and in the database row. The shared fixture is replaced before every test, so a test
 * may delete, pay or ship an order without the next one seeing it. Its `orders` are keyed by
 * status, so `f.orders[3]` is the paid order waiting to be shipped, and `othersPaid` belongs to a
 * second shop and serves the refusal cases.
 */
let f: ShopOrdersFixture
beforeEach(() => {
  f = shopOrdersFixture()
})

/**
 * Type 1 means every status, while 2 to 5 are used as the status itself, so orders of status 6 and
 * 7 show up under type 1 alone. The status check comes first, so a refusal fails here and not as a
 * confusing empty list.
 */
async function listed(type: number, bId = f.bId): Promise<ShopOrderSummary[]> {
  const reply = await f.server.reply<{ item: ShopOrderSummary[] }>('businessMy/orderManage', { b_id: bId, type })
  expect(reply.status).toBe(1)
  return reply.data.item
}

/**
 * Reads the row past the routes, since a deleted or refused order can no longer be looked up
 * through them. The cast is unchecked: an id without a row gives undefined.
 */
const orderRow = (id: number) =>
  f.server.db.prepare('SELECT status, express_id, express_num, shipped_at, shop_deleted, buyer_deleted FROM orders WHERE id = ?').get(id) as {
    status: number
    express_id: number | null
    express_num: string
    shipped_at: number | null
    shop_deleted: number
    buyer_deleted: number
  }
/**
 * No order is asked for, which is enough while the orders tested have one tracking point or none.
 */
const trackingOf = (id: number) => f.server.db.prepare('SELECT accept_at, station FROM tracking_points WHERE order_id = ?').all(id)

describe('merchant order lists', () => {
  it('lists the shop\'s own orders by tab, newest first, with lines, pieces and amounts as the cards read them', async () => {
    // The fixture's orders run from status 2, the oldest, to status 7, the newest, so newest first
    // reads as falling statuses.
    expect((await listed(1)).map((order) => order.order_status)).toEqual([7, 6, 5, 4, 3, 2])
    expect((await listed(1, f.otherBId)).map((order) => order.id)).toEqual([f.othersPaid.id])
    for (const status of [2, 3, 4, 5] as const) expect((await listed(status)).map((order) => order.id)).toEqual([f.orders[status].id])
    // An exact match, so an added or missing field fails. `pay` is the order's stored total of 200
    // fen, not the lines' 2 × 12.50, and `sum_num` adds up pieces, not lines. The null courier of
    // an unshipped order comes out as an empty string.
    expect((await listed(3))[0]).toEqual({
      id: f.orders[3].id,
      order_number: f.orders[3].number,
      order_status: 3,
      company: '一号店',
      group: [{ pic: 'pen.png', name: '钢笔', attr_symbol_path: '黑色', goods_price: '12.50', goods_num: 2 }],
      sum_num: 2,
      pay: '2.00',
      express_id: '',
      express_num: '',
    })
  })

  // The second case sends what looks like a shop's id: a session token must be given, and a bare
  // number is refused as if nobody had signed in.
  it.each([
    ['no session', { b_id: '', type: 1 }, '请先登录'],
    ['a row number for a session', { b_id: '1', type: 1 }, '请先登录'],
    ['a tab outside 1 to 5', { type: 6 }, '参数错误'],
  ])('refuses %s', async (_case, query, msg) => {
    // The case's query is spread last so that its `b_id` replaces the valid one; the tab case has
    // none and stays signed in.
    expect(await f.server.get('businessMy/orderManage', { b_id: f.bId, ...query })).toMatchObject({ status: 0, msg })
  })

  it('finds the shop\'s orders by a part of the number, all of them for the empty text, none of another shop', async () => {
    const search = async (order_number: string) =>
      ((await f.server.reply<{ item: ShopOrderSummary[] }>('businessMy/search_order', { b_id: f.bId, order_number })).data.item).map((o) => o.id)
    // A complete number is answered by the exact lookup, before any partial search is tried.
    expect(await search(f.orders[4].number)).toEqual([f.orders[4].id])
    // The empty text lists all the shop's orders, one for each status from 2 to 7.
    expect(await search('')).toHaveLength(6)
    expect(await search(f.othersPaid.number)).toEqual([])
    // Read as a wildcard, the percent sign would bring back all six orders; taken as plain text it
    // is in none of their numbers.
    expect(await search('%')).toEqual([])
  })
})

describe('merchant delete', () => {
  it('hides the order from this shop\'s lists and detail only; the buyer keeps it', async () => {
    // Status 5 may be hidden, because the delete skips just statuses 3 and 4.
    const reply = await f.server.get('businessMy/delOrder', { b_id: f.bId, order_id: f.orders[5].id })
    expect(reply).toMatchObject({ status: 1, msg: '删除成功' })
    // The delete sets the shop's own flag and leaves the status and the buyer's flag alone.
    expect(orderRow(f.orders[5].id)).toMatchObject({ status: 5, shop_deleted: 1, buyer_deleted: 0 })
    expect((await listed(1)).map((order) => order.id)).not.toContain(f.orders[5].id)
    expect(await listed(5)).toEqual([])
    // A hidden order gets the same answer as one that never existed, since the lookup filters on
    // the flag.
    expect(await f.server.get('businessMy/order_details', { b_id: f.bId, order_number: f.orders[5].number })).toMatchObject({ status: 0, msg: '订单不存在' })
  })

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeEach` has filled `f`.
  it.each([
    ['another shop\'s order', () => f.othersPaid.id, '订单不存在'],
    ['an order to ship', () => f.orders[3].id, '已付款的订单完成前不能删除'],
    ['an order on its way', () => f.orders[4].id, '已付款的订单完成前不能删除'],
  ])('refuses %s and changes nothing', async (_case, id, msg) => {
    expect(await f.server.get('businessMy/delOrder', { b_id: f.bId, order_id: id() })).toMatchObject({ status: 0, msg })
    expect(orderRow(id()).shop_deleted).toBe(0)
  })
})

describe('an unpaid order the shop deleted, then paid', () => {
  type Payer = (buyer: string) => Promise<void>
  // Builds a payer for one payment type; the number is again a function, read when the payment is
  // made. Types 1 and 2 get order data from the first reply and need the sandbox provider to
  // report success before the order counts as paid. Type 3, the balance, has no provider, so the
  // first reply must already have settled it.
  const payWith = (type: number, number: () => string): Payer => async (buyer) => {
    const reply = (await f.server.get('pay/pay', { order_number: number(), price: '1.00', type, user_id: buyer })) as { code: number; data: string }
    expect(reply.code).toBe(200)
    if (type !== 3) expect(await f.server.sandboxPay({ provider: type === 1 ? 'alipay' : 'wxpay', orderInfo: reply.data, result: 'success' })).toEqual({ paid: true })
  }

  it.each([
    ['Alipay, by its own number', payWith(1, () => f.orders[2].number)],
    ['WeChat Pay, by its checkout\'s number', payWith(2, () => `C${f.orders[2].number}`)],
    ['the balance', payWith(3, () => f.orders[2].number)],
  ])('comes back to the shop to ship when paid with %s', async (_case, payer) => {
    const unpaid = f.orders[2]
    // Status 2 is outside the protected statuses, so the shop can hide an order the buyer may
    // still pay.
    expect(await f.server.get('businessMy/delOrder', { b_id: f.bId, order_id: unpaid.id })).toMatchObject({ status: 1 })
    expect(await listed(2)).toEqual([])

    const { buyer_id } = f.server.db.prepare('SELECT buyer_id FROM orders WHERE id = ?').get(unpaid.id) as { buyer_id: number }
    // Gives the buyer 100.00 yuan (10000 fen), which the balance case needs to go through.
    f.server.db.prepare('UPDATE buyers SET balance_fen = 10000 WHERE id = ?').run(buyer_id)
    // Paid before it expires unpaid.
    f.server.db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(NOW, unpaid.id)
    // The payment is made in the session of the buyer the order belongs to, looked up above.
    await payer(f.server.session('buyer', buyer_id))

    // Payment must do two things at once: move the order to status 3 and clear the shop's flag.
    // With the flag left set, a paid order would be missing from the lists and could not be
    // shipped.
    expect(orderRow(unpaid.id)).toMatchObject({ status: 3, shop_deleted: 0 })
    expect((await listed(3)).map((order) => order.id)).toContain(unpaid.id)
    expect(await f.server.get('businessMy/order_details', { b_id: f.bId, order_number: unpaid.number })).toMatchObject({ status: 1, data: { order_id: unpaid.id } })
    // Shipping looks the order up with the same not-deleted filter, so this success proves the
    // order is fully back and not merely listed.
    const shipped = await f.server.get('businessMy/delivery', { b_id: f.bId, order_id: unpaid.id, express_id: f.express.sf, express_num: 'SF100' })
    expect(shipped).toMatchObject({ status: 1, msg: '发货成功' })
    expect(orderRow(unpaid.id).status).toBe(4)
  })
})

describe('merchant order detail', () => {
  it('gives consignee, goods, amounts and times of the shop\'s order, and refuses another shop\'s', async () => {
    const reply = await f.server.reply<ShopOrderDetail>('businessMy/order_details', { b_id: f.bId, order_number: f.orders[5].number })
    // The address joins the area and the street with a blank, and the payment name comes from the
    // stored pay type. The price is the order's total, so it need not equal 2 × 12.50.
    expect(reply.data).toEqual({
      order_status: 5,
      order_id: f.orders[5].id,
      address_info: { receive_name: '张三', receive_phone: '13900000000', receive_address: '浙江省 杭州市 西湖区 文三路1号' },
      business_info: { company: '一号店', goods_info: [{ pic: 'pen.png', name: '钢笔', attr_value: '黑色', goods_price: '12.50', goods_num: 2 }] },
      order_info: {
        order_number: f.orders[5].number,
        create_time: '2025-06-07 16:00:00',
        pay_time: '2025-06-07 16:00:00',
        payment: '支付宝',
        order_num: 2,
        order_price: '8.00',
        express_id: '',
        express_num: '',
      },
    })
    // A null payment time and a null pay type both become empty text.
    const unpaid = await f.server.reply<ShopOrderDetail>('businessMy/order_details', { b_id: f.bId, order_number: f.orders[2].number })
    expect(unpaid.data.order_info).toMatchObject({ pay_time: '', payment: '' })
    // Another shop's number gets the message of an unknown order, so the reply doesn't reveal that
    // it exists.
    expect(await f.server.get('businessMy/order_details', { b_id: f.bId, order_number: f.othersPaid.number })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await f.server.get('businessMy/order_details', { b_id: '', order_number: f.orders[5].number })).toMatchObject({ status: 0, msg: '请先登录' })
  })
})

describe('shipping', () => {
  // Defaults describe a valid shipment of the order to ship; a case overrides the one field it
  // wants to spoil.
  const ship = (query: Record<string, string | number>) =>
    f.server.get('businessMy/delivery', { b_id: f.bId, order_id: f.orders[3].id, express_num: 'SF1234567', express_id: f.express.sf, ...query })

  it('offers the express companies for the shop\'s order in their order', async () => {
    const reply = await f.server.get('businessMy/select_exp', { b_id: f.bId, order_id: f.orders[3].id })
    // Arrays are compared by position and length here, so this pins the order of the couriers too.
    expect(reply).toMatchObject({ status: 1, data: { company: [{ label: '顺丰速运', value: f.express.sf }, { label: '圆通快递', value: f.express.yt }] } })
    expect(await f.server.get('businessMy/select_exp', { b_id: f.bId, order_id: f.othersPaid.id })).toMatchObject({ status: 0, msg: '订单不存在' })
  })

  it('moves a paid order 3 → 4 with courier, number, time and its first tracking point, once', async () => {
    // The blanks around the number are deliberate: the row, the tracking text and the card below
    // must all hold it trimmed.
    expect(await ship({ express_num: ' SF1234567 ' })).toMatchObject({ status: 1, msg: '发货成功' })
    expect(orderRow(f.orders[3].id)).toMatchObject({ status: 4, express_id: f.express.sf, express_num: 'SF1234567', shipped_at: NOW })
    // The first point carries the same instant as `shipped_at`, as both are written from one
    // reading of the clock in one transaction.
    expect(trackingOf(f.orders[3].id)).toEqual([{ accept_at: NOW, station: '【一号店】已发货，顺丰速运运单号：SF1234567' }])
    // Picked by id, because the fixture's own shipped order is under this tab as well.
    const card = (await listed(4)).find((order) => order.id === f.orders[3].id)
    expect(card).toMatchObject({ id: f.orders[3].id, express_id: f.express.sf, express_num: 'SF1234567' })

    // The order is at status 4 now, so the update guarded by status 3 changes no row and the
    // refusal is thrown before a second tracking point is inserted. The first courier therefore
    // stays.
    expect(await ship({ express_id: f.express.yt })).toMatchObject({ status: 0, msg: '该订单不是待发货订单' })
    expect(orderRow(f.orders[3].id).express_id).toBe(f.express.sf)
    expect(trackingOf(f.orders[3].id)).toHaveLength(1)
  })

  // Orders are named by a word and not an id, since `f` doesn't exist yet when the table is built.
  it.each<[string, Record<string, string | number>, 'other' | 'unpaid' | 'paid', string]>([
    ['another shop\'s order', {}, 'other', '订单不存在'],
    ['no session', { b_id: '' }, 'paid', '请先登录'],
    ['an empty number', { express_num: '  ' }, 'paid', '请输入快递单号'],
    ['no courier', { express_id: '' }, 'paid', '请选择快递公司'],
    ['an unknown courier', { express_id: 999 }, 'paid', '请选择快递公司'],
    ['an unpaid order', {}, 'unpaid', '该订单不是待发货订单'],
  ])('refuses %s and ships nothing', async (_case, query, which, msg) => {
    const order_id = which === 'other' ? f.othersPaid.id : which === 'unpaid' ? f.orders[2].id : f.orders[3].id
    // `order_id` goes last, so it replaces the default order in `ship`.
    expect(await ship({ ...query, order_id })).toMatchObject({ status: 0, msg })
    expect(orderRow(order_id).shipped_at).toBeNull()
    expect(trackingOf(order_id)).toEqual([])
  })
})

describe('reviews', () => {
  // What the review of the status 6 order must look like. The goods' stars and text come from the
  // goods review, the shop's stars from the review of the whole order, and the photos keep their
  // sort order.
  const review: EvaluateRecord = {
    goods_pic: 'pen.png',
    name: '钢笔',
    add_time: '2025-06-10 16:00:00',
    attr_value: '黑色',
    goods_star: 4,
    company_star: 5,
    evaluate: '写字顺滑',
    evaluate_image: ['a.png', 'b.png'],
  }

  it('pages the shop\'s reviews and ends with an empty page; another shop sees none of them', async () => {
    expect(await f.server.get('businessMy/evaluateManage', { b_id: f.bId, page: 1 })).toMatchObject({ status: 1, data: [review] })
    // An empty page with status 1 is how a reader learns that the list has ended; it is not an
    // error.
    expect(await f.server.get('businessMy/evaluateManage', { b_id: f.bId, page: 2 })).toMatchObject({ status: 1, data: [] })
    expect(await f.server.get('businessMy/evaluateManage', { b_id: f.otherBId, page: 1 })).toMatchObject({ status: 1, data: [] })
  })

  it('shows one order\'s reviews to its shop only', async () => {
    expect(await f.server.get('businessMy/lookEvaluate', { b_id: f.bId, order_id: f.orders[6].id })).toMatchObject({ status: 1, data: [review] })
    // The shop's own order without reviews gives an empty list, while another shop's order is
    // refused outright.
    expect(await f.server.get('businessMy/lookEvaluate', { b_id: f.bId, order_id: f.orders[5].id })).toMatchObject({ status: 1, data: [] })
    expect(await f.server.get('businessMy/lookEvaluate', { b_id: f.otherBId, order_id: f.orders[6].id })).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})

describe('review management while buyers review', () => {
  // Names stand for the reviews in the comparisons, so a repeated or skipped row shows as a
  // difference in the list.
  async function page(busy: BusyShopFixture, bId: string, page: number): Promise<string[]> {
    const reply = await busy.server.reply<EvaluateRecord[]>('businessMy/evaluateManage', { b_id: bId, page })
    expect(reply.status).toBe(1)
    return reply.data.map((record) => record.name)
  }

  // Reads from page 1 until an empty page. It signs in anew because the paging position belongs to
  // a session: walking with the session under test would move the place that the test is about to
  // check.
  async function whole(busy: BusyShopFixture): Promise<string[]> {
    const bId = busy.signIn()
    const all: string[] = []
    for (let n = 1; ; n++) {
      const rows = await page(busy, bId, n)
      if (rows.length === 0) return all
      all.push(...rows)
    }
  }

  it('goes on after the last review shown when one arrives between two pages; page 1 starts with the new one', async () => {
    const busy = busyShopFixture({ orders: 150 })
    const before = await whole(busy)
    // More than 20 reviews, at ten a page, make sure that page 3 has rows and the test crosses two
    // page borders.
    expect(before.length).toBeGreaterThan(20)
    const bId = busy.signIn()
    expect(await page(busy, bId, 1)).toEqual(before.slice(0, 10))
    // A review dated one minute after `NOW` sorts to the very top. Paging by row offset would now
    // show the tenth review again at the start of page 2, as every row has slipped down by one.
    busy.addOrder(6, NOW + 60 * 1000)
    expect([...(await page(busy, bId, 2)), ...(await page(busy, bId, 3))]).toEqual(before.slice(10))
    expect(await page(busy, bId, 4)).toEqual([])
    // Asking for page 2 again gives the same rows, although page 4 has been read since.
    expect(await page(busy, bId, 2)).toEqual(before.slice(10, 20))
    const fresh = await page(busy, bId, 1)
    // Starting over at page 1 does take in the new review, which pushes the old tenth one off the
    // page.
    expect(fresh).toEqual([(await whole(busy))[0], ...before.slice(0, 9)])
    // A session that never read page 1 has no place to go on from, so its page 2 is empty.
    expect(await page(busy, busy.signIn(), 2)).toEqual([])
  })

  // Page 2 is measured as well as page 1, because its query has an extra condition on time and id
  // and could be planned differently.
  it('reads a page by index, without sorting the shop\'s reviews, and runs no query once per review', async () => {
    const busy = busyShopFixture({ orders: 3000, otherShops: 2 })
    const bId = busy.signIn()
    const first = await queriesOf(busy.server.db, () => page(busy, bId, 1))
    const next = await queriesOf(busy.server.db, () => page(busy, bId, 2))
    for (const query of [...first, ...next]) {
      // A plan line that starts with SCAN walks a whole table or index, and a temporary B-tree
      // means sorting or grouping outside an index. The SQL is passed as the message to name the
      // culprit.
      expect(query.plan.filter((line) => /^SCAN|TEMP B-TREE/.test(line)), query.sql).toEqual([])
    }
    expect(first.find((query) => query.sql.includes('FROM goods_reviews r'))?.plan[0]).toMatch(/^SEARCH r USING INDEX goods_reviews_shop/)
    // A query run for each review would repeat the same SQL text, so as many distinct texts as
    // queries means none was repeated.
    for (const queries of [first, next]) expect(new Set(queries.map((query) => query.sql)).size).toBe(queries.length)
  })
})
