/*
 * Exercises choosing pictures and fitting them to the upload limit without a real file chooser,
 * decoder or encoder. Clicks on file inputs are caught in `opened`, and `pick` then plays the
 * user's choice by setting the files and firing `change`. `fakeBrowser` replaces image loading and
 * the canvas, and its `encoded` and `drawn` lists show which steps the fitting tried. The last
 * tests join both halves: a pick goes through the fitting and comes back as local files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_LIMIT } from '@api/uploads'
import { onFeedback } from './feedback'
import { chooseImage, COMPRESS_STEPS, fitForUpload, fitWithin, localFile, pickImages, type ChooseImageOptions } from './image'

/** The file input the picker opened, caught at its click. */
let opened: HTMLInputElement[]
// The mock is a plain function, not an arrow, because it needs `this` to record which input was
// clicked. The real click does not run, so no chooser opens and the choice waits for an event from
// the test.
beforeEach(() => {
  opened = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})
// `restoreAllMocks` does not undo stubbed globals or fake timers, so each has its own call;
// otherwise the fake `Image` or a stopped clock would reach the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * `files` cannot be assigned a plain array, so an own property hides the input's accessor. It is
 * not configurable, so a second pick on the same input with another array would throw.
 */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

/**
 * Made-up files begin with these bytes because the fitting looks at content, not only at name and
 * type: a file that cannot be decoded is still kept if it starts like a picture.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0]
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const photo = (name: string, bytes = 'jpeg-bytes') => new File([new Uint8Array(JPEG_HEAD), bytes], name, { type: 'image/jpeg' })

describe('chooseImage', () => {
  // `multiple` follows a count above one, and `capture` is set only when the camera is the sole
  // source, since it would otherwise bypass the album. Empty options act like the nine-picture
  // row.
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
    expect((await files[1].blob.text()).endsWith('jpeg-bytes')).toBe(true)
    expect(document.body.contains(opened[0])).toBe(false)
  })

  it('a cancelled chooser resolves with no files', async () => {
    const chosen = chooseImage({ count: 1 })
    opened[0].dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
    expect(document.body.contains(opened[0])).toBe(false)
  })

  it('focus coming back without a pick counts as a cancel; with files it waits for the pick', async () => {
    // The fake clock has to be in place before the picker sets a timer. The async advance also
    // lets promise callbacks run between timers.
    vi.useFakeTimers()
    const left = chooseImage({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await left).toEqual([])

    const slow = chooseImage({ count: 1 })
    const input = opened[1]
    // The files are set before focus returns and `change` comes 5000 ms later, well past the 1000
    // that were enough to count as a cancel above; the pick must still get through.
    Object.defineProperty(input, 'files', { value: [photo('late.jpg')] })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(5000)
    input.dispatchEvent(new Event('change'))
    expect((await slow).map((file) => file.name)).toEqual(['late.jpg'])
  })
})

describe('fitting pictures to the upload limit', () => {
  // The longer side comes down to 1600 and the other follows: 4000×3000 is scaled by 0.4 to
  // 1600×1200. Smaller pictures are not enlarged. In the last row 1 × 0.16 would round to nothing,
  // so the short side is held at 1 pixel.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 1, 1600, 1],
  ])('%i×%i fits as %i×%i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h })
  })

  const MB = 1024 * 1024
  const OVER = UPLOAD_LIMIT + 1
  /** A file of `bytes` bytes that starts as its type's format does; any other type has no such start. */
  const file = (bytes: number, name = 'IMG_1.jpg', type = 'image/jpeg') => {
    const content = new Uint8Array(bytes)
    content.set(type === 'image/jpeg' ? JPEG_HEAD : type === 'image/png' ? PNG_HEAD : [0x42, 0x4d])
    return new File([content], name, { type })
  }

  interface Picture {
    width: number
    height: number
    transparent?: boolean
    /** Bytes the encoder gives at a side and quality ("1600@0.8"); 300 KB where not named. */
    encoded?: Record<string, number>
  }

  /** A browser's decoding, canvas and encoder, as far as fitting uses them; records what was drawn and encoded. */
  function fakeBrowser(picture: Picture | 'broken') {
    const drawn: string[] = []
    const encoded: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = picture === 'broken' ? 0 : picture.width
        naturalHeight = picture === 'broken' ? 0 : picture.height
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(_url: string) {
          // Reporting in a microtask, not during the assignment, lets handlers set just after
          // `src` still be called.
          queueMicrotask(() => (picture === 'broken' ? this.onerror?.() : this.onload?.()))
        }
      },
    )
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const canvas = this
      const alpha = picture !== 'broken' && picture.transparent ? 0 : 255
      return {
        drawImage: (...args: unknown[]) => drawn.push(`${args[3]}×${args[4]} on ${canvas.width}×${canvas.height}`),
        // With 4 bytes a pixel, index 7 is the alpha byte of the second pixel. A transparent
        // picture thus has a single see-through pixel, which a check of the first pixel alone
        // would miss.
        getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255).fill(alpha, 7, 8) }),
      } as unknown as CanvasRenderingContext2D
    })
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, callback, type, quality) {
      const side = Math.max(this.width, this.height)
      const step = type === 'image/png' ? `${side} png` : `${side}@${quality}`
      encoded.push(step)
      const bytes = (picture !== 'broken' && picture.encoded?.[step]) || 300 * 1024
      callback(new Blob([new Uint8Array(bytes)], { type }))
    })
    // The caller gets the arrays themselves, so what it destructures before fitting fills up as
    // the fitting runs.
    return { drawn, encoded }
  }

  // Each row lists the encodes in the order they are tried, ending at the first result within the
  // limit. In the second row 1600 at 0.8, 1600 at 0.6 and 1280 at 0.6 each give one byte too many,
  // so 1024 at 0.6 is the fourth and last. The name's extension follows the new format.
  it.each<[string, File, boolean, Picture, string[], string, string]>([
    // name, file, compressed only, picture, encodes, name afterwards, type afterwards
    ['a 12 MB photo, full size offered: a JPEG of 1600 at 0.8', file(12 * MB), false, { width: 4032, height: 3024 }, ['1600@0.8'], 'IMG_1.jpg', 'image/jpeg'],
    [
      'a photo still too big steps down quality, then size',
      file(9 * MB),
      false,
      { width: 3024, height: 4032, encoded: { '1600@0.8': OVER, '1600@0.6': OVER, '1280@0.6': OVER } },
      ['1600@0.8', '1600@0.6', '1280@0.6', '1024@0.6'],
      'IMG_1.jpg',
      'image/jpeg',
    ],
    ['a large opaque PNG becomes a JPEG', file(7 * MB, 'shot.png', 'image/png'), false, { width: 2400, height: 1800 }, ['1600@0.8'], 'shot.jpg', 'image/jpeg'],
    [
      'a large transparent PNG stays a PNG and steps down in size alone',
      file(8 * MB, 'logo.png', 'image/png'),
      false,
      { width: 3000, height: 3000, transparent: true, encoded: { '1600 png': OVER } },
      ['1600 png', '1280 png'],
      'logo.png',
      'image/png',
    ],
    ['compressed only: a big picture within the limit is redrawn', file(3 * MB), true, { width: 4000, height: 3000 }, ['1600@0.8'], 'IMG_1.jpg', 'image/jpeg'],
    ['a small BMP, which the server does not store, becomes a JPEG', file(200 * 1024, 'scan.bmp', 'image/bmp'), false, { width: 640, height: 480 }, ['640@0.8'], 'scan.jpg', 'image/jpeg'],
    ['a HEIC photo the phone can show becomes a JPEG', file(2 * MB, 'IMG_7.heic', 'image/heic'), false, { width: 4032, height: 3024 }, ['1600@0.8'], 'IMG_7.jpg', 'image/jpeg'],
  ])('%s', async (_name, original, compressedOnly, picture, steps, name, type) => {
    const { encoded } = fakeBrowser(picture)
    const fitted = await fitForUpload(original, compressedOnly)
    expect(encoded).toEqual(steps)
    expect(fitted?.name).toBe(name)
    expect(fitted?.blob.type).toBe(type)
    expect(fitted?.blob.size).toBeLessThanOrEqual(UPLOAD_LIMIT)
  })

  it('redraws once per size, scaled to fit, and only where the size changes', async () => {
    // Three encodes but two drawings: the drop from 0.8 to 0.6 reuses the 1600×1200 canvas, and
    // only the step to 1280 draws again, with a height of 3024 × 1280 / 4032 = 960.
    const { drawn } = fakeBrowser({ width: 4032, height: 3024, encoded: { '1600@0.8': OVER, '1600@0.6': OVER } })
    await fitForUpload(file(9 * MB), false)
    expect(drawn).toEqual(['1600×1200 on 1600×1200', '1280×960 on 1280×960'])
  })

  it('the smallest step always fits, even where the encoder gives too much before it', async () => {
    const { encoded } = fakeBrowser({ width: 4000, height: 3000, encoded: { '1600@0.8': OVER, '1600@0.6': OVER, '1280@0.6': OVER, '1024@0.6': OVER } })
    await fitForUpload(file(20 * MB), false)
    expect(encoded.at(-1)).toBe(`${COMPRESS_STEPS.at(-1)?.side}@${COMPRESS_STEPS.at(-1)?.quality}`)
  })

  it.each<[string, File, boolean, Picture]>([
    ['within the limit, full size offered', file(4 * MB), false, { width: 4000, height: 3000 }],
    ['compressed only, small already', file(1 * MB), true, { width: 1200, height: 900 }],
    ['compressed only, transparent within the limit', file(3 * MB, 'logo.png', 'image/png'), true, { width: 3000, height: 3000, transparent: true }],
  ])('kept as it is: %s', async (_name, original, compressedOnly, picture) => {
    const { encoded } = fakeBrowser(picture)
    const fitted = await fitForUpload(original, compressedOnly)
    expect(fitted).toEqual({ blob: original, name: original.name })
    // An empty list shows that nothing was re-encoded. The third row has sides of 3000, yet is
    // kept, because it is transparent and within the limit.
    expect(encoded).toEqual([])
  })

  it('a picture that cannot be decoded is kept as it was, with a note on the console', async () => {
    fakeBrowser('broken')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The content still starts like a JPEG, so a failed decoding leaves it to be sent as it is,
    // even at 6 MB; in the next test the start is wrong too.
    const original = file(6 * MB, 'odd.jpg')
    expect(await fitForUpload(original, false)).toEqual({ blob: original, name: 'odd.jpg' })
    expect(warn).toHaveBeenCalledWith('fitForUpload: Error: picture could not be decoded')
  })

  it('a file that is no picture, whatever its name and type say, is none to send', async () => {
    fakeBrowser('broken')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first file has a PNG's name and type over other content, so neither is taken as proof.
    // The answer is null, not an error, which lets a pick leave the file out and go on.
    for (const notPicture of [new File(['%PDF-1.7'], 'scan.png', { type: 'image/png' }), new File(['hello'], 'notes.txt', { type: 'text/plain' })]) {
      expect(await fitForUpload(notPicture, false)).toBeNull()
    }
  })

  it('a PNG the phone gave no type is sent as a PNG', async () => {
    const untyped = new File([new Uint8Array(PNG_HEAD)], 'IMG_9', { type: '' })
    // The type comes from the opening bytes, and the unchanged size of 8 bytes fits a blob that
    // was given a type, not redrawn.
    const fitted = await fitForUpload(untyped, false)
    expect([fitted?.name, fitted?.blob.type, fitted?.blob.size]).toEqual(['IMG_9', 'image/png', PNG_HEAD.length])
  })

  it('a pick leaves out the files that are no picture, with one toast, and hands on the rest', async () => {
    fakeBrowser('broken')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const toasts: string[] = []
    const stop = onFeedback((event) => event.kind === 'toast' && toasts.push(event.title))
    const chosen = chooseImage({ count: 3, sizeType: ['original', 'compressed'] })
    // With decoding broken, the JPEG start is what separates the middle file from the other two,
    // which share one toast.
    pick(opened[0], [new File(['a'], 'a.txt', { type: 'text/plain' }), file(1000), new File(['b'], 'b.doc', { type: '' })])
    expect((await chosen).map((picture) => picture.name)).toEqual(['IMG_1.jpg'])
    expect(toasts).toEqual(['只能上传图片'])
    stop()
  })

  it('the picker hands on the fitted picture under its own path', async () => {
    fakeBrowser({ width: 4032, height: 3024 })
    const chosen = chooseImage({ count: 1, sizeType: ['original', 'compressed'] })
    pick(opened[0], [file(12 * MB)])
    const [picture] = await chosen
    // This is the fake encoder's default size, so the picker handed on the redrawn blob and not
    // the 12 MB original.
    expect(picture.blob.size).toBe(300 * 1024)
    expect(localFile(picture.path)?.blob).toBe(picture.blob)
  })

  it('a pick tells how many were chosen before fitting any, then fits only those kept, within its count', async () => {
    const { encoded } = fakeBrowser({ width: 4032, height: 3024 })
    const picking = pickImages({ count: 3, sizeType: ['original', 'compressed'] })
    pick(opened[0], ['a', 'b', 'c', 'd'].map((name) => file(12 * MB, `${name}.jpg`)))
    // `pickImages` resolves before fitting, so the caller can learn the number chosen first; the
    // encoding waits for `prepare`, one encode for each picture kept here.
    const chosen = await picking
    expect(chosen.chosen).toBe(4)
    expect(encoded).toEqual([])
    expect((await chosen.prepare(2)).files.map((picture) => picture.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(encoded).toHaveLength(2)
    // The bound is the pick's count of 3, though 9 are asked for and four were chosen; the fourth
    // does not count as dropped.
    expect(await chosen.prepare(9)).toMatchObject({ files: { length: 3 }, dropped: 0 })
  })
})
