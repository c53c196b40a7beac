/*
 * Drives the goods form inside the mounted app and checks what the page shows and what the harness
 * records. Each test calls `openForm` first: it fills the shared `app` that the small readers
 * below query. The platform's image picker is replaced by a mock, so a test queues the files a tap
 * should yield before making that tap. Choices made on the wheel are read back from the select
 * texts and from the console.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, type LocalFile } from '@/platform/image'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

// Vitest hoists this call above the imports, so the page and this test get the same `chooseImage`
// mock.
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

let app: Harness
// Loads the page's module once up front, so its first transform does not count against the first
// test's time.
beforeAll(async () => {
  await import('./addProdcut.vue')
})
// The reset also drops queued one-time answers; without it, files a failed test left unused would
// turn up in the next one.
beforeEach(() => vi.mocked(chooseImage).mockReset())
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

async function openForm() {
  app = await openScreen('/shopping/product/addProdcut')
}

/**
 * Numbering starts at 1: `files('a', 2)` gives the paths `blob:a1` and `blob:a2`, so a picture's
 * path tells its batch and its place in it.
 */
const files = (prefix: string, count: number): LocalFile[] =>
  Array.from({ length: count }, (_, i) => ({ path: `blob:${prefix}${i + 1}`, blob: new Blob(['x']), name: `${prefix}${i + 1}.jpg` }))
/**
 * The tile that adds pictures is an image too, hence the `:not(.add)`.
 */
const shown = (selector: string) => app.findAll(`${selector}:not(.add)`).map((img) => img.getAttribute('src'))
const thumbs = () => shown('.main-pictures img')
const wides = () => shown('.detail-pictures img')
const selects = () => ['.category', '.stock', '.freight'].map((selector) => app.find(selector)?.textContent?.trim())
/**
 * Being in the DOM is not enough to count as open: the picker's element may also stay there with
 * `display: none`. With no `.choice-picker` at all the first half is true, and the second half
 * gives the answer.
 */
const pickerOpen = () => document.querySelector<HTMLElement>('.choice-picker')?.style.display !== 'none' && document.querySelector('.van-picker') !== null
/**
 * Searches the whole document, since the harness's `findAll` sees nothing outside the top page's
 * element.
 */
const wheel = () => Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item'))

/**
 * `position` counts from 0 and must lie within the wheel. The raw click on an option does not wait
 * for Vue, so it is flushed before the confirm button is tapped.
 */
async function choose(select: string, position: number) {
  await app.tap(select)
  wheel()[position].click()
  await app.flush()
  await app.tap('确定')
}

describe('add goods', () => {
  it('opens empty: the placeholders, "请选择" in every select, both switches on, no pictures', async () => {
    await openForm()
    expect(app.find('.submit')?.textContent).toBe('保存')
    const inputs = app.findAll('input').map((input) => [input.closest('.form-row')?.querySelector('.form-row__label')?.textContent, input.getAttribute('type'), input.getAttribute('placeholder')])
    expect(inputs).toEqual([
      ['名称', 'text', '请输入商品名称'],
      ['副标题', 'text', '请输入商品副标题'],
      ['单位', 'text', '请输入商品单位'],
      ['原价', 'number', '0'],
      ['现价', 'number', '0'],
      ['成本价', 'number', '0'],
      ['库存', 'number', '0'],
      ['商品排序', 'text', '字数越大，排名越靠前'],
    ])
    expect(selects()).toEqual(['请选择', '请选择', '请选择'])
    expect(app.findAll('.van-switch').map((sw) => sw.classList.contains('van-switch--on'))).toEqual([true, true])
    expect(app.byText('库存现实')).not.toBeNull()
    expect(thumbs()).toEqual([])
    expect(wides()).toEqual([])
    expect(app.byText('首张图片为商品主图')).not.toBeNull()
  })

  it('each select keeps its own choice; the wheel opens on the first option each time; a cancel keeps the text', async () => {
    await openForm()
    // The spy comes after the opening, so start-up logging is not among its calls; it still lets
    // the lines through.
    const log = vi.spyOn(console, 'log')
    await app.tap('.stock')
    expect(wheel().map((item) => item.textContent)).toEqual(['选项一', '选项二', '选项三', '选项四'])
    wheel()[2].click()
    await app.flush()
    await app.tap('确定')
    expect(selects()).toEqual(['请选择', '选项三', '请选择'])
    // The third option has index 2 and value 3: `values` counts from 0, `value` from 1.
    expect(log).toHaveBeenCalledWith({ label: '选项三', values: [2], value: [3] })

    // Confirmed without touching the wheel: had it kept the stock's position, this select would
    // read "选项三".
    await app.tap('.freight')
    await app.tap('确定')
    expect(selects()).toEqual(['请选择', '选项三', '选项一'])

    await app.tap('.category')
    await app.tap('取消')
    expect(selects()).toEqual(['请选择', '选项三', '选项一'])
    expect(log).toHaveBeenLastCalledWith('cancel')

    await choose('.category', 3)
    expect(selects()).toEqual(['选项四', '选项三', '选项一'])
    expect(app.requests).toEqual([])
    expect(app.feedback).toEqual([])
  })

  it('with the wheel open the first back key closes it alone; the next one leaves the form', async () => {
    await openForm()
    await app.tap('.category')
    expect(pickerOpen()).toBe(true)
    await app.back()
    expect(pickerOpen()).toBe(false)
    expect(app.route()).toBe('shopping/product/addProdcut')
    expect(selects()).toEqual(['请选择', '请选择', '请选择'])
    await app.back()
    // `openScreen` puts the form above the launch tab, so leaving it uncovers that tab.
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('picks up to nine at a time into the box tapped; a tap on a picture removes it from that box alone', async () => {
    await openForm()
    // The two answers are used in order, one for each of the next two taps.
    vi.mocked(chooseImage).mockResolvedValueOnce(files('a', 9)).mockResolvedValueOnce(files('b', 9))
    await app.tap('.main-pictures .add')
    await app.tap('.main-pictures .add')
    expect(chooseImage).toHaveBeenCalledWith({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    // Nine is the limit of a single pick, not of the box: 9 + 9 gives 18.
    expect(thumbs()).toHaveLength(18)
    // Indexes 8 and 9 straddle the seam between the batches, which shows that the second is
    // appended after the first.
    expect(thumbs().slice(8, 10)).toEqual(['blob:a9', 'blob:b1'])
    expect(wides()).toEqual([])

    vi.mocked(chooseImage).mockResolvedValueOnce(files('d', 2))
    await app.tap('.detail-pictures .add')
    expect(wides()).toEqual(['blob:d1', 'blob:d2'])
    expect(thumbs()).toHaveLength(18)

    // With `blob:a1` gone, `blob:a2` moves up to index 0 and 17 remain.
    await app.tap(app.findAll('.main-pictures .thumb')[0])
    expect(thumbs()[0]).toBe('blob:a2')
    expect(thumbs()).toHaveLength(17)
    expect(wides()).toEqual(['blob:d1', 'blob:d2'])

    await app.tap(app.findAll('.detail-pictures .wide')[1])
    expect(wides()).toEqual(['blob:d1'])
    expect(thumbs()).toHaveLength(17)

    // An empty pick must leave the box as it was.
    vi.mocked(chooseImage).mockResolvedValueOnce([])
    await app.tap('.detail-pictures .add')
    expect(wides()).toEqual(['blob:d1'])
    expect(app.requests).toEqual([])
  })

  it('"保存" does nothing, filled or empty; the switches turn', async () => {
    await openForm()
    await app.tap('保存')
    await app.type('input[placeholder="请输入商品名称"]', '帆布手提袋')
    await app.tap(app.findAll('.van-switch')[0])
    expect(app.findAll('.van-switch').map((sw) => sw.classList.contains('van-switch--on'))).toEqual([false, true])
    await app.tap('保存')
    // The typed name must survive the second tap on the button.
    expect((app.find('input[placeholder="请输入商品名称"]') as HTMLInputElement).value).toBe('帆布手提袋')
    expect(app.requests).toEqual([])
    expect(app.feedback).toEqual([])
    expect(app.route()).toBe('shopping/product/addProdcut')
  })
})
