/*
 * Tests the two-column categories tab: the first level on the left, and the children of the marked
 * entry as tiles on the right. Most tests go through openTab, which mounts the app, clears what
 * the start page recorded and then opens the tab, so request lists begin with the tab's own.
 * transportFor scripts the replies, and some tests wrap it to hold a reply back and control the
 * order of arrival. The last block runs against a seeded test server.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Category } from '@api/userHome'
import { ok, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer } from '../../../server/testing/server'
import type { Transport } from '@/platform/request'

beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./classify.vue'), import('@/pages/product/product.vue')]))

const FIRST = ok([
  { id: 1, name: '服装' },
  { id: 2, name: '数码' },
  { id: 3, name: '食品' },
])
/**
 * Derives ids and names from the parent, so a tile shows which request filled the grid: parent '2'
 * gives ids 21 and 22, named 子类2-1 and 子类2-2.
 */
const children = (parent: string): Category[] => [
  { id: Number(parent) * 10 + 1, name: `子类${parent}-1`, logo: `${parent}-1.png` },
  { id: Number(parent) * 10 + 2, name: `子类${parent}-2`, logo: `${parent}-2.png` },
]

type Child = (parent: string) => unknown
let app: Harness
afterEach(() => app?.unmount())

/**
 * Either reply may be undefined, which plays a request that gets no answer. The child reply is
 * worked out per request from parent_id.
 */
function transportFor(first: unknown, child: Child = (parent) => ok(children(parent))): Transport {
  return scripted((endpoint, query) => {
    if (endpoint === 'userGroup/group') return first
    if (endpoint === 'userGroup/group_child') return child(query.parent_id)
    // Any other endpoint gets an empty home page, which is enough for the start page that is
    // mounted before the tab is opened.
    return ok({ banner: [], group: [], recommend: [], hot: [] })
  })
}

async function openTab(transport: Transport) {
  app = await mountApp({ transport })
  // splice(0) empties the harness's own arrays in place, which discards the requests and feedback
  // of the start page.
  app.requests.splice(0)
  app.feedback.splice(0)
  await app.open('/pages/classify/classify')
}

const marked = () => app.findAll('.list.actived').map((el) => el.textContent?.trim())
const tiles = () => app.findAll('.tile__name').map((el) => el.textContent)
const entry = (name: string) => app.findAll('.list').find((el) => el.textContent?.trim() === name)!

describe('categories tab: load', () => {
  it('loads the first level, marks its first entry and shows its children, without an indicator', async () => {
    await openTab(transportFor(FIRST))
    expect(app.requests.map(({ endpoint, query }) => [endpoint, query])).toEqual([
      ['userGroup/group', {}],
      ['userGroup/group_child', { parent_id: '1' }],
    ])
    expect(app.feedback.filter((e) => e.kind === 'loading')).toEqual([])
    expect(app.findAll('.list').map((el) => el.textContent?.trim())).toEqual(['服装', '数码', '食品'])
    expect(marked()).toEqual(['服装'])
    expect(tiles()).toEqual(['子类1-1', '子类1-2'])
    expect(app.find('.tile__logo')?.getAttribute('src')).toBe('1-1.png')
  })

  it.each([
    ['empty', ok([])],
    ['refused', { status: 0, msg: '分类维护中' }],
    ['failed', undefined],
  ])('an %s first level leaves both columns empty and asks for no children', async (_case, first) => {
    await openTab(transportFor(first))
    expect(app.requests.map((r) => r.endpoint)).toEqual(['userGroup/group'])
    expect(app.findAll('.list')).toHaveLength(0)
    expect(tiles()).toEqual([])
    // The failed case leaves one logged entry and the others none. Comparing the whole list also
    // catches unexpected log output.
    expect(takeLogged()).toEqual(first === undefined ? [unanswered('userGroup/group')] : [])
  })

  it('coming back to the tab reloads nothing and keeps the chosen entry', async () => {
    await openTab(transportFor(FIRST))
    await app.tap(entry('食品'))
    await app.open('/pages/index/index')
    await app.open('/pages/classify/classify')
    // The three requests are the first level, the children of 1 at opening and the children of 3
    // after the tap; the return adds none.
    expect(app.requests).toHaveLength(3)
    expect(marked()).toEqual(['食品'])
    expect(tiles()).toEqual(['子类3-1', '子类3-2'])
  })

  it.each([
    [640, 2, 462.5],
    [640, 3, (640 * 3 - 355) / 3],
  ])('a window %i px high at pixel ratio %i gives columns %f px high, not rounded', async (height, ratio, expected) => {
    const saved = { innerHeight: window.innerHeight, devicePixelRatio: window.devicePixelRatio }
    // Both values are replaced before the app is mounted, so the page meets them on its first
    // layout. The finally block puts them back even when an expectation throws; otherwise later
    // tests would run with this window size.
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true })
    try {
      await openTab(transportFor(FIRST))
      for (const column of ['.left', '.right']) expect(parseFloat(app.find(column)!.style.height)).toBeCloseTo(expected, 5)
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: saved.innerHeight, configurable: true })
      Object.defineProperty(window, 'devicePixelRatio', { value: saved.devicePixelRatio, configurable: true })
    }
  })
})

describe('categories tab: choosing', () => {
  it('a tap marks the entry at once and replaces the grid with its children; the marked one reloads', async () => {
    let release: (() => void) | undefined
    const inner = transportFor(FIRST)
    const held: Transport = async (request) => {
      const reply = await inner(request)
      // The reply for parent 2 is already made but is held until release is called. That opens a
      // gap in which the state between tap and reply can be checked.
      if (new URL(request.url).searchParams.get('parent_id') === '2') await new Promise<void>((resolve) => (release = resolve))
      return reply
    }
    await openTab(held)
    await app.tap(entry('数码'))
    expect(marked()).toEqual(['数码'])
    // The mark has moved to 数码 while the grid still shows the children of 1; the old tiles stay
    // until the new ones arrive.
    expect(tiles()).toEqual(['子类1-1', '子类1-2'])
    release!()
    await app.flush()
    expect(tiles()).toEqual(['子类2-1', '子类2-2'])
    await app.tap(entry('服装'))
    await app.tap(entry('服装'))
    // The last two entries come from tapping 服装 twice: a tap on the entry already marked asks for
    // its children again.
    expect(app.requests.filter((r) => r.endpoint === 'userGroup/group_child').map((r) => r.query.parent_id)).toEqual(['1', '2', '1', '1'])
  })

  it('an empty list of children empties the grid', async () => {
    await openTab(transportFor(FIRST, (parent) => (parent === '3' ? ok([]) : ok(children(parent)))))
    await app.tap(entry('食品'))
    expect(tiles()).toEqual([])
    expect(app.findAll('.tile')).toHaveLength(0)
  })

  it.each([
    ['refused', { status: 0, msg: '无此分类' }, '无此分类'],
    ['failed', undefined, '系统或网络错误'],
  ])('a %s second level: a text-only masked toast, the new mark and the old tiles', async (_case, reply, text) => {
    await openTab(transportFor(FIRST, (parent) => (parent === '2' ? reply : ok(children(parent)))))
    await app.tap(entry('数码'))
    expect(app.lastToast()).toMatchObject({ title: text, icon: 'none', mask: true })
    expect(marked()).toEqual(['数码'])
    // The mark moves with the tap and is not taken back on failure, so mark and tiles disagree
    // here: 数码 is marked above the children of 1.
    expect(tiles()).toEqual(['子类1-1', '子类1-2'])
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userGroup/group_child')] : [])
  })

  it('replies arriving out of order: the grid shows the last tapped entry, and a stale failure is not shown', async () => {
    const waiting = new Map<string, () => void>()
    // Parent 2 gets no answer, so the request that is overtaken is also the one that fails.
    const inner = transportFor(FIRST, (parent) => (parent === '2' ? undefined : ok(children(parent))))
    const held: Transport = async (request) => {
      const parent = new URL(request.url).searchParams.get('parent_id')
      // Requests for 2 and 3 wait here, each with its own resolver in the map, so the test decides
      // which finishes first. The request for parent 1 passes straight through and fills the grid
      // at opening.
      if (parent === '2' || parent === '3') await new Promise<void>((resolve) => waiting.set(parent, resolve))
      return inner(request)
    }
    await openTab(held)
    await app.tap(entry('数码'))
    await app.tap(entry('食品'))
    // The later tap is answered first and the earlier one afterwards, the reverse of the order in
    // which they were sent.
    waiting.get('3')!()
    await app.flush()
    waiting.get('2')!()
    await app.flush()
    expect(marked()).toEqual(['食品'])
    expect(tiles()).toEqual(['子类3-1', '子类3-2'])
    expect(app.toasts()).toEqual([])
    // The outdated failure is still logged, although it raises no toast and leaves the tiles
    // alone.
    expect(takeLogged()).toEqual([unanswered('userGroup/group_child')])
  })

  it('a tile opens the goods list with type 2 and the name as its title', async () => {
    await openTab(transportFor(FIRST, () => ok([{ id: 77, name: 'T恤 & 衬衫', logo: 't.png' }])))
    await app.tap('T恤 & 衬衫')
    expect(app.route()).toBe('pages/product/product')
    // The name holds an ampersand and spaces, so it arrives whole only if it is encoded on the way
    // into the page address.
    expect(app.query()).toEqual({ productlistid: '77', titlestr: 'T恤 & 衬衫', type: '2' })
    expect(app.requests.at(-1)?.endpoint).toBe('userGroup/group_goods')
  })
})

describe('categories tab against the stand-in server', () => {
  it('shows the seeded levels and opens a second-level goods list', async () => {
    await openTab(createTestServer().transport)
    expect(marked()).toEqual(['女装'])
    expect(tiles()).toEqual(['连衣裙', 'T恤', '半身裙'])
    await app.tap(entry('数码'))
    expect(tiles()).toEqual(['耳机', '充电宝', '手机壳'])
    await app.tap('充电宝')
    expect(app.query()).toMatchObject({ titlestr: '充电宝', type: '2' })
    expect(app.findAll('.goods-row__name').every((el) => el.textContent?.endsWith('充电宝'))).toBe(true)
  })
})
