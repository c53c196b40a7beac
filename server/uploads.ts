import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_LIMIT } from '../api/uploads'
import type { ServerContext } from './context'
import { Refusal } from './router'

/** Uploaded pictures: stored under `uploadsDir` with a random name and served back under /uploads/. */

const FORMATS: { ext: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { ext: 'png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', matches: (b) => ascii(b, 0, 4) === 'GIF8' },
  { ext: 'webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
]

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to))
}

/** Stores a picture and returns its address; refuses anything that is not a PNG, JPEG, GIF or WebP image. */
export async function saveUpload(file: File | undefined, ctx: ServerContext): Promise<string> {
  if (!file || file.size === 0) throw new Refusal('请上传图片')
  if (file.size > UPLOAD_LIMIT) throw new Refusal('图片不能超过5MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const format = FORMATS.find((candidate) => candidate.matches(bytes))
  if (!file.type.startsWith('image/') || !format) throw new Refusal('只能上传图片')
  const name = `${randomBytes(16).toString('hex')}.${format.ext}`
  await mkdir(ctx.uploadsDir, { recursive: true })
  await writeFile(join(ctx.uploadsDir, name), bytes)
  return `/uploads/${name}`
}

/** Serves our generated demo pictures and the uploaded ones. */
export function serveUploads(app: Hono, ctx: ServerContext): void {
  const demo = ctx.db.prepare('SELECT content_type, body FROM demo_pictures WHERE name = ?')
  app.get('/uploads/demo/:name', (c) => {
    const picture = demo.get(c.req.param('name')) as { content_type: string; body: string } | undefined
    if (!picture) return c.notFound()
    return c.body(picture.body, 200, { 'content-type': picture.content_type, 'cache-control': 'public, max-age=86400' })
  })
  app.use(
    '/uploads/*',
    serveStatic({ root: ctx.uploadsDir, rewriteRequestPath: (path) => path.replace(/^\/uploads/, '') }),
  )
}
