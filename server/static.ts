import type { Context, Hono } from 'hono'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { COPIES, compressed, typeOf, worthCompressing, type Encoding } from './buildFiles'

/**
 * The built app: files sent compressed (brotli or gzip, as the browser accepts) from the copies the build wrote
 * beside them, hashed build files cached for a year, everything else (index.html above all) revalidated on each
 * use. A file without fresh copies (a build made some other way) is compressed once, off the event loop.
 */

// Vite names what it builds `assets/<name>-<hash>.<ext>`: a new content gets a new name.
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+$/
const LONG = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

interface Prepared {
  mtimeMs: number
  size: number
  type: string
  etag: string
  body: Buffer
  /**
   * Both copies are set or both are missing; `reply` relies on this when it tests `br` alone for
   * the `vary` header.
   */
  br?: Buffer
  gzip?: Buffer
}

const prepared = new Map<string, Prepared>()

/** The copy the build wrote beside `file`, unless it is missing or older than the file. */
async function writtenCopy(file: string, encoding: Encoding, mtimeMs: number): Promise<Buffer | undefined> {
  try {
    const copy = file + COPIES[encoding]
    if ((await stat(copy)).mtimeMs < mtimeMs) return undefined
    return await readFile(copy)
  } catch {
    return undefined
  }
}

async function copyOf(file: string, body: Buffer, encoding: Encoding, mtimeMs: number): Promise<Buffer> {
  return (await writtenCopy(file, encoding, mtimeMs)) ?? compressed(body, encoding)
}

async function prepare(file: string): Promise<Prepared | undefined> {
  let stats
  try {
    stats = await stat(file)
  } catch {
    return undefined
  }
  if (!stats.isFile()) return undefined
  const known = prepared.get(file)
  if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known
  const body = await readFile(file)
  const compress = worthCompressing(file, body.length)
  const entry: Prepared = {
    mtimeMs: stats.mtimeMs,
    size: stats.size,
    type: typeOf(file),
    // Weak: the compressed copies share it.
    etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
    body,
    br: compress ? await copyOf(file, body, 'br', stats.mtimeMs) : undefined,
    gzip: compress ? await copyOf(file, body, 'gzip', stats.mtimeMs) : undefined,
  }
  prepared.set(file, entry)
  return entry
}

/**
 * Collects the encodings a client accepts. Weights matter only when zero: `br;q=0, gzip;q=0.5`
 * gives just `gzip`. A missing header gives an empty set.
 */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) names.add(name)
  }
  return names
}

/** The file a request path names inside the build, or nothing for paths outside it or hidden files. */
function fileOf(root: string, path: string): { file: string; name: string } | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return undefined
  }
  const name = (decoded.endsWith('/') ? `${decoded}index.html` : decoded).replace(/^\/+/, '')
  if (name.split('/').some((segment) => segment.startsWith('.') || segment === '')) return undefined
  // The compressed copies are sent in their file's place, never under their own names.
  if (Object.values(COPIES).some((ending) => name.endsWith(ending))) return undefined
  const file = resolve(root, name)
  return file.startsWith(root + sep) ? { file, name } : undefined
}

function reply(c: Context, entry: Prepared, name: string): Response {
  const headers: Record<string, string> = {
    'content-type': entry.type,
    'cache-control': HASHED.test(name) ? LONG : REVALIDATE,
    etag: entry.etag,
  }
  // Sent with the uncompressed body and the 304 too, so a shared cache keeps the variants apart.
  if (entry.br) headers.vary = 'accept-encoding'
  if (c.req.header('if-none-match')?.split(',').some((tag) => tag.trim() === entry.etag)) return c.body(null, 304, headers)
  const encodings = accepted(c.req.header('accept-encoding'))
  let body = entry.body
  if (entry.br && encodings.has('br')) [body, headers['content-encoding']] = [entry.br, 'br']
  else if (entry.gzip && encodings.has('gzip')) [body, headers['content-encoding']] = [entry.gzip, 'gzip']
  // Taken from the chosen copy in bytes, so HEAD reports the length that the same GET would have.
  headers['content-length'] = String(body.length)
  return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(new Uint8Array(body), 200, headers)
}

/** Content-security sources for the build's own inline scripts (index.html's early launch request), by hash. */
export function inlineScriptSources(distDir: string): string[] {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return []
  const html = readFileSync(index, 'utf8')
  // Only tags without attributes match, so scripts with a `src` are left out. The hash covers the
  // exact text between the tags, spaces included, as the browser computes it.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
}

export function serveBuild(app: Hono, distDir: string): void {
  const root = resolve(distDir)
  app.use('/*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    const found = fileOf(root, c.req.path)
    const entry = found && (await prepare(found.file))
    if (!found || !entry) return next()
    return reply(c, entry, found.name)
  })
}
