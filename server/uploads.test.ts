// @vitest-environment node
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_LIMIT } from '../api/uploads'
import { NO_CONNECTION } from './clients'
import type { RequestContext } from './context'
import { Refusal } from './router'
import { createTestServer, DEMO, type TestServer } from './testing/server'
import { tempFolder } from './testing/tempFolder'
import { DAY_MS, dayStart } from './times'
import { DAILY_CLIENT_UPLOAD_BYTES, DAILY_UPLOAD_BYTES, NEW_ACCOUNT_MS, PARTIAL_NAME, returnCutShortUploads, saveUpload } from './uploads'

// A disk that fills up on demand: the write gets part of its bytes out, then fails as the system would.
// Or one that stops mid-write, as when the server is killed: part of the bytes are out and the write never ends.
const disk = vi.hoisted(() => ({ fullWith: '', stalls: false }))
vi.mock('node:fs/promises', async (actual) => {
  const fs = await actual<typeof import('node:fs/promises')>()
  return {
    ...fs,
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      if (disk.stalls) {
        await fs.writeFile(args[0], new Uint8Array(4))
        return new Promise<never>(() => undefined)
      }
      if (disk.fullWith === '') return fs.writeFile(...args)
      await fs.writeFile(args[0], new Uint8Array(4))
      throw Object.assign(new Error(`${disk.fullWith}: no space left on device, write`), { code: disk.fullWith })
    },
  }
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const picture = () => new File([PNG], 'a.png', { type: 'image/png' })

function context(server: TestServer): RequestContext {
  return { db: server.db, uploadsDir: server.uploadsDir, log: () => undefined, now: Date.now, client: NO_CONNECTION }
}

/** A server with an uploads folder of its own, its log kept, and the clock at `clock.now`. */
function ownServer() {
  const uploadsDir = tempFolder('uploads')
  const lines: string[] = []
  const clock = { now: Date.now() }
  const server = createTestServer({ uploadsDir, log: (line) => lines.push(line), now: () => clock.now })
  const files = () => readdirSync(uploadsDir)
  const upimg = (user_id: string) => server.upload<{ image: string } | undefined>('userMy/upimg', { user_id }, { part: 'image', file: picture() })
  return { server, uploadsDir, lines, clock, files, upimg, buyer: server.demoSession('buyer') }
}

const usedToday = (server: TestServer, owner: string, now: number) =>
  (server.db.prepare('SELECT bytes FROM upload_days WHERE owner = ? AND day = ?').get(owner, dayStart(now)) as { bytes: number } | undefined)?.bytes ?? 0

describe('saveUpload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const server = createTestServer({ seeded: false })
    const url = await saveUpload(new File([PNG], '../../evil.png', { type: 'image/png' }), context(server), 'buyer:1')
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const response = await server.transport(new Request(`http://localhost${url}`))
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['no file', undefined, '请上传图片'],
    ['text posing as a PNG', new File(['<script>'], 'a.png', { type: 'image/png' }), '只能上传图片'],
    ['a PNG sent as text', new File([PNG], 'a.png', { type: 'text/plain' }), '只能上传图片'],
    ['a picture over 5 MB', new File([PNG, new Uint8Array(UPLOAD_LIMIT)], 'big.png', { type: 'image/png' }), '图片不能超过5MB'],
  ])('refuses %s', async (_case, file, msg) => {
    const server = createTestServer({ seeded: false })
    await expect(saveUpload(file, context(server), 'buyer:1')).rejects.toThrow(new Refusal(msg))
  })
})

describe('the daily upload quota', () => {
  it("refuses an account's uploads past its bytes of the day, also in a parallel burst, and not another's or the next day's", async () => {
    const { server, clock, files, upimg, buyer } = ownServer()
    const owner = `buyer:${server.demoRow('buyer')}`
    server.db.prepare('INSERT INTO upload_days (owner, day, bytes) VALUES (?, ?, ?)').run(owner, dayStart(clock.now), DAILY_UPLOAD_BYTES - 3 * PNG.length)
    const burst = await Promise.all(Array.from({ length: 10 }, () => upimg(buyer)))
    expect(burst.filter((reply) => reply.status === 1)).toHaveLength(3)
    expect(burst.filter((reply) => reply.status === 0).map((reply) => reply.msg)).toEqual(Array(7).fill('今日上传图片已达上限，请明天再试'))
    expect(files()).toHaveLength(3)
    expect(await upimg(server.session('buyer', server.addBuyer('别人')))).toMatchObject({ status: 1 })
    clock.now = dayStart(clock.now) + DAY_MS
    expect(await upimg(buyer)).toMatchObject({ status: 1 })
  })

  it("holds new accounts at one address to the address's bytes of the day, and an established account to its own only", async () => {
    const { server, clock, upimg } = ownServer()
    const buyerMadeAt = (at: number, phone: string) => {
      const id = server.addBuyer('买家', phone)
      server.db.prepare('UPDATE buyers SET created_at = ? WHERE id = ?').run(at, id)
      return server.session('buyer', id)
    }
    const established = buyerMadeAt(clock.now - NEW_ACCOUNT_MS, '13700000001')
    const fresh = buyerMadeAt(clock.now - NEW_ACCOUNT_MS + 60_000, '13700000002')
    const client = `client:${NO_CONNECTION}`
    // Requests straight to the app's fetch come from one client of their own; other accounts there have used its day.
    server.db.prepare('INSERT INTO upload_days (owner, day, bytes) VALUES (?, ?, ?)').run(client, dayStart(clock.now), DAILY_CLIENT_UPLOAD_BYTES - PNG.length)
    expect(await upimg(fresh)).toMatchObject({ status: 1 })
    expect(await upimg(fresh)).toEqual({ status: 0, msg: '今日上传图片已达上限，请明天再试' })
    expect(await upimg(established)).toMatchObject({ status: 1 })
    expect(usedToday(server, client, clock.now)).toBe(DAILY_CLIENT_UPLOAD_BYTES)
    // A minute on, the fresh account is established too.
    clock.now += 60_000
    expect(await upimg(fresh)).toMatchObject({ status: 1 })
  })

  it('counts a shop application against its phone, and one code stores one licence however many use it at once', async () => {
    const { server, clock, files } = ownServer()
    const phone = '13600000001'
    await server.get('businessLogin/sms_send', { phone })
    const code = server.smsCode(phone, 'business') ?? ''
    const form = { phone, address: '杭州', company: '新店', repassword: 'shop123', password: 'shop123', code, username: '钱老板' }
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.upload('businessLogin/register', form, { part: 'licence', file: picture() })))
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1)
    // The others find the code spent, or wait past the hashing line for one phone and are turned away.
    for (const reply of replies.filter((reply) => reply.status === 0)) expect(['验证码错误或已过期', '系统繁忙，请稍后再试']).toContain(reply.msg)
    expect(files()).toHaveLength(1)
    expect(server.db.prepare('SELECT licence FROM shops WHERE phone = ?').get(phone)).toEqual({ licence: `/uploads/${files()[0]}` })
    expect(usedToday(server, `phone:${phone}`, clock.now)).toBe(PNG.length)
  })
})

describe('a full disk', () => {
  it.each(['ENOSPC', 'EDQUOT', 'EFBIG'])('(%s) refuses the upload in one log line, leaves no file, and the next upload works once there is space', async (code) => {
    const { server, lines, clock, files, upimg, buyer } = ownServer()
    disk.fullWith = code
    try {
      expect(await upimg(buyer)).toEqual({ status: 0, msg: '服务器存储空间不足' })
      const before = server.db.prepare('SELECT head FROM buyers WHERE phone = ?').get(DEMO.buyerPhone)
      const profile = { user_id: buyer, nickname: '新名', sex: '1', birthday: '' }
      expect(await server.upload('userMy/modifyInfo', profile, { part: 'head', file: picture() })).toEqual({ status: 0, msg: '服务器存储空间不足' })
      expect(server.db.prepare('SELECT head FROM buyers WHERE phone = ?').get(DEMO.buyerPhone)).toEqual(before)
    } finally {
      disk.fullWith = ''
    }
    expect(lines.filter((line) => line.startsWith('storage full'))).toEqual([`storage full (${code}) in userMy/upimg`, `storage full (${code}) in userMy/modifyInfo`])
    expect(files()).toEqual([])
    // The demo buyer is new, so the failed writes had counted against the address too.
    expect(usedToday(server, `buyer:${server.demoRow('buyer')}`, clock.now)).toBe(0)
    expect(usedToday(server, `client:${NO_CONNECTION}`, clock.now)).toBe(0)
    expect(await upimg(buyer)).toMatchObject({ status: 1 })
    expect(files()).toHaveLength(1)
  })

  it("refuses a write SQLite cannot make for want of space, and writes again once there is space", async () => {
    const { server, lines, buyer } = ownServer()
    const address = { user_id: buyer, taker: '张三', phone: '13800000009', address: '北京市', det_addr: '长安街1号', is_on: 0 }
    const pages = server.db.pragma('page_count', { simple: true }) as number
    server.db.pragma(`max_page_count = ${pages}`)
    const many = Array.from({ length: 200 }, () => server.get('userMy/addAddress', address))
    const replies = await Promise.all(many)
    expect(replies.at(-1)).toEqual({ status: 0, msg: '服务器存储空间不足' })
    expect(lines.filter((line) => line.startsWith('storage full')).every((line) => line === 'storage full (SQLITE_FULL) in userMy/addAddress')).toBe(true)
    server.db.pragma(`max_page_count = ${pages * 10}`)
    expect(await server.get('userMy/addAddress', address)).toEqual({ status: 1, msg: '添加成功', data: null })
  })
})

describe('a write cut short', () => {
  it('leaves a partial file under a name of its own, which is never served, nor is anything else not stored whole', async () => {
    const { server, uploadsDir, files, upimg, buyer } = ownServer()
    disk.stalls = true
    try {
      void upimg(buyer)
      await vi.waitFor(() => expect(files()).toHaveLength(1))
    } finally {
      disk.stalls = false
    }
    const [partial] = files()
    expect(partial).toMatch(PARTIAL_NAME)
    writeFileSync(join(uploadsDir, 'notes.txt'), 'x')
    const status = async (name: string) => (await server.transport(new Request(`http://localhost/uploads/${name}`))).status
    for (const name of [partial, partial.replace(/\.part$/, ''), 'notes.txt']) expect(await status(name)).toBe(404)
  })

  it('gives its bytes back at the next start, and keeps those of the pictures stored whole', async () => {
    const { server, uploadsDir, clock, files, upimg, buyer } = ownServer()
    expect(await upimg(buyer)).toMatchObject({ status: 1 })
    disk.stalls = true
    try {
      void upimg(buyer)
      await vi.waitFor(() => expect(files().filter((name) => PARTIAL_NAME.test(name))).toHaveLength(1))
    } finally {
      disk.stalls = false
    }
    const owners = [`buyer:${server.demoRow('buyer')}`, `client:${NO_CONNECTION}`]
    for (const owner of owners) expect(usedToday(server, owner, clock.now)).toBe(2 * PNG.length)
    // The server stopped mid-write; the next one starts on the same database and folder.
    expect(returnCutShortUploads({ db: server.db, uploadsDir, log: () => undefined, now: () => clock.now })).toBe(1)
    for (const owner of owners) expect(usedToday(server, owner, clock.now)).toBe(PNG.length)
    expect(files().filter((name) => PARTIAL_NAME.test(name))).toEqual([])
    expect(server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(1)
  })
})
