/*
 * Opens the shop page in a mounted app and checks its first load, group tabs, follow control and
 * links by what is shown and what is requested. Scripted answers keyed by endpoint serve most
 * tests; one test holds replies back to reorder them, and the last compares the page with rows
 * read straight from a test server's database. The helpers read the shared mounted app, so the
 * page must be opened before they are called. Confirm dialogs stay open until the test answers
 * them and flushes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BusinessHome } from '@api/userGoods'
import { answering, ok, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'
import { answerDialog, feedbackState } from '@/platform/feedback'
import { makePhoneCall } from '@/platform/device'
import { servicePhone } from '@/settings'
import { createTestServer, DEMO } from '../../../server/testing/server'

// vi.mock is hoisted above the imports, so the page and this file get the same mock function. The
// factory provides just this export; code needing another one from the module would not find it
// here.
vi.mock('@/platform/device', () => ({ makePhoneCall: vi.fn() }))

const tile = (id: number, name: string) => ({ id, name, pic: `${id}.png`, pre_price: '19.90', ori_price: '29.90' })

/**
 * Group 31 comes first and so is the tab marked on load, with goods as its grid. follow is a
 * parameter because the label tests vary its value and type.
 */
const home = (follow: BusinessHome['follow'] = 0): BusinessHome => ({
  business: { head: 'head.png', company: '一号店' },
  count: '1.2',
  follow,
  group: [
    { id: 31, name: '上新' },
    { id: 32, name: '热卖' },
  ],
  goods: [tile(1, '首页商品')],
})

type Script = (endpoint: string, query: Record<string, string>) => unknown

function shopScript(overrides: Record<string, unknown> = {}): Script {
  const answers: Record<string, unknown> = {
    'userGoods/business_home': ok(home()),
    'userGoods/business_group': ok([tile(2, '分组商品')]),
    'userGoods/business_follow': ok(null),
    ...overrides,
  }
  return answering(answers)
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * A transport takes precedence over a script. Leaving signedIn out means signed in as buyer 5;
 * passing false leaves the storage empty.
 */
async function openStore(options: { script?: Script; transport?: Transport; signedIn?: boolean } = {}) {
  app = await mountApp({
    transport: options.transport ?? scripted(options.script ?? shopScript()),
    storage: options.signedIn === false ? {} : { userId: '5' },
  })
  app.forget()
  await app.open('/pages/store/store?id=3')
}

const sent = (endpoint: string) => app.requests.filter((request) => request.endpoint === endpoint).map((r) => r.query)
const tiles = () => app.findAll('.tile__name').map((el) => el.textContent)
/**
 * Returns a list, not one label, so two tabs marked at the same time would fail the comparison.
 */
const marked = () => app.findAll('.store__tab.actived').map((el) => el.textContent?.trim())

describe('shop page: load', () => {
  it('loads the shop under an unmasked indicator and shows it with the first tab marked', async () => {
    await openStore({ signedIn: false })
    // Signed out, the shop still loads and user_id goes along as an empty string.
    expect(sent('userGoods/business_home')).toEqual([{ business_id: '3', user_id: '' }])
    expect(app.feedback.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '正在加载中...', mask: false }])
    expect(feedbackState.loading).toBeNull()
    expect(app.find('.store__head')?.getAttribute('src')).toBe('head.png')
    expect(app.byText('一号店')).not.toBeNull()
    expect(app.byText('1.2万人关注')).not.toBeNull()
    expect(app.findAll('.store__tab').map((el) => el.textContent?.trim())).toEqual(['上新', '热卖'])
    expect(marked()).toEqual(['上新'])
    expect(tiles()).toEqual(['首页商品'])
    expect(app.find('.tile__pre')?.textContent).toBe('￥19.90')
    expect(app.find('.tile__ori')?.textContent).toBe('原价￥29.90')
  })

  // The flag may arrive as a number or as text: 1 and '1' both count as followed, 0 and the empty
  // string do not.
  it.each([
    [1, '已关注'],
    ['1', '已关注'],
    [0, '关注'],
    ['', '关注'],
  ])('follow %j shows %s', async (follow, label) => {
    await openStore({ script: shopScript({ 'userGoods/business_home': ok(home(follow)) }) })
    expect(app.find('.store__follow')?.textContent?.trim()).toBe(label)
  })

  it.each([
    ['refused', { status: 0, msg: '店铺不存在' }, '店铺不存在'],
    ['failed', undefined, '系统或网络错误'],
  ])('a %s load toasts and leaves the empty shop', async (_kind, reply, toast) => {
    await openStore({ script: shopScript({ 'userGoods/business_home': reply }) })
    expect(app.lastToast()).toMatchObject({ title: toast, icon: 'none', mask: true })
    expect(feedbackState.loading).toBeNull()
    // Without a reply the number is blank and just the fixed words of '1.2万人关注' remain.
    expect(app.find('.store__count')?.textContent).toBe('万人关注')
    expect(app.find('.store__follow')?.textContent?.trim()).toBe('关注')
    expect(app.findAll('.store__tab')).toHaveLength(0)
    expect(app.findAll('.tile')).toHaveLength(0)
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userGoods/business_home')] : [])
  })
})

describe('shop page: group tabs', () => {
  it('marks the tapped tab at once and replaces the grid; a tap on the marked tab loads again', async () => {
    let groupReply: unknown = ok([tile(2, '分组商品')])
    // groupReply is read at each request, so reassigning it between taps changes the next answer;
    // the other endpoints keep the default script.
    await openStore({ script: (endpoint, query) => (endpoint === 'userGoods/business_group' ? groupReply : shopScript()(endpoint, query)) })
    await app.tap('热卖')
    expect(marked()).toEqual(['热卖'])
    expect(sent('userGoods/business_group')).toEqual([{ business_id: '3', group_id: '32' }])
    // One indicator for the shop load and one for the group load.
    expect(app.feedback.filter((e) => e.kind === 'loading')).toHaveLength(2)
    expect(tiles()).toEqual(['分组商品'])

    // The tab is already marked, so a refusal proves that the tap asked the server again, and the
    // goods on show must outlast it.
    groupReply = { status: 0, msg: '分组已下线' }
    await app.tap('热卖')
    expect(app.lastToast()?.title).toBe('分组已下线')
    expect(tiles()).toEqual(['分组商品'])

    // An accepted empty list differs from a refusal: it clears the grid.
    groupReply = ok([])
    await app.tap('上新')
    expect(marked()).toEqual(['上新'])
    expect(app.findAll('.tile')).toHaveLength(0)
    expect(sent('userGoods/business_group')).toHaveLength(3)
  })

  it('after quick taps the grid shows the goods of the marked tab, whatever order the replies come in', async () => {
    // Collects the release function of each group request in tap order, so the test decides which
    // reply lands first.
    const pending: ((body: unknown) => void)[] = []
    const transport: Transport = async (request) => {
      const url = new URL(request.url)
      const query = Object.fromEntries(url.searchParams)
      // Reduces the path to the key the script uses, for example
      // /index.php/home/userGoods/business_group to userGoods/business_group.
      const endpoint = url.pathname.replace(/^.*\/index\.php\/home\//, '')
      const body =
        endpoint === 'userGoods/business_group'
          ? await new Promise((release) => pending.push(release))
          : shopScript()(endpoint, query)
      return new Response(JSON.stringify(body))
    }
    await openStore({ transport })
    await app.tap('热卖')
    await app.tap('上新')
    // Entry 1 belongs to the second tap, 上新, and is answered first. Entry 0, for 热卖, then arrives
    // late as a refusal and must change neither grid nor tab, and raise no toast. The indicator
    // must still end up closed.
    pending[1](ok([tile(3, '上新商品')]))
    await app.flush()
    pending[0]({ status: 0, msg: '迟到的拒绝' })
    await app.flush()
    expect(marked()).toEqual(['上新'])
    expect(tiles()).toEqual(['上新商品'])
    expect(app.toasts()).toEqual([])
    expect(feedbackState.loading).toBeNull()
  })
})

describe('shop page: follow', () => {
  it('signed out, the follow control opens the sign-in page with the shop id and sends nothing', async () => {
    await openStore({ signedIn: false })
    await app.tap('关注')
    // back and id go along so that the sign-in page knows which shop the buyer came from.
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'store', id: '3' }])
    expect(app.feedback.some((e) => e.kind === 'confirm')).toBe(false)
    expect(sent('userGoods/business_follow')).toHaveLength(0)
  })

  it('follows at once; unfollowing asks first, and a cancel sends nothing; the count never changes', async () => {
    await openStore()
    // The scripted shop starts with follow 0, so this tap follows without a dialog.
    await app.tap('关注')
    expect(sent('userGoods/business_follow')).toEqual([{ business_id: '3', user_id: '5' }])
    expect(app.find('.store__follow')?.textContent?.trim()).toBe('已关注')
    expect(app.toasts()).toEqual([])

    await app.tap('已关注')
    expect(app.feedback.at(-1)).toMatchObject({ kind: 'confirm', title: '提示', content: '是否确定取消关注' })
    answerDialog(false)
    await app.flush()
    expect(sent('userGoods/business_follow')).toHaveLength(1)

    await app.tap('已关注')
    answerDialog(true)
    await app.flush()
    // Following and unfollowing use the same endpoint, so the confirmed unfollow is the second
    // request; the cancelled one added none.
    expect(sent('userGoods/business_follow')).toHaveLength(2)
    expect(app.find('.store__follow')?.textContent?.trim()).toBe('关注')
    expect(app.byText('1.2万人关注')).not.toBeNull()
  })

  it('a refused toggle shows its msg and keeps the label', async () => {
    // Starts as followed, so the tap passes through the dialog before the refused request is sent.
    await openStore({ script: shopScript({ 'userGoods/business_home': ok(home(1)), 'userGoods/business_follow': { status: 0, msg: '操作太频繁' } }) })
    await app.tap('已关注')
    answerDialog(true)
    await app.flush()
    expect(app.lastToast()).toMatchObject({ title: '操作太频繁', icon: 'none', mask: true })
    expect(app.find('.store__follow')?.textContent?.trim()).toBe('已关注')
  })
})

describe('shop page: links', () => {
  it('a tile opens the goods, the arrow goes back, and 联系客服 dials the service number', async () => {
    await openStore()
    await app.tap(app.find('.tile')!)
    expect([app.route(), app.query()]).toEqual(['pages/product/productdetail', { id: '1' }])
    await app.back()
    await app.tap('联系客服')
    expect(makePhoneCall).toHaveBeenCalledWith(servicePhone)
    await app.tap(app.find('.goback')!)
    // The shop was opened on top of the home page, so after the arrow just the home page is left.
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('shop page against the stand-in server', () => {
  it('shows a shop, switches group tabs and follows it', async () => {
    const server = createTestServer()
    const buyer = server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
    // Picks a shop this buyer does not follow yet; otherwise the control would read 已关注 and the
    // tap on 关注 below would find nothing to press.
    const shop = server.db.prepare('SELECT id, company FROM shops WHERE id NOT IN (SELECT shop_id FROM shop_follows WHERE buyer_id = ?) ORDER BY id LIMIT 1').get(buyer.id) as {
      id: number
      company: string
    }
    // Sorted as the tabs are expected to be: groups[0] must be the one marked on load and
    // groups[1] another one to switch to.
    const groups = server.db.prepare('SELECT id, name FROM shop_groups WHERE shop_id = ? ORDER BY sort, id').all(shop.id) as { id: number; name: string }[]
    // Goods on sale in one group by id. The tile names are compared in order, so the page must
    // list them the same way.
    const names = (groupId: number) =>
      (server.db.prepare('SELECT name FROM goods WHERE shop_group_id = ? AND on_sale = 1 ORDER BY id').all(groupId) as { name: string }[]).map((row) => row.name)
    app = await mountApp({ transport: server.transport, storage: { userId: server.session('buyer', buyer.id) } })
    app.forget()
    await app.open(`/pages/store/store?id=${shop.id}`)
    expect(app.byText(shop.company)).not.toBeNull()
    expect(tiles()).toEqual(names(groups[0].id))
    await app.tap(groups[1].name)
    expect(tiles()).toEqual(names(groups[1].id))
    await app.tap('关注')
    expect(app.find('.store__follow')?.textContent?.trim()).toBe('已关注')
    // Checks the stored row as well as the label: exactly one follow for this buyer and shop.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM shop_follows WHERE buyer_id = ? AND shop_id = ?').get(buyer.id, shop.id)).toEqual({ n: 1 })
  })
})
