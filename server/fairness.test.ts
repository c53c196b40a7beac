// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { EndpointName } from '../api/contract'
import { BUSY_MSG } from './hashSlots'
import { CLIENT_TRIES, CLIENT_WINDOW_MS, CROWDED_MSG, FREE_TRIES, KNOWN_MS, SLOWED_MSG } from './signIn'
import { CLIENT_SENDS_PER_MINUTE } from './sms'
import { onLoopback, type Loopback } from './testing/loopback'
import { createTestServer, DEMO, type TestServer } from './testing/server'

/** One script floods from FLOOD; an honest user asks from HONEST. */
const FLOOD = '127.0.0.2'
const HONEST = '127.0.0.3'

const SIDES = [
  { side: 'buyer', login: 'userLogin/login', phone: DEMO.buyerPhone, password: DEMO.buyerPassword, wrong: '手机号或密码错误' },
  { side: 'shop', login: 'businessLogin/login', phone: DEMO.merchantPhone, password: DEMO.merchantPassword, wrong: '用户名或密码错误' },
] as const

let open: Loopback | undefined
afterEach(async () => {
  await open?.close()
  open = undefined
})

async function clockedLoopback() {
  let now = Date.UTC(2026, 0, 1)
  const server = createTestServer({ now: () => now })
  // Each request as the server receives it, which on a busy machine can be well after the test sent it.
  const listeners: ((request: Request) => void)[] = []
  open = await onLoopback({
    fetch: (request, ...rest) => {
      for (const listener of listeners) listener(request)
      return server.app.fetch(request, ...rest)
    },
  })
  const received = (listener: (request: Request) => void) => listeners.push(listener)
  return { server, net: open, advance: (ms: number) => (now += ms), received }
}

/** A request that names `phone` in its query. */
const asksFor = (phone: string) => (request: Request) => new URL(request.url).searchParams.get('phone') === phone

const madeUpPhone = (i: number) => `137${String(i).padStart(8, '0')}`

/**
 * The order in which hashes start, as the server counts each try at the start of its hash, and the order in
 * which codes are spent (just after the hash of the new password they come with), each under its phone; and
 * where that order stood when the server received a watched request.
 */
function recordStarts(server: TestServer, received: (listener: (request: Request) => void) => void) {
  server.db.exec(`
    CREATE TEMP TABLE starts (seq INTEGER PRIMARY KEY, phone TEXT NOT NULL);
    CREATE TEMP TRIGGER start_new AFTER INSERT ON sign_in_failures BEGIN INSERT INTO starts (phone) VALUES (NEW.phone); END;
    CREATE TEMP TRIGGER start_again AFTER UPDATE OF failures ON sign_in_failures WHEN NEW.failures > OLD.failures BEGIN INSERT INTO starts (phone) VALUES (NEW.phone); END;
    CREATE TEMP TRIGGER code_spent AFTER UPDATE OF used ON sms_codes WHEN NEW.used > OLD.used BEGIN INSERT INTO starts (phone) VALUES (NEW.phone); END;
  `)
  const last = server.db.prepare('SELECT COALESCE(MAX(seq), 0) FROM starts').pluck()
  const before = server.db.prepare('SELECT COUNT(*) FROM starts WHERE seq > ? AND seq < (SELECT MIN(seq) FROM starts WHERE seq > ? AND phone = ?)').pluck()
  let watched: { phone: string; matches: (request: Request) => boolean; receivedAt?: number } | undefined
  received((request) => {
    if (watched && watched.receivedAt === undefined && watched.matches(request)) watched.receivedAt = last.get() as number
  })
  return {
    last: () => last.get() as number,
    /** Watches for the next request for `phone` (by default, one naming it in its query) to reach the server. */
    watch: (phone: string, matches = asksFor(phone)) => {
      watched = { phone, matches }
    },
    /** How many other starts came after the watched request reached the server and before the first for its phone. */
    waited: () => {
      const { phone, receivedAt } = watched ?? {}
      if (receivedAt === undefined) throw new Error('the watched request never reached the server')
      return before.get(receivedAt, receivedAt, phone) as number
    },
  }
}

/** Resolves once `ready` holds, checking every few milliseconds; fails past `ms`. */
async function until(ready: () => boolean, ms: number): Promise<void> {
  const deadline = performance.now() + ms
  while (!ready()) {
    if (performance.now() > deadline) throw new Error(`not ready within ${ms} ms`)
    await new Promise((next) => setTimeout(next, 5))
  }
}

describe('a sign-in flood from one address', () => {
  it.each(SIDES)('$side: locks no one out; an honest sign-in from another address passes at its first try, within a few hashes', async (account) => {
    const { server, net, advance, received } = await clockedLoopback()
    const login = (address: string, phone: string, password: string) => net.get(address, account.login as EndpointName, { phone, password })

    // The honest phone's connection is open before the flood, as an app's would be.
    await net.get(HONEST, 'userHome/home_page', {})
    // 150 wrong sign-ins for phones that have no account, each sent again as soon as it is answered.
    const flood = net.flood(FLOOD, account.login as EndpointName, 150, { password: 'guess' })
    const starts = recordStarts(server, received)
    await until(() => starts.last() >= 10, 20_000)

    const waitedFor: number[] = []
    for (let round = 0; round < 5; round++) {
      // A new minute for the flood too, so it keeps hashing rather than being slowed.
      advance(CLIENT_WINDOW_MS)
      starts.watch(account.phone)
      expect(await login(HONEST, account.phone, account.password)).toMatchObject({ status: 1 })
      waitedFor.push(starts.waited())
    }
    await flood.stop()

    // Its turn came after a hash running when it asked, not after the flood's line.
    expect(Math.max(...waitedFor), `flood hashes started before each honest one: ${waitedFor}`).toBeLessThanOrEqual(4)
    expect(flood.replies.get(BUSY_MSG)).toBeGreaterThan(0)
    expect(server.db.prepare('SELECT failures FROM sign_in_failures WHERE phone = ?').get(account.phone)).toBeUndefined()
    expect(await login(HONEST, account.phone, account.password)).toMatchObject({ status: 1 })
  }, 60_000)

  it('limits wrong tries per address whatever the phone, says so, counts no success, and tells no phone apart', async () => {
    const { net, advance } = await clockedLoopback()
    const login = (address: string, phone: string, password: string) => net.get(address, 'userLogin/login', { phone, password })
    for (let i = 0; i < CLIENT_TRIES - 1; i++) expect(await login(FLOOD, madeUpPhone(i), 'guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await login(FLOOD, DEMO.buyerPhone, DEMO.buyerPassword)).toMatchObject({ status: 1 })
    expect(await login(FLOOD, madeUpPhone(998), 'guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    // Known and unknown phones alike, and a phone that never signed in here with its right password.
    expect(await login(FLOOD, madeUpPhone(999), 'guess')).toEqual({ status: 0, msg: CROWDED_MSG })
    expect(await login(FLOOD, DEMO.merchantPhone, 'guess')).toEqual({ status: 0, msg: CROWDED_MSG })
    expect(await net.get(FLOOD, 'businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })).toEqual({ status: 0, msg: CROWDED_MSG })
    expect(await login(HONEST, DEMO.buyerPhone, DEMO.buyerPassword)).toMatchObject({ status: 1 })
    advance(CLIENT_WINDOW_MS)
    expect(await login(FLOOD, madeUpPhone(999), 'guess')).toEqual({ status: 0, msg: '手机号或密码错误' })

    // An unknown phone is slowed after five wrong tries, as a known one is.
    for (let i = 1; i < FREE_TRIES; i++) await login(HONEST, madeUpPhone(999), 'guess')
    expect(await login(HONEST, madeUpPhone(999), 'guess')).toEqual({ status: 0, msg: SLOWED_MSG })
  }, 30_000)
})

describe('a sign-in flood from many addresses', () => {
  /** 70 addresses, 127.0.1.1 to 127.0.1.70, each keeping 20 wrong sign-ins in flight: more than the line holds. */
  const FLOODERS = Array.from({ length: 70 }, (_, i) => `127.0.1.${i + 1}`)
  const NEWCOMER = '127.0.2.1'

  async function flooded(endpoint: EndpointName, wrong: string) {
    const { server, net, advance, received } = await clockedLoopback()
    // The newcomer's connection is open before the flood, as an app's would be.
    await net.get(NEWCOMER, 'userHome/home_page', {})
    const starts = recordStarts(server, received)
    const flood = net.flood(FLOODERS, endpoint, 20, { password: 'guess' })
    // By now each flooding address has had a few guesses answered, as a flood's are within seconds.
    await until(() => (flood.replies.get(wrong) ?? 0) >= 3 * FLOODERS.length, 60_000)
    return { server, net, advance, starts, flood }
  }

  it.each(SIDES)('$side: an honest sign-in from a 71st address passes at its first try, with few hashes started ahead of it', async (account) => {
    const { net, advance, starts, flood } = await flooded(account.login as EndpointName, account.wrong)
    const waitedFor: number[] = []
    for (let round = 0; round < 3; round++) {
      advance(CLIENT_WINDOW_MS)
      starts.watch(account.phone)
      expect(await net.get(NEWCOMER, account.login as EndpointName, { phone: account.phone, password: account.password })).toMatchObject({ status: 1 })
      waitedFor.push(starts.waited())
    }
    await flood.stop()
    expect(Math.max(...waitedFor), `flood hashes started before each honest one: ${waitedFor}`).toBeLessThanOrEqual(4)
    expect(flood.replies.get(BUSY_MSG)).toBeGreaterThan(0)
  }, 120_000)

  it('lets a registration and a shop application from a 71st address pass at their first try', async () => {
    const { server, net, starts, flood } = await flooded('userLogin/login', '手机号或密码错误')
    const buyer = '13600000071'
    expect(await net.get(NEWCOMER, 'userLogin/sms_send', { phone: buyer })).toMatchObject({ status: 1 })
    starts.watch(buyer)
    const registration = { phone: buyer, code: server.smsCode(buyer, 'buyer') ?? '', password: 'honest-pw', repassword: 'honest-pw' }
    expect(await net.get(NEWCOMER, 'userLogin/register', registration)).toMatchObject({ status: 1 })
    // Counted up to its code's spending, just after its hash: the flood's hashes that started while it waited and ran.
    const waitedForBuyer = starts.waited()

    const shop = '13600000072'
    expect(await net.get(NEWCOMER, 'businessLogin/sms_send', { phone: shop })).toMatchObject({ status: 1 })
    // The application's phone is in its form; it is the only upload here.
    starts.watch(shop, (request) => request.method === 'POST')
    const application = { phone: shop, code: server.smsCode(shop, 'business') ?? '', password: 'honest-pw', repassword: 'honest-pw', username: '钱老板', company: '新开小店', address: '杭州 西湖' }
    const licence = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], 'licence.png', { type: 'image/png' })
    expect(await net.upload(NEWCOMER, 'businessLogin/register', application, { part: 'licence', file: licence })).toMatchObject({ status: 1 })
    const waitedForShop = starts.waited()
    await flood.stop()
    expect([waitedForBuyer, waitedForShop].every((waited) => waited <= 6), `flood hashes started meanwhile: ${[waitedForBuyer, waitedForShop]}`).toBe(true)
  }, 120_000)
})

describe('one client at a shared address', () => {
  it.each(SIDES)('$side: holds back no phone that signed in there before, which its own limit still holds', async (account) => {
    const { server, net, advance } = await clockedLoopback()
    const login = (phone: string, password: string) => net.get(FLOOD, account.login as EndpointName, { phone, password })
    expect(await login(account.phone, account.password)).toMatchObject({ status: 1 })
    // A neighbour behind the same carrier address guesses a minute's worth, and more.
    for (let i = 0; i < CLIENT_TRIES; i++) expect(await login(madeUpPhone(i), 'guess')).toEqual({ status: 0, msg: account.wrong })
    expect(await login(madeUpPhone(CLIENT_TRIES), 'guess')).toEqual({ status: 0, msg: CROWDED_MSG })
    for (let i = 0; i < 3; i++) expect(await login(account.phone, account.password)).toMatchObject({ status: 1 })
    expect(await login(madeUpPhone(CLIENT_TRIES), 'guess')).toEqual({ status: 0, msg: CROWDED_MSG })
    for (let i = 0; i < FREE_TRIES; i++) expect(await login(account.phone, 'guess')).toEqual({ status: 0, msg: account.wrong })
    expect(await login(account.phone, account.password)).toEqual({ status: 0, msg: SLOWED_MSG })

    // Remembered for a while only: a month on, the address's limit holds it like any phone.
    advance(KNOWN_MS)
    for (let i = 0; i < CLIENT_TRIES; i++) await login(madeUpPhone(i), 'guess')
    expect(await login(account.phone, account.password)).toEqual({ status: 0, msg: CROWDED_MSG })
    expect(server.db.prepare('SELECT COUNT(*) FROM sign_in_known').pluck().get()).toBe(0)
  }, 60_000)

  it.each(SIDES)('$side: a phone guessed at from elsewhere is slowed there, not where its owner signed in before', async (account) => {
    const { net, advance } = await clockedLoopback()
    const login = (address: string, password: string) => net.get(address, account.login as EndpointName, { phone: account.phone, password })
    expect(await login(HONEST, account.password)).toMatchObject({ status: 1 })
    for (let i = 0; i < FREE_TRIES; i++) expect(await login(FLOOD, 'guess')).toEqual({ status: 0, msg: account.wrong })
    expect(await login(FLOOD, 'guess')).toEqual({ status: 0, msg: SLOWED_MSG })
    // A new address of the owner's shares the guessed run; the one it signed in from has a run of its own.
    expect(await login('127.0.0.4', account.password)).toEqual({ status: 0, msg: SLOWED_MSG })
    expect(await login(HONEST, account.password)).toMatchObject({ status: 1 })
    // That success ends every run of the phone: the guesser is back to its free tries, and counted again.
    advance(1)
    expect(await login(FLOOD, 'guess')).toEqual({ status: 0, msg: account.wrong })
  }, 30_000)

  it('lets a phone that signed in there before through at its first try while a neighbour floods the address', async () => {
    const { net, advance } = await clockedLoopback()
    const login = (phone: string, password: string) => net.get(FLOOD, 'userLogin/login', { phone, password })
    expect(await login(DEMO.buyerPhone, DEMO.buyerPassword)).toMatchObject({ status: 1 })
    const flood = net.flood(FLOOD, 'userLogin/login', 20, { password: 'guess' })
    for (let round = 0; round < 3; round++) {
      // A new minute for the neighbour too: its guesses fill the address's share of the line again.
      advance(CLIENT_WINDOW_MS)
      const busy = flood.replies.get(BUSY_MSG) ?? 0
      await until(() => (flood.replies.get(BUSY_MSG) ?? 0) > busy, 20_000)
      expect(await login(DEMO.buyerPhone, DEMO.buyerPassword)).toMatchObject({ status: 1 })
    }
    await flood.stop()
  }, 60_000)

  it('lets a buyer who signed in there change its password while the address is held back', async () => {
    const { server, net } = await clockedLoopback()
    const signedIn = await net.get<{ status: number; data: { id: string } }>(FLOOD, 'userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })
    for (let i = 0; i < CLIENT_TRIES; i++) await net.get(FLOOD, 'userLogin/login', { phone: madeUpPhone(i), password: 'guess' })
    const change = { user_id: signedIn.data.id, password: DEMO.buyerPassword, pass: 'changed-pw', repass: 'changed-pw' }
    expect(await net.get(FLOOD, 'userMy/modifyPass', change)).toMatchObject({ status: 1 })
    // A session that signed in elsewhere is held back here like any other phone.
    const other = server.session('shop', server.demoRow('shop'))
    const shopChange = { id: other, password: DEMO.merchantPassword, pass: 'changed-pw', repass: 'changed-pw' }
    expect(await net.get(FLOOD, 'businessMy/modifyPass', shopChange)).toEqual({ status: 0, msg: CROWDED_MSG })
  }, 30_000)
})

describe('an SMS flood from one address', () => {
  it('takes no one else\'s code: another address gets one at each ask', async () => {
    const { net, advance } = await clockedLoopback()
    const endpoints = ['userLogin/sms_send', 'businessLogin/sms_send'] as const
    let honestAsks = 0
    const flood: number[] = []
    const honest: number[] = []
    // 70 s of a new made-up phone every 100 ms, both sides; the honest user asks every 5 s.
    for (let tick = 0; tick < 700; tick++) {
      flood.push((await net.get(FLOOD, endpoints[tick % 2], { phone: madeUpPhone(tick) })).status)
      if (tick % 50 === 0) {
        honest.push((await net.get(HONEST, endpoints[honestAsks % 2], { phone: madeUpPhone(100_000 + honestAsks) })).status)
        honestAsks++
      }
      advance(100)
    }
    expect(honest).toEqual(Array(14).fill(1))
    expect(flood.filter((status) => status === 1).length).toBeLessThanOrEqual(2 * CLIENT_SENDS_PER_MINUTE)
  }, 60_000)
})
