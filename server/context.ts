import type { Db } from './db/open'

/** What every router and helper of the stand-in server works with. */
export interface ServerContext {
  db: Db
  /** Where uploaded pictures are stored; served back under /uploads/. */
  uploadsDir: string
  /** The access log and diagnostics; never handed passwords, codes or query strings. */
  log: (line: string) => void
  /** Milliseconds since the epoch; replaceable so tests can move time on. */
  now: () => number
}

/** The context of one request: the server's, and the client that sent it (see `clients.ts`). */
export interface RequestContext extends ServerContext {
  client: string
}
