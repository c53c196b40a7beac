import { serve } from '@hono/node-server'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { isIP, type AddressInfo } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp } from './app'
import { openDb, type Db } from './db/open'
import { DEMO, seed } from './db/seed'
import { closeExpiredPeriodically } from './unpaidOrders'
import { sweepPeriodically } from './uploadSweep'

/** What `npm start` and `npm run dev` share: the database on disk, seeded once, and the API on a port. */

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** A start that cannot go on for a reason the person starting it can mend: told in one line, without a stack. */
export class StartFailure extends Error {}

/** The uploads folder: UPLOADS_DIR, else beside the database; an in-memory database's uploads go to a temp folder. */
export function uploadsDirOf(dbPath: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.UPLOADS_DIR) return resolve(env.UPLOADS_DIR)
  if (dbPath === ':memory:') return mkdtempSync(join(tmpdir(), 'orvanta-uploads-'))
  return join(dirname(resolve(dbPath)), 'uploads')
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function openDatabase(path: string): Db {
  try {
    return openDb(path)
  } catch (error) {
    throw new StartFailure(`Cannot open the database ${path}: ${reasonOf(error)}`)
  }
}

function makeUploadsDir(path: string): string {
  try {
    mkdirSync(path, { recursive: true })
    return path
  } catch (error) {
    throw new StartFailure(`Cannot make the uploads folder ${path}: ${reasonOf(error)}`)
  }
}

/** A setting that lists entries separated by commas. */
function listOf(setting: string | undefined): string[] {
  return (setting ?? '').split(',').map((entry) => entry.trim()).filter(Boolean)
}

/** TRUSTED_PROXY: the reverse proxies whose forwarded address names the client; a mistyped one is told, not ignored. */
export function trustedProxies(setting: string | undefined): string[] {
  const proxies = listOf(setting)
  const wrong = proxies.find((entry) => isIP(entry) === 0)
  if (wrong !== undefined) throw new StartFailure(`TRUSTED_PROXY holds "${wrong}", which is no IP address`)
  return proxies
}

/** The origin a browser would send for `entry`, when it names an http or https origin at all. */
function originOf(entry: string): string | undefined {
  try {
    const url = new URL(entry)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * ALLOWED_ORIGINS: the origins of builds hosted apart from this server. Each must be written as browsers send
 * it in their Origin header, which is compared as text: anything else (a path, a slash at the end, capitals)
 * would never match, so it is told rather than ignored.
 */
export function allowedOrigins(setting: string | undefined): string[] {
  const origins = listOf(setting)
  for (const entry of origins) {
    const origin = originOf(entry)
    if (origin === entry) continue
    const hint = origin ? `; write it as ${origin}` : ', which is no origin such as http://localhost:5173'
    throw new StartFailure(`ALLOWED_ORIGINS holds "${entry}"${hint}`)
  }
  return origins
}

/** The port an environment variable names, or 8080 when it is unset. */
export function portOf(name: string, env: NodeJS.ProcessEnv = process.env): number {
  const value = env[name]
  if (value === undefined || value === '') return 8080
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new StartFailure(`${name} must be a port number from 0 to 65535, not "${value}"`)
  return Number(value)
}

function listenReason(error: NodeJS.ErrnoException): string {
  return error.code === 'EADDRINUSE' ? 'the port is already in use' : reasonOf(error)
}

/** The settings that name other hosts, each checked, so that a mistyped one stops the start. */
export interface HostSettings {
  trustedProxies: string[]
  allowedOrigins: string[]
}

export function hostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  return { trustedProxies: trustedProxies(env.TRUSTED_PROXY), allowedOrigins: allowedOrigins(env.ALLOWED_ORIGINS) }
}

export async function listen(options: { port: number; distDir?: string; hosts?: HostSettings }): Promise<{ port: number; close: () => Promise<void> }> {
  const hosts = options.hosts ?? hostSettings()
  const dbPath = process.env.DB_PATH || join(ROOT, 'data', 'orvanta.db')
  const db = openDatabase(dbPath)
  const uploadsDir = makeUploadsDir(uploadsDirOf(dbPath))
  // An in-memory database's pictures go with it: its temp folder is removed when the server stops.
  const closeDatabase = () => {
    db.close()
    if (dbPath === ':memory:' && !process.env.UPLOADS_DIR) rmSync(uploadsDir, { recursive: true, force: true })
  }
  if (seed(db)) console.log(`Seeded the demo data into ${dbPath}`)
  const log = (line: string) => console.log(line)
  const app = createApp({ db, uploadsDir, log, distDir: options.distDir, paymentSandbox: process.env.PAYMENT_SANDBOX !== '0', ...hosts })
  // Only this machine unless HOST says otherwise (HOST=0.0.0.0 to try the app on a phone nearby).
  const hostname = process.env.HOST || '127.0.0.1'
  const server = await new Promise<ReturnType<typeof serve>>((done, fail) => {
    const started = serve({ fetch: app.fetch, port: options.port, hostname }, () => done(started))
    started.once('error', (error) => {
      closeDatabase()
      fail(new StartFailure(`Cannot listen on ${hostname}:${options.port}: ${listenReason(error)}`))
    })
  })
  const stopSweeping = sweepPeriodically({ db, uploadsDir, log, now: Date.now })
  const stopClosing = closeExpiredPeriodically({ db, uploadsDir, log, now: Date.now })
  const close = () =>
    new Promise<void>((done) => {
      stopSweeping()
      stopClosing()
      server.close(() => {
        closeDatabase()
        done()
      })
    })
  return { port: (server.address() as AddressInfo).port, close }
}

/**
 * Where the app can be opened: this machine for a loopback host; for a host of every interface (0.0.0.0, ::)
 * also this machine's network addresses, the ones another device types; else the host itself.
 */
export function addressesOf(host: string | undefined, port: number, interfaces = networkInterfaces()): string[] {
  const url = (address: string) => `http://${address.includes(':') ? `[${address}]` : address}:${port}/`
  if (!host || host === '127.0.0.1' || host === 'localhost' || host === '::1') return [url('localhost')]
  if (host !== '0.0.0.0' && host !== '::') return [url(host)]
  const network = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && (entry.family === 'IPv4' || (host === '::' && !entry.address.startsWith('fe80'))))
    .map((entry) => url(entry.address))
  return [url('localhost'), ...network]
}

export function printDemoAccounts(): void {
  console.log(`Demo buyer:    ${DEMO.buyerPhone} / ${DEMO.buyerPassword}`)
  console.log(`Demo merchant: ${DEMO.merchantPhone} / ${DEMO.merchantPassword}`)
  console.log('SMS codes are printed here as "[sms] <phone> <code>".')
}

/** Ends the process on a `StartFailure` with its one line; anything else is a fault and keeps its stack. */
export function exitOnStartFailure(error: unknown): never {
  if (!(error instanceof StartFailure)) throw error
  console.error(error.message)
  process.exit(1)
}

/** Stops cleanly on Ctrl-C or a kill, so the database is closed and its WAL folded back in. */
export function closeOnSignal(close: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void close().then(() => process.exit(0))
    })
  }
}
