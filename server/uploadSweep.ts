import { rmSync } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerContext } from './context'
import type { Db } from './db/open'
import { DAY_MS, dayStart } from './times'
import { nextTurn } from './turn'
import { PARTIAL_NAME, returnCutShortUploads, STORED_NAME } from './uploads'

/**
 * Pictures that no record refers to (a photo uploaded for a review never sent, an avatar replaced, a licence of
 * a refused application) are removed once they are older than a grace period, long enough that an upload
 * about to be referred to (a review form left open overnight) is never taken.
 */

export const SWEEP_GRACE_MS = DAY_MS
export const SWEEP_EVERY_MS = 60 * 60 * 1000

/** Rows the sweep reads at a time while it looks for references, with a turn of the event loop between. */
export const SWEEP_SLICE_ROWS = 1000

const ADDRESS = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`

interface ColumnInfo {
  name: string
  type: string
  pk: number
}

/** A table's columns that may hold text, and the key its rows are read in order by (a table without rowid has its primary key). */
function layoutOf(db: Db, table: string): { texts: string[]; key: string[] } {
  const columns = db.prepare('SELECT name, type, pk FROM pragma_table_info(?)').all(table) as ColumnInfo[]
  const withoutRowid = db.prepare("SELECT wr FROM pragma_table_list WHERE schema = 'main' AND name = ?").pluck().get(table) === 1
  const key = withoutRowid ? columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk) : [{ name: 'rowid' }]
  return { texts: columns.filter((column) => /TEXT|CHAR|CLOB|^$/i.test(column.type)).map((column) => quote(column.name)), key: key.map((column) => quote(column.name)) }
}

/**
 * Every stored picture that a text of any column of any table names, so a new table or column is covered too.
 * Each table is read in slices of `SWEEP_SLICE_ROWS` rows in key order, and requests are served between.
 */
async function namesInUse(db: Db): Promise<Set<string>> {
  const names = new Set<string>()
  // Text indexes and their shadow tables only repeat what their tables hold.
  const tables = db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const { texts, key } = layoutOf(db, table)
    if (texts.length === 0) continue
    const keys = key.join(', ')
    const bound = (op: string) => `(${keys}) ${op} (${key.map(() => '?').join(', ')})`
    let lower: unknown[] | null = null
    for (;;) {
      // The last key of this slice, or none when the rest of the table is one slice.
      const upper = db.prepare(`SELECT ${keys} FROM ${quote(table)} ${lower ? `WHERE ${bound('>')}` : ''} ORDER BY ${keys} LIMIT 1 OFFSET ${SWEEP_SLICE_ROWS - 1}`).raw().get(
        ...(lower ?? []),
      ) as unknown[] | undefined
      const within = [lower ? bound('>') : '', upper ? bound('<=') : '', `(${texts.map((text) => `${text} LIKE '%/uploads/%'`).join(' OR ')})`]
      const rows = db.prepare(`SELECT ${texts.join(', ')} FROM ${quote(table)} WHERE ${within.filter((part) => part !== '').join(' AND ')}`).raw().all(
        ...(lower ?? []),
        ...(upper ?? []),
      ) as unknown[][]
      for (const value of rows.flat()) if (typeof value === 'string') for (const match of value.matchAll(ADDRESS)) names.add(match[1])
      if (!upper) break
      lower = upper
      await nextTurn()
    }
  }
  return names
}

/**
 * Removes the stored pictures that nothing refers to and that are older than the grace period, and partial
 * writes as old (a server stopped mid-write); how many.
 */
export async function sweepUploads(ctx: ServerContext): Promise<number> {
  const started = ctx.now()
  const files = await readdir(ctx.uploadsDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  const old: string[] = []
  for (const name of files.filter((file) => STORED_NAME.test(file) || PARTIAL_NAME.test(file))) {
    const info = await stat(join(ctx.uploadsDir, name)).catch(() => null)
    if (info?.isFile() && started - info.mtimeMs >= SWEEP_GRACE_MS) old.push(name)
  }
  const inUse = old.length > 0 ? await namesInUse(ctx.db) : new Set<string>()
  // A record made while the tables were read has claimed its pictures since; the check and the removal are
  // one synchronous step, so no request records one between.
  const claimed = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND used_at >= ?')
  const unused = old.filter((name) => PARTIAL_NAME.test(name) || (!inUse.has(name) && !claimed.get(name, started)))
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE name = ?')
  for (const name of unused) {
    rmSync(join(ctx.uploadsDir, name), { force: true })
    forget.run(name.replace(/\.part$/, ''))
  }
  ctx.db.prepare('DELETE FROM upload_days WHERE day < ?').run(dayStart(started) - DAY_MS)
  if (unused.length > 0) ctx.log(`removed ${unused.length} unused uploads`)
  return unused.length
}

/**
 * Gives back what writes cut short by the last stop took of today's quotas, then sweeps now and every
 * `SWEEP_EVERY_MS` until stopped; a sweep that fails is logged and tried at the next. Call it as the server
 * starts, before it serves a request.
 */
export function sweepPeriodically(ctx: ServerContext): () => void {
  const cut = returnCutShortUploads(ctx)
  if (cut > 0) ctx.log(`gave back the bytes of ${cut} uploads cut short`)
  const run = () => {
    sweepUploads(ctx).catch((error: Error) => ctx.log(`upload sweep failed: ${error.message}`))
  }
  run()
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
