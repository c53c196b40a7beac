// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../api/contract'
import { openSession, SESSION_IDLE_MS, SESSIONS_PER_ACCOUNT } from './sessions'
import { createTestServer, DEMO, type TestServer } from './testing/server'

/**
 * The probe for whether a buyer's session is live: a live one gets its addresses, an ended or
 * unknown one gets `ENDED`. It takes numbers too, so that plain row ids can be tried.
 */
const addresses = (server: ReturnType<typeof createTestServer>, user_id: string | number) => server.get('userMy/address', { user_id })

/**
 * Compared with `toEqual`, so an answer that lacks the code or carries data besides does not pass
 * for the marker.
 */
const ENDED = { status: 0, code: 401, msg: '请先登录' }
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * The loose query type lets one call serve both the buyer's and the shop's endpoints, whose names
 * come from a table of cases.
 */
const send = (server: TestServer, endpoint: EndpointName, query: Record<string, string>) => server.reply<{ id?: string } | null>(endpoint, query)

describe('the id a buyer holds for itself', () => {
  it('is a session id that cannot be counted: row numbers and near misses get the ended-session marker', async () => {
    const server = createTestServer()
    const signedIn = await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })
    const id = String(signedIn.data?.id)
    expect(await addresses(server, id)).toMatchObject({ status: 1, data: [expect.anything(), expect.anything()] })
    // Row numbers, the real id one character short or one too long, and a piece of SQL all get the
    // same answer, so it does not tell a near miss from nonsense.
    for (const guess of [1, 2, 3, id.slice(0, -1), `${id}x`, "' OR 1=1 --"]) {
      expect(await addresses(server, guess)).toEqual(ENDED)
    }
    // The id handed to the buyer must not be found as it is in `token_hash`; a count of 1 would
    // mean the table holds usable ids.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(id)).toEqual({ n: 0 })
  })

  it('ends every session of the buyer on a password reset', async () => {
    // The server reads the clock through a closure, so changing `now` moves its time without
    // waiting.
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const signIn = async () => String((await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).data?.id)
    // Two sign-ins stand for two devices. Neither takes part in the reset, which is made with a
    // phone number and an SMS code, so both must end.
    const [phone, tablet] = [await signIn(), await signIn()]
    await server.get('userLogin/sms_send', { phone: DEMO.buyerPhone })
    const code = server.smsCode(DEMO.buyerPhone) as string
    expect(await server.get('userLogin/forget', { phone: DEMO.buyerPhone, code, password: 'fresh1', repassword: 'fresh1' })).toMatchObject({ status: 1 })
    for (const ended of [phone, tablet]) expect(await addresses(server, ended)).toEqual(ENDED)
    now += 1
    const fresh = String((await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: 'fresh1' })).data?.id)
    expect(await addresses(server, fresh)).toMatchObject({ status: 1 })
  })

  // The same race is run for both kinds of account. `table` and `column` go into the SQL text
  // because names cannot be bound as parameters; they come from these fixed rows only.
  it.each([
    { side: 'buyer', table: 'buyers', column: 'buyer_id', phone: DEMO.buyerPhone, old: DEMO.buyerPassword, login: 'userLogin/login', sms: 'userLogin/sms_send', purpose: 'buyer', forget: 'userLogin/forget' },
    { side: 'shop', table: 'shops', column: 'shop_id', phone: DEMO.merchantPhone, old: DEMO.merchantPassword, login: 'businessLogin/login', sms: 'businessLogin/sms_send', purpose: 'business', forget: 'businessLogin/forget' },
  ] as const)('$side: sign-ins with the old password in flight across a reset keep no session', async (account) => {
    const server = createTestServer()
    // The code is fetched before the race, so the reset can start at once between the sign-ins.
    await send(server, account.sms, { phone: account.phone })
    const code = server.smsCode(account.phone, account.purpose) ?? ''
    // Names are added as answers arrive, which shows afterwards how the requests really
    // overlapped.
    const answered: string[] = []
    const signIn = (name: string) => send(server, account.login, { phone: account.phone, password: account.old }).finally(() => answered.push(name))
    // None of these calls is awaited when made: one sign-in starts ahead of the reset and two
    // after it, and all four are under way together.
    const first = signIn('first')
    const reset = send(server, account.forget, { phone: account.phone, code, password: 'fresh-pass', repassword: 'fresh-pass' }).finally(() => answered.push('reset'))
    const later = [signIn('second'), signIn('third')]
    expect(await reset).toMatchObject({ status: 1, msg: '重置成功' })
    await Promise.all([first, ...later])
    // If the reset answered last, no sign-in would have finished after it and the case would prove
    // nothing, so the overlap itself is checked.
    expect(answered.at(-1)).not.toBe('reset')
    const row = server.db.prepare(`SELECT id FROM ${account.table} WHERE phone = ?`).get(account.phone) as { id: number }
    // The old-password sign-ins may be answered either way; what counts is that no session row of
    // the account is left once all have finished.
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE ${account.column} = ?`).get(row.id)).toEqual({ n: 0 })
    expect(await send(server, account.login, { phone: account.phone, password: 'fresh-pass' })).toMatchObject({ status: 1 })
  })

  it('ends a session unused for 30 days, keeps one in use, and removes ended rows at a later sign-in', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const signIn = async () => String((await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).data?.id)
    // Both sessions begin at the same moment, and from here on only `used` sends requests.
    const [used, idle] = [await signIn(), await signIn()]
    for (let month = 0; month < 2; month++) {
      // Each step stops a minute short of the limit and then uses the session, which starts its
      // idle time anew. After two steps `idle` has gone unused for twice the limit less two
      // minutes, so it has ended.
      now += SESSION_IDLE_MS - 60_000
      expect(await addresses(server, used)).toMatchObject({ status: 1 })
    }
    expect(await addresses(server, idle)).toEqual(ENDED)
    now += SESSION_IDLE_MS
    // Exactly the full limit has passed since the last use, so the boundary itself counts as
    // ended.
    expect(await addresses(server, used)).toEqual(ENDED)
    // Refusing an ended session does not delete it: both rows are still there. The next sign-in
    // removes the two and adds its own, which leaves 1.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 2 })
    const fresh = await signIn()
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
    expect(await addresses(server, fresh)).toMatchObject({ status: 1 })
  })
})

describe("an account's sessions", () => {
  it('are kept to the most recently used, and a session\'s page cursors go when it is pruned, ended or expires', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const shop = server.demoRow('shop')
    // Reading this page leaves a row in `page_cursors` for the session, which the counts below
    // rely on.
    const browse = (b_id: string) => server.get('businessMy/evaluateManage', { b_id, page: 1 })
    const cursors = () => server.db.prepare('SELECT COUNT(*) FROM page_cursors').pluck().get()
    const signIn = async () => {
      // Each session gets a millisecond of its own, so that which was used most recently is never
      // a tie.
      now += 1
      const session = openSession(server.db, 'shop', shop, now)
      expect(await browse(session)).toMatchObject({ status: 1 })
      return session
    }
    const first = await signIn()
    const old: string[] = []
    // These ten are last used before `first` is used again, which makes them the ones to go.
    for (let n = 0; n < 10; n++) old.push(await signIn())
    // Used again after the others were opened, the first session counts as recent.
    now += 60_000
    await browse(first)
    const recent: string[] = []
    // One fewer than the limit, because `first` takes the remaining place. Together they fill the
    // account's allowance exactly, and all ten in `old` are pushed out.
    for (let n = 0; n < SESSIONS_PER_ACCOUNT - 1; n++) recent.push(await signIn())
    // A buyer's session does not count towards the shop's limit. It opens no page here, so it adds
    // no cursor either.
    const buyer = openSession(server.db, 'buyer', server.demoRow('buyer'), now)

    for (const ended of old) expect(await browse(ended)).toEqual(ENDED)
    for (const live of [first, ...recent]) expect(await browse(live)).toMatchObject({ status: 1 })
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions WHERE shop_id = ?').pluck().get(shop)).toBe(SESSIONS_PER_ACCOUNT)
    // The live sessions have each read the page more than once by now, yet there is one cursor for
    // each: a repeat adds no row, and the pruned sessions' cursors are gone.
    expect(cursors()).toBe(SESSIONS_PER_ACCOUNT)

    // `password` is the old password, `pass` and `repass` the new one. The change is made from
    // `first`, so that session and its cursor are the ones that stay.
    const change = { repass: 'next123', pass: 'next123', password: DEMO.merchantPassword, id: first }
    expect(await server.get('businessMy/modifyPass', change)).toMatchObject({ status: 1 })
    expect(cursors()).toBe(1)
    now += SESSION_IDLE_MS
    // Opening a buyer's session clears expired ones of every kind: the shop's last session goes,
    // and its cursor with it.
    openSession(server.db, 'buyer', server.demoRow('buyer'), now)
    expect(cursors()).toBe(0)
    expect(await server.get('userMy/index', { user_id: buyer })).toEqual(ENDED)
  })
})

describe('the ended-session marker', () => {
  it('answers a buyer session ended by a password change on every kind of buyer endpoint', async () => {
    const server = createTestServer()
    // Two sessions of one buyer: the password is changed through `kept`, which must go on working,
    // and `ended` is then tried on each kind of endpoint.
    const [kept, ended] = [server.demoSession('buyer'), server.demoSession('buyer')]
    const change = { password: DEMO.buyerPassword, pass: 'fresh123', repass: 'fresh123' }
    expect(await server.get('userMy/modifyPass', { user_id: kept, ...change })).toMatchObject({ status: 1 })
    expect(await server.get('userMy/index', { user_id: ended })).toEqual(ENDED)
    // A public page with a stale id answers as for a guest, so browsing goes on; the next step that needs
    // the buyer gets the marker.
    expect(await server.get('userGoods/goods_show', { goods_id: 1, user_id: ended })).toMatchObject({ status: 1 })
    // The success checked above would also match an answer that carried the marker's code, so its
    // absence is checked separately.
    expect(await server.get('userGoods/goods_show', { goods_id: 1, user_id: ended })).not.toHaveProperty('code')
    expect(await server.get('userGoods/goods_follow', { goods_id: 1, user_id: ended })).toEqual(ENDED)
    // This endpoint's refusal has no `status`, so it is compared with its own shape rather than
    // with `ENDED`.
    expect(await server.get('recharge/recharge', { user_id: ended, r_id: 1, type: 1 })).toEqual({ code: 401, msg: '请先登录' })
    const photo = { part: 'image', file: new File([PNG], 'a.png', { type: 'image/png' }) }
    expect(await server.upload('userMy/upimg', { user_id: ended }, photo)).toEqual(ENDED)
    expect(await server.get('userMy/index', { user_id: kept })).toMatchObject({ status: 1 })
  })

  it('answers a shop session ended by a password change, under `id` and under `b_id`', async () => {
    const server = createTestServer()
    // The shop's endpoints take the session under two names, so the ended one is sent under both,
    // and `kept` shows that the session making the change survives.
    const [kept, ended] = [server.demoSession('shop'), server.demoSession('shop')]
    const change = { repass: 'next123', pass: 'next123', password: DEMO.merchantPassword, id: kept }
    expect(await server.get('businessMy/modifyPass', change)).toMatchObject({ status: 1 })
    expect(await server.get('businessMy/homepage', { id: ended })).toEqual(ENDED)
    expect(await server.get('businessMy/orderManage', { b_id: ended, type: 1 })).toEqual(ENDED)
    expect(await server.get('businessFinance/withdraw', { b_id: ended })).toEqual(ENDED)
    expect(await server.get('businessMy/homepage', { id: kept })).toMatchObject({ status: 1 })
  })

  it('is not sent for an empty id, a guest on a public endpoint, or any other refusal', async () => {
    const server = createTestServer()
    // An empty id gets the same message as an ended session but no code, so a client can tell
    // "never signed in" from "signed out meanwhile".
    expect(await server.get('userMy/index', { user_id: '' })).toEqual({ status: 0, msg: '请先登录' })
    expect(await server.get('businessMy/orderManage', { b_id: '', type: 1 })).toEqual({ status: 0, msg: '请先登录' })
    expect(await server.get('userGoods/goods_show', { goods_id: 1, user_id: '' })).toMatchObject({ status: 1 })
    // The session is live and only the old password is wrong. Code 401 here would make a mistyped
    // password look like an ended session.
    const wrongOld = { user_id: server.demoSession('buyer'), password: 'wrong', pass: 'fresh123', repass: 'fresh123' }
    expect(await server.get('userMy/modifyPass', wrongOld)).toEqual({ status: 0, msg: '原密码错误' })
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: 'wrong' })).not.toHaveProperty('code')
  })
})
