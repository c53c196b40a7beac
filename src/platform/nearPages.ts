import { isTabPage, tabBar } from '@/app.config'
import { afterLaunch, whenIdle } from './afterLaunch'
import { navState, onNavigate, topEntry } from './navigation'
import type { PageEntry } from './page'
import { loadPage, prefetchPages } from './registry'

/** The pages a page's controls open. */
export type Opens = (route: string) => readonly string[]

/** The pages one tap from the given top page: what its controls open, the other tabs, and the page back returns to. */
function near(top: PageEntry, opens: Opens): string[] {
  const tabs = isTabPage(top.route) ? tabBar.list.map((tab) => tab.pagePath) : []
  const beneath = navState.stack.at(-2)?.route
  const routes = [...opens(top.route), ...tabs, ...(beneath ? [beneath] : [])]
  return [...new Set(routes)].filter((route) => route !== top.route)
}

/**
 * Once the launch has settled, and again whenever another page comes to the top, fetches at an idle moment the
 * code of the pages one tap from the top page, so those taps never wait for it. `loadOpens` brings what names the
 * pages a page's controls open, asked for once the launch has settled, so the launch carries none of it. The top
 * page's own code comes first, and a new top page stops the fetching for the one it covered.
 */
export function prefetchNearPages(loadOpens: () => Promise<Opens>): void {
  let fetchedFor: PageEntry | undefined
  let cancel = () => {}

  let opens: Promise<Opens | undefined> | undefined

  const fetchAround = async (top: PageEntry) => {
    opens ??= loadOpens().catch(() => undefined)
    await loadPage(top.route).catch(() => undefined)
    const named = (await opens) ?? (() => [])
    await prefetchPages(near(top, named), () => topEntry() === top)
  }

  /** The fetching for a new top page, at once (the launch has waited for an idle moment) or at the next one. */
  const schedule = (now: boolean) => {
    const top = topEntry()
    if (!top || top === fetchedFor) return
    fetchedFor = top
    cancel()
    if (now) void fetchAround(top)
    else cancel = whenIdle(() => void fetchAround(top))
  }

  afterLaunch(() => {
    schedule(true)
    onNavigate(() => schedule(false))
  })
}
