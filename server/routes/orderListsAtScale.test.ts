// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { ShopOrderSummary } from '../../api/businessMyOrders'
import type { OrderSummary } from '../../api/userMyOrders'
import { grow } from '../db/grow'
import { createTestServer, type TestServer } from '../testing/server'

/**
 * Size of the grown database and the yardstick for the length check below: more than SIZE / 2, so
 * over 50,000 orders, must belong to the demo buyer and likewise to the demo shop.
 */
const SIZE = 100_000

let server: TestServer
// Both cases share this one database, since they read and change nothing. The hook gets 120
// seconds because growing happens here, outside the 60-second limit of the cases.
beforeAll(() => {
  server = createTestServer()
  grow(server.db, SIZE)
}, 120_000)

const countOf = (sql: string, id: number) => (server.db.prepare(sql).get(id) as { n: number }).n

describe(`both order lists with ${SIZE} orders`, () => {
  it.each([
    ['the buyer\'s', 'userMy/myOrder', 'user_id', 'buyer', 'SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND buyer_deleted = 0'],
    ['the shop\'s', 'businessMy/orderManage', 'b_id', 'shop', 'SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND shop_deleted = 0'],
  ] as const)('answer %s every order, newest first, each with its lines', { timeout: 60_000 }, async (_side, endpoint, key, owner, countSql) => {
    const reply = await server.reply<{ item: (OrderSummary | ShopOrderSummary)[] }>(endpoint, { [key]: server.demoSession(owner), type: 1 })
    expect(reply.status).toBe(1)
    const { item } = reply.data
    // The expected length comes from a direct count that leaves out orders the owner has deleted,
    // so a capped or paged reply fails here.
    expect(item.length).toBe(countOf(countSql, server.demoRow(owner)))
    expect(item.length).toBeGreaterThan(SIZE / 2)
    expect(item.every((order) => order.group.length >= 1 && order.group.length <= 3)).toBe(true)
    // Grown orders are numbered in time order, so newest first is a falling number.
    const numbers = item.map((order) => order.order_number)
    // sort() works in place, so the slice is copied first. Numbers are compared as strings.
    expect(numbers.slice(0, 1000)).toEqual([...numbers.slice(0, 1000)].sort().reverse())
  })
})
