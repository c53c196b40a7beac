import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { NOT_A_PICTURE, UPLOAD_LIMIT, pictureFormat } from '../api/uploads'
import type { RequestContext, ServerContext } from './context'
import { Refusal } from './router'
import { dayStart } from './times'

/**
 * Uploaded pictures: stored under `uploadsDir` with a random name and served back under /uploads/. Each counts
 * against its owner's bytes of the day, so no one account can fill the disk, and against its client address's,
 * so no one client can with accounts of its own making.
 */

/**
 * Bytes one account, or one applicant's phone, may store in a China day: twenty pictures at the size limit,
 * which is a review's photos with room left for an avatar and a licence. Phone photos arrive compressed, so
 * a real buyer stays far below it.
 */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024

/** Bytes one client address may store in a China day: ten accounts' worth, as many phones share a carrier's address. */
export const DAILY_CLIENT_UPLOAD_BYTES = 10 * DAILY_UPLOAD_BYTES

/** The file names `keepPicture` gives; nothing else in the folder is ours. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** A picture being written: renamed to its stored name once whole, so a stored name never holds part of one. */
export const PARTIAL_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)\.part$/

/** The stored name an address `keepPicture` hands out names, or null for any other address. */
function storedName(address: string): string | null {
  const name = address.startsWith('/uploads/') ? address.slice('/uploads/'.length) : ''
  return STORED_NAME.test(name) ? name : null
}

/** An address `keepPicture` hands out. */
export function isStoredAddress(address: string): boolean {
  return storedName(address) !== null
}

/** Who an upload counts against; a shop application has no account yet, so its phone stands in. */
export type UploadOwner = `buyer:${number}` | `shop:${number}` | `phone:${string}`

/** Whose bytes of the day a picture counts against: its owner's and its client address's. */
type QuotaHolder = UploadOwner | `client:${string}`

/** A file that passed the checks, not stored yet. */
export interface Picture {
  bytes: Uint8Array
  ext: string
}

/** The picture in an upload; refuses anything that is not a PNG, JPEG, GIF or WebP image. Stores nothing. */
export async function pictureOf(file: File | undefined): Promise<Picture> {
  if (!file || file.size === 0) throw new Refusal('请上传图片')
  if (file.size > UPLOAD_LIMIT) throw new Refusal('图片不能超过5MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const format = pictureFormat(bytes)
  if (!file.type.startsWith('image/') || !format) throw new Refusal(NOT_A_PICTURE)
  return { bytes, ext: format.ext }
}

function takeQuota(ctx: ServerContext, owner: QuotaHolder, day: number, bytes: number, limit: number): void {
  const row = ctx.db.prepare('SELECT bytes FROM upload_days WHERE owner = ? AND day = ?').get(owner, day) as { bytes: number } | undefined
  if ((row?.bytes ?? 0) + bytes > limit) throw new Refusal('今日上传图片已达上限，请明天再试')
  ctx.db
    .prepare('INSERT INTO upload_days (owner, day, bytes) VALUES (?, ?, ?) ON CONFLICT (owner, day) DO UPDATE SET bytes = bytes + excluded.bytes')
    .run(owner, day, bytes)
}

function giveQuotaBack(ctx: ServerContext, owner: QuotaHolder, day: number, bytes: number): void {
  ctx.db.prepare('UPDATE upload_days SET bytes = MAX(bytes - ?, 0) WHERE owner = ? AND day = ?').run(bytes, owner, day)
}

/**
 * Whether every address names a stored picture of `owner`'s whose file is there; if so they are marked as
 * referred to from now, so a sweep under way keeps them. Call it in the transaction that records them.
 */
export function claimUploads(ctx: ServerContext, owner: UploadOwner, addresses: string[]): boolean {
  const names = [...new Set(addresses.map(storedName))]
  const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND owner = ?')
  if (!names.every((name) => name !== null && own.get(name, owner) && existsSync(join(ctx.uploadsDir, name)))) return false
  const use = ctx.db.prepare('UPDATE uploads SET used_at = ? WHERE name = ?')
  for (const name of names) use.run(ctx.now(), name)
  return true
}

/**
 * Stores a checked picture for `owner` and hands its address to `record`, which writes it into the database.
 * The quota is taken before the file is written, in one transaction with `claim` (what makes this request
 * the one that may store, such as spending a code), so a parallel burst cannot slip past either. The file is
 * written under a partial name and renamed once whole. A write or a record that fails removes the file,
 * whole or partial, and gives the bytes back.
 */
export async function keepPicture<T>(
  ctx: RequestContext,
  picture: Picture,
  owner: UploadOwner,
  record: (url: string) => T | Promise<T>,
  claim?: () => void,
): Promise<T> {
  const day = dayStart(ctx.now())
  const size = picture.bytes.byteLength
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  ctx.db.transaction(() => {
    claim?.()
    takeQuota(ctx, owner, day, size, DAILY_UPLOAD_BYTES)
    takeQuota(ctx, `client:${ctx.client}`, day, size, DAILY_CLIENT_UPLOAD_BYTES)
    ctx.db.prepare('INSERT INTO uploads (name, owner) VALUES (?, ?)').run(name, owner)
  })()
  const path = join(ctx.uploadsDir, name)
  const partial = `${path}.part`
  try {
    await mkdir(ctx.uploadsDir, { recursive: true })
    await writeFile(partial, picture.bytes)
    await rename(partial, path)
    return await record(`/uploads/${name}`)
  } catch (error) {
    await Promise.all([rm(partial, { force: true }), rm(path, { force: true })])
    ctx.db.transaction(() => {
      giveQuotaBack(ctx, owner, day, size)
      giveQuotaBack(ctx, `client:${ctx.client}`, day, size)
      ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
    })()
    throw error
  }
}

/** A picture on its own (a review photo, referred to later): checked, stored and its address answered. */
export async function saveUpload(file: File | undefined, ctx: RequestContext, owner: UploadOwner): Promise<string> {
  return keepPicture(ctx, await pictureOf(file), owner, (url) => url)
}

/** Serves our generated demo pictures and the stored uploads; nothing else in the folder (a partial write). */
export function serveUploads(app: Hono, ctx: ServerContext): void {
  const demo = ctx.db.prepare('SELECT content_type, body FROM demo_pictures WHERE name = ?')
  app.get('/uploads/demo/:name', (c) => {
    const picture = demo.get(c.req.param('name')) as { content_type: string; body: string } | undefined
    if (!picture) return c.notFound()
    return c.body(picture.body, 200, { 'content-type': picture.content_type, 'cache-control': 'public, max-age=86400' })
  })
  app.use('/uploads/*', async (c, next) => {
    if (storedName(c.req.path) === null) return c.notFound()
    await next()
  })
  app.use(
    '/uploads/*',
    serveStatic({ root: ctx.uploadsDir, rewriteRequestPath: (path) => path.replace(/^\/uploads/, '') }),
  )
}
