/*
 * Opens the coupon management page and checks its two cards and the import entry, then taps both
 * kinds of element and compares the page with its earlier markup. Requests, feedback and route are
 * checked too, since a tap could act without changing the markup.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

let app: Harness
beforeAll(async () => {
  await import('./coupongl.vue')
})
afterEach(() => app?.unmount())

describe('coupon management', () => {
  it('shows two like cards and the import bar to anyone; taps on them change nothing', async () => {
    app = await openScreen('/shopping/index/coupongl')
    expect(app.byText('优惠券管理')).not.toBeNull()
    const cards = app.findAll('.coupon')
    expect(cards).toHaveLength(2)
    // With the cards proven identical inside, the checks below need to look at the first one only.
    expect(cards[0].innerHTML).toBe(cards[1].innerHTML)
    expect(cards[0].querySelector('.coupon-bg')?.getAttribute('src')).toContain('icon96')
    // Whitespace is stripped, so line breaks between the number and the sign do not matter.
    expect(cards[0].querySelector('.amount')?.textContent?.replace(/\s+/g, '')).toMatch(/^\d+¥$/)
    expect(cards[0].querySelector('.threshold')?.textContent).toMatch(/^满\d+元使用$/)
    expect(cards[0].querySelector('.describe')?.textContent).toBe('活动推广现金券，仅限购物使用')
    expect(cards[0].querySelector('.expiry')?.textContent).toMatch(/^有效期：\d{4}-\d{2}-\d{2}$/)

    const before = app.page().innerHTML
    await app.tap(cards[0])
    await app.tap('从平台导入')
    expect(app.page().innerHTML).toBe(before)
    expect(app.requests).toEqual([])
    expect(app.feedback).toEqual([])
    expect(app.route()).toBe('shopping/index/coupongl')
  })
})
