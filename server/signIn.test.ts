// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../api/contract'
import { BUSY_MSG } from './hashSlots'
import { CLIENT_WINDOW_MS, FAILURES_KEPT_MS, FREE_TRIES, KNOWN_MS, SLOW_TRY_MS, SLOWED_MSG } from './signIn'
import { createTestServer, DEMO, type TestServer } from './testing/server'

/**
 * Both sides run the same cases, but their endpoints, the name of the caller's id and the refusal
 * texts differ. Tests tell outcomes apart by exact text, so each row carries its own wording.
 */
const SIDES = [
  { side: 'buyer', login: 'userLogin/login', phone: DEMO.buyerPhone, password: DEMO.buyerPassword, change: 'userMy/modifyPass', caller: 'user_id', wrongOld: '原密码错误', wrongLogin: '手机号或密码错误' },
  { side: 'shop', login: 'businessLogin/login', phone: DEMO.merchantPhone, password: DEMO.merchantPassword, change: 'businessMy/modifyPass', caller: 'id', wrongOld: '旧密码错误', wrongLogin: '用户名或密码错误' },
] as const

/**
 * The server reads `now` through the closure at each call, so `advance` also moves the clock of a
 * server that is already built. Until a test advances it, time stands still and no wait can run
 * out by itself.
 */
function clocked() {
  let now = Date.UTC(2026, 0, 1)
  return { server: createTestServer({ now: () => now }), advance: (ms: number) => (now += ms) }
}

/**
 * The query is a plain record because the key of the caller's id is computed from the side's row.
 */
const send = (server: TestServer, endpoint: EndpointName, query: Record<string, string>) => server.reply<unknown>(endpoint, query)

describe('password sign-in', () => {
  it('slows wrong passwords for one phone after five, and lets the right one in after a minute', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const login = (password: string) => server.get('userLogin/login', { phone: DEMO.buyerPhone, password })
    for (let i = 0; i < FREE_TRIES; i++) expect(await login('guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    // The run now stands at 5 failures with no time passed, so even the right password is refused
    // before its hash. That refusal is not counted and leaves `last_at` where the fifth guess put
    // it.
    expect(await login(DEMO.buyerPassword)).toEqual({ status: 0, msg: '密码错误次数过多，请1分钟后再试' })
    // Exactly the wait: the hold needs less than `SLOW_TRY_MS` since the last wrong try, so at
    // 60000 ms one try gets through. The guess below takes it, raises the run to 6 and starts the
    // wait anew.
    now += SLOW_TRY_MS
    expect(await login('guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await login(DEMO.buyerPassword)).toEqual({ status: 0, msg: '密码错误次数过多，请1分钟后再试' })
    now += SLOW_TRY_MS
    expect(await login(DEMO.buyerPassword)).toMatchObject({ status: 1 })
    // The success deleted the phone's runs, so this guess starts at 1 and is answered as wrong
    // rather than slowed.
    expect(await login('guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
  })

  it('keeps answering other requests while 40 wrong sign-ins are in flight', async () => {
    const server = createTestServer()
    // Forty distinct phones with one try each stay below the limit per phone, and 40 is below the
    // 60 tries an address has in a minute.
    const signIns = Array.from({ length: 40 }, (_, i) =>
      server.get('userLogin/login', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'guess' }),
    )
    const homeStarted = performance.now()
    let homeAnsweredAfter = 0
    // The time is taken in the callback, at the moment the page answers; after the `Promise.all`
    // below it would include the wait for the sign-ins.
    const home = server.get('userHome/home_page').then((reply) => {
      homeAnsweredAfter = performance.now() - homeStarted
      return reply
    })
    const started = performance.now()
    const [homeReply, replies] = await Promise.all([home, Promise.all(signIns)])
    const signInsTook = performance.now() - started
    expect(homeReply).toMatchObject({ status: 1 })
    expect(replies.every((reply) => reply.status === 0)).toBe(true)
    // A ratio rather than a fixed time, so the check holds on slow and fast machines: if the
    // sign-ins take 800 ms, the page must answer within 200 ms.
    expect(homeAnsweredAfter).toBeLessThan(signInsTook / 4)
  })

  it.each(SIDES)('$side: 300 guesses sent at once get no more tries than five in a row, the right one among them included', async (account) => {
    const { server, advance } = clocked()
    const login = (password: string) => send(server, account.login, { phone: account.phone, password })
    // The right password sits at index 20, amid the flood. It has to be refused as busy like its
    // neighbours, since a success would clear the run that the rest of the test counts on.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 20 ? account.password : `guess${i}`))
    const replies = await Promise.all(guesses.map(login))
    // The wrong-password text is given only after a hash ran and its try was counted, so these
    // replies number the phone's failures so far.
    const hashed = replies.filter((reply) => reply.msg === account.wrongLogin).length
    expect(hashed).toBeGreaterThan(0)
    expect(hashed).toBeLessThanOrEqual(FREE_TRIES)
    // The rest never hashed: refused as busy, which counts as no try.
    expect(replies.filter((reply) => reply.msg !== account.wrongLogin).every((reply) => reply.msg === BUSY_MSG)).toBe(true)
    // How many of the flood got a hash slot may vary, so the run is filled up to the limit here:
    // with 3 hashed, two more guesses make five.
    for (let i = hashed; i < FREE_TRIES; i++) expect(await login('guess')).toEqual({ status: 0, msg: account.wrongLogin })
    expect(await login(account.password)).toEqual({ status: 0, msg: SLOWED_MSG })
    advance(SLOW_TRY_MS)
    expect(await login(account.password)).toMatchObject({ status: 1 })
  })

  it.each(SIDES)('$side: old passwords guessed at once in a change count against the same limit', async (account) => {
    const { server, advance } = clocked()
    const caller = server.demoSession(account.side)
    const change = (password: string) => send(server, account.change, { [account.caller]: caller, password, pass: 'changed-pw', repass: 'changed-pw' })
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => change(`guess${i}`)))
    const hashed = replies.filter((reply) => reply.msg === account.wrongOld).length
    expect(hashed).toBeGreaterThan(0)
    // Each of the 30 was either hashed or refused as busy; a reply slowed by the limit would break
    // this sum.
    expect(hashed + replies.filter((reply) => reply.msg === BUSY_MSG).length).toBe(30)
    for (let i = hashed; i < FREE_TRIES; i++) expect(await change('guess')).toEqual({ status: 0, msg: account.wrongOld })
    expect(await change(account.password)).toEqual({ status: 0, msg: SLOWED_MSG })
    // The change and the sign-in share `checkPassword` and its count per side and phone, so wrong
    // old passwords hold back the sign-in too.
    expect(await send(server, account.login, { phone: account.phone, password: account.password })).toEqual({ status: 0, msg: SLOWED_MSG })
    // One wait is enough, because the two refusals above were not counted and did not move the
    // last wrong try.
    advance(SLOW_TRY_MS)
    expect(await change(account.password)).toMatchObject({ status: 1 })
  })

  it('answers the home page, compressed as a browser asks, while 400 wrong sign-ins wait for their hashes', async () => {
    const server = createTestServer()
    let hashedSoFar = 0
    const flood = Array.from({ length: 400 }, (_, i) =>
      server.get('userLogin/login', { phone: `137${String(i).padStart(8, '0')}`, password: 'guess' }).then((reply) => {
        // Busy replies are left out, so this counts the hashes finished up to any moment.
        if (reply.msg === '手机号或密码错误') hashedSoFar++
        return reply
      }),
    )
    // Gives the event loop a turn, so the flood is under way before the page is asked for.
    await new Promise((next) => setImmediate(next))
    // Goes to the app directly, as the test needs the encoding header and the raw compressed
    // bytes.
    const home = await server.app.fetch(new Request('http://localhost/index.php/home/userHome/home_page', { headers: { 'accept-encoding': 'gzip' } }))
    const body = Buffer.from(await home.arrayBuffer())
    // Copied before the flood is awaited, since the counter goes on rising until its last reply.
    const hashedBeforeHome = hashedSoFar
    const replies = await Promise.all(flood)
    expect(home.headers.get('content-encoding')).toBe('gzip')
    expect(JSON.parse(gunzipSync(body).toString())).toMatchObject({ status: 1 })
    const hashed = replies.filter((reply) => reply.msg === '手机号或密码错误').length
    // With 12 hashed in the end, at most 5 may have finished before the page. It also fails when
    // none hashed, as 0 is not below 0.
    expect(hashedBeforeHome).toBeLessThan(hashed / 2)
    // The rest were refused at once rather than queued for seconds.
    expect(replies.filter((reply) => reply.msg !== '手机号或密码错误').every((reply) => reply.msg === '系统繁忙，请稍后再试')).toBe(true)
  }, 30_000)

  it('counts per phone only texts shaped as phones, and every text per address', async () => {
    const server = createTestServer()
    // Each text misses the shape of a phone: letters, nothing, a digit short, a leading space, a
    // digit over, far too long.
    const texts = ['abc', '', '1380000000', ' 13800000000', '138000000001', 'x'.repeat(500)]
    for (const phone of [...texts, 'abc']) expect(await server.get('userLogin/login', { phone, password: 'guess' })).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(server.db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get()).toBe(0)
    // One address makes one row: six texts and the repeated `abc` give 7 tries.
    expect(server.db.prepare('SELECT tries FROM sign_in_clients').pluck().all()).toEqual([texts.length + 1])
  })

  // Each span is exactly one table's limit, and the sweep deletes at `<=`, so a row goes at the
  // very moment its time is up. The last column tells how many rows are left in each table.
  it.each([
    ['a minute', CLIENT_WINDOW_MS, { clients: 0, failures: 1, known: 1 }],
    ['a day', FAILURES_KEPT_MS, { clients: 0, failures: 0, known: 1 }],
    ['a month', KNOWN_MS, { clients: 0, failures: 0, known: 0 }],
  ])('sweeps the rows of other phones and addresses whose time has passed after %s', async (_span, ms, left) => {
    const { server, advance } = clocked()
    const start = Date.UTC(2026, 0, 1)
    // These rows belong to another address and another phone than the try below, so nothing but
    // the sweep can remove them.
    server.db.prepare("INSERT INTO sign_in_clients (client, tries, window_at) VALUES ('198.51.100.9', 3, ?)").run(start)
    server.db.prepare("INSERT INTO sign_in_failures (side, phone, failures, last_at) VALUES ('shop', '13700000001', 7, ?)").run(start)
    server.db.prepare("INSERT INTO sign_in_known (side, phone, client, signed_in_at) VALUES ('shop', '13700000001', '198.51.100.9', ?)").run(start)
    advance(ms)
    // Time alone removes nothing: the sweep runs inside a counted try, so one has to be made. Its
    // text is no phone, which keeps it from adding to the failures counted below.
    await server.get('userLogin/login', { phone: 'abc', password: 'guess' })
    // The try itself, for no phone, leaves only a row for its own address.
    const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    const clients = server.db.prepare("SELECT COUNT(*) FROM sign_in_clients WHERE client = '198.51.100.9'").pluck().get()
    expect({ clients, failures: count('sign_in_failures'), known: count('sign_in_known') }).toEqual(left)
  })
})
