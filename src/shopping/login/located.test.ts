/*
 * Tests the form with which a merchant applies for a shop: requesting an SMS code, the checks
 * before sending, the upload with the licence picture, and the move to the sign-in page.
 * openLocated opens the form, fill types fields by input name, and chooseLicence plays the part of
 * the file dialog. Time is faked so that the code button's countdown can be stepped. Replies are
 * scripted at once, held back until released, or given by the test server in the last test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer } from '../../../server/testing/server'
import { launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'
import { loadPage } from '@/platform/registry'

let app: Harness
/** File inputs the image picker opened, caught at their click. */
let pickers: HTMLInputElement[]
// The sign-in page these open on success has its code at hand, so no code-loading indicator shows.
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./located.vue'), loadPage('shopping/login/login')]))
beforeEach(() => {
  pickers = []
  // The test environment has no file dialog, so the click is caught and the input kept for
  // chooseLicence. A plain function is needed here, because an arrow function would not receive
  // the clicked input as its this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    pickers.push(this)
  })
  // The date is faked together with the timers, so a countdown moves only when a test advances it,
  // whether it counts ticks or compares times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
/**
 * A complete set of fields. The cases below override just the ones they are about, so the message
 * that appears can be traced to that change.
 */
const FULL = { username: '钱老板', phone: '13600000001', code: '123456', password: 'shop123', repassword: 'shop123', company: '新店', address: '杭州' }

async function openLocated(transport: Transport) {
  app = await mountApp({ transport: launchRefused(transport) })
  await app.open('/shopping/login/located')
  app.forget()
}

/**
 * The keys must equal the name attributes of the inputs, as they are used to find them.
 */
async function fill(fields: Partial<typeof FULL>) {
  for (const [name, value] of Object.entries(fields)) await app.type(`input[name=${name}]`, value)
}

async function chooseLicence(file = new File([PNG], 'licence.png', { type: 'image/png' })) {
  await app.tap(app.find('.licence') as HTMLElement)
  // The latest caught input is the one this tap opened. It must take a single file and must not
  // force the camera.
  const input = pickers.at(-1) as HTMLInputElement
  expect([input.multiple, input.getAttribute('capture')]).toEqual([false, null])
  // The files property cannot be assigned an ordinary array, so it is redefined on the element. No
  // dialog fires the change event, so it is sent by hand.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
  await app.flush()
}

const codeButton = () => app.find('.code-btn') as HTMLElement
const licenceSrc = () => app.find('.licence')?.getAttribute('src') ?? ''

async function advance(ms: number) {
  // Advancing runs the due timers at once; the flush afterwards lets the page redraw before the
  // text is read.
  vi.advanceTimersByTime(ms)
  await app.flush()
}

/** A transport whose replies wait until the test releases them. */
function held(body: unknown) {
  // Each request adds a function that settles its promise, and nothing is answered until release
  // runs them. The queue is emptied in the same step, so a request made afterwards waits for
  // another release.
  const waiting: (() => void)[] = []
  const transport: Transport = (request) => new Promise((resolve) => waiting.push(() => resolve(scripted(() => body)(request))))
  return { transport, release: () => waiting.splice(0).forEach((go) => go()) }
}

describe('shop application: SMS-code button', () => {
  // Ten and twelve characters are both refused, so the number must have exactly eleven.
  it.each([
    ['', '手机号码不能为空'],
    ['1360000000', '请出入正确的手机号'],
    ['136000000012', '请出入正确的手机号'],
  ])('phone %j: unmasked toast for 1500 ms, no request', async (phone, message) => {
    await openLocated(scripted(() => ok(null)))
    await fill({ phone })
    await app.tap(codeButton())
    expect(app.requests).toEqual([])
    expect(app.lastToast()).toEqual({ kind: 'toast', title: message, icon: 'none', mask: false, duration: 1500 })
  })

  it('sends the phone alone, shows msg and counts 59 s down; taps while counting or sending do nothing', async () => {
    const server = held(ok(null, '验证码已发送'))
    await openLocated(server.transport)
    // Eleven characters with a letter at the end pass: the page checks the length and leaves the
    // rest to the server.
    await fill({ phone: '1360000000x' })
    await app.tap(codeButton())
    await app.tap(codeButton())
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessLogin/sms_send', { phone: '1360000000x' }]])
    // The reply is still held, so the label has not changed. The countdown starts with the
    // successful reply and not with the tap, yet the second tap is already ignored.
    expect(codeButton().textContent).toBe('获取验证码')
    server.release()
    await app.flush()
    expect(app.lastToast()).toMatchObject({ title: '验证码已发送', mask: false })
    expect(codeButton().textContent).toBe('已发送（59s）')
    expect(codeButton().classList.contains('actived')).toBe(true)
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(1)
    // From 59 s, 58 seconds bring the label to 1 s. One more second ends the countdown and
    // restores the idle text.
    await advance(58_000)
    expect(codeButton().textContent).toBe('已发送（1s）')
    await advance(1000)
    expect(codeButton().textContent).toBe('获取验证码')
    expect(codeButton().classList.contains('actived')).toBe(false)
  })

  it.each([
    ['a refused send', { status: 0, msg: '发送太频繁' }, '发送太频繁'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: the toast, and the button stays idle', async (_case, body, message) => {
    await openLocated(scripted(() => body))
    await fill({ phone: '13600000001' })
    await app.tap(codeButton())
    expect(app.lastToast()).toMatchObject({ title: message, mask: false })
    expect(codeButton().textContent).toBe('获取验证码')
    // A failed send starts no countdown, so the next tap sends again at once: two requests in all,
    // and two log lines when there was no reply.
    await app.tap(codeButton())
    expect(app.requests).toHaveLength(2)
    expect(takeLogged()).toEqual(body === undefined ? Array(2).fill(unanswered('businessLogin/sms_send')) : [])
  })
})

describe('shop application: submit', () => {
  // The rows follow the order of the checks. The first lacks both name and phone and must report
  // the name. A missing repetition is reported as a missing password, before the two are compared.
  // The last row is complete except for the picture, so the licence is checked last.
  it.each<[Partial<typeof FULL>, boolean, string]>([
    [{ ...FULL, username: '', phone: '' }, true, '申请人不能为空'],
    [{ ...FULL, phone: '' }, true, '手机号码不能为空'],
    [{ ...FULL, phone: '1360000000' }, true, '请出入正确的手机号'],
    [{ ...FULL, code: '' }, true, '验证码不能为空'],
    [{ ...FULL, repassword: '' }, true, '密码不能为空'],
    [{ ...FULL, repassword: 'other' }, true, '两次输入密码不一致'],
    [{ ...FULL, company: '' }, true, '店铺名称不能为空'],
    [{ ...FULL, address: '' }, true, '店铺地址不能为空'],
    [FULL, false, '请上传营业执照'],
  ])('%j (licence %s): masked toast %s for 1500 ms, nothing sent', async (fields, licence, message) => {
    await openLocated(scripted(() => ok(null)))
    await fill(fields)
    if (licence) await chooseLicence()
    await app.tap('提交')
    expect(app.requests).toEqual([])
    expect(app.lastToast()).toEqual({ kind: 'toast', title: message, icon: 'none', mask: true, duration: 1500 })
  })

  it('uploads the licence with the fields in order; blanks count as filled; success opens the sign-in page', async () => {
    await openLocated(scripted(() => ok(null, '申请成功，请登录')))
    // A single space counts as a password, since the form checks for emptiness without trimming,
    // and the two entries match.
    await fill({ ...FULL, password: ' ', repassword: ' ' })
    expect(licenceSrc()).toMatch(/icon76/)
    await chooseLicence()
    expect(licenceSrc()).toMatch(/^blob:/)
    await app.tap('提交')
    const [sent] = app.requests
    expect([sent.endpoint, sent.method, sent.filePart]).toEqual(['businessLogin/register', 'POST', 'licence'])
    // Object.entries keeps the order in which the fields were added, so this compares their
    // sequence as well as their values.
    expect(Object.entries(sent.fields ?? {})).toEqual([
      ['phone', FULL.phone],
      ['address', FULL.address],
      ['company', FULL.company],
      ['repassword', ' '],
      ['password', ' '],
      ['code', FULL.code],
      ['username', FULL.username],
    ])
    // The indicator is hidden before the toast is shown. Unlike the messages of the checks, this
    // toast is unmasked, so it does not block the sign-in page that opens.
    expect(app.feedback).toEqual([
      { kind: 'loading', title: '正在保存中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '申请成功，请登录', icon: 'none', mask: false, duration: 1500 },
    ])
    // The sign-in page is put on top of the form instead of replacing it, which is why going back
    // finds the company still filled in.
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/login/located', 'shopping/login/login'])
    await app.back()
    expect((app.find('input[name=company]') as HTMLInputElement).value).toBe(FULL.company)
  })

  // A reply that is no JSON and a missing reply share their text, but only the missing one masks
  // the page and leaves a log line.
  it.each([
    ['a refusal', { status: 0, msg: '验证码错误或已过期' }, '验证码错误或已过期', false],
    ['a reply that is no JSON', '<html>502</html>', '系统或网络错误', false],
    ['no reply', undefined, '系统或网络错误', true],
  ])('%s: toast, every field and the picture kept', async (_case, body, message, mask) => {
    await openLocated(scripted(() => body))
    await fill(FULL)
    await chooseLicence()
    const picture = licenceSrc()
    await app.tap('提交')
    expect(app.lastToast()).toMatchObject({ title: message, mask })
    expect(app.route()).toBe('shopping/login/located')
    // The applicant can correct one thing and send again without typing everything or picking the
    // picture anew.
    expect((app.find('input[name=username]') as HTMLInputElement).value).toBe(FULL.username)
    expect(licenceSrc()).toBe(picture)
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('businessLogin/register')] : [])
  })

  it('one submission at a time', async () => {
    // Holding the reply keeps the first submission open while the second tap arrives. Once the
    // refusal is released the form accepts another tap, so the total becomes two.
    const server = held({ status: 0, msg: '验证码错误或已过期' })
    await openLocated(server.transport)
    await fill(FULL)
    await chooseLicence()
    await app.tap('提交')
    await app.tap('提交')
    expect(app.requests).toHaveLength(1)
    server.release()
    await app.flush()
    await app.tap('提交')
    expect(app.requests).toHaveLength(2)
  })

  it('applies on the stand-in server with the code it sent; the new shop signs in', async () => {
    const server = createTestServer()
    await openLocated(server.transport)
    // Only the phone is needed to request the code. The code is then read from the server, and the
    // full form is typed with it.
    await fill({ phone: FULL.phone })
    await app.tap(codeButton())
    await fill({ ...FULL, code: server.smsCode(FULL.phone, 'business') ?? '' })
    await chooseLicence()
    await app.tap('提交')
    // The server hashes the password and stores the picture: more than one settling of the page.
    await vi.waitFor(() => expect(app.route()).toBe('shopping/login/login'), { timeout: 5000 })
    // The message about the sent code came earlier, so the list of toasts is searched instead of
    // taking a single one.
    expect(app.toasts()).toContain('申请成功，请登录')
    // Asks the server directly, past the page, to show that the account exists with exactly this
    // phone and password.
    expect(await server.get('businessLogin/login', { phone: FULL.phone, password: FULL.password })).toMatchObject({ status: 1 })
  })
})
