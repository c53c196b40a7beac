import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp } from './app'
import { openDb } from './db/open'
import { DEMO, seed } from './db/seed'

/** What `npm start` and `npm run dev` share: the database on disk, seeded once, and the API on a port. */

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export async function listen(options: { port: number; distDir?: string }): Promise<{ port: number; close: () => Promise<void> }> {
  const dbPath = process.env.DB_PATH || join(ROOT, 'data', 'orvanta.db')
  const db = openDb(dbPath)
  if (seed(db)) console.log(`Seeded the demo data into ${dbPath}`)
  const app = createApp({ db, uploadsDir: join(ROOT, 'data', 'uploads'), distDir: options.distDir, paymentSandbox: process.env.PAYMENT_SANDBOX !== '0' })
  const server = await new Promise<ReturnType<typeof serve>>((done, fail) => {
    // Only this machine unless HOST says otherwise (HOST=0.0.0.0 to try the app on a phone nearby).
    const started = serve({ fetch: app.fetch, port: options.port, hostname: process.env.HOST || '127.0.0.1' }, () => done(started))
    started.once('error', fail)
  })
  const close = () =>
    new Promise<void>((done) => {
      server.close(() => {
        db.close()
        done()
      })
    })
  return { port: (server.address() as AddressInfo).port, close }
}

export function printDemoAccounts(): void {
  console.log(`Demo buyer:    ${DEMO.buyerPhone} / ${DEMO.buyerPassword}`)
  console.log(`Demo merchant: ${DEMO.merchantPhone} / ${DEMO.merchantPassword}`)
  console.log('SMS codes are printed here as "[sms] <phone> <code>".')
}

/** Stops cleanly on Ctrl-C or a kill, so the database is closed and its WAL folded back in. */
export function closeOnSignal(close: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void close().then(() => process.exit(0))
    })
  }
}
