/*
 * Drives `call`, `settle` and `sendUpload` through the real request code, with only the transport
 * swapped for a scripted one. A test first fixes the reply with `answer`, then makes the call, and
 * checks three traces of it: the returned outcome, the feedback events collected since
 * `beforeEach`, and the recorded `Request` or the console lines. The transport and the feedback
 * state are shared module state, so both are put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackState, onFeedback, showLoading, type FeedbackEvent } from './feedback'
import { sendUpload } from './post'
import { NETWORK_ERROR, REQUEST_TIMEOUT_MS, call, setTransport, settle, type CallOptions } from './request'
import { takeLogged } from '@/testing/console'

let events: FeedbackEvent[]
let stop: () => void
let sent: Request[]

// `feedbackState` outlives a test, so an indicator left up on purpose (the `hide` cases do so)
// would otherwise be read as the next test's own.
beforeEach(() => {
  events = []
  sent = []
  stop = onFeedback((event) => events.push(event))
  feedbackState.loading = null
  feedbackState.toast = null
})
afterEach(() => {
  stop()
  // `null` puts the `fetch` transport back, so no script answers for a later test.
  setTransport(null)
})

/** Every request answers with this body (object as JSON, text as it is) and HTTP status; `undefined` = no reply. */
function answer(body: unknown, status = 200) {
  // The `Response` is built inside the transport because its body can be read only once; one
  // `answer` can then serve several calls.
  setTransport(async (request) => {
    // Recorded before the throw, so a request that gets no reply is in `sent` too.
    sent.push(request)
    // Throwing in an async function rejects its promise, as `fetch` does on a network failure;
    // `receive` turns that into `undefined` and a console warning.
    if (body === undefined) throw new TypeError('Failed to fetch')
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  })
}

/**
 * Returning the event from inside the `kind` check narrows its type, so `title`, `icon` and `mask`
 * can be read without a cast.
 */
const toasts = () => events.flatMap((event) => (event.kind === 'toast' ? [event] : []))
/**
 * The warning as `receive` words it: the label, then `String(error)`, which for a `TypeError`
 * starts with the error's name.
 */
const noReply = 'userGoods/cart_index: TypeError: Failed to fetch'

describe('call', () => {
  // Each row gives a name, the reply and whether it counts as success. 1 passes as number or text;
  // anything else, a missing status included, is a refusal whose `msg` becomes the toast.
  it.each([
    ['number 1', { status: 1, msg: '好', data: [1] }, true],
    ['text "1"', { status: '1', msg: '好', data: [1] }, true],
    ['0', { status: 0, msg: '被拒绝' }, false],
    ['2', { status: 2, msg: '被拒绝' }, false],
    ['absent', { msg: '被拒绝' }, false],
    ['empty text', { status: '', msg: '被拒绝' }, false],
  ])('status %s', async (_name, body, ok) => {
    answer(body)
    const outcome = await call('userGoods/cart_index', { user_id: '' })
    expect(outcome.ok).toBe(ok)
    if (outcome.ok) expect(outcome.data).toEqual([1])
    expect(toasts().map((t) => t.title)).toEqual(ok ? [] : ['被拒绝'])
  })

  it('reads a reply whatever its HTTP status, and a body that is not JSON as a refusal', async () => {
    // `exchange` goes straight to `response.text()`, so a 500 with status 1 in its body is still a
    // success.
    answer({ status: 1, data: [] }, 500)
    expect((await call('userGoods/cart_index', { user_id: '1' })).ok).toBe(true)

    // `parseBody` hands back the raw text when parsing throws. That is a reply, not `undefined`,
    // hence `failed: false`: the server answered, but not with a success.
    answer('<html>Server Error</html>')
    const outcome = await call('userGoods/cart_index', { user_id: '1' })
    expect(outcome).toMatchObject({ ok: false, failed: false })
  })

  it('a server that never answers counts as failed after 20 s, and the request is abandoned', async () => {
    // Fake timers have to be in place before the call, since `receive` starts its timeout while
    // the call is being sent.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    setTransport((request) => {
      signal = request.signal
      // This promise never settles, so only the timeout side of the race in `receive` can end the
      // call.
      return new Promise<Response>(() => undefined)
    })
    const pending = call('userGoods/cart_index', { user_id: '1' }, { loading: '正在加载中...', loadingMask: true })
    // Stops at 19,999 ms, one short of the limit, to show the indicator is still up; the next
    // single millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(feedbackState.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ ok: false, failed: true })
    expect(signal?.aborted).toBe(true)
    expect(feedbackState.loading).toBeNull()
    expect(toasts()[0]).toMatchObject({ title: NETWORK_ERROR })
    expect(takeLogged()).toEqual(['userGoods/cart_index: Error: no answer in 20 s'])
    vi.useRealTimers()
  })

  it('no reply: the network toast, masked and without icon, and the indicator gone', async () => {
    answer(undefined)
    const outcome = await call('userGoods/cart_index', { user_id: '1' }, { loading: '正在加载中...', loadingMask: true })
    expect(outcome).toEqual({ ok: false, failed: true })
    // The order matters: `settle` hides the indicator first and toasts afterwards, so the hide
    // cannot take the toast's place.
    expect(events.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast'])
    expect(events[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    // The mask is true by default here, as neither `toastMask` nor `failureMask` is given;
    // `loadingMask` concerns the indicator alone.
    expect(toasts()[0]).toMatchObject({ title: NETWORK_ERROR, icon: 'none', mask: true })
    expect(feedbackState.loading).toBeNull()
    expect(takeLogged()).toEqual([noReply])
  })

  it('judges payment endpoints by a loose `code` 200', async () => {
    const payQuery = { order_number: 'N1', price: '9.90', type: 1, user_id: '1' } as const
    answer({ code: '200', data: 'order-text', msg: '' })
    expect(await call('pay/pay', payQuery)).toMatchObject({ ok: true, data: 'order-text' })
    answer({ code: 500, msg: '下单失败' })
    expect((await call('pay/pay', payQuery, { quietRefusal: true })).ok).toBe(false)
    // Status 1 would pass on an ordinary endpoint. `pay/pay` is judged by `code`, which is absent
    // here, so the same reply is refused.
    answer({ status: 1, msg: '' })
    expect((await call('pay/pay', payQuery, { quietRefusal: true })).ok).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('sends a GET to the base address with the keys encoded, lists repeated, and no header or body', async () => {
    answer({ status: 1 })
    // The values carry spaces, a trailing space, `&` and `=`, which would split or shorten the
    // query if joined unencoded. The number 5 comes back as text, and the empty `user_id` stays as
    // a key.
    await call('userGoods/paramBuy', { user_id: '', address_id: 5, goods_id: '3 4 ', sku_id: 'a&b=c', goods_num: '1 2 ' })
    const request = sent[0]
    const url = new URL(request.url)
    expect(request.method).toBe('GET')
    expect(url.origin + url.pathname).toBe(`${location.origin}/index.php/home/userGoods/paramBuy`)
    expect(Object.fromEntries(url.searchParams)).toEqual({ user_id: '', address_id: '5', goods_id: '3 4 ', sku_id: 'a&b=c', goods_num: '1 2 ' })
    expect([...request.headers.keys()]).toEqual([])
    expect(request.body).toBeNull()
  })
})

describe('diagnostics', () => {
  it('log the endpoint and the outcome as text, never the reply, which the console would keep alive', async () => {
    const logged: unknown[][] = []
    // Keeps the whole argument list of each `console.debug`, so a reply body passed as a second
    // argument would lengthen the inner array and fail the comparison below.
    const spy = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void logged.push(args))
    try {
      answer({ status: 1, msg: '好', data: { big: 'x'.repeat(1000) } })
      await call('userGoods/cart_index', { user_id: '1' })
      answer({ status: 0, msg: '被拒绝' })
      await call('userGoods/cart_index', { user_id: '1' })
    } finally {
      spy.mockRestore()
    }
    expect(logged).toEqual([['userGoods/cart_index: ok'], ['userGoods/cart_index: refused']])
  })
})

describe('call options', () => {
  const refusal = { status: 0, msg: '不行' }
  const success = { status: 1, msg: '成功了', data: null }

  // The rows with `hide: 'onFailure'` form a pair: a reply leaves the indicator for the caller to
  // end, while no reply hides it, since nothing would follow to do so.
  it.each<[string, CallOptions, unknown, string[], boolean]>([
    // name, options, reply, toasts, indicator still up afterwards
    ['toastOnSuccess shows msg on success', { toastOnSuccess: true }, success, ['成功了'], false],
    ['a plain success shows nothing', {}, success, [], false],
    ['quietRefusal shows nothing on refusal', { quietRefusal: true }, refusal, [], false],
    ['untested hands a refusal on as data and shows msg', { untested: true }, refusal, ['不行'], false],
    ['hide onFailure leaves the indicator after a reply', { hide: 'onFailure' }, success, [], true],
    ['hide onFailure hides it on no reply', { hide: 'onFailure' }, undefined, [NETWORK_ERROR], false],
  ])('%s', async (_name, options, body, shown, stillLoading) => {
    answer(body)
    const outcome = await call('userGoods/cart_index', { user_id: '1' }, { loading: '加载中...', ...options })
    expect(toasts().map((t) => t.title)).toEqual(shown)
    // A toast replaces the indicator, so only look at it where nothing was toasted.
    if (!shown.length) expect(feedbackState.loading !== null).toBe(stillLoading)
    if (options.untested) expect(outcome.ok).toBe(true)
    expect(takeLogged()).toEqual(body === undefined ? [noReply] : [])
  })

  // Calls `settle` directly, without a request, to fix the order of two replies: the first leaves
  // the indicator alone, the second hides it by the default `always`.
  it('hide never keeps the indicator of a call sent together with the one that ends it', () => {
    showLoading({ title: '正在加载中...' })
    settle('userMy/address', { status: 1, data: [] }, { hide: 'never' })
    expect(feedbackState.loading?.title).toBe('正在加载中...')
    settle('userGoods/paramBuy', { status: 1, data: {} })
    expect(feedbackState.loading).toBeNull()
  })

  it('refusals and failures toast without an icon, a refusal without msg as the network text', async () => {
    // The four replies are a refusal with `msg`, one without, a body that is not JSON, and no
    // reply. Only the last makes `receive` warn, so a single line is logged for the loop.
    for (const body of [{ status: 0, msg: '不行' }, { status: 0 }, '<html>oops</html>', undefined]) {
      answer(body)
      await call('userGoods/cart_index', { user_id: '1' }, { toastMask: false })
    }
    expect(toasts().map((t) => [t.title, t.icon, t.mask])).toEqual([
      ['不行', 'none', false],
      [NETWORK_ERROR, 'none', false],
      [NETWORK_ERROR, 'none', false],
      [NETWORK_ERROR, 'none', false],
    ])
    expect(takeLogged()).toEqual([noReply])
  })

  it('failureMask sets the mask of the no-reply toast alone', async () => {
    // With both masks given, the refusal takes `toastMask` (false) and the missing reply takes
    // `failureMask` (true).
    for (const body of [{ status: 0, msg: '不行' }, undefined]) {
      answer(body)
      await call('userGoods/cart_index', { user_id: '1' }, { toastMask: false, failureMask: true })
    }
    expect(toasts().map((t) => [t.title, t.mask])).toEqual([['不行', false], [NETWORK_ERROR, true]])
    expect(takeLogged()).toEqual([noReply])
  })
})

describe('sendUpload', () => {
  it('posts one file part and the text fields, and parses the text reply', async () => {
    answer('{"status":"1","msg":"上传成功","data":"/uploads/a.png"}')
    const blob = new Blob(['png-bytes'], { type: 'image/png' })
    // `sendUpload` returns the parsed body without judging it, so the status is still the text "1"
    // here.
    const body = await sendUpload('userMy/upimg', { part: 'image', blob, name: 'a.png' }, { user_id: '7', sex: 1 })
    expect(body).toEqual({ status: '1', msg: '上传成功', data: '/uploads/a.png' })

    const request = sent[0]
    expect(request.method).toBe('POST')
    expect(new URL(request.url).pathname).toBe('/index.php/home/userMy/upimg')
    // A request body can be read only once; this works because the scripted transport records the
    // request without reading it.
    const form = await request.formData()
    expect(form.get('user_id')).toBe('7')
    expect(form.get('sex')).toBe('1')
    const file = form.get('image') as File
    expect(file.name).toBe('a.png')
    expect(await file.text()).toBe('png-bytes')
  })

  it('an upload that gets no reply settles like any call without one', async () => {
    answer(undefined)
    const body = await sendUpload('userMy/upimg', { part: 'image', blob: new Blob(['x']), name: 'a.png' })
    expect(body).toBeUndefined()
    // These are the two halves of `upload`: sending yields `undefined` without a toast, and
    // `settle` then turns that into the failed outcome and the network toast.
    expect(settle('userMy/upimg', body)).toEqual({ ok: false, failed: true })
    expect(toasts().map((t) => t.title)).toEqual([NETWORK_ERROR])
    expect(takeLogged()).toEqual(['userMy/upimg: TypeError: Failed to fetch'])
  })
})
