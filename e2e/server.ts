/*
 * Starts the server that the browser tests run against and hands back its address, its database
 * and a way to stop it. Tests may read and change rows through `db` while the pages use the same
 * data.
 */
import { serve, type ServerType } from '@hono/node-server'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../server/app'
import { openDb, type Db } from '../server/db/open'
import { seed } from '../server/db/seed'

export interface RunningServer {
  url: string
  db: Db
  close(): Promise<void>
}

/** The built app and the stand-in API on a free loopback port, over a fresh seeded in-memory database. */
export async function startServer(): Promise<RunningServer> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first (npm run build)')
  const db = openDb(':memory:')
  seed(db)
  const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const app = createApp({ db, uploadsDir, distDir: 'dist', log: () => {} })
  // Resolves only once the server listens, because the port chosen for `port: 0` is not known
  // earlier.
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    close: () =>
      new Promise((resolve) => {
        // The database and upload folder go in the callback, after open requests have ended, so no
        // request loses them midway.
        server.close(() => {
          db.close()
          rmSync(uploadsDir, { recursive: true, force: true })
          resolve()
        })
      }),
  }
}
