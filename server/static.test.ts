// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createApp } from './app'
import { openDb } from './db/open'
import { seed } from './db/seed'
import { precompress } from './buildFiles'

// The build in a folder of this file's own, with a file beside it that no request may reach.
const folder = mkdtempSync(join(tmpdir(), 'orvanta-static-'))
const dist = join(folder, 'dist')
mkdirSync(dist)
/**
 * Each of the 1,600 characters takes three bytes in UTF-8, so with the call around them the script
 * is 4,816 bytes; the compression test below therefore demands a body under 1,204.
 */
const script = `console.log(${JSON.stringify('入口'.repeat(800))})\n`
const html = `<!doctype html><title>Orvanta</title>${'<!-- x -->'.repeat(200)}`
mkdirSync(join(dist, 'assets'))
mkdirSync(join(dist, '.vite'))
writeFileSync(join(dist, 'index.html'), html)
// The eight characters after the dash are the fewest the server's hashed-name pattern takes; one
// fewer and the file would be revalidated instead of cached for a year.
writeFileSync(join(dist, 'assets', 'index-Bq3_x9Zk.js'), script)
// Larger than the page above, which does get compressed, so size cannot be why the picture is left
// alone.
writeFileSync(join(dist, 'assets', 'nav01-C5wlHRo0.png'), Buffer.alloc(2048, 7))
writeFileSync(join(dist, 'small.txt'), 'hi')
// It has to exist, so that its 404 comes from the rule on names starting with a dot and not from a
// missing file.
writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
writeFileSync(join(folder, 'outside.txt'), 'secret')

const db = openDb(':memory:')
seed(db)
const app = createApp({ db, uploadsDir: join(dist, 'uploads'), distDir: dist, log: () => undefined })
// Both apps in this file share the database, so it closes only after the last test; the folder
// also holds the second build made further down.
afterAll(() => {
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * With no headers given, no `accept-encoding` is sent, which the server reads as a client that
 * takes no compression.
 */
const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers })
const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer())

describe('serving the build', () => {
  // Brotli wins when both are accepted. In the third row `q=0` rules brotli out although its name
  // is listed, which leaves gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('compresses a script for "%s" as %s, cached for a year under its hashed name', async (accept, encoding, inflate) => {
    const response = await get('/assets/index-Bq3_x9Zk.js', { 'accept-encoding': accept })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // Without it a shared cache could hand a brotli body to a client that never said it accepts
    // one.
    expect(response.headers.get('vary')).toBe('accept-encoding')
    const body = await bytes(response)
    expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4)
    expect(inflate(body).toString()).toBe(script)
  })

  it('sends the file as it is to a client that accepts no compression', async () => {
    const response = await get('/assets/index-Bq3_x9Zk.js')
    expect(response.headers.get('content-encoding')).toBeNull()
    expect((await bytes(response)).toString()).toBe(script)
  })

  it('index.html at / is compressed and revalidated: a matching ETag gets 304 and no body', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' })
    expect(first.headers.get('cache-control')).toBe('no-cache')
    expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(gunzipSync(await bytes(first)).toString()).toBe(html)
    const etag = first.headers.get('etag')!
    // `/` and `/index.html` name the same file, and the tag is a hash of the uncompressed content,
    // so a tag obtained from one path matches on the other.
    const again = await get('/index.html', { 'if-none-match': etag, 'accept-encoding': 'gzip' })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
  })

  it('leaves pictures and tiny files uncompressed', async () => {
    for (const path of ['/assets/nav01-C5wlHRo0.png', '/small.txt']) {
      const response = await get(path, { 'accept-encoding': 'br, gzip' })
      expect(response.headers.get('content-encoding')).toBeNull()
    }
    expect((await get('/small.txt')).headers.get('cache-control')).toBe('no-cache')
  })

  // URL parsing resolves both dot-dot forms before routing, so the server looks for `outside.txt`
  // within the build and finds none. `/assets/` turns into `assets/index.html`, which does not
  // exist either.
  it.each(['/.vite/manifest.json', '/../outside.txt', '/%2e%2e/outside.txt', '/assets/missing-Bq3_x9Zk.js', '/assets/'])('does not serve %s', async (path) => {
    expect((await get(path)).status).toBe(404)
  })
})

describe('API replies', () => {
  it('are compressed when large enough and the client accepts it', async () => {
    const response = await get('/index.php/home/userHome/home_page', { 'accept-encoding': 'gzip' })
    expect(response.headers.get('content-encoding')).toBe('gzip')
    expect(JSON.parse(gunzipSync(await bytes(response)).toString())).toMatchObject({ status: 1 })
    const plain = await get('/index.php/home/userHome/home_page')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.json()).toMatchObject({ status: 1 })
  })
})

describe("the build's compressed copies", () => {
  // A second build folder keeps the written copies away from the tests above, which need the
  // server to compress for itself. The tests here run in order: the last one changes the dates of
  // copies that the earlier ones left.
  const built = join(folder, 'built')
  const page = `<!doctype html>${'<p>货</p>'.repeat(400)}`
  mkdirSync(join(built, 'assets'), { recursive: true })
  mkdirSync(join(built, '.vite'))
  writeFileSync(join(built, 'index.html'), page)
  writeFileSync(join(built, 'assets', 'app-Bq3_x9Zk.js'), script)
  writeFileSync(join(built, 'assets', 'pic-C5wlHRo0.png'), Buffer.alloc(4096, 7))
  writeFileSync(join(built, 'small.txt'), 'hi')
  // The padding makes it about 4 KB, more than the page, so having no copies beside it is not a
  // matter of size.
  writeFileSync(join(built, '.vite', 'manifest.json'), JSON.stringify({ padding: 'x'.repeat(4096) }))
  const served = createApp({ db, uploadsDir: join(folder, 'uploads'), distDir: built, log: () => undefined })
  const fetch = (path: string, encoding = 'br, gzip') => served.request(path, { headers: { 'accept-encoding': encoding } })

  it('are written beside the text files worth compressing, and nowhere else', async () => {
    await precompress(built)
    const names = (sub: string) => readdirSync(join(built, sub)).sort()
    expect(names('.')).toEqual(['.vite', 'assets', 'index.html', 'index.html.br', 'index.html.gz', 'small.txt'])
    expect(names('assets')).toEqual(['app-Bq3_x9Zk.js', 'app-Bq3_x9Zk.js.br', 'app-Bq3_x9Zk.js.gz', 'pic-C5wlHRo0.png'])
    expect(names('.vite')).toEqual(['manifest.json'])
  })

  it('are sent as they were written, and not under their own names', async () => {
    // Marked copies show that the server sends what it finds rather than compressing again.
    writeFileSync(join(built, 'index.html.gz'), gzipSync('the copy'))
    // Both marked copies must be in place before the first request for the page: the server keeps
    // a prepared file in memory until the file's own time or size changes, and does not notice a
    // later change to a copy.
    writeFileSync(join(built, 'index.html.br'), brotliCompressSync('the brotli copy'))
    expect(gunzipSync(await bytes(await fetch('/', 'gzip'))).toString()).toBe('the copy')
    expect(brotliDecompressSync(await bytes(await fetch('/index.html'))).toString()).toBe('the brotli copy')
    for (const path of ['/index.html.gz', '/assets/app-Bq3_x9Zk.js.br']) expect((await fetch(path)).status).toBe(404)
  })

  it('are passed over once older than their file, which is then compressed afresh', async () => {
    const updated = `${page}<p>新</p>`
    // The new text is ten bytes longer, so the entry kept in memory from the previous test no
    // longer matches, even if both writes fell on the same timestamp.
    writeFileSync(join(built, 'index.html'), updated)
    const past = new Date(Date.now() - 60_000)
    // A copy counts as stale only when strictly older than its file, so the copies are set back a
    // minute rather than trusting two quick writes to differ in time.
    for (const copy of ['index.html.gz', 'index.html.br']) utimesSync(join(built, copy), past, past)
    expect(gunzipSync(await bytes(await fetch('/', 'gzip'))).toString()).toBe(updated)
    expect(brotliDecompressSync(await bytes(await fetch('/'))).toString()).toBe(updated)
  })
})

