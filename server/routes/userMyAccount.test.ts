// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { BuyerProfile, Collection, HeldCoupon, HelpEntry } from '../../api/userMyAccount'
import { createTestServer, DEMO, type TestServer } from '../testing/server'

/**
 * `buyerRow` and `otherRow` are database ids used for direct SQL, while `buyer` and `other` are
 * session strings sent as `user_id`. They are not interchangeable: a row id sent as `user_id` is
 * answered with code 401.
 */
let server: TestServer
let buyerRow: number
let buyer: string
let otherRow: number
let other: string

// Server, sessions and the second buyer are made anew before each test, because the tests delete
// coupons, change the password and rewrite the profile, and later ones still expect the seeded
// values.
beforeEach(() => {
  server = createTestServer()
  buyerRow = server.demoRow('buyer')
  buyer = server.session('buyer', buyerRow)
  otherRow = server.addBuyer('别人')
  other = server.session('buyer', otherRow)
})

/** GET with repeated list keys, as the app writes them. */
async function getWithList(endpoint: string, query: Record<string, string>, key: string, ids: (number | string)[]) {
  // `append` keeps every id under the same key, where `set` would leave just the last: ids 7 and 9
  // under `coupon_id[]` become two pairs. An empty list adds no key at all, which is how the empty
  // request is made further down.
  const search = new URLSearchParams(query)
  for (const id of ids) search.append(key, String(id))
  const response = await server.app.fetch(new Request(`http://localhost/index.php/home/${endpoint}?${search}`))
  return response.json()
}

/**
 * Without a file the third argument is `undefined`, so the form goes out with no `head` part and
 * the save has to keep the stored picture.
 */
const upload = (fields: Record<string, string>, file?: File) => server.upload('userMy/modifyInfo', fields, file && { part: 'head', file })

/**
 * A few bytes are enough here: the upload is expected to be accepted and stored under a `.png`
 * name, and no test needs a picture that can be drawn.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

describe('mine tab and profile', () => {
  it('answers the summary and the profile of the caller only', async () => {
    // `toEqual` also fails on extra properties, so a column added to the summary query shows up
    // here.
    expect((await server.reply('userMy/index', { user_id: buyer })).data).toEqual({ head: expect.stringMatching(/^\/uploads\/demo\//), nickname: '演示买家' })
    expect((await server.reply<BuyerProfile>('userMy/myInfo', { user_id: buyer })).data).toEqual({
      nickname: '演示买家',
      birthday: '1995-06-18',
      head: expect.any(String),
      phone: DEMO.buyerPhone,
      sex: 1,
    })
    // The buyer's real row id is sent where a session belongs. It has to be refused, or anyone
    // could read a profile by counting through ids.
    expect(await server.get('userMy/index', { user_id: String(buyerRow) })).toEqual({ status: 0, code: 401, msg: '请先登录' })
  })

  it('saves the fields with a new picture, and without one keeps the stored picture', async () => {
    // The picture path is read before the save, so the next check can tell "kept" from "replaced
    // by something else".
    const before = (await server.reply<BuyerProfile>('userMy/myInfo', { user_id: buyer })).data.head
    expect(await upload({ user_id: buyer, nickname: '新名字', sex: '0', birthday: '2000-01-02' })).toEqual({ status: 1, msg: '保存成功', data: null })
    expect((await server.reply<BuyerProfile>('userMy/myInfo', { user_id: buyer })).data).toMatchObject({ nickname: '新名字', sex: 0, birthday: '2000-01-02', head: before })

    expect(await upload({ user_id: buyer, nickname: '新名字', sex: '1', birthday: '2000-01-02' }, new File([PNG], 'a.png', { type: 'image/png' }))).toMatchObject({ status: 1 })
    const head = (await server.reply<BuyerProfile>('userMy/myInfo', { user_id: buyer })).data.head
    // The stored name is 32 hex digits and not the uploaded `a.png`, so two buyers sending the
    // same file name do not overwrite each other.
    expect(head).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Fetching the returned path shows that the file was written and is served, not just that the
    // column changed.
    expect((await server.app.fetch(new Request(`http://localhost${head}`))).status).toBe(200)
    expect((await server.reply('userMy/index', { user_id: buyer })).data).toEqual({ head, nickname: '新名字' })
  })

  it('saves a buyer who never gave a birthday without asking for one', async () => {
    const profile = (await server.reply<BuyerProfile>('userMy/myInfo', { user_id: other })).data
    // A birthday never given is stored as an empty string. The form sends back exactly what
    // `myInfo` answered, so the save must accept that empty string and store it again.
    expect(profile.birthday).toBe('')
    expect(await upload({ user_id: other, nickname: '新名字', sex: String(profile.sex), birthday: profile.birthday })).toEqual({ status: 1, msg: '保存成功', data: null })
    expect((await server.reply<BuyerProfile>('userMy/myInfo', { user_id: other })).data).toMatchObject({ nickname: '新名字', birthday: '' })
  })

  // Each row replaces one field of an otherwise valid form, so the expected message can come from
  // that field alone. 2001-02-30 has the right shape but is no calendar day, which a pattern check
  // by itself would let through.
  it.each([
    ['an empty nickname', { nickname: ' ' }, '请输入昵称'],
    ['a birthday after today', { birthday: '2999-01-01' }, '请选择正确的生日'],
    ['no real date', { birthday: '2001-02-30' }, '请选择正确的生日'],
    ['an unknown sex', { sex: '2' }, '请选择性别'],
    ['nobody signed in', { user_id: '' }, '请先登录'],
  ])('refuses %s and keeps the profile', async (_case, change, msg) => {
    // A valid picture goes along with every refused form, so the refusal is tested on the path
    // that would otherwise store a file. An empty `user_id` is answered without a `code`, unlike
    // the unknown session above, which gets 401.
    expect(await upload({ user_id: buyer, nickname: '改', sex: '0', birthday: '2000-01-02', ...change }, new File([PNG], 'a.png', { type: 'image/png' }))).toEqual({ status: 0, msg })
    // The seeded sex is 1 and the form sends 0, so a save that wrote some fields before refusing
    // would be seen here.
    expect((await server.reply<BuyerProfile>('userMy/myInfo', { user_id: buyer })).data).toMatchObject({ nickname: '演示买家', sex: 1 })
  })
})

describe('held coupons', () => {
  // Tab 1 lists all held coupons, tab 2 the unused ones and tab 3 the used ones.
  const coupons = async (user_id: string, type: number) => (await server.reply<HeldCoupon[]>('userMy/myCoupon', { user_id, type })).data

  it('lists by tab, and deletes only the caller\'s own coupons among the ids', async () => {
    const mine = await coupons(buyer, 1)
    expect(mine).toHaveLength(2)
    expect(mine[0]).toEqual({ id: expect.any(Number), reduce: expect.stringMatching(/^\d+\.\d\d$/), satisfy: expect.stringMatching(/^\d+\.\d\d$/), end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), is_used: 0 })
    const shopCoupon = server.db.prepare('SELECT coupon_id FROM buyer_coupons WHERE id = ?').get(mine[0].id) as { coupon_id: number }
    // The other buyer holds the same shop coupon, so only the holding row's own id and its buyer
    // tell the two apart. `Number` is there because the driver types `lastInsertRowid` as a number
    // or a bigint.
    const theirs = Number(server.db.prepare('INSERT INTO buyer_coupons (buyer_id, coupon_id, taken_at) VALUES (?, ?, 0)').run(otherRow, shopCoupon.coupon_id).lastInsertRowid)

    // The list mixes an own id with a foreign one. The answer is still success: the foreign id is
    // passed over, and the two lists below prove that its row stayed.
    expect(await getWithList('userMy/delCoupon', { user_id: buyer }, 'coupon_id[]', [mine[0].id, theirs])).toMatchObject({ status: 1 })
    expect((await coupons(buyer, 1)).map((row) => row.id)).toEqual([mine[1].id])
    expect((await coupons(other, 1)).map((row) => row.id)).toEqual([theirs])
    expect(await getWithList('userMy/delCoupon', { user_id: '' }, 'coupon_id[]', [theirs])).toEqual({ status: 0, msg: '请先登录' })
    expect(await coupons(other, 1)).toHaveLength(1)
  })

  it('hides a used coupon from every tab without unlinking it from its order', async () => {
    const [first] = await coupons(buyer, 1)
    // The coupon is marked used directly in the table, which saves placing an order just to reach
    // this state.
    server.db.prepare('UPDATE buyer_coupons SET used = 1 WHERE id = ?').run(first.id)
    expect((await coupons(buyer, 3)).map((row) => [row.id, row.is_used])).toEqual([[first.id, 1]])
    // Two coupons are seeded and one is now used, so one remains on the unused tab.
    expect(await coupons(buyer, 2)).toHaveLength(1)
    await getWithList('userMy/delCoupon', { user_id: buyer }, 'coupon_id[]', [first.id])
    expect(await coupons(buyer, 3)).toEqual([])
    // The row must still exist with `hidden` set. A deleted row would make `get` return
    // `undefined` and fail here.
    expect(server.db.prepare('SELECT hidden FROM buyer_coupons WHERE id = ?').get(first.id)).toEqual({ hidden: 1 })
  })
})

describe('favourites', () => {
  const favourites = async (user_id: string, type: number) => (await server.reply<Collection[]>('userMy/myCollection', { user_id, type })).data
  const followers = (shopId: number | string) => (server.db.prepare('SELECT followers FROM shops WHERE id = ?').get(shopId) as { followers: number }).followers

  it('lists goods and shops in their own forms', async () => {
    expect(await favourites(buyer, 1)).toEqual([{ goods_id: expect.any(Number), pic: expect.any(String), name: expect.any(String), pre_price: expect.stringMatching(/^\d+\.\d\d$/) }])
    expect(await favourites(buyer, 2)).toEqual([{ business_id: expect.any(Number), head: expect.any(String), company: '潮流服饰店', follow_num: 56000 }])
  })

  it('deletes the caller\'s own favourites of the tab named, leaving another buyer\'s, and lowers the shop\'s count', async () => {
    const [goods] = (await favourites(buyer, 1)) as { goods_id: number }[]
    const [shop] = (await favourites(buyer, 2)) as { business_id: number }[]
    // These follows are inserted without touching the shop's `followers`, so the count stays at
    // the seeded 56000 until the buyer's own unfollow.
    server.db.prepare('INSERT INTO goods_follows (buyer_id, goods_id, created_at) VALUES (?, ?, 0)').run(otherRow, goods.goods_id)
    server.db.prepare('INSERT INTO shop_follows (buyer_id, shop_id, created_at) VALUES (?, ?, 0)').run(otherRow, shop.business_id)

    // No ids at all is accepted and removes nothing.
    expect(await getWithList('userMy/delCollection', { user_id: other, type: '1' }, 'collection_id[]', [])).toMatchObject({ status: 1 })
    // The shop's id on the goods tab names no goods favourite.
    await getWithList('userMy/delCollection', { user_id: buyer, type: '1' }, 'collection_id[]', [shop.business_id])
    expect(await favourites(buyer, 2)).toHaveLength(1)
    await getWithList('userMy/delCollection', { user_id: buyer, type: '1' }, 'collection_id[]', [goods.goods_id])
    await getWithList('userMy/delCollection', { user_id: buyer, type: '2' }, 'collection_id[]', [shop.business_id])
    // The same shop is sent a second time on purpose. No follow row is left, so the count must not
    // drop again: 56000 goes to 55999, not to 55998.
    await getWithList('userMy/delCollection', { user_id: buyer, type: '2' }, 'collection_id[]', [shop.business_id])
    expect(await favourites(buyer, 1)).toEqual([])
    expect(await favourites(buyer, 2)).toEqual([])
    expect(await favourites(other, 1)).toHaveLength(1)
    expect(await favourites(other, 2)).toHaveLength(1)
    expect(followers(shop.business_id)).toBe(55999)
  })
})

describe('password change', () => {
  // Each case spoils one part of a valid change. In the empty case both new fields are blank and
  // therefore equal, so the refusal has to come from the blank check and not from the comparison.
  it.each([
    ['a wrong old password', { password: 'nope' }, '原密码错误'],
    ['an empty new password', { pass: '', repass: '' }, '请输入新密码'],
    ['a repeat that differs', { repass: 'other' }, '两次密码不一致'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await server.get('userMy/modifyPass', { user_id: buyer, password: DEMO.buyerPassword, pass: 'fresh123', repass: 'fresh123', ...change })).toEqual({ status: 0, msg })
    // Logging in with the old password shows that the refused change left it in force.
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).toMatchObject({ status: 1 })
  })

  it('changes it, keeps this session and ends the others', async () => {
    // This second session of the same buyer is opened before the change, so that there is another
    // one to end.
    const elsewhere = server.session('buyer', buyerRow)
    expect(await server.get('userMy/modifyPass', { user_id: buyer, password: DEMO.buyerPassword, pass: 'fresh123', repass: 'fresh123' })).toEqual({ status: 1, msg: '修改成功', data: null })
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: 'fresh123' })).toMatchObject({ status: 1 })
    expect(await server.get('userMy/index', { user_id: buyer })).toMatchObject({ status: 1 })
    expect(await server.get('userMy/index', { user_id: elsewhere })).toEqual({ status: 0, code: 401, msg: '请先登录' })
  })
})

describe('help', () => {
  it('lists the articles, each served by the stand-in as a page of its own with its name escaped', async () => {
    const entries = (await server.reply<HelpEntry[]>('userMy/help')).data
    expect(entries.length).toBeGreaterThan(2)
    // The article is picked by the `&` in its name, since that character shows whether the page
    // escapes the title. The expected heading carries it as `&#38;`.
    const odd = entries.find((entry) => entry.name.includes('&'))!
    expect(odd.url).toMatch(/^\/help\/\d+\.html$/)
    const page = await server.app.fetch(new Request(`http://localhost${odd.url}`))
    expect(page.headers.get('content-type')).toMatch(/text\/html/)
    expect(await page.text()).toContain('<h1>退款 &#38; 售后 #常见问题</h1>')
    // An id with no article and a name that is no number both end in 404.
    expect((await server.app.fetch(new Request('http://localhost/help/999.html'))).status).toBe(404)
    expect((await server.app.fetch(new Request('http://localhost/help/x.html'))).status).toBe(404)
  })
})
