/**
 * One at a time per key: `take(key)` resolves once every earlier taker of the same key has released it, with the
 * release for this taker. Takers of one key go in the order they asked; different keys never wait for each other.
 * Releasing again does nothing more.
 */
export type TakeTurn = (key: string) => Promise<() => void>

export function queueByKey(): TakeTurn {
  // The last taker's hold of each key that some taker still holds or waits for.
  const lastHold = new Map<string, Promise<void>>()
  return async (key) => {
    const before = lastHold.get(key)
    let free!: () => void
    const hold = new Promise<void>((resolve) => (free = resolve))
    lastHold.set(key, hold)
    await before
    return () => {
      free()
      // Nobody queued behind: forget the key, so the map holds only keys in use.
      if (lastHold.get(key) === hold) lastHold.delete(key)
    }
  }
}
