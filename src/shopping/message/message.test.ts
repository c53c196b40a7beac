/*
 * Checks the merchant message page, which shows fixed content in two tabs and sends no request in
 * these tests. The page tests open it through openScreen and tap the tabs, while the last table
 * calls messageTexts directly to cover kinds that the page does not display.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'
import { messageTexts } from './message.vue'

let app: Harness
beforeAll(async () => {
  await import('./message.vue')
})
afterEach(() => app?.unmount())

async function openMessages() {
  app = await openScreen('/shopping/message/message')
}

/**
 * Returns the label of every active tab, so comparing with a one-element list also proves that no
 * second tab is marked.
 */
const chosen = () => app.findAll('.merchant-tabs__tab.actived').map((tab) => tab.textContent?.trim())

describe('messages', () => {
  it('opens on "系统消息" with its box, no back arrow and no action, and asks for nothing', async () => {
    await openMessages()
    expect(app.byText('消息')).not.toBeNull()
    expect(app.find('.goback')).toBeNull()
    expect(app.find('.submit')).toBeNull()
    expect(chosen()).toEqual(['系统消息'])
    expect(app.find('.system')?.textContent).toContain('商品已售完，请及时补货。')
    expect(app.find('.orders')).toBeNull()
    expect(app.requests).toEqual([])
    expect(app.feedback).toEqual([])
  })

  it('a tab tap shows its pane; the order card reads as a paid order; the chosen tab again changes nothing', async () => {
    await openMessages()
    await app.tap('订单消息')
    expect(chosen()).toEqual(['订单消息'])
    expect(app.find('.system')).toBeNull()
    expect(app.find('.card-title')?.textContent).toBe('有一笔订单买家已付款')
    expect(app.find('.note')?.textContent).toBe('有买家已付款，赶紧发货哦！')
    expect(app.byText('昨天')).not.toBeNull()

    // Comparing the whole markup catches any change at all, such as the pane closing when its own
    // tab is tapped again.
    const before = app.page().innerHTML
    await app.tap('订单消息')
    expect(app.page().innerHTML).toBe(before)

    await app.tap('系统消息')
    expect(chosen()).toEqual(['系统消息'])
    expect(app.find('.orders')).toBeNull()
    expect(app.requests).toEqual([])
    expect(app.route()).toBe('shopping/message/message')
  })

  // Kinds 1 to 5 have texts; 0 and 6 lie just outside that range and must give two empty strings
  // instead of undefined or an error.
  it.each([
    [1, '有买家拍下商品', '有买家已拍下，请尽快跟进哦！'],
    [2, '有一笔订单买家已付款', '有买家已付款，赶紧发货哦！'],
    [3, '有一笔订单买家已收货', '有买家已收货，请尽快跟进评论哦！'],
    [4, '有一笔订单买家已评价', '有买家评论了你的商品，赶紧去看看哦！'],
    [5, '有一笔订单被取消了', '有一笔订单被取消了'],
    [0, '', ''],
    [6, '', ''],
  ])('kind %i reads "%s" / "%s"', (type, title, note) => {
    expect(messageTexts(type)).toEqual({ title, note })
  })
})
