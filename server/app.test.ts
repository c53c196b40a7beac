// @vitest-environment node
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApp } from './app'
import { openDb } from './db/open'
import { SANDBOX_BODY_LIMIT } from './sandbox'
import { tempFolder } from './testing/tempFolder'

/**
 * Each call makes a server with its own in-memory database and uploads folder, so the cases share
 * no state. Log lines land in the returned array instead of the console. The options are spread
 * last, so a case can add to the defaults or replace them. Requests go straight into the server's
 * fetch without opening a port; the localhost address only completes the URL.
 */
function app(options: { paymentSandbox?: boolean; distDir?: string; allowedOrigins?: string[] } = {}) {
  const lines: string[] = []
  const server = createApp({ db: openDb(':memory:'), uploadsDir: tempFolder('uploads'), log: (line) => lines.push(line), ...options })
  return { lines, fetch: (path: string, init?: RequestInit) => server.fetch(new Request(`http://localhost${path}`, init)) }
}

/**
 * Takes the body as ready text, so that a case can send an empty object or an oversized report
 * unchanged.
 */
const sandboxReport = (body: string) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body })

describe('the stand-in server', () => {
  it('sends the protective headers with pages and replies', async () => {
    const distDir = tempFolder('dist')
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    const { fetch } = app({ distDir })
    // One static file and one API reply, because the headers come from a step registered for every
    // path.
    for (const path of ['/index.html', '/index.php/home/userLogin/sms_send?phone=1']) {
      const { headers } = await fetch(path)
      expect(headers.get('x-content-type-options')).toBe('nosniff')
      expect(headers.get('referrer-policy')).toBe('same-origin')
      const csp = headers.get('content-security-policy') ?? ''
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain('frame-src http: https:')
    }
  })

  it('marks API replies, refusals and unknown endpoints included, not to be stored, and leaves static files their caching', async () => {
    const distDir = tempFolder('dist')
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    const { fetch } = app({ distDir })
    // The last path matches no endpoint and falls to the catch-all 404, which runs inside the
    // no-store step like the real endpoints.
    for (const path of ['/index.php/home/userLogin/sms_send?phone=13600000001', '/index.php/home/userMy/index?user_id=x', '/index.php/home/nothing']) {
      expect((await fetch(path)).headers.get('cache-control')).toBe('no-store')
    }
    // Declares 6 MB but sends one byte: the body limit goes by the content-length header when
    // there is one. The no-store step is registered before the limit, so even a reply that never
    // reaches a route gets the header.
    const big = await fetch('/index.php/home/userMy/upimg', { method: 'POST', headers: { 'content-length': String(6 * 1024 * 1024) }, body: 'x' })
    expect(big.headers.get('cache-control')).toBe('no-store')
    expect((await fetch('/index.html')).headers.get('cache-control')).not.toBe('no-store')
  })

  it("allows the build's inline script by its hash, and no other", async () => {
    const distDir = tempFolder('dist')
    const code = 'window.early = 1'
    // One inline script and one loaded by address: only the inline one needs a hash, since 'self'
    // covers the other.
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><script>${code}</script><script type="module" src="./a.js"></script>`)
    const csp = (await app({ distDir }).fetch('/')).headers.get('content-security-policy') ?? ''
    // A browser hashes the exact text between the tags, so a single changed space would give
    // another value.
    const hash = createHash('sha256').update(code).digest('base64')
    // The closing semicolon ends the directive, which proves that no further source follows the
    // one hash.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
  })

  it('escapes control characters in the logged path, so no request forges a line', async () => {
    const { fetch, lines } = app()
    // The path is decoded before it is logged, so %0A arrives as a real line feed, character code
    // 10, and is written as the four characters \x0a.
    await fetch('/index.php/home/x%0A[sms]%2013800000000%20123456')
    await fetch(`/index.php/home/x${encodeURIComponent('\r\n')}[sms]`)
    // A forged line would sit inside one entry of the array, so the count alone cannot show it;
    // the check of each entry for CR and LF does.
    expect(lines).toHaveLength(2)
    for (const line of lines) expect(line).not.toMatch(/[\r\n]/)
    expect(lines[0]).toMatch(/^GET \/index\.php\/home\/x\\x0a\[sms\] 13800000000 123456 404 \d+ms$/)
  })

  it('logs API and sandbox requests, not the files of the build, uploads or help pages', async () => {
    const distDir = tempFolder('dist')
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    const { fetch, lines } = app({ distDir })
    // Some of these files do not exist. A 404 outside the API and the sandbox stays unlogged too,
    // as only a status of 500 or more brings such a path into the log.
    for (const path of ['/', '/index.html', '/favicon.ico', '/uploads/demo/none.png', '/uploads/0123456789abcdef0123456789abcdef.png']) await fetch(path)
    expect(lines).toEqual([])
    await fetch('/index.php/home/userMy/index?user_id=x&password=secret')
    await fetch('/sandbox/pay', sandboxReport('{}'))
    // The duration varies from run to run and is cut off. The first entry ends at the path, so the
    // password in the query was not logged.
    expect(lines.map((line) => line.replace(/ \d+ms$/, ''))).toEqual(['GET /index.php/home/userMy/index 200', 'POST /sandbox/pay 400'])
  })

  it('refuses a sandbox report over 64 KB with 413 before reading it', async () => {
    const { fetch } = app()
    // The order text alone is as long as the limit, so the JSON around it tips the body over,
    // whatever value the constant has.
    const reply = await fetch('/sandbox/pay', sandboxReport(JSON.stringify({ provider: 'alipay', orderInfo: 'x'.repeat(SANDBOX_BODY_LIMIT), result: 'success' })))
    expect(reply.status).toBe(413)
    expect(await reply.json()).toEqual({ paid: false, msg: '请求过大' })
  })

  it('leaves the sandbox out when told to', async () => {
    const { fetch } = app({ paymentSandbox: false })
    // The same report gets a 400 where the sandbox is on, so the 404 shows that the route itself
    // is absent.
    expect((await fetch('/sandbox/pay', sandboxReport('{}'))).status).toBe(404)
  })

  describe('a build hosted on another origin', () => {
    const hosted = 'http://127.0.0.1:5173'
    // Headers given by the caller are merged after the origin and win over it. They must be a
    // plain object, because spreading a Headers instance yields nothing.
    const from = (origin: string, init: RequestInit = {}) => ({ ...init, headers: { origin, ...init.headers } })

    it('may call the API and the sandbox from an allowed origin, preflight included', async () => {
      const { fetch } = app({ allowedOrigins: [hosted] })
      // What a browser asks before a cross-origin JSON POST. The CORS step answers it itself, so
      // no sandbox route needs to handle OPTIONS.
      const preflight = await fetch('/sandbox/pay', from(hosted, { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } }))
      expect(preflight.status).toBe(204)
      expect(preflight.headers.get('access-control-allow-origin')).toBe(hosted)
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST')
      // No list of allowed headers is configured, so the CORS step echoes the ones asked for.
      expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type')
      // The form and the report are empty on purpose: a page can read a refusal only if that reply
      // carries the CORS headers as well.
      for (const reply of [await fetch('/index.php/home/userHome/home_page', from(hosted)), await fetch('/index.php/home/userMy/upimg', from(hosted, { method: 'POST', body: new FormData() })), await fetch('/sandbox/pay', from(hosted, sandboxReport('{}')))]) {
        expect(reply.headers.get('access-control-allow-origin')).toBe(hosted)
        // Without Vary, a shared cache could hand a reply made for one origin to a page of
        // another.
        expect(reply.headers.get('vary')).toContain('Origin')
      }
    })

    // The port is part of an origin, so 5174 does not match 5173. In the second case the CORS step
    // is not registered at all.
    it.each([
      ['an origin not listed', [hosted], 'http://127.0.0.1:5174'],
      ['any origin when none is listed', undefined, hosted],
    ])('is refused for %s', async (_case, allowedOrigins, origin) => {
      const { fetch } = app({ allowedOrigins })
      // The refusal is the missing header: the server still replies, and the browser keeps the
      // reply from the page.
      expect((await fetch('/index.php/home/userHome/home_page', from(origin))).headers.get('access-control-allow-origin')).toBeNull()
    })

    it("may show the server's pictures and frame its help pages once an origin is allowed", async () => {
      const headers = async (path: string, allowedOrigins?: string[]) => (await app({ allowedOrigins }).fetch(path)).headers
      // The picture need not exist, since the header is set on whatever reply comes back.
      expect((await headers('/uploads/demo/none.svg')).get('cross-origin-resource-policy')).toBe('same-origin')
      expect((await headers('/uploads/demo/none.svg', [hosted])).get('cross-origin-resource-policy')).toBe('cross-origin')
      const help = await headers('/help/1.html')
      expect(help.get('x-frame-options')).toBe('SAMEORIGIN')
      expect(help.get('content-security-policy')).toMatch(/frame-ancestors 'self'$/)
      const framed = await headers('/help/1.html', [hosted, 'https://shop.example.com'])
      // X-Frame-Options cannot list other origins, so it is dropped and frame-ancestors alone
      // decides.
      expect(framed.get('x-frame-options')).toBeNull()
      expect(framed.get('content-security-policy')).toMatch(/frame-ancestors 'self' http:\/\/127\.0\.0\.1:5173 https:\/\/shop\.example\.com$/)
    })
  })
})
