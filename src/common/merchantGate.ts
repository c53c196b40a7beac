import { navigateTo, reLaunch } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'

/** The signed-in merchant is the shop's session id under `shopnameid`; empty means nobody is signed in. */

/** True when a merchant is signed in; otherwise opens the merchant sign-in page on top and answers false. */
export function merchantGate(): boolean {
  if (getStorage('shopnameid') !== '') return true
  navigateTo('/shopping/login/login')
  return false
}

/** The dashboard and the merchant centre open in place of the whole page stack. */
export function openMerchantRoot(url: '/shopping/index/shopIndex' | '/shopping/person/shopPerson'): void {
  reLaunch(url)
}
