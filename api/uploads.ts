/** Limits of the picture uploads, read by the server that enforces them and by the app that fits pictures to them. */

/** Largest picture the server stores, in bytes. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** The server's refusal of a file that is none of the formats below; the picker says the same of a file it drops. */
export const NOT_A_PICTURE = '只能上传图片'

/** The server's refusal of an upload that carries no picture, or an empty file. */
export const NO_PICTURE = '请上传图片'

/** The server's refusal of a picture over `UPLOAD_LIMIT`. */
export const PICTURE_TOO_LARGE = `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`

/** The server's refusal of a picture past its owner's, or its client's, bytes of the day. */
export const UPLOADS_USED_UP = '今日上传图片已达上限，请明天再试'

/**
 * Every refusal that is about the picture itself: sent again, the same picture is refused again. A form
 * that gets one of these drops its picked picture, so its next save can go through with the other fields.
 */
export const PICTURE_REFUSALS: ReadonlySet<string> = new Set([NOT_A_PICTURE, NO_PICTURE, PICTURE_TOO_LARGE, UPLOADS_USED_UP])

export interface PictureFormat {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  type: string
}

/** Bytes at the start of a file that tell its format. */
export const FORMAT_HEAD_BYTES = 12

const FORMATS: (PictureFormat & { matches: (bytes: Uint8Array) => boolean })[] = [
  { ext: 'png', type: 'image/png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { ext: 'jpg', type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', matches: (b) => ascii(b, 0, 4) === 'GIF8' },
  { ext: 'webp', type: 'image/webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
]

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to))
}

/** The format the server stores that a file's first bytes show, or undefined for any other file. */
export function pictureFormat(head: Uint8Array): PictureFormat | undefined {
  const format = FORMATS.find((candidate) => candidate.matches(head))
  return format && { ext: format.ext, type: format.type }
}
