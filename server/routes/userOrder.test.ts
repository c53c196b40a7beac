// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { openDb } from '../db/open'
import { checkoutFixture, positions, type CheckoutFixture } from '../testing/checkoutFixture'

/**
 * The defaults lack only the positions and `coupon_id`, which the tests add. `query` is spread
 * last, so a test can also replace a default such as `address_id`. The `discount` of 999 is there
 * to be ignored: a total that reflected it would break the amounts expected below.
 */
function createOrder(f: CheckoutFixture, query: Record<string, string | number>) {
  return f.server.get('userOrder/create', {
    user_id: f.buyer,
    address_id: f.address,
    discount: '999',
    is_invoice: 0,
    is_company: 0,
    company_name: '',
    company_code: '',
    message: '',
    ...query,
  })
}

/**
 * One order as stored. The `_fen` columns are whole numbers of fen, so 2300 here is the 23.00 that
 * a reply would show as text.
 */
interface OrderRow {
  shop_id: number
  status: number
  goods_fen: number
  promotion_fen: number
  coupon_fen: number
  freight_fen: number
  total_fen: number
  message: string
  company_name: string
  taker: string
}

/**
 * Sorting by id gives the order of insertion, which is the order of the shop groups, so a test can
 * compare the whole array by position.
 */
const ordersOf = (f: CheckoutFixture, common: string) =>
  f.server.db
    .prepare(
      `SELECT shop_id, status, goods_fen, promotion_fen, coupon_fen, freight_fen, total_fen, message, company_name, taker
       FROM orders WHERE common_number = ? ORDER BY id`,
    )
    .all(common) as OrderRow[]
const stock = (f: CheckoutFixture, sku: number) => (f.server.db.prepare('SELECT stock FROM skus WHERE id = ?').get(sku) as { stock: number }).stock

describe('order creation', () => {
  it('writes one order per shop from its own prices, promotion, coupon and freight, ignoring the app\'s discount', async () => {
    const f = checkoutFixture()
    // Three positions but only two shops: the pens and the red paper form the first group, the
    // dime goods the second.
    const lists = positions([
      { goods: f.pen.goods, sku: '', num: 2 },
      { goods: f.paper.goods, sku: f.paper.red, num: 1 },
      { goods: f.cheap.goods, sku: f.cheap.dime, num: 1 },
    ])
    // `coupon_id` carries one entry per position, each followed by a space. Entry 0 belongs to the
    // first shop group and entry 1 to the second; the third lies past the last group and so must
    // be "0".
    const reply = (await createOrder(f, { ...lists, coupon_id: `${f.coupons.shop1At25} 0 0 `, message: '请周末送货', is_invoice: 1, is_company: 1, company_name: '某某公司', company_code: '91330106MA2B00000X' })) as {
      status: number
      msg: string
      data: { common_number: string; order_price: number }
    }
    // Shop 1: 25.00 - 3.00 promotion - 5.00 coupon + 6.00 freight = 23.00; shop 2: 0.10.
    expect(reply).toEqual({ status: 1, msg: '下单成功', data: { common_number: expect.stringMatching(/^C\d+$/), order_price: '23.10' } })
    // Promotion, coupon and freight stay with shop 1, while the message, the company name and the
    // taker are copied onto both orders.
    expect(ordersOf(f, reply.data.common_number)).toEqual([
      { shop_id: 1, status: 2, goods_fen: 2500, promotion_fen: 300, coupon_fen: 500, freight_fen: 600, total_fen: 2300, message: '请周末送货', company_name: '某某公司', taker: '张三' },
      { shop_id: 2, status: 2, goods_fen: 10, promotion_fen: 0, coupon_fen: 0, freight_fen: 0, total_fen: 10, message: '请周末送货', company_name: '某某公司', taker: '张三' },
    ])
    // The pen starts at 5 and two are bought, which leaves 3.
    expect([stock(f, f.pen.sku), stock(f, f.paper.red), stock(f, f.cheap.dime)]).toEqual([3, 9, 49])
    // The cart rows bought are gone; the coupon is spent.
    expect(f.server.db.prepare('SELECT id FROM cart_rows WHERE buyer_id = ?').all(f.buyerRow)).toEqual([])
    const coupon = f.server.db.prepare('SELECT used FROM buyer_coupons WHERE buyer_id = ? AND coupon_id = ?').get(f.buyerRow, f.coupons.shop1At25)
    expect(coupon).toEqual({ used: 1 })
    // Three pens are still enough for another two, so this repeat gets as far as the coupon, which
    // no longer matches because its `used` is now 1.
    expect((await createOrder(f, { ...lists, coupon_id: `${f.coupons.shop1At25} 0 0 ` })) as object).toMatchObject({ status: 0, msg: '优惠券不可用' })
  })

  // The entries are functions because the coupon ids exist only once a test has built its own
  // fixture. The two shop groups take entries 0 and 1, so the last case puts its coupon in entry
  // 2, where no group can claim it.
  it.each([
    ['a coupon of another shop\'s group', (f: CheckoutFixture) => `0 ${f.coupons.shop1At25} `],
    ['a coupon whose threshold the group does not reach', (f: CheckoutFixture) => `${f.coupons.shop1At30} 0 `],
    ['an expired coupon', (f: CheckoutFixture) => `${f.coupons.shop1Expired} 0 `],
    ['a used coupon', (f: CheckoutFixture) => `${f.coupons.shop1Used} 0 `],
    ['a coupon not taken', (f: CheckoutFixture) => `${f.coupons.shop1NotTaken} 0 `],
    ['a coupon past the last group', (f: CheckoutFixture) => `0 0 ${f.coupons.shop2At8} `],
  ])('refuses %s and writes nothing', async (_name, couponIds) => {
    const f = checkoutFixture()
    const lists = positions([
      { goods: f.pen.goods, sku: '', num: 2 },
      { goods: f.lamp.goods, sku: '', num: 1 },
      { goods: f.paper.goods, sku: f.paper.red, num: 1 },
    ])
    expect(await createOrder(f, { ...lists, coupon_id: couponIds(f) })).toMatchObject({ status: 0, msg: '优惠券不可用' })
    expect(f.server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    // Coupons are checked before the first insert and before any stock is taken, so the pen keeps
    // its 5.
    expect(stock(f, f.pen.sku)).toBe(5)
  })

  it('refuses an address that is not the caller\'s, a caller that is nobody, and overlong or unprintable texts', async () => {
    const f = checkoutFixture()
    const lists = positions([{ goods: f.pen.goods, sku: '', num: 1 }])
    // Each call breaks a single field of an otherwise valid request, so the message shows which
    // check answered.
    expect(await createOrder(f, { ...lists, coupon_id: '0 ', address_id: f.otherAddress })).toMatchObject({ status: 0, msg: '地址不存在' })
    expect(await createOrder(f, { ...lists, coupon_id: '0 ', address_id: '' })).toMatchObject({ status: 0, msg: '请选择地址' })
    expect(await createOrder(f, { ...lists, coupon_id: '0 ', user_id: 999 })).toMatchObject({ status: 0, msg: '请先登录' })
    // 201 characters is one more than the limit, the smallest length that must fail.
    expect(await createOrder(f, { ...lists, coupon_id: '0 ', message: '请'.repeat(201) })).toMatchObject({ status: 0, msg: '买家留言不能超过200个字' })
    // `is_invoice` is 0 here, yet the company name is still checked: its length and characters
    // matter whatever invoice was chosen, and only its presence depends on the choice.
    expect(await createOrder(f, { ...lists, coupon_id: '0 ', company_name: '公司\u0000' })).toMatchObject({ status: 0, msg: '单位名称含有不支持的字符' })
  })

  // Each row holds a case name, the invoice fields, the expected status and the expected message.
  // The first row sets `is_company` without `is_invoice` and must pass, as both flags are needed
  // before the company fields are required.
  it.each([
    ['no invoice', { is_invoice: 0, is_company: 1 }, 1, ''],
    ["a person's invoice", { is_invoice: 1, is_company: 0 }, 1, ''],
    ["a company's invoice without its name", { is_invoice: 1, is_company: 1, company_code: '91330106MA2B00000X' }, 0, '请填写单位名称'],
    ["a company's invoice with a name of blanks", { is_invoice: 1, is_company: 1, company_name: '  ', company_code: '91330106MA2B00000X' }, 0, '请填写单位名称'],
    ["a company's invoice without its tax number", { is_invoice: 1, is_company: 1, company_name: '某某公司' }, 0, '请填写纳税人识别号'],
  ])('asks the company fields of %s only when it is made out to a company', async (_case, invoice, status, msg) => {
    const f = checkoutFixture()
    const reply = await createOrder(f, { ...positions([{ goods: f.pen.goods, sku: '', num: 1 }]), coupon_id: '0 ', ...invoice })
    expect(reply).toMatchObject({ status })
    // The accepted rows have an empty `msg` only to fill the column, so the text is compared for
    // refusals alone.
    if (status === 0) {
      expect(reply.msg).toBe(msg)
      expect(f.server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    }
  })

  it('rolls the whole order back when a later line finds no stock left', async () => {
    const f = checkoutFixture()
    // The last lamp twice: each position alone fits the stock, so the first shop's order is written first.
    const lists = positions([
      { goods: f.pen.goods, sku: '', num: 3 },
      { goods: f.lamp.goods, sku: '', num: 1 },
      { goods: f.lamp.goods, sku: '', num: 1 },
    ])
    // By the time the second lamp line fails, the pen order is inserted, three pens are taken, the
    // coupon is marked used and the first lamp line has taken the only lamp. The checks below show
    // that each of these steps was undone.
    expect(await createOrder(f, { ...lists, coupon_id: `${f.coupons.shop1At25} 0 0 ` })).toMatchObject({ status: 0, msg: '台灯库存不足' })
    expect([stock(f, f.pen.sku), stock(f, f.lamp.sku)]).toEqual([5, 1])
    expect(f.server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    expect(f.server.db.prepare('SELECT used FROM buyer_coupons WHERE buyer_id = ? AND coupon_id = ?').get(f.buyerRow, f.coupons.shop1At25)).toEqual({ used: 0 })
    // The fixture gives this buyer two cart rows, and both must survive the refused order.
    expect(f.server.db.prepare('SELECT COUNT(*) AS n FROM cart_rows WHERE buyer_id = ?').get(f.buyerRow)).toEqual({ n: 2 })
  })
})

describe('two buyers racing for the last piece', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no directory is removed
    // twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('one order wins, the other is refused, and the stock stays at zero', async () => {
    const f = checkoutFixture()
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-race-'))
    dirs.push(dir)
    const file = join(dir, 'race.db')
    // The backup writes the fixture's data to a real file, which separate connections can then
    // open and share.
    await f.server.db.backup(file)
    // Two servers on one database file, as two processes would be.
    const dbs = [openDb(file), openDb(file)]
    const apps = dbs.map((db) => createApp({ db, uploadsDir: join(dir, 'uploads'), log: () => undefined }))
    const lists = positions([{ goods: f.lamp.goods, sku: '', num: 1 }])
    // This goes through an app's own `fetch` rather than the fixture's server, so that each
    // request uses its own database connection. The invoice fields are left out, which counts as
    // no invoice.
    const order = async (index: number, buyer: string, address: number) => {
      const search = new URLSearchParams({ ...lists, user_id: String(buyer), address_id: String(address), coupon_id: '0 ' })
      const response = await apps[index].fetch(new Request(`http://localhost/index.php/home/userOrder/create?${search}`))
      return (await response.json()) as { status: number; msg: string }
    }
    // Each buyer needs an address of their own, or the refusal would be about the address and not
    // the stock. Either request may win, so the checks below look at the sorted statuses and not
    // at who got the lamp.
    const replies = await Promise.all([order(0, f.buyer, f.address), order(1, f.other, f.otherAddress)])
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.status === 0)).toMatchObject({ msg: '台灯库存不足' })
    // A fresh connection sees only what was committed to the file.
    const db = openDb(file)
    expect(db.prepare('SELECT stock FROM skus WHERE id = ?').get(f.lamp.sku)).toEqual({ stock: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 })
    // The connections are closed before `afterEach` deletes the directory, since some platforms
    // will not remove a file that is still open.
    for (const open of [db, ...dbs]) open.close()
  })
})

describe('pay-success', () => {
  it('answers the order\'s own address and suggestions, to the order\'s buyer only', async () => {
    const f = checkoutFixture()
    const created = (await createOrder(f, { ...positions([{ goods: f.pen.goods, sku: '', num: 1 }]), coupon_id: '0 ' })) as { data: { common_number: string } }
    const number = created.data.common_number
    // Changing the address book after the order proves that the reply comes from the copy kept on
    // the order: it must still say 张三.
    f.server.db.prepare("UPDATE addresses SET taker = '改名' WHERE id = ?").run(f.address)
    const reply = await f.server.get('userOrder/pay_success', { order_number: number, user_id: f.buyer, address_id: f.address })
    // `arrayContaining` lets other suggestions stand beside the pen, so the test does not depend
    // on the rest of the fixture's goods.
    expect(reply).toMatchObject({
      status: 1,
      data: { address: { taker: '张三', address: '浙江省 杭州市 西湖区', det_addr: '文三路1号' }, goods_like: expect.arrayContaining([{ id: f.pen.goods, pic: '钢笔.png', name: '钢笔', pre_price: '10.00' }]) },
    })
    // The number is valid, but the lookup also requires the order to belong to the caller.
    expect(await f.server.get('userOrder/pay_success', { order_number: number, user_id: f.other, address_id: f.address })).toMatchObject({ status: 0 })
  })
})
