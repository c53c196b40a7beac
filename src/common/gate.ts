import { navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'

/** The signed-in buyer lives in two stored texts; an empty `userId` means nobody is signed in. */

/** Stores the buyer of a sign-in or registration reply over any earlier one. */
export function signIn(buyer: { id: number | string; nickname: string }): void {
  setStorage('userId', buyer.id)
  setStorage('nickname', buyer.nickname)
}

/**
 * True when a buyer is signed in. Otherwise opens the sign-in page on top, telling it where to return
 * (`back`, and the goods or shop `id` for the pages that need one), and answers false.
 */
export function buyerGate(back: string, id?: string | number): boolean {
  if (getStorage('userId') !== '') return true
  navigateTo('/pages/login/login', { back, id })
  return false
}
