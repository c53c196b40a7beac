import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { InlineConfig } from 'vite'

/** Builds the app into `dist/` when its build is missing or older than anything it is made from. */

// Every input of the build: the app's code and contract, the files copied as they are, the config and the scripts
// it imports (the writer of the compressed copies among them), the compiler's settings, and the packages (as
// declared, locked and installed). The `.env` files and VITE_ variables count through the env they give, which
// the stamp keeps.
const INPUTS = [
  'src',
  'api',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts',
  'server/buildFiles.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
]

// Hidden, so never served: when the last build began and the env it was given.
const STAMP = '.build-stamp.json'

interface Stamp {
  startedAt: number
  env: Record<string, string>
}

function newestChange(path: string): number {
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  // Starting from the directory's own time lets a deleted or renamed entry count as a change.
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs)
}

/** The VITE_ env a build of `root` is given, from its `.env` files and the environment, as Vite reads it. */
async function buildEnv(root: string): Promise<Record<string, string>> {
  const { loadEnv } = await import('vite')
  const env = loadEnv('production', root, 'VITE_')
  return Object.fromEntries(Object.keys(env).sort().map((key) => [key, env[key] ?? '']))
}

function readStamp(distDir: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(join(distDir, STAMP), 'utf8')) as Stamp
  } catch {
    return undefined
  }
}

export async function buildIsStale(root: string, distDir: string): Promise<boolean> {
  const stamp = readStamp(distDir)
  if (!stamp || !existsSync(join(distDir, 'index.html'))) return true
  if (JSON.stringify(stamp.env) !== JSON.stringify(await buildEnv(root))) return true
  return INPUTS.some((input) => existsSync(join(root, input)) && newestChange(join(root, input)) > stamp.startedAt)
}

/**
 * The production build `npm run build` makes, whatever NODE_ENV the caller runs under: Vite takes a NODE_ENV
 * of "test" (Vitest's) or "development" as a wish for Vue's development build, a third larger and slower.
 */
export async function buildApp(root: string, options: InlineConfig = {}): Promise<void> {
  const { build } = await import('vite')
  const callerEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root, logLevel: 'warn', ...options })
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = callerEnv
  }
}

export async function buildIfStale(root: string, distDir: string): Promise<void> {
  if (!(await buildIsStale(root, distDir))) return
  console.log('Building the app...')
  const stamp: Stamp = { startedAt: Date.now(), env: await buildEnv(root) }
  await buildApp(root)
  writeFileSync(join(distDir, STAMP), JSON.stringify(stamp))
}
