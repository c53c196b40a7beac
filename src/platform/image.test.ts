import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, fitWithin, localFile, type ChooseImageOptions } from './image'

/** The file input the picker opened, caught at its click. */
let opened: HTMLInputElement[]
beforeEach(() => {
  opened = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string, bytes = 'jpeg-bytes') => new File([bytes], name, { type: 'image/jpeg' })

describe('chooseImage', () => {
  it.each<[string, ChooseImageOptions, boolean, string | null]>([
    // options, multiple, capture
    ['one picture from the album', { count: 1, sourceType: ['album'] }, false, null],
    ['nine from album or camera', { count: 9, sourceType: ['album', 'camera'] }, true, null],
    ['the camera alone', { count: 1, sourceType: ['camera'] }, false, 'environment'],
    ['the defaults', {}, true, null],
  ])('%s: the input it opens', async (_name, options, multiple, capture) => {
    const chosen = chooseImage(options)
    const input = opened[0]
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    pick(input, [])
    expect(await chosen).toEqual([])
  })

  it('returns at most `count` local files whose paths lead back to their blobs', async () => {
    const chosen = chooseImage({ count: 2, sizeType: ['original', 'compressed'] })
    pick(opened[0], [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    const files = await chosen
    expect(files.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(files[0].path).toMatch(/^blob:/)
    expect(localFile(files[1].path)).toBe(files[1])
    expect(await files[1].blob.text()).toBe('jpeg-bytes')
    expect(document.body.contains(opened[0])).toBe(false)
  })

  it('a cancelled chooser resolves with no files', async () => {
    const chosen = chooseImage({ count: 1 })
    opened[0].dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
    expect(document.body.contains(opened[0])).toBe(false)
  })

  it('focus coming back without a pick counts as a cancel; with files it waits for the pick', async () => {
    vi.useFakeTimers()
    const left = chooseImage({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await left).toEqual([])

    const slow = chooseImage({ count: 1 })
    const input = opened[1]
    Object.defineProperty(input, 'files', { value: [photo('late.jpg')] })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(5000)
    input.dispatchEvent(new Event('change'))
    expect((await slow).map((file) => file.name)).toEqual(['late.jpg'])
  })
})

describe('compression', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 720, 1280, 720],
    [800, 600, 800, 600],
    [10000, 1, 1280, 1],
  ])('%i×%i fits as %i×%i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h })
  })

  /** A browser's decoding and canvas, as far as compression uses them. */
  function fakeBrowserImages(size: { width: number; height: number } | 'broken') {
    const drawn: unknown[][] = []
    const encoded: unknown[][] = []
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = size === 'broken' ? 0 : size.width
        naturalHeight = size === 'broken' ? 0 : size.height
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(_url: string) {
          queueMicrotask(() => (size === 'broken' ? this.onerror?.() : this.onload?.()))
        }
      },
    )
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const canvas = this
      return { drawImage: (...args: unknown[]) => drawn.push([...args, canvas.width, canvas.height]) } as unknown as CanvasRenderingContext2D
    })
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, ...args) => {
      encoded.push(args)
      callback(new Blob(['small'], { type: 'image/jpeg' }))
    })
    return { drawn, encoded }
  }

  it('compressed only: redrawn within 1280 pixels as a JPEG of quality 0.8', async () => {
    const { drawn, encoded } = fakeBrowserImages({ width: 4032, height: 3024 })
    const chosen = chooseImage({ count: 1, sizeType: ['compressed'] })
    pick(opened[0], [new File(['huge'], 'IMG_1.png', { type: 'image/png' })])
    const [file] = await chosen
    expect(drawn[0].slice(1)).toEqual([0, 0, 1280, 960, 1280, 960])
    expect(encoded).toEqual([['image/jpeg', 0.8]])
    expect(file.name).toBe('IMG_1.jpg')
    expect(await file.blob.text()).toBe('small')
  })

  it('a picture that cannot be decoded is kept as it was', async () => {
    fakeBrowserImages('broken')
    const chosen = chooseImage({ count: 1, sizeType: ['compressed'] })
    pick(opened[0], [photo('odd.jpg', 'original-bytes')])
    const [file] = await chosen
    expect(file.name).toBe('odd.jpg')
    expect(await file.blob.text()).toBe('original-bytes')
  })

  it('full size offered: the picture is not touched', async () => {
    const { drawn } = fakeBrowserImages({ width: 4000, height: 3000 })
    const chosen = chooseImage({ count: 1, sizeType: ['original', 'compressed'] })
    pick(opened[0], [photo('a.jpg')])
    expect((await chosen)[0].name).toBe('a.jpg')
    expect(drawn).toEqual([])
  })
})
