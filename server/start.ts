import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { closeOnSignal, listen, printDemoAccounts, ROOT } from './serve'

/** `npm start`: builds the app when its build is missing or stale, then serves it and the API on one port. */

const SOURCES = ['src', 'api', 'index.html', 'vite.config.ts']

function newestChange(path: string): number {
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs)
}

function buildIsStale(distDir: string): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((source) => existsSync(join(ROOT, source)) && newestChange(join(ROOT, source)) > built)
}

const distDir = join(ROOT, 'dist')
if (buildIsStale(distDir)) {
  console.log('Building the app...')
  const { build } = await import('vite')
  await build({ root: ROOT, logLevel: 'warn' })
}

const { port, close } = await listen({ port: Number(process.env.PORT || 8080), distDir })
console.log(`Orvanta is running at http://localhost:${port}/`)
printDemoAccounts()
closeOnSignal(close)
