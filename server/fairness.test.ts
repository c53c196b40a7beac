// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { EndpointName } from '../api/contract'
import { BUSY_MSG } from './hashSlots'
import { CLIENT_TRIES, CLIENT_WINDOW_MS, FREE_TRIES, SLOWED_MSG } from './signIn'
import { CLIENT_SENDS_PER_MINUTE } from './sms'
import { onLoopback, type Loopback } from './testing/loopback'
import { createTestServer, DEMO } from './testing/server'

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
  open = await onLoopback(server.app)
  return { server, net: open, advance: (ms: number) => (now += ms) }
}

const madeUpPhone = (i: number) => `137${String(i).padStart(8, '0')}`

describe('a sign-in flood from one address', () => {
  it.each(SIDES)('$side: locks no one out; an honest sign-in from another address passes at its first try, within a few hashes', async (account) => {
    const { server, net, advance } = await clockedLoopback()
    const login = (address: string, phone: string, password: string) => net.get(address, account.login as EndpointName, { phone, password })

    // The honest phone's connection is open before the flood, as an app's would be.
    await net.get(HONEST, 'userHome/home_page', {})
    // 150 wrong sign-ins for phones that have no account, each sent again as soon as it is answered.
    const flood = net.flood(FLOOD, account.login as EndpointName, 150, { password: 'guess' })
    // The order in which hashes start, as the server counts each try at the start of its hash.
    server.db.exec(`
      CREATE TEMP TABLE starts (seq INTEGER PRIMARY KEY, phone TEXT NOT NULL);
      CREATE TEMP TRIGGER start_new AFTER INSERT ON sign_in_failures BEGIN INSERT INTO starts (phone) VALUES (NEW.phone); END;
      CREATE TEMP TRIGGER start_again AFTER UPDATE OF failures ON sign_in_failures WHEN NEW.failures > OLD.failures BEGIN INSERT INTO starts (phone) VALUES (NEW.phone); END;
    `)
    const lastStart = server.db.prepare('SELECT COALESCE(MAX(seq), 0) FROM starts').pluck()
    const floodStartsBefore = server.db
      .prepare('SELECT COUNT(*) FROM starts WHERE seq > ? AND seq < (SELECT MIN(seq) FROM starts WHERE seq > ? AND phone = ?)')
      .pluck()
    while ((lastStart.get() as number) < 10) await new Promise((next) => setTimeout(next, 5))

    const waitedFor: number[] = []
    for (let round = 0; round < 5; round++) {
      // A new minute for the flood too, so it keeps hashing rather than being slowed.
      advance(CLIENT_WINDOW_MS)
      const asked = lastStart.get() as number
      expect(await login(HONEST, account.phone, account.password)).toMatchObject({ status: 1 })
      waitedFor.push(floodStartsBefore.get(asked, asked, account.phone) as number)
    }
    await flood.stop()

    // Its turn came after a hash running when it asked, not after the flood's line.
    expect(Math.max(...waitedFor), `flood hashes started before each honest one: ${waitedFor}`).toBeLessThanOrEqual(4)
    expect(flood.replies.get(BUSY_MSG)).toBeGreaterThan(0)
    expect(server.db.prepare('SELECT failures FROM sign_in_failures WHERE phone = ?').get(account.phone)).toBeUndefined()
    expect(await login(HONEST, account.phone, account.password)).toMatchObject({ status: 1 })
  }, 60_000)

  it('limits wrong tries per address whatever the phone, counts no success and no busy refusal, and tells no phone apart', async () => {
    const { net, advance } = await clockedLoopback()
    const login = (address: string, phone: string, password: string) => net.get(address, 'userLogin/login', { phone, password })
    for (let i = 0; i < CLIENT_TRIES - 1; i++) expect(await login(FLOOD, madeUpPhone(i), 'guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await login(FLOOD, DEMO.buyerPhone, DEMO.buyerPassword)).toMatchObject({ status: 1 })
    expect(await login(FLOOD, DEMO.buyerPhone, 'guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    // Known and unknown phones alike.
    expect(await login(FLOOD, madeUpPhone(999), 'guess')).toEqual({ status: 0, msg: SLOWED_MSG })
    expect(await login(FLOOD, DEMO.buyerPhone, DEMO.buyerPassword)).toEqual({ status: 0, msg: SLOWED_MSG })
    expect(await login(HONEST, DEMO.buyerPhone, DEMO.buyerPassword)).toMatchObject({ status: 1 })
    advance(CLIENT_WINDOW_MS)
    expect(await login(FLOOD, madeUpPhone(999), 'guess')).toEqual({ status: 0, msg: '手机号或密码错误' })

    // An unknown phone is slowed after five wrong tries, as a known one is.
    for (let i = 1; i < FREE_TRIES; i++) await login(HONEST, madeUpPhone(999), 'guess')
    expect(await login(HONEST, madeUpPhone(999), 'guess')).toEqual({ status: 0, msg: SLOWED_MSG })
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
