// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { newPasswordOf } from './passwordRule'
import { createTestServer, DEMO, type TestServer } from './testing/server'

// Checks the password rule twice: first directly on `newPasswordOf`, with texts at and around its
// limits, then through each form that sets a password, where a refusal must also leave accounts
// and passwords as they were.
describe('the rule for a new password', () => {
  // Blanks are judged first, then length, then characters: three spaces are also too short yet get
  // the blanks message, and "abc", a NUL and "def" make 7 characters, so only the last check can
  // refuse them.
  it.each([
    ['a', '密码长度应为6-32位'],
    ['abcde', '密码长度应为6-32位'],
    ['x'.repeat(33), '密码长度应为6-32位'],
    ['x'.repeat(8000), '密码长度应为6-32位'],
    ['   ', '密码不能全为空格'],
    ['\u3000'.repeat(8), '密码不能全为空格'],
    ['abc\u0000def', '密码含有不支持的字符'],
    ['abc\ndef', '密码含有不支持的字符'],
    ['abc\u202edef', '密码含有不支持的字符'],
  ])('refuses %j: %s', (password, msg) => {
    expect(() => newPasswordOf(password, '密码')).toThrow(msg)
  })

  // Seventeen emoji are 34 UTF-16 units but 17 characters, so they pass the limit of 32; the text
  // with blanks at its ends must come back untrimmed.
  it.each(['abcdef', 'x'.repeat(32), ' pass word ', '密码密码密码', '😀'.repeat(17)])('takes %j, counting characters', (password) => {
    expect(newPasswordOf(password, '密码')).toBe(password)
  })

  it('names the field as the form does', () => {
    expect(() => newPasswordOf('short', '新密码')).toThrow('新密码长度应为6-32位')
  })
})

describe('every form that sets a password follows it', () => {
  // Two blanks rather than an empty text, which each form refuses earlier in its own words.
  const BAD = '  '
  const NEW_PHONE = '13600000002'
  const signsIn = async (server: TestServer, side: 'buyer' | 'shop', password: string) =>
    (await server.get(side === 'buyer' ? 'userLogin/login' : 'businessLogin/login', { phone: side === 'buyer' ? DEMO.buyerPhone : DEMO.merchantPhone, password }))
      .status === 1
  // No code is requested before these calls, so the expected message also shows that the password
  // is judged before the code. The two change forms call the field "新密码", the others "密码".
  const forms: [string, (server: TestServer) => Promise<unknown>, string][] = [
    ['registration', (s) => s.get('userLogin/register', { phone: NEW_PHONE, code: '000000', password: BAD, repassword: BAD }), '密码不能全为空格'],
    ['the buyer reset', (s) => s.get('userLogin/forget', { phone: DEMO.buyerPhone, code: '000000', password: BAD, repassword: BAD }), '密码不能全为空格'],
    ['the buyer change', (s) => s.get('userMy/modifyPass', { user_id: s.demoSession('buyer'), password: DEMO.buyerPassword, pass: BAD, repass: BAD }), '新密码不能全为空格'],
    [
      'the shop application',
      (s) => s.upload('businessLogin/register', { phone: NEW_PHONE, code: '000000', password: BAD, repassword: BAD, username: '钱老板', company: '新店', address: '杭州' }),
      '密码不能全为空格',
    ],
    ['the merchant reset', (s) => s.get('businessLogin/forget', { phone: DEMO.merchantPhone, code: '000000', password: BAD, repassword: BAD }), '密码不能全为空格'],
    ['the merchant change', (s) => s.get('businessMy/modifyPass', { id: s.demoSession('shop'), password: DEMO.merchantPassword, pass: BAD, repass: BAD }), '新密码不能全为空格'],
  ]

  it.each(forms)('%s refuses blanks and changes nothing', async (_form, send, msg) => {
    // A new server for each form, so that no earlier row can account for what the checks below
    // find.
    const server = createTestServer()
    expect(await send(server)).toEqual({ status: 0, msg })
    // These counts catch a registration or shop application that stored its row despite the
    // refusal; the sign-ins after them catch a reset or change that overwrote a password.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM buyers WHERE phone = ?').get(NEW_PHONE)).toEqual({ n: 0 })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM shops WHERE phone = ?').get(NEW_PHONE)).toEqual({ n: 0 })
    expect(await signsIn(server, 'buyer', DEMO.buyerPassword)).toBe(true)
    expect(await signsIn(server, 'shop', DEMO.merchantPassword)).toBe(true)
  })
})
