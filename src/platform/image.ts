import { FORMAT_HEAD_BYTES, NOT_A_PICTURE, UPLOAD_LIMIT, pictureFormat } from '@api/uploads'
import { toast } from './feedback'

/**
 * The image picker: the phone's own file chooser behind a hidden file input. Picked pictures become local
 * files (an object URL the page can show, and the blob an upload sends), fitted to the server's upload limit
 * and to the formats it stores.
 */

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures in one pick. */
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface LocalFile {
  /** An object URL, shown by an `<img>` as it is. */
  path: string
  blob: Blob
  name: string
}

/** The picker's own limit for one pick, where a page names none. */
export const DEFAULT_COUNT = 9
/** A redrawn picture fits this many pixels on its longest side: sharp on any phone screen, a few hundred KB as a JPEG. */
export const COMPRESSED_SIDE = 1600

export interface CompressStep {
  side: number
  /** JPEG quality; a picture kept as PNG for its transparency ignores it. */
  quality: number
}

/** Redraws in turn, each smaller than the last, until the picture fits the upload limit; the last always does. */
export const COMPRESS_STEPS: readonly CompressStep[] = [
  { side: COMPRESSED_SIDE, quality: 0.8 },
  { side: COMPRESSED_SIDE, quality: 0.6 },
  { side: 1280, quality: 0.6 },
  { side: 1024, quality: 0.6 },
  { side: 800, quality: 0.5 },
]
/** After focus comes back with no pick and no cancel event, the chooser counts as cancelled. */
const FOCUS_GRACE_MS = 1000

const picked = new Map<string, LocalFile>()

/** The local file behind a path that `chooseImage` returned, for an upload. */
export function localFile(path: string): LocalFile | undefined {
  return picked.get(path)
}

/** Size that fits within `side` pixels on the longest side, never enlarged. */
export function fitWithin(width: number, height: number, side = COMPRESSED_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= side) return { width, height }
  const scale = side / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture could not be decoded'))
    }
    image.src = url
  })
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))), type, quality)
  })
}

function hasTransparency(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data
  for (let alpha = 3; alpha < pixels.length; alpha += 4) if (pixels[alpha] < 255) return true
  return false
}

function renamed(name: string, ext: string): string {
  return name.replace(/\.[^.]*$/, '') + '.' + ext
}

/** A picture as an upload sends it. */
export interface FittedPicture {
  blob: Blob
  name: string
}

/**
 * The picture an upload sends, or null for a file that is no picture. A file in a format the server stores
 * stays as it is when it is within the upload limit and full size is offered, and also when it is small
 * already or transparent (a JPEG would lose that); any other is redrawn step by step until it fits: as a
 * JPEG, or as a PNG where it has transparent pixels. A picture the phone can show in another format (BMP and
 * the like) is redrawn so too. Where redrawing fails the original stays, if the server stores its format.
 */
export async function fitForUpload(file: File, compressedOnly: boolean): Promise<FittedPicture | null> {
  const format = pictureFormat(new Uint8Array(await file.slice(0, FORMAT_HEAD_BYTES).arrayBuffer()))
  // The server asks for a picture's type too, which some phones leave empty: the format's own is sent then.
  const original: FittedPicture | null = format
    ? { blob: file.type.startsWith('image/') ? file : new Blob([file], { type: format.type }), name: file.name }
    : null
  const fits = file.size <= UPLOAD_LIMIT
  if (original && fits && !compressedOnly) return original
  try {
    const image = await decode(file)
    const { naturalWidth: width, naturalHeight: height } = image
    if (original && fits && Math.max(width, height) <= COMPRESSED_SIDE) return original
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    let drawnSide = 0
    const draw = (side: number) => {
      if (side === drawnSide) return
      const size = fitWithin(width, height, side)
      canvas.width = size.width
      canvas.height = size.height
      context.imageSmoothingQuality = 'high'
      context.drawImage(image, 0, 0, size.width, size.height)
      drawnSide = side
    }
    draw(COMPRESS_STEPS[0].side)
    const transparent = hasTransparency(context, canvas.width, canvas.height)
    if (original && transparent && fits) return original
    // A PNG has no quality to step down: only its size changes.
    const steps = transparent ? COMPRESS_STEPS.filter((step, i) => i === 0 || step.side !== COMPRESS_STEPS[i - 1].side) : COMPRESS_STEPS
    let blob: Blob | undefined
    for (const step of steps) {
      draw(step.side)
      blob = await encode(canvas, transparent ? 'image/png' : 'image/jpeg', step.quality)
      if (blob.size <= UPLOAD_LIMIT) break
    }
    if (!blob) throw new Error('no step to redraw with')
    return { blob, name: renamed(file.name, transparent ? 'png' : 'jpg') }
  } catch (error) {
    console.warn(`fitForUpload: ${String(error)}`)
    return original
  }
}

/** Lets the phone show its chooser; resolves with the chosen files, or none when the chooser was left. */
function pickFiles(multiple: boolean, cameraOnly: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    // Album and camera together leave the choice to the phone's chooser.
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let done = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      if (done) return
      done = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // Some choosers send no cancel event: focus coming back without files means the same.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish([])
      }, FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Pictures chosen but not fitted yet. Fitting a large photo takes a while, so a page learns how many were chosen
 * at once and can count them before they are ready.
 */
export interface ChosenPictures {
  /** How many the chooser gave, also those beyond the pick's `count`. */
  chosen: number
  /** Fits the first `keep` of them, no more than the pick's `count`, and makes local files of them. */
  prepare(keep?: number): Promise<PreparedPictures>
}

export interface PreparedPictures {
  files: LocalFile[]
  /** How many of those kept were no picture, and so left out of `files`. */
  dropped: number
}

export async function pickImages(options: ChooseImageOptions = {}): Promise<ChosenPictures> {
  const count = Math.max(1, options.count ?? DEFAULT_COUNT)
  const sizes = options.sizeType?.length ? options.sizeType : (['original', 'compressed'] as SizeType[])
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as SourceType[])
  const files = await pickFiles(count > 1, !sources.includes('album'))
  const compressedOnly = !sizes.includes('original')
  return {
    chosen: files.length,
    async prepare(keep = count) {
      const prepared: PreparedPictures = { files: [], dropped: 0 }
      for (const file of files.slice(0, Math.max(0, Math.min(keep, count)))) {
        const fitted = await fitForUpload(file, compressedOnly)
        if (!fitted) {
          prepared.dropped++
          continue
        }
        const local = { path: URL.createObjectURL(fitted.blob), ...fitted }
        picked.set(local.path, local)
        prepared.files.push(local)
      }
      return prepared
    },
  }
}

/** Picks and prepares at once. A file that is no picture is left out with a toast, so no upload sends it. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<LocalFile[]> {
  const { files, dropped } = await (await pickImages(options)).prepare()
  if (dropped > 0) toast({ title: NOT_A_PICTURE, icon: 'none', mask: true })
  return files
}
