/*
 * Takes buyers from filled cart to paid or failed order, and exercises the cart and address list
 * on their own. Each journey acts on the phone page and then compares it with the server's rows,
 * with goods and prices looked up in the database first. The first journey registers its own buyer
 * and so starts with no cart or address. The other three sign in as the demo buyer and rely on the
 * addresses and cart rows already stored for that buyer. Amounts are held in fen and turned into
 * yuan text only for comparison with the page.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()

/**
 * Rows are cast to this shape without a check, so the aliases in the query of `goodsOf` must match
 * these names.
 */
interface GoodsRecord {
  id: number
  name: string
  priceFen: number
  shopId: number
  company: string
}

/** The first goods of a shop with the given number of attributes and stock enough for a few pieces. */
function goodsOf(shopId: number, attributes: number): GoodsRecord {
  // The smallest stock among the goods' combinations must reach 5, so whichever one a journey
  // picks has enough. Goods without a combination drop out, because MIN over no rows is NULL and
  // the comparison is then not true.
  return j.server.db
    .prepare(
      `SELECT g.id, g.name, g.pre_price_fen AS priceFen, g.shop_id AS shopId, s.company FROM goods g JOIN shops s ON s.id = g.shop_id
       WHERE g.shop_id = ? AND g.on_sale = 1
         AND (SELECT COUNT(*) FROM goods_attributes a WHERE a.goods_id = g.id) = ?
         AND (SELECT MIN(stock) FROM skus k WHERE k.goods_id = g.id) >= 5
       ORDER BY g.id LIMIT 1`,
    )
    .get(shopId, attributes) as GoodsRecord
}

function buyerId(phone: string): number {
  return (j.server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(phone) as { id: number }).id
}

/**
 * 1250 fen becomes "12.50"; the two decimals are kept for whole amounts too, as in "0.00".
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** Signs the demo buyer in on the sign-in page opened with `query`, and waits for where it leads. */
async function signIn(query: string, landing: string) {
  // The query decides the landing page: `?back=car` leads to the cart, and an empty one to the
  // home tab.
  await j.open(`pages/login/login${query}`)
  await j.top().getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
  await j.top().getByPlaceholder('请输入密码').fill(DEMO.buyerPassword)
  await j.top().getByText('登 录').tap()
  await expect.poll(() => route(j.page), { timeout: 5000 }).toBe(landing)
}

/** Opens the goods detail's attribute panel and sets the quantity with the number box's plus. */
async function chooseQuantity(pieces: number) {
  // The box starts at 0, so the number of taps equals the quantity. The panel is handed back still
  // open, for the caller to tap the cart button. No attribute is chosen here, so this suits goods
  // that have none.
  await j.top().locator('.footer__cart').tap()
  const panel = j.top().locator('.spec')
  await panel.waitFor()
  for (let n = 0; n < pieces; n++) await panel.locator('.numbox__plus').tap()
  await expect.poll(() => panel.locator('.numbox__value').inputValue()).toBe(String(pieces))
  return panel
}

describe('cart, checkout and payment', () => {
  it('a new buyer fills the cart from two shops, adds an address, takes a coupon and pays', async () => {
    const phone = '13755550001'
    await j.open('pages/login/reg')
    await j.top().getByPlaceholder('请输入手机号码').fill(phone)
    await j.top().getByText('获取验证码').tap()
    // There is no code until the server has handled the request, so the fallback to an empty
    // string keeps the poll going until one appears.
    await expect.poll(() => j.smsCode(phone) ?? '').not.toBe('')
    await j.top().getByPlaceholder('请输入验证码').fill(j.smsCode(phone) ?? '')
    await j.top().getByPlaceholder('请输入密码').fill('secret99')
    await j.top().getByPlaceholder('请再次输入密码').fill('secret99')
    await j.top().getByText('注册并登录').tap()
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/index/index')
    const buyer = buyerId(phone)

    // The goods come from two shops so that one payment has to cover two orders; neither has
    // attributes, as `chooseQuantity` needs.
    const first = goodsOf(1, 0)
    const second = goodsOf(2, 0)

    // A coupon of the first shop, taken in the goods detail's coupon panel.
    await j.open(`pages/product/productdetail?id=${first.id}`)
    await j.top().getByText(first.name).first().waitFor()
    await j.top().locator('.row', { hasText: '领券' }).tap()
    const coupons = j.top().locator('.coupons')
    await coupons.locator('.coupon').first().waitFor()
    await coupons.locator('.coupon').first().getByText('点击领取').tap()
    await expect.poll(() => toastText(j.page)).toBe('领取成功')
    await expect.poll(() => coupons.locator('.coupon').first().getByText('点击领取').count()).toBe(0)
    const taken = j.server.db
      .prepare('SELECT c.id, c.satisfy_fen AS satisfyFen, c.reduce_fen AS reduceFen FROM buyer_coupons b JOIN shop_coupons c ON c.id = b.coupon_id WHERE b.buyer_id = ?')
      .all(buyer) as { id: number; satisfyFen: number; reduceFen: number }[]
    // Exactly one coupon is held from here on, and `taken[0]` serves later as the expected
    // discount.
    expect(taken).toHaveLength(1)
    await coupons.locator('.coupons__close').tap()
    await coupons.waitFor({ state: 'detached' })

    let panel = await chooseQuantity(2)
    await panel.locator('.spec__cart').tap()
    await expect.poll(() => toastText(j.page)).toBe('加入购物车成功')

    await j.open(`pages/product/productdetail?id=${second.id}`)
    await j.top().getByText(second.name).first().waitFor()
    panel = await chooseQuantity(1)
    await panel.locator('.spec__cart').tap()
    await expect.poll(() => toastText(j.page)).toBe('加入购物车成功')
    const cartRows = () => j.server.db.prepare('SELECT goods_id AS goodsId, quantity FROM cart_rows WHERE buyer_id = ? ORDER BY goods_id').all(buyer)
    // The query orders by goods id, and the expected rows are sorted the same way because either
    // goods may have the lower id.
    expect(cartRows()).toEqual(
      [
        { goodsId: first.id, quantity: 2 },
        { goodsId: second.id, quantity: 1 },
      ].sort((x, y) => x.goodsId - y.goodsId),
    )

    // The cart tab: tick both lines, then buy them.
    await j.open()
    await j.page.locator('[data-tab="pages/car/car"]').tap()
    await expect.poll(() => route(j.page)).toBe('pages/car/car')
    const cart = j.top()
    await cart.locator('.line', { hasText: first.name }).waitFor()
    // Lines start unticked, so the sum is zero until the ticks below.
    await expect.poll(() => cart.locator('.sum-price').textContent()).toBe('¥0.00')
    await cart.locator('.line', { hasText: first.name }).locator('.tick').tap()
    await cart.locator('.line', { hasText: second.name }).locator('.tick').tap()
    // Two pieces of the first goods and one of the second: at 1250 and 800 fen that is 3300, shown
    // as ¥33.00.
    const goodsFen = first.priceFen * 2 + second.priceFen
    await expect.poll(() => cart.locator('.sum-price').textContent()).toBe(`¥${yuanText(goodsFen)}`)
    await cart.getByText('购买', { exact: true }).tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/order\/sureOrder\?/)

    // No address yet: the address list, "新增", the form with the region picker.
    await j.top().getByText('请选择地址').tap()
    await expect.poll(() => route(j.page)).toBe('pages/person/address')
    await j.top().getByText('新增', { exact: true }).tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/person\/addressEdit\?/)
    const form = j.top()
    await form.getByText('新增地址').waitFor()
    await form.getByPlaceholder('请输入收货人姓名').fill('王五')
    await form.getByPlaceholder('请输入收货人手机号').fill('13755550001')
    await form.getByText('请选择您所在区域').tap()
    const picker = j.page.locator('.area-picker')
    await picker.locator('.van-picker-column__item', { hasText: '浙江省' }).tap()
    // Confirming before the column has settled on the tapped province could take the earlier
    // selection, so the selected item is awaited first.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').first().textContent()).toBe('浙江省')
    await picker.getByText('确定', { exact: true }).tap()
    await picker.waitFor({ state: 'hidden' })
    // Only the province is chosen by hand; city and district are whatever the picker then offers.
    // The resulting text is kept and used for the later checks, which therefore do not depend on
    // those two names.
    const region = (await form.locator('.picked').textContent()) ?? ''
    expect(region).toMatch(/^浙江省 \S+ \S+$/)
    await form.getByPlaceholder('街道 楼牌号').fill('文一西路8号')
    // Turns the switch on; the stored address is expected with `isOn: 1` at the end.
    await form.locator('.switch').tap()
    await form.locator('.switch.on').waitFor()
    await form.getByText('保存', { exact: true }).tap()
    await expect.poll(() => toastText(j.page)).toBe('添加成功')
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/person/address')
    await j.top().getByText(`${region}文一西路8号`).waitFor()
    await j.top().locator('.header2 .goback').tap()

    // Back on the confirm-order page, which loads again and now shows the address.
    await expect.poll(() => route(j.page)).toMatch(/^pages\/order\/sureOrder\?/)
    const order = j.top()
    await order.getByText(`收货地址：${region}文一西路8号`).waitFor()
    // The order page groups lines by shop, and the coupon belongs to the first goods' shop, so it
    // is looked for in that group only.
    const firstGroup = order.locator('.shop', { hasText: first.company })
    const couponRow = firstGroup.locator('.coupon-row')
    await expect.poll(() => couponRow.textContent()).toContain('有1张优惠券')
    await couponRow.tap()
    const sheet = order.locator('.coupon-sheet')
    await sheet.getByText('选择使用').tap()
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => couponRow.textContent()).toContain(`优惠${yuanText(taken[0].reduceFen)}元`)
    // Read now, because paying leaves this page; it is compared further down with the stored
    // orders.
    const shownTotal = (await order.locator('.total-price').textContent()) ?? ''

    await order.locator('.buy').tap()
    const sandbox = j.page.getByRole('dialog', { name: '支付沙箱' })
    await sandbox.waitFor()
    await sandbox.getByText('模拟支付成功').tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/order\/paysuccess\?addressid=\d+&order_number=C\d+$/)
    await j.top().getByText('支付成功！').waitFor()
    await j.top().getByText(`收货地址：${region}文一西路8号`).waitFor()

    // Both shops' orders carry this one number in `common_number`, which is how the single payment
    // is traced to two rows.
    const orderNumber = new URLSearchParams(route(j.page).split('?')[1]).get('order_number')
    const orders = j.server.db
      .prepare('SELECT shop_id AS shopId, status, coupon_fen AS couponFen, total_fen AS totalFen FROM orders WHERE common_number = ? ORDER BY id')
      .all(orderNumber) as { shopId: number; status: number; couponFen: number; totalFen: number }[]
    // Two rows, both with status 3: one payment settles the orders of both shops.
    expect(orders.map((row) => row.status)).toEqual([3, 3])
    expect(orders.find((row) => row.shopId === first.shopId)?.couponFen).toBe(taken[0].reduceFen)
    // The page's own total agrees with what the server charged.
    expect(shownTotal).toBe(`￥${yuanText(orders.reduce((sum, row) => sum + row.totalFen, 0))}`)
    // The lines that were bought have left the cart, and this buyer had no others.
    expect(cartRows()).toEqual([])
    expect(j.server.db.prepare('SELECT taker, address, is_on AS isOn FROM addresses WHERE buyer_id = ?').all(buyer)).toEqual([
      { taker: '王五', address: region, isOn: 1 },
    ])

    await j.top().getByText('返回首页').tap()
    await expect.poll(() => route(j.page)).toBe('pages/index/index')
  })

  it('a failed payment of a buy-now leaves the order unpaid and returns to the goods detail', async () => {
    const goods = goodsOf(2, 2)
    await signIn(`?back=prodectdetail&id=${goods.id}`, `pages/product/productdetail?id=${goods.id}`)
    await j.top().getByText(goods.name).first().waitFor()
    await j.top().locator('.footer__buy').tap()
    const panel = j.top().locator('.spec')
    // Picks the second value of each attribute. The resulting combination is not looked up, so the
    // route check below accepts any `sku_id`.
    for (const attribute of await panel.locator('.spec__attr').all()) await attribute.locator('.spec__chip').nth(1).tap()
    await panel.locator('.numbox__plus').tap()
    await panel.locator('.spec__buy').tap()
    await expect.poll(() => route(j.page)).toMatch(new RegExp(`^pages/order/sureOrder\\?id=${goods.id}&sku_id=\\d+&numberValue=1$`))

    const order = j.top()
    await order.getByText('收货地址：广东省 深圳市 南山区科技园路1号').waitFor()
    // Another saved address, chosen in the page's own panel, is the one the order goes to.
    await order.locator('.address').tap()
    const choices = order.locator('.address-panel')
    await choices.getByText('选择地址').waitFor()
    await choices.locator('.entry', { hasText: '李四' }).getByText('选择此地址').tap()
    await choices.waitFor({ state: 'detached' })
    await order.getByText('收货地址：浙江省 杭州市 西湖区文三路100号').waitFor()

    // A double tap makes one order: two touches at once, one creation sent. The second touch reaches the button,
    // or, on a busy machine, the mask of the indicator that the first one raised.
    const creations: string[] = []
    j.page.on('request', (request) => {
      if (request.url().includes('/userOrder/create')) creations.push(request.url())
    })
    // The counter is kept on the button itself, because the listener runs in the page while the
    // test reads the number from outside through the `data-taps` attribute.
    await order.locator('.buy').evaluate((button) => {
      button.dataset.taps = '0'
      button.addEventListener('click', () => (button.dataset.taps = String(Number(button.dataset.taps) + 1)))
    })
    // Raw touches need screen coordinates, so the centre is worked out from the box. A button at x
    // 250 with a width of 100 is touched at x 300.
    const buy = await order.locator('.buy').boundingBox()
    if (!buy) throw new Error('no "立即购买" on screen')
    const [x, y] = [buy.x + buy.width / 2, buy.y + buy.height / 2]
    // Touching by coordinates skips the waiting that a locator's tap does, so the second touch is
    // not held back until the button is free again.
    await Promise.all([j.page.touchscreen.tap(x, y), j.page.touchscreen.tap(x, y)])
    expect(['1', '2']).toContain(await order.locator('.buy').getAttribute('data-taps'))
    await j.page.getByRole('dialog', { name: '支付沙箱' }).getByText('模拟支付失败').tap()
    await expect.poll(() => toastText(j.page)).toBe('支付失败,正在跳转')
    // Taken once the toast has been seen. The page must still be the order page at that point and
    // may leave only after more than a second, which leaves the message time to be read.
    const failedAt = Date.now()
    expect(route(j.page)).toMatch(/^pages\/order\/sureOrder\?/)
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe(`pages/product/productdetail?id=${goods.id}`)
    expect(Date.now() - failedAt).toBeGreaterThan(1000)
    await j.top().getByText(goods.name).first().waitFor()

    const orders = j.server.db
      .prepare(
        `SELECT o.status, o.taker FROM orders o JOIN order_lines l ON l.order_id = o.id
         WHERE o.buyer_id = ? AND l.goods_id = ? ORDER BY o.id`,
      )
      .all(buyerId(DEMO.buyerPhone), goods.id)
    // One row shows that the double tap made one order. Status 2 is the unpaid state, against 3 in
    // the paid journey, and the taker shows that the address chosen in the panel was used and not
    // the one first displayed.
    expect(orders).toEqual([{ status: 2, taker: '李四' }])
    expect(creations).toHaveLength(1)
  })

  it('the cart ticks lines, totals them, changes a quantity and deletes a ticked line', async () => {
    const buyer = buyerId(DEMO.buyerPhone)
    const rows = j.server.db
      .prepare(
        `SELECT c.id, g.name, k.price_fen AS priceFen, c.quantity FROM cart_rows c JOIN goods g ON g.id = c.goods_id JOIN skus k ON k.id = c.sku_id
         WHERE c.buyer_id = ? ORDER BY c.id`,
      )
      .all(buyer) as { id: number; name: string; priceFen: number; quantity: number }[]
    // The journey needs a line to keep and a line to delete, so the stored cart must hold two or
    // more.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    const [a, b] = rows

    await signIn('?back=car', 'pages/car/car')
    const cart = j.top()
    // Finds a line by name afresh at each use, so it still works after the list has been drawn
    // again.
    const line = (name: string) => cart.locator('.line', { hasText: name })
    const total = () => cart.locator('.sum-price').textContent()
    await line(b.name).waitFor()

    await line(a.name).locator('.tick').tap()
    await expect.poll(total).toBe(`¥${yuanText(a.priceFen * a.quantity)}`)
    // The tick in the footer selects the whole cart, including the line already ticked by hand.
    await cart.locator('.footer .tick').tap()
    const all = rows.reduce((sum, row) => sum + row.priceFen * row.quantity, 0)
    await expect.poll(total).toBe(`¥${yuanText(all)}`)
    // The footer's own tick is in both counts, so this also requires it to be ticked.
    expect(await cart.locator('.tick.ticked').count()).toBe(await cart.locator('.tick').count())

    // One more piece of a ticked line shows in the total at once; the server keeps its own quantity.
    await line(a.name).locator('.numbox__plus').tap()
    await expect.poll(() => line(a.name).locator('.numbox__value').inputValue()).toBe(String(a.quantity + 1))
    // One more piece adds a single unit price, whatever the quantity was: 3300 with a price of
    // 1250 becomes 4550.
    await expect.poll(total).toBe(`¥${yuanText(all + a.priceFen)}`)
    await line(a.name).locator('.numbox__minus').tap()
    await expect.poll(total).toBe(`¥${yuanText(all)}`)
    // Leaves the page one piece ahead of the server on purpose; without that difference, the
    // reload below could not show whose quantity wins.
    await line(a.name).locator('.numbox__plus').tap()
    await expect.poll(total).toBe(`¥${yuanText(all + a.priceFen)}`)

    // Shown again, the tab has the server's quantities and no ticks.
    await j.page.locator('[data-tab="pages/index/index"]').tap()
    await j.page.locator('[data-tab="pages/car/car"]').tap()
    await expect.poll(() => line(a.name).locator('.numbox__value').inputValue()).toBe(String(a.quantity))
    await expect.poll(total).toBe('¥0.00')
    expect(await cart.locator('.tick.ticked').count()).toBe(0)
    await cart.locator('.footer .tick').tap()
    await expect.poll(total).toBe(`¥${yuanText(all)}`)

    // Unticking a line unticks the select-all tick and takes the line out of the total.
    await line(a.name).locator('.tick').tap()
    await expect.poll(() => cart.locator('.footer .tick.ticked').count()).toBe(0)
    await expect.poll(total).toBe(`¥${yuanText(all - a.priceFen * a.quantity)}`)

    // With one line unticked, the first tap ticks the whole cart again and the second clears it,
    // which brings the total to zero.
    await cart.locator('.footer .tick').tap()
    await cart.locator('.footer .tick').tap()
    await expect.poll(total).toBe('¥0.00')
    // Only this line is ticked, so the deletion must take it and leave the other, both on the page
    // and in the table.
    await line(b.name).locator('.tick').tap()
    await cart.getByText('删除', { exact: true }).tap()
    await line(b.name).waitFor({ state: 'detached' })
    await line(a.name).waitFor()
    await expect.poll(total).toBe('¥0.00')
    expect(j.server.db.prepare('SELECT id FROM cart_rows WHERE buyer_id = ?').all(buyer)).not.toContainEqual({ id: b.id })
    expect(j.server.db.prepare('SELECT id FROM cart_rows WHERE buyer_id = ?').all(buyer)).toContainEqual({ id: a.id })
  })

  it('the address list changes the default, deletes and edits; the back key closes the region picker first', async () => {
    const buyer = buyerId(DEMO.buyerPhone)
    const addresses = () =>
      j.server.db.prepare('SELECT taker, det_addr AS detAddr, is_on AS isOn FROM addresses WHERE buyer_id = ? ORDER BY id').all(buyer) as {
        taker: string
        detAddr: string
        isOn: number
      }[]
    // Relies on the stored order: the older address is the default and the next one is not. The
    // later checks build on that start.
    const [home, other] = addresses()
    expect([home.isOn, other.isOn]).toEqual([1, 0])

    await signIn('', 'pages/index/index')
    await j.open('pages/person/address')
    const list = j.top()
    // Matches on the taker's name, so the two addresses need different takers.
    const row = (taker: string) => list.locator('.row', { hasText: taker })
    await row(other.taker).waitFor()

    await row(other.taker).getByText('默认地址').tap()
    await expect.poll(() => row(other.taker).locator('.tick.ticked').count()).toBe(1)
    expect(await row(home.taker).locator('.tick.ticked').count()).toBe(0)
    // Making one address the default must also clear the other, so the flags swap from [1, 0] to
    // [0, 1].
    expect(addresses().map((item) => item.isOn)).toEqual([0, 1])

    await row(home.taker).getByText('删除').tap()
    const dialog = j.page.locator('.dialog')
    await dialog.getByText('是否确定要删除？').waitFor()
    await dialog.getByText('取消').tap()
    await dialog.waitFor({ state: 'detached' })
    // Cancelling must leave both rows in the table; the same dialog is then opened again and
    // confirmed.
    expect(addresses()).toHaveLength(2)
    await row(home.taker).getByText('删除').tap()
    // Looked up as a button, because the question in the dialog contains the same word and a plain
    // text search would match it too.
    await dialog.getByRole('button', { name: '删除' }).tap()
    await row(home.taker).waitFor({ state: 'detached' })
    expect(addresses().map((item) => item.taker)).toEqual([other.taker])

    await row(other.taker).getByText('编辑').tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/person\/addressEdit\?/)
    const form = j.top()
    await form.getByText('修改地址').waitFor()
    expect(await form.getByPlaceholder('请输入收货人姓名').inputValue()).toBe(other.taker)
    // Typed before the picker opens and not yet saved, so finding it again after the back key
    // shows that the form was not left or loaded anew.
    await form.getByPlaceholder('街道 楼牌号').fill('文三路200号')

    // The back key with the picker open closes only the picker.
    await form.locator('.region').tap()
    const picker = j.page.locator('.area-picker')
    await picker.locator('.van-picker-column__item').first().waitFor()
    await j.page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(route(j.page)).toMatch(/^pages\/person\/addressEdit\?/)
    await expect.poll(() => form.getByPlaceholder('街道 楼牌号').inputValue()).toBe('文三路200号')

    await form.getByText('保存', { exact: true }).tap()
    await expect.poll(() => toastText(j.page)).toBe('保存成功')
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/person/address')
    await row(other.taker).getByText('文三路200号').waitFor()
    // The deleted address is gone, and the edited one is still the default, so saving the form did
    // not reset that flag.
    expect(addresses()).toEqual([{ taker: other.taker, detAddr: '文三路200号', isOn: 1 }])
  })
})
