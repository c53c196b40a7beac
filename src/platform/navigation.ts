import { reactive } from 'vue'
import { isRoute, isTabPage, launchPage, rootBeneath, type Route } from '@/app.config'
import { answerDialog } from './feedback'
import { backPress as pageBackPress, hidePage, pageContext, showPage, unloadPage, type PageEntry } from './page'
import { buildUrl, resolveUrl, type QueryInput } from './url'

/**
 * The page stack. The bottom entry is usually a tab page; tab pages stay alive once opened even when
 * they are not in the stack. Pages below the top stay mounted and hidden; a popped page is unmounted.
 */
export const navState = reactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
})

let nextId = 1
const listeners = new Set<() => void>()

/** Called after every change of the top page (the history sync listens). */
export function onNavigate(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function topEntry(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}

/** Every mounted page: the alive tab pages and the stack. */
export function liveEntries(): PageEntry[] {
  const entries = [...navState.tabs]
  for (const entry of navState.stack) if (!entries.includes(entry)) entries.push(entry)
  return entries
}

function resolve(url: string, query?: QueryInput) {
  return resolveUrl(query ? buildUrl(url, query) : url, topEntry()?.route, isRoute)
}

function refuse(action: string, url: string): false {
  console.warn(`${action} refused: ${url}`)
  return false
}

function entryFor(route: string, query: PageEntry['query']): PageEntry {
  return { id: nextId++, route, query }
}

function unload(entry: PageEntry) {
  const context = pageContext(entry.id)
  if (context) unloadPage(context)
}

/** Runs hide and show around a change of the top page. */
function change(mutate: () => void): void {
  const before = topEntry()
  mutate()
  const after = topEntry()
  if (before !== after) {
    const beforeContext = before && pageContext(before.id)
    if (beforeContext) hidePage(beforeContext)
    const afterContext = after && pageContext(after.id)
    if (afterContext) showPage(afterContext)
  }
  for (const listener of listeners) listener()
}

function closeNonTabPages(keep?: PageEntry) {
  for (const entry of navState.stack) if (!isTabPage(entry.route) && entry !== keep) unload(entry)
}

/** Opens a page on top. A tab page cannot be opened this way. */
export function navigateTo(url: string, query?: QueryInput): boolean {
  const target = resolve(url, query)
  if (!isRoute(target.route) || isTabPage(target.route)) return refuse('navigateTo', url)
  change(() => navState.stack.push(entryFor(target.route, target.query)))
  return true
}

/** Replaces the top page. */
export function redirectTo(url: string, query?: QueryInput): boolean {
  const target = resolve(url, query)
  if (!isRoute(target.route) || isTabPage(target.route)) return refuse('redirectTo', url)
  change(() => {
    const top = navState.stack.pop()
    if (top && !isTabPage(top.route)) unload(top)
    navState.stack.push(entryFor(target.route, target.query))
  })
  return true
}

/** Removes the top page(s); the bottom page stays. */
export function navigateBack(delta = 1): boolean {
  if (navState.stack.length < 2) return false
  change(() => {
    for (let i = 0; i < delta && navState.stack.length > 1; i++) {
      const top = navState.stack.pop()
      if (top && !isTabPage(top.route)) unload(top)
    }
  })
  return true
}

function tabEntry(route: string): PageEntry {
  let entry = navState.tabs.find((tab) => tab.route === route)
  if (!entry) {
    entry = entryFor(route, {})
    navState.tabs.push(entry)
  }
  return entry
}

/** Switches to one of the four tabs, closing every non-tab page. Any other target is refused. */
export function switchTab(url: string): boolean {
  const target = resolve(url)
  if (!isTabPage(target.route)) return refuse('switchTab', url)
  change(() => {
    closeNonTabPages()
    navState.stack.splice(0, navState.stack.length, tabEntry(target.route))
  })
  return true
}

/** Closes every page, tabs included, and opens the given one. */
export function reLaunch(url: string, query?: QueryInput): boolean {
  return reLaunchOver(undefined, url, query)
}

/**
 * Closes every page, tabs included, and opens `url` over `beneath`, a page that is not a tab: the back key
 * then leads to that one, which loads once it is shown.
 */
export function reLaunchOver(beneath: string | undefined, url: string, query?: QueryInput): boolean {
  const target = resolve(url, query)
  if (!isRoute(target.route)) return refuse('reLaunch', url)
  const below = beneath === undefined ? undefined : resolve(beneath)
  if (below && (!isRoute(below.route) || isTabPage(below.route) || isTabPage(target.route))) return refuse('reLaunch', beneath ?? '')
  const page = { route: target.route, query: target.query }
  openPages(below && isRoute(below.route) ? [{ route: below.route, query: below.query }, page] : [page])
  return true
}

/** Puts the given pages in place of every page, tabs included, the first at the bottom. */
function openPages(targets: readonly { route: Route; query: PageEntry['query'] }[]): void {
  change(() => {
    for (const entry of liveEntries()) unload(entry)
    navState.tabs.splice(0)
    navState.stack.splice(0)
    for (const { route, query } of targets) navState.stack.push(isTabPage(route) ? tabEntry(route) : entryFor(route, query))
  })
}

/**
 * Opens the app at a route: the launch tab alone, or a deep link above the root of its side (a buyer page above
 * the launch tab, a merchant page above the merchant's sign-in page or dashboard, a root alone). A deep link to
 * a tab page switches to it.
 */
export function openAt(url: string | undefined): void {
  const target = url ? resolveUrl(url, undefined, isRoute) : undefined
  if (!target || !isRoute(target.route)) return openPages([{ route: launchPage, query: {} }])
  const root = rootBeneath(target.route)
  const page = { route: target.route, query: target.query }
  openPages(root ? [{ route: root, query: {} }, page] : [page])
}

/**
 * Opens the pages of a stack written down before (bottom first, as urls), as after a reload. False, and nothing
 * opened, unless every url names a page and only the bottom one is a tab page, as a stack can stand.
 */
export function restoreStack(urls: readonly string[]): boolean {
  const targets: { route: Route; query: PageEntry['query'] }[] = []
  for (const url of urls) {
    const { route, query } = resolveUrl(url, undefined, isRoute)
    if (!isRoute(route) || (targets.length > 0 && isTabPage(route))) return false
    targets.push({ route, query })
  }
  if (!targets.length) return false
  openPages(targets)
  return true
}

/** The stack as urls, bottom first, as `restoreStack` takes them. */
export function stackUrls(): string[] {
  return navState.stack.map((entry) => buildUrl(entry.route, entry.query))
}

/** The back key (browser back button, phone back key): dialog, open sheets, the page's handler, then pop. */
export function pressBack(): boolean {
  if (answerDialog(false)) return true
  const top = topEntry()
  const context = top && pageContext(top.id)
  if (context && pageBackPress(context)) return true
  return navigateBack()
}

/** Whether a back key would do anything in the app (else the browser may leave it). */
export function backWouldAct(): boolean {
  const top = topEntry()
  const context = top && pageContext(top.id)
  return navState.stack.length > 1 || (context?.closers.length ?? 0) > 0
}

export function currentUrl(): string {
  const top = topEntry()
  return top ? buildUrl(top.route, top.query) : ''
}
