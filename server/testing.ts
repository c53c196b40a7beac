import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Hono } from 'hono'
import type { EndpointName, ReplyOf } from '../api/contract'
import { createApp } from './app'
import { openDb, type Db } from './db/open'
import { seed } from './db/seed'
import { latestCode, type SmsPurpose } from './sms'

export { DEMO } from './db/seed'

/** The stand-in server in-process, on a fresh seeded in-memory database, for server and page tests. */
export interface TestServer {
  app: Hono
  db: Db
  /** Plugs into `mountApp({ transport })`, or call it with a Request directly. */
  transport: (request: Request) => Promise<Response>
  /** The last verification code sent to a phone. */
  smsCode(phone: string, purpose?: SmsPurpose): string | undefined
  /** GET an endpoint with query keys (any keys, so tests can send wrong ones); the parsed JSON reply. */
  get<E extends EndpointName>(endpoint: E, query?: Record<string, string | number>): Promise<ReplyOf<E>>
  /** The same GET, read as a reply whose payload the test names. */
  reply<T>(endpoint: EndpointName, query?: Record<string, string | number>): Promise<LooseReply<T>>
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
}

export function createTestServer(options: TestServerOptions = {}): TestServer {
  const db = openDb(':memory:')
  if (options.seeded ?? true) seed(db, options.now?.())
  const app = createApp({ db, uploadsDir: join(tmpdir(), 'orvanta-test-uploads'), log: () => undefined, now: options.now })
  // happy-dom's Request and FormData reach Hono as they are (GET keys and multipart parts both survive).
  const transport = async (request: Request) => app.fetch(request)
  return {
    app,
    db,
    transport,
    smsCode: (phone, purpose) => latestCode(db, phone, purpose),
    async get(endpoint, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
      const response = await app.fetch(new Request(`http://localhost/index.php/home/${endpoint}?${search}`))
      return (await response.json()) as ReplyOf<typeof endpoint>
    },
    async reply<T>(endpoint: EndpointName, query: Record<string, string | number> = {}) {
      return (await this.get(endpoint, query)) as unknown as LooseReply<T>
    },
  }
}
