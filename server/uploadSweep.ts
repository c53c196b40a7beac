import { rmSync } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerContext } from './context'
import type { Db } from './db/open'
import { DAY_MS, dayStart } from './times'
import { STORED_NAME } from './uploads'

/**
 * Pictures that no record refers to (a photo uploaded for a review never sent, an avatar replaced, a licence of
 * a refused application) are removed once they are older than a grace period, long enough that an upload
 * about to be referred to (a review form left open overnight) is never taken.
 */

export const SWEEP_GRACE_MS = DAY_MS
export const SWEEP_EVERY_MS = 60 * 60 * 1000

const ADDRESS = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g

/** Every stored picture that a text of any column of any table names, so a new table or column is covered too. */
function namesInUse(db: Db): Set<string> {
  const names = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[]
    for (const column of columns.filter((candidate) => /TEXT|CHAR|CLOB|^$/i.test(candidate.type))) {
      const quoted = `"${column.name.replace(/"/g, '""')}"`
      const values = db.prepare(`SELECT ${quoted} FROM "${table.replace(/"/g, '""')}" WHERE ${quoted} LIKE '%/uploads/%'`).pluck().all() as string[]
      for (const value of values) for (const match of String(value).matchAll(ADDRESS)) names.add(match[1])
    }
  }
  return names
}

/** Removes the stored pictures that nothing refers to and that are older than the grace period; how many. */
export async function sweepUploads(ctx: ServerContext): Promise<number> {
  const files = await readdir(ctx.uploadsDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  const old: string[] = []
  for (const name of files.filter((file) => STORED_NAME.test(file))) {
    const info = await stat(join(ctx.uploadsDir, name)).catch(() => null)
    if (info?.isFile() && ctx.now() - info.mtimeMs >= SWEEP_GRACE_MS) old.push(name)
  }
  // The references are read and the files removed in one synchronous step, so no request records one between.
  const inUse = namesInUse(ctx.db)
  const unused = old.filter((name) => !inUse.has(name))
  for (const name of unused) rmSync(join(ctx.uploadsDir, name), { force: true })
  ctx.db.prepare('DELETE FROM upload_days WHERE day < ?').run(dayStart(ctx.now()) - DAY_MS)
  if (unused.length > 0) ctx.log(`removed ${unused.length} unused uploads`)
  return unused.length
}

/** Sweeps now and then every `SWEEP_EVERY_MS` until stopped; a sweep that fails is logged and tried at the next. */
export function sweepPeriodically(ctx: ServerContext): () => void {
  const run = () => {
    sweepUploads(ctx).catch((error: Error) => ctx.log(`upload sweep failed: ${error.message}`))
  }
  run()
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
