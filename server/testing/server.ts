import type { Hono } from 'hono'
import type { EndpointName, ReplyOf } from '../../api/contract'
import { createApp } from '../app'
import { openDb, type Db } from '../db/open'
import { DEMO, seed } from '../db/seed'
import { openSession, type SessionOwner } from '../sessions'
import { latestCode, type SmsPurpose } from '../sms'
import { scopedFolder } from './tempFolder'

export { DEMO }

/** The stand-in server in-process, on a fresh seeded in-memory database, for server and page tests. */
export interface TestServer {
  app: Hono
  db: Db
  /** Where its uploaded pictures are stored. */
  uploadsDir: string
  /** Plugs into `mountApp({ transport })`, or call it with a Request directly. */
  transport: (request: Request) => Promise<Response>
  /** The last verification code sent to a phone. */
  smsCode(phone: string, purpose?: SmsPurpose): string | undefined
  /** A fresh session id for a buyer or shop row, as its sign-in would answer: what the app sends as `user_id`, `id` or `b_id`. */
  session(owner: SessionOwner, rowId: number): string
  /** The row id of the demo buyer or of the demo merchant's shop. */
  demoRow(owner: SessionOwner): number
  /** The session id of the demo buyer or of the demo merchant's shop. */
  demoSession(owner: SessionOwner): string
  /** Another buyer, without a password; its row id. */
  addBuyer(nickname: string, phone?: string): number
  /** A payment provider's report to the sandbox; its parsed JSON reply. */
  sandboxPay(report: { provider: string; orderInfo: string; result: 'success' | 'fail' }): Promise<unknown>
  /** GET an endpoint with query keys (any keys, so tests can send wrong ones); the parsed JSON reply. */
  get<E extends EndpointName>(endpoint: E, query?: Record<string, string | number>): Promise<ReplyOf<E>>
  /** The same GET, read as a reply whose payload the test names. */
  reply<T>(endpoint: EndpointName, query?: Record<string, string | number>): Promise<LooseReply<T>>
  /** A multipart POST as the app's uploads send it: the text fields, then the file under its part name. */
  upload<T>(endpoint: EndpointName, fields: Readonly<Record<string, string | undefined>>, file?: { part: string; file: File }): Promise<LooseReply<T>>
}

export interface LooseReply<T> {
  status: number
  msg: string
  data: T
}

export interface TestServerOptions {
  /** The server's clock, for codes that expire. */
  now?: () => number
  seeded?: boolean
  /** Where uploads go; by default a fresh folder, removed with the test (or, for a suite's server, with the run). */
  uploadsDir?: string
  /** The server's log; dropped unless a test reads it. */
  log?: (line: string) => void
  /** The payment sandbox, on unless false. */
  paymentSandbox?: boolean
}

export function createTestServer(options: TestServerOptions = {}): TestServer {
  const db = openDb(':memory:')
  if (options.seeded ?? true) seed(db, options.now?.())
  const uploadsDir = options.uploadsDir ?? scopedFolder('uploads')
  const app = createApp({
    db,
    uploadsDir,
    log: options.log ?? (() => undefined),
    now: options.now,
    paymentSandbox: options.paymentSandbox,
  })
  // happy-dom's Request and FormData reach Hono as they are (GET keys and multipart parts both survive).
  const transport = async (request: Request) => app.fetch(request)
  return {
    app,
    db,
    uploadsDir,
    transport,
    smsCode: (phone, purpose) => latestCode(db, phone, purpose),
    session: (owner, rowId) => openSession(db, owner, rowId, Date.now()),
    demoRow(owner) {
      const table = owner === 'buyer' ? 'buyers' : 'shops'
      const phone = owner === 'buyer' ? DEMO.buyerPhone : DEMO.merchantPhone
      const row = db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(phone) as { id: number } | undefined
      if (!row) throw new Error('no demo data in this test server')
      return row.id
    },
    demoSession(owner) {
      return this.session(owner, this.demoRow(owner))
    },
    addBuyer: (nickname, phone = '13700000000') =>
      Number(db.prepare("INSERT INTO buyers (phone, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0)").run(phone, nickname).lastInsertRowid),
    async sandboxPay(report) {
      const response = await app.fetch(new Request('http://localhost/sandbox/pay', { method: 'POST', body: JSON.stringify(report) }))
      return response.json()
    },
    async get(endpoint, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
      const response = await app.fetch(new Request(`http://localhost/index.php/home/${endpoint}?${search}`))
      return (await response.json()) as ReplyOf<typeof endpoint>
    },
    async reply<T>(endpoint: EndpointName, query: Record<string, string | number> = {}) {
      return (await this.get(endpoint, query)) as unknown as LooseReply<T>
    },
    async upload<T>(endpoint: EndpointName, fields: Readonly<Record<string, string | undefined>>, file?: { part: string; file: File }) {
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) if (value !== undefined) form.append(key, value)
      if (file) form.append(file.part, file.file)
      const response = await app.fetch(new Request(`http://localhost/index.php/home/${endpoint}`, { method: 'POST', body: form }))
      return (await response.json()) as LooseReply<T>
    },
  }
}
