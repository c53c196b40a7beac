/*
 * Exercises the refund form and the after-sales list, two pages that are expected to send no
 * request at all. The photo picker is replaced for the whole file, and each test queues the picks
 * it needs. The helpers read labels, picker columns and photos from the DOM, and choose goes
 * through the picker as a user would: open, select, confirm.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { chooseImage, type LocalFile } from '@/platform/image'
import { answering, mountApp, scripted, type Harness } from '@/testing/harness'

// Vitest hoists this call above the imports, so the pages and this file share the same fake
// chooseImage.
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

let app: Harness
beforeAll(async () => {
  await Promise.all([import('./refund.vue'), import('./afterSales.vue')])
})
afterEach(() => {
  app?.unmount()
  // Reset also discards queued results, so a pick left unused by one test cannot be served to the
  // next.
  vi.mocked(chooseImage).mockReset()
})

/**
 * Numbering starts at from, which keeps paths distinct across picks: picked(3, 2) gives blob:3 and
 * blob:4.
 */
function picked(from: number, count: number): LocalFile[] {
  return Array.from({ length: count }, (_, i) => ({ path: `blob:${from + i}`, blob: new Blob(['x']), name: `${from + i}.png` }))
}

async function open(url: string) {
  app = await mountApp({ transport: scripted(answering({})) })
  app.forget()
  await app.open(url)
}

const chosen = () => app.findAll('.chosen').map((el) => el.textContent)
const columns = () => Array.from(document.querySelectorAll('.choice-picker .van-picker-column__item')).map((el) => el.textContent?.trim())
/**
 * The add tile shares the photo class and has to be left out.
 */
const photos = () => app.findAll('.photo:not(.add)').map((el) => el.getAttribute('src'))

/**
 * Both arguments count from zero, so choose(0, 1) sets the first row to 已收到货. The flush lets the
 * selection settle before it is confirmed.
 */
async function choose(row: number, position: number) {
  await app.tap(app.findAll('.choice')[row])
  const items = document.querySelectorAll<HTMLElement>('.choice-picker .van-picker-column__item')
  items[position].click()
  await app.flush()
  await app.tap(document.querySelector<HTMLElement>('.choice-picker .van-picker__confirm') as HTMLElement)
}

describe('refund form', () => {
  it('gives each choice row its own options and its own chosen label, starting at the first option every time', async () => {
    await open('/pages/person/refund')
    expect(chosen()).toEqual(['', ''])
    await app.tap(app.findAll('.choice')[0])
    expect(columns()).toEqual(['未收到货', '已收到货'])
    // Back with this sheet open must keep the refund page in front, unlike on the personal
    // information page.
    await app.back()
    expect(app.route()).toBe('pages/person/refund')

    await choose(0, 1)
    await choose(1, 2)
    expect(chosen()).toEqual(['已收到货', '质量问题'])
    await app.tap(app.findAll('.choice')[1])
    expect(columns()).toContain('卖家发错货')
    // The row's label reads 质量问题, the third option, yet the reopened picker stands on the first
    // one again.
    expect(document.querySelector('.choice-picker .van-picker-column__item--selected')?.textContent?.trim()).toBe('不想要了')
  })

  it('adds photos from the album, nine at most a pick, removes a tapped one, and sends nothing on "提交"', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce(picked(0, 3)).mockResolvedValueOnce(picked(3, 2))
    await open('/pages/person/refund')
    await app.tap(app.find('.add') as HTMLElement)
    await app.tap(app.find('.add') as HTMLElement)
    expect(chooseImage).toHaveBeenCalledWith({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(photos()).toEqual(['blob:0', 'blob:1', 'blob:2', 'blob:3', 'blob:4'])
    // Index 1 removes blob:1, so the photos must precede the add tile. The others keep their
    // order.
    await app.tap(app.findAll('.photo')[1])
    expect(photos()).toEqual(['blob:0', 'blob:2', 'blob:3', 'blob:4'])
    await app.tap('提交')
    expect([app.requests, app.feedback, app.route()]).toEqual([[], [], 'pages/person/refund'])
  })
})

describe('after-sales list', () => {
  it('switches the card\'s label and button with the tab, and does nothing else', async () => {
    await open('/pages/person/afterSales')
    // Reads tab, status and button together, so a tab change that updates only some of them fails.
    const state = () => [app.find('.tab.actived')?.textContent?.trim(), app.find('.status')?.textContent, app.find('.button')?.textContent]
    expect(state()).toEqual(['处理中', '', '撤销申诉'])
    await app.tap('已处理')
    expect(state()).toEqual(['已处理', '退货退款 退款成功', '删除'])
    await app.tap('删除')
    await app.tap('处理中')
    expect(state()).toEqual(['处理中', '', '撤销申诉'])
    // Neither tapping 删除 nor switching tabs may cause a request or a message.
    expect([app.requests, app.feedback]).toEqual([[], []])
  })
})
