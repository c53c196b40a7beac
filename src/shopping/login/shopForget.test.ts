/*
 * Checks the merchant password reset page: its input checks, the request it sends, what follows
 * success or failure, and the countdown on the code button. openForget mounts the app and clears
 * the recordings, then fill types just the fields it is given. Most tests script the reply; one
 * holds replies back to look at the page while a request is pending, and the last runs the whole
 * reset against a server from createTestServer with faked timers. The `app` variable is shared,
 * and both it and the timers are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, DEMO } from '../../../server/testing/server'
import { launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'
import { loadPage } from '@/platform/registry'

let app: Harness
// The sign-in page these open on success has its code at hand, so no code-loading indicator shows.
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./shopForget.vue'), loadPage('shopping/login/login')]))
// Real timers are restored here and not at the end of the test that fakes them, so a failure in
// that test cannot leave the next one with a stopped clock.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * A form that passes the page's checks; each row of the first table spoils a single field of it.
 */
const FULL = { phone: '13900000000', code: '123456', password: 'new1', repassword: 'new1' }

async function openForget(transport: Transport) {
  app = await mountApp({ transport: launchRefused(transport) })
  await app.open('/shopping/login/shopForget')
  app.forget()
}

/**
 * The keys double as input names, and a field that is left out keeps its content, so a test can
 * fill the form in several steps.
 */
async function fill(fields: Partial<typeof FULL>) {
  for (const [name, value] of Object.entries(fields)) await app.type(`input[name=${name}]`, value)
}

/** A transport whose replies wait until the test releases them. */
function held(body: unknown) {
  // Each request adds a function that settles it. Release empties the list with splice before
  // running them, so a reply goes out once and requests made later wait for the next release.
  const waiting: (() => void)[] = []
  const transport: Transport = (request) => new Promise((resolve) => waiting.push(() => resolve(scripted(() => body)(request))))
  return { transport, release: () => waiting.splice(0).forEach((go) => go()) }
}

describe('merchant password reset', () => {
  it.each<[Partial<typeof FULL>, string]>([
    [{ ...FULL, phone: '' }, '手机号码不能为空'],
    [{ ...FULL, phone: '139000000001' }, '请出入正确的手机号'],
    [{ ...FULL, code: '' }, '验证码不能为空'],
    [{ ...FULL, password: '' }, '密码不能为空'],
    [{ ...FULL, repassword: 'other' }, '两次输入密码不一致'],
  ])('%j: masked toast %s, nothing sent', async (fields, message) => {
    await openForget(scripted(() => ok(null)))
    await fill(fields)
    await app.tap('完成')
    expect(app.requests).toEqual([])
    expect(app.lastToast()).toEqual({ kind: 'toast', title: message, icon: 'none', mask: true, duration: 1500 })
  })

  it('sends the fields in order with no indicator; success shows msg and opens the sign-in page on top', async () => {
    await openForget(scripted(() => ok(null, '重置成功')))
    // Eleven characters ending in a letter get through, while the twelve digits in the table above
    // do not.
    await fill({ ...FULL, phone: '1390000000x' })
    await app.tap('完成')
    // The query is compared as a list of pairs because toEqual ignores the key order of plain
    // objects.
    expect(app.requests.map((r) => [r.endpoint, Object.entries(r.query)])).toEqual([
      ['businessLogin/forget', [['phone', '1390000000x'], ['repassword', 'new1'], ['password', 'new1'], ['code', '123456']]],
    ])
    // The complete feedback list is compared, so a loading entry would fail the test.
    expect(app.feedback).toEqual([{ kind: 'toast', title: '重置成功', icon: 'none', mask: false, duration: 1500 }])
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/login/shopForget', 'shopping/login/login'])
  })

  it.each([
    ['a refusal', { status: 0, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: unmasked toast, fields kept', async (_case, body, message) => {
    await openForget(scripted(() => body))
    await fill(FULL)
    await app.tap('完成')
    expect(app.lastToast()).toMatchObject({ title: message, mask: false })
    expect(app.route()).toBe('shopping/login/shopForget')
    expect((app.find('input[name=code]') as HTMLInputElement).value).toBe('123456')
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('businessLogin/forget')] : [])
  })

  it('one reset at a time', async () => {
    const server = held({ status: 0, msg: '验证码错误或已过期' })
    await openForget(server.transport)
    await fill(FULL)
    // Two taps during the pending request count as one. Once the refusal is released the page
    // accepts a tap again, which makes the total two.
    await app.tap('完成')
    await app.tap('完成')
    expect(app.requests).toHaveLength(1)
    server.release()
    await app.flush()
    await app.tap('完成')
    expect(app.requests).toHaveLength(2)
  })

  it("resets the demo merchant's password with the code the stand-in server sent", async () => {
    // The timers and Date are faked together so that they advance in step, whether the countdown
    // counts ticks or reads the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const server = createTestServer()
    await openForget(server.transport)
    await fill({ phone: DEMO.merchantPhone })
    await app.tap('.code-btn')
    expect(app.find('.code-btn')?.textContent).toBe('已发送（59s）')
    // One faked second takes the label from 59 to 58; the flush lets the page render it.
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(app.find('.code-btn')?.textContent).toBe('已发送（58s）')
    // The phone number typed earlier stays in place. Were no code found, the empty string would be
    // stopped by the page's own check and the wait below would time out.
    await fill({ code: server.smsCode(DEMO.merchantPhone, 'business') ?? '', password: 'again12', repassword: 'again12' })
    await app.tap('完成')
    await vi.waitFor(() => expect(app.route()).toBe('shopping/login/login'), { timeout: 5000 })
    // Signing in with the new password shows that the server stored it, which the change of page
    // alone would not prove.
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: 'again12' })).toMatchObject({ status: 1 })
  })
})
