import type { Context, Hono } from 'hono'
import { API_PREFIX, PAY_ENDPOINTS, SESSION_ENDED, type ApiReply, type EndpointName, type PayReply, type QueryOf, type ReplyOf } from '../api/contract'
import { NO_PICTURE } from '../api/uploads'
import type { RequestContext, ServerContext } from './context'
import { STORAGE_FULL_MSG, storageFull } from './storageFull'
import { StreamedReply } from './streamedReply'

/**
 * Endpoints of the marketplace API, typed from the shared contract: a router writes
 * `router.get('userLogin/login', (query, ctx) => ok(...))` and the checker holds the keys and the reply to
 * the contract. Query values arrive as text (keys ending in "[]" as lists of texts), present or not.
 */
export type TextQuery<E extends EndpointName> = {
  [K in keyof QueryOf<E>]?: K extends `${string}[]` ? string[] : string
}

type Result<E extends EndpointName> = ReplyOf<E> | Promise<ReplyOf<E>>

/** A GET may also answer a reply written while it is sent (`streamedItems`). */
type Answer<E extends EndpointName> = Result<E> | StreamedReply<ReplyOf<E>> | Promise<StreamedReply<ReplyOf<E>>>

export type Handler<E extends EndpointName> = (query: TextQuery<E>, ctx: RequestContext) => Answer<E>

/** An upload's text fields, and its one file part (absent when the request carries none). */
export type UploadHandler<E extends EndpointName> = (fields: TextQuery<E>, file: File | undefined, ctx: RequestContext) => Result<E>

export interface Router {
  get<E extends EndpointName>(endpoint: E, handler: Handler<E>): void
  upload<E extends EndpointName>(endpoint: E, handler: UploadHandler<E>): void
}

/** One controller's file registers its actions: `export function userLogin(router: Router, ctx: ServerContext)`. */
export type RouterModule = (router: Router, ctx: ServerContext) => void

/** Thrown by handlers and input helpers to answer a refusal with a message for the user. */
export class Refusal extends Error {}

/** A refusal of an id that names no live session: answered with the marker, so the app signs that side out. */
export class SessionEnded extends Refusal {}

export function ok<T>(data: T, msg = ''): ApiReply<T> {
  return { status: 1, msg, data }
}

export function refuse(msg: string): ApiReply<never> {
  return { status: 0, msg }
}

export function payOk(data: string, msg = ''): PayReply {
  return { code: 200, msg, data }
}

export function payRefuse(msg: string): PayReply {
  return { code: 400, msg }
}

function refusalFor(endpoint: string, msg: string): ApiReply<never> | PayReply {
  return PAY_ENDPOINTS.includes(endpoint) ? payRefuse(msg) : refuse(msg)
}

function sessionEndedFor(endpoint: string, msg: string): ApiReply<never> | PayReply {
  return PAY_ENDPOINTS.includes(endpoint) ? { code: SESSION_ENDED, msg } : { status: 0, code: SESSION_ENDED, msg }
}

function textQuery(url: string): Record<string, string | string[]> {
  const params = new URL(url).searchParams
  const query: Record<string, string | string[]> = {}
  for (const key of new Set(params.keys())) query[key] = key.endsWith('[]') ? params.getAll(key) : (params.get(key) ?? '')
  return query
}

async function answer(ctx: ServerContext, endpoint: string, run: () => unknown): Promise<unknown> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof SessionEnded) return sessionEndedFor(endpoint, error.message)
    if (error instanceof Refusal) return refusalFor(endpoint, error.message)
    // The handler's transaction and any file it began are undone already.
    if (storageFull(ctx, error, endpoint)) return refusalFor(endpoint, STORAGE_FULL_MSG)
    throw error
  }
}

/** `clientOf` tells who sent a request, for the limits that are kept per client. */
export function createRouter(app: Hono, ctx: ServerContext, clientOf: (c: Context) => string): Router {
  const requestContext = (c: Context): RequestContext => ({ ...ctx, client: clientOf(c) })
  const taken = new Set<string>()
  // An endpoint may answer both a GET and an upload (a profile saved with or without a new picture).
  const claim = (method: 'GET' | 'POST', endpoint: string): string => {
    const key = `${method} ${endpoint}`
    if (taken.has(key)) throw new Error(`endpoint registered twice: ${key}`)
    taken.add(key)
    return API_PREFIX + endpoint
  }
  return {
    get(endpoint, handler) {
      app.get(claim('GET', endpoint), async (c) => {
        const query = textQuery(c.req.url) as TextQuery<typeof endpoint>
        const reply = await answer(ctx, endpoint, () => handler(query, requestContext(c)))
        return reply instanceof StreamedReply ? c.body(reply.body, 200, { 'content-type': 'application/json' }) : c.json(reply)
      })
    },
    upload(endpoint, handler) {
      app.post(claim('POST', endpoint), async (c) => {
        const form = await c.req.formData().catch(() => null)
        if (!form) return c.json(refusalFor(endpoint, NO_PICTURE))
        const fields: Record<string, string> = {}
        let file: File | undefined
        form.forEach((value, key) => {
          if (typeof value === 'string') fields[key] = value
          else file ??= value
        })
        return c.json(await answer(ctx, endpoint, () => handler(fields as TextQuery<typeof endpoint>, file, requestContext(c))))
      })
    },
  }
}
