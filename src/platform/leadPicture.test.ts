/*
 * Checks the picture queue from outside: callbacks are handed to `afterLeadPicture`, and the order
 * in which they write to an array shows when they ran. The hold is module state shared by the
 * tests, so each test that starts one also sees it released, by the lead settling or by the cap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOLD_CAP_MS, afterLeadPicture, holdPictures } from './leadPicture'

afterEach(() => vi.useRealTimers())

/**
 * A promise settled by hand. The executor runs at once, so `settle` is assigned before the return;
 * `settle(false)` rejects.
 */
function deferred() {
  let settle!: (ok: boolean) => void
  const promise = new Promise<void>((done, fail) => (settle = (ok) => (ok ? done() : fail(new Error('lost')))))
  return { promise, settle }
}

describe('the lead picture first', () => {
  it('shows other pictures at once while nothing is held', () => {
    const shown: string[] = []
    afterLeadPicture(() => shown.push('icon'))
    expect(shown).toEqual(['icon'])
  })

  it.each([
    ['loaded', true],
    ['failed', false],
  ])('holds pictures until the lead has %s, then shows them in the order asked', async (_case, ok) => {
    const lead = deferred()
    holdPictures(lead.promise)
    const shown: string[] = []
    afterLeadPicture(() => shown.push('icon'))
    afterLeadPicture(() => shown.push('goods'))
    await Promise.resolve()
    expect(shown).toEqual([])
    lead.settle(ok)
    // The catch keeps a rejected lead from failing the test here.
    await lead.promise.catch(() => undefined)
    await Promise.resolve()
    expect(shown).toEqual(['icon', 'goods'])
    afterLeadPicture(() => shown.push('later'))
    expect(shown).toEqual(['icon', 'goods', 'later'])
  })

  it('lets them go after the cap when the lead hangs', () => {
    vi.useFakeTimers()
    // This lead never settles, so only the timer can release: nothing at 1499 ms, the picture at
    // 1500.
    holdPictures(new Promise(() => undefined))
    const shown: string[] = []
    afterLeadPicture(() => shown.push('goods'))
    vi.advanceTimersByTime(HOLD_CAP_MS - 1)
    expect(shown).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual(['goods'])
  })
})
