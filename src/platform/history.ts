import { isTabPage } from '@/app.config'
import { onClosersChange } from './page'
import { backWouldAct, currentUrl, navigateTo, onNavigate, openAt, pressBack, restoreStack, stackUrls, switchTab } from './navigation'

/** What the app writes on each history entry: its depth above the first one and the page stack at that time. */
interface EntryState {
  orvantaDepth: number
  orvantaStack: string[]
}

function readState(state: unknown): Partial<EntryState> {
  if (typeof state !== 'object' || state === null) return {}
  const { orvantaDepth, orvantaStack } = state as Record<string, unknown>
  return {
    orvantaDepth: typeof orvantaDepth === 'number' ? orvantaDepth : undefined,
    orvantaStack: Array.isArray(orvantaStack) && orvantaStack.every((url) => typeof url === 'string') ? orvantaStack : undefined,
  }
}

/**
 * Keeps the browser's address in step with the top page (`#/pages/…?k=v`) and turns the browser's back
 * button into the app's back key. Every history entry the app writes carries its depth above the first one;
 * while a back key would act, the app stands above depth 0. Going back to a lower depth is read as presses of
 * the back key; any other entry (an address typed, a link followed, the forward button) opens its page on top.
 * The entry keeps the page stack too, so a reload opens the same pages at the same depth, and the entries
 * beneath still go down them one by one. Answers a function that stops it (tests start it again, as a reload).
 */
export function startHistory(): () => void {
  let depth = 0
  /** A move of our own through the history: its popstate only says where we are. */
  let moving = false

  const hash = () => `#/${currentUrl()}`
  /** The page the address bar names. */
  const addressed = () => (location.hash.startsWith('#/') ? location.hash.slice(2) : '')
  const entryState = (stack = stackUrls()): EntryState => ({ orvantaDepth: depth, orvantaStack: stack })
  const mark = () => history.replaceState(entryState(), '', hash())

  const sync = () => {
    if (moving) return
    if (backWouldAct() && depth === 0) {
      depth = 1
      history.pushState(entryState(), '', hash())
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
  const popped = () => {
    const at = readState(history.state).orvantaDepth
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
  }
  window.addEventListener('popstate', popped)

  // A reload finds its entry written: the same pages again, at its depth. An entry the app has not written (a
  // first visit, a bookmark, a link from elsewhere) opens its page above the root of its side, on the entry the
  // browser's back button returns to.
  const { orvantaDepth: writtenDepth, orvantaStack: writtenStack } = readState(history.state)
  if (writtenDepth !== undefined && writtenStack?.at(-1) === addressed() && restoreStack(writtenStack)) {
    depth = writtenDepth
  } else {
    openAt(addressed())
    const bottom = stackUrls().slice(0, 1)
    history.replaceState(entryState(bottom), '', `#/${bottom[0]}`)
  }
  sync()
  const stops = [onNavigate(sync), onClosersChange(sync)]
  return () => {
    window.removeEventListener('popstate', popped)
    for (const stop of stops) stop()
  }
}
