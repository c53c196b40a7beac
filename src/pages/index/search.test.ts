/*
 * Drives the goods search page inside a mounted app and checks what it sends, what it shows and
 * where its links lead. openSearch builds a scripted transport from two reply functions, mounts
 * the app, drops what the home tab recorded and then opens the page with a keyword. The short
 * readers below it work on the shared app variable, so they need openSearch or a direct mountApp
 * first, and afterEach unmounts whatever the test mounted. The last block runs the same flow on
 * the test server instead of scripted replies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { GoodsRow } from '@api/userHome'
import { ok, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer } from '../../../server/testing/server'
import { buildUrl } from '@/platform/url'

// The goods and shop pages become components that render nothing, so the link tests can check
// route and query without those pages sending requests of their own.
vi.mock('@/pages/product/productdetail.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/store/store.vue', () => ({ default: { render: () => null } }))

beforeAll(() => Promise.all([import('./index.vue'), import('./search.vue')]))

/**
 * The shop id is 40 + id, so it differs from the goods id: row 1 belongs to shop 41. The link test
 * needs this to tell which of the two ids reached the URL.
 */
const row = (id: number, extra: Partial<GoodsRow> = {}): GoodsRow => ({
  id,
  name: `商品${id}`,
  pic: `${id}.png`,
  pre_price: '8.80',
  is_freight: 0,
  buyers: '35',
  address: '广东深圳',
  company: '数码店',
  business_id: 40 + id,
  ...extra,
})
const HOT = ok([{ key: '耳机' }, { key: '风扇' }])

type Search = (key: string) => unknown
let app: Harness
afterEach(() => app?.unmount())

/**
 * Both replies are functions, so a test can return undefined for a request that gets no reply.
 * Passing undefined as the search argument itself selects the default, which finds row 1 for any
 * keyword.
 */
async function openSearch(keyword: string, search: Search = () => ok([row(1)]), hot: () => unknown = () => HOT) {
  const transport = scripted((endpoint, query) => {
    if (endpoint === 'userHome/search') return search(query.key)
    if (endpoint === 'userHome/hot_search') return hot()
    // Whatever else is asked for, such as the home tab's content, succeeds with empty lists.
    return ok({ banner: [], group: [], recommend: [], hot: [] })
  })
  app = await mountApp({ transport })
  // What the home tab beneath did is not under test here.
  app.requests.splice(0)
  app.feedback.splice(0)
  await app.open(buildUrl('/pages/index/search', { keyword }))
}

const sent = () => app.requests
const names = () => app.findAll('.goods-row__name').map((el) => el.textContent)
const input = () => app.find('.topbar__input') as HTMLInputElement
const hotChips = () => app.findAll('.chip--hot').map((el) => el.textContent?.trim())

async function confirmKey(text?: string) {
  // The check is against undefined, not for truthiness: confirmKey('') must clear the field before
  // Enter, while confirmKey() confirms the text already there.
  if (text !== undefined) await app.type('.topbar__input', text)
  input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await app.flush()
}

describe('search: load', () => {
  it('searches the handed keyword first, then loads the hot words without an indicator', async () => {
    await openSearch('耳机')
    // Comparing the whole list fixes the order of the two requests and also rules out a third.
    expect(sent()).toEqual([
      { endpoint: 'userHome/search', method: 'GET', query: { key: '耳机' } },
      { endpoint: 'userHome/hot_search', method: 'GET', query: {} },
    ])
    // Two requests but one loading event: this is what proves that the hot words load without an
    // indicator.
    expect(app.feedback.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '加载中...', mask: true }])
    expect(input().value).toBe('耳机')
    expect(names()).toEqual(['商品1'])
    expect(app.byText('历史记录')).toBeNull()
  })

  it('with an empty keyword it only loads the hot words and shows both word blocks', async () => {
    await openSearch('')
    // Opening with an empty keyword skips the search, whereas pressing Enter on an empty field
    // does send one.
    expect(sent().map((r) => r.endpoint)).toEqual(['userHome/hot_search'])
    expect(app.byText('历史记录')).not.toBeNull()
    expect(app.byText('热门搜索')).not.toBeNull()
    expect(hotChips()).toEqual(['耳机', '风扇'])
  })

  it.each([
    ['refused', { status: 0, msg: '热词维护' }, '热词维护'],
    ['failed', undefined, '系统或网络错误'],
  ])('%s hot words: a toast without icon; "热门搜索" hidden, "历史记录" kept', async (_case, hot, text) => {
    await openSearch('', undefined, () => hot)
    expect(app.lastToast()).toMatchObject({ title: text, icon: 'none', mask: true })
    expect(app.byText('热门搜索')).toBeNull()
    expect(app.byText('历史记录')).not.toBeNull()
    // A request without a reply leaves one logged entry, a refusal none. Comparing with the empty
    // list keeps an unexpected log from passing unnoticed.
    expect(takeLogged()).toEqual(hot === undefined ? [unanswered('userHome/hot_search')] : [])
  })
})

describe('search: searching', () => {
  it('the confirm key sends the field as typed, empty text included', async () => {
    await openSearch('')
    // Spaces at both ends and in the middle show that the text is neither trimmed nor collapsed.
    await confirmKey(' 风 扇 ')
    await confirmKey('')
    expect(sent().filter((r) => r.endpoint === 'userHome/search').map((r) => r.query)).toEqual([{ key: ' 风 扇 ' }, { key: '' }])
  })

  it('typing alone sends nothing', async () => {
    await openSearch('')
    await app.type('.topbar__input', '风扇')
    expect(sent().map((r) => r.endpoint)).toEqual(['userHome/hot_search'])
  })

  it('a hot-word chip fills the field and searches it', async () => {
    await openSearch('')
    await app.tap(app.findAll('.chip--hot')[1])
    expect(input().value).toBe('风扇')
    expect(sent().at(-1)?.query).toEqual({ key: '风扇' })
    expect(names()).toEqual(['商品1'])
  })

  it('a search that finds nothing after one that did: toast, rows gone, word blocks back', async () => {
    // Only the first keyword finds rows, so the second search has something on screen to clear.
    await openSearch('耳机', (key) => (key === '耳机' ? ok([row(1), row(2)]) : ok([])))
    expect(names()).toEqual(['商品1', '商品2'])
    await confirmKey('无此物')
    expect(app.lastToast()).toMatchObject({ title: '没有搜索到商品', icon: 'none', mask: true })
    expect(names()).toEqual([])
    expect(app.byText('历史记录')).not.toBeNull()
    expect(hotChips()).toEqual(['耳机', '风扇'])
  })

  it.each([
    ['refused', { status: 0, msg: '关键词过长' }, '关键词过长'],
    ['failed', undefined, '系统或网络错误'],
  ])('a %s search keeps the rows and the text, and toasts without an icon', async (_case, reply, text) => {
    await openSearch('耳机', (key) => (key === '耳机' ? ok([row(1)]) : reply))
    await confirmKey('风扇')
    expect(app.lastToast()).toMatchObject({ title: text, icon: 'none', mask: true })
    expect(names()).toEqual(['商品1'])
    expect(input().value).toBe('风扇')
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userHome/search')] : [])
  })

  // Both the number 1 and the string '1' give the first label; 0, 2 and the empty string fall to
  // the other one.
  it.each([
    [1, '包邮'],
    ['1', '包邮'],
    [0, '不包邮'],
    [2, '不包邮'],
    ['', '不包邮'],
  ])('is_freight %j shows %s', async (is_freight, label) => {
    await openSearch('耳机', () => ok([row(1, { is_freight })]))
    expect(app.find('.goods-row__freight')?.textContent).toBe(label)
  })
})

describe('search: where it leads', () => {
  it('shows the row and opens the goods by its name and the shop by "进店>"', async () => {
    await openSearch('耳机')
    // The price 8.80 and the buyer count 35 sit in neighbouring elements with no space between
    // them, so the joined text reads 8.8035.
    expect(app.find('.goods-row__price')?.textContent?.trim()).toBe('¥8.8035人付款 广东深圳')
    expect(app.find('.goods-row__company')?.textContent).toBe('数码店')
    await app.tap('商品1')
    expect(app.route()).toBe('pages/product/productdetail')
    expect(app.query()).toEqual({ id: '1' })
    await app.back()
    await app.tap('进店>')
    expect(app.route()).toBe('pages/store/store')
    expect(app.query()).toEqual({ id: '41' })
  })

  it('"取消" closes the page, back to the home tab', async () => {
    await openSearch('耳机')
    await app.tap('取消')
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('search against the stand-in server', () => {
  it('loads the hot words, and a hot word finds goods whose names hold it', async () => {
    const server = createTestServer()
    app = await mountApp({ transport: server.transport })
    await app.open(buildUrl('/pages/index/search', { keyword: '' }))
    expect(hotChips()).toEqual(['连衣裙', '耳机', '坚果', '运动鞋', '口红', '充电宝'])
    await app.tap(app.findAll('.chip--hot')[1])
    // every() is true for an empty array, so the length has to be checked first.
    expect(names().length).toBeGreaterThan(0)
    expect(names().every((name) => name?.includes('耳机'))).toBe(true)
    await confirmKey('没有这种东西')
    expect(app.lastToast()?.title).toBe('没有搜索到商品')
  })
})
