// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CODE_RESEND_SECONDS } from '../api/smsCode'
import { CLIENT_SENDS_PER_HOUR, CLIENT_SENDS_PER_MINUTE, RESEND_AFTER_MS, SENDS_PER_DAY, SENDS_PER_MINUTE, WRONG_TRIES } from './sms'
import { createTestServer } from './testing/server'

const PHONE = '13700000009'

function setup() {
  let now = Date.UTC(2026, 0, 1)
  const server = createTestServer({ now: () => now })
  return { server, advance: (ms: number) => (now += ms), send: () => server.get('userLogin/sms_send', { phone: PHONE }) }
}

const register = (server: ReturnType<typeof createTestServer>, code: string) =>
  server.get('userLogin/register', { phone: PHONE, code, password: 'secret1', repassword: 'secret1' })

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verification codes', () => {
  it('refuses a second send until the app\'s countdown has run out, and a new code voids the old one', async () => {
    const { server, advance, send } = setup()
    expect(await send()).toMatchObject({ status: 1 })
    const first = server.smsCode(PHONE) as string
    // The app's code button is idle again after its countdown: the first tap then is taken.
    advance(CODE_RESEND_SECONDS * 1000 - 1)
    expect(await send()).toEqual({ status: 0, msg: '验证码已发送，请59秒后再试' })
    expect(server.smsCode(PHONE)).toBe(first)
    advance(1)
    expect(await send()).toMatchObject({ status: 1 })
    const second = server.smsCode(PHONE) as string
    if (second !== first) expect(await register(server, first)).toEqual({ status: 0, msg: '验证码错误或已过期' })
    expect(await register(server, second)).toMatchObject({ status: 1 })
  })

  it('sends at most ten codes a day to one phone', async () => {
    const { advance, send } = setup()
    for (let i = 0; i < SENDS_PER_DAY; i++) {
      expect(await send()).toMatchObject({ status: 1 })
      advance(RESEND_AFTER_MS)
    }
    expect(await send()).toEqual({ status: 0, msg: '今日验证码发送次数已达上限' })
    advance(24 * 60 * 60 * 1000)
    expect(await send()).toMatchObject({ status: 1 })
  })

  it('refuses even the right code after five wrong tries', async () => {
    const { server, send } = setup()
    await send()
    const code = server.smsCode(PHONE) as string
    for (let i = 0; i < WRONG_TRIES; i++) expect(await register(server, wrong(code))).toEqual({ status: 0, msg: '验证码错误或已过期' })
    expect(await register(server, code)).toEqual({ status: 0, msg: '验证码错误或已过期' })
    expect(server.db.prepare('SELECT 1 FROM buyers WHERE phone = ?').get(PHONE)).toBeUndefined()
  })

  it('sends at most 20 codes a minute and 100 an hour from one address, across phones and both sides', async () => {
    const { server, advance } = setup()
    let phones = 0
    const send = () => server.get(phones % 2 ? 'userLogin/sms_send' : 'businessLogin/sms_send', { phone: `135${String(phones++).padStart(8, '0')}` })
    const replies = await Promise.all(Array.from({ length: 200 }, send))
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(CLIENT_SENDS_PER_MINUTE)
    expect(replies[CLIENT_SENDS_PER_MINUTE]).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
    for (let minute = 1; minute < 5; minute++) {
      advance(60_000)
      for (let i = 0; i < CLIENT_SENDS_PER_MINUTE; i++) expect(await send()).toMatchObject({ status: 1 })
    }
    advance(60_000)
    expect(CLIENT_SENDS_PER_HOUR).toBe(5 * CLIENT_SENDS_PER_MINUTE)
    expect(await send()).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
    advance(55 * 60_000)
    expect(await send()).toMatchObject({ status: 1 })
  })

  it('keeps a cost guard across all addresses, far above what honest users ask', async () => {
    const { server } = setup()
    const now = Date.UTC(2026, 0, 1)
    const insert = server.db.prepare("INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at, client) VALUES (?, 'buyer', '000000', ?, ?, ?)")
    for (let i = 0; i < SENDS_PER_MINUTE; i++) insert.run(`136${String(i).padStart(8, '0')}`, now + 60_000, now, `10.0.${i >> 8}.${i & 255}`)
    expect(await server.get('userLogin/sms_send', { phone: PHONE })).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
  })
})
