import { vi } from 'vitest'

/**
 * The phone's file chooser and picture decoding, as far as the image picker uses them: page tests pick files
 * through the page's own control. happy-dom decodes no picture, so a stand-in decodes a file that starts with
 * a known signature (PNG, JPEG, BMP) and fails on any other, and its canvas encodes a small JPEG.
 */

const SIGNATURES = [[0x89, 0x50, 0x4e, 0x47], [0xff, 0xd8, 0xff], [0x42, 0x4d]]

export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
/** The start of a BMP: a picture any phone shows and the server does not store. */
export const BMP_BYTES = new Uint8Array([0x42, 0x4d, 0x3a, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0])

/** Decoding and the canvas alone, for a test that catches the chooser itself. */
export function stubPictureDecoding(): void {
  const decodes = new Map<string, Promise<boolean>>()
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:picked-${decodes.size}`
    decodes.set(url, (blob as Blob).slice(0, 4).arrayBuffer().then((head) => SIGNATURES.some((sign) => sign.every((byte, i) => new Uint8Array(head)[i] === byte))))
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  vi.stubGlobal(
    'Image',
    class {
      naturalWidth = 640
      naturalHeight = 480
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(url: string) {
        void decodes.get(url)?.then((drawn) => (drawn ? this.onload?.() : this.onerror?.()))
      }
    },
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        drawImage: () => undefined,
        getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255) }),
      }) as unknown as CanvasRenderingContext2D,
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => callback(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type })))
}

/** Decoding as above, and the chooser: returns what chooses files in the chooser the last tap opened. */
export function stubPicker(): (files: File[]) => void {
  stubPictureDecoding()
  const inputs: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
  })

  return function choose(files: File[]): void {
    const input = inputs.at(-1)
    if (!input) throw new Error('no chooser was opened')
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event(files.length ? 'change' : 'cancel'))
  }
}
