// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FREE_TRIES, SLOW_TRY_MS } from './signIn'
import { createTestServer, DEMO } from './testing/server'

describe('password sign-in', () => {
  it('slows wrong passwords for one phone after five, and lets the right one in after a minute', async () => {
    let now = Date.UTC(2026, 0, 1)
    const server = createTestServer({ now: () => now })
    const login = (password: string) => server.get('userLogin/login', { phone: DEMO.buyerPhone, password })
    for (let i = 0; i < FREE_TRIES; i++) expect(await login('guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await login(DEMO.buyerPassword)).toEqual({ status: 0, msg: '密码错误次数过多，请1分钟后再试' })
    now += SLOW_TRY_MS
    expect(await login('guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await login(DEMO.buyerPassword)).toEqual({ status: 0, msg: '密码错误次数过多，请1分钟后再试' })
    now += SLOW_TRY_MS
    expect(await login(DEMO.buyerPassword)).toMatchObject({ status: 1 })
    expect(await login('guess')).toEqual({ status: 0, msg: '手机号或密码错误' })
  })

  it('keeps answering other requests while 40 wrong sign-ins are in flight', async () => {
    const server = createTestServer()
    const signIns = Array.from({ length: 40 }, (_, i) =>
      server.get('userLogin/login', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'guess' }),
    )
    const homeStarted = performance.now()
    let homeAnsweredAfter = 0
    const home = server.get('userHome/home_page').then((reply) => {
      homeAnsweredAfter = performance.now() - homeStarted
      return reply
    })
    const started = performance.now()
    const [homeReply, replies] = await Promise.all([home, Promise.all(signIns)])
    const signInsTook = performance.now() - started
    expect(homeReply).toMatchObject({ status: 1 })
    expect(replies.every((reply) => reply.status === 0)).toBe(true)
    expect(homeAnsweredAfter).toBeLessThan(signInsTook / 4)
  })
})
