/*
 * Checks the password reset page, first with scripted replies and then in a full round on the test
 * server, and a static screen that reacts to nothing. openForget reaches the page by way of the
 * sign-in page, so the stack beneath it is known, and clears the records before the test acts.
 * Timers are faked before every test because the countdown and the move to the sign-in page depend
 * on them; advance moves that clock and then lets the page catch up. All helpers share the app
 * variable, which afterEach unmounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO, createTestServer } from '../../../server/testing/server'
import { getStorage } from '@/platform/storage'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import type { Transport } from '@/platform/request'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./login.vue'), import('./forget.vue')]))
beforeEach(() => {
  // Only these timer functions and Date are faked. Others, such as queueMicrotask, stay real, so
  // promises still resolve without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // The page goes first, while the clock is still fake, so that timers it clears on closing are
  // cleared by the same fake functions that set them.
  app?.unmount()
  vi.useRealTimers()
})

async function openForget(transport: Transport) {
  // A buyer is already stored, so a test can show that a reset leaves both values alone.
  app = await mountApp({ transport, storage: { userId: '5', nickname: '旧' } })
  await app.open('/pages/login/login')
  await app.tap('忘记密码？')
  // Only what this page sends and shows counts: the pages beneath load too.
  app.forget()
  return app
}

async function fill(fields: { phone?: string; code?: string; pwd?: string; apwd?: string }) {
  // The keys must equal the name attributes of the inputs. A key left out leaves its field
  // untouched, while an empty string is typed.
  for (const [name, value] of Object.entries(fields)) await app.type(`input[name=${name}]`, value)
}

async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await app.flush()
}

const form = { phone: '13800138000', code: '1234', pwd: 'new', apwd: 'new' }

describe('password reset', () => {
  it('resets with the four keys, stores nothing and opens a new sign-in page 2000 ms later', async () => {
    // The status is the string '1' here, and the page takes it for a success. The toast below ends
    // in '！', which msg lacks, so its text is not taken from the reply.
    await openForget(scripted(() => ({ status: '1', msg: '重置成功', data: null })))
    await fill(form)
    await app.tap('确认')
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([
      ['userLogin/forget', { phone: '13800138000', code: '1234', password: 'new', repassword: 'new' }],
    ])
    expect(app.lastToast()).toMatchObject({ title: '重置成功！', icon: 'none', mask: true })
    expect([getStorage('userId'), getStorage('nickname')]).toEqual(['5', '旧'])
    // A second tap during the 2000 ms wait must not send the reset again.
    await app.tap('确认')
    expect(app.requests).toHaveLength(1)
    await advance(1999)
    expect(app.route()).toBe('pages/login/forget')
    await advance(1)
    // The new sign-in page is stacked on top; the page does not go back to the one it came from.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/forget', 'pages/login/login'])
    expect(app.query()).toEqual({})
  })

  // Each case spoils one field of a valid form: twelve digits for the phone, no code, or a repeat
  // that differs.
  it.each([
    [{ ...form, phone: '138001380001' }, '请出入正确的手机号'],
    [{ ...form, code: '' }, '验证码不能为空'],
    [{ ...form, apwd: 'other' }, '密码两次输入不一致'],
  ])('%j: %s, nothing sent', async (fields, message) => {
    await openForget(scripted(() => ({ status: 1, msg: '' })))
    await fill(fields)
    await app.tap('确认')
    expect(app.requests).toHaveLength(0)
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: false })
  })

  it('a refusal shows msg unmasked and keeps the page as typed', async () => {
    await openForget(scripted(() => ({ status: 0, msg: '验证码错误或已过期' })))
    await fill(form)
    await app.tap('确认')
    expect(app.lastToast()).toMatchObject({ title: '验证码错误或已过期', mask: false })
    // 3000 ms is longer than the 2000 ms wait after a success, so a move wrongly set by the
    // refusal would have happened by now.
    await advance(3000)
    expect(app.route()).toBe('pages/login/forget')
    expect((app.find('input[name=pwd]') as HTMLInputElement).value).toBe('new')
  })

  it('has the code button with its countdown, and a tab label that opens nothing', async () => {
    await openForget(scripted(() => ({ status: 1, msg: '验证码已发送', data: null })))
    await fill({ phone: '13800138000' })
    await app.tap('.code-btn')
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['userLogin/sms_send', { phone: '13800138000' }]])
    expect(app.find('.code-btn')?.textContent).toBe('已发送（59s）')
    await app.tap('忘记密码')
    expect(app.route()).toBe('pages/login/forget')
    expect(app.byText('登陆')).toBeNull()
  })
})

describe('password reset against the stand-in server', () => {
  it('resets the demo password with the code sent, then signs in with the new one', async () => {
    const server = createTestServer()
    await openForget(server.transport)
    await fill({ phone: DEMO.buyerPhone })
    await app.tap('.code-btn')
    // The code can only be read after the button tap has made the server send one. The phone typed
    // before stays in its field.
    await fill({ code: server.smsCode(DEMO.buyerPhone) ?? '', pwd: 'fresh-pass', apwd: 'fresh-pass' })
    await app.tap('确认')
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '重置成功！', mask: true })
    await advance(2000)
    expect(app.route()).toBe('pages/login/login')
    await app.type('input[name=phone]', DEMO.buyerPhone)
    await app.type('input[name=pwd]', 'fresh-pass')
    await app.tap('登 录')
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '登陆成功！' })
    expect(getStorage('nickname')).toBe(DEMO.buyerNickname)
  })
})

describe('static change-password screen', () => {
  beforeAll(() => import('./loginEidtPwd.vue'))

  it('does nothing on any tap and sends nothing', async () => {
    app = await mountApp({ transport: scripted(() => ({ status: 1, msg: '' })) })
    await app.open('/pages/login/loginEidtPwd')
    app.forget()
    expect(app.byText('返回首页')).toBeNull()
    // The field is filled first, so the taps are shown to do nothing even when there is input to
    // act on.
    await app.type('input[placeholder=请输入旧密码]', 'old')
    for (const label of ['确认修改', '修改密码', '《用户协议》', '《隐私协议》']) await app.tap(label)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/loginEidtPwd'])
    expect(app.requests).toHaveLength(0)
    expect(app.feedback).toHaveLength(0)
  })
})
