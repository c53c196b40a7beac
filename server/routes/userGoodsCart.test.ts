// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkoutFixture, positions } from '../testing/checkoutFixture'

describe('cart', () => {
  it('lists only the caller\'s rows, grouped by shop, with the sku price and attributes', async () => {
    const f = checkoutFixture()
    const reply = await f.server.get('userGoods/cart_index', { user_id: f.buyer })
    // The comparison is exact, so a row of another buyer would fail it. The price is per unit: two
    // pens stay at 10.00, not 20.00. A goods without attributes has an empty param.
    expect(reply).toEqual({
      status: 1,
      msg: '',
      data: [
        {
          id: expect.any(Number),
          company: '一号店',
          checked: 0,
          goods: [
            { id: f.cartRows.paper, goods_id: f.paper.goods, sku_id: f.paper.red, num: 1, cost_price: '5.00', pic: '信纸.png', name: '信纸', param: '红色', checked: 0 },
            { id: f.cartRows.pen, goods_id: f.pen.goods, sku_id: f.pen.sku, num: 2, cost_price: '10.00', pic: '钢笔.png', name: '钢笔', param: '', checked: 0 },
          ],
        },
      ],
    })
    expect(await f.server.get('userGoods/cart_index', { user_id: '' })).toMatchObject({ status: 0, msg: '请先登录' })
  })

  it('deletes the caller\'s rows, and refuses whole a request naming someone else\'s row', async () => {
    const f = checkoutFixture()
    // Counts the rows of all buyers, so a wrongly deleted row shows up whoever owns it.
    const count = () => f.server.db.prepare('SELECT COUNT(*) AS n FROM cart_rows').get() as { n: number }

    // The pen is the buyer's own row and comes first, so its delete has already run when the lamp
    // is refused. A count still at 3 shows that the delete was rolled back.
    expect(await f.server.get('userGoods/cart_del', { user_id: f.buyer, id: `${f.cartRows.pen},${f.cartRows.othersLamp}` })).toMatchObject({ status: 0 })
    expect(count().n).toBe(3)
    // The reverse case: another buyer naming this buyer's row on its own.
    expect(await f.server.get('userGoods/cart_del', { user_id: f.other, id: `${f.cartRows.pen}` })).toMatchObject({ status: 0 })
    expect(await f.server.get('userGoods/cart_del', { user_id: f.buyer, id: '' })).toMatchObject({ status: 0 })
    expect(await f.server.get('userGoods/cart_del', { id: `${f.cartRows.pen}` })).toMatchObject({ status: 0, msg: '请先登录' })
    expect(count().n).toBe(3)

    // Both rows are the buyer's, so they go together and 3 rows become 1, the other buyer's lamp.
    expect(await f.server.get('userGoods/cart_del', { user_id: f.buyer, id: `${f.cartRows.pen},${f.cartRows.paper}` })).toMatchObject({ status: 1 })
    expect(count().n).toBe(1)
  })
})

describe('checkout preview', () => {
  it('works prices, promotion, the buyer\'s valid coupons and freight out from its own records, shops in first-seen order', async () => {
    const f = checkoutFixture()
    // The lines alternate between two shops on purpose. The third returns to the shop of the first
    // and must join its group, not open a new one.
    const reply = await f.server.get('userGoods/paramBuy', {
      user_id: f.buyer,
      address_id: '',
      ...positions([
        { goods: f.cheap.goods, sku: f.cheap.dime, num: 1 },
        { goods: f.pen.goods, sku: '', num: 2 },
        { goods: f.cheap.goods, sku: f.cheap.twoDimes, num: 1 },
        { goods: f.paper.goods, sku: f.paper.red, num: 1 },
      ]),
    })
    // Extra fields are ignored here, but arrays must match in length and order, so a surplus
    // coupon or shop fails. A coupon is listed even when its threshold is not reached: the
    // stickers come to 0.10 + 0.20 = 0.30, yet the coupon for 8.00 appears. The other shop's lines
    // come to 2 × 10.00 + 5.00 = 25.00, and its coupon for 30.00 appears as well.
    expect(reply).toMatchObject({
      status: 1,
      data: {
        address: { id: f.address, taker: '张三' },
        goods_info: [
          {
            company: '二号店',
            goods: [
              { name: '贴纸', attr_value: '小', price: '0.10', goods_num: 1 },
              { name: '贴纸', attr_value: '大', price: '0.20', goods_num: 1 },
            ],
            promotion: { promotion: '' },
            coupon: [{ id: f.coupons.shop2At8, satisfy: '8.00', reduce: '1.00', end_time: '2025-06-01' }],
            freight: { freight: '0.00' },
          },
          {
            company: '一号店',
            goods: [
              { name: '钢笔', attr_value: '', price: '10.00', goods_num: 2 },
              { name: '信纸', attr_value: '红色', price: '5.00', goods_num: 1 },
            ],
            promotion: { promotion: '满20减3', man: '20.00', jian: '3.00' },
            // Not the expired, the used or the untaken coupon.
            coupon: [
              { id: f.coupons.shop1At25, satisfy: '25.00', reduce: '5.00' },
              { id: f.coupons.shop1At30, satisfy: '30.00', reduce: '8.00' },
            ],
            freight: { freight: '6.00' },
          },
        ],
      },
    })
  })

  // The lists are built by functions because the ids are known only once the test has made its
  // fixture. The last case writes the lists by hand, with two goods ids against a single quantity.
  it.each([
    ['a sku of another goods', (f: ReturnType<typeof checkoutFixture>) => positions([{ goods: f.pen.goods, sku: f.paper.red, num: 1 }]), '请选择商品规格'],
    ['no sku for a goods with attributes', (f: ReturnType<typeof checkoutFixture>) => positions([{ goods: f.paper.goods, sku: '', num: 1 }]), '请选择商品规格'],
    ['a quantity of 0', (f: ReturnType<typeof checkoutFixture>) => positions([{ goods: f.pen.goods, sku: '', num: 0 }]), '请选择商品数量'],
    ['more than the stock', (f: ReturnType<typeof checkoutFixture>) => positions([{ goods: f.lamp.goods, sku: '', num: 2 }]), '台灯库存不足'],
    ['lists of different lengths', (f: ReturnType<typeof checkoutFixture>) => ({ goods_id: `${f.pen.goods} ${f.lamp.goods} `, sku_id: ' ', goods_num: '1 ' }), '参数错误'],
  ])('refuses %s', async (_name, lists, msg) => {
    const f = checkoutFixture()
    expect(await f.server.get('userGoods/paramBuy', { user_id: f.buyer, address_id: '', ...lists(f) })).toEqual({ status: 0, msg })
  })

  it('shows a chosen address of the caller only', async () => {
    const f = checkoutFixture()
    const lists = positions([{ goods: f.pen.goods, sku: '', num: 1 }])
    // Naming an address that is not the caller's is refused outright, with no fallback to one of
    // the caller's own.
    expect(await f.server.get('userGoods/paramBuy', { user_id: f.buyer, address_id: f.otherAddress, ...lists })).toMatchObject({ status: 0, msg: '地址不存在' })
    // The delete uses buyerRow, the key stored in the tables, whereas requests send buyer as
    // user_id. With no address left the preview still answers, with a null address.
    f.server.db.prepare('DELETE FROM addresses WHERE buyer_id = ?').run(f.buyerRow)
    expect(await f.server.get('userGoods/paramBuy', { user_id: f.buyer, address_id: '', ...lists })).toMatchObject({ status: 1, data: { address: null } })
  })
})
