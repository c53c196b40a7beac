import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { existsSync, rmSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { NOT_A_PICTURE, NO_PICTURE, PICTURE_TOO_LARGE, UPLOADS_USED_UP, UPLOAD_LIMIT, pictureFormat } from '../api/uploads'
import type { RequestContext, ServerContext } from './context'
import { Refusal } from './router'
import { DAY_MS, dayStart } from './times'

/**
 * Uploaded pictures: stored under `uploadsDir` with a random name and served back under /uploads/. Each counts
 * against its owner's bytes of the day, so no one account can fill the disk. A new account's (or a shop
 * applicant's) also counts against its client address's, so no one client can with accounts of its own
 * making; an established account is held to its own bytes only, so the accounts behind a shared address
 * (a carrier's, an office's) do not use up each other's day.
 */

/**
 * Bytes one account, or one applicant's phone, may store in a China day: twenty pictures at the size limit,
 * which is a review's photos with room left for an avatar and a licence. Phone photos arrive compressed, so
 * a real buyer stays far below it.
 */
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024

/** Bytes new accounts may store from one client address in a China day: ten accounts' worth, as many phones share a carrier's address. */
export const DAILY_CLIENT_UPLOAD_BYTES = 10 * DAILY_UPLOAD_BYTES

/** How long an account counts as new, its uploads counted against its client address too. */
export const NEW_ACCOUNT_MS = DAY_MS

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

/** Whose bytes of the day a picture counts against: its owner's and, for a new owner, its client address's. */
type QuotaHolder = UploadOwner | `client:${string}`

/** A file that passed the checks, not stored yet. */
export interface Picture {
  bytes: Uint8Array
  ext: string
}

/** The picture in an upload; refuses anything that is not a PNG, JPEG, GIF or WebP image. Stores nothing. */
export async function pictureOf(file: File | undefined): Promise<Picture> {
  if (!file || file.size === 0) throw new Refusal(NO_PICTURE)
  if (file.size > UPLOAD_LIMIT) throw new Refusal(PICTURE_TOO_LARGE)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const format = pictureFormat(bytes)
  if (!file.type.startsWith('image/') || !format) throw new Refusal(NOT_A_PICTURE)
  return { bytes, ext: format.ext }
}

function takeQuota(ctx: ServerContext, owner: QuotaHolder, day: number, bytes: number, limit: number): void {
  const row = ctx.db.prepare('SELECT bytes FROM upload_days WHERE owner = ? AND day = ?').get(owner, day) as { bytes: number } | undefined
  if ((row?.bytes ?? 0) + bytes > limit) throw new Refusal(UPLOADS_USED_UP)
  ctx.db
    .prepare('INSERT INTO upload_days (owner, day, bytes) VALUES (?, ?, ?) ON CONFLICT (owner, day) DO UPDATE SET bytes = bytes + excluded.bytes')
    .run(owner, day, bytes)
}

/** Whether `owner` is an account made within `NEW_ACCOUNT_MS`, or an applicant who has none yet. */
function isNewOwner(ctx: ServerContext, owner: UploadOwner): boolean {
  const [kind, id] = owner.split(':')
  if (kind === 'phone') return true
  const created = ctx.db.prepare(`SELECT created_at FROM ${kind === 'buyer' ? 'buyers' : 'shops'} WHERE id = ?`).pluck().get(id) as number | undefined
  return created === undefined || ctx.now() - created < NEW_ACCOUNT_MS
}

/** Removes a stored picture's row and gives its bytes back to whom they were counted against, in its day. */
function forgetUpload(ctx: ServerContext, name: string): void {
  const row = ctx.db.prepare('SELECT owner, bytes, day, client FROM uploads WHERE name = ?').get(name) as
    | { owner: string; bytes: number; day: number; client: string | null }
    | undefined
  if (!row) return
  const giveBack = ctx.db.prepare('UPDATE upload_days SET bytes = MAX(bytes - ?, 0) WHERE owner = ? AND day = ?')
  giveBack.run(row.bytes, row.owner, row.day)
  if (row.client !== null) giveBack.run(row.bytes, `client:${row.client}`, row.day)
  ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}

/**
 * Gives back the bytes of today's uploads whose write a stop cut short, and removes what they left. Call it
 * before the server takes requests: then no write of this run is under way.
 */
export function returnCutShortUploads(ctx: ServerContext): number {
  const names = ctx.db.prepare('SELECT name FROM uploads WHERE day >= ?').pluck().all(dayStart(ctx.now())) as string[]
  const cut = names.filter((name) => !existsSync(join(ctx.uploadsDir, name)))
  ctx.db.transaction(() => {
    for (const name of cut) forgetUpload(ctx, name)
  })()
  for (const name of cut) rmSync(join(ctx.uploadsDir, `${name}.part`), { force: true })
  return cut.length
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
    const client = isNewOwner(ctx, owner) ? ctx.client : null
    if (client !== null) takeQuota(ctx, `client:${client}`, day, size, DAILY_CLIENT_UPLOAD_BYTES)
    ctx.db.prepare('INSERT INTO uploads (name, owner, bytes, day, client) VALUES (?, ?, ?, ?, ?)').run(name, owner, size, day, client)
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
    ctx.db.transaction(() => forgetUpload(ctx, name))()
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
