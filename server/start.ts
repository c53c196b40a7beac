import { join } from 'node:path'
import { buildIfStale } from './build'
import { addressesOf, closeOnSignal, exitOnStartFailure, hostSettings, listen, portOf, printDemoAccounts, ROOT } from './serve'

/** `npm start`: builds the app when its build is missing or stale, then serves it and the API on one port. */

const distDir = join(ROOT, 'dist')

async function start() {
  // A port or a setting that cannot be is told before a build's wait, not after.
  const port = portOf('PORT')
  const hosts = hostSettings()
  await buildIfStale(ROOT, distDir)
  return listen({ port, distDir, hosts })
}

const { port, close } = await start().catch(exitOnStartFailure)
console.log(`Orvanta is running at ${addressesOf(process.env.HOST, port).join('  ')}`)
printDemoAccounts()
closeOnSignal(close)
