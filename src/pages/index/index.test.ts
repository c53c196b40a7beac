/*
 * Tests the home tab from its first load to the pages it opens. openHome mounts the app with
 * default replies that a test can override by endpoint, and the section helpers then read or tap
 * one of the two goods sections. The start-up tests mount with launch set instead, to check that
 * content requested before the page exists is taken over by the page and not asked for twice. The
 * last block uses a seeded test server.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { GoodsTile } from '@api/userGoods'
import type { HomePage } from '@api/userHome'
import { answering, ok, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer } from '../../../server/testing/server'

// Pages the home tab opens but does not own stand in as blanks.
vi.mock('@/pages/product/productdetail.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/classify/classify.vue', () => ({ default: { render: () => null } }))

beforeAll(() => Promise.all([import('./index.vue'), import('./search.vue'), import('@/pages/product/product.vue')]))

const tile = (id: number, name: string): GoodsTile => ({ id, name, pic: `${id}.png`, pre_price: '10.00', ori_price: '12.5' })

/**
 * The second group name contains & and =, the characters that separate parts of a query string, so
 * a later test can prove that it reaches the goods list unbroken. Ids differ between groups,
 * recommended and hot goods, which makes a mix-up visible.
 */
const home: HomePage = {
  banner: [{ img: 'b1.png' }, { img: 'b2.png' }],
  group: [
    { id: 1, name: '女装', logo: 'g1.png' },
    { id: 2, name: '鞋&包=潮', logo: 'g2.png' },
  ],
  recommend: [tile(11, '推荐一'), tile(12, '推荐二')],
  hot: [tile(21, '热销一')],
}

type Script = Record<string, unknown>
let app: Harness
afterEach(() => {
  app?.unmount()
  // Removes the IntersectionObserver stub of the first test, so that it does not reach the tests
  // after it.
  vi.unstubAllGlobals()
})

async function openHome(script: Script = {}) {
  // The script is spread last, so its entries win over the defaults. An entry given as undefined
  // also replaces its default, which is how the failed cases get a request without an answer.
  const answers: Script = { 'userHome/home_page': ok(home), 'userHome/recommend_change': ok([tile(13, '推荐三')]), 'userHome/hot_change': ok([tile(22, '热销二')]), ...script }
  app = await mountApp({ transport: scripted(answering(answers)) })
}

/**
 * Index 0 is the recommended section and index 1 the hot one, in page order.
 */
const section = (index: number) => app.findAll('.section')[index]
const tilesOf = (index: number) => Array.from(section(index).querySelectorAll('.tile__name')).map((el) => el.textContent)
const change = (index: number) => section(index).querySelector<HTMLElement>('.section__change')!

describe('home tab: first load', () => {
  it('loads once under a masked indicator and shows the grid and both sections as sent', async () => {
    // Pictures are asked for once near the view; with no observer to tell, at once.
    vi.stubGlobal('IntersectionObserver', undefined)
    await openHome()
    expect(app.requests).toEqual([{ endpoint: 'userHome/home_page', method: 'GET', query: {} }])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    expect(app.findAll('.nav__name').map((el) => el.textContent)).toEqual(['女装', '鞋&包=潮'])
    expect(app.find('.nav__logo')?.getAttribute('src')).toBe('g1.png')
    expect(tilesOf(0)).toEqual(['推荐一', '推荐二'])
    expect(tilesOf(1)).toEqual(['热销一'])
    // The original price sits inside the price element, so its text is part of this string.
    // Amounts appear as sent: 12.5 is not padded to 12.50.
    expect(section(0).querySelector('.tile__price')?.textContent).toBe('￥10.00原价￥12.5')
    expect(section(0).querySelector('.tile__ori')?.textContent).toBe('原价￥12.5')
  })

  it.each([
    ['refused', { status: 0, msg: '首页维护中' }, '首页维护中'],
    ['failed', undefined, '系统或网络错误'],
  ])('a %s load leaves the page empty but usable: a 换一换 then fills only its own section', async (_case, reply, text) => {
    await openHome({ 'userHome/home_page': reply })
    expect(app.lastToast()).toMatchObject({ title: text, icon: 'none', mask: true })
    expect(app.findAll('.nav__item')).toHaveLength(0)
    expect(app.findAll('.section__title').map((el) => el.textContent)).toEqual(['推荐商品', '热销商品'])
    await app.tap(change(1))
    expect(app.requests.at(-1)).toEqual({ endpoint: 'userHome/hot_change', method: 'GET', query: {} })
    // The hot section fills while the recommended one stays empty, so a change neither needs a
    // successful first load nor repeats it.
    expect(tilesOf(0)).toEqual([])
    expect(tilesOf(1)).toEqual(['热销二'])
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userHome/home_page')] : [])
  })

  it('switching away from the tab and back sends nothing new', async () => {
    await openHome()
    await app.open('/pages/classify/classify')
    await app.open('/pages/index/index')
    expect(app.requests.map((r) => r.endpoint)).toEqual(['userHome/home_page'])
    expect(tilesOf(0)).toEqual(['推荐一', '推荐二'])
  })
})

describe('home tab: content asked for at start-up', () => {
  it('the page settles the start-up request as its own load: one request, its indicator, its content', async () => {
    app = await mountApp({ transport: scripted((endpoint) => (endpoint === 'userHome/home_page' ? ok(home) : undefined)), launch: true })
    // One entry means that the page took over the request made at start-up; a page that loaded for
    // itself would add a second.
    expect(app.requests).toEqual([{ endpoint: 'userHome/home_page', method: 'GET', query: {} }])
    // The indicator is shown and hidden once, just as in a load started by the page.
    expect(app.feedback.slice(0, 2)).toEqual([{ kind: 'loading', title: '正在加载中...', mask: true }, { kind: 'hideLoading' }])
    expect(tilesOf(0)).toEqual(['推荐一', '推荐二'])
  })

  it('a reply still on its way when the page loads keeps the indicator up until it comes', async () => {
    // The initial function is a placeholder for the type checker. The Promise constructor runs its
    // callback at once, so answer is the real resolver by the time the next line is reached.
    let answer: (response: Response) => void = () => undefined
    const late = new Promise<Response>((resolve) => (answer = resolve))
    app = await mountApp({ transport: () => late, launch: true })
    // The feedback holds the loading entry without a hideLoading after it, so the page is still
    // waiting.
    expect(app.feedback).toEqual([{ kind: 'loading', title: '正在加载中...', mask: true }])
    answer(new Response(JSON.stringify({ status: 0, msg: '首页维护中' })))
    await app.flush()
    // A refused start-up reply is final: the page shows its message and does not send the request
    // again.
    expect(app.requests).toHaveLength(1)
    expect(app.lastToast()).toMatchObject({ title: '首页维护中', icon: 'none', mask: true })
    expect(app.findAll('.section__title')).toHaveLength(2)
  })

  it('a launch at another tab asks for nothing of the home tab', async () => {
    app = await mountApp({ transport: scripted(() => ok([])), launch: true, at: 'pages/classify/classify' })
    expect(app.requests.map((r) => r.endpoint)).not.toContain('userHome/home_page')
  })
})

describe('home tab: 换一换', () => {
  it('replaces only its own section, under "加载中..." with a mask', async () => {
    await openHome()
    await app.tap(change(0))
    expect(app.requests.at(-1)).toEqual({ endpoint: 'userHome/recommend_change', method: 'GET', query: {} })
    // The last loading entry is the one to check, because the first load recorded its own with a
    // different title, 正在加载中....
    expect(app.feedback.filter((e) => e.kind === 'loading').at(-1)).toEqual({ kind: 'loading', title: '加载中...', mask: true })
    expect(tilesOf(0)).toEqual(['推荐三'])
    expect(tilesOf(1)).toEqual(['热销一'])
    expect(app.findAll('.nav__item')).toHaveLength(2)
  })

  it('an empty list empties the section and keeps its title and control', async () => {
    await openHome({ 'userHome/recommend_change': ok([]) })
    await app.tap(change(0))
    expect(tilesOf(0)).toEqual([])
    expect(section(0).textContent).toContain('推荐商品')
    expect(section(0).textContent).toContain('换一换')
  })

  it.each([
    ['refused', { status: 0, msg: '没有更多了' }, '没有更多了'],
    ['failed', undefined, '系统或网络错误'],
  ])('a %s change toasts without an icon and keeps the goods', async (_case, reply, text) => {
    await openHome({ 'userHome/hot_change': reply })
    await app.tap(change(1))
    expect(app.lastToast()).toMatchObject({ title: text, icon: 'none', mask: true })
    expect(app.find('.toast')?.textContent).toBe(text)
    expect(app.find('.toast__icon')).toBeNull()
    // The old goods stay in place on a refused or failed change, unlike an empty list, which is a
    // valid reply and clears the section.
    expect(tilesOf(1)).toEqual(['热销一'])
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userHome/hot_change')] : [])
  })
})

describe('home tab: where it leads', () => {
  // Sets the field and presses Enter without sending an input event, so the keyword has to be read
  // from the field at the moment of the key press.
  async function search(text: string) {
    const input = app.find('.searchbox__input') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()
  }

  it.each([
    ['连衣裙 a&b', '连衣裙 a&b'],
    ['', ''],
  ])('the search key opens search with keyword %j as typed', async (typed, keyword) => {
    await openHome()
    await search(typed)
    expect(app.route()).toBe('pages/index/search')
    // An empty search still opens the page, with keyword present as an empty string and not left
    // out.
    expect(app.query()).toEqual({ keyword })
  })

  it('a category tile opens its goods list with type 1, its name arriving whole', async () => {
    await openHome()
    await app.tap('鞋&包=潮')
    expect(app.route()).toBe('pages/product/product')
    // Unencoded, the & would end the title after 鞋 and the rest would become a separate parameter.
    // Type 1 marks a first-level category here; the categories tab sends 2 for a second-level one.
    expect(app.query()).toEqual({ productlistid: '2', titlestr: '鞋&包=潮', type: '1' })
  })

  it('a goods tile opens the goods detail', async () => {
    await openHome()
    // The tap lands on the price inside the tile and not on the tile element, so the click must
    // work from anywhere within it.
    await app.tap(section(1).querySelector<HTMLElement>('.tile__price')!)
    expect(app.route()).toBe('pages/product/productdetail')
    expect(app.query()).toEqual({ id: '21' })
  })
})

describe('home tab against the stand-in server', () => {
  it('shows the seeded home and swaps the recommended goods for another set', async () => {
    const server = createTestServer()
    app = await mountApp({ transport: server.transport })
    expect(app.findAll('.nav__name').map((el) => el.textContent)).toEqual(['女装', '男装', '鞋靴', '数码', '家居', '美妆', '食品', '母婴'])
    // The names are copied into a plain array before the tap, so the comparison below is not
    // affected when the section is redrawn.
    const before = tilesOf(0)
    expect(before).toHaveLength(6)
    expect(tilesOf(1)).toHaveLength(6)
    await app.tap(change(0))
    expect(tilesOf(0)).toHaveLength(6)
    expect(tilesOf(0)).not.toEqual(before)
    await app.tap('数码')
    expect(app.query()).toMatchObject({ titlestr: '数码', type: '1' })
    expect(app.findAll('.goods-row__name').length).toBeGreaterThan(0)
  })
})
