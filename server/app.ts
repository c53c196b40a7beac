import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { cors } from 'hono/cors'
import { secureHeaders } from 'hono/secure-headers'
import { mkdirSync } from 'node:fs'
import { API_PREFIX } from '../api/contract'
import { PICTURE_TOO_LARGE, UPLOAD_LIMIT } from '../api/uploads'
import type { ServerContext } from './context'
import type { Db } from './db/open'
import { helpPages } from './helpPages'
import { clientReader } from './clients'
import { createRouter, refuse } from './router'
import { routers } from './routes/index'
import { sandbox } from './sandbox'
import { setSessionClock } from './sessions'
import { inlineScriptSources, serveBuild } from './static'
import { STORAGE_FULL_MSG, storageFull } from './storageFull'
import { serveUploads } from './uploads'

export interface AppOptions {
  db: Db
  uploadsDir: string
  /** The built app, served at / when given. */
  distDir?: string
  log?: (line: string) => void
  now?: () => number
  /** The payment sandbox; left out, only a native payment bridge can pay. On unless false. */
  paymentSandbox?: boolean
  /** Addresses of reverse proxies in front of the server, whose forwarded client address is then believed. */
  trustedProxies?: readonly string[]
  /** Origins of builds hosted elsewhere, whose pages may call the API and the sandbox and show the pictures. */
  allowedOrigins?: readonly string[]
}

/** Control characters in a logged path are escaped, so no request can write a line of its own. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`)
}

// Pages may frame any web page (the help entries), but nobody may frame the app.
const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  frameSrc: ['http:', 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'self'"],
}

/** The stand-in marketplace server: the API, the payment sandbox, uploaded pictures and, optionally, the app. */
export function createApp(options: AppOptions): Hono {
  const ctx: ServerContext = {
    db: options.db,
    uploadsDir: options.uploadsDir,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? Date.now,
  }
  mkdirSync(ctx.uploadsDir, { recursive: true })
  setSessionClock(ctx.db, ctx.now)
  const app = new Hono()

  // API and sandbox requests, and whatever failed on the server, so that requests for the build's files do not
  // scroll the [sms] lines away. Path only: query strings carry passwords and codes.
  app.use(async (c, next) => {
    const started = performance.now()
    await next()
    const path = c.req.path
    if (!path.startsWith(API_PREFIX) && !path.startsWith('/sandbox/') && c.res.status < 500) return
    ctx.log(`${c.req.method} ${printable(path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`)
  })
  const allowedOrigins = [...(options.allowedOrigins ?? [])]
  if (allowedOrigins.length > 0) {
    // Registered before the protective headers, so that these have the last word: an <img> on another origin may
    // show the pictures.
    app.use('/uploads/*', async (c, next) => {
      await next()
      c.res.headers.set('cross-origin-resource-policy', 'cross-origin')
    })
    // The help pages open in the app's web view, a frame: the allowed origins' builds may frame them too.
    app.use('/help/*', async (c, next) => {
      await next()
      const policy = c.res.headers.get('content-security-policy')
      if (policy) c.res.headers.set('content-security-policy', policy.replace("frame-ancestors 'self'", `frame-ancestors 'self' ${allowedOrigins.join(' ')}`))
      c.res.headers.delete('x-frame-options')
    })
  }
  const scriptSrc = [...CSP.scriptSrc, ...(options.distDir ? inlineScriptSources(options.distDir) : [])]
  app.use(secureHeaders({ contentSecurityPolicy: { ...CSP, scriptSrc }, referrerPolicy: 'same-origin', strictTransportSecurity: false }))
  if (allowedOrigins.length > 0) {
    const allowed = cors({ origin: allowedOrigins, allowMethods: ['GET', 'POST'], maxAge: 600 })
    app.use(`${API_PREFIX}*`, allowed)
    app.use('/sandbox/*', allowed)
  }

  // Replies hold phone numbers and addresses: no cache along the way keeps them.
  app.use(`${API_PREFIX}*`, async (c, next) => {
    await next()
    c.res.headers.set('cache-control', 'no-store')
  })
  app.use(`${API_PREFIX}*`, compress())
  app.use(`${API_PREFIX}*`, bodyLimit({ maxSize: UPLOAD_LIMIT + 64 * 1024, onError: (c) => c.json(refuse(PICTURE_TOO_LARGE), 413) }))

  const router = createRouter(app, ctx, clientReader(options.trustedProxies ?? []))
  for (const register of routers) register(router, ctx)
  app.all(`${API_PREFIX}*`, (c) => c.json(refuse('接口不存在'), 404))

  if (options.paymentSandbox ?? true) sandbox(app, ctx)
  serveUploads(app, ctx)
  helpPages(app, ctx)
  if (options.distDir) serveBuild(app, options.distDir)

  app.onError((error, c) => {
    const where = `${c.req.method} ${printable(c.req.path)}`
    if (storageFull(ctx, error, where)) return c.json(refuse(STORAGE_FULL_MSG), 507)
    ctx.log(`error ${where}: ${error.stack ?? error.message}`)
    return c.json(refuse('服务器错误'), 500)
  })
  return app
}
