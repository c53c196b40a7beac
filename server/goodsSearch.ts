import type { GoodsRow } from '../api/userHome'
import { goodsRows, ROW_SELECT } from './catalogue'
import type { Db } from './db/open'
import { indexable, namePieceWordOf, phraseOf } from './textIndex'

/**
 * Search: the goods on sale whose name holds a text, as `name LIKE '%text%'` finds them, the most bought first.
 * The name indexes (see the schema: trigrams, pairs and single characters) find the names holding it; when there
 * are few, they are sorted, and when there are many, the goods are read most bought first and checked until the
 * reply is full, which takes few reads because so many match.
 */

/** Search answers in one reply; beyond this the buyer should narrow the words. */
const SEARCH_LIMIT = 50
/** Up to this many names found are sorted; past it, reading in order finds a reply's worth sooner. */
const FEW_FOUND = 2000

/** LIKE wildcards in a search text match themselves. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The ids of names holding `text` (possibly also some that hold it only in another case), at most `limit`. */
function namesHolding(db: Db, text: string, limit: number): number[] {
  const length = [...text].length
  const [index, query] =
    length >= 3 ? ['goods_name_trigrams', phraseOf(text)] : [length === 2 ? 'goods_name_pairs' : 'goods_name_chars', namePieceWordOf(text)]
  return db.prepare(`SELECT rowid FROM ${index} WHERE ${index} MATCH ? LIMIT ?`).pluck().all(query, limit) as number[]
}

export function searchGoods(db: Db, text: string): GoodsRow[] {
  if (!indexable(text)) return []
  const found = namesHolding(db, text, FEW_FOUND + 1)
  const rows =
    found.length <= FEW_FOUND
      ? db
          .prepare(
            // "+" keeps the planner from reading all goods on sale by index: the few found are read by id.
            `${ROW_SELECT} WHERE g.id IN (SELECT value FROM json_each(?)) AND +g.on_sale = 1 AND g.name LIKE ? ESCAPE '\\'
             ORDER BY g.buyers DESC, g.id LIMIT ?`,
          )
          .all(JSON.stringify(found), likeText(text), SEARCH_LIMIT)
      : db
          .prepare(`${ROW_SELECT} WHERE g.on_sale = 1 AND g.name LIKE ? ESCAPE '\\' ORDER BY g.buyers DESC, g.id LIMIT ?`)
          .all(likeText(text), SEARCH_LIMIT)
  return goodsRows(rows)
}
