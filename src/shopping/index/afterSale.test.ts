/*
 * Opens the after-sales page through the harness and checks its fixed content, then taps what
 * looks tappable and expects no effect. The harness lives in a shared variable, which afterEach
 * unmounts.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

let app: Harness
// Loading the component here puts it in the module cache before the test opens its route.
beforeAll(async () => {
  await import('./afterSale.vue')
})
afterEach(() => app?.unmount())

describe('after-sales', () => {
  it('shows one request in the state "处理中" with three pictures; "处理" and the pictures do nothing', async () => {
    app = await openScreen('/shopping/index/afterSale')
    expect(app.byText('售后管理')).not.toBeNull()
    expect(app.findAll('.card')).toHaveLength(1)
    expect(app.find('.state')?.textContent).toBe('处理中')
    expect(app.find('.number')?.textContent).toMatch(/^订单号：\d+$/)
    expect(app.find('.reason')?.textContent).toMatch(/^原因：.+/)
    const photos = app.findAll('.photo')
    expect(photos.map((photo) => photo.getAttribute('src'))).toEqual(Array(3).fill(expect.stringContaining('img04')))

    // The markup is captured before the taps, so any visible change fails the comparison.
    const before = app.page().innerHTML
    await app.tap('处理')
    await app.tap(photos[0])
    expect(app.page().innerHTML).toBe(before)
    expect(app.requests).toEqual([])
    expect(app.feedback).toEqual([])
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/index/afterSale'])
  })
})
