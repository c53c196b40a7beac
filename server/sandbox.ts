import type { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { SandboxPayReply, SandboxPayRequest } from '../api/sandbox'
import type { ServerContext } from './context'
import { settlePayment } from './payments'
import { STORAGE_FULL_MSG, storageFull } from './storageFull'

/** The payment sandbox: the app's stand-in payment sheet reports the tester's choice here. */

function readRequest(body: unknown): SandboxPayRequest | null {
  // typeof null is 'object', so null needs its own test before the destructuring.
  if (typeof body !== 'object' || body === null) return null
  const { provider, orderInfo, result } = body as Record<string, unknown>
  if (provider !== 'alipay' && provider !== 'wxpay') return null
  if (typeof orderInfo !== 'string' || (result !== 'success' && result !== 'fail')) return null
  return { provider, orderInfo, result }
}

/** A sandbox report is a few short texts; anything larger is refused before it is read. */
export const SANDBOX_BODY_LIMIT = 64 * 1024

export function sandbox(app: Hono, ctx: ServerContext): void {
  // A payment's outcome is the caller's alone: no cache along the way keeps it.
  app.use('/sandbox/*', async (c, next) => {
    await next()
    c.res.headers.set('cache-control', 'no-store')
  })
  app.use('/sandbox/*', bodyLimit({ maxSize: SANDBOX_BODY_LIMIT, onError: (c) => c.json<SandboxPayReply>({ paid: false, msg: '请求过大' }, 413) }))
  app.post('/sandbox/pay', async (c) => {
    const request = readRequest(await c.req.json().catch(() => null))
    if (!request) return c.json<SandboxPayReply>({ paid: false, msg: '请求格式不正确' }, 400)
    let settlement: ReturnType<typeof settlePayment>
    try {
      settlement = settlePayment(ctx.db, { paymentOrder: request.orderInfo, provider: request.provider, result: request.result }, ctx.now())
    } catch (error) {
      if (!storageFull(ctx, error, 'sandbox/pay')) throw error
      return c.json<SandboxPayReply>({ paid: false, msg: STORAGE_FULL_MSG }, 507)
    }
    if (!settlement.found) return c.json<SandboxPayReply>({ paid: false, msg: '支付单不存在' }, 404)
    return c.json<SandboxPayReply>({ paid: settlement.paid })
  })
}
