import type { Db } from './db/open'
import { LINE_COLUMNS, LINES_JOIN, LIST_SLICE_ORDERS, NEWEST_FIRST, withLines, type JoinedLine, type OrderKey, type OrderList, type OrderSlices } from './orderRecords'
import { nextTurn } from './turn'

/** What a text index of the orders finds: the index, whose rowid is the order's id, and its query (see textIndex.ts). */
export interface TextFind {
  index: 'order_number_words' | 'order_number_pieces'
  match: string
}

/**
 * The orders of `list` that a text index finds, read as a whole list newest first, `LIST_SLICE_ORDERS` orders a
 * slice. A text index gives its finds by id, not by time, so their keys (created_at, id) are read first, a slice of
 * finds at a time with a turn of the event loop between, and sorted; each slice of the list then reads the next
 * orders of that sorted run. So every order is written once at most: one hidden or moved to another shop meanwhile
 * is left out when its slice is read, without moving any other, and one placed after the finds were read stays out.
 */
export async function foundOrderSlices<T extends { id: number }>(db: Db, list: OrderList, find: TextFind): Promise<OrderSlices<T>> {
  const found = db.prepare(`SELECT rowid FROM ${find.index} WHERE ${find.index} MATCH ?`).pluck().all(find.match) as number[]
  const keys: OrderKey[] = []
  for (let start = 0; start < found.length; start += LIST_SLICE_ORDERS) {
    if (start > 0) await nextTurn()
    const ids = JSON.stringify(found.slice(start, start + LIST_SLICE_ORDERS))
    const listed = db
      .prepare(`SELECT o.created_at, o.id FROM json_each(?) f CROSS JOIN orders o ON o.id = f.value WHERE ${list.where}`)
      .raw()
      .all(ids, ...list.params) as OrderKey[]
    keys.push(...listed)
  }
  keys.sort(([atA, idA], [atB, idB]) => atB - atA || idB - idA)
  let start = 0
  return () => {
    if (start >= keys.length) return null
    const ids = JSON.stringify(keys.slice(start, start + LIST_SLICE_ORDERS).map(([, id]) => id))
    start += LIST_SLICE_ORDERS
    const rows = db
      .prepare(
        `SELECT ${list.columns}, ${LINE_COLUMNS} FROM json_each(?) f CROSS JOIN ${list.from} ${LINES_JOIN}
         WHERE o.id = f.value AND ${list.where} ORDER BY ${NEWEST_FIRST}, l.id`,
      )
      .all(ids, ...list.params) as (T & JoinedLine)[]
    return withLines(rows)
  }
}
