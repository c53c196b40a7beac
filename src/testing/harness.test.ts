/*
 * Mounts two apps in turn: unmounting the first must drop its pending timers, while one set under
 * the second still fires.
 */
import { expect, it } from 'vitest'
import { launchRefused, mountApp, scripted } from './harness'

it("clears the real-clock timers an app set once it unmounts, so they cannot act on the next test's app", async () => {
  // The home tab beneath asks for its content: answered, so it leaves no warning.
  const transport = launchRefused(scripted(() => undefined))
  const app = await mountApp({ transport })
  const late: string[] = []
  setTimeout(() => late.push('timeout'), 0)
  const interval = setInterval(() => late.push('interval'), 0)
  // Nothing is awaited after the timers are set, so neither can have fired yet.
  app.unmount()
  const next = await mountApp({ transport })
  const own = setTimeout(() => late.push('next app'), 0)
  // This wait is a held timer too: unmounting `next` before it ends would leave the promise
  // pending.
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(late).toEqual(['next app'])
  clearInterval(interval)
  clearTimeout(own)
  next.unmount()
})
