// @vitest-environment node
import { Hono } from 'hono'
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../api/contract'
import '../api/pay'
import { NO_CONNECTION } from './clients'
import type { ServerContext } from './context'
import { openDb } from './db/open'
import { createRouter, ok, Refusal } from './router'

// Endpoints of this test only; the contract does not know them.
const ECHO = 'test/echo' as EndpointName
const UPLOAD = 'test/upload' as EndpointName

/**
 * Each call opens a fresh in-memory database and a new router with its own set of taken endpoints,
 * so one test's registrations cannot clash with another's.
 */
function setUp() {
  const app = new Hono()
  const ctx: ServerContext = { db: openDb(':memory:'), uploadsDir: tmpdir(), log: () => undefined, now: Date.now }
  return { app, router: createRouter(app, ctx, () => NO_CONNECTION) }
}

describe('createRouter', () => {
  it('hands query values over as text, "[]" keys as lists, and turns a Refusal into the right envelope', async () => {
    const { app, router } = setUp()
    // Echoing the query makes the reply show exactly what the router parsed; the cast only quiets
    // the reply type.
    router.get(ECHO, (query) => ok(query as never))
    router.get('pay/pay', () => {
      throw new Refusal('订单不存在或已支付')
    })
    // The repeated "[]" key must keep both values in order, and `empty=` must arrive as an empty
    // text rather than be dropped.
    const echo = await app.request('/index.php/home/test/echo?id=7&coupon_id[]=1&coupon_id[]=2&empty=')
    expect(await echo.json()).toEqual({ status: 1, msg: '', data: { id: '7', 'coupon_id[]': ['1', '2'], empty: '' } })
    // A pay endpoint answers a refusal with `code` 400, where the others use `status` 0.
    expect(await (await app.request('/index.php/home/pay/pay')).json()).toEqual({ code: 400, msg: '订单不存在或已支付' })
    // The claim is made while registering, so the second GET throws at once, without any request.
    expect(() => router.get(ECHO, () => ok(null))).toThrow(/registered twice/)
  })

  it('gives an upload its text fields and its file part', async () => {
    const { app, router } = setUp()
    // A `File` does not survive as JSON, so its type and text are read out for the comparison.
    router.upload(UPLOAD, async (fields, file) => ok({ fields, file: file && { type: file.type, text: await file.text() } } as never))
    const form = new FormData()
    form.append('user_id', '1')
    // The router takes the first part that is not text as the file, whatever its key, and leaves
    // it out of `fields`.
    form.append('file', new Blob(['abc'], { type: 'image/png' }), 'a.png')
    const reply = await app.request('/index.php/home/test/upload', { method: 'POST', body: form })
    expect(await reply.json()).toEqual({ status: 1, msg: '', data: { fields: { user_id: '1' }, file: { type: 'image/png', text: 'abc' } } })
  })
})
