/*
 * Follows picture paths through the real request code in both directions, once with the API on
 * another origin and once with it on the page's own. Each test takes its own copy of the request
 * modules from `against`, because they import the API base from a settings module that is mocked
 * first. A stub transport answers every request with one fixed reply and collects the requests,
 * which show what the server would receive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The request modules as a build against `apiBase` has them, with a transport that answers `reply` and keeps what was sent. */
async function against(apiBase: string, reply: unknown) {
  // Modules already loaded stay bound to the base they were imported with, so the cache is emptied
  // before the mock and the imports below.
  vi.resetModules()
  vi.doMock('@/settings', () => ({ apiBase, servicePhone: '' }))
  const request = await import('./request')
  // Loaded after the same reset, `post` shares this `request` instance, so the transport set below
  // also carries uploads.
  const post = await import('./post')
  const sent: Request[] = []
  request.setTransport(async (req) => {
    sent.push(req)
    return new Response(JSON.stringify(reply))
  })
  return { ...request, ...post, sent }
}

afterEach(() => {
  vi.doUnmock('@/settings')
})

/**
 * Only a string that begins with `/uploads/` gains the origin: `name` changes although it is
 * prose, while `link` and `logo` stay.
 */
const REPLY = {
  status: 1,
  data: { banner: [{ img: '/uploads/demo/banner-1.svg' }], head: '/uploads/0123.png', name: '/uploads/ is a path', link: '/help/1.html', logo: 'https://cdn.test/x.png', n: 3 },
}

describe('pictures of a server on another origin', () => {
  it('are shown from the API origin, and other texts are left as they are', async () => {
    const { send } = await against('http://127.0.0.1:9000/index.php/home/', REPLY)
    expect(await send('userHome/home_page')).toEqual({
      status: 1,
      data: {
        banner: [{ img: 'http://127.0.0.1:9000/uploads/demo/banner-1.svg' }],
        head: 'http://127.0.0.1:9000/uploads/0123.png',
        name: 'http://127.0.0.1:9000/uploads/ is a path',
        link: '/help/1.html',
        logo: 'https://cdn.test/x.png',
        n: 3,
      },
    })
  })

  it('are sent back by path, in queries, JSON texts (URI-encoded too, as a review sends them) and upload fields', async () => {
    const { send, sendUpload, sent } = await against('http://127.0.0.1:9000/index.php/home/', { status: 1 })
    const photos = JSON.stringify(['http://127.0.0.1:9000/uploads/a.png', 'https://elsewhere.test/uploads/b.png'])
    await send('userMy/evaluate', { photos, encoded: encodeURIComponent(photos), head: 'http://127.0.0.1:9000/uploads/c.png' })
    await sendUpload('userMy/modifyInfo', null, { head: 'http://127.0.0.1:9000/uploads/c.png' })
    const query = new URL(sent[0].url).searchParams
    // Reading `searchParams` undoes one layer of encoding; `encoded` was encoded once more by the
    // caller and needs a second decode.
    for (const text of [query.get('photos'), decodeURIComponent(query.get('encoded') ?? '')]) {
      expect(JSON.parse(text ?? '')).toEqual(['/uploads/a.png', 'https://elsewhere.test/uploads/b.png'])
    }
    expect(query.get('head')).toBe('/uploads/c.png')
    expect((await sent[1].formData()).get('head')).toBe('/uploads/c.png')
  })
})

it('a build served by the server itself keeps the paths as they are', async () => {
  const { send } = await against('/index.php/home/', REPLY)
  expect(await send('userHome/home_page')).toEqual(REPLY)
})
