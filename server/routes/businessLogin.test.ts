// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ShopApplication } from '../../api/businessLogin'
import { createTestServer, DEMO, type TestServer } from '../testing/server'

/**
 * Takes a merchant's account through sign-in, texted codes, the shop application and the password
 * reset, with a new test server in every test. A form that needs a code gets it as a merchant
 * would: the code is requested first, read back from the test server, then sent with the other
 * fields. After a refusal, the tests count the shops or sign in with the old password to show that
 * nothing was changed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
/**
 * No shop may have this phone at the start: the registration tests create one with it, and the
 * reset tests expect it to be unknown.
 */
const NEW_PHONE = '13600000001'

/**
 * Checks that sending succeeded, then reads the code kept for the "business" purpose. Codes sent
 * for buyers are held apart and are not found here.
 */
async function codeFor(server: TestServer, phone: string): Promise<string> {
  expect(await server.get('businessLogin/sms_send', { phone })).toEqual({ status: 1, msg: '验证码已发送', data: null })
  return server.smsCode(phone, 'business') ?? ''
}

const PICTURE = new File([PNG], 'licence.png', { type: 'image/png' })

/**
 * Passing null sends the form without a file part; leaving the argument out sends the shared
 * picture. The fields are partial so that a case can leave some out.
 */
const apply = (server: TestServer, fields: Partial<ShopApplication>, licence: File | null = PICTURE) =>
  server.upload<null>('businessLogin/register', fields, licence ? { part: 'licence', file: licence } : undefined)

/**
 * A complete, acceptable form, so each refusal case has to spoil just one thing.
 */
function application(code: string, phone = NEW_PHONE): ShopApplication {
  return { phone, address: '杭州 西湖', company: '新开小店', repassword: 'shop123', password: 'shop123', code, username: '钱老板' }
}

const shopByPhone = (server: TestServer, phone: string) =>
  server.db.prepare('SELECT id, company, username, address, licence, head, invoice, password_hash FROM shops WHERE phone = ?').get(phone) as
    | { id: number; company: string; username: string; address: string; licence: string; head: string; invoice: number; password_hash: string }
    | undefined

describe('businessLogin/login', () => {
  it('signs the demo merchant in with a fresh session that names the shop, and refuses wrong passwords alike', async () => {
    const server = createTestServer()
    const first = await server.reply<{ id: string }>('businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })
    // The same credentials a second time, to show that each sign-in opens a session with a new id.
    const second = await server.reply<{ id: string }>('businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })
    expect(first).toEqual({ status: 1, msg: '登录成功', data: { id: expect.stringMatching(/^[\w-]{32}$/) } })
    expect(second.data.id).not.toBe(first.data.id)
    // Uses the id on another endpoint, which proves that the session belongs to this shop and not
    // merely that it looks right.
    expect(await server.reply('businessMy/info', { id: first.data.id })).toMatchObject({ status: 1, data: { company: DEMO.merchantCompany } })
    // A wrong password, a buyer's credentials and blank fields all get the same message, so the
    // answer does not tell which part was wrong.
    for (const query of [{ phone: DEMO.merchantPhone, password: 'demo12345' }, { phone: DEMO.buyerPhone, password: DEMO.buyerPassword }, { phone: '', password: '' }]) {
      expect(await server.get('businessLogin/login', query)).toEqual({ status: 0, msg: '用户名或密码错误' })
    }
  })

  it('slows repeated wrong passwords for one shop', async () => {
    const server = createTestServer()
    for (let n = 0; n < 5; n++) await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: 'wrong' })
    // The password is right this time and still refused: after five failures the wait applies
    // whatever is typed.
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })).toEqual({
      status: 0,
      msg: '密码错误次数过多，请1分钟后再试',
    })
  })
})

describe('businessLogin/sms_send', () => {
  it('sends a merchant code, apart from the buyer codes, and refuses a malformed phone', async () => {
    const server = createTestServer()
    expect(await codeFor(server, NEW_PHONE)).toMatch(/^\d{6}$/)
    expect(server.smsCode(NEW_PHONE, 'buyer')).toBeUndefined()
    // Eleven characters, the last a letter, so a check of the length alone would let it through.
    expect(await server.get('businessLogin/sms_send', { phone: '1360000000a' })).toEqual({ status: 0, msg: '手机号格式不正确' })
  })
})

describe('businessLogin/register', () => {
  it('creates the shop with a hashed password, the licence and an avatar; the merchant then signs in', async () => {
    const server = createTestServer()
    const code = await codeFor(server, NEW_PHONE)
    expect(await apply(server, application(code))).toEqual({ status: 1, msg: '申请成功，请登录', data: null })
    const shop = shopByPhone(server, NEW_PHONE)
    expect(shop).toMatchObject({ company: '新开小店', username: '钱老板', address: '杭州 西湖', invoice: 0 })
    // The stored value starts with the name of the hashing scheme, so the typed password is not
    // what was saved.
    expect(shop?.password_hash).toMatch(/^scrypt\$/)
    // The file gets a generated name of 32 hex digits; the uploaded name "licence.png" is not
    // used.
    expect(shop?.licence).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await server.transport(new Request(`http://localhost${shop?.licence}`))).status).toBe(200)
    // Nobody uploaded this avatar: registration draws it as SVG from the shop's name and saves it
    // in the same transaction as the shop.
    expect((await server.transport(new Request(`http://localhost${shop?.head}`))).headers.get('content-type')).toBe('image/svg+xml')
    expect(await server.get('businessLogin/login', { phone: NEW_PHONE, password: 'shop123' })).toMatchObject({ status: 1 })
  })

  // The fields are given as a function of the code because the real code exists only once the test
  // has requested it.
  it.each<[string, (code: string) => Partial<ShopApplication>, File | null, string]>([
    ['a wrong code', () => application('000000'), PICTURE, '验证码错误或已过期'],
    ['an existing phone', (code) => application(code, DEMO.merchantPhone), PICTURE, '该手机号已入驻'],
    ['no licence', (code) => application(code), null, '请上传图片'],
    ['a licence that is no picture', (code) => application(code), new File(['<svg/>'], 'a.png', { type: 'image/png' }), '只能上传图片'],
    ['passwords that differ', (code) => ({ ...application(code), repassword: 'other' }), PICTURE, '两次输入密码不一致'],
    ['a blank shop name', (code) => ({ ...application(code), company: '  ' }), PICTURE, '店铺名称不能为空'],
    ['no applicant', (code) => ({ ...application(code), username: '' }), PICTURE, '申请人不能为空'],
  ])('refuses %s and creates nothing', async (_case, fields, licence, msg) => {
    const server = createTestServer()
    // Called with an empty code merely to learn the case's phone, so that the code goes to the
    // number the form will carry.
    const phone = fields('').phone ?? NEW_PHONE
    const code = await codeFor(server, phone)
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM shops').get()
    // The code sent is valid, so in all but the wrong-code case the refusal comes from the spoiled
    // field or file.
    expect(await apply(server, fields(code), licence)).toEqual({ status: 0, msg })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual(before)
  })

  it('refuses a buyer code, and a merchant code once it is spent', async () => {
    const server = createTestServer()
    await server.get('userLogin/sms_send', { phone: NEW_PHONE })
    // The code is genuine and was sent to this very phone, but for the buyer purpose, so the
    // merchant form does not accept it.
    expect(await apply(server, application(server.smsCode(NEW_PHONE, 'buyer') ?? ''))).toEqual({ status: 0, msg: '验证码错误或已过期' })
    const code = await codeFor(server, NEW_PHONE)
    expect(await apply(server, application(code))).toMatchObject({ status: 1 })
    // With the shop gone the phone is free again, which leaves the spent code as the only reason
    // to refuse the second application.
    server.db.prepare('DELETE FROM shops WHERE phone = ?').run(NEW_PHONE)
    expect(await apply(server, application(code))).toEqual({ status: 0, msg: '验证码错误或已过期' })
  })
})

describe('businessLogin/forget', () => {
  it('sets a new password with a code and ends every session of the shop', async () => {
    const server = createTestServer()
    // Opened before the reset, so there is a live session for the reset to end.
    const session = server.demoSession('shop')
    const code = await codeFor(server, DEMO.merchantPhone)
    const form = { phone: DEMO.merchantPhone, repassword: 'fresh99', password: 'fresh99', code }
    expect(await server.get('businessLogin/forget', form)).toEqual({ status: 1, msg: '重置成功', data: null })
    // The reply carries code 401, the marker for an id that names no live session, which tells the
    // app to sign this side out.
    expect(await server.get('businessMy/info', { id: session })).toEqual({ status: 0, code: 401, msg: '请先登录' })
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })).toMatchObject({ status: 0 })
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: 'fresh99' })).toMatchObject({ status: 1 })
  })

  it('answers a made-up code alike for a phone with a shop and one without, so phones cannot be sorted without a code', async () => {
    const server = createTestServer()
    const answers = []
    // No code was requested for either phone, so both requests stop at the code check, before the
    // shop is looked up.
    for (const phone of [DEMO.merchantPhone, NEW_PHONE]) answers.push(await server.get('businessLogin/forget', { phone, repassword: 'fresh123', password: 'fresh123', code: '123456' }))
    expect(answers).toEqual([{ status: 0, msg: '验证码错误或已过期' }, { status: 0, msg: '验证码错误或已过期' }])
    // Registration keeps the same order: the phone already has a shop, yet the answer speaks only
    // of the code.
    expect(await apply(server, application('123456', DEMO.merchantPhone))).toEqual({ status: 0, msg: '验证码错误或已过期' })
  })

  it.each([
    ['a wrong code', DEMO.merchantPhone, '000000', '验证码错误或已过期'],
    ['a phone with no shop', NEW_PHONE, undefined, '该手机号未入驻'],
  ])('refuses %s and keeps the password', async (_case, phone, wrongCode, msg) => {
    const server = createTestServer()
    // The unknown-phone case leaves the code undefined and so gets a real one, because the
    // endpoint looks for the shop only after the code has passed.
    const code = wrongCode ?? (await codeFor(server, phone))
    expect(await server.get('businessLogin/forget', { phone, repassword: 'fresh12', password: 'fresh12', code })).toEqual({ status: 0, msg })
    // The old password still signs in, so the refused reset did not replace it.
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: DEMO.merchantPassword })).toMatchObject({ status: 1 })
  })
})
