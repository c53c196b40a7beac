// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fieldOf, linesOf } from './input'
import { Refusal } from './router'
import { createTestServer, type TestServer } from './testing/server'

// Characters that show nothing (or turn the text around) while the stored text holds them: between Chinese
// characters no script needs any of them.
const INVISIBLE: [string, string][] = [
  ['soft hyphen', '\u00ad'],
  ['Arabic letter mark', '\u061c'],
  ['zero-width space', '\u200b'],
  ['zero-width non-joiner', '\u200c'],
  ['zero-width joiner', '\u200d'],
  ['left-to-right mark', '\u200e'],
  ['right-to-left mark', '\u200f'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['left-to-right embedding', '\u202a'],
  ['right-to-left override', '\u202e'],
  ['word joiner', '\u2060'],
  ['left-to-right isolate', '\u2066'],
  ['pop directional isolate', '\u2069'],
  ['byte-order mark', '\ufeff'],
  ['Hangul choseong filler', '\u115f'],
  ['Hangul filler', '\u3164'],
  ['halfwidth Hangul filler', '\uffa0'],
  ['Mongolian vowel separator', '\u180e'],
  ['function application', '\u2061'],
  ['invisible plus', '\u2064'],
  ['inhibit symmetric swapping', '\u206a'],
  ['nominal digit shapes', '\u206f'],
  ['interlinear annotation anchor', '\ufff9'],
  ['interlinear annotation terminator', '\ufffb'],
  ['combining grapheme joiner', '\u034f'],
  ['Braille blank', '\u2800'],
  ['musical begin beam', '\u{1d173}'],
  ['musical end phrase', '\u{1d17a}'],
  ['unassigned tag', '\u{e0000}'],
  ['language tag', '\u{e0001}'],
  ['tag letter', '\u{e0061}'],
  ['cancel tag', '\u{e007f}'],
  ['variation selector', '\ufe0f'],
]

describe('typed texts', () => {
  it.each(INVISIBLE)('refuse a %s on one line and in a multi-line text', (_name, char) => {
    expect(() => fieldOf(`张${char}三`, { name: '昵称', max: 20 })).toThrow(new Refusal('昵称含有不支持的字符'))
    expect(() => linesOf(`好店\n${char}`, { name: '店铺简介', max: 500 })).toThrow(new Refusal('店铺简介含有不支持的字符'))
  })

  it('keep what shows as typed: accents, emoji, and line breaks and tabs in a multi-line text', () => {
    expect(linesOf('第一行\r\n第二行\n\t第三行', { name: '评价内容', max: 500 })).toBe('第一行\r\n第二行\n\t第三行')
    expect(fieldOf('Café 北京·朝阳 😀', { name: '店铺地址', max: 100 })).toBe('Café 北京·朝阳 😀')
    // Joined emoji draw as one: a family, a skin tone, a rainbow flag.
    for (const emoji of ['👨\u200d👩\u200d👧', '👍🏽\u200d🔥', '🏳\ufe0f\u200d🌈']) expect(fieldOf(`好评${emoji}`, { name: '昵称', max: 20 })).toBe(`好评${emoji}`)
    // A selector picks the form of the emoji or keycap before it; tags after the black flag spell England's.
    for (const emoji of ['❤\ufe0f', '☺\ufe0e', '1\ufe0f\u20e3', '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}']) {
      expect(fieldOf(`好评${emoji}`, { name: '昵称', max: 20 })).toBe(`好评${emoji}`)
    }
    // Anywhere else they still hide in the text: a joiner not between emoji, a selector after a letter, a
    // second selector, tags after another character or with no end.
    for (const text of ['😀\u200d', '\u200d😀', '张\u200d😀', '张\ufe0f', '\ufe0f😀', '❤\ufe0f\ufe0f', 'A\u{e0067}\u{e007f}', '\u{1f3f4}\u{e0067}\u{e0062}']) {
      expect(() => fieldOf(text, { name: '昵称', max: 20 })).toThrow(new Refusal('昵称含有不支持的字符'))
    }
  })

  it.each([
    ['spaces', ' \u3000\u00a0'],
    ['Hangul fillers', '\u3164\u115f\uffa0'],
    ['Braille blanks', '\u2800\u2800'],
    ['zero-width characters', '\u200b\u2060'],
  ])('made only of %s fail a required field\'s empty check', async (_case, blank) => {
    const server = createTestServer()
    const buyer = server.demoSession('buyer')
    const address = { user_id: buyer, taker: '张三', phone: '13800000009', address: '北京市', det_addr: '长安街1号', is_on: 0 }
    expect(await server.reply('userMy/addAddress', { ...address, taker: blank })).toEqual({ status: 0, msg: '收货人不能为空！' })
    expect(await server.reply('businessMy/finish', { id: server.demoSession('shop'), address: blank, invoice: 1, introduction: '' })).toEqual({ status: 0, msg: '店铺地址不能为空' })
    expect(await server.upload('userMy/modifyInfo', { user_id: buyer, nickname: blank, sex: '1', birthday: '' })).toEqual({ status: 0, msg: '请输入昵称' })
  })

  const fields: [string, (server: TestServer, text: string) => Promise<{ status: number; msg: string }>, string][] = [
    ['a nickname', (server, text) => server.upload('userMy/modifyInfo', { user_id: server.demoSession('buyer'), nickname: text, sex: '1', birthday: '' }), '昵称'],
    [
      'a delivery address',
      (server, text) =>
        server.reply('userMy/addAddress', { user_id: server.demoSession('buyer'), taker: '张三', phone: '13800000009', address: '北京市', det_addr: text, is_on: 0 }),
      '详细地址',
    ],
    ['a shop address', (server, text) => server.reply('businessMy/finish', { id: server.demoSession('shop'), address: text, invoice: 1, introduction: '' }), '店铺地址'],
    ['a shop introduction', (server, text) => server.reply('businessMy/finish', { id: server.demoSession('shop'), address: '北京', invoice: 1, introduction: text }), '店铺简介'],
  ]

  it.each(fields)('are refused in %s and nothing of them is stored', async (_field, send, name) => {
    const server = createTestServer()
    const before = JSON.stringify(server.db.prepare('SELECT nickname FROM buyers').all()) + JSON.stringify(server.db.prepare('SELECT address, introduction FROM shops').all())
    const addresses = server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()
    for (const [, char] of INVISIBLE) expect(await send(server, `东方${char}明珠`)).toMatchObject({ status: 0, msg: `${name}含有不支持的字符` })
    const after = JSON.stringify(server.db.prepare('SELECT nickname FROM buyers').all()) + JSON.stringify(server.db.prepare('SELECT address, introduction FROM shops').all())
    expect(after).toBe(before)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual(addresses)
  })
})
