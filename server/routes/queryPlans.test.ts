// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '../../api/contract'
import { grow } from '../db/grow'
import { planFaults, queryPlan, recordQueries } from '../testing/queryPlan'
import { createTestServer, type TestServer } from '../testing/server'

/**
 * One database serves the whole file: it is grown once, and what a test adds to it stays for the
 * tests after it.
 */
let server: TestServer
beforeAll(() => {
  server = createTestServer()
  grow(server.db, 5000)
}, 60_000)

/**
 * The same value does not mean the same direction for each key: `price: 1` and `buyers: 1` expect
 * the plain index, `synthesize: 1` the `_desc` one. The empty entry covers the list with no sort
 * asked for.
 */
const SECOND_LEVEL: [Record<string, number>, string][] = [
  [{}, 'goods_category'],
  [{ price: 1 }, 'goods_category_price'],
  [{ price: 2 }, 'goods_category_price_desc'],
  [{ buyers: 1 }, 'goods_category_buyers'],
  [{ buyers: 2 }, 'goods_category_buyers_desc'],
  [{ synthesize: 1 }, 'goods_category_ranking_desc'],
  [{ synthesize: 2 }, 'goods_category_ranking'],
]

/** The read statements an endpoint ran, each with what its plan does that will not scale. */
async function faultsOf(endpoint: EndpointName, query: Record<string, string | number>): Promise<{ sql: string; faults: string[]; plan: string }[]> {
  // Recording starts after the caller has built `query`, so the statements that helpers such as
  // `lone()` run to make its values are not among those judged.
  const recorder = recordQueries(server.db)
  try {
    // A refused request might run few statements or none, and the callers' loops would then pass
    // without having checked anything. The reply's status is therefore asserted first.
    expect(await server.get(endpoint, query)).toMatchObject({ status: 1 })
    // Statements that start with neither SELECT nor WITH are dropped, so an endpoint's plain
    // inserts and updates are not held to the rules for reads.
    return recorder
      .take()
      .filter(({ sql }) => /^\s*(SELECT|WITH)\b/i.test(sql))
      .map(({ sql, params }) => {
        const plan = queryPlan(server.db, sql, params)
        // Plan lines stay separated by newlines, which the patterns below rely on where they
        // anchor to a line's start or end. Only the SQL is folded to one line, for readable
        // failure messages.
        return { sql: sql.replace(/\s+/g, ' ').trim(), faults: planFaults(server.db, sql, plan), plan: plan.join('\n') }
      })
  } finally {
    // Runs even when the status assertion throws, so one failing case does not leave its recorder
    // on for the next.
    recorder.stop()
  }
}

describe('query plans on a grown database', () => {
  // The tests below trust `planFaults`: if it returned an empty list for everything, they would
  // lose most of their force. Here it has to report known bad statements and stay silent on good
  // ones.
  it('flags a full scan and a sort of a large table, and leaves an indexed read alone', () => {
    // One statement yields two faults, the scan first and then the sort, and the assertion fixes
    // that order.
    const scan = 'SELECT o.id FROM orders o WHERE o.total_fen > ? ORDER BY o.total_fen'
    expect(planFaults(server.db, scan, queryPlan(server.db, scan, [0]))).toEqual([
      expect.stringMatching(/^full scan of orders/),
      expect.stringMatching(/^sort of rows of orders/),
    ])
    // No order needs to have the number 'x', since the plan is judged and not the rows found.
    const byNumber = 'SELECT id FROM orders WHERE order_number = ?'
    expect(planFaults(server.db, byNumber, queryPlan(server.db, byNumber, ['x']))).toEqual([])
    // Without a MATCH, a text index is read from end to end, which counts as a full scan just as
    // it does for an ordinary table. The same table read with a MATCH, below, has to come out
    // without a fault.
    const everyName = 'SELECT rowid FROM goods_name_trigrams'
    expect(planFaults(server.db, everyName, queryPlan(server.db, everyName))).toEqual([expect.stringMatching(/^full scan of goods_name_trigrams/)])
    const byText = 'SELECT rowid FROM goods_name_trigrams WHERE goods_name_trigrams MATCH ?'
    expect(planFaults(server.db, byText, queryPlan(server.db, byText, ['"好物 1"']))).toEqual([])
  })

  // These are functions because the `it.each` tables are built while tests are collected, before
  // `beforeAll` has set `server`. The tables wrap their queries in arrow functions for the same
  // reason.
  const buyer = () => server.demoSession('buyer')
  const shop = () => server.demoSession('shop')
  // Takes the shop's 101st order by id, so the grown data must give the demo shop at least that
  // many; with fewer, `get` returns undefined and reading the number throws.
  const numberOfShop = () =>
    (server.db.prepare('SELECT order_number FROM orders WHERE shop_id = ? ORDER BY id LIMIT 1 OFFSET 100').get(server.demoRow('shop')) as { order_number: string })
      .order_number

  const numberOfBuyer = () =>
    (server.db.prepare('SELECT order_number FROM orders WHERE buyer_id = ? ORDER BY id LIMIT 1 OFFSET 100').get(server.demoRow('buyer')) as { order_number: string })
      .order_number

  /** A second-level category of one goods: a walk of a whole index in the list's order, finding it, shows at once. */
  const lone = () => {
    // Several cases call this on the same database, so the category is looked up by name and
    // inserted, with its one goods, on the first call only.
    const existing = server.db.prepare("SELECT id FROM categories WHERE name = '孤品'").pluck().get() as number | undefined
    if (existing !== undefined) return existing
    const id = Number(server.db.prepare("INSERT INTO categories (parent_id, name) VALUES (1, '孤品')").run().lastInsertRowid)
    server.db
      .prepare("INSERT INTO goods (shop_id, category_id, name, pre_price_fen, ori_price_fen, created_at) VALUES (?, ?, '孤品一件', 100, 100, 0)")
      .run(server.demoRow('shop'), id)
    return id
  }
  // Calls `lone()` for the category, so the goods exists whichever case happens to run first.
  const loneGoods = () => server.db.prepare('SELECT id FROM goods WHERE category_id = ?').pluck().get(lone()) as number
  const firstGroup = () => server.db.prepare('SELECT id FROM shop_groups WHERE shop_id = ? ORDER BY sort, id LIMIT 1').pluck().get(server.demoRow('shop')) as number

  // Where no scan or sort shows a bad choice (a SEARCH on the shop's statuses reads all its orders), the index is named.
  it.each([
    ['the home tab', 'userHome/home_page', () => ({}), ['goods_recommended', 'goods_hot']],
    ['another recommended set', 'userHome/recommend_change', () => ({}), ['goods_recommended']],
    ['the buyer\'s orders, all', 'userMy/myOrder', () => ({ user_id: buyer(), type: 1 }), ['orders_buyer_time']],
    ['the buyer\'s orders of a status', 'userMy/myOrder', () => ({ user_id: buyer(), type: 3 }), ['orders_buyer_status_time']],
    ['the shop\'s orders, all', 'businessMy/orderManage', () => ({ b_id: shop(), type: 1 }), ['orders_shop_time']],
    ['the shop\'s orders of a status', 'businessMy/orderManage', () => ({ b_id: shop(), type: 5 }), ['orders_shop_status_time']],
    ['the dashboard\'s figures', 'businessMy/homepage', () => ({ id: shop() }), ['orders_shop_paid']],
    ['a search for an order number', 'businessMy/search_order', () => ({ b_id: shop(), order_number: numberOfShop() }), ['sqlite_autoindex_orders_1']],
    ['the withdrawable amount', 'businessFinance/withdraw', () => ({ b_id: shop() }), []],
    ['search matching most goods', 'userHome/search', () => ({ key: 'K' }), ['goods_by_buyers']],
    ['a first-level list', 'userHome/group_goods', () => ({ group_id: 1, page: 3 }), ['goods_top']],
    ['a first-level list by price, low first', 'userHome/group_goods', () => ({ group_id: 1, page: 1, price: 1 }), ['goods_top_price']],
    ['a first-level list by price, high first', 'userHome/group_goods', () => ({ group_id: 1, page: 1, price: 2 }), ['goods_top_price_desc']],
    ['a first-level list by buyers, fewest first', 'userHome/group_goods', () => ({ group_id: 1, page: 1, buyers: 1 }), ['goods_top_buyers']],
    ['a first-level list by buyers, most first', 'userHome/group_goods', () => ({ group_id: 1, page: 1, buyers: 2 }), ['goods_top_buyers_desc']],
    ['a first-level list by the overall ranking', 'userHome/group_goods', () => ({ group_id: 1, page: 1, synthesize: 1 }), ['goods_top_ranking_desc']],
    ['a first-level list by the overall ranking, reversed', 'userHome/group_goods', () => ({ group_id: 1, page: 1, synthesize: 2 }), ['goods_top_ranking']],
    ...SECOND_LEVEL.map(([sort, index]) => [`a second-level list, ${JSON.stringify(sort)}`, 'userGroup/group_goods', () => ({ group_child_id: lone(), page: 1, ...sort }), [index]] as const),
    ['the goods detail\'s suggestions', 'userGoods/goods_show', () => ({ goods_id: loneGoods() }), ['goods_category_sales']],
    ['the shop page', 'userGoods/business_home', () => ({ business_id: server.demoRow('shop') }), ['goods_shop_group']],
    ['a tab of the shop page', 'userGoods/business_group', () => ({ business_id: server.demoRow('shop'), group_id: firstGroup() }), ['goods_shop_group']],
  ] as const)('%s reads by index', async (_case, endpoint, query, indexes) => {
    // `query()` is evaluated here, inside the test, when the server and its demo rows exist.
    const statements = await faultsOf(endpoint, query())
    // Every read of the endpoint must be free of faults, not just the one that uses the named
    // index. The SQL and plan are passed as the message, to show which statement failed.
    for (const { sql, faults, plan } of statements) expect(faults, `${sql}\n${plan}`).toEqual([])
    // The plans are joined because an index may be used by any of the endpoint's statements. A
    // case with an empty index list, such as the withdrawable amount, rests on the fault check
    // alone.
    const plans = statements.map(({ sql, plan }) => `${sql}\n${plan}`).join('\n')
    // The space after the name matters: without it, `goods_top_price` would also match a plan that
    // uses `goods_top_price_desc`. A plan line that ends with the name, as a plain scan of the
    // index does, is not accepted either.
    for (const index of indexes) expect(plans, plans).toMatch(new RegExp(`USING (COVERING )?INDEX ${index} `))
  })

  // These sort what a text index found (a search's few finds, or every order a reply lists), never a whole table:
  // the rows sorted are reached by their ids.
  it.each([
    ['a search for part of an order number', 'businessMy/search_order', () => ({ b_id: shop(), order_number: numberOfShop().slice(-8) }), 'order_number_words'],
    ['search matching one goods', 'userHome/search', () => ({ key: 'K4321' }), 'goods_name_trigrams'],
    ['search matching nothing', 'userHome/search', () => ({ key: '无此商品' }), 'goods_name_trigrams'],
    ['a two-character search', 'userHome/search', () => ({ key: '外套' }), 'goods_name_pairs'],
    ['a search of two characters never side by side', 'userHome/search', () => ({ key: '品正' }), 'goods_name_pairs'],
    ['a one-character search', 'userHome/search', () => ({ key: '裙' }), 'goods_name_chars'],
    ['a search for two characters of an order number', 'businessMy/search_order', () => ({ b_id: shop(), order_number: numberOfShop().slice(-2) }), 'order_number_pieces'],
    ['a search for one character of an order number', 'businessMy/search_order', () => ({ b_id: shop(), order_number: numberOfShop().slice(-1) }), 'order_number_pieces'],
  ] as const)('%s reads by its text index and sorts only what it found', async (_case, endpoint, query, textIndex) => {
    const statements = await faultsOf(endpoint, query())
    const plans = statements.map(({ sql, plan }) => `${sql}\n${plan}`).join('\n')
    // The `:M` is part of the requirement: that the text table appears in a SCAN line is not
    // enough, as reading it whole gives such a line too.
    expect(plans, plans).toMatch(new RegExp(`SCAN ${textIndex} VIRTUAL TABLE INDEX \\d+:M`))
    for (const { sql, faults, plan } of statements) {
      // Sorts are let through here, and any other fault still fails. After this line a non-empty
      // `faults` can therefore only hold sorts, which is what the next two checks build on.
      expect(faults.filter((fault) => !fault.startsWith('sort of rows')), `${sql}\n${plan}`).toEqual([])
      // A statement that sorts must reach its goods or orders by rowid, that is, from ids already
      // found.
      if (faults.length > 0) expect(plan, `${sql}\n${plan}`).toMatch(/SEARCH [go] USING INTEGER PRIMARY KEY \(rowid=\?\)/)
      // The other half of that rule: walking an ordinary index of the same table would feed the
      // sort with rows the text search did not pick.
      if (faults.length > 0) expect(plan, `${sql}\n${plan}`).not.toMatch(/(SEARCH|SCAN) [go] USING (COVERING )?INDEX/)
    }
  })

  // With several keys on, the first key's index gives the order and only goods of one value of it are sorted.
  it.each([
    ['price, then the overall ranking', { price: 1, synthesize: 1 }, 'goods_top_price'],
    ['price, high first, then buyers', { price: 2, buyers: 2 }, 'goods_top_price_desc'],
    ['buyers, then the overall ranking', { buyers: 2, synthesize: 2 }, 'goods_top_buyers_desc'],
  ] as const)('a first-level list by %s reads by the first key\'s index', async (_case, sort, index) => {
    // `sort` holds two keys at once, and the second page is asked for, so rows have to be skipped
    // as well.
    const statements = await faultsOf('userHome/group_goods', { group_id: 1, page: 2, ...sort })
    const plans = statements.map(({ sql, plan }) => `${sql}\n${plan}`).join('\n')
    expect(plans, plans).toMatch(new RegExp(`USING INDEX ${index} `))
    for (const { sql, faults, plan } of statements) {
      // SQLite reports `LAST n TERMS` when an index already gives the leading terms of the ORDER
      // BY. A sort of the entire ORDER BY lacks those words and still fails.
      expect(faults.filter((fault) => !/USE TEMP B-TREE FOR LAST \d TERMS OF ORDER BY$/.test(fault)), `${sql}\n${plan}`).toEqual([])
    }
  })

  // Reads of `orders` and the other reads are held to different rules here, so the statements are
  // told apart by their FROM clause.
  it('the payment result finds its order by number and suggests goods by index', async () => {
    const statements = await faultsOf('userOrder/pay_success', { user_id: buyer(), order_number: numberOfBuyer() })
    const plans = statements.map(({ sql, plan }) => `${sql}\n${plan}`).join('\n')
    expect(plans, plans).toMatch(/USING (COVERING )?INDEX goods_ranking /)
    for (const { sql, faults, plan } of statements) {
      // Only the orders of one checkout are sorted, to take its first.
      if (/FROM orders/.test(sql)) {
        // With the `m` flag, `^` and `$` tie the pattern to one whole plan line, so the search
        // must be on `common_number` alone. The faults of this statement are not asserted, because
        // its small sort would be one.
        expect(plan).toMatch(/^\s*SEARCH orders USING INDEX orders_common \(common_number=\?\)$/m)
        // An index on the buyer would also avoid a full scan, but could read all of that buyer's
        // orders to find one checkout.
        expect(plan).not.toMatch(/orders_buyer/)
      } else expect(faults, `${sql}\n${plan}`).toEqual([])
    }
  })
})
