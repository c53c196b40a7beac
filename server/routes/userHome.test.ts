// @vitest-environment node
import type { EndpointName } from '../../api/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import type { GoodsTile } from '../../api/userGoods'
import type { GoodsRow, HomePage } from '../../api/userHome'
import { yuan } from '../money'
import { createTestServer, type TestServer } from '../testing/server'

let server: TestServer
// Each test gets its own server: some tests take goods off sale, and the change endpoints keep set
// counters that live as long as the routes do.
beforeEach(() => {
  server = createTestServer()
})

const get = <T>(endpoint: EndpointName, query: Record<string, string | number> = {}) => server.reply<T>(endpoint, query)
const ids = (rows: { id: number | string }[]) => rows.map((row) => Number(row.id))
/**
 * The SQL must select a column called id; whatever else it selects is dropped.
 */
const column = (sql: string, ...params: unknown[]) => (server.db.prepare(sql).all(...params) as { id: number }[]).map((row) => row.id)

describe('userHome/home_page', () => {
  it('answers the banners, the first-level categories and a first set of each section, prices in yuan', async () => {
    const { status, data } = await get<HomePage>('userHome/home_page')
    expect(status).toBe(1)
    expect(data.banner).toHaveLength(3)
    expect(Object.keys(data.banner[0])).toEqual(['img'])
    expect(data.group.map((category) => category.name)).toEqual(['女装', '男装', '鞋靴', '数码', '家居', '美妆', '食品', '母婴'])
    expect(Object.keys(data.group[0])).toEqual(['id', 'name', 'logo'])
    expect(data.recommend).toHaveLength(6)
    // Checks membership only, since the flag query sets no order.
    expect(ids(data.recommend).every((id) => column('SELECT id FROM goods WHERE is_recommend = 1').includes(id))).toBe(true)
    // The expected query does not filter on on_sale, so it matches only while the six best sellers
    // of the seed are all on sale.
    expect(ids(data.hot)).toEqual(column('SELECT id FROM goods ORDER BY sales DESC, id LIMIT 6'))
    const stored = server.db.prepare('SELECT pre_price_fen, ori_price_fen FROM goods WHERE id = ?').get(data.hot[0].id) as { pre_price_fen: number; ori_price_fen: number }
    expect(data.hot[0]).toMatchObject({ pre_price: yuan(stored.pre_price_fen), ori_price: yuan(stored.ori_price_fen) })
    expect(Object.keys(data.hot[0])).toEqual(['id', 'name', 'pic', 'pre_price', 'ori_price'])
  })

  it('leaves goods taken off sale out of both sections', async () => {
    const first = (await get<HomePage>('userHome/home_page')).data
    server.db.prepare('UPDATE goods SET on_sale = 0 WHERE id IN (?, ?)').run(first.recommend[0].id, first.hot[0].id)
    const again = (await get<HomePage>('userHome/home_page')).data
    expect(ids(again.recommend)).not.toContain(Number(first.recommend[0].id))
    expect(ids(again.hot)).not.toContain(Number(first.hot[0].id))
  })
})

describe('the two 换一换 sets', () => {
  it.each([
    ['userHome/recommend_change', 'recommend', 'SELECT id FROM goods WHERE is_recommend = 1'],
    ['userHome/hot_change', 'hot', 'SELECT id FROM goods ORDER BY sales DESC, id LIMIT 24'],
  ] as const)('%s moves on to another set of the same pool each time, coming round again', async (endpoint, section, pool) => {
    // home_page answers set 0 without moving either counter, so the first change request below
    // answers set 1.
    const home = (await get<HomePage>('userHome/home_page')).data
    const allowed = column(pool)
    const sets = [ids(home[section])]
    // Together with the home set this makes five sets. For the hot pool of 24 they start at 0, 6,
    // 12, 18 and then 24 % 24 = 0, so the last one shows the wrap.
    for (let i = 0; i < 4; i++) sets.push(ids((await get<GoodsTile[]>(endpoint)).data))
    for (const set of sets) {
      expect(set).toHaveLength(6)
      expect(set.every((id) => allowed.includes(id))).toBe(true)
    }
    // Holds only for a pool larger than one set; with six goods or fewer each request answers the
    // whole pool.
    expect(sets[1]).not.toEqual(sets[0])
    // All goods of the pool must have come up. Five sets of 6 reach at most 30 goods, so a seed
    // with a larger recommended pool needs more rounds here.
    expect(new Set(sets.flat()).size).toBe(allowed.length)
  })
})

describe('userHome/hot_search', () => {
  it('answers the hot words in order, each as key', async () => {
    const { data } = await get<{ key: string }[]>('userHome/hot_search')
    expect(data).toEqual(['连衣裙', '耳机', '坚果', '运动鞋', '口红', '充电宝'].map((key) => ({ key })))
  })
})

describe('userHome/search', () => {
  it('finds goods on sale whose name holds the words, as list rows with their shop', async () => {
    // The blanks around the word are part of the case: the route trims the key before matching.
    const { status, data } = await get<GoodsRow[]>('userHome/search', { key: ' 耳机 ' })
    expect(status).toBe(1)
    expect(data.length).toBeGreaterThan(0)
    expect(data.every((row) => row.name.includes('耳机'))).toBe(true)
    expect(Object.keys(data[0])).toEqual(['id', 'name', 'pic', 'pre_price', 'is_freight', 'buyers', 'address', 'company', 'business_id'])
    const shop = server.db.prepare('SELECT s.id, s.company FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?').get(data[0].id) as { id: number; company: string }
    expect(data[0]).toMatchObject({ company: shop.company, business_id: shop.id })

    server.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(data[0].id)
    expect(ids((await get<GoodsRow[]>('userHome/search', { key: '耳机' })).data)).not.toContain(Number(data[0].id))
  })

  // The blank keys return before any query. The wildcards are escaped and so match only
  // themselves; unescaped, % would match all goods on sale.
  it.each(['', '   ', '%', '_', '没有这种东西'])('finds nothing for %j, wildcards included', async (key) => {
    // Finding nothing is a success with an empty list, not a refusal.
    expect(await get('userHome/search', { key })).toEqual({ status: 1, msg: '', data: [] })
  })
})

describe('userHome/group_goods', () => {
  // A function rather than a constant, because the server exists only once beforeEach has run.
  const top = () => column("SELECT id FROM categories WHERE name = '女装'")[0]
  // The query is spread last, so a case can replace the valid group_id with its own.
  const page = (query: Record<string, string | number>) => get<GoodsRow[]>('userHome/group_goods', { group_id: top(), ...query })

  it('pages through the goods of every child of the category, ten at a time, without overlap', async () => {
    const all = column('SELECT g.id FROM goods g JOIN categories c ON c.id = g.category_id WHERE c.parent_id = ? ORDER BY g.id', top())
    const seen: number[] = []
    // The loop has no upper bound and ends at the first empty page: 23 goods would give pages of
    // 10, 10, 3 and 0.
    for (let number = 1; ; number++) {
      const rows = ids((await page({ page: number, synthesize: 0, price: 0, buyers: 0 })).data)
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(10)
      seen.push(...rows)
    }
    // Equality in order rules out gaps and repeats between pages, and also pins id order when all
    // three sort flags are 0.
    expect(seen).toEqual(all)
  })

  it('orders by price both ways, by buyers, and by price before buyers when both are on', async () => {
    const prices = async (query: Record<string, number>) => (await page({ page: 1, ...query })).data.map((row) => Number(row.pre_price))
    const up = await prices({ price: 1 })
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = await prices({ price: 2 })
    expect(down).toEqual([...down].sort((a, b) => b - a))
    const sold = (await page({ page: 1, buyers: 2 })).data.map((row) => Number(row.buyers))
    expect(sold).toEqual([...sold].sort((a, b) => b - a))
    // With price ranked first, buyers only breaks ties between equal prices, so the sequence of
    // prices stays the same as for price alone.
    expect(await prices({ price: 1, buyers: 2 })).toEqual(up)
  })

  it('ranks recommended goods first for 综合 1 and last for 综合 2', async () => {
    const recommended = column('SELECT id FROM goods WHERE is_recommend = 1')
    const first = (await page({ page: 1, synthesize: 1 })).data
    // Only the top row is checked, as the category may hold fewer recommended goods than a page
    // shows.
    expect(recommended).toContain(Number(first[0].id))
    const last = (await page({ page: 1, synthesize: 2 })).data
    expect(recommended).not.toContain(Number(last[0].id))
  })

  it.each([
    [{ group_id: '' }, '分类不存在'],
    [{ group_id: 9999 }, '分类不存在'],
    [{ synthesize: 3 }, '排序参数错误'],
    [{ price: '1 DESC; DROP TABLE goods' }, '排序参数错误'],
    [{ page: 0 }, '页码错误'],
  ])('refuses %j', async (query, msg) => {
    // Each case spoils one parameter and leaves the group valid unless it overrides it, so the
    // message shows which check refused.
    expect(await get('userHome/group_goods', { group_id: top(), ...query })).toEqual({ status: 0, msg })
  })

  it('refuses a second-level category: the home grid holds only the first level', async () => {
    // 连衣裙 is a real category with a parent, so the refusal comes from its level and not from a
    // missing id.
    const child = column("SELECT id FROM categories WHERE name = '连衣裙'")[0]
    expect((await get('userHome/group_goods', { group_id: child, page: 1 })).status).toBe(0)
  })
})
