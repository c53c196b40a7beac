import { isTabPage, tabBar } from '@/app.config'
import { whenIdle } from './afterLaunch'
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
 * Fetches the code of the pages one tap from the top page, so those taps never wait for it: now (the caller has
 * waited for the launch to settle), and at the next idle moment whenever another page comes to the top. The top
 * page's own code comes first, and a new top page stops the fetching for the one it covered.
 */
export function prefetchNearPages(opens: Opens): void {
  let fetchedFor: PageEntry | undefined
  let cancel = () => {}

  const fetchAround = async (top: PageEntry) => {
    await loadPage(top.route).catch(() => undefined)
    await prefetchPages(near(top, opens), () => topEntry() === top)
  }

  const schedule = (now: boolean) => {
    const top = topEntry()
    if (!top || top === fetchedFor) return
    fetchedFor = top
    cancel()
    if (now) void fetchAround(top)
    else cancel = whenIdle(() => void fetchAround(top))
  }

  schedule(true)
  onNavigate(() => schedule(false))
}
