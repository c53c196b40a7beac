/*
 * Drives the coupon, favourites, password, help and web pages through a mounted app whose server
 * replies come from a callback given by each test. openPage mounts the app, forgets the requests
 * recorded at start-up and opens the page, so counts taken with sent cover only what came after.
 * It also hands back the full URLs, because deletions send a repeated key such as coupon_id[] that
 * has to be read with getAll. The app variable is shared and replaced by each openPage, so a test
 * must open a page before it uses sent, ticks or allTicked.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getStorage } from '@/platform/storage'
import { launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'

let app: Harness
// Loads the page modules once before the first test, so a later import of the same module comes
// from the module cache.
beforeAll(() => Promise.all([import('./mycoupon.vue'), import('./mycollect.vue'), import('./editPwd.vue'), import('./help.vue'), import('@/pages/web/web.vue')]))
// The optional chaining covers a mount that failed before app was ever assigned.
afterEach(() => app?.unmount())

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)

/**
 * Numbers and numeric strings are mixed on purpose of the assertions below: is_used 0 draws a
 * plain card, '1' adds both the lq class and the used mark, and 2 adds the mark alone.
 */
const coupons = [
  { id: 3, reduce: 5, satisfy: 50, end_time: '2026-12-31', is_used: 0 },
  { id: 5, reduce: '15', satisfy: '100', end_time: '2026-12-31', is_used: '1' },
  { id: 9, reduce: 40, satisfy: 200, end_time: '2026-12-31', is_used: 2 },
]

/**
 * The returned array is the one the transport keeps pushing to, so a test can read it after later
 * taps. forget does not empty it, which is why callers filter it by path.
 */
async function openPage(url: string, answer: (endpoint: string, query: Record<string, string>) => unknown, storage: Record<string, string> = { userId: 's1' }) {
  const urls: URL[] = []
  const transport = launchRefused(scripted(answer))
  app = await mountApp({
    storage,
    transport: async (request) => {
      urls.push(new URL(request.url))
      return transport(request)
    },
  })
  app.forget()
  await app.open(url)
  return urls
}

/**
 * Gives an empty list when no tick boxes are drawn, which differs from a list of false values for
 * rows that are merely unticked.
 */
const ticks = () => app.findAll('.manage-row__tick').map((el) => el.classList.contains('ticked'))
/**
 * Without the footer this is undefined, so an expected false also proves that the footer is on the
 * page.
 */
const allTicked = () => app.find('.manage-footer__tick')?.classList.contains('ticked')

describe('my coupons and the manage mode', () => {
  it('draws the cards by is_used and works ticks, select-all and delete', async () => {
    const urls = await openPage('/pages/person/mycoupon', (endpoint) => (endpoint === 'userMy/myCoupon' ? ok(coupons) : ok(null, '删除成功')))
    expect(app.findAll('.card__rule').map((el) => el.textContent)).toEqual(['满50减5', '满100减15', '满200减40'])
    expect(app.findAll('.card').map((el) => [el.classList.contains('lq'), !!el.querySelector('.card__used')])).toEqual([
      [false, false],
      [true, true],
      [false, true],
    ])
    expect(ticks()).toEqual([])

    await app.tap('管理')
    expect(app.byText('完成')).not.toBeNull()
    // With nothing ticked, "删除" asks nothing.
    await app.tap('删除')
    expect(sent('userMy/delCoupon')).toHaveLength(0)

    // Ticking the rows one by one must light the select-all mark by itself, and unticking one row
    // must put it out again.
    for (const tick of app.findAll('.manage-row__tick')) await app.tap(tick)
    expect(allTicked()).toBe(true)
    await app.tap(app.findAll('.manage-row__tick')[1])
    expect(allTicked()).toBe(false)
    // With two of three rows ticked, select-all completes the set instead of clearing it; only the
    // next tap, from a full set, clears it.
    await app.tap(app.find('.manage-footer__all') as HTMLElement)
    expect(ticks()).toEqual([true, true, true])
    await app.tap(app.find('.manage-footer__all') as HTMLElement)
    expect(ticks()).toEqual([false, false, false])

    await app.tap(app.findAll('.manage-row__tick')[0])
    await app.tap(app.findAll('.manage-row__tick')[2])
    await app.tap('删除')
    // Rows 0 and 2 are ticked, so a single request must carry ids 3 and 9 under the repeated key.
    const del = urls.filter((url) => url.pathname.endsWith('userMy/delCoupon'))
    expect(del.map((url) => [url.searchParams.get('user_id'), url.searchParams.getAll('coupon_id[]')])).toEqual([['s1', ['3', '9']]])
    expect(app.lastToast()?.title).toBe('删除成功')
    // The page drops the deleted rows itself and leaves the manage mode: coupon 5 remains, while
    // the list has still been requested only once.
    expect(app.findAll('.card__rule').map((el) => el.textContent)).toEqual(['满100减15'])
    expect(app.byText('管理')).not.toBeNull()
    expect(sent('userMy/myCoupon')).toHaveLength(1)
  })

  it('keeps the mode and ticks on a refused delete; a tab change brings unticked rows', async () => {
    // Type 3 answers with coupon 5 alone, so the tab change is visible in the row count. Any
    // endpoint other than the list is refused.
    await openPage('/pages/person/mycoupon', (endpoint, query) => (endpoint === 'userMy/myCoupon' ? ok(query.type === '3' ? coupons.slice(1, 2) : coupons) : { status: 0, msg: '删除失败' }))
    await app.tap('管理')
    await app.tap(app.find('.manage-footer__all') as HTMLElement)
    await app.tap('删除')
    expect(app.lastToast()?.title).toBe('删除失败')
    expect(ticks()).toEqual([true, true, true])
    await app.tap('已使用')
    expect(sent('userMy/myCoupon').map((r) => r.query)).toEqual([
      { user_id: 's1', type: '1' },
      { user_id: 's1', type: '3' },
    ])
    // The one new row starts unticked and select-all goes out with it, yet the manage mode itself
    // outlives the tab change.
    expect(ticks()).toEqual([false])
    expect(allTicked()).toBe(false)
    expect(app.byText('完成')).not.toBeNull()
  })
})

describe('my favourites', () => {
  const goods = [
    { goods_id: 11, pic: '/p/11.png', name: '钢笔', pre_price: '9.90' },
    { goods_id: 12, pic: '/p/12.png', name: '台灯', pre_price: 30 },
  ]
  // Shops are identified by business_id and goods by goods_id, so a deletion has to pick its id
  // field by tab.
  const shops = [{ business_id: 4, head: '/p/s4.png', company: '数码小站', follow_num: 23000 }]

  it('deletes goods ids on the goods tab and shop ids on the shops tab, naming the buyer and the tab', async () => {
    const urls = await openPage('/pages/person/mycollect', (endpoint, query) =>
      endpoint === 'userMy/myCollection' ? ok(query.type === '2' ? shops : goods) : ok(null, '删除成功'),
    )
    // Prices are shown as they came: the string keeps its trailing zero and the number 30 gains no
    // decimals.
    expect(app.findAll('.goods__price').map((el) => el.textContent)).toEqual(['¥9.90', '¥30'])
    await app.tap('管理')
    await app.tap(app.findAll('.manage-row__tick')[1])
    await app.tap('删除')
    expect(app.findAll('.goods__name').map((el) => el.textContent)).toEqual(['钢笔'])

    await app.tap('店铺')
    expect(app.byText('23000人关注')).not.toBeNull()
    await app.tap('管理')
    await app.tap(app.find('.manage-footer__all') as HTMLElement)
    await app.tap('删除')
    const del = urls.filter((url) => url.pathname.endsWith('userMy/delCollection'))
    // The type tells the two id spaces apart: goods id 12 goes out with type 1, shop id 4 with
    // type 2.
    expect(del.map((url) => [url.searchParams.get('user_id'), url.searchParams.get('type'), url.searchParams.getAll('collection_id[]')])).toEqual([
      ['s1', '1', ['12']],
      ['s1', '2', ['4']],
    ])
  })

  it('opens the goods from its name only, and the shop from its row, in the manage mode too', async () => {
    await openPage('/pages/person/mycollect', (endpoint, query) => (endpoint === 'userMy/myCollection' ? ok(query.type === '2' ? shops : goods) : { status: 0, msg: '' }))
    // A tap on the picture must leave the route alone; only the name is a link.
    await app.tap(app.findAll('.goods__pic')[0])
    expect(app.route()).toBe('pages/person/mycollect')
    await app.tap('管理')
    await app.tap(app.findAll('.manage-row__tick')[0])
    await app.tap('台灯')
    expect([app.route(), app.query()]).toEqual(['pages/product/productdetail', { id: '12' }])
    await app.back()
    // Coming back finds the first row still ticked, so the list page must keep its state while the
    // product page lies above it.
    expect(ticks()).toEqual([true, false])
    await app.tap('店铺')
    await app.tap('数码小站')
    expect([app.route(), app.query()]).toEqual(['pages/store/store', { id: '4' }])
  })
})

describe('password change', () => {
  it('shows a refusal under the inputs and clears tips and boxes after a success', async () => {
    // The reply callback reads this at every request, so flipping it changes the next answer
    // without mounting again.
    let refuse = true
    await openPage('/pages/person/editPwd', () => (refuse ? { status: 0, msg: '原密码错误' } : ok(null, '修改成功')))
    await app.type('input[name="oldpwd"]', 'old')
    await app.type('input[name="newpwd"]', 'new1')
    await app.type('input[name="renewpwd"]', 'new1')
    await app.tap('确认修改')
    expect(sent('userMy/modifyPass').map((r) => r.query)).toEqual([{ user_id: 's1', password: 'old', pass: 'new1', repass: 'new1' }])
    expect(app.find('.tips')?.textContent).toBe('*原密码错误')
    expect(app.lastToast()).toMatchObject({ title: '原密码错误', mask: true })

    refuse = false
    await app.tap('确认修改')
    expect(app.lastToast()?.title).toBe('修改成功')
    expect(app.find('.tips')).toBeNull()
    expect(['oldpwd', 'newpwd', 'renewpwd'].map((name) => (app.find(`input[name="${name}"]`) as HTMLInputElement).value)).toEqual(['', '', ''])
  })

  it('keeps the tips line on a transport failure', async () => {
    // An undefined answer plays a request that gets no reply, as opposed to a refusal with status
    // 0.
    await openPage('/pages/person/editPwd', () => undefined)
    await app.tap('确认修改')
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    // The tips line is for refusals by the server. None came before, so a transport failure must
    // toast and leave the line absent.
    expect(app.find('.tips')).toBeNull()
    expect(takeLogged()).toEqual([unanswered('userMy/modifyPass')])
  })
})

describe('help and the web page', () => {
  // The first name holds a space, & and #, which would cut the route's query short if it were not
  // encoded. The addresses cover a relative path, an absolute one and a javascript: scheme.
  const entries = [
    { name: '退款 & 售后 #常见问题', url: '/help/4.html' },
    { name: '外部', url: 'https://example.com/a' },
    { name: '坏的', url: 'javascript:alert(1)' },
  ]

  it('hands the address over in storage and the whole name in the route', async () => {
    await openPage('/pages/person/help', () => ok(entries))
    expect(sent('userMy/help').map((r) => r.query)).toEqual([{}])
    await app.tap('退款 & 售后 #常见问题')
    expect([app.route(), app.query()]).toEqual(['pages/web/web', { name: '退款 & 售后 #常见问题' }])
    expect(getStorage('weburl')).toBe('/help/4.html')
    // The stored address stays relative; the web page resolves it against its own origin before it
    // reaches the iframe.
    expect(app.find('iframe')?.getAttribute('src')).toBe('http://localhost/help/4.html')
    await app.back()
    await app.tap('外部')
    expect(app.find('iframe')?.getAttribute('src')).toBe('https://example.com/a')
    await app.back()
    await app.tap('坏的')
    // A javascript: address must give no frame at all, since a browser would run it as script.
    expect(app.find('iframe')).toBeNull()
    // Three returns to the help page cause no second load of the list.
    expect(sent('userMy/help')).toHaveLength(1)
  })

  it('shows nothing when no address was ever stored', async () => {
    // The empty storage object replaces the default, so neither weburl nor userId is set.
    await openPage('/pages/web/web', () => ok(null), {})
    expect(app.find('iframe')).toBeNull()
  })
})
