/*
 * Checks the sign-in page: its field checks, what it stores, the toast it shows, and where it goes
 * 2000 ms after a success depending on the back value in its URL. openLogin mounts the app with a
 * given transport and storage, opens the URL and clears the records, so the request counts concern
 * this page alone. Tests that depend on the delay fake the timers themselves and step the clock to
 * just before and then onto the 2000 ms mark. The shared app is unmounted after each test, and
 * real timers are put back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, createTestServer } from '../../../server/testing/server'
import { getStorage } from '@/platform/storage'
import { launchRefused, mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./login.vue'), import('./reg.vue'), import('./forget.vue')]))
afterEach(() => {
  app?.unmount()
  // This runs after every test, also those that never faked the timers, where it changes nothing.
  vi.useRealTimers()
})

/**
 * The id is a number, but it is read back from storage as the string '42'.
 */
const signedIn = { status: 1, msg: '登录成功', data: { id: 42, nickname: '小明' } }

/**
 * Storage starts empty unless a test passes an earlier buyer, which then shows whether the page
 * overwrites it or leaves it alone.
 */
async function openLogin(url: string, transport: Transport, storage: Record<string, string> = {}) {
  app = await mountApp({ transport: launchRefused(transport), storage })
  await app.open(url)
  // Only what this page sends and shows counts: the home tab beneath loads too.
  app.forget()
  return app
}

async function fill(phone: string, pwd: string) {
  await app.type('input[name=phone]', phone)
  await app.type('input[name=pwd]', pwd)
}

/**
 * Looks through all recorded feedback and not just the last event, so the toast is found even if
 * something else was shown after it.
 */
function toastOf(title: string) {
  return app.feedback.find((event) => event.kind === 'toast' && event.title === title)
}

/** A transport whose replies wait until the test releases them. */
function held(body: unknown) {
  // Each request parks a function here and its promise stays pending until that function is
  // called.
  const waiting: (() => void)[] = []
  const transport: Transport = (request) =>
    new Promise((resolve) => waiting.push(() => resolve(scripted(() => body)(request))))
  // splice(0) empties the list before the calls, so a reply is released once, and a request made
  // later waits for another release.
  return { transport, release: () => waiting.splice(0).forEach((go) => go()) }
}

describe('sign-in page', () => {
  // Lengths 0, 10 and 12 surround the accepted length of 11. The last case has a valid phone, so
  // it gets as far as the password check.
  it.each([
    ['', 'secret', '请出入正确的手机号'],
    ['1380013800', 'secret', '请出入正确的手机号'],
    ['138001380001', 'secret', '请出入正确的手机号'],
    ['13800138000', '', '请输入密码'],
  ])('stops at the first failing field: phone %j, password %j', async (phone, pwd, message) => {
    // The transport would answer with a success, so the message can only come from the page's own
    // check.
    await openLogin('/pages/login/login', scripted(() => signedIn))
    await fill(phone, pwd)
    await app.tap('登 录')
    expect(app.requests).toHaveLength(0)
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: false })
  })

  it('sends the phone and password as typed, stores the buyer over an earlier one and shows a masked toast', async () => {
    await openLogin('/pages/login/login', scripted(() => signedIn), { userId: '5', nickname: '旧' })
    // Only the length is tested: any eleven characters reach the server, and a blank password passes.
    await fill('abc-def-ghi', ' ')
    await app.tap('登 录')
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['userLogin/login', { phone: 'abc-def-ghi', password: ' ' }]])
    expect([getStorage('userId'), getStorage('nickname')]).toEqual(['42', '小明'])
    expect(toastOf('登陆成功！')).toMatchObject({ icon: 'none', mask: true })
  })

  it.each([
    ['a refusal', { status: 0, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: unmasked toast, nothing stored, fields kept, no return', async (_case, body, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await openLogin('/pages/login/login?back=topUp', scripted(() => body), { userId: '5', nickname: '旧' })
    await fill('13800138000', 'wrong')
    await app.tap('登 录')
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: false })
    expect([getStorage('userId'), getStorage('nickname')]).toEqual(['5', '旧'])
    expect((app.find('input[name=phone]') as HTMLInputElement).value).toBe('13800138000')
    expect((app.find('input[name=pwd]') as HTMLInputElement).value).toBe('wrong')
    // Well past the 2000 ms after which a success would have left the page.
    vi.advanceTimersByTime(5000)
    await app.flush()
    expect(app.route()).toBe('pages/login/login')
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('userLogin/login')] : [])
  })

  // The back value is matched exactly: 'Car' with a capital falls through to the home tab, as does
  // a missing value. The goods and shop targets also carry the id on to the page they open.
  it.each([
    ['back=car', 'pages/car/car', {}],
    ['back=person', 'pages/person/person', {}],
    ['back=topUp', 'pages/person/topUp', {}],
    ['back=check', 'pages/person/check', {}],
    ['back=prodectdetail&id=7', 'pages/product/productdetail', { id: '7' }],
    ['back=store&id=3', 'pages/store/store', { id: '3' }],
    ['back=Car', 'pages/index/index', {}],
    ['', 'pages/index/index', {}],
  ])('returns 2000 ms after a success for %j', async (query, route, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await openLogin(
      `/pages/login/login${query ? `?${query}` : ''}`,
      scripted((endpoint) => (endpoint === 'userLogin/login' ? signedIn : { status: 0, msg: '' })),
    )
    await fill('13800138000', 'secret')
    await app.tap('登 录')
    // At 1999 ms the page must still stand, and the one millisecond after it completes the wait,
    // which pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    await app.flush()
    expect(app.route()).toBe('pages/login/login')
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.route()).toBe(route)
    expect(app.query()).toEqual(expected)
  })

  it('sends one request while one is under way, and nothing after a success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // With the reply held back, the second tap falls while the first request is under way.
    const server = held(signedIn)
    await openLogin('/pages/login/login?back=topUp', server.transport)
    await fill('13800138000', 'secret')
    await app.tap('登 录')
    await app.tap('登 录')
    expect(app.requests).toHaveLength(1)
    server.release()
    await app.flush()
    // The reply has arrived but the return is still pending, and this tap must be ignored as well.
    await app.tap('登 录')
    expect(app.requests).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await app.flush()
    // One return only: a second timer would have stacked a second top-up page.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/person/topUp'])
  })

  it.each([
    ['pages/person/topUp', 'topUp'],
    ['pages/person/check', 'check'],
  ])('after a sign-in asked for by %s, that page stands once above its opener', async (page, back) => {
    // No userId is stored, so opening the page leads to sign-in. The test mounts the app itself
    // because it starts from the guarded page and not from a sign-in URL.
    app = await mountApp({ transport: scripted((endpoint) => (endpoint === 'userLogin/login' ? signedIn : { status: 0, msg: '' })) })
    await app.open(`/${page}`)
    // This is already the query of the sign-in page: the guarded page has handed over its own name
    // as the back value.
    expect(app.query()).toEqual({ back })
    // The redirect has already run on real time; from here on only the delay after the sign-in has
    // to be driven.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await fill('13800138000', 'secret')
    await app.tap('登 录')
    vi.advanceTimersByTime(2000)
    await app.flush()
    // The guarded page appears once. A return that stacked it above a leftover copy or a leftover
    // sign-in page would make this list longer.
    expect(app.stack()).toEqual(['pages/index/index', page])
  })

  it('works again when the buyer comes back to the kept sign-in page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await openLogin('/pages/login/login?back=prodectdetail&id=5', scripted((endpoint) => (endpoint === 'userLogin/login' ? signedIn : { status: 0, msg: '' })))
    await fill('13800138000', 'secret')
    await app.tap('登 录')
    vi.advanceTimersByTime(2000)
    await app.flush()
    await app.back()
    expect(app.route()).toBe('pages/login/login')
    // The fields are not filled again, because the kept page still holds them. The tap must send a
    // second request, so the block that follows a success may not outlast the return.
    await app.tap('登 录')
    expect(app.requests.filter((request) => request.endpoint === 'userLogin/login')).toHaveLength(2)
  })

  it('links: "登陆" opens a second sign-in page without back, "注册", "忘记密码？", "返回首页"', async () => {
    await openLogin('/pages/login/login?back=car', scripted(() => signedIn))
    // This is the label '登陆', a different text from the submit button '登 录'.
    await app.tap('登陆')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login'])
    expect(app.query()).toEqual({})
    await app.tap('注册')
    expect(app.route()).toBe('pages/login/reg')
    await app.back()
    await app.tap('忘记密码？')
    expect(app.route()).toBe('pages/login/forget')
    // Four pages are stacked at this point (home, two sign-in pages and the reset page), and the
    // link takes them all off down to home.
    await app.tap('返回首页')
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('signs the demo buyer in against the stand-in server and returns to the top-up page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const server = createTestServer()
    await openLogin('/pages/login/login?back=topUp', server.transport)
    await fill(DEMO.buyerPhone, 'wrong')
    await app.tap('登 录')
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '手机号或密码错误', mask: false })
    // Typing replaces the wrong password from the first attempt, which also shows that the page
    // can be used again after a refusal.
    await fill(DEMO.buyerPhone, DEMO.buyerPassword)
    await app.tap('登 录')
    await app.settle()
    expect(getStorage('nickname')).toBe(DEMO.buyerNickname)
    // The stored value is 32 word characters or hyphens, unlike the short number in the scripted
    // replies.
    expect(getStorage('userId')).toMatch(/^[\w-]{32}$/)
    vi.advanceTimersByTime(2000)
    await app.flush()
    expect(app.route()).toBe('pages/person/topUp')
  })
})
