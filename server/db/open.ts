import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './schema'

export type Db = Database.Database

/** Opens (and creates) the database at `path`, or an in-memory one for ':memory:', migrated to the latest schema. */
export function openDb(path: string): Db {
  const memory = path === ':memory:'
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A writer waits for another instead of failing at once (npm start beside a test run).
  db.pragma('busy_timeout = 5000')
  migrate(db)
  // A read-only file opens and reads without complaint, then refuses every write: find that out now.
  if (!memory) db.pragma(`user_version = ${db.pragma('user_version', { simple: true }) as number}`)
  return db
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
