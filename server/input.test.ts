// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { GoodsRow } from '../api/userHome'
import type { EvaluateGoods } from '../api/userMyOrders'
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

// The first cases call the two functions directly; the later ones send requests to a test server,
// which also shows that an endpoint really applies the check to its field.
describe('typed texts', () => {
  it.each(INVISIBLE)('refuse a %s on one line and in a multi-line text', (_name, char) => {
    // Given an error object, `toThrow` compares its message, so the field's name at the start of
    // the refusal is checked as well.
    expect(() => fieldOf(`张${char}三`, { name: '昵称', max: 20 })).toThrow(new Refusal('昵称含有不支持的字符'))
    // `linesOf` turns the line break into a space before it hands the text to `fieldOf`, so what
    // is refused here can only be the character after it, not the break itself.
    expect(() => linesOf(`好店\n${char}`, { name: '店铺简介', max: 500 })).toThrow(new Refusal('店铺简介含有不支持的字符'))
  })

  it('keep what shows as typed: accents, emoji, and line breaks and tabs in a multi-line text', () => {
    // The check runs on a copy in which "\r\n" counts as one space and "\n" and "\t" as one each,
    // twelve characters here. What comes back must be the original, with its breaks untouched, and
    // not that copy.
    expect(linesOf('第一行\r\n第二行\n\t第三行', { name: '评价内容', max: 500 })).toBe('第一行\r\n第二行\n\t第三行')
    expect(fieldOf('Café 北京·朝阳 😀', { name: '店铺地址', max: 100 })).toBe('Café 北京·朝阳 😀')
    // Joined emoji draw as one: a family, a skin tone, a rainbow flag.
    for (const emoji of ['👨\u200d👩\u200d👧', '👍🏽\u200d🔥', '🏳\ufe0f\u200d🌈']) expect(fieldOf(`好评${emoji}`, { name: '昵称', max: 20 })).toBe(`好评${emoji}`)
    // A selector picks the form of the emoji or keycap before it; tags after the black flag spell England's.
    for (const emoji of ['❤\ufe0f', '☺\ufe0e', '1\ufe0f\u20e3', '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}']) {
      // The longest case, the flag, is nine code points with the two characters before it. That is
      // far below the 200 that a limit of 20 allows and below the limit itself, so only the
      // hidden-character check could refuse these.
      expect(fieldOf(`好评${emoji}`, { name: '昵称', max: 20 })).toBe(`好评${emoji}`)
    }
    // Anywhere else they still hide in the text: a joiner not between emoji, a selector after a letter, a
    // second selector, tags after another character or with no end.
    for (const text of ['😀\u200d', '\u200d😀', '张\u200d😀', '张\ufe0f', '\ufe0f😀', '❤\ufe0f\ufe0f', 'A\u{e0067}\u{e007f}', '\u{1f3f4}\u{e0067}\u{e0062}']) {
      // All of these are far shorter than the limit, so the refusal has to come from `hidesText`
      // and not from a length rule.
      expect(() => fieldOf(text, { name: '昵称', max: 20 })).toThrow(new Refusal('昵称含有不支持的字符'))
    }
  })

  // `requiredField` asks `looksBlank` before it calls `fieldOf`, and that order decides the
  // message: a text of hidden characters alone is reported as empty, not as holding unsupported
  // characters. Plain spaces hide nothing, so without the blank check they would not be stopped as
  // such.
  it.each([
    ['spaces', ' \u3000\u00a0'],
    ['Hangul fillers', '\u3164\u115f\uffa0'],
    ['Braille blanks', '\u2800\u2800'],
    ['zero-width characters', '\u200b\u2060'],
  ])('made only of %s fail a required field\'s empty check', async (_case, blank) => {
    const server = createTestServer()
    const buyer = server.demoSession('buyer')
    // The other fields are filled in, so that a refusal points at the one blanked below.
    const address = { user_id: buyer, taker: '张三', phone: '13800000009', address: '北京市', det_addr: '长安街1号', is_on: 0 }
    // `taker` has to come after the spread, or the filled-in name would replace the blank one.
    expect(await server.reply('userMy/addAddress', { ...address, taker: blank })).toEqual({ status: 0, msg: '收货人不能为空！' })
    expect(await server.reply('businessMy/finish', { id: server.demoSession('shop'), address: blank, invoice: 1, introduction: '' })).toEqual({ status: 0, msg: '店铺地址不能为空' })
    // The wording differs between the three endpoints because `requiredField` takes the message
    // for a blank text from its caller, while `fieldOf` builds its own from the field's name.
    expect(await server.upload('userMy/modifyInfo', { user_id: buyer, nickname: blank, sex: '1', birthday: '' })).toEqual({ status: 0, msg: '请输入昵称' })
  })

  // Each row holds a title, a sender that puts the text in one field and fixed values in the
  // others, and the name the refusal must begin with. That name has to match the one the endpoint
  // gives its field, or the expected message no longer fits.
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
    // The snapshot takes in the rows of all buyers and shops, not just the demo ones, so a write
    // that landed on the wrong row would show too.
    const before = JSON.stringify(server.db.prepare('SELECT nickname FROM buyers').all()) + JSON.stringify(server.db.prepare('SELECT address, introduction FROM shops').all())
    // An accepted address adds a row instead of changing one, so a count is enough to notice it.
    const addresses = server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()
    // All the characters go to the same server one after another, and the tables are compared once
    // at the end, which covers every one of these requests.
    for (const [, char] of INVISIBLE) expect(await send(server, `东方${char}明珠`)).toMatchObject({ status: 0, msg: `${name}含有不支持的字符` })
    const after = JSON.stringify(server.db.prepare('SELECT nickname FROM buyers').all()) + JSON.stringify(server.db.prepare('SELECT address, introduction FROM shops').all())
    expect(after).toBe(before)
    // The row is an object such as { n: 3 }, and each query makes a new one, so it is compared by
    // content with `toEqual`; `toBe` would fail even for equal counts.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual(addresses)
  })
})

/** Sends a text in one field through its endpoint; answers the text as stored (or as search found it), or the refusal. */
type Field = (server: TestServer, text: string) => Promise<string>

/**
 * `read` is a function so that the query runs only once the request has succeeded. A refusal gives
 * its message instead, which lets the tables below compare a single string either way. A row that
 * is not found becomes the text "undefined" and fails the comparison.
 */
const stored = (reply: { status: number; msg: string }, read: () => unknown): string => (reply.status === 1 ? String(read()) : reply.msg)

/**
 * The request names the buyer by session id, the query by row id. `pluck()` makes `get` answer the
 * bare column value instead of a row object.
 */
const nickname: Field = async (server, text) =>
  stored(await server.upload('userMy/modifyInfo', { user_id: server.demoSession('buyer'), nickname: text, sex: '1', birthday: '' }), () =>
    server.db.prepare('SELECT nickname FROM buyers WHERE id = ?').pluck().get(server.demoRow('buyer')),
  )

/**
 * `key` is both the request's field and the column read back. A column name cannot be a bound
 * parameter, so it is written into the SQL, and its type limits it to these two. `[key]: text`
 * stands last to override the default, and the highest id is the address just added.
 */
const addressLine =
  (key: 'taker' | 'det_addr'): Field =>
  async (server, text) =>
    stored(
      await server.reply('userMy/addAddress', { user_id: server.demoSession('buyer'), taker: '张三', phone: '13800000009', address: '北京市', det_addr: '长安街1号', is_on: 0, [key]: text }),
      () => server.db.prepare(`SELECT ${key} FROM addresses ORDER BY id DESC LIMIT 1`).pluck().get(),
    )

/**
 * Built like `addressLine`, but this endpoint changes the shop's existing row, so the value is
 * read back by the shop's id and not from the newest row.
 */
const shopInfo =
  (key: 'address' | 'introduction'): Field =>
  async (server, text) =>
    stored(await server.reply('businessMy/finish', { id: server.demoSession('shop'), address: '北京', invoice: 1, introduction: '', [key]: text }), () =>
      server.db.prepare(`SELECT ${key} FROM shops WHERE id = ?`).pluck().get(server.demoRow('shop')),
    )

const review: Field = async (server, text) => {
  const user_id = server.demoSession('buyer')
  const order_id = server.db.prepare('SELECT id FROM orders WHERE status = 5 LIMIT 1').pluck().get() as number
  // The goods ids come from the server's own reply, so the review covers what that order really
  // holds.
  const goods = (await server.reply<EvaluateGoods[]>('userMy/evaluate', { order_id, user_id })).data
  const info = encodeURIComponent(JSON.stringify(goods.map((item) => ({ goods_id: item.goods_id, evaluate: text }))))
  // Each goods item got the same text, so any one of the order's reviews will do for reading it
  // back.
  return stored(await server.reply('userMy/submitEvaluate', { order_id, user_id, company_star: 5, logistics: 5, info }), () =>
    server.db.prepare('SELECT content FROM goods_reviews WHERE order_id = ? LIMIT 1').pluck().get(order_id),
  )
}

const search: Field = async (server, text) => {
  const id = server.db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number
  // The name is written straight to the table, past the checks on typed texts, so this case
  // depends on the search key alone.
  server.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(text, id)
  const reply = await server.reply<GoodsRow[]>('userHome/search', { key: text })
  // Ids are compared as numbers, whichever form the reply gives them in. The fallback text differs
  // from what was searched for, so a missing row fails the test with a readable result.
  return reply.data.find((row) => Number(row.id) === id)?.name ?? '没有找到'
}

/**
 * Moves each ASCII character to its counterpart among the tag characters: "g" is 0x67 and becomes
 * U+E0067.
 */
const tags = (text: string) => [...text].map((char) => String.fromCodePoint(0xe0000 + (char.codePointAt(0) ?? 0))).join('')
/**
 * A complete sequence is the black flag, the tags and the closing cancel tag, so `flag('gbsct')`
 * is seven code points. The refusal cases spell theirs out by hand to leave off the end or to
 * carry another text.
 */
const flag = (code: string) => `\u{1f3f4}${tags(code)}\u{e007f}`

describe('typed texts in every script', () => {
  // Each text on the field where it turns up: kept ones are stored exactly as typed.
  it.each<[string, Field, string]>([
    ['Persian with a zero-width non-joiner, in a nickname', nickname, 'می\u200cخواهم'],
    ['Sinhala with a joiner, in a street line', addressLine('det_addr'), 'ශ්\u200dරී ලංකා කොළඹ 7'],
    ['Devanagari with a joiner, in a shop introduction', shopInfo('introduction'), 'क्\u200dष और ज्ञान'],
    ['traditional Mongolian with a free variation selector and the vowel separator, in a shop address', shopInfo('address'), 'ᠬᠥᠬᠡᠬᠣᠲᠠ ᠬᠠᠷ\u180eᠠ ᠭ\u180bᠣᠣᠯ'],
    ['a Japanese ideographic variation sequence, in a street line', addressLine('det_addr'), '東京都葛\u{e0100}飾区'],
    ['a CJK standardized variant, in a taker', addressLine('taker'), '\u8c48\ufe00三'],
    ['a soft hyphen inside a word, in a shop introduction', shopInfo('introduction'), 'Kinder\u00adgarten'],
    ['a subdivision flag, in a review', review, `好评${flag('gbsct')}`],
    ['five Chinese characters and four joined emoji (nine shown), in a taker', addressLine('taker'), '张三李四王👨\u200d👩\u200d👧👍🏽\u200d🔥🏳\ufe0f\u200d🌈👩🏻\u200d❤\ufe0f\u200d💋\u200d👨🏼'],
    ['Sinhala with a joiner, searched as typed', search, 'ශ්\u200dරී ලංකා තේ'],
  ])('keep %s', async (_case, field, text) => {
    // A new server for each case keeps a text stored by another from passing for this one. The
    // taker with nine shown characters has 28 code points, so it passes the limit of 20 only
    // because characters are counted as shown.
    expect(await field(createTestServer(), text)).toBe(text)
  })

  // The last three rows reach different length rules. Seventeen characters and four emoji show 21
  // but are only 31 code points, so the shown count refuses them. Three hundred characters pass
  // the bound of 200 code points and also show more than 20, which gives the same message. One
  // letter with 300 marks passes the bound but shows a single character, so it is called too long
  // without a count.
  it.each<[string, Field, string, string]>([
    ['a sentence spelled in tags after a black flag, in a review', review, `好评\u{1f3f4}${tags('meet me at the north gate at nine tonight, bring cash')}\u{e007f}`, '评价内容含有不支持的字符'],
    ['tags after a black flag with no end', review, `好评\u{1f3f4}${tags('gbsct')}`, '评价内容含有不支持的字符'],
    ['half a surrogate pair sent as a JSON escape, in a review', review, '好\ud800评', '评价内容含有不支持的字符'],
    ['an object replacement character alone, in a nickname', nickname, '\ufffc', '请输入昵称'],
    ['an object replacement character in a name, in a taker', addressLine('taker'), '张\ufffc三', '收货人含有不支持的字符'],
    ['two ideographic variation selectors in a row, in a street line', addressLine('det_addr'), '葛\u{e0100}\u{e0101}飾区', '详细地址含有不支持的字符'],
    ['an ideographic variation selector after a Latin letter, in a nickname', nickname, 'Ann\u{e0100}', '昵称含有不支持的字符'],
    ['a run of variation selectors after an ideograph, in a shop introduction', shopInfo('introduction'), `好店${'\ufe00\ufe01\ufe02'.repeat(4)}`, '店铺简介含有不支持的字符'],
    ['a non-joiner at the end of a word, in a nickname', nickname, 'می\u200c', '昵称含有不支持的字符'],
    ['a doubled joiner, in a street line', addressLine('det_addr'), 'ශ්\u200d\u200dරී', '详细地址含有不支持的字符'],
    ['a soft hyphen at the end of a word, in a shop introduction', shopInfo('introduction'), 'Kinder\u00ad garten', '店铺简介含有不支持的字符'],
    ['a Mongolian variation selector after a Chinese character, in a shop address', shopInfo('address'), '呼和浩特\u180b', '店铺地址含有不支持的字符'],
    ['the Mongolian vowel separator at the end of a word, in a shop address', shopInfo('address'), 'ᠬᠠᠷ\u180e', '店铺地址含有不支持的字符'],
    ['twenty-one shown characters, in a taker', addressLine('taker'), `${'张'.repeat(17)}👨\u200d👩\u200d👧👍🏽🏳\ufe0f\u200d🌈1\ufe0f\u20e3`, '收货人不能超过20个字'],
    ['a pasted text past what the field may hold, in a taker', addressLine('taker'), '张'.repeat(300), '收货人不能超过20个字'],
    ['one letter under three hundred stacked marks, in a taker', addressLine('taker'), `a${'\u0301'.repeat(300)}`, '收货人过长'],
  ])('refuse %s', async (_case, field, text, msg) => {
    expect(await field(createTestServer(), text)).toBe(msg)
  })
})
