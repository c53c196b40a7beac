import { serve, type ServerType } from '@hono/node-server'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import { createApp } from '../server/app'
import { openDb, type Db } from '../server/db/open'
import { seed } from '../server/db/seed'
import { typeOf } from '../server/buildFiles'

export interface RunningServer {
  url: string
  db: Db
  close(): Promise<void>
}

/**
 * The built app and the stand-in API on a free loopback port, over a fresh seeded in-memory database; without
 * the app when `distDir` is null, for a build hosted elsewhere whose origins `allowedOrigins` lists.
 */
export async function startServer(options: { distDir?: string | null; allowedOrigins?: string[] } = {}): Promise<RunningServer> {
  const distDir = options.distDir === undefined ? 'dist' : options.distDir
  if (distDir && !existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)')
  const db = openDb(':memory:')
  seed(db)
  const uploadsDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const app = createApp({ db, uploadsDir, distDir: distDir ?? undefined, allowedOrigins: options.allowedOrigins, log: () => {} })
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          db.close()
          rmSync(uploadsDir, { recursive: true, force: true })
          resolve()
        })
      }),
  }
}

/** A plain static file server for a folder on a free loopback port, as any web host would serve a build: no API behind it. */
export async function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(folder)
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`)
    if (!file.startsWith(root + sep)) return response.writeHead(404).end()
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': typeOf(file) }).end(body),
      () => response.writeHead(404).end(),
    )
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((done) => server.close(() => done())) }
}
