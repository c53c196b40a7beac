/*
 * Evaluates the text `launchScript` builds against a stubbed `fetch`, then checks whether the home
 * content was requested, what `window.orvantaLaunch` holds and which preload link reached the
 * head. `run` sets the hash and the stub first, because the script reads both as soon as it is
 * evaluated. The global, the links and the hash outlive a test, so they are cleared after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchScript } from './launchScript'

const URL = '/index.php/home/userHome/home_page'

afterEach(() => {
  vi.unstubAllGlobals()
  delete window.orvantaLaunch
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
  location.hash = ''
})

function run(hash: string, reply = '{}', contentUrl = URL) {
  location.hash = hash
  const fetch = vi.fn(() => Promise.resolve(new Response(reply)))
  vi.stubGlobal('fetch', fetch)
  window.eval(launchScript(contentUrl, 'pages/index/index'))
  return fetch
}

describe("index.html's launch script", () => {
  it.each([
    ['no hash', '', 1],
    ['the bare "#/"', '#/', 1],
    ['the home tab', '#/pages/index/index', 1],
    ['a goods detail', '#/pages/product/productdetail?id=7', 0],
    ['the merchant sign-in', '#/shopping/login/login', 0],
  ])('%s: asks for the home content %i times', (_case, hash, times) => {
    expect(run(hash)).toHaveBeenCalledTimes(times)
    // The script sets the global only past its route check, so it exists exactly when a request
    // went out.
    expect(window.orvantaLaunch !== undefined).toBe(times === 1)
  })

  it.each([
    ['beside the app', URL, 'http://localhost/b1.jpg'],
    ['on another origin', `http://127.0.0.1:9000${URL}`, 'http://127.0.0.1:9000/b1.jpg'],
  ])('hands the reply text to the app and starts the first banner at high priority, from the server %s', async (_case, contentUrl, banner) => {
    // Two banners show that only the first is preloaded; its path resolves against the content
    // URL, hence port 9000 in the second case.
    const reply = JSON.stringify({ status: 1, data: { banner: [{ img: '/b1.jpg' }, { img: '/b2.jpg' }] } })
    run('', reply, contentUrl)
    expect(await window.orvantaLaunch?.reply).toBe(reply)
    await new Promise((done) => setTimeout(done, 0))
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
    expect(links.map((link) => [link.as, link.getAttribute('href'), link.getAttribute('fetchpriority')])).toEqual([['image', banner, 'high']])
  })

  it.each([
    ['no banner', JSON.stringify({ status: 1, data: { banner: [] } })],
    ['a reply that is not JSON', '<html>'],
  ])('%s: no picture is asked for', async (_case, reply) => {
    run('', reply)
    // Gives the promise chain time to run: checked at once, the count would be zero whatever the
    // script did.
    await new Promise((done) => setTimeout(done, 0))
    expect(document.head.querySelectorAll('link[rel=preload]')).toHaveLength(0)
  })
})
