import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, DEMO } from '../../../server/testing/server'
import { getStorage } from '@/platform/storage'
import { answering, launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'

let app: Harness
beforeAll(() =>
  Promise.all([
    import('@/pages/index/index.vue'),
    import('./login.vue'),
    import('./located.vue'),
    import('./shopForget.vue'),
    import('../index/shopIndex.vue'),
  ]),
)
afterEach(() => app?.unmount())

const homepage = ok({ company: '小店', order_num: 2, sum_price: 12.5 })

async function openLogin(transport: Transport, storage: Record<string, string> = {}) {
  app = await mountApp({ transport: launchRefused(transport), storage })
  await app.open('/shopping/login/login')
  // Clears after opening, so anything requested on the way to the form is left out of the tests'
  // counts.
  app.forget()
}

async function fill(username: string, password: string) {
  await app.type('input[name=username]', username)
  await app.type('input[name=password]', password)
}

describe('merchant sign-in', () => {
  it('sends both inputs unchecked, stores the id and opens the dashboard as the only page', async () => {
    // userId is a separate entry in storage. It is there to show that a merchant's sign-in leaves
    // it as it was.
    await openLogin(scripted(answering({ 'businessLogin/login': ok({ id: 'session-of-shop-0001' }, '登录成功'), 'businessMy/homepage': homepage })), {
      userId: '5',
    })
    // Both inputs stay empty and the request still goes out: the page leaves judging them to the
    // server.
    await fill('', '')
    await app.tap('登录')
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([
      ['businessLogin/login', { phone: '', password: '' }],
      ['businessMy/homepage', { id: 'session-of-shop-0001' }],
    ])
    // Only the first three entries are compared, since the dashboard opens next and may add
    // feedback of its own. The toast ends in an exclamation mark that the scripted msg lacks, so
    // its text is the page's own.
    expect(app.feedback.slice(0, 3)).toEqual([
      { kind: 'loading', title: '正在加载中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '登录成功！', icon: 'none', mask: true, duration: 1500 },
    ])
    expect(getStorage('shopnameid')).toBe('session-of-shop-0001')
    expect(getStorage('userId')).toBe('5')
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
    // The dashboard is the only page on the stack, so going back must not bring the form up again.
    await app.back()
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
  })

  it('takes a status of "1" as success', async () => {
    // Status arrives as a string and the id as a number. Both are accepted, and the id is stored
    // as the string '7'.
    await openLogin(scripted(answering({ 'businessLogin/login': { status: '1', msg: '', data: { id: 7 } }, 'businessMy/homepage': homepage })))
    await app.tap('登录')
    expect(getStorage('shopnameid')).toBe('7')
    expect(app.route()).toBe('shopping/index/shopIndex')
  })

  it.each([
    ['a refusal', { status: 0, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: masked toast, nothing stored, inputs kept, one request per tap', async (_case, body, message) => {
    await openLogin(scripted(() => body))
    await fill('13900000000', 'wrong')
    await app.tap('登录')
    expect(app.lastToast()).toEqual({ kind: 'toast', title: message, icon: 'none', mask: true, duration: 1500 })
    expect(getStorage('shopnameid')).toBe('')
    expect((app.find('input[name=username]') as HTMLInputElement).value).toBe('13900000000')
    expect((app.find('input[name=password]') as HTMLInputElement).value).toBe('wrong')
    // The second tap shows that the form is usable again after a failure, bringing the total to
    // two requests.
    await app.tap('登录')
    expect(app.requests).toHaveLength(2)
    expect(app.route()).toBe('shopping/login/login')
    // Without a reply each of the two taps logs one line; a refusal logs none. Taking the lines
    // here also accounts for them.
    expect(takeLogged()).toEqual(body === undefined ? Array(2).fill(unanswered('businessLogin/login')) : [])
  })

  it('a stored session the server still knows goes on to the dashboard, with no sign-in request', async () => {
    const script = answering({ 'businessMy/info': ok({ company: '小店' }), 'businessMy/homepage': homepage })
    app = await mountApp({ transport: scripted(script), storage: { shopnameid: 'stored-session-0001' } })
    await app.open('/shopping/login/login')
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
    // Nothing was cleared in this test, so the record may hold requests made while the app
    // started. The prefix keeps the merchant endpoints, in the order they were sent.
    expect(app.requests.filter((r) => r.endpoint.startsWith('business')).map((r) => [r.endpoint, r.query])).toEqual([
      ['businessMy/info', { id: 'stored-session-0001' }],
      ['businessMy/homepage', { id: 'stored-session-0001' }],
    ])
  })

  // Only the reply with code 401 ends the stored session. A refusal without that code keeps it and
  // stays silent, while a missing reply keeps it and shows the network text. In each case the form
  // remains open.
  it.each([
    ['has ended', { status: 0, code: 401, msg: '请先登录' }, '', []],
    ['cannot be checked', undefined, 'stored-session-0001', ['系统或网络错误']],
    ['is refused otherwise', { status: 0, msg: '系统繁忙' }, 'stored-session-0001', []],
  ])('a stored session that %s leaves the form', async (_case, body, left, toasts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only the session check gets the scripted body. Everything else succeeds, so the toasts and
    // warnings below can come from that check alone.
    app = await mountApp({ transport: scripted((endpoint) => (endpoint === 'businessMy/info' ? body : ok(null))), storage: { shopnameid: 'stored-session-0001', userId: '5' } })
    await app.open('/shopping/login/login')
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/login/login'])
    expect(app.find('input[name=username]')).not.toBeNull()
    expect(getStorage('shopnameid')).toBe(left)
    expect(getStorage('userId')).toBe('5')
    expect(app.toasts()).toEqual(toasts)
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual(body === undefined ? ['businessMy/info: TypeError: Failed to fetch'] : [])
    warn.mockRestore()
  })

  it('"商家入驻" and "忘记密码？" open their pages on top', async () => {
    // No endpoint is answered here: opening the two pages must work without any reply.
    await openLogin(scripted(() => undefined))
    await app.tap('商家入驻')
    expect(app.route()).toBe('shopping/login/located')
    await app.back()
    await app.tap('忘记密码？')
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/login/login', 'shopping/login/shopForget'])
  })

  it('signs the demo merchant in against the stand-in server and shows its dashboard', async () => {
    const server = createTestServer()
    await openLogin(server.transport)
    await fill(DEMO.merchantPhone, DEMO.merchantPassword)
    await app.tap('登录')
    // The server checks the password off its event loop: more than one settling of the page.
    await vi.waitFor(() => expect(app.byText(DEMO.merchantCompany)).not.toBeNull(), { timeout: 5000 })
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
  })
})
