// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { namePieceWordOf, numberPieceWordOf } from '../textIndex'
import { openDb } from './open'
import { migrations } from './schema'

/**
 * Holds the running test's temporary directory, so that the cleanup below can find it whichever
 * test made it.
 */
let folder = ''
// Runs after a failed test as well. The recursive removal also takes the -wal and -shm files that
// WAL mode may leave beside the database, and force accepts a path that is already gone.
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('an existing database', () => {
  it('gets the paged listings\' indexes, and its reviews their shop, when the server opens it', () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-schema-'))
    const path = join(folder, 'old.db')
    // The file is built with the driver itself, since openDb would migrate it to the end before
    // any old rows could be put in.
    const old = new Database(path)
    // Leaves out the last step only. Running a step's text does not move user_version, so the next
    // line records the count by hand; openDb then starts at that index and runs one step.
    migrations.slice(0, -1).forEach((step) => old.exec(step))
    old.pragma(`user_version = ${migrations.length - 1}`)
    // With foreign keys off, the order's buyer and goods need no rows.
    old.pragma('foreign_keys = OFF')
    // The times differ on purpose: created 10, received 20, reviewed 30, with paid_at left NULL,
    // so the value read back shows which column it came from. The review names no shop.
    old.exec(`INSERT INTO shops (id, company, phone, password_hash, created_at) VALUES (7, '一号店', '13700000001', 'x', 0);
              INSERT INTO orders (id, order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at, received_at)
              VALUES (1, 'N1', 'C1', 1, 7, '', '', '', '', 6, 0, 0, 10, 20);
              INSERT INTO order_reviews (order_id, created_at) VALUES (1, 30);
              INSERT INTO goods_reviews (order_id, goods_id, created_at) VALUES (1, 1, 30);`)
    // The version and the rows stay in the file, while foreign_keys = OFF belongs to this
    // connection and ends with it; openDb switches the checks on for its own.
    old.close()

    const db = openDb(path)
    // The 7 is copied from order 1 through the review's order_id, as the insert gave the review no
    // shop_id.
    expect(db.prepare('SELECT shop_id FROM goods_reviews').all()).toEqual([{ shop_id: 7 }])
    // Status 6 falls in the branch for 5 and 6, which gives tab 2, and COALESCE takes received_at
    // first, hence 20 and not the creation time 10.
    expect(db.prepare('SELECT statement_tab, statement_at FROM orders').get()).toEqual({ statement_tab: 2, statement_at: 20 })
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map((row) => row.name)
    // Looks for these two names among all the indexes, so indexes added by other steps do not
    // disturb the test.
    expect(indexes).toEqual(expect.arrayContaining(['orders_statement', 'goods_reviews_shop']))
    db.close()
  })

  it('gets its goods names, first-level categories, takings and order numbers indexed when the server opens it, short pieces too', () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-schema-'))
    const path = join(folder, 'old.db')
    const old = new Database(path)
    // Finds the step by its content, so steps appended later do not move the starting point. The
    // index equals the number of steps before it, here 13, and so serves both as the end of the
    // slice and as user_version.
    const before = migrations.findIndex((step) => step.includes('goods_name_trigrams'))
    migrations.slice(0, before).forEach((step) => old.exec(step))
    old.pragma(`user_version = ${before}`)
    old.pragma('foreign_keys = OFF')
    // No search table, total or trigger of the later steps exists yet, so what is checked below
    // can only come from the statements that fill them from existing rows. The orders cover three
    // cases of the statement: status 5 is settled, 3 awaits settlement, 2 has no tab.
    old.exec(`INSERT INTO shops (id, company, phone, password_hash, created_at) VALUES (7, '一号店', '13700000001', 'x', 0);
              INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '女装'), (2, 1, '连衣裙');
              INSERT INTO goods (id, shop_id, category_id, name, pre_price_fen, ori_price_fen, created_at) VALUES (5, 7, 2, '碎花连衣裙', 100, 100, 0);
              INSERT INTO orders (id, order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at)
              VALUES (1, '2026010112000000000001', 'C1', 1, 7, '', '', '', '', 5, 900, 900, 10),
                     (2, '2026010112000000000002', 'C2', 1, 7, '', '', '', '', 3, 400, 400, 10),
                     (3, 'Ab7', 'C3', 1, 7, '', '', '', '', 2, 100, 100, 10);
              INSERT INTO shop_withdrawals (shop_id, amount_fen, created_at) VALUES (7, 300, 20);`)
    old.close()

    const db = openDb(path)
    // These index tables keep no text of their own, so only the rowid is asked for, which is the
    // id of the goods or order. A table name cannot be a bound parameter and is pasted in; the
    // searched text is bound.
    const match = (table: string, text: string) => db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck().all(text)
    expect(match('goods_name_trigrams', '"花连衣"')).toEqual([5])
    // Two neighbouring words in quotes form a phrase: e7a28e e88ab1. Buffer writes hex in lower
    // case and SQLite in upper case, which the unicode61 tokenizer evens out.
    expect(match('goods_name_chars', `"${[...'碎花'].map((char) => Buffer.from(char).toString('hex')).join(' ')}"`)).toEqual([5])
    // Orders 1 and 2 share the run of zeros; only the last three characters, 002, tell them apart.
    expect(match('order_number_words', '"0000002"')).toEqual([2])
    expect(match('goods_name_pairs', namePieceWordOf('花连'))).toEqual([5])
    // The name is stored as four pairs, 碎花, 花连, 连衣 and 衣裙. A word is matched whole, so one
    // character does not find the pair that begins with it.
    expect(match('goods_name_pairs', namePieceWordOf('碎'))).toEqual([])
    // Order numbers' pieces are exact, no other case, and of their shop only.
    const pieces = [[7, 'b7'], [7, '7'], [7, 'A'], [7, 'a'], [7, 'ab'], [8, '7']] as const
    // Order 3, 'Ab7' of shop 7, is the only one with a 7 in its number. 'a' misses because its hex
    // is 61 while 'A' is stored as 41, and the last search misses because its word carries shop 8.
    expect(pieces.map(([shop, piece]) => match('order_number_pieces', numberPieceWordOf(shop, piece)))).toEqual([[3], [3], [3], [], [], []])
    // Category 2, the goods' own, has category 1 as its parent.
    expect(db.prepare('SELECT top_category_id FROM goods').pluck().get()).toBe(1)
    // Only order 1 counts as settled, so 900 stands without the 400 of the paid order or the 100
    // of the unpaid one; 300 is the single withdrawal.
    expect(db.prepare('SELECT settled_fen, applied_fen FROM shops').get()).toEqual({ settled_fen: 900, applied_fen: 300 })
    db.close()
  })
})
