/**
 * The image picker: the phone's own file chooser behind a hidden file input. Picked pictures become local
 * files (an object URL the page can show, and the blob an upload sends).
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
/** Compressed pictures fit this many pixels on their longest side. */
export const COMPRESSED_SIDE = 1280
export const COMPRESSED_QUALITY = 0.8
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

/** Redraws a picture as a JPEG that fits the compressed size; the original stays when that fails. */
export async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  try {
    const image = await decode(file)
    const size = fitWithin(image.naturalWidth, image.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    context.drawImage(image, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob) throw new Error('canvas gave no picture')
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
  } catch (error) {
    console.warn(`compress: ${String(error)}`)
    return { blob: file, name: file.name }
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

export async function chooseImage(options: ChooseImageOptions = {}): Promise<LocalFile[]> {
  const count = Math.max(1, options.count ?? DEFAULT_COUNT)
  const sizes = options.sizeType?.length ? options.sizeType : (['original', 'compressed'] as SizeType[])
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as SourceType[])
  const files = (await pickFiles(count > 1, !sources.includes('album'))).slice(0, count)
  const compressed = !sizes.includes('original')
  const chosen: LocalFile[] = []
  for (const file of files) {
    const { blob, name } = compressed ? await compress(file) : { blob: file as Blob, name: file.name }
    const local = { path: URL.createObjectURL(blob), blob, name }
    picked.set(local.path, local)
    chosen.push(local)
  }
  return chosen
}
