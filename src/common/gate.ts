import type { PageEntry } from '@/platform/page'
import { navState, navigateTo, topEntry } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'

/** The signed-in buyer lives in two stored texts; an empty `userId` means nobody is signed in. */

const SIGN_IN = 'pages/login/login'

interface SignInReturn {
  back: string
  id?: string | number
}

// Where each open page's gate sends the buyer back after a sign-in, for when the server ends the session.
const returns = new WeakMap<PageEntry, SignInReturn>()

/** Stores the buyer of a sign-in or registration reply over any earlier one. */
export function signIn(buyer: { id: number | string; nickname: string }): void {
  setStorage('userId', buyer.id)
  setStorage('nickname', buyer.nickname)
}

function openSignIn(query: Partial<SignInReturn>): void {
  if (topEntry()?.route !== SIGN_IN) navigateTo(`/${SIGN_IN}`, query)
}

/**
 * True when a buyer is signed in. Otherwise opens the sign-in page on top, telling it where to return
 * (`back`, and the goods or shop `id` for the pages that need one), and answers false. One sign-in page at
 * a time: a gate run while that page is on top opens no second one.
 */
export function buyerGate(back: string, id?: string | number): boolean {
  const page = topEntry()
  if (page && page.route !== SIGN_IN) returns.set(page, { back, id })
  if (getStorage('userId') !== '') return true
  openSignIn({ back, id })
  return false
}

/**
 * After the server ended the buyer's session: the gate of the nearest open page that ran one takes over,
 * with that page's return; under pages that never gated, a sign-in page that returns home.
 */
export function regateBuyer(): void {
  const gated = [...navState.stack].reverse().find((entry) => returns.has(entry))
  openSignIn((gated && returns.get(gated)) ?? {})
}
