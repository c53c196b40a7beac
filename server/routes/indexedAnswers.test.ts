// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { ShopOrderSummary } from '../../api/businessMyOrders'
import { API_PREFIX } from '../../api/contract'
import type { GoodsRow } from '../../api/userHome'
import { goodsRows, orderOf, ROW_SELECT } from '../catalogue'
import { grow } from '../db/grow'
import { PAGE_SIZE } from '../input'
import { createTestServer, type LooseReply, type TestServer } from '../testing/server'

/**
 * Search, the first-level lists, the withdrawable amount and the partial order-number search answer from indexes
 * and kept figures; each must answer exactly what the scan it replaced answered, also after the rows change.
 */

let server: TestServer
/**
 * One grown database serves the whole file, and each check runs a plain scan beside the route and
 * expects the same rows in the same order. Tests change goods, categories and orders as they go
 * and nothing is reset, so later tests see what earlier ones wrote. That works because the scans
 * read the current rows; expected lists should not be fixed in advance.
 */
let shopId = 0
// Runs once and not before each test, because growing the data is slow; hence also the 60 second
// limit.
beforeAll(() => {
  server = createTestServer()
  grow(server.db, 5000)
  shopId = server.demoRow('shop')
  // Names that try LIKE's edges and the text indexes': wildcards, the escape, quotes, blanks, ASCII and other case, the
  // indexes' operators, an emoji; some goods off sale.
  const add = server.db.prepare(
    `INSERT INTO goods (shop_id, category_id, name, pre_price_fen, ori_price_fen, buyers, on_sale, created_at)
     VALUES (?, (SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1), ?, 100, 100, ?, ?, 0)`,
  )
  // Some names differ by a single trait: `a_b`, `axb` and `a%b` tell a literal underscore from a
  // wildcard, and the two éclair names tell which letters are matched regardless of case.
  const names = ['iPhone 15 手机壳', 'IPHONE 保护套', 'iphone 支架', '100% 纯棉T恤', 'a_b 收纳盒', 'axb 收纳盒', 'a%b 台灯', 'Éclair 饼干',
    'éclair 饼干', 'back\\slash 玩具', '"引号" 抱枕', '好物 下架', 'NEAR(星*光) ^A:B -C+D AND OR NOT 灯', '礼🎁盒']
  // The buyers count cycles through 0, 1 and 2, so many names tie and the order has to fall back
  // on the id.
  names.forEach((name, n) => add.run(shopId, name, n % 3, name.endsWith('下架') ? 0 : 1))
  // Takes every seventh goods off sale throughout the data, so an index that finds a name must
  // still leave out what isn't sold.
  server.db.prepare('UPDATE goods SET on_sale = 0 WHERE id % 7 = 0').run()
}, 60_000)

/**
 * Keeps the rows' order, which makes every comparison check the sorting as well as the content.
 */
const ids = (rows: GoodsRow[]) => rows.map((row) => Number(row.id))

/** The search as it read before: every goods on sale through LIKE, sorted. */
function scannedSearch(key: string): number[] {
  // Puts a backslash before each wildcard and each backslash, in one pass so that added ones
  // aren't escaped again. The key `a_b` becomes `a\_b`; without that it would match `axb` too.
  const like = `%${key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  // LIKE in SQLite ignores case for ASCII letters alone, and the route has to match that: `ÉC`
  // finds `Éclair` because C matches c, but not `éclair`. The limit of 50 applies after sorting,
  // so a common word is cut to its most bought goods.
  const rows = server.db.prepare(`${ROW_SELECT} WHERE g.on_sale = 1 AND g.name LIKE ? ESCAPE '\\' ORDER BY g.buyers DESC, g.id LIMIT 50`).all(like)
  return ids(goodsRows(rows))
}

/**
 * The keys vary in length, from one character up, and in script, case and punctuation, since short
 * texts and special characters are where an index lookup most easily departs from a scan.
 */
const SEARCHES = [
  ['a common word', '正品'],
  ['one goods', 'K4321'],
  ['some goods', 'K12'],
  ['nothing', '无此商品'],
  ['a character every grown name holds', 'K'],
  ['one common character', '品'],
  ['one rare character', '壳'],
  ['two characters', '收纳'],
  ['two characters never side by side', '品正'],
  ['a word of three characters', '连衣裙'],
  ['two words', '正品 简约'],
  ['latin in another case', 'PHONE'],
  ['latin, two letters', 'Ph'],
  ['latin and digits', 'hone 15'],
  ['latin and Chinese', 'iPhone 15 手机'],
  ['a blank inside', '款 K'],
  ['a percent sign', '%'],
  ['an underscore', '_'],
  ['wildcards inside', 'a_b'],
  ['a percent inside', '100%'],
  ['the escape character', '\\'],
  ['quotes', '"引号"'],
  ['a quote alone', '"'],
  ['a letter of other case', 'é'],
  ['two letters of other case', 'ÉC'],
  ['a word of other case', 'ÉCLAIR'],
  ['an off-sale goods', '下架'],
  ['an emoji', '🎁'],
  ['an emoji and a character', '🎁盒'],
] as const

describe('search', () => {
  it.each(SEARCHES)('answers as the scan did: %s', async (_case, key) => {
    const reply = await server.get('userHome/search', { key })
    expect(reply.status).toBe(1)
    // The expected ids are computed at the moment of the check, from the same rows the route
    // reads.
    expect(ids(reply.data as GoodsRow[])).toEqual(scannedSearch(key))
  })

  // Guards the table itself: if every key found nothing, or every key hit the limit of 50, the
  // comparisons above would prove little.
  it('covers few finds and many: the table holds both', () => {
    const counts = SEARCHES.map(([, key]) => scannedSearch(key).length)
    expect(counts).toContain(0)
    expect(counts).toContain(50)
    expect(counts.some((n) => n > 0 && n < 50)).toBe(true)
  })
})

type Sort = Record<string, number>
/**
 * No sort, each sort alone, then two combinations, which check that the route and the scan agree
 * on which field goes first.
 */
const SORTS: Sort[] = [{}, { price: 1 }, { price: 2 }, { buyers: 1 }, { buyers: 2 }, { synthesize: 1 }, { synthesize: 2 }, { price: 1, synthesize: 1 },
  { price: 2, buyers: 2, synthesize: 2 }]

/** A first-level list's page as it read before: the goods of the category's children, sorted. */
function scannedPage(group: number, sort: Sort, page: number): number[] {
  // The values are turned into text, as a query string would deliver them: `{ price: 1 }` becomes
  // `{ price: '1' }`. The route and the scan thus go by the same sort rules, and what is compared
  // is how the rows are found.
  const order = orderOf(Object.fromEntries(Object.entries(sort).map(([key, value]) => [key, String(value)])))
  // Skips whole pages by offset: page 3 passes over two page sizes of rows. This is slow but
  // plainly right, which is what a reference needs.
  const rows = server.db
    .prepare(`${ROW_SELECT} WHERE g.on_sale = 1 AND g.category_id IN (SELECT id FROM categories WHERE parent_id = ?) ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(group, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return ids(goodsRows(rows))
}

async function listedPage(group: number, sort: Sort, page: number): Promise<number[]> {
  const reply = await server.get('userHome/group_goods', { group_id: group, page, ...sort })
  expect(reply.status).toBe(1)
  return ids(reply.data as GoodsRow[])
}

/**
 * Callers take the first two or three entries, so the order is fixed to make the choice
 * repeatable.
 */
const topCategories = () => server.db.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort, id').pluck().all() as number[]

describe('the category lists', () => {
  it('answer every sort and page of the second level as the scan did', async () => {
    const children = server.db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id').pluck().all() as number[]
    // Two child categories are enough here, as each is already read with nine sorts and three
    // pages.
    for (const child of children.slice(0, 2)) {
      for (const sort of SORTS) {
        // The first page, the one after it, and a deep one where a wrong offset would show.
        for (const page of [1, 2, 15]) {
          const reply = await server.get('userGroup/group_goods', { group_child_id: child, page, ...sort })
          const order = orderOf(Object.fromEntries(Object.entries(sort).map(([key, value]) => [key, String(value)])))
          const scanned = server.db
            .prepare(`${ROW_SELECT} WHERE g.on_sale = 1 AND g.category_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
            .all(child, PAGE_SIZE, (page - 1) * PAGE_SIZE)
          // The message holds the category, sort and page, since one test runs through many
          // combinations.
          expect(ids(reply.data as GoodsRow[]), JSON.stringify({ child, sort, page })).toEqual(ids(goodsRows(scanned)))
        }
      }
    }
  })

  it('answer every sort and page of the first level as the scan did', async () => {
    for (const group of topCategories().slice(0, 3)) {
      for (const sort of SORTS) {
        // Page 31 lies deep in the list, and an empty page there must agree with the scan too.
        for (const page of [1, 2, 31]) expect(await listedPage(group, sort, page), JSON.stringify({ group, sort, page })).toEqual(scannedPage(group, sort, page))
      }
    }
  })

  it('follow a goods to another category, a category to another parent, and a new goods', async () => {
    const [first, second] = topCategories()
    // Looks the child up at each call, and the steps below depend on that: once a category has
    // been moved, the same call returns a different one.
    const childOf = (parent: number) => server.db.prepare('SELECT id FROM categories WHERE parent_id = ? ORDER BY id LIMIT 1').pluck().get(parent) as number
    // The most bought goods on sale in that child, so that it has a good chance of standing on the
    // first page of its new list.
    const moved = server.db.prepare('SELECT id FROM goods WHERE on_sale = 1 AND category_id = ? ORDER BY buyers DESC LIMIT 1').pluck().get(childOf(first)) as number
    server.db.prepare('UPDATE goods SET category_id = ? WHERE id = ?').run(childOf(second), moved)
    // `childOf(first)` is worked out before the update runs, so this hangs the first child, with
    // all its goods, under the second parent.
    server.db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(second, childOf(first))
    // By now `childOf(first)` is the next child, as the former one has left. With 9999 buyers the
    // new goods should lead the list sorted that way, so a list that missed the insert would
    // differ.
    server.db
      .prepare("INSERT INTO goods (shop_id, category_id, name, pre_price_fen, ori_price_fen, buyers, created_at) VALUES (?, ?, '新品', 1, 1, 9999, 0)")
      .run(shopId, childOf(first))
    // Both parents are checked: one has to lose the goods and the other has to gain them.
    for (const group of [first, second]) {
      for (const sort of [{}, { buyers: 2 }] as Sort[]) expect(await listedPage(group, sort, 1)).toEqual(scannedPage(group, sort, 1))
    }
    // Ensures that the moved goods really is on the page compared, so that the equality above
    // covers it.
    expect(await listedPage(second, { buyers: 2 }, 1)).toContain(moved)
  })
})

describe('search after names change', () => {
  it('finds a renamed goods by its new name only, and a removed goods no more', async () => {
    // The pattern ties the word to the end of the name, after a blank, to pick a single grown
    // goods.
    const renamed = server.db.prepare("SELECT id FROM goods WHERE name LIKE '% K4321'").pluck().get() as number
    server.db.prepare("UPDATE goods SET name = '改名 Zq 好物' WHERE id = ?").run(renamed)
    // Inserted and then deleted, to show that a name once indexed leaves the index with its row.
    const removed = Number(
      server.db.prepare("INSERT INTO goods (shop_id, category_id, name, pre_price_fen, ori_price_fen, created_at) VALUES (?, ?, 'Zq 临时', 1, 1, 0)")
        .run(shopId, server.db.prepare('SELECT category_id FROM goods WHERE id = ?').pluck().get(renamed)).lastInsertRowid,
    )
    server.db.prepare('DELETE FROM goods WHERE id = ?').run(removed)
    // The old name, parts of the new one in both cases, and the removed name, each of which would
    // expose a stale entry.
    for (const key of ['K4321', '改名', 'zq', 'Zq 临时', 'Zq 好物']) {
      expect(ids((await server.get('userHome/search', { key })).data as GoodsRow[]), key).toEqual(scannedSearch(key))
    }
    // The lower-case key finds `Zq` and nothing else, which shows that the removed goods is gone
    // from the scan as well.
    expect(scannedSearch('zq')).toEqual([renamed])
  })
})

describe('the shop\'s money and order numbers', () => {
  // Orders at status 5 or 6 count as earned, less everything applied for: orders of 1000 and 500
  // fen with an application of 300 leave 1200. COALESCE turns the null sum of a shop without rows
  // into 0; otherwise the whole difference would be null.
  const scannedWithdrawable = (shop: number) =>
    server.db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(total_fen), 0) FROM orders WHERE shop_id = ? AND status IN (5, 6))
              - (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_withdrawals WHERE shop_id = ?) AS fen`,
      )
      .pluck()
      .get(shop, shop) as number
  // The route answers in yuan, and rounding removes the floating-point error: 19.99 × 100 gives
  // 1998.9999999999998, not 1999.
  const withdrawable = async () => {
    const reply = await server.reply<{ can_withdraw: number | string }>('businessFinance/withdraw', { b_id: server.demoSession('shop') })
    return Math.round(Number(reply.data.can_withdraw) * 100)
  }

  it('keeps the withdrawable amount in step with receipts, applications and any other write of an order', async () => {
    expect(await withdrawable()).toBe(scannedWithdrawable(shopId))
    // An order at status 4 isn't in the sum yet. Its own buyer's session is needed for the receipt
    // below.
    const shipped = server.db.prepare('SELECT id, buyer_id FROM orders WHERE shop_id = ? AND status = 4 ORDER BY id LIMIT 1').get(shopId) as { id: number; buyer_id: number }
    expect(await server.get('userMy/receiptOrder', { id: shipped.id, user_id: server.session('buyer', shipped.buyer_id) })).toMatchObject({ status: 1 })
    expect(await server.get('businessFinance/withdraw_apply', { b_id: server.demoSession('shop'), quota: '12.34' })).toMatchObject({ status: 1 })
    // From here on the rows are written by direct SQL, with no route involved, so the kept figures
    // have to follow the write itself. These writes change an amount, take orders out of the
    // counted statuses, move orders to another shop and alter the applications.
    server.db.prepare('UPDATE orders SET total_fen = total_fen + 500 WHERE shop_id = ? AND status = 6 AND id % 5 = 0').run(shopId)
    server.db.prepare('UPDATE orders SET status = 7 WHERE shop_id = ? AND status = 5 AND id % 3 = 0').run(shopId)
    const other = server.db.prepare('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(shopId) as number
    // A moved order must lower one shop's figure and raise the other's, which is why every shop is
    // checked at the end.
    server.db.prepare('UPDATE orders SET shop_id = ? WHERE shop_id = ? AND status = 6 AND id % 11 = 0').run(other, shopId)
    server.db.prepare('UPDATE shop_withdrawals SET amount_fen = amount_fen + 1 WHERE shop_id = ?').run(shopId)
    expect(await withdrawable()).toBe(scannedWithdrawable(shopId))
    for (const shop of server.db.prepare('SELECT id FROM shops').pluck().all() as number[]) {
      // Compares the two stored columns themselves, shop by shop, and not just what the route
      // shows for one of them.
      expect(server.db.prepare('SELECT settled_fen - applied_fen FROM shops WHERE id = ?').pluck().get(shop)).toBe(scannedWithdrawable(shop))
    }
  })

  it('finds part of an order number as the scan did, of any length', async () => {
    // Takes the 78th order by id, so the sample is not one of the first rows.
    const number = server.db.prepare('SELECT order_number FROM orders WHERE shop_id = ? ORDER BY id LIMIT 1 OFFSET 77').pluck().get(shopId) as string
    // Pieces of eight, three, two and one characters cover both number indexes, as texts under
    // three characters go to the one for short pieces. The rest are texts with a foreign letter or
    // a quote, texts found nowhere, and the empty and blank ones.
    const texts = [number.slice(-8), number.slice(-3), number.slice(-2), number.slice(-1), number.slice(4, 12), 'C' + number.slice(0, 6), `${number.slice(-4)}"`,
      'X9', 'X', '无此单号', '', ' ']
    // The route trims its text, so the scan gets it trimmed too; a single blank thus becomes the
    // empty text, which every number holds.
    for (const text of texts) expect(await foundNumbers(text), JSON.stringify(text)).toEqual(scannedNumbers(text.trim()))
    expect(scannedNumbers(number.slice(-8)).length).toBeGreaterThan(0)
    // The last two characters must find more orders than the last three, so the short search is
    // seen to return rows the longer one doesn't.
    expect(scannedNumbers(number.slice(-2)).length).toBeGreaterThan(scannedNumbers(number.slice(-3)).length)
  })

  it('keeps the numbers\' index of short pieces in step with a renumbered, a moved and a removed order', async () => {
    const [renumbered, moved, removed] = server.db.prepare('SELECT id FROM orders WHERE shop_id = ? ORDER BY id LIMIT 3').pluck().all(shopId) as number[]
    const other = server.db.prepare('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(shopId) as number
    // The prefix brings in letters that no other number of these shops holds, so a search for them
    // can find just these two orders.
    server.db.prepare("UPDATE orders SET order_number = 'QZ' || order_number WHERE id IN (?, ?)").run(renumbered, moved)
    // The short pieces are indexed together with the shop's id, so a change of shop alone must
    // also rewrite them.
    server.db.prepare('UPDATE orders SET shop_id = ? WHERE id = ?').run(other, moved)
    // The lines go first because they refer to the order.
    server.db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(removed)
    server.db.prepare('DELETE FROM orders WHERE id = ?').run(removed)
    for (const shop of [shopId, other]) {
      for (const text of ['QZ', 'Z', 'Q']) expect(await foundNumbers(text, shop), text).toEqual(scannedNumbers(text, shop))
      // One order each: the renumbered one stays with the first shop and the moved one now belongs
      // to the other.
      expect(scannedNumbers('Q', shop)).toHaveLength(1)
    }
  })
})

/** The shop's order numbers holding `text`, as the scan the indexes replaced found them, newest first. */
function scannedNumbers(text: string, shop = shopId): string[] {
  // `instr` takes the text literally and minds case, so nothing has to be escaped here, unlike
  // with LIKE.
  return server.db
    .prepare('SELECT order_number FROM orders WHERE shop_id = ? AND shop_deleted = 0 AND instr(order_number, ?) > 0 ORDER BY created_at DESC, id DESC')
    .pluck()
    .all(shop, text) as string[]
}

/** What the shop's search finds, read from its body as it is written (a slice at a time when it may find many). */
async function foundNumbers(text: string, shop = shopId): Promise<string[]> {
  const search = new URLSearchParams({ b_id: server.session('shop', shop), order_number: text })
  // Reads the raw body, because the list may be written in slices and the check below needs the
  // exact text.
  const body = await (await server.app.fetch(new Request(`http://localhost${API_PREFIX}businessMy/search_order?${search}`))).text()
  const reply = JSON.parse(body) as LooseReply<{ item: ShopOrderSummary[] }>
  expect(reply.status, JSON.stringify(text)).toBe(1)
  // Writing the parsed reply out again must give the same characters. A body put together from
  // slices could parse well and still differ from an ordinary reply in spacing or in the order of
  // its fields.
  expect(body, JSON.stringify(text)).toBe(JSON.stringify({ status: 1, msg: '', data: { item: reply.data.item } }))
  return reply.data.item.map((order) => order.order_number)
}

// What the text indexes' queries read as operators, and control characters, are searched as any other text,
// alone and inside texts of one, two and three or more characters. No name or number holds a NUL: it finds nothing.
const ODD = ['"', '*', '^', ':', '(', ')', 'NEAR', 'AND', 'OR', 'NOT', '-', '+', '\t', '\u0001', '\u001b', '\u007f', '\u0085', '\0']

describe('search for odd characters', () => {
  it.each(ODD)('searches goods and order numbers for %j', async (odd) => {
    const number = server.db.prepare('SELECT order_number FROM orders WHERE shop_id = ? ORDER BY id DESC LIMIT 1').pluck().get(shopId) as string
    // Places the character alone, after, before and between others, and next to words the index
    // would read as operators.
    const goodsKeys = [odd, `星${odd}`, `${odd}光`, `K1${odd}`, `NEAR(${odd}`, `${odd} AND OR`, `灯${odd}K12`]
    for (const key of goodsKeys) {
      const reply = await server.get('userHome/search', { key })
      expect(reply.status, JSON.stringify(key)).toBe(1)
      // A blank search answers nothing; the scan would answer every goods.
      expect(ids(reply.data as GoodsRow[]), JSON.stringify(key)).toEqual(key.includes('\0') || key.trim() === '' ? [] : scannedSearch(key.trim()))
    }
    // The same idea for order numbers. A tab alone is trimmed to the empty text and lists every
    // order, whereas the goods search answers a blank key with nothing.
    for (const text of [odd, `${number.slice(-1)}${odd}`, `${odd}${number.slice(-2)}`, `${number.slice(-4)}${odd}`]) {
      expect(await foundNumbers(text), JSON.stringify(text)).toEqual(text.includes('\0') ? [] : scannedNumbers(text.trim()))
    }
  })

  it('finds a name by the operators it holds', async () => {
    // Each key is a piece of the one odd name added at the start. Requiring exactly one hit from
    // the scan keeps the comparison on the next line from passing on two empty lists.
    for (const key of ['NEAR(星', '*光)', '^A:B', '-C+D', 'AND OR NOT']) expect(scannedSearch(key), key).toHaveLength(1)
    for (const key of ['NEAR(星', '*光)', '^A:B', '-C+D', 'AND OR NOT']) expect(ids((await server.get('userHome/search', { key })).data as GoodsRow[]), key).toEqual(scannedSearch(key))
  })
})
