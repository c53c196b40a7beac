// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './open'
import { seed } from './seed'
import { takeStock } from './stock'

/**
 * Tests push each connection here as soon as it opens, so it gets closed even when an assertion
 * fails.
 */
const opened: Db[] = []
let dir = ''

// Connections close before the directory holding their database file is removed. splice empties
// the list, so the next test doesn't close them again.
afterEach(() => {
  for (const db of opened.splice(0)) db.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * Relies on the seed leaving at least one combination with a stock of exactly 1.
 */
function lastPiece(db: Db): number {
  return (db.prepare('SELECT id FROM skus WHERE stock = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
}

const stockOf = (db: Db, skuId: number) => (db.prepare('SELECT stock FROM skus WHERE id = ?').get(skuId) as { stock: number }).stock

describe('takeStock', () => {
  it('gives the last piece to one of two orders that both saw it in stock', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-stock-'))
    const path = join(dir, 'race.db')
    const first = openDb(path)
    opened.push(first)
    seed(first)
    const second = openDb(path)
    opened.push(second)
    const skuId = lastPiece(first)

    // Both buyers' checks pass before either order is written.
    expect([stockOf(first, skuId), stockOf(second, skuId)]).toEqual([1, 1])
    // The first transaction commits before the second starts, so the second connection's update
    // finds stock 0 and changes no row.
    const order = (db: Db) => db.transaction(() => takeStock(db, skuId, 1))()
    expect([order(first), order(second)]).toEqual([true, false])
    expect(stockOf(second, skuId)).toBe(0)
  })

  // A quantity above the stock gives false, while zero or a fraction is a caller's error and
  // throws.
  it('refuses more than is left without touching the stock', () => {
    const db = openDb(':memory:')
    opened.push(db)
    seed(db)
    const skuId = lastPiece(db)
    expect(takeStock(db, skuId, 2)).toBe(false)
    expect(stockOf(db, skuId)).toBe(1)
    expect(() => takeStock(db, skuId, 0)).toThrow(RangeError)
    expect(() => takeStock(db, skuId, 1.5)).toThrow(RangeError)
  })
})
