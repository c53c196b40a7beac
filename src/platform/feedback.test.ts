/*
 * Checks the toast, the loading indicator and the confirmation dialog through the shared
 * `feedbackState` and the events a listener collects in `events`. The toast tests and the
 * second-dialog test work on the state alone, while the others mount the app, because an indicator
 * belongs to the page on top and the dialog's buttons need rendering. The state lives at module
 * level and outlasts a test, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirm } from './dialog'
import { answerDialog, feedbackState, hideLoading, onFeedback, showLoading, toast, type FeedbackEvent } from './feedback'
import { call } from './request'
import { mountApp, type Harness } from '../testing/harness'

vi.mock('./registry', () => import('../testing/fixturePages'))

let events: FeedbackEvent[]
let stop: () => void
// The reset writes the state directly and so emits nothing into `events`. A toast timer left from
// an earlier test cannot remove a later toast, because it clears only the toast whose id is its
// own.
beforeEach(() => {
  events = []
  stop = onFeedback((event) => events.push(event))
  feedbackState.loading = null
  feedbackState.toast = null
  feedbackState.dialog = null
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

describe('toast and loading indicator', () => {
  it('a toast replaces the indicator, and the indicator replaces a toast', () => {
    showLoading({ title: '正在提交中...' })
    toast({ title: '保存成功' })
    expect(feedbackState.loading).toBeNull()
    expect(feedbackState.toast?.title).toBe('保存成功')
    showLoading({ title: '加载中...', mask: true })
    expect(feedbackState.toast).toBeNull()
    expect(feedbackState.loading).toEqual({ title: '加载中...', mask: true })
  })

  it('hiding when no indicator shows changes nothing, not even a toast on screen', () => {
    toast({ title: '支付失败,正在跳转', duration: 3000 })
    // Drops the toast's own event, so that the empty list below speaks for `hideLoading` alone.
    events.splice(0)
    hideLoading()
    expect(events).toEqual([])
    expect(feedbackState.toast?.title).toBe('支付失败,正在跳转')
  })

  it('a toast goes after its own duration; a newer toast is not cut short by an older timer', () => {
    vi.useFakeTimers()
    toast({ title: '一', duration: 3000 })
    vi.advanceTimersByTime(1000)
    // Shown at 1000 ms without a duration, this toast takes the default of 1500 and ends at 2500:
    // it still stands at 2499 and is gone one millisecond later.
    toast({ title: '二' })
    vi.advanceTimersByTime(1499)
    expect(feedbackState.toast?.title).toBe('二')
    vi.advanceTimersByTime(1)
    expect(feedbackState.toast).toBeNull()
  })

  it('defaults: no icon, no mask', () => {
    toast({ title: '退出成功！' })
    expect(events).toEqual([{ kind: 'toast', title: '退出成功！', icon: 'none', mask: false, duration: expect.any(Number) }])
  })
})

describe('the indicator goes with its page', () => {
  let app: Harness
  afterEach(() => app?.unmount())

  it('a page left while its indicator shows takes it along; one left beneath the indicator of another does not', async () => {
    app = await mountApp()
    await app.open('/pages/order/orderlist')
    await app.open('/pages/person/evaluate')
    showLoading({ title: '正在上传中...', mask: true })
    events.splice(0)
    await app.back()
    expect(feedbackState.loading).toBeNull()
    expect(events).toEqual([{ kind: 'hideLoading' }])

    await app.open('/pages/person/evaluate')
    await app.back()
    // The order list is on top again when this indicator shows, so its id is the one recorded; the
    // refund page unloading afterwards has another id and leaves the indicator alone.
    showLoading({ title: '正在加载中...' })
    await app.open('/pages/person/refund')
    await app.back()
    expect(feedbackState.loading?.title).toBe('正在加载中...')
  })

  it('a reply for a page left behind leaves the indicator of the page in view', async () => {
    let answer!: (response: Response) => void
    // The transport keeps the promise's resolver instead of answering, so the reply arrives only
    // once the refund page is gone and another page has shown its own indicator.
    app = await mountApp({ transport: () => new Promise((done) => (answer = done)) })
    await app.open('/pages/person/refund')
    const late = call('userMy/address', { user_id: 'u' }, { loading: '正在加载中...' })
    await app.back()
    await app.open('/pages/person/evaluate')
    showLoading({ title: '正在上传中...', mask: true })
    answer(new Response(JSON.stringify({ status: 1, code: 200, data: [] })))
    expect((await late).ok).toBe(true)
    expect(feedbackState.loading?.title).toBe('正在上传中...')
  })
})

describe('confirmation dialog', () => {
  let app: Harness
  afterEach(() => app?.unmount())

  it('resolves true on its confirm button and false on cancel, with the given labels', async () => {
    app = await mountApp()
    const yes = confirm({ title: '提示', content: '是否确定要删除？', confirmText: '删除' })
    await app.flush()
    expect(app.byText('是否确定要删除？')).not.toBeNull()
    await app.tap('删除')
    expect(await yes).toBe(true)
    expect(app.find('.dialog')).toBeNull()

    const no = confirm({ title: '提示', content: '确定取消订单？' })
    await app.flush()
    expect(app.byText('确定')).not.toBeNull()
    await app.tap('取消')
    expect(await no).toBe(false)
  })

  // Opening the second dialog calls the first one's `resolve(false)`, and the id check there keeps
  // a late answer to an old dialog from clearing a newer one. No app is mounted, so `answerDialog`
  // is called directly in place of a button.
  it('a second dialog answers the first with false', async () => {
    const first = confirm({ title: '提示', content: '一' })
    const second = confirm({ title: '提示', content: '二' })
    expect(await first).toBe(false)
    expect(feedbackState.dialog?.content).toBe('二')
    answerDialog(true)
    expect(await second).toBe(true)
  })
})
