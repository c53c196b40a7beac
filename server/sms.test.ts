// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CODE_RESEND_SECONDS } from '../api/smsCode'
import {
  CLIENT_SENDS_PER_HOUR, CLIENT_SENDS_PER_MINUTE, RESEND_AFTER_MS, RESERVED_SENDS_PER_CLIENT, RESERVED_SENDS_PER_HOUR, SENDS_PER_DAY, SENDS_PER_MINUTE, WRONG_TRIES,
} from './sms'
import { createTestServer } from './testing/server'

/**
 * Must have no account at the start: tests register it, and one checks that no buyer row came of
 * refused tries.
 */
const PHONE = '13700000009'

function setup() {
  let now = Date.UTC(2026, 0, 1)
  const server = createTestServer({ now: () => now })
  return { server, advance: (ms: number) => (now += ms), send: () => server.get('userLogin/sms_send', { phone: PHONE }) }
}

/**
 * Everything but the code is valid and the same each time, so a refusal here comes from the code.
 */
const register = (server: ReturnType<typeof createTestServer>, code: string) =>
  server.get('userLogin/register', { phone: PHONE, code, password: 'secret1', repassword: 'secret1' })

/**
 * The next number, wrapped to six digits, so it never equals the code: `000009` gives `000010`,
 * and `999999` gives `000000`.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verification codes', () => {
  it('refuses a second send until the app\'s countdown has run out, and a new code voids the old one', async () => {
    const { server, advance, send } = setup()
    expect(await send()).toMatchObject({ status: 1 })
    const first = server.smsCode(PHONE) as string
    // The app's code button is idle again after its countdown: the first tap then is taken.
    advance(CODE_RESEND_SECONDS * 1000 - 1)
    expect(await send()).toEqual({ status: 0, msg: '验证码已发送，请59秒后再试' })
    // A refused send must leave the earlier code in place, or the user would hold a text message
    // that no longer works.
    expect(server.smsCode(PHONE)).toBe(first)
    // One millisecond more completes the countdown exactly, and a send at that moment is already
    // taken.
    advance(1)
    expect(await send()).toMatchObject({ status: 1 })
    const second = server.smsCode(PHONE) as string
    // Two codes may happen to be equal, and then the first would rightly be accepted, so the check
    // is skipped.
    if (second !== first) expect(await register(server, first)).toEqual({ status: 0, msg: '验证码错误或已过期' })
    expect(await register(server, second)).toMatchObject({ status: 1 })
  })

  it('sends at most ten codes a day to one phone', async () => {
    const { advance, send } = setup()
    for (let i = 0; i < SENDS_PER_DAY; i++) {
      expect(await send()).toMatchObject({ status: 1 })
      // Waits out the resend delay after each code, the last included, so the refusal below comes
      // from the day's limit and not from the delay.
      advance(RESEND_AFTER_MS)
    }
    expect(await send()).toEqual({ status: 0, msg: '今日验证码发送次数已达上限' })
    // A full day after the refusal, even the last of the sends is more than a day old.
    advance(24 * 60 * 60 * 1000)
    expect(await send()).toMatchObject({ status: 1 })
  })

  it('refuses even the right code after five wrong tries', async () => {
    const { server, send } = setup()
    await send()
    const code = server.smsCode(PHONE) as string
    // The clock stands still throughout, so the refusals cannot come from the code having expired.
    for (let i = 0; i < WRONG_TRIES; i++) expect(await register(server, wrong(code))).toEqual({ status: 0, msg: '验证码错误或已过期' })
    expect(await register(server, code)).toEqual({ status: 0, msg: '验证码错误或已过期' })
    // The reply reads the same for a wrong and a voided code, so the table is checked to show that
    // no account was made.
    expect(server.db.prepare('SELECT 1 FROM buyers WHERE phone = ?').get(PHONE)).toBeUndefined()
  })

  it('sends at most 20 codes a minute and 100 an hour from one address, across phones and both sides', async () => {
    const { server, advance } = setup()
    let phones = 0
    // The endpoint is chosen before `phones++` runs, so the sides alternate, and each send has a
    // fresh phone that meets no limit of its own.
    const send = () => server.get(phones % 2 ? 'userLogin/sms_send' : 'businessLogin/sms_send', { phone: `135${String(phones++).padStart(8, '0')}` })
    const replies = await Promise.all(Array.from({ length: 200 }, send))
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(CLIENT_SENDS_PER_MINUTE)
    // Replies keep the order of the requests, so index 20 is the first send past the minute's
    // limit.
    expect(replies[CLIENT_SENDS_PER_MINUTE]).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // Four more full minutes add 80 sends to the first 20, which makes the 100 of the hour.
    for (let minute = 1; minute < 5; minute++) {
      advance(60_000)
      for (let i = 0; i < CLIENT_SENDS_PER_MINUTE; i++) expect(await send()).toMatchObject({ status: 1 })
    }
    advance(60_000)
    // States what the loop above relies on: five full minutes fill the hour exactly. The next send
    // then has a free minute, so its refusal comes from the hour.
    expect(CLIENT_SENDS_PER_HOUR).toBe(5 * CLIENT_SENDS_PER_MINUTE)
    expect(await send()).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // Now 60 minutes after the first batch: its 20 sends are an hour old, while the 80 of minutes
    // 1 to 4 are not.
    advance(55 * 60_000)
    expect(await send()).toMatchObject({ status: 1 })
  })

  it('keeps a cost guard across all addresses, with a reserve for the first codes of an address and a bound of its own', async () => {
    const { server, advance } = setup()
    const start = Date.UTC(2026, 0, 1)
    // Rows are written straight into the table, because real sends from the test's one address
    // would meet that address's own limits first.
    const insert = server.db.prepare("INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at, client, reserved) VALUES (?, 'buyer', '000000', ?, ?, ?, ?)")
    // Codes other addresses were sent at `at`: enough to reach the guard, or the reserve's bound.
    const sentElsewhere = (at: number, reserved: 0 | 1, block: number) =>
      server.db.transaction(() => {
        const count = reserved ? RESERVED_SENDS_PER_HOUR : SENDS_PER_MINUTE
        // Spreads the rows over distinct addresses, `block` keeping the batches apart: row 300
        // gets 1 and 44 as its last two parts.
        for (let i = 0; i < count; i++) insert.run(`136${String(i).padStart(8, '0')}`, at + 60_000, at, `10.${block}.${i >> 8}.${i & 255}`, reserved)
      })()
    let phones = 0
    const send = () => server.get('userLogin/sms_send', { phone: `135${String(phones++).padStart(8, '0')}` })

    sentElsewhere(start, 0, 0)
    // The guard is already full, so these sends can only draw on the address's reserve; the one
    // after them finds it used up.
    for (let i = 0; i < RESERVED_SENDS_PER_CLIENT; i++) expect(await send()).toMatchObject({ status: 1 })
    expect(await send()).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })

    // An hour on, the address has its reserve again, unless the reserve's own bound is reached.
    advance(60 * 60_000)
    // The clock is at 60 minutes. These reserved sends, 30 minutes old, fill the reserve's bound,
    // and the batch at 60 fills the guard for the current minute, so neither way is open.
    sentElsewhere(start + 30 * 60_000, 1, 1)
    sentElsewhere(start + 60 * 60_000, 0, 2)
    expect(await send()).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // At 90 minutes the reserved batch is exactly an hour old and frees the bound. The guard is
    // filled again below, so the send that succeeds must come from the reserve.
    advance(30 * 60_000)
    sentElsewhere(start + 90 * 60_000, 0, 3)
    expect(await send()).toMatchObject({ status: 1 })
  })
})

describe('a code flood from many addresses', () => {
  it('sends an honest address its first code every time, on both sides, while 60 addresses ask every 100 ms', async () => {
    const { server, advance } = setup()
    const from = async (address: string, endpoint: 'userLogin/sms_send' | 'businessLogin/sms_send', phone: string) => {
      const request = new Request(`http://localhost/index.php/home/${endpoint}?phone=${phone}`)
      // The address is handed over as that of the connection's socket, which lets one process play
      // many clients.
      const response = await server.app.fetch(request, { incoming: { socket: { remoteAddress: address } } })
      return (await response.json()) as { status: number; msg: string }
    }
    const endpoints = ['userLogin/sms_send', 'businessLogin/sms_send'] as const
    const refused = new Map<string, number>()
    const honest: { status: number; msg: string }[] = []
    let phones = 0
    const phone = () => `134${String(phones++).padStart(8, '0')}`
    // Seventy seconds of flood: the guard is reached in two, and the flood fills it again once its minute has passed.
    for (let round = 0; round < 700; round++) {
      // Each flooding address keeps to one side, and each request has a new phone, so limits per
      // phone play no part. The batch is awaited first, so the honest requests of a round come
      // after it.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => from(`127.0.1.${i + 1}`, endpoints[i % 2], phone())))
      for (const reply of replies) if (reply.status !== 1) refused.set(reply.msg, (refused.get(reply.msg) ?? 0) + 1)
      // Holds at rounds 20, 45 and so on to 695, which is 28 rounds. Each brings a new address,
      // numbered 1 to 28, that asks once on either side: the 56 replies expected below.
      if (round % 25 === 20) {
        const address = `127.0.2.${(round - 20) / 25 + 1}`
        honest.push(await from(address, endpoints[0], phone()), await from(address, endpoints[1], phone()))
      }
      advance(100)
    }
    expect(refused.get('验证码发送过于频繁，请稍后再试')).toBeGreaterThan(0)
    // Shows that some honest codes did come from the reserve. Without it the test could pass
    // although the guard was never full when an honest address asked.
    const guardReached = server.db.prepare("SELECT COUNT(*) FROM sms_codes WHERE reserved = 1 AND client LIKE '127.0.2.%'").pluck().get()
    expect(guardReached).toBeGreaterThan(0)
    expect(honest).toHaveLength(56)
    // Compared with an empty list rather than counted, so a failure prints the refused replies and
    // their texts.
    expect(honest.filter((reply) => reply.status !== 1)).toEqual([])
  }, 120_000)
})
