/*
 * Follows a paid order through the merchant's screens: shipping, tracking, settlement and review.
 * The order is created and paid through the API as the buyer, then the merchant's session is
 * stored and the order list opened in the browser. Each test buys an order of its own and finds it
 * by number, because the tests share one server and its database. What the buyer does after
 * shipping is written straight into the tables, so no second phone is needed. The row id and the
 * order number are both kept, since the pages use one or the other in their addresses.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()

/**
 * The table name is part of the SQL text, as placeholders stand for values only. An unknown phone
 * makes the read of id throw.
 */
function rowId(table: 'buyers' | 'shops', phone: string): number {
  return (j.server.db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(phone) as { id: number }).id
}

/** GETs an endpoint of the stand-in API as the app would. */
async function api<T>(endpoint: string, query: Record<string, string | number>): Promise<T> {
  // Numbers become text and special characters are encoded; the list entry "1 " travels as "1+"
  // and reaches the server with its blank.
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
  const response = await fetch(`${j.server.url}index.php/home/${endpoint}?${search}`)
  // The cast checks nothing and the HTTP status is not looked at, so callers test the result field
  // in the body.
  return (await response.json()) as T
}

/** The demo buyer buys one goods of the demo merchant's shop and pays it from the balance; the order's id and number. */
async function paidOrder(shopId: number): Promise<{ id: number; number: string }> {
  const { db } = j.server
  const buyer = rowId('buyers', DEMO.buyerPhone)
  // Picks the cheapest goods on sale that have no attributes, so no variant has to be chosen. The
  // lowest stock among its skus must be at least 1; goods without any sku drop out too, because
  // MIN over no rows is NULL.
  const goods = db
    .prepare(
      `SELECT g.id FROM goods g WHERE g.shop_id = ? AND g.on_sale = 1
         AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id)
         AND (SELECT MIN(stock) FROM skus k WHERE k.goods_id = g.id) >= 1
       ORDER BY g.pre_price_fen LIMIT 1`,
    )
    .get(shopId) as { id: number }
  const address = db.prepare('SELECT id FROM addresses WHERE buyer_id = ? AND is_on = 1').get(buyer) as { id: number }
  // One session id identifies the buyer in both calls below.
  const userId = j.session('buyer', buyer)
  // The lists hold one entry per position, each closed by a blank: goods 7 is sent as "7 " and one
  // piece as "1 ". A lone blank for the sku is thus one empty entry, and "0 " means no coupon.
  const created = await api<{ status: number; data: { common_number: string } }>('userOrder/create', {
    user_id: userId,
    address_id: address.id,
    goods_id: `${goods.id} `,
    sku_id: ' ',
    goods_num: '1 ',
    coupon_id: '0 ',
    discount: '0',
    is_invoice: 0,
    is_company: 0,
    company_name: '',
    company_code: '',
    message: '',
  })
  // This reply reports success as status 1, the payment's as code 200. Checking here stops the
  // helper before it pays for an order that does not exist.
  expect(created.status).toBe(1)
  // Enough in the wallet for any demo goods; the demo buyer starts with ¥5.00.
  db.prepare('UPDATE buyers SET balance_fen = balance_fen + 1000000 WHERE id = ?').run(buyer)
  // Type 3 takes the money from the balance, so the top-up of 1000000 fen, ¥10000.00, has to come
  // first.
  const paid = await api<{ code: number }>('pay/pay', { order_number: created.data.common_number, price: 0, type: 3, user_id: userId })
  expect(paid.code).toBe(200)
  // Payment goes by the common number, but the merchant's pages show the order's own number, so
  // that one is looked up. With goods of a single shop there is one order to find.
  return db.prepare('SELECT id, order_number AS number FROM orders WHERE common_number = ?').get(created.data.common_number) as { id: number; number: string }
}

/** The courier list the shipping page offers; the seed may bring none of its own. */
function expressCompany(): string {
  const { db } = j.server
  // Rows are added only to an empty table, so a second call changes nothing.
  if (!db.prepare('SELECT 1 FROM express_companies').get()) db.prepare("INSERT INTO express_companies (name, sort) VALUES ('顺丰速运', 1), ('圆通速递', 2)").run()
  // The first by sort and id is returned because the tests confirm the picker without scrolling,
  // which takes the entry it starts on.
  return (db.prepare('SELECT name FROM express_companies ORDER BY sort, id LIMIT 1').get() as { name: string }).name
}

/** A new paid order of the demo shop, its merchant signed in on the order list's "待发货" tab. */
async function paidOrderUnderToShip() {
  // The order is paid for before the list is opened, so that the first load of the tab can already
  // contain it.
  const shopId = rowId('shops', DEMO.merchantPhone)
  const order = await paidOrder(shopId)
  const courier = expressCompany()
  await j.store('shopnameid', j.session('shop', shopId))
  await j.open('shopping/index/orderManagement')
  await j.top().getByText('待发货', { exact: true }).tap()
  return { order, courier }
}

describe('merchant orders', () => {
  it('shipped from the order detail, the order shows as shipped once the detail is back on top', async () => {
    const { order, courier } = await paidOrderUnderToShip()
    // The goods row leads to the order detail, while the card's own buttons act on the order
    // directly.
    await j.top().locator('.card', { hasText: order.number }).locator('.goods-row').first().tap()
    await expect.poll(() => route(j.page)).toBe(`shopping/index/orderDetails?ordernum=${order.number}`)
    await expect.poll(() => j.top().locator('.banner-text').textContent()).toBe('买家已付款！')
    await j.top().locator('.buttons').getByText('发货', { exact: true }).tap()
    // The shipping page is addressed by the row id, the detail by the order number.
    await expect.poll(() => route(j.page)).toBe(`shopping/index/shipments?orderid=${order.id}`)
    await j.top().getByPlaceholder('请输入快递单号').fill('SF1000000002')
    await j.top().getByText('请选择').tap()
    const sheet = j.page.locator('.choice-picker')
    // Waiting for the courier's name makes sure that the list has arrived before it is confirmed.
    await sheet.getByText(courier).waitFor()
    await sheet.getByText('确定').tap()
    await j.top().getByText('完成').tap()
    await expect.poll(() => toastText(j.page)).toBe('发货成功')

    // The longer timeout leaves room for the success toast before the app returns to the detail.
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe(`shopping/index/orderDetails?ordernum=${order.number}`)
    // The detail was opened before shipping, so the changed banner shows that it has loaded the
    // order again.
    await expect.poll(() => j.top().locator('.banner-text').textContent()).toBe('等待买家收货！')
    // The full list is compared, so the shipping button has to be gone as well.
    expect(await j.top().locator('.buttons span').allTextContents()).toEqual(['查看物流'])
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('shopping/index/orderManagement')
    // The list beneath must have been refreshed too, as a shipped order no longer belongs to this
    // tab.
    await expect.poll(() => j.top().locator('.card', { hasText: order.number }).count()).toBe(0)
  })

  it('the merchant finds a paid order under "待发货", ships it, and reads the statement and the reviews', async () => {
    const { order, courier } = await paidOrderUnderToShip()
    const card = j.top().locator('.card', { hasText: order.number })
    await card.getByText('买家已付款').waitFor()
    await card.getByText('发货', { exact: true }).tap()
    await expect.poll(() => route(j.page)).toBe(`shopping/index/shipments?orderid=${order.id}`)

    // Sent with an empty form on purpose: the toast asks for the tracking number and the page
    // stays open for the real entry.
    await j.top().getByText('完成').tap()
    await expect.poll(() => toastText(j.page)).toBe('请输入快递单号')
    await j.top().getByPlaceholder('请输入快递单号').fill('SF1000000001')
    await j.top().getByText('请选择').tap()
    const sheet = j.page.locator('.choice-picker')
    await sheet.getByText(courier).waitFor()
    await sheet.getByText('确定').tap()
    // Confirming without scrolling has to put the first courier into the field, the same one
    // expressCompany returned.
    await expect.poll(() => j.top().locator('.choice span').textContent()).toBe(courier)
    await j.top().getByText('完成').tap()
    await expect.poll(() => toastText(j.page)).toBe('发货成功')
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('shopping/index/orderManagement')

    // Back on the list, the reloaded tab no longer holds it; it waits for the buyer now, with its first tracking point.
    await expect.poll(() => j.top().locator('.card', { hasText: order.number }).count()).toBe(0)
    await j.top().getByText('待收货', { exact: true }).tap()
    await j.top().locator('.card', { hasText: order.number }).getByText('等待买家收货').waitFor()
    const shipped = j.server.db.prepare('SELECT status, express_num FROM orders WHERE id = ?').get(order.id)
    // Compares the whole row read: status 4 is the shipped state, and the number has to be stored
    // exactly as typed.
    expect(shipped).toEqual({ status: 4, express_num: 'SF1000000001' })
    const points = j.server.db.prepare('SELECT station FROM tracking_points WHERE order_id = ?').all(order.id) as { station: string }[]
    // Equality with a list of one also proves that shipping wrote a single tracking point.
    expect(points.map((point) => point.station)).toEqual([`【${DEMO.merchantCompany}】已发货，${courier}运单号：SF1000000001`])
    await j.top().locator('.card', { hasText: order.number }).getByText('查看物流').tap()
    // The courier's row id is not known here, so any digits pass, while the tracking number has to
    // match.
    await expect.poll(() => route(j.page)).toMatch(/^shopping\/index\/logistics\?express_id=\d+&express_num=SF1000000001$/)

    // Shipped and not yet received: awaiting settlement.
    await j.open('shopping/index/financial')
    await j.top().getByText(`订单号：${order.number}`).waitFor()

    // The buyer's receipt and review, written as the buyer's side writes them.
    const { db } = j.server
    // The review row needs the goods id, and the order was made with a single position, so one
    // line is enough.
    const line = db.prepare('SELECT goods_id FROM order_lines WHERE order_id = ?').get(order.id) as { goods_id: number }
    // Status 6 is the state the list shows as reviewed. The pages opened from here on read it from
    // the same database, so no restart is needed.
    db.prepare('UPDATE orders SET status = 6, received_at = ? WHERE id = ?').run(Date.now(), order.id)
    db.prepare('INSERT INTO order_reviews (order_id, company_star, logistics_star, created_at) VALUES (?, 5, 5, ?)').run(order.id, Date.now())
    db.prepare("INSERT INTO goods_reviews (order_id, goods_id, goods_star, content, created_at) VALUES (?, ?, 4, '包装很好，发货很快', ?)").run(order.id, line.goods_id, Date.now())

    // Opened afresh, because the page loaded earlier still shows the order as awaiting settlement.
    await j.open('shopping/index/financial')
    await j.top().getByText('已结算', { exact: true }).tap()
    await j.top().locator('.entry', { hasText: order.number }).waitFor()

    await j.open('shopping/index/evaluategl')
    const managed = j.top().locator('.review', { hasText: '包装很好，发货很快' })
    await managed.waitFor()
    // The goods got 4 stars but shop and delivery 5 each, so a count of 4 shows that the first
    // score is the one for the goods.
    expect(await managed.locator('.score').first().locator('.star').count()).toBe(4)

    await j.open('shopping/index/orderManagement')
    const reviewed = j.top().locator('.card', { hasText: order.number })
    await reviewed.getByText('买家已评价').waitFor()
    await reviewed.getByText('查看评价').tap()
    // The single review is addressed by the order's row id, like the shipping page.
    await expect.poll(() => route(j.page)).toBe(`shopping/index/evaluate?orderid=${order.id}`)
    await j.top().getByText('包装很好，发货很快').waitFor()
  })
})
