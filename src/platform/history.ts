import { launchPage } from '@/app.config'
import { onClosersChange } from './page'
import { backWouldAct, currentUrl, onNavigate, openAt, pressBack } from './navigation'

/**
 * Keeps the browser's address in step with the top page (`#/pages/…?k=v`) and turns the browser's back
 * button into the app's back key: while a back key would act, one guard entry sits on the history, and
 * leaving it is read as a press of the back key.
 */
export function startHistory(): void {
  let armed = false
  let disarming = false

  const hash = () => `#/${currentUrl()}`

  const sync = () => {
    if (disarming) return
    if (backWouldAct() && !armed) {
      history.pushState({ orvantaGuard: true }, '', hash())
      armed = true
    } else if (!backWouldAct() && armed) {
      disarming = true
      history.back()
    } else {
      history.replaceState(history.state, '', hash())
    }
  }

  window.addEventListener('popstate', () => {
    if (disarming) {
      disarming = false
      armed = false
      history.replaceState(null, '', hash())
      return
    }
    armed = false
    pressBack()
    sync()
  })

  const start = location.hash.startsWith('#/') ? location.hash.slice(2) : undefined
  openAt(start)
  // A deep link leaves the launch tab beneath it, on the entry the browser's back button returns to.
  history.replaceState(null, '', `#/${backWouldAct() ? launchPage : currentUrl()}`)
  sync()
  onNavigate(sync)
  onClosersChange(sync)
}
