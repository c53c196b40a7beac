import type { Db } from './db/open'
import { hashOf } from './sessions'

/**
 * Paged listings that keep their place while entries arrive. The app asks for pages by number; the server
 * reads each listing newest first by (time, row id) and remembers, per session, where every page it served
 * ended. Page 1 starts at the newest entry; page N goes on strictly after the last entry of page N - 1, so
 * an entry added meanwhile (it sorts above, on pages already shown) neither repeats an entry nor pushes one
 * out of view. Asking a page again gives it again from the same place.
 */

/** An entry's place in a listing: its sort time, and its row id to order entries of the same time. */
export interface Position {
  at: number
  id: number
}

export interface ListingPage {
  /** The caller's session id, as sent (surrounding blanks aside, as its sign-in check reads it). */
  session: string
  /** Names the listing, and its filter where that takes part in the order ('finance:2'). */
  listing: string
  page: number
}

/**
 * One page of a listing. `read` answers up to one page of entries newest first, starting after `after`
 * (from the newest when null). A page whose predecessor this session was never served is empty: there is
 * no place to go on from, and the app starts over at page 1 with a tab tap or a new visit.
 */
export function keysetPage<T extends Position>(db: Db, where: ListingPage, read: (after: Position | null) => T[]): T[] {
  const tokenHash = hashOf(where.session.trim())
  return db.transaction(() => {
    let after: Position | null = null
    if (where.page === 1) {
      db.prepare('DELETE FROM page_cursors WHERE token_hash = ? AND listing = ?').run(tokenHash, where.listing)
    } else {
      const start = db
        .prepare('SELECT at, row_id AS id FROM page_cursors WHERE token_hash = ? AND listing = ? AND page = ?')
        .get(tokenHash, where.listing, where.page) as Position | undefined
      if (!start) return []
      after = start
    }
    const rows = read(after)
    const last = rows.at(-1)
    if (last) {
      db.prepare('INSERT OR REPLACE INTO page_cursors (token_hash, listing, page, at, row_id) VALUES (?, ?, ?, ?, ?)').run(
        tokenHash,
        where.listing,
        where.page + 1,
        last.at,
        last.id,
      )
    }
    return rows
  })()
}
