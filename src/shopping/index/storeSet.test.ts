/*
 * Covers the shop settings page, which works on sample data: the tests expect no request from it
 * at all. The image picker is replaced by a mock, and each test queues what the next pick returns.
 * The helpers read the avatar and the two invoice options, so a test can compare the page before
 * and after a tap.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, type LocalFile } from '@/platform/image'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

// Vitest moves this call above the imports, so both the page and this test get the mocked picker.
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

let app: Harness
beforeAll(async () => {
  await import('./storeSet.vue')
})
// Resetting drops recorded calls and unused queued results, so one test's picks cannot reach the
// next.
beforeEach(() => vi.mocked(chooseImage).mockReset())
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

const file = (path: string): LocalFile => ({ path, blob: new Blob(['x']), name: 'a.jpg' })
const avatar = () => app.find('.avatar')?.getAttribute('src') ?? ''
const marks = () => app.findAll('.invoice').map((option) => [option.textContent?.trim(), option.querySelector('img')?.getAttribute('src')])

async function openSettings() {
  app = await openScreen('/shopping/index/storeSet')
}

describe('shop settings', () => {
  it('shows the sample shop with "无" ticked; the ticks stay put and "保存" does nothing', async () => {
    await openSettings()
    expect(avatar()).toContain('img01')
    const inputs = app.findAll('input').map((input) => [input.getAttribute('placeholder'), (input as HTMLInputElement).value, input.getAttribute('type')])
    expect(inputs).toEqual([
      ['请输入店铺名称', '', 'text'],
      ['请输入姓名', '', 'text'],
      ['请输入手机号', '13800000000', 'text'],
    ])
    expect(app.find('textarea')?.getAttribute('placeholder')).toBe('请输入店铺简介')
    // Only part of each picture name is matched, since the built path around it may vary. The same
    // expectation is used again after the taps to show that nothing moved.
    const drawn = [
      ['有', expect.stringContaining('icon84')],
      ['无', expect.stringContaining('icon85')],
    ]
    expect(marks()).toEqual(drawn)

    await app.tap(app.findAll('.invoice')[0])
    await app.tap(app.findAll('.invoice')[1])
    expect(marks()).toEqual(drawn)

    await app.tap('保存')
    expect(app.requests).toEqual([])
    // No feedback either: saving shows neither an indicator nor a message.
    expect(app.feedback).toEqual([])
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/index/storeSet'])
  })

  it('picks one avatar from the album; a cancel keeps the picture, a second pick replaces it', async () => {
    await openSettings()
    const log = vi.spyOn(console, 'log')
    // A cancelled pick yields an empty list, and the page must then keep its picture instead of
    // reading a first file that is not there.
    vi.mocked(chooseImage).mockResolvedValueOnce([])
    await app.tap('.avatar')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(avatar()).toContain('img01')

    vi.mocked(chooseImage).mockResolvedValueOnce([file('blob:first')])
    await app.tap('.avatar')
    expect(avatar()).toBe('blob:first')
    // The spy lets the output through and records it; the page logs the path of the picked
    // picture.
    expect(log).toHaveBeenCalledWith('blob:first')

    vi.mocked(chooseImage).mockResolvedValueOnce([file('blob:second')])
    await app.tap('.avatar')
    expect(avatar()).toBe('blob:second')
    expect(app.requests).toEqual([])
  })

  // The picked avatar and the typed name live only as long as the opened page. Leaving and opening
  // it again starts from the sample values, so nothing is carried over.
  it('opens afresh after leaving: the sample avatar and phone again', async () => {
    await openSettings()
    vi.mocked(chooseImage).mockResolvedValueOnce([file('blob:picked')])
    await app.tap('.avatar')
    await app.type('input[placeholder="请输入店铺名称"]', '小蓝杂货')
    await app.back()
    await app.open('/shopping/index/storeSet')
    expect(avatar()).toContain('img01')
    expect((app.find('input[placeholder="请输入店铺名称"]') as HTMLInputElement).value).toBe('')
    expect((app.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('13800000000')
  })
})
