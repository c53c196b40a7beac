import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_LIMIT } from '../api/uploads'
import type { ServerContext } from './context'
import { Refusal } from './router'
import { dayStart } from './times'

/**
 * Uploaded pictures: stored under `uploadsDir` with a random name and served back under /uploads/. Each counts
 * against its owner's bytes of the day, so no one account can fill the disk.
 */

/**
 * Bytes one account, or one applicant's phone, may store in a China day: twenty pictures at the size limit,
 * which is a review's photos with room left for an avatar and a licence. Phone photos arrive compressed, so
 * a real buyer stays far below it.
 */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024

/** The file names `keepPicture` gives; nothing else in the folder is ours. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** An address `keepPicture` hands out. */
export function isStoredAddress(address: string): boolean {
  return address.startsWith('/uploads/') && STORED_NAME.test(address.slice('/uploads/'.length))
}

/** Who an upload counts against; a shop application has no account yet, so its phone stands in. */
export type UploadOwner = `buyer:${number}` | `shop:${number}` | `phone:${string}`

/** A file that passed the checks, not stored yet. */
export interface Picture {
  bytes: Uint8Array
  ext: string
}

const FORMATS: { ext: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { ext: 'png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', matches: (b) => ascii(b, 0, 4) === 'GIF8' },
  { ext: 'webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
]

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to))
}

/** The picture in an upload; refuses anything that is not a PNG, JPEG, GIF or WebP image. Stores nothing. */
export async function pictureOf(file: File | undefined): Promise<Picture> {
  if (!file || file.size === 0) throw new Refusal('请上传图片')
  if (file.size > UPLOAD_LIMIT) throw new Refusal('图片不能超过5MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const format = FORMATS.find((candidate) => candidate.matches(bytes))
  if (!file.type.startsWith('image/') || !format) throw new Refusal('只能上传图片')
  return { bytes, ext: format.ext }
}

function takeQuota(ctx: ServerContext, owner: UploadOwner, day: number, bytes: number): void {
  const row = ctx.db.prepare('SELECT bytes FROM upload_days WHERE owner = ? AND day = ?').get(owner, day) as { bytes: number } | undefined
  if ((row?.bytes ?? 0) + bytes > DAILY_UPLOAD_BYTES) throw new Refusal('今日上传图片已达上限，请明天再试')
  ctx.db
    .prepare('INSERT INTO upload_days (owner, day, bytes) VALUES (?, ?, ?) ON CONFLICT (owner, day) DO UPDATE SET bytes = bytes + excluded.bytes')
    .run(owner, day, bytes)
}

function giveQuotaBack(ctx: ServerContext, owner: UploadOwner, day: number, bytes: number): void {
  ctx.db.prepare('UPDATE upload_days SET bytes = MAX(bytes - ?, 0) WHERE owner = ? AND day = ?').run(bytes, owner, day)
}

/**
 * Stores a checked picture for `owner` and hands its address to `record`, which writes it into the database.
 * The quota is taken before the file is written, in one transaction with `claim` (what makes this request
 * the one that may store, such as spending a code), so a parallel burst cannot slip past either. A write or a
 * record that fails removes the file, whole or partial, and gives the bytes back.
 */
export async function keepPicture<T>(
  ctx: ServerContext,
  picture: Picture,
  owner: UploadOwner,
  record: (url: string) => T | Promise<T>,
  claim?: () => void,
): Promise<T> {
  const day = dayStart(ctx.now())
  const size = picture.bytes.byteLength
  ctx.db.transaction(() => {
    claim?.()
    takeQuota(ctx, owner, day, size)
  })()
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  const path = join(ctx.uploadsDir, name)
  try {
    await mkdir(ctx.uploadsDir, { recursive: true })
    await writeFile(path, picture.bytes)
    return await record(`/uploads/${name}`)
  } catch (error) {
    await rm(path, { force: true })
    giveQuotaBack(ctx, owner, day, size)
    throw error
  }
}

/** A picture on its own (a review photo, referred to later): checked, stored and its address answered. */
export async function saveUpload(file: File | undefined, ctx: ServerContext, owner: UploadOwner): Promise<string> {
  return keepPicture(ctx, await pictureOf(file), owner, (url) => url)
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
