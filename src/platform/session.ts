import { isSessionEnded, type Query } from '@api/contract'
import { getStorage, setStorage, type StorageKey } from './storage'

/**
 * Sessions ended elsewhere. A reply that says the caller's session is unknown or has ended (a password
 * changed on another phone, a session that expired) signs that side out here: its keys are emptied and the
 * side's sign-in gate takes over, as for someone who never signed in.
 */

export type Side = 'buyer' | 'merchant'

/**
 * What each side's sign-in leaves on this phone. `address` is the buyer's own delivery address handed to
 * its form; `weburl` is a public help page's address and belongs to no one.
 */
const SIDE_KEYS: Record<Side, readonly StorageKey[]> = { buyer: ['userId', 'nickname', 'address'], merchant: ['shopnameid'] }

const SESSION_KEY: Record<Side, StorageKey> = { buyer: 'userId', merchant: 'shopnameid' }

/** The query keys under which a request names its caller, in the order they are looked for. */
const CALLER_KEYS: Record<Side, readonly string[]> = { buyer: ['user_id'], merchant: ['b_id', 'id'] }

/** The merchant's controllers say so in their name; every other one serves the buyer. */
export function sideOf(endpoint: string): Side {
  return endpoint.startsWith('business') ? 'merchant' : 'buyer'
}

const gates = new Map<Side, () => void>()

/** Names what opens a side's sign-in page once the server has ended that side's session. */
export function onSignedOut(side: Side, gate: () => void): void {
  gates.set(side, gate)
}

function callerOf(side: Side, query: Query): string | undefined {
  for (const key of CALLER_KEYS[side]) {
    const value = query[key]
    if (value !== undefined && !Array.isArray(value)) return String(value)
  }
  return undefined
}

/** Looks at every reply the request layer receives, with the keys its request carried. */
export function noteReply(endpoint: string, query: Query, body: unknown): void {
  if (!isSessionEnded(body)) return
  const side = sideOf(endpoint)
  const stored = getStorage(SESSION_KEY[side])
  // Only the session stored now ends: not when already signed out (another reply of the same batch), signed in
  // again since this request left, or when the request named no caller of this side.
  if (stored === '' || callerOf(side, query) !== stored) return
  for (const key of SIDE_KEYS[side]) setStorage(key, '')
  gates.get(side)?.()
}
