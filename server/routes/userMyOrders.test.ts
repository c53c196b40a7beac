// @vitest-environment node
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { EvaluateGoods, OrderSummary } from '../../api/userMyOrders'
import { yuan } from '../money'
import { createTestServer, type TestServer } from '../testing/server'
import { checkoutFixture, positions } from '../testing/checkoutFixture'

/**
 * Sent as a.png by `upload`; the review test expects the server to keep it under a name ending in
 * .png.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let server: TestServer
let buyer: string
let stranger: string

// Each test starts from a newly seeded server, because the tests move, pay and delete the seeded
// orders. The second buyer has a valid session but no orders, so a refusal cannot be blamed on a
// missing sign-in.
beforeEach(() => {
  server = createTestServer()
  buyer = server.demoSession('buyer')
  stranger = server.session('buyer', server.addBuyer('别人', '13700000009'))
})

/** The demo buyer's seeded order of a status (the newest when there are several). */
function orderAt(status: number): { id: number; order_number: string } {
  // The query does not filter by buyer and relies on the seed having an order of that status. It
  // reads the current state, so call it before a move and keep the result: afterwards the same
  // status may give another order or none.
  return server.db.prepare('SELECT id, order_number FROM orders WHERE status = ? ORDER BY created_at DESC LIMIT 1').get(status) as { id: number; order_number: string }
}

/**
 * Reads the database directly, so a move is confirmed independently of what the endpoint answered.
 */
const statusOf = (id: number) => (server.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status

/**
 * The default session is read at each call, so it follows the one set in `beforeEach`. A refusal
 * fails here, before the missing data is touched.
 */
async function list(type: number, user_id = buyer): Promise<OrderSummary[]> {
  const reply = await server.reply<{ item: OrderSummary[] }>('userMy/myOrder', { user_id, type })
  expect(reply.status).toBe(1)
  return reply.data.item
}

/**
 * The reply's data may be undefined because a refused upload carries none; callers therefore read
 * the image path with a fallback.
 */
const upload = (user_id: string) =>
  server.upload<{ image: string } | undefined>('userMy/upimg', { user_id }, { part: 'image', file: new File([PNG], 'a.png', { type: 'image/png' }) })

/**
 * The review endpoint takes its entries as one text field holding percent-encoded JSON.
 */
const info = (entries: unknown[]) => encodeURIComponent(JSON.stringify(entries))

describe('the buyer\'s order list', () => {
  it('holds the demo orders of every status, newest first, and filters by tab', async () => {
    const all = await list(1)
    // The seeded orders happen to rise in status as they get older, so this one list checks both
    // the newest-first order and that each status from 2 to 7 is present.
    expect(all.map((order) => Number(order.order_status))).toEqual([2, 3, 3, 4, 4, 5, 6, 7])
    // The whole entry is compared, so an extra field would fail too. An order not yet shipped has
    // empty texts for the carrier and parcel number, not null.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      order_number: expect.stringMatching(/^\d{20}$/),
      company: 'Orvanta演示旗舰店',
      order_status: 2,
      group: [{ pic: expect.any(String), name: expect.any(String), attr_value: expect.any(String), goods_price: expect.stringMatching(/^\d+\.\d\d$/), goods_num: 1 }],
      pay: expect.stringMatching(/^\d+\.\d\d$/),
      express_id: '',
      express_num: '',
    })
    // One of the eight seeded orders belongs to another shop, so the list is shown to span shops.
    expect(all.filter((order) => order.company !== 'Orvanta演示旗舰店')).toHaveLength(1)
    expect((await list(4)).map((order) => [order.order_status, order.express_num])).toEqual([
      [4, 'SF1300000000001'],
      [4, 'ZT7300000000002'],
    ])
    // A buyer without orders gets an empty list and a success, whereas an empty session is
    // refused.
    expect(await list(1, stranger)).toEqual([])
    expect(await server.get('userMy/myOrder', { user_id: '', type: 1 })).toMatchObject({ status: 0, msg: '请先登录' })
  })
})

describe('order moves', () => {
  it('confirms receipt 4 → 5, reviews 5 → 6, cancels 2 → 7, and refuses a move from any other status', async () => {
    const shipped = orderAt(4)
    // Tried while the order is still at 4: the refusal must leave the status alone, or the receipt
    // on the next line could not succeed.
    expect(await server.get('userMy/cancelOrder', { id: shipped.id, user_id: buyer })).toMatchObject({ status: 0, msg: '订单不能取消' })
    expect(await server.get('userMy/receiptOrder', { id: shipped.id, user_id: buyer })).toEqual({ status: 1, msg: '确认收货成功', data: null })
    expect(statusOf(shipped.id)).toBe(5)
    // The same call that just succeeded is refused now, because the order stands at 5 and receipt
    // is only accepted from 4.
    expect(await server.get('userMy/receiptOrder', { id: shipped.id, user_id: buyer })).toMatchObject({ status: 0, msg: '订单不能确认收货' })

    const goods = (await server.reply<EvaluateGoods[]>('userMy/evaluate', { order_id: shipped.id, user_id: buyer })).data
    // The least a review can hold: zero for both scores and entries with nothing but the goods id.
    // Stars, text and photos may be left out.
    expect(await server.get('userMy/submitEvaluate', { order_id: shipped.id, user_id: buyer, company_star: 0, logistics: 0, info: info(goods.map((g) => ({ goods_id: g.goods_id }))) })).toMatchObject({ status: 1 })
    expect(statusOf(shipped.id)).toBe(6)

    const unpaid = orderAt(2)
    expect(await server.get('userMy/receiptOrder', { id: unpaid.id, user_id: buyer })).toMatchObject({ status: 0 })
    expect(await server.get('userMy/cancelOrder', { id: unpaid.id, user_id: buyer })).toEqual({ status: 1, msg: '取消成功', data: null })
    expect(statusOf(unpaid.id)).toBe(7)
    // A cancelled order cannot be cancelled again, which also keeps stock and coupon from being
    // given back twice.
    expect(await server.get('userMy/cancelOrder', { id: unpaid.id, user_id: buyer })).toMatchObject({ status: 0 })
  })

  it('acts on no other buyer\'s order', async () => {
    // The orders are fetched before any attempt, so the final check reads these same five rows
    // whatever has happened in between.
    const orders = [2, 3, 4, 5, 6].map(orderAt)
    // Each move is paired with an order whose status would allow it. The refusal can then only
    // come from the ownership check.
    const moves = [
      ['userMy/cancelOrder', orderAt(2)],
      ['userMy/receiptOrder', orderAt(4)],
      ['userMy/delOrder', orderAt(6)],
    ] as const
    for (const [endpoint, order] of moves) {
      // Another buyer's order is answered as if it did not exist, so the reply does not confirm
      // that the id is in use.
      expect(await server.get(endpoint, { id: order.id, user_id: stranger })).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await server.get(endpoint, { id: order.id, user_id: '' })).toMatchObject({ status: 0, msg: '请先登录' })
    }
    const received = orderAt(5)
    expect(await server.get('userOrder/order_details', { order_number: received.order_number, user_id: stranger })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await server.get('userMy/evaluate', { order_id: received.id, user_id: stranger })).toMatchObject({ status: 0, msg: '订单不存在' })
    // The empty entry list would be refused as well; the expected message shows that ownership is
    // checked before the review's content.
    expect(await server.get('userMy/submitEvaluate', { order_id: received.id, user_id: stranger, company_star: 5, logistics: 5, info: info([]) })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(orders.map((order) => statusOf(order.id))).toEqual([2, 3, 4, 5, 6])
    // Deleting only sets a flag and leaves the status as it was, so the comparison of statuses
    // above would not notice it.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_deleted = 1').get()).toEqual({ n: 0 })
  })

  it('gives back the stock and the coupon of a cancelled order', async () => {
    // The fixture brings its own server, buyer and coupons; the server from `beforeEach` plays no
    // part in this test.
    const f = checkoutFixture()
    const session = f.buyer
    // Both readers are functions so that the same query can run once after ordering and again
    // after cancelling.
    const stock = () => (f.server.db.prepare('SELECT stock FROM skus WHERE id = ?').get(f.pen.sku) as { stock: number }).stock
    const coupon = () => f.server.db.prepare('SELECT used, order_id FROM buyer_coupons WHERE buyer_id = ? AND coupon_id = ?').get(f.buyerRow, f.coupons.shop1At25)
    // Orders 3 pens with a coupon. The id is sent with a trailing blank, and the coupon must still
    // be recognised, as the check of `used` below confirms.
    const created = await f.server.reply<{ common_number: string }>('userOrder/create', {
      user_id: session, address_id: f.address, ...positions([{ goods: f.pen.goods, sku: '', num: 3 }]), coupon_id: `${f.coupons.shop1At25} `,
    })
    expect(created.status).toBe(1)
    // Creation answers with the common number only, so the order's own id is looked up for the
    // cancel call.
    const order = f.server.db.prepare('SELECT id FROM orders WHERE common_number = ?').get(created.data.common_number) as { id: number }
    // Three of five pieces are taken, leaving 2, and the coupon is marked used and linked to this
    // order.
    expect([stock(), coupon()]).toEqual([2, { used: 1, order_id: order.id }])

    expect(await f.server.get('userMy/cancelOrder', { id: order.id, user_id: session })).toMatchObject({ status: 1 })
    // Stock returns from 2 to 5. The coupon needs both changes undone: `used` back to 0 and the
    // link to the order cleared.
    expect([stock(), coupon()]).toEqual([5, { used: 0, order_id: null }])
  })

  it('deletes an ended order for the buyer alone; the shop keeps it', async () => {
    const reviewed = orderAt(6)
    // An order at status 3 is still under way and cannot be deleted; one at 6 has ended and can.
    expect(await server.get('userMy/delOrder', { id: orderAt(3).id, user_id: buyer })).toMatchObject({ status: 0, msg: '订单不能删除' })
    expect(await server.get('userMy/delOrder', { id: reviewed.id, user_id: buyer })).toEqual({ status: 1, msg: '删除成功', data: null })
    expect((await list(1)).map((order) => order.id)).not.toContain(reviewed.id)
    // The order has to vanish from the detail page as well as from the list, even though the buyer
    // knows its number.
    expect(await server.get('userOrder/order_details', { order_number: reviewed.order_number, user_id: buyer })).toMatchObject({ status: 0, msg: '订单不存在' })
    // The row survives with its status untouched and the shop's own flag still 0, so the two sides
    // delete independently.
    expect(server.db.prepare('SELECT status, shop_deleted FROM orders WHERE id = ?').get(reviewed.id)).toEqual({ status: 6, shop_deleted: 0 })
  })
})

describe('order detail', () => {
  it('answers the consignee, the shop with its lines and the order information', async () => {
    const shipped = orderAt(4)
    const reply = await server.reply<Record<string, unknown>>('userOrder/order_details', { order_number: shipped.order_number, user_id: buyer })
    // The complete reply is compared. Times and amounts depend on the seed's clock and prices, so
    // they are matched by format only.
    expect(reply.data).toEqual({
      order_status: 4,
      order_id: shipped.id,
      address_info: { receive_name: '张三', receive_phone: '13800000000', receive_address: '广东省 深圳市 南山区 科技园路1号' },
      business_info: { company: 'Orvanta演示旗舰店', goods_info: [expect.objectContaining({ goods_num: 1 })] },
      order_info: {
        order_number: shipped.order_number,
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        fh_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        invoice: 0,
        order_price: expect.stringMatching(/^\d+\.\d\d$/),
        order_num: 1,
      },
    })
    // Without a shipment `fh_time` is an empty text and not null or absent.
    const unpaid = await server.reply<{ order_info: { fh_time: string } }>('userOrder/order_details', { order_number: orderAt(2).order_number, user_id: buyer })
    expect(unpaid.data.order_info.fh_time).toBe('')
  })
})

describe('paying an unpaid order by its own number', () => {
  it('goes through the payment service for Alipay and WeChat Pay at the order\'s own amount', async () => {
    // Each round builds a new server because a successful payment moves the unpaid order from 2 to
    // 3, which leaves the next provider nothing to pay.
    for (const [type, provider] of [[1, 'alipay'], [2, 'wxpay']] as const) {
      server = createTestServer()
      buyer = server.demoSession('buyer')
      const unpaid = orderAt(2)
      const { total_fen } = server.db.prepare('SELECT total_fen FROM orders WHERE id = ?').get(unpaid.id) as { total_fen: number }
      // The price of 0.01 is what the client claims. The signed text must carry the amount stored
      // with the order instead, which is why the total is read from the database first.
      const reply = (await server.get('pay/pay', { order_number: unpaid.order_number, price: '0.01', type, user_id: buyer })) as { code: number; data: string }
      expect(reply.data).toContain(`amount=${yuan(total_fen)}`)
      // The sandbox plays the provider: it receives the text that the payment call produced and
      // reports success, and only that moves the order to 3.
      const sandbox = await server.app.fetch(new Request('http://localhost/sandbox/pay', { method: 'POST', body: JSON.stringify({ provider, orderInfo: reply.data, result: 'success' }) }))
      expect(await sandbox.json()).toEqual({ paid: true })
      expect(statusOf(unpaid.id)).toBe(3)
    }
  })

  it('pays from the balance only when it covers the order, never below zero', async () => {
    const unpaid = orderAt(2)
    const balance = () => (server.db.prepare("SELECT balance_fen FROM buyers WHERE phone = '13800000000'").get() as { balance_fen: number }).balance_fen
    const { total_fen } = server.db.prepare('SELECT total_fen FROM orders WHERE id = ?').get(unpaid.id) as { total_fen: number }
    // One fen short is the tightest failing case: the payment is refused, and balance and status
    // must both stay as they were.
    server.db.prepare("UPDATE buyers SET balance_fen = ? WHERE phone = '13800000000'").run(total_fen - 1)
    expect(await server.get('pay/pay', { order_number: unpaid.order_number, price: '0.01', type: 3, user_id: buyer })).toEqual({ code: 400, msg: '余额不足' })
    expect([balance(), statusOf(unpaid.id)]).toEqual([total_fen - 1, 2])

    // A balance exactly equal to the total is enough and ends at 0, so the comparison has to
    // include equality.
    server.db.prepare("UPDATE buyers SET balance_fen = ? WHERE phone = '13800000000'").run(total_fen)
    expect(await server.get('pay/pay', { order_number: unpaid.order_number, price: '0.01', type: 3, user_id: buyer })).toMatchObject({ code: 200 })
    expect([balance(), statusOf(unpaid.id)]).toEqual([0, 3])
    expect(await server.get('pay/pay', { order_number: unpaid.order_number, price: '1', type: 3, user_id: stranger })).toMatchObject({ code: 400 })
  })
})

describe('reviews', () => {
  it('stores each goods\' score, text and photos, the shop and delivery scores, once per order', async () => {
    const received = orderAt(5)
    const goods = (await server.reply<EvaluateGoods[]>('userMy/evaluate', { order_id: received.id, user_id: buyer })).data
    expect(goods).toEqual([{ goods_id: expect.any(Number), pic: expect.stringMatching(/^\/uploads\/demo\//) }])
    // Uploading needs a session too; an empty one is refused.
    expect(await upload('')).toMatchObject({ status: 0, msg: '请先登录' })
    const photo = await upload(buyer)
    expect(photo).toEqual({ status: 1, msg: '上传成功', data: { image: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const image = photo.data?.image ?? ''

    // The text holds an ampersand, quotes, a line break and a hash sign, which would be cut or
    // garbled if the encoding were wrong on either side. The score is sent as the text 4 and must
    // be stored as a number.
    const entries = [{ goods_id: goods[0].goods_id, goods_star: '4', evaluate: '很好 & "满意"\n#1', pic: [image] }]
    // One fault per row. The arrays and objects matter because JavaScript turns [4] into the text
    // 4: a check that converted before testing the type would let such values through. The last
    // row leaves the ordered goods without an entry.
    for (const [bad, msg] of [
      [[{ goods_id: 99999 }], '评价的商品不在此订单中'],
      [[{ goods_id: goods[0].goods_id, pic: ['https://elsewhere.example/a.png'] }], '图片不正确'],
      [[{ goods_id: goods[0].goods_id, goods_star: '6' }], '评分不正确'],
      [[{ goods_id: goods[0].goods_id, goods_star: [4] }], '评分不正确'],
      [[{ goods_id: [goods[0].goods_id] }], '评价的商品不在此订单中'],
      [[{ goods_id: { id: goods[0].goods_id } }], '评价的商品不在此订单中'],
      [[], '请评价订单中的每件商品'],
    ] as const) {
      expect(await server.get('userMy/submitEvaluate', { order_id: received.id, user_id: buyer, company_star: 5, logistics: 3, info: info([...bad]) })).toMatchObject({ status: 0, msg })
    }
    // A percent sign followed by letters that are not hexadecimal cannot be decoded; the endpoint
    // must answer with an ordinary refusal.
    expect(await server.get('userMy/submitEvaluate', { order_id: received.id, user_id: buyer, company_star: 5, logistics: 3, info: 'not%json' })).toMatchObject({ status: 0 })
    // None of the refused attempts may close the order, or the valid review that follows could not
    // be stored.
    expect(statusOf(received.id)).toBe(5)

    const query = { order_id: received.id, user_id: buyer, company_star: '5', logistics: '3', info: info(entries) }
    expect(await server.get('userMy/submitEvaluate', query)).toEqual({ status: 1, msg: '评价成功', data: null })
    expect(server.db.prepare('SELECT company_star, logistics_star FROM order_reviews WHERE order_id = ?').get(received.id)).toEqual({ company_star: 5, logistics_star: 3 })
    // The join gives one row per photo, so a single row shows that one review with one photo was
    // stored and nothing remained from the refused attempts.
    expect(
      server.db
        .prepare('SELECT r.goods_id, r.goods_star, r.content, p.img FROM goods_reviews r JOIN review_photos p ON p.review_id = r.id WHERE r.order_id = ?')
        .all(received.id),
    ).toEqual([{ goods_id: goods[0].goods_id, goods_star: 4, content: '很好 & "满意"\n#1', img: image }])

    // The very same query that succeeded is now refused, and so is opening the form: the order has
    // moved on and can be reviewed only once.
    expect(await server.get('userMy/submitEvaluate', query)).toMatchObject({ status: 0, msg: '该订单已评价' })
    expect(await server.get('userMy/evaluate', { order_id: received.id, user_id: buyer })).toMatchObject({ status: 0, msg: '该订单已评价' })
  })
})

describe('review photos', () => {
  it("are the reviewer's own stored uploads: not another's, not a missing file, not a made-up name", async () => {
    const received = orderAt(5)
    const goods = (await server.reply<EvaluateGoods[]>('userMy/evaluate', { order_id: received.id, user_id: buyer })).data
    // Three real uploads set up the cases: one by the buyer, one by the stranger, and one by the
    // buyer whose file is then deleted.
    const own = (await upload(buyer)).data?.image ?? ''
    const others = (await upload(stranger)).data?.image ?? ''
    const removed = (await upload(buyer)).data?.image ?? ''
    // Cutting off the /uploads/ prefix turns the public path into a path inside the uploads
    // folder. The upload itself succeeded, so refusing it later requires looking for the file.
    rmSync(join(server.uploadsDir, removed.slice('/uploads/'.length)))
    const submit = (pic: string[]) =>
      server.get('userMy/submitEvaluate', { order_id: received.id, user_id: buyer, company_star: 5, logistics: 5, info: info([{ goods_id: goods[0].goods_id, pic }]) })
    // The second case mixes a valid photo with a foreign one: a single bad path refuses the whole
    // review. The last path has the right shape but was never handed out by an upload.
    for (const pic of [[others], [own, others], [removed], [`/uploads/${'0'.repeat(32)}.png`]]) {
      expect(await submit(pic)).toMatchObject({ status: 0, msg: '图片不正确' })
    }
    expect(statusOf(received.id)).toBe(5)
    // The buyer's own photo is accepted after having been part of a refused review, so a failed
    // attempt does not use it up.
    expect(await submit([own])).toMatchObject({ status: 1, msg: '评价成功' })
  })
})

describe('parcel tracking', () => {
  it('answers a shipment\'s own points oldest first, and the notice for a parcel without any', async () => {
    // Carrier id and parcel number are read as a pair, under the names the endpoint expects, so
    // the row can be sent as the query unchanged.
    const shipped = server.db.prepare("SELECT express_id, express_num FROM orders WHERE express_num = 'SF1300000000001'").get() as { express_id: number; express_num: string }
    const reply = await server.reply<{ Traces: { AcceptTime: string; AcceptStation: string }[]; Reason?: string }>('businessMy/lookLogistics', shipped)
    expect(reply.status).toBe(1)
    // `Reason` appears only when there are no points, so a parcel with points must not have it.
    expect(reply.data.Reason).toBeUndefined()
    expect(reply.data.Traces.map((point) => point.AcceptStation)).toEqual([
      '【上海市】顺丰速运 已收取快件',
      '【上海市】快件已到达 上海浦东集散中心',
      '【深圳市】快件已到达 深圳南山集散中心',
      '【深圳市】快件交给张师傅，正在派送途中',
    ])
    expect(reply.data.Traces[0].AcceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // An unknown number, blank fields, and a real number under a different carrier id. The last
    // shows that both values must match. Having no points is answered as a success with a notice
    // and not as a refusal.
    for (const query of [{ express_id: shipped.express_id, express_num: 'NOPE' }, { express_id: '', express_num: '' }, { express_id: 2, express_num: shipped.express_num }]) {
      expect(await server.get('businessMy/lookLogistics', query)).toEqual({ status: 1, msg: '', data: { Traces: [], Reason: '暂无轨迹信息' } })
    }
  })
})
