// @vitest-environment node
import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { ServerContext } from './context'
import { createTestServer } from './testing/server'
import { tempFolder } from './testing/tempFolder'
import { DAY_MS, dayStart } from './times'
import { SWEEP_EVERY_MS, SWEEP_GRACE_MS, SWEEP_SLICE_ROWS, sweepPeriodically, sweepUploads } from './uploadSweep'

/**
 * The eight-byte signature that opens a PNG file, so an upload below has content that agrees with
 * its declared image type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * Pads with zeros to 32 digits: `name(1)` is 31 zeros, then `1.png`. Decimal digits are hex digits
 * too, so the sweep's address pattern matches these names.
 */
const name = (n: number, ext = 'png') => `${String(n).padStart(32, '0')}.${ext}`

describe('sweepUploads', () => {
  it('removes old pictures no record names and old partial writes, and keeps those in use, those in their grace period and files not ours', async () => {
    const server = createTestServer()
    const { db } = server
    const uploadsDir = tempFolder('sweep')
    const lines: string[] = []
    const now = Date.now()
    const ctx: ServerContext = { db, uploadsDir, log: (line) => lines.push(line), now: () => now }
    // `utimesSync` takes seconds while the clock counts milliseconds, hence the division. The
    // extra second puts the files just past the grace period.
    const old = (now - SWEEP_GRACE_MS - 1000) / 1000
    const files = {
      unused: name(1),
      partial: `${name(8)}.part`,
      avatar: name(2, 'jpg'),
      licence: name(3),
      review: name(4, 'webp'),
      goods: name(5),
      line: name(6, 'gif'),
      fresh: name(7),
      freshPartial: `${name(9)}.part`,
      notOurs: 'notes.txt',
    }
    for (const [kind, file] of Object.entries(files)) {
      writeFileSync(join(uploadsDir, file), 'x')
      // Keys that start with `fresh` keep the modification time of the write just made, so their
      // age is about zero and the sweep passes them over.
      if (!kind.startsWith('fresh')) utimesSync(join(uploadsDir, file), old, old)
    }
    // The partial file's row carries its final name, without `.part`, because the sweep strips
    // that suffix before it deletes the row.
    db.prepare("INSERT INTO uploads (name, owner) VALUES (?, 'buyer:1'), (?, 'buyer:1'), (?, 'buyer:1')").run(files.unused, name(8), files.review)
    db.prepare('UPDATE buyers SET head = ? WHERE id = ?').run(`/uploads/${files.avatar}`, server.demoRow('buyer'))
    db.prepare('UPDATE shops SET licence = ? WHERE id = ?').run(`/uploads/${files.licence}`, server.demoRow('shop'))
    db.prepare('UPDATE goods_pictures SET img = ? WHERE id = (SELECT MIN(id) FROM goods_pictures)').run(`/uploads/${files.goods}`)
    // A full URL here, where the other records hold a bare path: the sweep looks for the address
    // anywhere within a text, so both forms count as a use.
    db.prepare('UPDATE order_lines SET pic = ? WHERE id = (SELECT MIN(id) FROM order_lines)').run(`http://localhost:8080/uploads/${files.line}`)
    const line = db.prepare('SELECT order_id, goods_id FROM order_lines WHERE order_id NOT IN (SELECT order_id FROM order_reviews) LIMIT 1').get() as {
      order_id: number
      goods_id: number
    }
    db.prepare('INSERT INTO order_reviews (order_id, created_at) VALUES (?, 0)').run(line.order_id)
    const review = db.prepare('INSERT INTO goods_reviews (order_id, goods_id, created_at) VALUES (?, ?, 0)').run(line.order_id, line.goods_id).lastInsertRowid
    db.prepare('INSERT INTO review_photos (review_id, img) VALUES (?, ?)').run(review, `/uploads/${files.review}`)
    // The sweep deletes days before yesterday's start. Two days back falls under that line, and
    // today's count must stay for the quota.
    const staleDay = dayStart(now) - 2 * DAY_MS
    db.prepare("INSERT INTO upload_days (owner, day, bytes) VALUES ('buyer:1', ?, 5), ('buyer:1', ?, 7)").run(staleDay, dayStart(now))

    expect(await sweepUploads(ctx)).toBe(2)
    expect(readdirSync(uploadsDir).sort()).toEqual(Object.values(files).filter((file) => file !== files.unused && file !== files.partial).sort())
    expect(lines).toEqual(['removed 2 unused uploads'])
    expect(db.prepare('SELECT name FROM uploads').pluck().all()).toEqual([files.review])
    expect(db.prepare('SELECT day FROM upload_days').pluck().all()).toEqual([dayStart(now)])
    expect(await sweepUploads(ctx)).toBe(0)
  })

  it('reads the tables a slice at a time, serving requests between, and keeps what they record meanwhile', async () => {
    const uploadsDir = tempFolder('sweep')
    const now = Date.now()
    // Server and sweep share one clock that stands still, so a use stamped during the sweep equals
    // its start time, which the claim check's `>=` still counts.
    const server = createTestServer({ uploadsDir, now: () => now })
    const { db } = server
    const ctx: ServerContext = { db, uploadsDir, log: () => undefined, now: () => now }
    const buyer = server.demoSession('buyer')
    const upload = async () =>
      (await server.upload<{ image: string }>('userMy/upimg', { user_id: buyer }, { part: 'image', file: new File([PNG], 'a.png', { type: 'image/png' }) })).data.image
    // Pictures past their grace: one named by the last row of a long table, one by a row added during the
    // sweep, one that a review sent during the sweep shows, and one nothing names.
    const [last, added, reviewed, unused] = [await upload(), await upload(), await upload(), await upload()]
    const old = (now - SWEEP_GRACE_MS - 1000) / 1000
    for (const file of readdirSync(uploadsDir)) utimesSync(join(uploadsDir, file), old, old)
    // A table the application knows nothing of shows that the sweep finds text columns from the
    // schema, not from a fixed list.
    db.exec('CREATE TABLE notes (body TEXT)')
    const note = db.prepare('INSERT INTO notes (body) VALUES (?)')
    // This writes 2999 rows, and the next line adds the 3000th, so `last` is named by the final
    // row of the third slice.
    for (let n = 1; n < 3 * SWEEP_SLICE_ROWS; n++) note.run(`note ${n}`)
    note.run(`see ${last}`)

    const events: string[] = []
    // Bound before the spy goes in, so the replacement can call the real method without calling
    // itself.
    const prepare = db.prepare.bind(db)
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      // Each slice also looks up its upper key, but that query selects `"rowid"`, so only the
      // reading of the texts is counted.
      if (sql.startsWith('SELECT "body" FROM "notes"')) events.push('slice')
      return prepare(sql)
    })
    const order = db.prepare('SELECT id FROM orders WHERE status = 5 LIMIT 1').pluck().get() as number
    const goods = db.prepare('SELECT goods_id FROM order_lines WHERE order_id = ?').pluck().all(order) as number[]
    let done = false
    // Not awaited here: the loop below has to run in between the slices, and `done` ends it
    // whether the sweep succeeds or throws.
    const sweep = sweepUploads(ctx).finally(() => (done = true))
    let meanwhile: Promise<unknown> | null = null
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve))
      if (events.length > 0) events.push('turn')
      // Happens once, after the first slice has been read. The new note gets a rowid past the 3000
      // existing ones, so a later slice still reaches it.
      if (events.length > 0 && !meanwhile) {
        note.run(`see ${added}`)
        const info = encodeURIComponent(JSON.stringify(goods.map((goods_id) => ({ goods_id, pic: [reviewed] }))))
        meanwhile = server.get('userMy/submitEvaluate', { order_id: order, user_id: buyer, company_star: 5, logistics: 5, info })
      }
    }
    expect(await sweep).toBe(1)
    expect(await meanwhile).toMatchObject({ status: 1, msg: '评价成功' })
    // Four slices (the row added made the last), each after a turn of the event loop.
    expect(events.join(' ').replace(/( turn)+/g, ' turn').replace(/ turn$/, '')).toBe('slice turn slice turn slice turn slice')
    const left = readdirSync(uploadsDir).map((file) => `/uploads/${file}`)
    expect(left.sort()).toEqual([last, added, reviewed].sort())
    expect(left).not.toContain(unused)
  })

  it('finds nothing to do in a folder not made yet', async () => {
    const server = createTestServer({ seeded: false })
    const ctx: ServerContext = { db: server.db, uploadsDir: join(tmpdir(), 'orvanta-sweep-none', String(Date.now())), log: () => undefined, now: Date.now }
    expect(await sweepUploads(ctx)).toBe(0)
  })
})

describe('sweepPeriodically', () => {
  it('sweeps at once and then every hour until stopped', async () => {
    // Only the interval is faked. `setTimeout` stays real for the wait below, and so does the
    // date, against which the files are aged.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const server = createTestServer({ seeded: false })
      const uploadsDir = tempFolder('sweep')
      const ctx: ServerContext = { db: server.db, uploadsDir, log: () => undefined, now: Date.now }
      const old = (Date.now() - SWEEP_GRACE_MS - 1000) / 1000
      const leave = (n: number) => {
        writeFileSync(join(uploadsDir, name(n)), 'x')
        utimesSync(join(uploadsDir, name(n)), old, old)
      }
      leave(1)
      const stop = sweepPeriodically(ctx)
      // The first sweep runs in the background after `sweepPeriodically` returns, so its result is
      // polled for.
      await vi.waitFor(() => expect(readdirSync(uploadsDir)).toEqual([]))
      leave(2)
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      await vi.waitFor(() => expect(readdirSync(uploadsDir)).toEqual([]))
      stop()
      leave(3)
      vi.advanceTimersByTime(2 * SWEEP_EVERY_MS)
      // Real time for a sweep wrongly started after `stop` to remove the file; checking at once
      // would pass even then.
      await new Promise((done) => setTimeout(done, 50))
      expect(readdirSync(uploadsDir)).toEqual([name(3)])
    } finally {
      vi.useRealTimers()
    }
  })
})
