import { navigateTo, reLaunch, reLaunchOver, topEntry } from '@/platform/navigation'
import { clearStorage, getStorage } from '@/platform/storage'

/** The signed-in merchant is the shop's session id under `shopnameid`; empty means nobody is signed in. */

const SIGN_IN = 'shopping/login/login'

/**
 * True when a merchant is signed in; otherwise opens the merchant sign-in page on top and answers false.
 * One sign-in page at a time: a gate run while that page is already on top opens no second one.
 */
export function merchantGate(): boolean {
  if (getStorage('shopnameid') !== '') return true
  if (topEntry()?.route !== SIGN_IN) navigateTo(`/${SIGN_IN}`)
  return false
}

const DASHBOARD = '/shopping/index/shopIndex'

/**
 * The dashboard and the merchant centre open in place of the whole page stack. The merchant centre stands
 * over a new dashboard, as when its "我的" button opens it, so the back key leads there and not out of the app.
 */
export function openMerchantRoot(url: typeof DASHBOARD | '/shopping/person/shopPerson'): void {
  if (url === DASHBOARD) reLaunch(url)
  else reLaunchOver(DASHBOARD, url)
}

/**
 * Signs the merchant out: every stored key goes, the buyer's too, and the sign-in page opens as the only
 * page, so no page of the previous shop stays beneath it.
 */
export function signOutMerchant(): void {
  clearStorage()
  reLaunch(`/${SIGN_IN}`)
}
