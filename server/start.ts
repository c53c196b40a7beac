import { join } from 'node:path'
import { buildIfStale } from './build'
import { addressesOf, closeOnSignal, exitOnStartFailure, listen, printDemoAccounts, ROOT } from './serve'

/** `npm start`: builds the app when its build is missing or stale, then serves it and the API on one port. */

const distDir = join(ROOT, 'dist')
await buildIfStale(ROOT, distDir)

const { port, close } = await listen({ port: Number(process.env.PORT || 8080), distDir }).catch(exitOnStartFailure)
console.log(`Orvanta is running at ${addressesOf(process.env.HOST, port).join('  ')}`)
printDemoAccounts()
closeOnSignal(close)
