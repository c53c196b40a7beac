// @vitest-environment node
import type { EndpointName } from '../../api/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import type { BusinessCoupon, BusinessHome, GoodsDetail, GoodsShop, GoodsTile } from '../../api/userGoods'
import { yuan } from '../money'
import { createTestServer, type TestServer } from '../testing/server'


/**
 * The row ids are for looking into the database directly, the session ids for calling endpoints.
 * Mixing them up would make a request count as nobody's.
 */
let server: TestServer
let buyer: number
let other: number
/** Their session ids, as the app sends them. */
let buyerId: string
let otherId: string

const get = <T>(endpoint: EndpointName, query: Record<string, string | number> = {}) => server.reply<T>(endpoint, query)
/**
 * The cast hides a missing row: a query that matches nothing yields undefined, and the test then
 * fails on its first use of the result.
 */
const one = <T>(sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as T

/** A goods on sale with the given number of attributes. */
function goodsWith(attributes: number): { id: number; shop_id: number; category_id: number } {
  // Takes the lowest id that fits, so a test gets the same goods on each run. The demo data must
  // hold goods on sale with 0, 1 and 2 attributes.
  return one(
    `SELECT g.id, g.shop_id, g.category_id FROM goods g
     WHERE g.on_sale = 1 AND (SELECT COUNT(*) FROM goods_attributes a WHERE a.goods_id = g.id) = ? ORDER BY g.id LIMIT 1`,
    attributes,
  )
}

beforeEach(() => {
  // The clock is fixed because coupons expire by date: one that ends on 2026-02-28 is over by this
  // time, however late the tests are run.
  server = createTestServer({ now: () => Date.parse('2026-03-01T08:00:00Z') })
  buyer = server.demoRow('buyer')
  // The second buyer is new and has no follows, coupons or cart rows, which the tests use to tell
  // one caller's data from another's.
  other = server.addBuyer('另一位')
  buyerId = server.session('buyer', buyer)
  otherId = server.session('buyer', other)
})

describe('goods detail', () => {
  it('goods_attribute gives attributes in order and combinations named by value symbols, in yuan', async () => {
    const goods = goodsWith(2)
    const reply = await get<GoodsShop>('userGoods/goods_attribute', { goods_id: goods.id })
    expect(reply.status).toBe(1)
    const [first, second] = reply.data.info
    expect(reply.data.info).toHaveLength(2)
    // Every pairing of the two attributes' values is a combination, so 3 values and 2 values would
    // give 6.
    expect(reply.data.sku).toHaveLength(first.value.length * second.value.length)
    // The highest id is the last combination made, so it should close the reply's list and pair
    // the last value of each attribute.
    const sku = one<{ id: number; attr_path: string; price_fen: number; stock: number }>(
      'SELECT id, attr_path, price_fen, stock FROM skus WHERE goods_id = ? ORDER BY id DESC LIMIT 1',
      goods.id,
    )
    expect(reply.data.sku.at(-1)).toEqual({ sku_id: sku.id, attr_symbol_path: sku.attr_path, price: yuan(sku.price_fen), stock: sku.stock })
    // The path joins the value symbols with 、 in the order of the attributes. The app finds a
    // combination by this text, so a changed separator or order would break the match.
    expect(sku.attr_path).toBe(`${first.value.at(-1)!.symbol}、${second.value.at(-1)!.symbol}`)
  })

  it('a goods without attributes has no chips and no combinations to choose, and shows its own figures', async () => {
    const goods = goodsWith(0)
    const row = one<{ pre_price_fen: number; pic: string }>('SELECT pre_price_fen, pic FROM goods WHERE id = ?', goods.id)
    // Even a goods without attributes has one skus row, which carries its stock. The reply shows
    // that stock but leaves the sku list empty, as there is nothing to choose.
    const stock = one<{ stock: number }>('SELECT stock FROM skus WHERE goods_id = ?', goods.id).stock
    const reply = await get<GoodsShop>('userGoods/goods_attribute', { goods_id: goods.id })
    expect(reply.data).toEqual({ goods_sku: { price: yuan(row.pre_price_fen), stock, pic: row.pic }, info: [], sku: [] })
  })

  it('goods_show: the follow state is the caller’s, the shop count a plain number, recommendations exclude the goods', async () => {
    const goods = goodsWith(0)
    // The demo buyer may already follow this goods; OR IGNORE makes the follow certain without
    // failing on a duplicate.
    server.db.prepare('INSERT OR IGNORE INTO goods_follows (buyer_id, goods_id, created_at) VALUES (?, ?, 0)').run(buyer, goods.id)
    const mine = await get<GoodsDetail>('userGoods/goods_show', { goods_id: goods.id, user_id: buyerId })
    // An empty user_id is a guest, who can still open the page but sees no follow of their own.
    const guest = await get<GoodsDetail>('userGoods/goods_show', { goods_id: goods.id, user_id: '' })
    expect([mine.data.goods.follow, guest.data.goods.follow]).toEqual([1, 0])
    const shop = one<{ followers: number; company: string }>('SELECT followers, company FROM shops WHERE id = ?', goods.shop_id)
    // Here the count is the plain number of followers, unlike the shop page, which gives it in
    // ten-thousands.
    expect(mine.data.business).toEqual({ business_id: goods.shop_id, company: shop.company, count: shop.followers })
    expect(mine.data.pic_1.length).toBeGreaterThan(0)
    expect(mine.data.pic_2.length).toBeGreaterThan(0)
    expect(mine.data.service.length).toBeGreaterThan(0)
    expect(mine.data.recommend.map((tile) => tile.id)).not.toContain(goods.id)
    // The labels are made from the amounts in fen and show whole yuan without decimals, in the
    // order of the amount to be spent.
    expect(mine.data.coupon.map((tag) => tag.consumer)).toEqual(['满50减5', '满100减15', '满200减40'])
  })

  it('promotion is the shop’s full-reduction text, or empty; expired coupons are not offered', async () => {
    const goods = goodsWith(0)
    // The demo shop's own promotions are removed first, so that the empty text can be checked
    // before a known promotion is added.
    server.db.prepare('DELETE FROM promotions WHERE shop_id = ?').run(goods.shop_id)
    // 1000 and 100 fen would read 满10减1, the text checked below. Its end date is the day before
    // the fixed clock.
    server.db
      .prepare("INSERT INTO shop_coupons (shop_id, satisfy_fen, reduce_fen, end_time, created_at) VALUES (?, 1000, 100, '2026-02-28', 0)")
      .run(goods.shop_id)
    const reply = await get<GoodsDetail>('userGoods/goods_show', { goods_id: goods.id, user_id: '' })
    expect(reply.data.goods.promotion).toBe('')
    expect(reply.data.coupon.map((tag) => tag.consumer)).not.toContain('满10减1')
    // 9900 fen becomes 99 and 1050 becomes 10.5: the text drops zeros at the end but keeps a
    // needed decimal.
    server.db.prepare('INSERT INTO promotions (shop_id, man_fen, jian_fen) VALUES (?, 9900, 1050)').run(goods.shop_id)
    expect((await get<GoodsDetail>('userGoods/goods_show', { goods_id: goods.id, user_id: '' })).data.goods.promotion).toBe('满99减10.5')
  })

  it.each([
    ['an unknown goods', { goods_id: 99999, user_id: '' }, '商品不存在或已下架'],
    ['a goods taken off sale', { goods_id: 'OFF', user_id: '' }, '商品不存在或已下架'],
    ['a bad goods id', { goods_id: '1 OR 1=1', user_id: '' }, '商品不存在'],
  ])('goods_show refuses %s', async (_case, query, msg) => {
    // The table is built before any server exists, so OFF stands in for a goods that has to be
    // taken off sale first; it is replaced by id 1 once that is done.
    if (query.goods_id === 'OFF') {
      server.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = 1').run()
      query = { ...query, goods_id: 1 }
    }
    // A malformed id is refused as input with a shorter message, while a well-formed one that
    // finds nothing on sale gets the longer message.
    expect(await get('userGoods/goods_show', query)).toMatchObject({ status: 0, msg })
  })

  it('goods_show answers a buyer id that names no session as for a guest', async () => {
    const guest = await get<GoodsDetail>('userGoods/goods_show', { goods_id: 1, user_id: '' })
    // Viewing needs no sign-in, so an unknown session must not be refused. Comparing whole replies
    // shows that it changes nothing else either.
    expect(await get<GoodsDetail>('userGoods/goods_show', { goods_id: 1, user_id: 99999 })).toEqual(guest)
  })

  it('goods_service lists the goods’ promises with logo, name and content', async () => {
    const goods = goodsWith(1)
    const reply = await get<{ logo: string; name: string; content: string }[]>('userGoods/goods_service', { goods_id: goods.id })
    expect(reply.data.length).toBeGreaterThan(0)
    expect(Object.keys(reply.data[0]).sort()).toEqual(['content', 'logo', 'name'])
  })
})

describe('join_cart', () => {
  // Takes the buyer's row id, not the session id. The order by id keeps the comparison of several
  // rows stable.
  const cartRows = (buyerId: number) =>
    server.db.prepare('SELECT goods_id, sku_id, quantity FROM cart_rows WHERE buyer_id = ? ORDER BY id').all(buyerId)

  it('adds a combination, adds to the quantity when the same goods and combination come again, per buyer', async () => {
    const goods = goodsWith(2)
    // The stock must reach 5 because the two additions below, 2 and 3, end up in one row; with
    // less, the second would be refused.
    const sku = one<{ id: number }>('SELECT id FROM skus WHERE goods_id = ? AND stock >= 5 ORDER BY id LIMIT 1', goods.id)
    // The demo data may have cart rows already, and the exact comparisons below need an empty cart
    // to start from.
    server.db.prepare('DELETE FROM cart_rows').run()
    expect(await get('userGoods/join_cart', { goods_id: goods.id, user_id: buyerId, sku_id: sku.id, num: 2 })).toMatchObject({
      status: 1,
      msg: '加入购物车成功',
    })
    await get('userGoods/join_cart', { goods_id: goods.id, user_id: buyerId, sku_id: sku.id, num: 3 })
    // The same goods and combination for another buyer must open a row of its own instead of
    // raising the first buyer's quantity.
    await get('userGoods/join_cart', { goods_id: goods.id, user_id: otherId, sku_id: sku.id, num: 1 })
    expect(cartRows(buyer)).toEqual([{ goods_id: goods.id, sku_id: sku.id, quantity: 5 }])
    expect(cartRows(other)).toEqual([{ goods_id: goods.id, sku_id: sku.id, quantity: 1 }])
  })

  it('a goods without attributes goes in with an empty sku_id as its one combination', async () => {
    const goods = goodsWith(0)
    const sku = one<{ id: number }>('SELECT id FROM skus WHERE goods_id = ?', goods.id)
    server.db.prepare('DELETE FROM cart_rows').run()
    // The empty sku_id is accepted because there is just one combination to mean, and the cart row
    // stores that combination's real id. The next table shows the same empty value refused for a
    // goods with attributes.
    expect((await get('userGoods/join_cart', { goods_id: goods.id, user_id: buyerId, sku_id: '', num: 1 })).status).toBe(1)
    expect(cartRows(buyer)).toEqual([{ goods_id: goods.id, sku_id: sku.id, quantity: 1 }])
  })

  it.each([
    ['nobody signed in', { user_id: '' }, '请先登录'],
    ['no combination for a goods with attributes', { sku_id: '' }, '请选择商品规格'],
    ['a combination of another goods', { sku_id: 'FOREIGN' }, '请选择商品规格'],
    ['quantity 0', { num: 0 }, '请选择商品数量'],
    ['a fractional quantity', { num: '1.5' }, '请选择商品数量'],
    ['a negative quantity', { num: -2 }, '请选择商品数量'],
    ['more than is in stock', { num: 'STOCK+1' }, '库存不足'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    // Two attributes are needed here: for a goods without attributes an empty sku_id would be
    // valid and the second case would not be refused.
    const goods = goodsWith(2)
    const sku = one<{ id: number; stock: number }>('SELECT id, stock FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1', goods.id)
    // A combination that exists but belongs to another goods, so a check for mere existence would
    // let it through.
    const foreign = one<{ id: number }>('SELECT id FROM skus WHERE goods_id != ? LIMIT 1', goods.id)
    const query: Record<string, string | number> = { goods_id: goods.id, user_id: buyerId, sku_id: sku.id, num: 1, ...change }
    // FOREIGN and STOCK+1 are markers, since the real values are known only once the database is
    // there. They are replaced after the case's change has been merged in.
    if (query.sku_id === 'FOREIGN') query.sku_id = foreign.id
    if (query.num === 'STOCK+1') query.num = sku.stock + 1
    // Compared with a copy taken before, not with an empty list, as the demo buyer may have rows
    // in the cart.
    const before = cartRows(buyer)
    expect(await get('userGoods/join_cart', query)).toMatchObject({ status: 0, msg })
    expect(cartRows(buyer)).toEqual(before)
  })

  it('counts what is already in the cart against the stock', async () => {
    const goods = goodsWith(1)
    const sku = one<{ id: number; stock: number }>('SELECT id, stock FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1', goods.id)
    server.db.prepare('DELETE FROM cart_rows').run()
    // Fills the cart to exactly the stock, which is allowed. One more is then refused although 1
    // alone is within the stock, and the row keeps its quantity.
    await get('userGoods/join_cart', { goods_id: goods.id, user_id: buyerId, sku_id: sku.id, num: sku.stock })
    expect(await get('userGoods/join_cart', { goods_id: goods.id, user_id: buyerId, sku_id: sku.id, num: 1 })).toMatchObject({ msg: '库存不足' })
    expect(cartRows(buyer)).toEqual([{ goods_id: goods.id, sku_id: sku.id, quantity: sku.stock }])
  })
})

describe('coupons', () => {
  it('business_coupon marks the coupons this buyer holds; receive_coupon takes one once', async () => {
    const goods = goodsWith(0)
    const coupons = await get<BusinessCoupon>('userGoods/business_coupon', { goods_id: goods.id, user_id: otherId })
    // The new buyer holds none of the shop's three coupons, so each flag starts at 0.
    expect(coupons.data.coupon.map((c) => c.exist)).toEqual([0, 0, 0])
    // The middle one is taken, so that the flags afterwards, 0 1 0, show the right coupon was
    // marked and not just the first or last.
    const coupon = coupons.data.coupon[1]
    expect(coupon).toMatchObject({ satisfy: '100.00', reduce: '15.00' })
    const take = { goods_id: goods.id, business_id: goods.shop_id, coupon_id: coupon.id, user_id: otherId }
    expect(await get('userGoods/receive_coupon', take)).toMatchObject({ status: 1, msg: '领取成功' })
    expect(await get('userGoods/receive_coupon', take)).toMatchObject({ status: 0, msg: '您已领取过该优惠券' })
    const again = await get<BusinessCoupon>('userGoods/business_coupon', { goods_id: goods.id, user_id: otherId })
    expect(again.data.coupon.map((c) => c.exist)).toEqual([0, 1, 0])
    // The demo buyer's coupons are cleared so that a 1 in the last check could only come from the
    // other buyer's coupon.
    server.db.prepare('DELETE FROM buyer_coupons WHERE buyer_id = ?').run(buyer)
    const theirs = await get<BusinessCoupon>('userGoods/business_coupon', { goods_id: goods.id, user_id: buyerId })
    expect(theirs.data.coupon.map((c) => c.exist)).toEqual([0, 0, 0])
  })

  it('refuses a coupon of another shop, an expired one, and a guest', async () => {
    const goods = goodsWith(0)
    const foreign = one<{ id: number }>('SELECT id FROM shop_coupons WHERE shop_id != ? LIMIT 1', goods.shop_id)
    // The row id may come back as a number or a bigint, so it is turned into a plain number for
    // the query. The coupon belongs to the right shop, which leaves its end date as the one reason
    // to refuse it.
    const expired = Number(
      server.db
        .prepare("INSERT INTO shop_coupons (shop_id, satisfy_fen, reduce_fen, end_time, created_at) VALUES (?, 1000, 100, '2026-02-28', 0)")
        .run(goods.shop_id).lastInsertRowid,
    )
    const take = (coupon_id: number, user_id: number | string = otherId) =>
      get('userGoods/receive_coupon', { goods_id: goods.id, business_id: goods.shop_id, coupon_id, user_id })
    expect(await take(foreign.id)).toMatchObject({ status: 0, msg: '优惠券不存在' })
    expect(await take(expired)).toMatchObject({ status: 0, msg: '优惠券已过期' })
    // The coupon is also a foreign one, yet the sign-in message must win: the caller is checked
    // before the coupon.
    expect(await take(foreign.id, '')).toMatchObject({ status: 0, msg: '请先登录' })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM buyer_coupons WHERE buyer_id = ?', other).n).toBe(0)
  })
})

describe('follows and the shop page', () => {
  it('goods_follow toggles the caller’s follow only', async () => {
    const goods = goodsWith(1)
    const follows = (id: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM goods_follows WHERE buyer_id = ? AND goods_id = ?', id, goods.id).n
    // The demo buyer may or may not follow this goods, so the count is noted and must merely stay
    // the same while the other buyer toggles.
    const before = follows(buyer)
    await get('userGoods/goods_follow', { goods_id: goods.id, user_id: otherId })
    expect([follows(other), follows(buyer)]).toEqual([1, before])
    // The same call undoes the follow: there is no separate endpoint for it, and the row is gone
    // afterwards instead of being flagged.
    await get('userGoods/goods_follow', { goods_id: goods.id, user_id: otherId })
    expect(follows(other)).toBe(0)
    expect(await get('userGoods/goods_follow', { goods_id: goods.id, user_id: '' })).toMatchObject({ status: 0, msg: '请先登录' })
  })

  it('business_home: followers in ten-thousands, the caller’s follow, the groups and the first group’s goods', async () => {
    const shop = one<{ id: number; followers: number }>('SELECT id, followers FROM shops ORDER BY id LIMIT 1')
    // 128000 / 10000 = 12.8, and the reply gives it as text.
    server.db.prepare('UPDATE shops SET followers = 128000 WHERE id = ?').run(shop.id)
    const reply = await get<BusinessHome>('userGoods/business_home', { business_id: shop.id, user_id: '' })
    expect(reply.data.count).toBe('12.8')
    expect(reply.data.follow).toBe(0)
    const groups = server.db.prepare('SELECT id, name FROM shop_groups WHERE shop_id = ? ORDER BY sort, id').all(shop.id) as { id: number }[]
    expect(reply.data.group).toEqual(groups)
    // The page already carries the goods of its first group, by sort and then id. Comparing with
    // the group endpoint keeps the two from drifting apart in content or order.
    const firstGroup = await get<GoodsTile[]>('userGoods/business_group', { business_id: shop.id, group_id: groups[0].id })
    expect(reply.data.goods).toEqual(firstGroup.data)
    expect(reply.data.goods.length).toBeGreaterThan(0)
  })

  it('business_follow toggles and moves the follower count with it', async () => {
    const shop = one<{ id: number }>('SELECT id FROM shops ORDER BY id LIMIT 1')
    // A known start makes the step of one visible: 1234 to 1235 and back.
    server.db.prepare('UPDATE shops SET followers = 1234 WHERE id = ?').run(shop.id)
    // The follow flag is read through the page, but the count from the shop row, because the
    // page's figure in ten-thousands is too coarse to show a change of one.
    const state = async () => {
      const home = await get<BusinessHome>('userGoods/business_home', { business_id: shop.id, user_id: otherId })
      return [home.data.follow, one<{ followers: number }>('SELECT followers FROM shops WHERE id = ?', shop.id).followers]
    }
    await get('userGoods/business_follow', { business_id: shop.id, user_id: otherId })
    expect(await state()).toEqual([1, 1235])
    await get('userGoods/business_follow', { business_id: shop.id, user_id: otherId })
    expect(await state()).toEqual([0, 1234])
  })

  it('business_group refuses a group of another shop', async () => {
    const [first, second] = server.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 2').all() as { id: number }[]
    // The group exists but belongs to the second shop. Asking for it under the first must give the
    // same answer as a group that is not there, so group_id alone is not enough to find it.
    const foreign = one<{ id: number }>('SELECT id FROM shop_groups WHERE shop_id = ?', second.id)
    expect(await get('userGoods/business_group', { business_id: first.id, group_id: foreign.id })).toMatchObject({ status: 0, msg: '分组不存在' })
    expect(await get('userGoods/business_home', { business_id: 99999, user_id: '' })).toMatchObject({ status: 0, msg: '店铺不存在' })
  })
})
