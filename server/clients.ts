import type { Context } from 'hono'
import { isIP } from 'node:net'

/**
 * Who is asking, for the limits that share one resource out between clients: the address of the connection,
 * or, when that is a reverse proxy we were told of, the address the proxy says it forwarded for. IPv6 clients
 * are taken by their /64, the block one line or phone is given, so a client cannot dodge a limit by hopping
 * inside its own block.
 */

/** Requests with no connection behind them (a test calling the app's fetch directly) share this client. */
export const NO_CONNECTION = 'local'

interface Socketed {
  incoming?: { socket?: { remoteAddress?: string } }
}

/** The address as limits count it: IPv4 as it is (also when mapped into IPv6), IPv6 as its /64 block. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIP(address) !== 6) return address
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/**
 * An entry of `X-Forwarded-For` as an address, without the port some proxies append (`203.0.113.7:5123`,
 * `[2001:db8::1]:443`); undefined when it is no address (`unknown`, an empty entry).
 */
function forwardedAddress(entry: string): string | undefined {
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(entry)
  const address = bracketed ? bracketed[1] : (/^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(entry)?.[1] ?? entry)
  return isIP(address) === 0 ? undefined : address
}

/** Reads the client of a request; `proxies` are the addresses of reverse proxies whose forwarding header is believed. */
export function clientReader(proxies: readonly string[]): (c: Context) => string {
  const trusted = new Set(proxies.map(clientKey))
  return (c) => {
    const peer = (c.env as Socketed | undefined)?.incoming?.socket?.remoteAddress
    if (!peer) return NO_CONNECTION
    if (!trusted.has(clientKey(peer))) return clientKey(peer)
    // Each proxy appends the address it took the request from: the last one no proxy of ours added is the client's.
    // When a proxy of ours appended no address, the request counts as that proxy's own: the entries before
    // were written by the client, so believing one would let it choose whom it counts as.
    const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',').map((entry) => entry.trim())
    let client = peer
    while (trusted.has(clientKey(client))) {
      const address = forwardedAddress(forwarded.pop() ?? '')
      if (address === undefined) break
      client = address
    }
    return clientKey(client)
  }
}
