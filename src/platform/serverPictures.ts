import { apiBase } from '@/settings'

/**
 * The server names its pictures by path ("/uploads/…"): they live beside its API. A build hosted apart from
 * the server shows them from the API's origin, and names them by path again when it sends them back (a
 * review's photos), as the server knows them. A build served by the server itself changes nothing.
 */

const PICTURES = '/uploads/'

/** The API's origin when it is not the page's own. */
function apiOrigin(): string | undefined {
  const origin = new URL(apiBase, location.href).origin
  return origin === location.origin ? undefined : origin
}

function fromServer(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(PICTURES) ? origin + value : value
  if (Array.isArray(value)) return value.map((item) => fromServer(item, origin))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromServer(item, origin)]))
  }
  return value
}

/** A parsed reply with the server's picture paths made addresses the page can show. */
export function picturesFromServer(body: unknown): unknown {
  const origin = apiOrigin()
  return origin === undefined ? body : fromServer(body, origin)
}

/** A text sent to the server with its pictures named by path again, also inside JSON text, URI-encoded or not. */
export function picturesToServer(text: string): string {
  const origin = apiOrigin()
  if (origin === undefined) return text
  return text.replaceAll(origin + PICTURES, PICTURES).replaceAll(encodeURIComponent(origin + PICTURES), encodeURIComponent(PICTURES))
}
