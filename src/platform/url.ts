/** Page urls: "pages/x/y?k=v", absolute ("/pages/…") or relative to the current page ("../login/login"). */

export type PageQuery = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Values are encoded here, so a value holding "&", "=", "#" or "?" arrives whole. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return out.join('/')
}

/** Splits a url into its route and decoded query, resolving it against the current route. */
export function resolveUrl(url: string, from: string | undefined, isKnown: (route: string) => boolean): { route: string; query: PageQuery } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = parseQuery(at < 0 ? '' : url.slice(at + 1))
  if (path.startsWith('/')) return { route: normalise(path.split('/')), query }
  const base = from ? from.split('/').slice(0, -1) : []
  const relative = normalise([...base, ...path.split('/')])
  if (path.startsWith('.') || isKnown(relative)) return { route: relative, query }
  return { route: normalise(path.split('/')), query }
}
