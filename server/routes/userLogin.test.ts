// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { openDb } from '../db/open'
import { CODE_LIFETIME_MS, RESEND_AFTER_MS } from '../sms'
import { createTestServer, DEMO } from '../testing/server'
import { tempFolder } from '../testing/tempFolder'

/**
 * The tests rely on this phone having no account at the start: registering it succeeds and a reset
 * is refused as unregistered. Its last four digits give the expected nickname 用户0001.
 */
const NEW_PHONE = '13700000001'
/** A session id: 24 random bytes as URL-safe text. */
const SESSION_ID = /^[\w-]{32}$/

/**
 * A clock moved by hand. Both functions share one `now` variable, so time stands still until
 * `advance` adds milliseconds, and a server given `now` sees the jump at its next reading.
 */
function clock(start = Date.UTC(2026, 0, 1)) {
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms) }
}

/**
 * Requests a code through the endpoint and reads it back from the test server. The six-digit match
 * also fails on a missing code, which is what makes the cast to string hold for the callers.
 */
async function sendCode(server: ReturnType<typeof createTestServer>, phone: string): Promise<string> {
  expect(await server.get('userLogin/sms_send', { phone })).toMatchObject({ status: 1, msg: '验证码已发送' })
  const code = server.smsCode(phone)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

describe('userLogin/login', () => {
  // The session id is random, so it is matched by shape only; the nickname must be the stored one.
  it('signs the demo buyer in and refuses a wrong password or an unknown phone alike', async () => {
    const server = createTestServer()
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).toEqual({
      status: 1,
      msg: '登录成功',
      data: { id: expect.stringMatching(SESSION_ID), nickname: DEMO.buyerNickname },
    })
    // Covers a wrong password, an empty one, an unknown phone and a query with no fields. One
    // exact reply for the four means the answer does not tell whether a phone has an account.
    const wrong: Record<string, string>[] = [
      { phone: DEMO.buyerPhone, password: 'demo12345' },
      { phone: DEMO.buyerPhone, password: '' },
      { phone: '13711112222', password: DEMO.buyerPassword },
      {},
    ]
    for (const query of wrong) {
      expect(await server.get('userLogin/login', query)).toEqual({ status: 0, msg: '手机号或密码错误' })
    }
  })

  it('stores no password in plain text', () => {
    const server = createTestServer()
    const row = server.db.prepare('SELECT password_hash FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { password_hash: string }
    // The stored text has to begin with the scheme name followed by a dollar sign, so a row
    // holding the bare password fails here even before the next check.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(DEMO.buyerPassword)
  })
})

describe('userLogin/sms_send', () => {
  // In order: nothing, ten digits, twelve digits, eleven digits that start with 2, and ten digits
  // ending in a letter. The second check makes sure that a refusal leaves no code behind.
  it.each(['', '1380000000', '138000000001', '23800000000', '1380000000a'])('refuses the phone %j and sends nothing', async (phone) => {
    const server = createTestServer()
    expect(await server.get('userLogin/sms_send', { phone })).toEqual({ status: 0, msg: '手机号格式不正确' })
    expect(server.smsCode(phone)).toBeUndefined()
  })

  it('prints the code on its own console line and keeps codes and passwords out of the access log', async () => {
    const lines: string[] = []
    // The app is built directly here so that its log callback can collect each line in `lines` for
    // inspection.
    const app = createApp({ db: openDb(':memory:'), uploadsDir: tempFolder('uploads'), log: (line) => lines.push(line) })
    await app.fetch(new Request(`http://localhost/index.php/home/userLogin/sms_send?phone=${NEW_PHONE}`))
    await app.fetch(new Request(`http://localhost/index.php/home/userLogin/login?phone=${NEW_PHONE}&password=topsecret`))
    // The order matters: the code's line is written while the first request is handled, ahead of
    // that request's access line. What remains must be exactly two access lines, one per request,
    // with the path but no query string.
    const [smsLine, ...access] = lines
    const code = smsLine.match(new RegExp(`^\\[sms\\] ${NEW_PHONE} (\\d{6})$`))?.[1]
    expect(code).toBeDefined()
    expect(access).toEqual([
      expect.stringMatching(/^GET \/index\.php\/home\/userLogin\/sms_send 200 \d+ms$/),
      expect.stringMatching(/^GET \/index\.php\/home\/userLogin\/login 200 \d+ms$/),
    ])
    // The code was checked to be defined above; otherwise this pattern would search for the word
    // undefined and prove nothing about the code.
    expect(access.join('\n')).not.toMatch(new RegExp(`${code}|topsecret|${NEW_PHONE}`))
  })
})

describe('userLogin/register', () => {
  it('registers with a sent code, signs in with the new password, and refuses the phone a second time', async () => {
    const time = clock()
    const server = createTestServer({ now: time.now })
    const code = await sendCode(server, NEW_PHONE)
    const reply = await server.get('userLogin/register', { phone: NEW_PHONE, code, password: 'secret1', repassword: 'secret1' })
    expect(reply).toEqual({ status: 1, msg: '注册成功', data: { id: expect.stringMatching(SESSION_ID), nickname: '用户0001' } })
    const signedIn = await server.get('userLogin/login', { phone: NEW_PHONE, password: 'secret1' })
    expect(signedIn).toMatchObject({ status: 1, data: { nickname: '用户0001' } })
    // Signing in opens a new session instead of handing back the one made at registration.
    expect(signedIn.data?.id).not.toBe(reply.data?.id)

    // The clock passes the resend wait before the same phone asks for another code. That code is
    // valid, so the refusal below comes from the existing account and not from the code.
    time.advance(RESEND_AFTER_MS)
    const again = await sendCode(server, NEW_PHONE)
    expect(await server.get('userLogin/register', { phone: NEW_PHONE, code: again, password: 'secret2', repassword: 'secret2' })).toEqual({
      status: 0,
      msg: '该手机号已注册',
    })
  })

  // Each row breaks one rule and is valid otherwise, so the message identifies the check that
  // refused it. `wrongCode` steers the test and is taken out before the form is sent.
  it.each([
    ['a bad phone', { phone: '1370000000', password: 'secret1', repassword: 'secret1', wrongCode: false }, '手机号格式不正确'],
    ['an empty password', { phone: NEW_PHONE, password: '', repassword: '', wrongCode: false }, '请输入密码'],
    ['mismatched passwords', { phone: NEW_PHONE, password: 'secret1', repassword: 'secret2', wrongCode: false }, '两次密码不一致'],
    ['a wrong code', { phone: NEW_PHONE, password: 'secret1', repassword: 'secret1', wrongCode: true }, '验证码错误或已过期'],
  ])('refuses %s, creates nobody and leaves the sent code usable', async (_case, { wrongCode, ...form }, msg) => {
    const server = createTestServer()
    const code = await sendCode(server, NEW_PHONE)
    // Adding one always gives a different code, and the remainder and padding keep it at six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000.
    const sent = wrongCode ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code
    expect(await server.get('userLogin/register', { ...form, code: sent })).toEqual({ status: 0, msg })
    expect(server.db.prepare('SELECT 1 FROM buyers WHERE phone = ?').get(NEW_PHONE)).toBeUndefined()
    // The original code still registers the phone, which shows that the refused attempt did not
    // spend it.
    expect(await server.get('userLogin/register', { phone: NEW_PHONE, code, password: 'secret1', repassword: 'secret1' })).toMatchObject({ status: 1 })
  })

  it('takes a code once, only for the phone it was sent to, and not after five minutes', async () => {
    const time = clock()
    const server = createTestServer({ now: time.now })
    const form = { password: 'secret1', repassword: 'secret1' }

    // The wrong phone goes first, and its refusal must leave the code good for the right one. By
    // the time of the reset the phone is registered, so only the spent code can explain that
    // refusal.
    const code = await sendCode(server, NEW_PHONE)
    expect(await server.get('userLogin/register', { phone: '13700000002', code, ...form })).toMatchObject({ msg: '验证码错误或已过期' })
    expect(await server.get('userLogin/register', { phone: NEW_PHONE, code, ...form })).toMatchObject({ status: 1 })
    expect(await server.get('userLogin/forget', { phone: NEW_PHONE, code, ...form })).toMatchObject({ msg: '验证码错误或已过期' })

    const late = await sendCode(server, '13700000003')
    // Moves exactly the lifetime and not a millisecond more, which pins the boundary: a code is
    // already expired at the moment its lifetime has passed.
    time.advance(CODE_LIFETIME_MS)
    expect(await server.get('userLogin/register', { phone: '13700000003', code: late, ...form })).toEqual({ status: 0, msg: '验证码错误或已过期' })
  })
})

describe('userLogin/forget', () => {
  it('resets the password of a registered phone', async () => {
    const server = createTestServer()
    const code = await sendCode(server, DEMO.buyerPhone)
    expect(await server.get('userLogin/forget', { phone: DEMO.buyerPhone, code, password: 'newpass', repassword: 'newpass' })).toEqual({
      status: 1,
      msg: '重置成功',
      data: null,
    })
    // Both sign-ins are needed: the old password must stop working as well as the new one start.
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).toMatchObject({ status: 0 })
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: 'newpass' })).toMatchObject({ status: 1 })
  })

  it('answers a made-up code alike for a registered phone and any other', async () => {
    const server = createTestServer()
    // No code was sent to either phone. The code is checked before the account is looked up, so
    // neither route reveals which of the two is registered.
    for (const phone of [DEMO.buyerPhone, NEW_PHONE]) {
      expect(await server.get('userLogin/forget', { phone, code: '123456', password: 'fresh123', repassword: 'fresh123' })).toEqual({ status: 0, msg: '验证码错误或已过期' })
      expect(await server.get('userLogin/register', { phone, code: '123456', password: 'fresh123', repassword: 'fresh123' })).toEqual({ status: 0, msg: '验证码错误或已过期' })
    }
  })

  it('refuses an unknown phone and mismatched passwords without touching the password', async () => {
    const server = createTestServer()
    // A genuine code gets the unknown phone past the form check, so the refusal comes from the
    // account lookup behind it.
    const unknown = await sendCode(server, NEW_PHONE)
    expect(await server.get('userLogin/forget', { phone: NEW_PHONE, code: unknown, password: 'secret1', repassword: 'secret1' })).toEqual({
      status: 0,
      msg: '该手机号未注册',
    })
    const code = await sendCode(server, DEMO.buyerPhone)
    expect(await server.get('userLogin/forget', { phone: DEMO.buyerPhone, code, password: 'secret1', repassword: 'secret2' })).toEqual({
      status: 0,
      msg: '两次密码不一致',
    })
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: DEMO.buyerPassword })).toMatchObject({ status: 1 })
  })
})

describe('the API envelope', () => {
  it('answers an unknown endpoint with a refusal', async () => {
    const server = createTestServer({ seeded: false })
    // Uses the raw transport because the HTTP status is checked too: an unknown endpoint answers
    // 404, while a refused sign-in is still logged as 200.
    const response = await server.transport(new Request('http://localhost/index.php/home/userLogin/nothing'))
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ status: 0, msg: '接口不存在' })
  })
})
