// @vitest-environment node
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT } from '../api/uploads'
import type { ServerContext } from './context'
import { Refusal } from './router'
import { createTestServer } from './testing/server'
import { saveUpload } from './uploads'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

function context(server: ReturnType<typeof createTestServer>): ServerContext {
  return { db: server.db, uploadsDir: join(tmpdir(), 'orvanta-test-uploads'), log: () => undefined, now: Date.now }
}

describe('saveUpload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const server = createTestServer({ seeded: false })
    const url = await saveUpload(new File([PNG], '../../evil.png', { type: 'image/png' }), context(server))
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const response = await server.transport(new Request(`http://localhost${url}`))
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['no file', undefined, '请上传图片'],
    ['text posing as a PNG', new File(['<script>'], 'a.png', { type: 'image/png' }), '只能上传图片'],
    ['a PNG sent as text', new File([PNG], 'a.png', { type: 'text/plain' }), '只能上传图片'],
    ['a picture over 5 MB', new File([PNG, new Uint8Array(UPLOAD_LIMIT)], 'big.png', { type: 'image/png' }), '图片不能超过5MB'],
  ])('refuses %s', async (_case, file, msg) => {
    const server = createTestServer({ seeded: false })
    await expect(saveUpload(file, context(server))).rejects.toThrow(new Refusal(msg))
  })
})

describe('demo pictures', () => {
  it('are served from the database as SVG', async () => {
    const server = createTestServer()
    const { pic } = server.db.prepare('SELECT pic FROM goods ORDER BY id LIMIT 1').get() as { pic: string }
    const response = await server.transport(new Request(`http://localhost${pic}`))
    expect(response.headers.get('content-type')).toBe('image/svg+xml')
    expect(await response.text()).toMatch(/^<svg [^>]*>.*经典连衣裙.*<\/svg>$/)
    expect((await server.transport(new Request('http://localhost/uploads/demo/missing.svg'))).status).toBe(404)
  })
})
