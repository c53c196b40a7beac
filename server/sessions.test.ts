// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../api/contract'
import { SESSION_IDLE_MS } from './sessions'
import { createTestServer, DEMO, type TestServer } from './testing/server'

const addresses = (server: ReturnType<typeof createTestServer>, user_id: string | number) => server.get('userMy/address', { user_id })

const send = (server: TestServer, endpoint: EndpointName, query: Record<string, string>) => server.reply<{ id?: string } | null>(endpoint, query)

describe('the id a buyer holds for itself', () => {
  it('is a session id that cannot be counted: row numbers, near misses and empty ids are refused', async () => {
    const server = createTestServer()
    const signedIn = await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })
    const id = String(signedIn.data?.id)
    expect(await addresses(server, id)).toMatchObject({ status: 1, data: [expect.anything(), expect.anything()] })
    for (const guess of [1, 2, 3, '1 ', id.slice(0, -1), `${id}x`, '', "' OR 1=1 --"]) {
      expect(await addresses(server, guess)).toEqual({ status: 0, msg: '请先登录' })
    }
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(id)).toEqual({ n: 0 })
  })

  it('ends every session of the buyer on a password reset', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const signIn = async () => String((await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).data?.id)
    const [phone, tablet] = [await signIn(), await signIn()]
    await server.get('userLogin/sms_send', { phone: DEMO.buyerPhone })
    const code = server.smsCode(DEMO.buyerPhone) as string
    expect(await server.get('userLogin/forget', { phone: DEMO.buyerPhone, code, password: 'fresh1', repassword: 'fresh1' })).toMatchObject({ status: 1 })
    for (const ended of [phone, tablet]) expect(await addresses(server, ended)).toEqual({ status: 0, msg: '请先登录' })
    now += 1
    const fresh = String((await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: 'fresh1' })).data?.id)
    expect(await addresses(server, fresh)).toMatchObject({ status: 1 })
  })

  it.each([
    { side: 'buyer', table: 'buyers', column: 'buyer_id', phone: DEMO.buyerPhone, old: DEMO.buyerPassword, login: 'userLogin/login', sms: 'userLogin/sms_send', purpose: 'buyer', forget: 'userLogin/forget' },
    { side: 'shop', table: 'shops', column: 'shop_id', phone: DEMO.merchantPhone, old: DEMO.merchantPassword, login: 'businessLogin/login', sms: 'businessLogin/sms_send', purpose: 'business', forget: 'businessLogin/forget' },
  ] as const)('$side: sign-ins with the old password in flight across a reset keep no session', async (account) => {
    const server = createTestServer()
    await send(server, account.sms, { phone: account.phone })
    const code = server.smsCode(account.phone, account.purpose) ?? ''
    const answered: string[] = []
    const signIn = (name: string) => send(server, account.login, { phone: account.phone, password: account.old }).finally(() => answered.push(name))
    const first = signIn('first')
    const reset = send(server, account.forget, { phone: account.phone, code, password: 'fresh-pass', repassword: 'fresh-pass' }).finally(() => answered.push('reset'))
    const later = [signIn('second'), signIn('third')]
    expect(await reset).toMatchObject({ status: 1, msg: '重置成功' })
    await Promise.all([first, ...later])
    expect(answered.at(-1)).not.toBe('reset')
    const row = server.db.prepare(`SELECT id FROM ${account.table} WHERE phone = ?`).get(account.phone) as { id: number }
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE ${account.column} = ?`).get(row.id)).toEqual({ n: 0 })
    expect(await send(server, account.login, { phone: account.phone, password: 'fresh-pass' })).toMatchObject({ status: 1 })
  })

  it('ends a session unused for 30 days, keeps one in use, and removes ended rows at a later sign-in', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const signIn = async () => String((await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).data?.id)
    const [used, idle] = [await signIn(), await signIn()]
    for (let month = 0; month < 2; month++) {
      now += SESSION_IDLE_MS - 60_000
      expect(await addresses(server, used)).toMatchObject({ status: 1 })
    }
    expect(await addresses(server, idle)).toEqual({ status: 0, msg: '请先登录' })
    now += SESSION_IDLE_MS
    expect(await addresses(server, used)).toEqual({ status: 0, msg: '请先登录' })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 2 })
    const fresh = await signIn()
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
    expect(await addresses(server, fresh)).toMatchObject({ status: 1 })
  })
})
