/*
 * Plays one purchase from the goods page to settlement, switching between the buyer's and the
 * merchant's screens on a single browser page. Both sides sign in through their forms, and their
 * sessions are stored under separate keys, so later steps change sides just by opening a route.
 * Once payment is done, the order's id and number are read from the database and tie the
 * merchant's cards and routes to this purchase. The steps build on one another, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()
/** Polls long enough for the pages' timed returns (the toast's second and a half) on a busy machine. */
const WAIT = { timeout: 5000 }

/** A goods of the demo merchant's shop that no seeded order holds, so its card stands out in both order lists. */
function freshGoods(): { id: number; name: string } {
  // Goods without attributes need no choice in the specification panel. The lowest stock among the
  // SKUs must be at least 1; goods with no SKU give NULL there, which fails the comparison and
  // leaves them out. Sorting by id makes the pick repeatable.
  return j.server.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN shops s ON s.id = g.shop_id
       WHERE s.phone = ? AND g.on_sale = 1
         AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.goods_id = g.id)
         AND (SELECT MIN(stock) FROM skus k WHERE k.goods_id = g.id) >= 1
       ORDER BY g.id LIMIT 1`,
    )
    .get(DEMO.merchantPhone) as { id: number; name: string }
}

/**
 * A function rather than a constant, because the page exists only once a test has begun and is a
 * different one for each test.
 */
const tab = (label: string) => j.top().locator('.tab', { hasText: label })

describe('marketplace', () => {
  it('a buyer buys at the demo shop, the merchant ships it, the buyer receives and reviews it, and the merchant sees it settled', async () => {
    const goods = freshGoods()
    const review = '做工扎实，发货也快'
    const trackingNumber = 'ZT2024000000001'

    // The buyer, signed out, taps "立即购买" on the goods detail and is asked to sign in first.
    await j.open(`pages/product/productdetail?id=${goods.id}`)
    await j.top().getByText(goods.name).first().waitFor()
    await j.top().locator('.footer__buy').tap()
    // No quantity is chosen here: for a signed-out buyer the button leads to the sign-in page
    // without one.
    await j.top().locator('.spec__buy').tap()
    // The sign-in page turns this back value and the id into the product route expected after the
    // sign-in.
    await expect.poll(() => route(j.page), WAIT).toBe(`pages/login/login?back=prodectdetail&id=${goods.id}`)
    await j.top().getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
    await j.top().getByPlaceholder('请输入密码').fill(DEMO.buyerPassword)
    await j.top().getByText('登 录').tap()
    await expect.poll(() => route(j.page), WAIT).toBe(`pages/product/productdetail?id=${goods.id}`)

    await j.top().getByText(goods.name).first().waitFor()
    await j.top().locator('.footer__buy').tap()
    await j.top().locator('.spec .numbox__plus').tap()
    // One tap on plus gives 1, not 2. The value is polled so that buying waits until the tap has
    // taken effect.
    await expect.poll(() => j.top().locator('.spec .numbox__value').inputValue()).toBe('1')
    await j.top().locator('.spec__buy').tap()
    // The closing & ends the id, so that goods 7 is not mistaken for goods 70.
    await expect.poll(() => route(j.page), WAIT).toMatch(new RegExp(`^pages/order/sureOrder\\?id=${goods.id}&`))
    const confirmOrder = j.top()
    await confirmOrder.getByText('收货地址：广东省 深圳市 南山区科技园路1号').waitFor()
    await confirmOrder.locator('.shop', { hasText: DEMO.merchantCompany }).getByText(goods.name).waitFor()
    const total = ((await confirmOrder.locator('.total-price').textContent()) ?? '').replace('￥', '')
    // Settles the format before the text is compared exactly on the buyer's list and in the
    // merchant's statement: 12.50 passes, 12.5 does not.
    expect(total).toMatch(/^\d+\.\d{2}$/)
    // The lists show the server's amount as sent, in yuan with two decimals as the confirm page shows it.
    const amount = `￥${total}`
    await confirmOrder.locator('.buy').tap()
    const sandbox = j.page.getByRole('dialog', { name: '支付沙箱' })
    await sandbox.getByText('模拟支付成功').tap()
    await expect.poll(() => route(j.page), WAIT).toMatch(/^pages\/order\/paysuccess\?addressid=\d+&order_number=C\d+$/)
    await j.top().getByText('支付成功！').waitFor()
    const commonNumber = new URLSearchParams(route(j.page).split('?')[1]).get('order_number')
    // The route's order_number parameter holds what the orders table calls common_number. The
    // row's own order_number is a separate value, and that is the one the merchant's cards show.
    const order = j.server.db.prepare('SELECT id, order_number AS number FROM orders WHERE common_number = ?').get(commonNumber) as {
      id: number
      number: string
    }

    // The merchant signs in, finds the paid order under "待发货" and ships it with a courier from the picker.
    await j.open('shopping/login/login')
    await j.top().getByPlaceholder('请输入用户名').fill(DEMO.merchantPhone)
    await j.top().getByPlaceholder('请输入密码').fill(DEMO.merchantPassword)
    await j.top().getByText('登录', { exact: true }).tap()
    await expect.poll(() => route(j.page), WAIT).toBe('shopping/index/shopIndex')
    await j.top().getByText('订单管理').tap()
    await expect.poll(() => route(j.page), WAIT).toBe('shopping/index/orderManagement')
    await tab('待发货').tap()
    // A locator is looked up anew at each use, so this one also finds the order's card under other
    // tabs and after later navigations.
    const merchantCard = j.top().locator('.card', { hasText: `订单编号：${order.number}` })
    await merchantCard.getByText('买家已付款').waitFor()
    await merchantCard.getByText(goods.name).waitFor()
    await merchantCard.getByText('发货', { exact: true }).tap()
    await expect.poll(() => route(j.page), WAIT).toBe(`shopping/index/shipments?orderid=${order.id}`)
    await j.top().getByPlaceholder('请输入快递单号').fill(trackingNumber)
    await j.top().getByText('请选择').tap()
    const picker = j.page.locator('.choice-picker')
    await picker.locator('.van-picker-column__item', { hasText: '中通快递' }).tap()
    // Confirming waits until the courier is the selected item, since the column may take a moment
    // to move after the tap.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('中通快递')
    await picker.getByText('确定').tap()
    await expect.poll(() => j.top().locator('.choice span').textContent()).toBe('中通快递')
    await j.top().getByText('完成').tap()
    await expect.poll(() => toastText(j.page)).toBe('发货成功')
    await expect.poll(() => route(j.page), WAIT).toBe('shopping/index/orderManagement')
    await expect.poll(() => merchantCard.count(), WAIT).toBe(0)
    await tab('待收货').tap()
    await merchantCard.getByText('等待买家收货').waitFor()
    await merchantCard.getByText('查看物流').tap()
    await expect.poll(() => route(j.page), WAIT).toMatch(new RegExp(`^shopping/index/logistics\\?express_id=\\d+&express_num=${trackingNumber}$`))
    // Kept so that the buyer can open the very same address later. It carries the courier's id and
    // the tracking number, so both sides ask about one parcel.
    const tracking = route(j.page)
    const firstPoint = `【${DEMO.merchantCompany}】已发货，中通快递运单号：${trackingNumber}`
    // Comparing the whole list also proves that shipping added exactly one tracking point.
    await expect.poll(() => j.top().locator('.trace-station').allTextContents(), WAIT).toEqual([firstPoint])

    // The buyer finds it under "待收货" from "我的", follows the parcel, confirms receipt and reviews it.
    await j.open()
    await j.page.locator('[data-tab="pages/person/person"]').tap()
    await expect.poll(() => route(j.page), WAIT).toBe('pages/person/person')
    await j.top().locator('.orders__item', { hasText: '待收货' }).tap()
    await expect.poll(() => route(j.page), WAIT).toBe('pages/order/orderlist?id=4')
    // Matched by goods name, as the buyer's steps don't look for the order number. This singles
    // out the right card only because freshGoods() picks goods that no order line held before.
    const buyerCard = j.top().locator('.card', { hasText: goods.name })
    await buyerCard.locator('.status', { hasText: '待收货' }).waitFor()
    await expect.poll(() => buyerCard.locator('.pay').textContent()).toBe(amount)

    await j.open(tracking)
    await expect.poll(() => toastText(j.page), WAIT).toBe('查询成功')
    await expect.poll(() => j.top().locator('.trace-station').allTextContents(), WAIT).toEqual([firstPoint])

    await j.open('pages/order/orderlist?id=4')
    await buyerCard.getByText('确认收货').tap()
    await j.page.getByRole('dialog').locator('.dialog__confirm').tap()
    // Once received, the order must leave this tab; the next steps look for it under the tab for
    // reviews.
    await expect.poll(() => buyerCard.count(), WAIT).toBe(0)
    await tab('待评价').tap()
    await buyerCard.locator('.status', { hasText: '待评价' }).waitFor()
    await buyerCard.getByText('评价商品').tap()
    await expect.poll(() => route(j.page), WAIT).toBe(`pages/person/evaluate?orderid=${order.id}`)
    const form = j.top()
    // nth() counts from zero, so 4 is the fifth star and gives the full score.
    await form.locator('.goods').locator('.star').nth(4).tap()
    await form.locator('textarea').fill(review)
    for (const row of await form.locator('.score-row').all()) await row.locator('.star').nth(4).tap()
    await form.getByText('提交', { exact: true }).tap()
    // Tapping a tab does not change the address, so the review page returns to id=4 although
    // another tab was chosen in between.
    await expect.poll(() => route(j.page), WAIT).toBe('pages/order/orderlist?id=4')
    await tab('全部').tap()
    await buyerCard.locator('.status', { hasText: '订单完成' }).waitFor()

    // The merchant reads the review in "评价管理" and through the order, and finds its amount settled.
    await j.open('shopping/index/shopIndex')
    await j.top().getByText('评价管理').tap()
    await expect.poll(() => route(j.page), WAIT).toBe('shopping/index/evaluategl')
    const managed = j.top().locator('.review', { hasText: review })
    await managed.waitFor()
    // A shown review draws one star per point, so the count is the score given above.
    expect(await managed.locator('.score').first().locator('.star').count()).toBe(5)

    await j.open('shopping/index/shopIndex')
    await j.top().getByText('订单管理').tap()
    await merchantCard.getByText('买家已评价').waitFor()
    await merchantCard.getByText('查看评价').tap()
    await expect.poll(() => route(j.page), WAIT).toBe(`shopping/index/evaluate?orderid=${order.id}`)
    await j.top().getByText(review).waitFor()

    await j.open('shopping/index/shopIndex')
    await j.top().getByText('财务统计').tap()
    await expect.poll(() => route(j.page), WAIT).toBe('shopping/index/financial')
    await tab('已结算').tap()
    const settled = j.top().locator('.entry', { hasText: `订单号：${order.number}` })
    // The exact text must match, so the merchant's settled entry equals the total the buyer saw
    // before paying.
    await expect.poll(() => settled.locator('.amount').textContent(), WAIT).toBe(amount)
  })
})
