// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkoutFixture, positions, type CheckoutFixture } from '../testing/checkoutFixture'

/** A checkout of two shops (23.00 and 8.00 after promotion and freight); answers its common number. */
async function checkout(f: CheckoutFixture): Promise<string> {
  // An empty sku asks for the goods' one combination, and '0 0 ' sends a zero for each of the two
  // shops in place of a coupon. The two totals add up to the 31.00 that the payment tests expect.
  const reply = (await f.server.get('userOrder/create', {
    user_id: f.buyer,
    address_id: f.address,
    ...positions([
      { goods: f.pen.goods, sku: '', num: 2 },
      { goods: f.lamp.goods, sku: '', num: 1 },
    ]),
    coupon_id: '0 0 ',
  })) as { data: { common_number: string } }
  return reply.data.common_number
}

/**
 * One status per shop order in the order of creation: 2 is awaiting payment, 3 is what a
 * successful payment leaves. Two entries show that both shops' orders moved together.
 */
const statuses = (f: CheckoutFixture, common: string) =>
  (f.server.db.prepare('SELECT status FROM orders WHERE common_number = ? ORDER BY id').all(common) as { status: number }[]).map((row) => row.status)

const sandbox = (f: CheckoutFixture, orderInfo: string, result: 'success' | 'fail') => f.server.sandboxPay({ provider: 'alipay', orderInfo, result })

describe('pay/pay', () => {
  it('makes one payment order for all the shops of a checkout at the server\'s amount; only a success marks them paid', async () => {
    const f = checkoutFixture()
    const common = await checkout(f)
    // The price sent is 0.01, yet the payment order must carry 31.00, because the route takes the
    // amount from the orders.
    const reply = (await f.server.get('pay/pay', { order_number: common, price: '0.01', type: 1, user_id: f.buyer })) as { code: number; data: string }
    expect(reply).toMatchObject({ code: 200, data: expect.stringContaining('amount=31.00') })
    expect(await sandbox(f, reply.data, 'fail')).toEqual({ paid: false })
    expect(statuses(f, common)).toEqual([2, 2])

    // The failed attempt left both orders at status 2, so the same common number can be paid again
    // through a new payment order.
    const again = (await f.server.get('pay/pay', { order_number: common, price: '31', type: 1, user_id: f.buyer })) as { data: string }
    expect(await sandbox(f, again.data, 'success')).toEqual({ paid: true })
    expect(statuses(f, common)).toEqual([3, 3])
    // With both orders at 3, the route's lookup of orders with status 2 finds nothing, and the
    // common number, then tried as a single order's number, is refused.
    expect(await f.server.get('pay/pay', { order_number: common, price: '31', type: 1, user_id: f.buyer })).toMatchObject({ code: 400 })
  })

  it('refuses another buyer\'s order and an unknown kind', async () => {
    const f = checkoutFixture()
    const common = await checkout(f)
    // The lookup also filters by buyer, so another buyer's common number matches no checkout and
    // is refused like an unknown order.
    expect(await f.server.get('pay/pay', { order_number: common, price: '31', type: 1, user_id: f.other })).toMatchObject({ code: 400 })
    expect(await f.server.get('pay/pay', { order_number: common, price: '31', type: 4, user_id: f.buyer })).toMatchObject({ code: 400 })
    expect(statuses(f, common)).toEqual([2, 2])
  })

  it('pays from the balance at once, or refuses when it is too low', async () => {
    const f = checkoutFixture()
    const common = await checkout(f)
    // 3000 fen is 1.00 yuan short of the 31.00 due. A refusal must leave both orders unpaid, even
    // though the payment order was created before the balance was tried.
    f.server.db.prepare('UPDATE buyers SET balance_fen = 3000 WHERE id = ?').run(f.buyerRow)
    expect(await f.server.get('pay/pay', { order_number: common, price: '31', type: 3, user_id: f.buyer })).toEqual({ code: 400, msg: '余额不足' })
    expect(statuses(f, common)).toEqual([2, 2])

    // 3500 fen covers the 3100 due and leaves 400. No sandbox call follows, as a balance payment
    // is settled within the request itself.
    f.server.db.prepare('UPDATE buyers SET balance_fen = 3500 WHERE id = ?').run(f.buyerRow)
    expect(await f.server.get('pay/pay', { order_number: common, price: '31', type: 3, user_id: f.buyer })).toMatchObject({ code: 200 })
    expect(statuses(f, common)).toEqual([3, 3])
    expect(f.server.db.prepare('SELECT balance_fen FROM buyers WHERE id = ?').get(f.buyerRow)).toEqual({ balance_fen: 400 })
  })
})
