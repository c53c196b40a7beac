/*
 * Checks the registration page: the button that asks for a code and counts down, and the form that
 * registers the buyer, stores the result and switches home. openReg mounts the app, opens the page
 * and clears the records; fill types into the named fields, and advance moves the fake clock and
 * then flushes. The timers are faked before each test, since both the countdown and the delayed
 * switch run on them. Where a test needs a request to stay pending, held supplies a transport that
 * answers on release.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer } from '../../../server/testing/server'
import { getStorage } from '@/platform/storage'
import { launchRefused, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./login.vue'), import('./reg.vue')]))
beforeEach(() => {
  // The clock must be fake before the app is mounted; a timer set on the real clock could not be
  // moved by advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so timers the page clears on closing still
  // belong to the fake clock.
  app?.unmount()
  vi.useRealTimers()
})

const sent = { status: 1, msg: '验证码已发送', data: null }
const registered = { status: 1, msg: '注册成功', data: { id: 77, nickname: '新人' } }

async function openReg(transport: Transport, storage: Record<string, string> = {}) {
  app = await mountApp({ transport: launchRefused(transport), storage })
  await app.open('/pages/login/reg')
  // Only what this page sends and shows counts: the home tab beneath loads too.
  app.forget()
  return app
}

async function fill(fields: { phone?: string; code?: string; pwd?: string; apwd?: string }) {
  // Fields are typed in the order of the object's keys, and an empty string counts as a value, so
  // a test can set a field to empty explicitly.
  for (const [name, value] of Object.entries(fields)) await app.type(`input[name=${name}]`, value)
}

/**
 * The button is looked up on every call, so after a redraw or a second openReg the test reads the
 * current element and not one it kept.
 */
const codeButton = () => app.find('.code-btn') as HTMLElement

async function advance(ms: number) {
  // Due timers run synchronously here; the flush afterwards lets the page react before the test
  // reads it.
  vi.advanceTimersByTime(ms)
  await app.flush()
}

/** A transport whose replies wait until the test releases them. */
function held(body: unknown) {
  // One function per pending request; calling it settles that request's promise with the scripted
  // reply.
  const waiting: (() => void)[] = []
  const transport: Transport = (request) =>
    new Promise((resolve) => waiting.push(() => resolve(scripted(() => body)(request))))
  // The list is emptied before the functions run, so no request is answered twice.
  return { transport, release: () => waiting.splice(0).forEach((go) => go()) }
}

describe('registration: code button', () => {
  // Here an empty phone has a message of its own, while the submit button below treats it like a
  // phone of the wrong length.
  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '请出入正确的手机号'],
    ['138001380001', '请出入正确的手机号'],
  ])('phone %j: toast for 1500 ms, no request', async (phone, message) => {
    await openReg(scripted(() => sent))
    await fill({ phone })
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(0)
    // toEqual and not toMatchObject: the toast must have exactly these fields, the 1500 ms
    // duration included.
    expect(app.lastToast()).toEqual({ kind: 'toast', title: message, icon: 'none', mask: false, duration: 1500 })
  })

  it('asks for a code, shows msg and counts 59 s down; taps while counting do nothing', async () => {
    await openReg(scripted(() => sent))
    await fill({ phone: '13800138000' })
    await app.tap(codeButton())
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['userLogin/sms_send', { phone: '13800138000' }]])
    expect(app.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'none', mask: false })
    expect(codeButton().textContent).toBe('已发送（59s）')
    expect(codeButton().classList.contains('actived')).toBe(true)
    await advance(1000)
    expect(codeButton().textContent).toBe('已发送（58s）')
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(1)
    // One second has already passed and the button shows 58, so 57 more bring it to 1. The next
    // second ends the countdown, 59 seconds after it began.
    await advance(57_000)
    expect(codeButton().textContent).toBe('已发送（1s）')
    await advance(1000)
    expect(codeButton().textContent).toBe('获取验证码')
    expect(codeButton().classList.contains('actived')).toBe(false)
    // Idle again with the full minute: the next countdown starts at 59 once more.
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(2)
    expect(codeButton().textContent).toBe('已发送（59s）')
  })

  it.each([
    ['a refusal', { status: 0, msg: '发送太频繁' }, '发送太频繁'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s leaves the button idle and usable', async (_case, body, message) => {
    await openReg(scripted(() => body))
    await fill({ phone: '13800138000' })
    await app.tap(codeButton())
    expect(app.lastToast()).toMatchObject({ title: message, mask: false })
    expect(codeButton().textContent).toBe('获取验证码')
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(2)
    // Both taps went unanswered, so there are two equal log entries.
    expect(takeLogged()).toEqual(body === undefined ? Array(2).fill(unanswered('userLogin/sms_send')) : [])
  })

  it('sends one code request at a time', async () => {
    const server = held(sent)
    await openReg(server.transport)
    await fill({ phone: '13800138000' })
    await app.tap(codeButton())
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(1)
    // The countdown has not started, so the button still looks idle. What stops the second tap is
    // the pending request and not the running countdown.
    expect(codeButton().textContent).toBe('获取验证码')
    server.release()
    await app.flush()
    expect(codeButton().textContent).toBe('已发送（59s）')
  })

  it('stops the countdown when the page is closed, also when the code arrives after', async () => {
    await openReg(scripted(() => sent))
    await fill({ phone: '13800138000' })
    await app.tap(codeButton())
    await advance(2000)
    // Other timers may be running besides the countdown, so the test compares counts before and
    // after instead of expecting zero.
    const counting = vi.getTimerCount()
    await app.back()
    expect(vi.getTimerCount()).toBe(counting - 1)

    const server = held(sent)
    // openReg is about to overwrite the shared variable, and afterEach would then unmount only the
    // second app.
    app.unmount()
    await openReg(server.transport)
    await fill({ phone: '13800138000' })
    await app.tap(codeButton())
    await app.back()
    // The spy is set after the page has closed, so it records just the timers set once the late
    // reply comes in.
    const timers = vi.spyOn(globalThis, 'setTimeout')
    server.release()
    await app.flush()
    // No countdown step was set for the closed page; the toast's own timer has the toast's duration.
    expect(timers.mock.calls.filter(([, ms]) => ms === 1000)).toEqual([])
    timers.mockRestore()
  })
})

describe('registration: submit', () => {
  // The cases follow the order of the checks: phone, code, password, then the repeat. The fifth
  // has a password but no repeat and gets the mismatch message, not the one for a missing
  // password.
  it.each([
    [{ phone: '', code: '1234', pwd: 'a', apwd: 'a' }, '请出入正确的手机号'],
    [{ phone: '1380013800', code: '1234', pwd: 'a', apwd: 'a' }, '请出入正确的手机号'],
    [{ phone: '13800138000', code: '', pwd: 'a', apwd: 'a' }, '验证码不能为空'],
    [{ phone: '13800138000', code: '1234', pwd: '', apwd: '' }, '请输入密码'],
    [{ phone: '13800138000', code: '1234', pwd: 'a', apwd: '' }, '密码两次输入不一致'],
    [{ phone: '13800138000', code: '1234', pwd: 'a', apwd: 'b' }, '密码两次输入不一致'],
  ])('%j: %s, nothing sent', async (fields, message) => {
    await openReg(scripted(() => registered))
    await fill(fields)
    await app.tap('注册并登录')
    expect(app.requests).toHaveLength(0)
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: false })
  })

  it('registers without a code request, replaces the stored buyer and switches home 2000 ms later', async () => {
    await openReg(scripted(() => registered), { userId: '5', nickname: '旧' })
    // No code was asked for in this test, and the page sends the typed one anyway; whether it is
    // right is left to the server.
    await fill({ phone: '13800138000', code: '1234', pwd: 'pw', apwd: 'pw' })
    await app.tap('注册并登录')
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([
      ['userLogin/register', { phone: '13800138000', code: '1234', password: 'pw', repassword: 'pw' }],
    ])
    expect([getStorage('userId'), getStorage('nickname')]).toEqual(['77', '新人'])
    expect(app.lastToast()).toMatchObject({ title: '注册成功！', icon: 'none', mask: true })
    // This tap falls into the 2000 ms between the success and the switch home, and must not
    // register a second time.
    await app.tap('注册并登录')
    expect(app.requests).toHaveLength(1)
    await advance(1999)
    expect(app.route()).toBe('pages/login/reg')
    await advance(1)
    // The registration page is gone from the stack, so the buyer cannot go back to the form.
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a refusal: unmasked msg, nothing stored, fields kept; a submit in flight ignores taps', async () => {
    const server = held({ status: 0, msg: '验证码错误或已过期' })
    await openReg(server.transport, { userId: '5', nickname: '旧' })
    await fill({ phone: '13800138000', code: '0000', pwd: 'pw', apwd: 'pw' })
    await app.tap('注册并登录')
    await app.tap('注册并登录')
    expect(app.requests).toHaveLength(1)
    server.release()
    await app.flush()
    expect(app.lastToast()).toMatchObject({ title: '验证码错误或已过期', mask: false })
    expect([getStorage('userId'), getStorage('nickname')]).toEqual(['5', '旧'])
    expect((app.find('input[name=code]') as HTMLInputElement).value).toBe('0000')
    // Longer than the 2000 ms after which a success would have switched home.
    await advance(3000)
    expect(app.route()).toBe('pages/login/reg')
    // Once the refusal has arrived, the block on further taps is lifted and the same form can be
    // sent again.
    await app.tap('注册并登录')
    expect(app.requests).toHaveLength(2)
  })

  it('"登陆" opens the sign-in page without back, "注册" a second registration page', async () => {
    await openReg(scripted(() => sent))
    await app.tap('注册')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/reg', 'pages/login/reg'])
    await app.tap('登陆')
    expect(app.route()).toBe('pages/login/login')
    expect(app.query()).toEqual({})
  })

  it('registers against the stand-in server with the code it sent, and is signed in as the new buyer', async () => {
    const server = createTestServer()
    await openReg(server.transport)
    await fill({ phone: '13712345678' })
    await app.tap(codeButton())
    expect(codeButton().textContent).toBe('已发送（59s）')
    // The phone typed above stays in its field; only the code and the two passwords are added.
    await fill({ code: server.smsCode('13712345678') ?? '', pwd: 'pw123456', apwd: 'pw123456' })
    await app.tap('注册并登录')
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '注册成功！', mask: true })
    // The join gives a row only if the buyer exists and also has a session, so it covers both the
    // registration and the sign-in.
    const buyer = server.db.prepare("SELECT b.id FROM buyers b JOIN sessions s ON s.buyer_id = b.id WHERE b.phone = '13712345678'").get()
    expect(buyer).toBeDefined()
    expect(getStorage('userId')).toMatch(/^[\w-]{32}$/)
    // The stored value is accepted as user_id by another endpoint, which shows that it works as
    // the new buyer's session.
    expect(await server.get('userMy/address', { user_id: getStorage('userId') })).toMatchObject({ status: 1 })
    await advance(2000)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
