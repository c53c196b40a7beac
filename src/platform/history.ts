import { isTabPage, launchPage } from '@/app.config'
import { onClosersChange } from './page'
import { backWouldAct, currentUrl, navigateTo, onNavigate, openAt, pressBack, switchTab } from './navigation'

/**
 * Keeps the browser's address in step with the top page (`#/pages/…?k=v`) and turns the browser's back
 * button into the app's back key. Every history entry the app writes carries its depth above the first one;
 * while a back key would act, the app stands above depth 0. Going back to a lower depth is read as presses of
 * the back key; any other entry (an address typed, a link followed, the forward button) opens its page on top.
 */
export function startHistory(): void {
  let depth = 0
  /** A move of our own through the history: its popstate only says where we are. */
  let moving = false

  const hash = () => `#/${currentUrl()}`
  /** The page the address bar names. */
  const addressed = () => (location.hash.startsWith('#/') ? location.hash.slice(2) : '')
  const mark = (url = hash()) => history.replaceState({ orvantaDepth: depth }, '', url)

  const sync = () => {
    if (moving) return
    if (backWouldAct() && depth === 0) {
      depth = 1
      history.pushState({ orvantaDepth: depth }, '', hash())
    } else if (!backWouldAct() && depth > 0) {
      moving = true
      history.go(-depth)
    } else {
      mark()
    }
  }

  /** Opens the page the address names on top, as a deep link does at launch; false when nothing opened. */
  const openAddress = () => {
    const url = addressed()
    if (!url || url === currentUrl()) return false
    return isTabPage(url.split('?')[0]) ? switchTab(`/${url}`) : navigateTo(`/${url}`)
  }

  // The entry's own state: a link to the address on top keeps its entry and state, yet its event carries none.
  window.addEventListener('popstate', () => {
    const written = (history.state as { orvantaDepth?: unknown } | null)?.orvantaDepth
    const at = typeof written === 'number' ? written : undefined
    if (moving) {
      moving = false
      depth = at ?? 0
      mark()
      return
    }
    if (at !== undefined && at < depth) {
      const presses = depth - at
      depth = at
      for (let i = 0; i < presses; i++) pressBack()
    } else {
      const from = depth
      depth = at ?? depth + 1
      // An entry that opens nothing (it names no page, or the page on top) is left for the one the app stood on.
      if (!openAddress() && depth !== from) {
        moving = true
        history.go(from - depth)
        return
      }
    }
    sync()
  })

  openAt(addressed())
  // A deep link leaves the launch tab beneath it, on the entry the browser's back button returns to.
  mark(`#/${backWouldAct() ? launchPage : currentUrl()}`)
  sync()
  onNavigate(sync)
  onClosersChange(sync)
}
