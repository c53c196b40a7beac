import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/**
 * A build's files as they are sent: their content types, and their compressed copies, made where the build is
 * written (`<file>.br` and `<file>.gz` beside each file worth compressing), so that the server sends them as they
 * are and compresses nothing on a request.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/
// Below this, a compressed copy saves less than its headers cost.
const MIN_COMPRESS = 1024

/** The endings of the copies, by the content encoding each one is. */
export const COPIES = { br: '.br', gzip: '.gz' } as const

export type Encoding = keyof typeof COPIES

/** The content type a build file is sent with, by its extension. */
export function typeOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && TYPES[name.slice(dot).toLowerCase()]) || 'application/octet-stream'
}

export function worthCompressing(name: string, size: number): boolean {
  return COMPRESSIBLE.test(typeOf(name)) && size >= MIN_COMPRESS
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** The copy of `body` in an encoding, compressed on libuv's threads, off the event loop. */
export function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: 9 })
  return brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
}

/** Writes the copies of every file under `dir` worth compressing; hidden files, never served, are left out. */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true })
  await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name)
      if (entry.name.startsWith('.') || Object.values(COPIES).some((ending) => entry.name.endsWith(ending))) return
      if (entry.isDirectory()) return precompress(path)
      if (!entry.isFile() || !worthCompressing(entry.name, (await stat(path)).size)) return
      const body = await readFile(path)
      await Promise.all((Object.keys(COPIES) as Encoding[]).map(async (encoding) => writeFile(path + COPIES[encoding], await compressed(body, encoding))))
    }),
  )
}
