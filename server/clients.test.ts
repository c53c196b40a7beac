// @vitest-environment node
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { clientKey, clientReader, NO_CONNECTION } from './clients'

describe('clientKey', () => {
  // IPv4 stays whole, also when it arrives mapped into IPv6, while IPv6 is cut to its first four
  // groups in lower case. For `2001:db8::1` the `::` is filled with five zero groups before the
  // cut, which gives `2001:db8:0:0`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})

describe('clientReader', () => {
  // Runs the reader inside a real Hono request. The third argument's
  // `incoming.socket.remoteAddress` is where the reader looks for the peer; an undefined `peer`
  // passes no env at all, and an undefined `forwarded` sends no header.
  const ask = async (proxies: string[], peer: string | undefined, forwarded?: string) => {
    const app = new Hono()
    const read = clientReader(proxies)
    app.get('/', (c) => c.text(read(c)))
    const headers = forwarded === undefined ? undefined : { 'x-forwarded-for': forwarded }
    const env = peer === undefined ? undefined : { incoming: { socket: { remoteAddress: peer } } }
    return (await app.fetch(new Request('http://localhost/', { headers }), env)).text()
  }

  it.each([
    ['the connection, with no proxy named', [], '198.51.100.4', '10.9.9.9', '198.51.100.4'],
    ['the connection, when it is no proxy of ours (a forged header is not read)', ['127.0.0.1'], '198.51.100.4', '10.9.9.9', '198.51.100.4'],
    ['the address a named proxy forwarded for', ['127.0.0.1'], '127.0.0.1', '198.51.100.4', '198.51.100.4'],
    ['the last address no proxy of ours added, past a forged one', ['127.0.0.1', '10.0.0.2'], '127.0.0.1', '6.6.6.6, 198.51.100.4, 10.0.0.2', '198.51.100.4'],
    ['the proxy itself, when it forwards nothing readable', ['127.0.0.1'], '127.0.0.1', 'unknown', '127.0.0.1'],
    ['the proxy itself, not what the client wrote before an entry that is no address', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, unknown', '127.0.0.1'],
    ['the proxy itself, past an empty last entry', ['127.0.0.1'], '127.0.0.1', '6.6.6.6,', '127.0.0.1'],
    ['the nearer proxy, when the farther one forwards nothing readable', ['127.0.0.1', '10.0.0.2'], '127.0.0.1', '6.6.6.6, unknown, 10.0.0.2', '10.0.0.2'],
    ['an IPv4 address without the port a proxy appended', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 198.51.100.4:5123', '198.51.100.4'],
    ['an IPv6 address without its brackets and port', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, [2001:db8:1:2::9]:443', '2001:db8:1:2::/64'],
    ['a proxy of ours named with a port, then the client before it', ['127.0.0.1', '10.0.0.2'], '127.0.0.1', '198.51.100.4, 10.0.0.2:8080', '198.51.100.4'],
    ['the proxy itself, when the port stands after an address that is none', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 999.1.1.1:80', '127.0.0.1'],
    ['a mapped IPv4 proxy as the proxy', ['127.0.0.1'], '::ffff:127.0.0.1', '198.51.100.4', '198.51.100.4'],
  ])('reads %s', async (_case, proxies, peer, forwarded, client) => {
    expect(await ask(proxies, peer, forwarded)).toBe(client)
  })

  // Without an env there is no peer address, so the reader answers before it looks at proxies or
  // the header.
  it('puts requests with no connection behind them together', async () => {
    expect(await ask([], undefined)).toBe(NO_CONNECTION)
  })
})
