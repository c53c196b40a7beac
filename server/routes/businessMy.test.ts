// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO, type TestServer } from '../testing/server'
import { dayStart } from '../times'

/**
 * Covers what a signed-in merchant sees and changes: today's order figures, the shop's profile,
 * its password and its saved details. Each test starts a new server and names the shop by the
 * session id it sends as `id`. The figures are checked against orders inserted straight into the
 * database, and changes by reading the shop's row or signing in again. The clock is fixed only for
 * the daily figures, which depend on where the day begins.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
// 2026-03-10 12:00 in China.
const NOON = Date.UTC(2026, 2, 10, 4)
const HOUR = 60 * 60 * 1000

/**
 * Gives the demo merchant's shop unless another phone is passed. The phone has to belong to a
 * shop, since the id is read without checking for a missing row.
 */
const shopId = (server: TestServer, phone: string = DEMO.merchantPhone) =>
  (server.db.prepare('SELECT id FROM shops WHERE phone = ?').get(phone) as { id: number }).id

/**
 * Counts on through the whole run and is never reset, so no two inserted orders share a number.
 */
let orderNumber = 0
/** An order of the shop with the given status, total and payment time. */
function order(server: TestServer, shop: number, status: number, totalFen: number, paidAt: number | null) {
  // Any buyer will do, because the figures are gathered by shop.
  const buyer = server.db.prepare('SELECT id FROM buyers LIMIT 1').get() as { id: number }
  orderNumber += 1
  // An unpaid order still gets noon as its creation time, so it is left out of today's figures for
  // being unpaid, not for being old.
  server.db
    .prepare(
      `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at, paid_at)
       VALUES (?, ?, ?, ?, '张三', '13800000000', '广东', '1号', ?, ?, ?, ?, ?)`,
    )
    .run(`T${orderNumber}`, `C${orderNumber}`, buyer.id, shop, status, totalFen, totalFen, paidAt ?? NOON, paidAt)
}

describe('businessMy/homepage', () => {
  it("counts the shop's orders paid today in China and their takings, and nothing else", async () => {
    // A fixed clock keeps "today" the same whenever and wherever the test runs.
    const server = createTestServer({ now: () => NOON })
    const mine = shopId(server)
    const other = shopId(server, '13900000001')
    const today = dayStart(NOON)
    // Midnight in China is 16:00 UTC of the day before. Checking it first makes sure the orders
    // below really sit at the edges of the Chinese day.
    expect(new Date(today).toISOString()).toBe('2026-03-09T16:00:00.000Z')
    // Paid in the first millisecond of the day, which still counts. With the next two orders the
    // takings are 1250 + 990 + 10 = 2250 fen, hence "22.50".
    order(server, mine, 3, 1250, today)
    order(server, mine, 5, 990, NOON)
    // The last millisecond of the same day, so the end is tested as closely as the start.
    order(server, mine, 6, 10, today + 24 * HOUR - 1)
    order(server, mine, 2, 5000, null) // unpaid
    order(server, mine, 7, 5000, NOON) // closed
    order(server, mine, 4, 5000, today - 1) // yesterday
    // Paid today with a status that counts, so only its shop keeps it out of the figures.
    order(server, other, 3, 5000, NOON)
    expect(await server.get('businessMy/homepage', { id: server.session('shop', mine) })).toEqual({
      status: 1,
      msg: '',
      data: { company: DEMO.merchantCompany, order_num: 3, sum_price: '22.50' },
    })
  })

  // A blank id gets a plain refusal, while an id that names no live session also gets code 401, on
  // which the app signs that side out.
  it.each([
    ['', { status: 0, msg: '请先登录' }],
    ['1', { status: 0, code: 401, msg: '请先登录' }],
    ['no-such-session-0000', { status: 0, code: 401, msg: '请先登录' }],
  ])('refuses the id %j', async (id, refusal) => {
    const server = createTestServer()
    expect(await server.get('businessMy/homepage', { id })).toEqual(refusal)
  })
})

describe('businessMy/info', () => {
  it("answers the signed-in shop's profile", async () => {
    const server = createTestServer()
    const reply = await server.reply<Record<string, unknown>>('businessMy/info', { id: server.demoSession('shop') })
    // The comparison is exact, so a further column in the reply, such as the password hash, would
    // fail the test.
    expect(reply.data).toEqual({
      head: expect.stringMatching(/^\/uploads\/demo\//),
      company: DEMO.merchantCompany,
      username: expect.any(String),
      phone: DEMO.merchantPhone,
      address: '上海 浦东',
      invoice: 1,
      introduction: expect.any(String),
      licence: expect.stringMatching(/^\/uploads\/demo\/licence-/),
    })
    expect(await server.get('businessMy/info', { id: '' })).toEqual({ status: 0, msg: '请先登录' })
  })
})

describe('businessMy/modifyPass', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    const server = createTestServer()
    const mine = server.demoSession('shop')
    // A second session of the same shop, standing for another device that should be signed out by
    // the change.
    const other = server.demoSession('shop')
    expect(await server.get('businessMy/modifyPass', { repass: 'next123', pass: 'next123', password: DEMO.merchantPassword, id: mine })).toEqual({
      status: 1,
      msg: '修改成功',
      data: null,
    })
    // The session that made the change goes on working, so the merchant need not sign in again.
    expect(await server.get('businessMy/info', { id: mine })).toMatchObject({ status: 1 })
    expect(await server.get('businessMy/info', { id: other })).toEqual({ status: 0, code: 401, msg: '请先登录' })
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: 'next123' })).toMatchObject({ status: 1 })
  })

  // Each case breaks one rule: the old password is wrong, the new one is empty, or the two new
  // entries differ.
  it.each([
    [{ repass: 'a1', pass: 'a1', password: 'wrong' }, '旧密码错误'],
    [{ repass: '', pass: '', password: DEMO.merchantPassword }, '新密码不能为空'],
    [{ repass: 'a2', pass: 'a1', password: DEMO.merchantPassword }, '两次输入的新密码不一致'],
  ])('%j: %s, password kept', async (fields, msg) => {
    const server = createTestServer()
    expect(await server.get('businessMy/modifyPass', { ...fields, id: server.demoSession('shop') })).toEqual({ status: 0, msg })
    // Signing in with the old password shows that the refused change left it in place.
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })).toMatchObject({ status: 1 })
  })
})

describe('businessMy/finish', () => {
  // Without a file, undefined is passed on and the request carries no picture part.
  const upload = (server: TestServer, fields: Record<string, string>, file?: File) =>
    server.upload<{ head: string } | undefined>('businessMy/finish', fields, file && { part: 'head', file })

  // Reads the four columns straight from the table, so a test can compare the whole saved profile
  // without relying on the endpoint's own reply.
  const profile = (server: TestServer) =>
    server.db.prepare('SELECT head, address, invoice, introduction FROM shops WHERE phone = ?').get(DEMO.merchantPhone) as Record<string, unknown>

  it('a GET saves address, invoicing and introduction and keeps the avatar, whatever head it is sent', async () => {
    const server = createTestServer()
    const { head } = profile(server)
    // The query also sends a `head` pointing elsewhere. It must be ignored, since a new avatar is
    // taken only from an uploaded file.
    const reply = await server.get('businessMy/finish', { id: server.demoSession('shop'), address: '上海', invoice: '0', introduction: '新简介', head: 'https://elsewhere.example/x.png' })
    // The reply gives the avatar stored before the request, not the address that was sent.
    expect(reply).toEqual({ status: 1, msg: '保存成功', data: { head } })
    expect(profile(server)).toEqual({ head, address: '上海', invoice: 0, introduction: '新简介' })
  })

  it('an upload stores the new avatar with the profile and answers its address', async () => {
    const server = createTestServer()
    const reply = await upload(server, { id: server.demoSession('shop'), address: '北京', invoice: '1', introduction: '' }, new File([PNG], 'a.png', { type: 'image/png' }))
    expect(reply).toEqual({ status: 1, msg: '保存成功', data: { head: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // The stored avatar has to equal the address in the reply, so the app can show the new picture
    // from the answer alone. The empty introduction is accepted, unlike an empty address.
    expect(profile(server)).toEqual({ head: reply.data?.head, address: '北京', invoice: 1, introduction: '' })
  })

  // Every case is a function of the server because its session has to be opened on the very server
  // that receives the request. The long address has 101 characters, one more than the 100 allowed.
  it.each<[string, (server: TestServer) => Promise<unknown>, string]>([
    ['a GET without a session', (server) => server.get('businessMy/finish', { id: '', address: 'x', invoice: '1', introduction: 'x' }), '请先登录'],
    ['an invoice mark that is no code', (server) => server.get('businessMy/finish', { id: server.demoSession('shop'), address: 'x', invoice: '', introduction: 'x' }), '开票权限错误'],
    ['an upload without a session', (server) => upload(server, { id: '', address: 'x', invoice: '1', introduction: 'x' }, new File([PNG], 'a.png', { type: 'image/png' })), '请先登录'],
    ['an upload that is no picture', (server) => upload(server, { id: server.demoSession('shop'), address: 'x', invoice: '1', introduction: 'x' }, new File(['x'], 'a.png', { type: 'image/png' })), '只能上传图片'],
    ['an address of 101 characters', (server) => server.get('businessMy/finish', { id: server.demoSession('shop'), address: '路'.repeat(101), invoice: '1', introduction: '' }), '店铺地址不能超过100个字'],
    ['a line break in the address', (server) => server.get('businessMy/finish', { id: server.demoSession('shop'), address: '北京\n[sms]', invoice: '1', introduction: '' }), '店铺地址含有不支持的字符'],
    ['a control character in the introduction', (server) => server.get('businessMy/finish', { id: server.demoSession('shop'), address: '北京', invoice: '1', introduction: '好店\u0007' }), '店铺简介含有不支持的字符'],
    ['an empty address', (server) => server.get('businessMy/finish', { id: server.demoSession('shop'), address: '', invoice: '1', introduction: '' }), '店铺地址不能为空'],
    ['an address of blanks, with a new avatar', (server) => upload(server, { id: server.demoSession('shop'), address: '  ', invoice: '1', introduction: '' }, new File([PNG], 'a.png', { type: 'image/png' })), '店铺地址不能为空'],
  ])('refuses %s and changes nothing', async (_case, send, msg) => {
    const server = createTestServer()
    // Taken before the request, so the comparison after it covers all four columns. In the case of
    // a blank address sent with a good picture, it shows that the avatar was not replaced either.
    const before = profile(server)
    expect(await send(server)).toEqual({ status: 0, msg })
    expect(profile(server)).toEqual(before)
  })
})
