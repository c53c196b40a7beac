/*
 * Drives the mounted goods list page through taps and simulated scrolling, then checks the
 * requests it sent against the rows, toasts and routes it shows. A scripted transport supplies the
 * replies: `inTurn` hands them out by request order, `listTransport` keeps the home page's traffic
 * apart, and two tests hold a reply back to look at the state in between. The helpers read the
 * shared `app`, which a test must mount before using them and which is unmounted after each test.
 * The last block runs the same page against a test server with a database instead of scripted
 * replies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { GoodsRow } from '@api/userHome'
import { ok, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer } from '../../../server/testing/server'
import type { Transport } from '@/platform/request'
import { pageContext, reachBottom } from '@/platform/page'
import { topEntry } from '@/platform/navigation'
import { buildUrl } from '@/platform/url'

/**
 * Derives the texts and `business_id` from the id, so a row can be recognised on screen: `row(3)`
 * shows 商品3 and belongs to business 103. `extra` is spread last and so wins over the defaults.
 */
const row = (id: number, extra: Partial<GoodsRow> = {}): GoodsRow => ({
  id,
  name: `商品${id}`,
  pic: `${id}.png`,
  pre_price: '19.90',
  is_freight: 1,
  buyers: 12,
  address: '浙江杭州',
  company: `店铺${id}`,
  business_id: 100 + id,
  ...extra,
})
const rows = (...ids: number[]) => ok(ids.map((id) => row(id)))

type Answer = (query: Record<string, string>) => unknown
/**
 * Both `listTransport` and `sent` go by this array. An endpoint missing here would get the home
 * answer and drop out of the request counts.
 */
const LIST = ['userHome/group_goods', 'userGroup/group_goods']

/** Answers the goods list from `answer`, and the home tab beneath with an empty page. */
function listTransport(answer: Answer): Transport {
  // `answer` runs for list requests alone, so requests from the home tab cannot use up a reply
  // meant for the list.
  return scripted((endpoint, query) => (LIST.includes(endpoint) ? answer(query) : ok({ banner: [], group: [], recommend: [], hot: [] })))
}

/** Pages answered in turn, one per request; the last keeps answering. */
function inTurn(...replies: unknown[]): Answer {
  // The index is read before it is raised and is capped at the last reply: with two replies,
  // successive requests get 0, 1, 1. A test therefore lists one reply per expected request, in
  // order.
  let at = 0
  return () => replies[Math.min(at++, replies.length - 1)]
}

// The pages this list opens stand in as blanks: only where the list goes is under test here.
vi.mock('./productdetail.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/store/store.vue', () => ({ default: { render: () => null } }))

// Page modules compile on first use; warm them so a navigation settles within one flush.
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./product.vue')]))

/**
 * Assigned anew by each test. The optional call below matters when the first mount throws, since
 * `app` is then still undefined and a second error would hide the first.
 */
let app: Harness
afterEach(() => app?.unmount())

/**
 * Mounts first and navigates second, so the list opens on top of the home tab. The default `type`
 * of 1 makes the page ask `userHome/group_goods`, the endpoint the logged-error checks expect.
 */
async function openList(answer: Answer, query: Record<string, string> = { productlistid: '7', titlestr: '女装', type: '1' }) {
  app = await mountApp({ transport: listTransport(answer) })
  await app.open(buildUrl('/pages/product/product', query))
}

/**
 * Read afresh at each call, because `app.requests` grows during a test and also holds requests
 * made outside the list.
 */
const sent = () => app.requests.filter((request) => LIST.includes(request.endpoint))
const pages = () => sent().map((request) => request.query.page)
const names = () => app.findAll('.goods-row__name').map((el) => el.textContent)
const emptyPicture = () => app.find('.empty')

async function bottom() {
  // The event goes to the page on top of the stack, so the list must be the current page. The
  // flush lets an answered request finish before the test looks at the rows.
  const entry = topEntry()
  reachBottom(pageContext(entry!.id)!)
  await app.flush()
}

describe('goods list: loading', () => {
  it.each([
    ['1', 'userHome/group_goods', 'group_id'],
    ['2', 'userGroup/group_goods', 'group_child_id'],
    ['x', 'userGroup/group_goods', 'group_child_id'],
  ])('type %s asks %s with %s, page 1 and the three order keys off', async (type, endpoint, idKey) => {
    // The `x` case shows that any type tried here other than 1 takes the same branch as 2.
    // Comparing the whole array also proves that opening sends exactly one list request.
    await openList(() => rows(1), { productlistid: '7', titlestr: 'T', type })
    expect(sent()).toEqual([
      { endpoint, method: 'GET', query: { [idKey]: '7', page: '1', synthesize: '0', price: '0', buyers: '0' } },
    ])
    expect(app.feedback.filter((event) => event.kind === 'loading').at(-1)).toEqual({ kind: 'loading', title: '加载中...', mask: true })
  })

  it('shows the category name in the header exactly as it came', async () => {
    // The `&` and `=` in the title would break up the query string if they were not encoded on the
    // way in and decoded once on arrival.
    await openList(() => rows(1), { productlistid: '7', titlestr: '男装 & 鞋=靴', type: '1' })
    expect(app.find('.header .title')?.textContent).toBe('男装 & 鞋=靴')
  })

  it('shows each row as sent, with the freight label and the two links', async () => {
    // The flag arrives as a number or a string: 1 and '1' both read 包邮, while 0 and the empty
    // string read 不包邮.
    await openList(() => ok([row(1), row(2, { is_freight: '1' }), row(3, { is_freight: 0 }), row(4, { is_freight: '' })]))
    expect(emptyPicture()).toBeNull()
    expect(names()).toEqual(['商品1', '商品2', '商品3', '商品4'])
    expect(app.findAll('.goods-row__freight').map((el) => el.textContent)).toEqual(['包邮', '包邮', '不包邮', '不包邮'])
    expect(app.find('.goods-row__price')?.textContent?.trim()).toBe('¥19.9012人付款 浙江杭州')

    // Tapping the picture must leave the route alone; the name opens the detail page and the enter
    // link opens the store.
    await app.tap(app.find('.goods-row__pic')!)
    expect(app.route()).toBe('pages/product/product')
    await app.tap('商品2')
    expect(app.route()).toBe('pages/product/productdetail')
    expect(app.query()).toEqual({ id: '2' })
    await app.back()
    // Index 2 is the third row, whose `business_id` is 100 + 3, hence the id 103 in the store's
    // query.
    await app.tap(app.findAll('.goods-row__enter')[2])
    expect(app.route()).toBe('pages/store/store')
    expect(app.query()).toEqual({ id: '103' })
  })
})

describe('goods list: paging', () => {
  it('appends each page; after an empty page the rows stay and the same page is asked again', async () => {
    // Page 1 brings 1 and 2, page 2 brings 3, and page 3 comes back empty. The page number moves
    // on only after rows arrive, so the next request is for page 3 again and gets row 4.
    await openList(inTurn(rows(1, 2), rows(3), ok([]), rows(4)))
    await bottom()
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    await bottom()
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    await bottom()
    expect(pages()).toEqual(['1', '2', '3', '3'])
    expect(names()).toEqual(['商品1', '商品2', '商品3', '商品4'])
  })

  it('an empty first page shows the empty picture; the next reach-bottom asks page 1 again and fills the list', async () => {
    await openList(inTurn(ok([]), rows(5)))
    expect(emptyPicture()).not.toBeNull()
    await bottom()
    expect(pages()).toEqual(['1', '1'])
    expect(names()).toEqual(['商品5'])
    expect(emptyPicture()).toBeNull()
  })

  it.each([
    ['refused', { status: 0, msg: '分类不存在' }, '分类不存在'],
    ['failed', undefined, '系统或网络错误'],
    ['not JSON', '<html>oops</html>', '系统或网络错误'],
  ])('a %s page keeps the rows, toasts without an icon and with a mask, and is asked for again', async (_case, reply, text) => {
    await openList(inTurn(rows(1), reply, rows(2)))
    await bottom()
    expect(app.lastToast()).toMatchObject({ title: text, icon: 'none', mask: true })
    expect(names()).toEqual(['商品1'])
    await bottom()
    expect(pages()).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['商品1', '商品2'])
    // An undefined reply stands for a request that got no answer, which is logged as an error. The
    // refusal and the HTML text are replies, so they leave the log empty although the HTML shows
    // the same toast.
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userHome/group_goods')] : [])
  })

  it('a failed first page leaves the empty picture', async () => {
    await openList(() => undefined)
    expect(app.toasts()).toContain('系统或网络错误')
    expect(emptyPicture()).not.toBeNull()
    expect(takeLogged()).toEqual([unanswered('userHome/group_goods')])
  })

  it('asks for one page at a time: reaching the bottom while a page is on its way sends nothing', async () => {
    let release: (() => void) | undefined
    const inner = listTransport(inTurn(rows(1), rows(2)))
    const held: Transport = async (request) => {
      // The reply is taken before the wait, so holding page 2 does not change which scripted reply
      // belongs to which request.
      const reply = await inner(request)
      if (new URL(request.url).searchParams.get('page') === '2') await new Promise<void>((resolve) => (release = resolve))
      return reply
    }
    app = await mountApp({ transport: held })
    await app.open('/pages/product/product?productlistid=7&titlestr=T&type=1')
    await bottom()
    // This second reach-bottom comes while page 2 is still held. Without the page's guard it would
    // show up as a third request.
    await bottom()
    expect(pages()).toEqual(['1', '2'])
    release!()
    await app.flush()
    expect(names()).toEqual(['商品1', '商品2'])
  })
})

describe('goods list: sorting', () => {
  const keysOf = () => sent().map(({ query }) => [query.synthesize, query.price, query.buyers, query.page].join(' '))

  // 综合 and 价格 go 0, 1, 2 and then back to 1, not to 0, while 销量 switches between 0 and 2. The
  // fourth figure is the page, which is 1 after each tap.
  it.each([
    ['综合', ['1 0 0 1', '2 0 0 1', '1 0 0 1']],
    ['价格', ['0 1 0 1', '0 2 0 1', '0 1 0 1']],
    ['销量', ['0 0 2 1', '0 0 0 1', '0 0 2 1']],
  ])('taps on %s cycle its key and each asks page 1', async (label, expected) => {
    await openList(() => rows(1))
    for (let i = 0; i < 3; i++) await app.tap(label)
    // Drops the request made on opening, where the three keys are still 0.
    expect(keysOf().slice(1)).toEqual(expected)
  })

  it('keeps the other keys: 综合 then 价格 sends both on', async () => {
    await openList(() => rows(1))
    await app.tap('综合')
    await app.tap('价格')
    expect(keysOf().at(-1)).toBe('1 1 0 1')
  })

  it('a tap after several pages empties the list at once and shows only the new page 1', async () => {
    let release: (() => void) | undefined
    const inner = listTransport(inTurn(rows(1), rows(2), rows(9)))
    const held: Transport = async (request) => {
      const reply = await inner(request)
      // The first two pages are sent with `synthesize` 0 and pass straight through; only the
      // request caused by the tap on 综合 is held.
      if (new URL(request.url).searchParams.get('synthesize') === '1') await new Promise<void>((resolve) => (release = resolve))
      return reply
    }
    app = await mountApp({ transport: held })
    await app.open('/pages/product/product?productlistid=7&titlestr=T&type=1')
    await bottom()
    expect(names()).toEqual(['商品1', '商品2'])
    await app.tap('综合')
    // Checked while the new page is still held, which proves that the tap itself clears the rows
    // and not the reply.
    expect(names()).toEqual([])
    expect(emptyPicture()).not.toBeNull()
    release!()
    await app.flush()
    expect(names()).toEqual(['商品9'])
    // The page count must restart with the sort: the request after the new page 1 is for page 2,
    // not page 3.
    await bottom()
    expect(pages().at(-1)).toBe('2')
  })
})

describe('goods list against the stand-in server', () => {
  it('pages through 连衣裙 to its end and re-sorts by price from page 1', async () => {
    const server = createTestServer()
    const child = (server.db.prepare("SELECT id FROM categories WHERE name = '连衣裙'").get() as { id: number }).id
    app = await mountApp({ transport: server.transport })
    await app.open(buildUrl('/pages/product/product', { productlistid: child, titlestr: '连衣裙', type: 2 }))
    expect(names()).toHaveLength(10)
    await bottom()
    await bottom()
    await bottom()
    expect(names()).toHaveLength(25)
    // With ten rows a page, the 25 goods arrive as 10, 10 and 5, and the fourth request adds
    // nothing.
    expect(pages()).toEqual(['1', '2', '3', '4'])
    await app.tap('价格')
    const prices = app.findAll('.goods-row__price').map((el) => parseFloat(el.textContent!.slice(1)))
    expect(prices).toHaveLength(10)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })
})
