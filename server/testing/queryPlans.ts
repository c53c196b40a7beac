import type { Db } from '../db/open'

/** A statement a request ran, with the lines of its `EXPLAIN QUERY PLAN` for the values it ran with. */
export interface RanQuery {
  sql: string
  plan: string[]
}

/**
 * Runs `work` while noting every statement prepared on `db` and run, then explains each with the values it
 * was given. The database is left as it was found.
 */
export async function queriesOf(db: Db, work: () => Promise<unknown>): Promise<RanQuery[]> {
  const ran: { sql: string; values: unknown[] }[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    for (const method of ['all', 'get', 'run', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...values: unknown[]) => unknown
      Object.defineProperty(statement, method, {
        value: (...values: unknown[]) => {
          ran.push({ sql, values })
          return original(...values)
        },
      })
    }
    return statement
  }) as Db['prepare']
  try {
    await work()
  } finally {
    db.prepare = prepare
  }
  return ran.map(({ sql, values }) => ({
    sql,
    plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((row) => row.detail),
  }))
}
