// @vitest-environment node
import { mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { ServerContext } from './context'
import { createTestServer } from './testing/server'
import { DAY_MS, dayStart } from './times'
import { SWEEP_EVERY_MS, SWEEP_GRACE_MS, sweepPeriodically, sweepUploads } from './uploadSweep'

/**
 * Pads the number to 32 digits, which also pass as hex, so the name has the form the sweep looks
 * for in `/uploads/` addresses: 31 zeros, then "1.png" for 1.
 */
const name = (n: number, ext = 'png') => `${String(n).padStart(32, '0')}.${ext}`

describe('sweepUploads', () => {
  it('removes old pictures no record names, and keeps those in use, those in their grace period and files not ours', async () => {
    const server = createTestServer()
    const { db } = server
    const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-sweep-'))
    const lines: string[] = []
    const now = Date.now()
    const ctx: ServerContext = { db, uploadsDir, log: (line) => lines.push(line), now: () => now }
    // One second past the grace period, in seconds because `utimesSync` takes seconds and not
    // milliseconds.
    const old = (now - SWEEP_GRACE_MS - 1000) / 1000
    const files = { unused: name(1), avatar: name(2, 'jpg'), licence: name(3), review: name(4, 'webp'), goods: name(5), line: name(6, 'gif'), fresh: name(7), notOurs: 'notes.txt' }
    // notes.txt is made old too, so only its name can save it. The fresh picture keeps its real
    // write time, so only its age can.
    for (const [kind, file] of Object.entries(files)) {
      writeFileSync(join(uploadsDir, file), 'x')
      if (kind !== 'fresh') utimesSync(join(uploadsDir, file), old, old)
    }
    db.prepare('UPDATE buyers SET head = ? WHERE id = ?').run(`/uploads/${files.avatar}`, server.demoRow('buyer'))
    db.prepare('UPDATE shops SET licence = ? WHERE id = ?').run(`/uploads/${files.licence}`, server.demoRow('shop'))
    db.prepare('UPDATE goods_pictures SET img = ? WHERE id = (SELECT MIN(id) FROM goods_pictures)').run(`/uploads/${files.goods}`)
    // A full address with host and port, where the other records hold a bare path: the sweep must
    // find the stored name in both.
    db.prepare('UPDATE order_lines SET pic = ? WHERE id = (SELECT MIN(id) FROM order_lines)').run(`http://localhost:8080/uploads/${files.line}`)
    // Picks an order that has no review yet, so the review added below is its first.
    const line = db.prepare('SELECT order_id, goods_id FROM order_lines WHERE order_id NOT IN (SELECT order_id FROM order_reviews) LIMIT 1').get() as {
      order_id: number
      goods_id: number
    }
    db.prepare('INSERT INTO order_reviews (order_id, created_at) VALUES (?, 0)').run(line.order_id)
    const review = db.prepare('INSERT INTO goods_reviews (order_id, goods_id, created_at) VALUES (?, ?, 0)').run(line.order_id, line.goods_id).lastInsertRowid
    db.prepare('INSERT INTO review_photos (review_id, img) VALUES (?, ?)').run(review, `/uploads/${files.review}`)
    // The sweep deletes days before yesterday's start. Two days back is the nearest day start that
    // goes; yesterday's would stay.
    const staleDay = dayStart(now) - 2 * DAY_MS
    db.prepare("INSERT INTO upload_days (owner, day, bytes) VALUES ('buyer:1', ?, 5), ('buyer:1', ?, 7)").run(staleDay, dayStart(now))

    expect(await sweepUploads(ctx)).toBe(1)
    expect(readdirSync(uploadsDir).sort()).toEqual(Object.values(files).filter((file) => file !== files.unused).sort())
    expect(lines).toEqual(['removed 1 unused uploads'])
    expect(db.prepare('SELECT day FROM upload_days').pluck().all()).toEqual([dayStart(now)])
    // With the unused picture gone, a second run finds nothing more, so the files kept the first
    // time are kept again.
    expect(await sweepUploads(ctx)).toBe(0)
  })

  it('finds nothing to do in a folder not made yet', async () => {
    const server = createTestServer({ seeded: false })
    // The path is never created, so reading it fails with ENOENT, which the sweep treats as an
    // empty folder.
    const ctx: ServerContext = { db: server.db, uploadsDir: join(tmpdir(), 'orvanta-sweep-none', String(Date.now())), log: () => undefined, now: Date.now }
    expect(await sweepUploads(ctx)).toBe(0)
  })
})

describe('sweepPeriodically', () => {
  it('sweeps at once and then every hour until stopped', async () => {
    // Only the interval is faked. `Date` stays real so that file ages are right, and `setTimeout`
    // stays real for the short wait at the end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const server = createTestServer({ seeded: false })
      const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-sweep-'))
      const ctx: ServerContext = { db: server.db, uploadsDir, log: () => undefined, now: Date.now }
      const old = (Date.now() - SWEEP_GRACE_MS - 1000) / 1000
      const leave = (n: number) => {
        writeFileSync(join(uploadsDir, name(n)), 'x')
        utimesSync(join(uploadsDir, name(n)), old, old)
      }
      leave(1)
      const stop = sweepPeriodically(ctx)
      // The first sweep is started but not awaited by `sweepPeriodically`, so its effect has to be
      // polled for.
      await vi.waitFor(() => expect(readdirSync(uploadsDir)).toEqual([]))
      leave(2)
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      await vi.waitFor(() => expect(readdirSync(uploadsDir)).toEqual([]))
      stop()
      leave(3)
      vi.advanceTimersByTime(2 * SWEEP_EVERY_MS)
      // A sweep wrongly started after `stop` would work asynchronously. This real pause gives it
      // time to remove the file, without which the last check could pass too early.
      await new Promise((done) => setTimeout(done, 50))
      expect(readdirSync(uploadsDir)).toEqual([name(3)])
    } finally {
      // Runs even when an expectation fails, so the faked interval does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
