import Database from 'better-sqlite3'
import type { Db } from '../db/open'

/** Reading query plans in tests: which statements a request ran, how SQLite means to run them, and what will not scale. */

export interface RanQuery {
  sql: string
  params: unknown[]
}

const RUNNERS = new Set<PropertyKey>(['all', 'get', 'iterate', 'run'])

/** A statement prepared past any recording. */
function direct(db: Db, sql: string): Database.Statement<unknown[]> {
  return Database.prototype.prepare.call(db, sql) as Database.Statement<unknown[]>
}

/**
 * Records every statement run through `db.prepare` from now on, with its parameters, until `stop`. Statements
 * prepared before the call are not seen.
 */
export function recordQueries(db: Db): { take(): RanQuery[]; stop(): void } {
  let ran: RanQuery[] = []
  const ownPrepare = Object.prototype.hasOwnProperty.call(db, 'prepare')
  const prepare = db.prepare
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql)
    const seen: Database.Statement = new Proxy(statement, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target)
        if (typeof value !== 'function') return value
        return (...params: unknown[]) => {
          if (RUNNERS.has(key)) ran.push({ sql, params })
          const out: unknown = value.apply(target, params)
          // pluck(), raw() and bind() answer the statement itself: keep recording through them.
          return out === target ? seen : out
        }
      },
    })
    return seen
  }) as Db['prepare']
  return {
    take() {
      const taken = ran
      ran = []
      return taken
    },
    stop() {
      if (ownPrepare) db.prepare = prepare
      else Reflect.deleteProperty(db, 'prepare')
    },
  }
}

/** The plan of a statement as EXPLAIN QUERY PLAN gives it, one step a line, indented under its parent. */
export function queryPlan(db: Db, sql: string, params: unknown[] = []): string[] {
  const steps = direct(db, `EXPLAIN QUERY PLAN ${sql}`).all(...params) as { id: number; parent: number; detail: string }[]
  const depth = new Map<number, number>([[0, -1]])
  return steps.map((step) => {
    const level = (depth.get(step.parent) ?? -1) + 1
    depth.set(step.id, level)
    return `${'  '.repeat(level)}${step.detail}`
  })
}

const NOT_ALIASES = new Set(['where', 'join', 'left', 'inner', 'cross', 'natural', 'on', 'using', 'indexed', 'not', 'order', 'group', 'limit', 'set', 'as'])

/** Table behind each name a plan may use for it: the table itself and its alias in `sql`. */
function tablesOf(db: Db, sql: string): Map<string, string> {
  const real = new Set((direct(db, "SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name))
  const names = new Map<string, string>()
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi)) {
    if (!real.has(table)) continue
    names.set(table, table)
    if (alias && !NOT_ALIASES.has(alias.toLowerCase())) names.set(alias, table)
  }
  return names
}

/**
 * What in a plan will not scale, for tables of at least `minRows` rows: a full scan of such a table (also of
 * a covering index, which still reads every row, and of a virtual table read without its own index), and a
 * temporary B-tree in a statement that reads such a table, which sorts, groups or de-duplicates every row it
 * matched instead of reading them in an index's order.
 * An empty list when nothing of the sort.
 */
export function planFaults(db: Db, sql: string, plan: string[], minRows = 1000): string[] {
  const tables = tablesOf(db, sql)
  const rows = new Map<string, number>()
  const rowsOf = (table: string) => {
    if (!rows.has(table)) rows.set(table, (direct(db, `SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n)
    return rows.get(table) ?? 0
  }
  const large = [...new Set(tables.values())].filter((table) => rowsOf(table) >= minRows)
  const faults: string[] = []
  for (const line of plan.map((step) => step.trim())) {
    // A virtual table read through its own index (a text index's MATCH) names that index after the colon.
    const scanned = /^SCAN (\w+)\b(?! VIRTUAL TABLE INDEX \d+:\S)/.exec(line)?.[1]
    const table = scanned === undefined ? undefined : tables.get(scanned)
    if (table !== undefined && large.includes(table)) faults.push(`full scan of ${table} (${rowsOf(table)} rows): ${line}`)
    if (/^USE TEMP B-TREE/.test(line) && large.length > 0) faults.push(`sort of rows of ${large.join(', ')}: ${line}`)
  }
  return faults
}

/** Runs `work` and answers every statement it ran, each with its plan's steps (unindented). */
export async function queriesOf(db: Db, work: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const recording = recordQueries(db)
  try {
    await work()
  } finally {
    recording.stop()
  }
  return recording.take().map(({ sql, params }) => ({ sql, plan: queryPlan(db, sql, params).map((step) => step.trim()) }))
}
