// @vitest-environment node
import type { EndpointName } from '../../api/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Category, GoodsRow } from '../../api/userHome'
import { createTestServer, type TestServer } from '../testing/server'

/**
 * Replaced before each test, so none depends on what another did to the data.
 */
let server: TestServer
beforeEach(() => {
  server = createTestServer()
})

/**
 * Reads server when called, not when defined, so it reaches the current test's server. The type
 * argument only labels the reply; nothing checks it at run time.
 */
const get = <T>(endpoint: EndpointName, query: Record<string, string | number> = {}) => server.reply<T>(endpoint, query)
/**
 * Looks ids up by name to keep the tests free of fixed numbers. A name that is not there throws,
 * as no row comes back.
 */
const idOfName = (name: string) => (server.db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as { id: number }).id

describe('userGroup/group and group_child', () => {
  it('answers the first level as id and name, in order', async () => {
    const { status, data } = await get<Category[]>('userGroup/group')
    expect(status).toBe(1)
    expect(data).toHaveLength(8)
    expect(data[0]).toEqual({ id: idOfName('女装'), name: '女装' })
  })

  it('answers the children of a first-level category with their logos', async () => {
    const { data } = await get<Category[]>('userGroup/group_child', { parent_id: idOfName('数码') })
    expect(data.map((child) => child.name)).toEqual(['耳机', '充电宝', '手机壳'])
    expect(data[0].logo).toMatch(/^\/uploads\/demo\/.+\.svg$/)
  })

  // The table is built before beforeEach has made a server, so the second-level case is a marker
  // that the test swaps for a real id.
  it.each([[''], ['abc'], [9999], ['second level']])('refuses the parent %j', async (parent) => {
    const parent_id = parent === 'second level' ? idOfName('耳机') : parent
    expect(await get('userGroup/group_child', { parent_id })).toEqual({ status: 0, msg: '分类不存在' })
  })
})

describe('userGroup/group_goods', () => {
  it('pages through the 25 goods of 连衣裙 as 10, 10 and 5, then an empty page', async () => {
    const child = idOfName('连衣裙')
    const pages: GoodsRow[][] = []
    for (const page of [1, 2, 3, 4]) pages.push((await get<GoodsRow[]>('userGroup/group_goods', { group_child_id: child, page, synthesize: 0, price: 0, buyers: 0 })).data)
    expect(pages.map((rows) => rows.length)).toEqual([10, 10, 5, 0])
    // 10 + 10 + 5 makes 25 rows, and 25 distinct ids show that no goods repeats across pages.
    expect(new Set(pages.flat().map((row) => row.id)).size).toBe(25)
    expect(pages[0].every((row) => row.name.endsWith('连衣裙'))).toBe(true)
  })

  it('sorts by price within the category', async () => {
    const { data } = await get<GoodsRow[]>('userGroup/group_goods', { group_child_id: idOfName('连衣裙'), page: 1, price: 2 })
    const prices = data.map((row) => Number(row.pre_price))
    // Here price 2 means dearest first. The copy matters because sort works in place, and sorting
    // prices itself would compare the array with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
  })

  // 女装 does exist, but on the first level, so it shows that the level is checked and not just the
  // id.
  it.each([['女装'], [''], [9999]])('refuses the category %j, which is no second-level category', async (name) => {
    const group_child_id = name === '女装' ? idOfName(name) : name
    expect(await get('userGroup/group_goods', { group_child_id, page: 1 })).toEqual({ status: 0, msg: '分类不存在' })
  })
})
