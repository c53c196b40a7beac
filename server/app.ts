import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { mkdirSync } from 'node:fs'
import { API_PREFIX } from '../api/contract'
import type { ServerContext } from './context'
import type { Db } from './db/open'
import { createRouter, refuse } from './router'
import { routers } from './routes/index'
import { sandbox } from './sandbox'
import { serveBuild } from './static'
import { serveUploads, UPLOAD_LIMIT } from './uploads'

export interface AppOptions {
  db: Db
  uploadsDir: string
  /** The built app, served at / when given. */
  distDir?: string
  log?: (line: string) => void
  now?: () => number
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
  const app = new Hono()

  // Path only: query strings carry passwords and codes.
  app.use(async (c, next) => {
    const started = performance.now()
    await next()
    ctx.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`)
  })

  app.use(`${API_PREFIX}*`, compress())
  app.use(`${API_PREFIX}*`, bodyLimit({ maxSize: UPLOAD_LIMIT + 64 * 1024, onError: (c) => c.json(refuse('图片不能超过5MB'), 413) }))

  const router = createRouter(app, ctx)
  for (const register of routers) register(router, ctx)
  app.all(`${API_PREFIX}*`, (c) => c.json(refuse('接口不存在'), 404))

  sandbox(app, ctx)
  serveUploads(app, ctx)
  if (options.distDir) serveBuild(app, options.distDir)

  app.onError((error, c) => {
    ctx.log(`error ${c.req.method} ${c.req.path}: ${error.stack ?? error.message}`)
    return c.json(refuse('服务器错误'), 500)
  })
  return app
}
