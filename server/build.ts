/*
 * Compares modification times: the newest one found under the source paths against that of the
 * built `index.html`, which stands for the whole build. Vite is imported only once a build is due,
 * so a run with a current build skips loading it.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Builds the app into `dist/` when its build is missing or older than its sources. */

const SOURCES = ['src', 'api', 'index.html', 'vite.config.ts']

function newestChange(path: string): number {
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  // Starting from the directory's own time lets a deleted or renamed entry count as a change.
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs)
}

function buildIsStale(root: string, distDir: string): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((source) => existsSync(join(root, source)) && newestChange(join(root, source)) > built)
}

export async function buildIfStale(root: string, distDir: string): Promise<void> {
  if (!buildIsStale(root, distDir)) return
  console.log('Building the app...')
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn' })
}
