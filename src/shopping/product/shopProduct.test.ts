/*
 * Walks the goods list through its tabs, its menu and its price sheet, reading each state from the
 * DOM. Every test opens the page through `openGoods`, which fills the shared `app` used by the
 * readers and by `quiet`. Menu taps are told apart by the numeric markers they log, compared with
 * each other rather than with fixed values. Each test finishes with `quiet`, which holds that
 * nothing was sent, nothing was shown as feedback and the route stayed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

let app: Harness
beforeAll(async () => {
  await import('./shopProduct.vue')
})
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

async function openGoods() {
  app = await openScreen('/shopping/product/shopProduct')
}

/**
 * Returns a list rather than one name, so two tabs highlighted at once would fail the comparison.
 */
const chosen = () => app.findAll('.merchant-tabs__tab.actived').map((tab) => tab.textContent?.trim())
const footerButtons = () => app.findAll('.batch-button').map((button) => button.textContent)
const menuShown = () => app.find('.menu-veil') !== null
const sheetShown = () => app.find('.price-sheet') !== null
/**
 * Compares whole markup, so a changed class or attribute in a row counts as a change too.
 */
const rowsHtml = () => app.findAll('.row').map((row) => row.outerHTML)
/** Shows the menu as a finger would: a tap on it lands a moment after it appeared. */
async function openMenu() {
  await app.tap('更多')
  // Vue lets an event pass only listeners attached before the event began, to the millisecond.
  await new Promise((resolve) => setTimeout(resolve, 5))
}
const quiet = () => {
  expect(app.requests).toEqual([])
  expect(app.feedback).toEqual([])
  expect(app.route()).toBe('shopping/product/shopProduct')
}

describe('goods management', () => {
  it('opens on "出售中" with six rows, "更多" in the header, and neither menu nor sheet', async () => {
    await openGoods()
    expect(app.find('.submit')?.textContent).toBe('更多')
    expect(app.findAll('.merchant-tabs__tab').map((tab) => tab.textContent?.trim())).toEqual(['出售中', '已售罄', '仓库中', '回收站'])
    expect(chosen()).toEqual(['出售中'])
    expect(footerButtons()).toEqual(['批量下架', '批量删除'])
    expect(app.findAll('.row')).toHaveLength(6)
    expect(app.find('.search-input')?.getAttribute('placeholder')).toBe('请输入关键词')
    expect(menuShown()).toBe(false)
    expect(sheetShown()).toBe(false)
    quiet()
  })

  it.each([
    ['仓库中', '批量上架'],
    ['回收站', '批量还原'],
    ['已售罄', '批量下架'],
    ['出售中', '批量下架'],
  ])('tab "%s" moves the highlight and offers "%s" beside "批量删除"; the rows stay', async (tab, batch) => {
    await openGoods()
    const rows = rowsHtml()
    // Leaves the opening tab first, so that the "出售中" case tests a real move back and not the
    // initial state.
    await app.tap('回收站')
    await app.tap(tab)
    expect(chosen()).toEqual([tab])
    expect(footerButtons()).toEqual([batch, '批量删除'])
    expect(rowsHtml()).toEqual(rows)

    // A second tap on the chosen tab must not switch it off.
    await app.tap(tab)
    expect(chosen()).toEqual([tab])
    quiet()
  })

  it('"更多" shows the menu; a tap on the veil, the box or an entry hides it, an entry logging its marker first', async () => {
    await openGoods()
    const log = vi.spyOn(console, 'log')
    // Keeps numbers alone, so other text the app logs does not shift the positions used below.
    const logged = () => log.mock.calls.map((call) => call[0]).filter((marker) => typeof marker === 'number')

    await openMenu()
    expect(menuShown()).toBe(true)
    expect(app.findAll('.menu-entry').map((entry) => entry.textContent)).toEqual(['批量管理', '添加商品'])
    await app.tap('.menu-veil')
    expect(menuShown()).toBe(false)
    const veil = logged()
    expect(veil).toHaveLength(1)

    await openMenu()
    await app.tap('.menu')
    expect(menuShown()).toBe(false)
    // Skips the first veil tap's marker; the tap on the box must have added exactly one more,
    // equal to it.
    expect(logged().slice(1)).toEqual(veil)

    // Clears the earlier markers so that the destructuring below starts at the first entry's.
    log.mockClear()
    await openMenu()
    await app.tap('批量管理')
    expect(menuShown()).toBe(false)
    await openMenu()
    await app.tap('添加商品')
    expect(menuShown()).toBe(false)
    // An entry's tap logs two markers, its own and then the veil's, so the two taps give four in
    // this order.
    const [batch, afterBatch, add, afterAdd] = logged()
    expect([afterBatch, afterAdd]).toEqual([veil[0], veil[0]])
    expect(new Set([batch, add, veil[0]]).size).toBe(3)
    expect(sheetShown()).toBe(false)
    quiet()
  })

  it('the first row\'s edit icon alone opens the price sheet; only its close icon hides it', async () => {
    await openGoods()
    const icons = app.findAll('.edit')
    // One tap at a time, each flushed before the next; the first icon is left out because it does
    // open the sheet.
    for (const icon of icons.slice(1)) await app.tap(icon)
    expect(sheetShown()).toBe(false)

    await app.tap(icons[0])
    expect(sheetShown()).toBe(true)
    expect(app.byText('修改价格')).not.toBeNull()
    const price = app.find('.price-input') as HTMLInputElement
    expect([price.type, price.placeholder, price.value]).toEqual(['number', '请输入修改后的价格', ''])

    await app.type('.price-input', '88')
    await app.tap('提交')
    // Neither submitting nor tapping the layer or the sheet itself may close it.
    await app.tap('.sheet-layer')
    await app.tap('.price-sheet')
    expect(sheetShown()).toBe(true)
    expect(menuShown()).toBe(false)

    await app.tap('.close')
    expect(sheetShown()).toBe(false)
    await app.tap(icons[0])
    // The 88 typed before closing must not come back on reopening.
    expect((app.find('.price-input') as HTMLInputElement).value).toBe('')
    quiet()
  })

  it('the search, the ticks, "全选" and the batch buttons change nothing', async () => {
    await openGoods()
    // Typed text lives in the input's `value` property, which `innerHTML` does not show, so the
    // search below can leave this snapshot equal.
    const before = app.page().innerHTML
    await app.type('.search-input', '手提袋')
    // The harness has no helper for keys, so Enter is dispatched by hand and flushed separately.
    app.find('.search-input')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()
    for (const target of [...app.findAll('.tick'), ...app.findAll('.batch-button')]) await app.tap(target)
    await app.tap('全选')
    expect(app.findAll('.row')).toHaveLength(6)
    // There are seven ticks to six rows, and each must still show the same icon after being
    // tapped.
    expect(app.findAll('.tick').map((tick) => tick.getAttribute('src'))).toEqual(Array(7).fill(expect.stringContaining('icon40')))
    expect(app.page().innerHTML).toBe(before)
    quiet()
  })
})
