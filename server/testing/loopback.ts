import { serve, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { API_PREFIX, type EndpointName } from '../../api/contract'

/**
 * A test server over real HTTP on the loopback, asked from any loopback source address (127.0.0.2,
 * 127.0.0.3, …), so tests can play distinct clients as the server tells them apart: by the connection.
 */
export interface Loopback {
  /** GETs an endpoint from `address`; the parsed JSON reply. */
  get<T = { status: number; msg: string; data?: unknown }>(address: string, endpoint: EndpointName, query: Record<string, string>): Promise<T>
  /** A multipart POST from `address`, as the app's uploads send it: the text fields, then the file under its part name. */
  upload<T = { status: number; msg: string; data?: unknown }>(
    address: string,
    endpoint: EndpointName,
    fields: Readonly<Record<string, string>>,
    file: { part: string; file: File },
  ): Promise<T>
  /**
   * From another thread, as a script on other machines would: keeps `inFlight` GETs of `endpoint` going
   * from each of `addresses`, each for a new made-up phone and sent again as soon as it is answered.
   */
  flood(addresses: string | readonly string[], endpoint: EndpointName, inFlight: number, query: Record<string, string>): Flood
  close(): Promise<void>
}

export interface Flood {
  /** How many replies have come with each message so far. */
  readonly replies: ReadonlyMap<string, number>
  /** Stops sending and resolves once every request in flight is answered. */
  stop(): Promise<void>
}

// Plain JavaScript: the worker runs it as it is. Phones are 137 and eight digits, counted up.
const FLOOD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, path, addresses, inFlight, query, limit } = workerData
const agents = addresses.map((address) => new http.Agent({ keepAlive: true, maxSockets: inFlight, localAddress: address }))
let flooding = true
let sent = 0
parentPort.on('message', () => (flooding = false))
const once = (agent) => new Promise((done) => {
  const phone = '137' + String(sent++).padStart(8, '0')
  http.get({ host: '127.0.0.1', port, path: path + '?' + new URLSearchParams({ ...query, phone }), agent }, (reply) => {
    let body = ''
    reply.on('data', (chunk) => (body += chunk))
    reply.on('end', () => done(JSON.parse(body).msg))
  }).on('error', (error) => done(String(error)))
})
const keepOne = async (agent) => {
  while (flooding && sent < limit) parentPort.postMessage(await once(agent))
}
Promise.all(agents.flatMap((agent) => Array.from({ length: inFlight }, () => keepOne(agent)))).then(() => {
  for (const agent of agents) agent.destroy()
  parentPort.postMessage(null)
})
`

export async function onLoopback(app: Pick<Hono, 'fetch'>): Promise<Loopback> {
  const server: ServerType = await new Promise((started) => {
    const running = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => started(running))
  })
  const { port } = server.address() as AddressInfo
  const agents = new Map<string, Agent>()
  const agentOf = (address: string): Agent => {
    let agent = agents.get(address)
    if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, maxSockets: 256, localAddress: address })))
    return agent
  }
  const flood = (addresses: string | readonly string[], endpoint: EndpointName, inFlight: number, query: Record<string, string>): Flood => {
    const replies = new Map<string, number>()
    const list = typeof addresses === 'string' ? [addresses] : addresses
    const workerData = { port, path: API_PREFIX + endpoint, addresses: list, inFlight, query, limit: 100_000 * list.length }
    const worker = new Worker(FLOOD_SCRIPT, { eval: true, workerData })
    const ended = new Promise<void>((done) => {
      worker.on('message', (msg: string | null) => {
        if (msg === null) done()
        else replies.set(msg, (replies.get(msg) ?? 0) + 1)
      })
    })
    return {
      replies,
      stop: async () => {
        worker.postMessage('stop')
        await ended
        await worker.terminate()
      },
    }
  }
  const send = <T>(address: string, path: string, body?: { type: string; bytes: Buffer }): Promise<T> =>
    new Promise((done, fail) => {
      const headers = body && { 'content-type': body.type, 'content-length': String(body.bytes.length) }
      const sent = request({ host: '127.0.0.1', port, path, agent: agentOf(address), method: body ? 'POST' : 'GET', headers }, (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T))
        reply.on('error', fail)
      })
      sent.on('error', fail)
      sent.end(body?.bytes)
    })
  return {
    flood,
    get: (address, endpoint, query) => send(address, `${API_PREFIX}${endpoint}?${new URLSearchParams(query)}`),
    async upload(address, endpoint, fields, file) {
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      form.append(file.part, file.file)
      // A Response encodes the form as a browser would, boundary and all.
      const encoded = new Response(form)
      const bytes = Buffer.from(await encoded.arrayBuffer())
      return send(address, `${API_PREFIX}${endpoint}`, { type: encoded.headers.get('content-type') ?? '', bytes })
    },
    close: () =>
      new Promise((closed) => {
        for (const agent of agents.values()) agent.destroy()
        server.close(() => closed())
      }),
  }
}
