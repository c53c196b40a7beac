// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { FinanceDay } from '../../api/businessFinance'
import { NOW, shopOrdersFixture, type ShopOrdersFixture } from '../testing/shopOrdersFixture'

let f: ShopOrdersFixture
beforeEach(() => {
  f = shopOrdersFixture()
})

async function statement(type: number, page = 1, bId = f.bId): Promise<FinanceDay[]> {
  const reply = await f.server.reply<FinanceDay[]>('businessFinance/financeCount', { b_id: bId, page, type })
  expect(reply.status).toBe(1)
  return reply.data
}

const numbers = (days: FinanceDay[]) => days.flatMap((day) => day.info.map((entry) => entry.order_number))
const canWithdraw = async (bId = f.bId) => (await f.server.reply<{ can_withdraw: number }>('businessFinance/withdraw', { b_id: bId })).data.can_withdraw
const apply = (quota: string, bId = f.bId) => f.server.get('businessFinance/withdraw_apply', { b_id: bId, quota })

describe('settlement statement', () => {
  it('puts paid orders not yet received under 1, received or reviewed under 2, closed under 3, by day', async () => {
    expect(numbers(await statement(1))).toEqual([f.orders[4].number, f.orders[3].number])
    expect(numbers(await statement(2))).toEqual([f.orders[6].number, f.orders[5].number])
    expect(numbers(await statement(3))).toEqual([f.orders[7].number])
    expect(await statement(2)).toEqual([
      { time: '2025-06-09', info: [{ b_img: 'pen.png', b_name: '小王', name: '钢笔', order_number: f.orders[6].number, may_pay: '16.00' }] },
      { time: '2025-06-08', info: [{ b_img: 'pen.png', b_name: '小王', name: '钢笔', order_number: f.orders[5].number, may_pay: '8.00' }] },
    ])
    expect(numbers(await statement(1, 1, f.otherBId))).toEqual([f.othersPaid.number])
  })

  it('pages ten entries at a time, a day running on across pages, and ends with []', async () => {
    const { db } = f.server
    const line = db.prepare('SELECT goods_id, sku_id FROM order_lines LIMIT 1').get() as { goods_id: number; sku_id: number }
    const buyer = (db.prepare('SELECT id FROM buyers').get() as { id: number }).id
    for (let i = 0; i < 11; i++) {
      const id = db
        .prepare(
          `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at, paid_at)
           VALUES (?, 'C', ?, ?, '张三', '1', '', '', 3, 10, 10, ?, ?)`,
        )
        .run(`X${i}`, buyer, f.shop, NOW, NOW + i).lastInsertRowid
      db.prepare("INSERT INTO order_lines (order_id, goods_id, sku_id, name, price_fen, quantity) VALUES (?, ?, ?, '纸', 10, 1)").run(id, line.goods_id, line.sku_id)
    }
    const first = await statement(1, 1)
    const second = await statement(1, 2)
    expect(first.map((day) => [day.time, day.info.length])).toEqual([['2025-06-10', 10]])
    expect(second.map((day) => [day.time, day.info.length])).toEqual([['2025-06-10', 1], ['2025-06-06', 1], ['2025-06-05', 1]])
    expect(await statement(1, 3)).toEqual([])
  })

  it.each([
    [{ type: 4 }, '参数错误'],
    [{ page: 0 }, '页码错误'],
    [{ b_id: '' }, '请先登录'],
  ])('refuses %o', async (query, msg) => {
    expect(await f.server.get('businessFinance/financeCount', { b_id: f.bId, page: 1, type: 1, ...query })).toMatchObject({ status: 0, msg })
  })
})

describe('withdrawal of takings', () => {
  it('offers the settled takings less what was applied for, and refuses more than that', async () => {
    expect(await canWithdraw()).toBe('24.00')
    expect(await canWithdraw(f.otherBId)).toBe('0.00')
    expect(await apply('20.5')).toMatchObject({ status: 1 })
    expect(await canWithdraw()).toBe('3.50')
    expect(await apply('3.51')).toMatchObject({ status: 0, msg: '提现金额超过可提现金额' })
    expect(await apply('3.50')).toMatchObject({ status: 1 })
    expect(await canWithdraw()).toBe('0.00')
    expect(await apply('0.01')).toMatchObject({ status: 0, msg: '提现金额超过可提现金额' })
    expect(f.server.db.prepare('SELECT amount_fen FROM shop_withdrawals ORDER BY id').all()).toEqual([{ amount_fen: 2050 }, { amount_fen: 350 }])
  })

  it.each(['', '0', '0.00', '-1', 'abc', '1.234', '1e3', ' '])('refuses the amount %j', async (quota) => {
    expect(await apply(quota)).toMatchObject({ status: 0, msg: '请输入正确的提现金额' })
    expect(await canWithdraw()).toBe('24.00')
  })

  it('needs a signed-in shop', async () => {
    expect(await f.server.get('businessFinance/withdraw', { b_id: '' })).toMatchObject({ status: 0, msg: '请先登录' })
    expect(await apply('1', '')).toMatchObject({ status: 0, msg: '请先登录' })
  })
})
