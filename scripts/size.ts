import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Gzipped size of what the launch page (home tab) loads, and of each page chunk, from the build manifest.
 * Run after `npm run build`. Every page but the launch tab must stay a chunk of its own, out of the launch page.
 */

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const DIST = 'dist'
const BUDGET = { js: 37 * 1024, css: 5 * 1024 }
const LAUNCH_PAGE = 'src/pages/index/index.vue'

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/** Within this share of its budget, a figure shows its bytes too: a tenth of a KB would hide an overrun. */
const CLOSE = 0.05
const bytes = (n: number) => `${n.toLocaleString('en-US')} B`
function against(figure: number, budget: number): string {
  if (Math.abs(budget - figure) > budget * CLOSE) return `${kb(figure)} gzipped (budget ${kb(budget)})`
  return `${kb(figure)} = ${bytes(figure)} gzipped (budget ${kb(budget)} = ${bytes(budget)})`
}

/**
 * Follows static imports only: a chunk reached just by a dynamic import stays out unless its key
 * is passed in.
 */
function closure(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    // Recording each file before visiting its imports ends import cycles here; a key absent from
    // the manifest adds nothing.
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return { js, css }
}

const sum = (files: Set<string>) => [...files].reduce((total, file) => total + gz(file), 0)

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entry) throw new Error('no entry in the build manifest')
const launch = closure([entry, LAUNCH_PAGE])
const launchJs = sum(launch.js)
const launchCss = sum(launch.css)

console.log(`launch page (home tab): JS ${against(launchJs, BUDGET.js)}, CSS ${against(launchCss, BUDGET.css)}`)
console.log('page chunks (own JS + CSS, gzipped):')
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (!/^src\/(pages|shopping)\/.*\.vue$/.test(key)) continue
  const own = gz(chunk.file) + (chunk.css ?? []).reduce((total, file) => total + gz(file), 0)
  console.log(`  ${key.slice(4, -4).padEnd(40)} ${kb(own)}`)
}
if (launchJs > BUDGET.js || launchCss > BUDGET.css) {
  console.error('launch page over budget')
  process.exitCode = 1
}

function pageFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name)
    if (item.isDirectory()) return pageFiles(path)
    return item.name.endsWith('.vue') ? [relative('.', path)] : []
  })
}
const inLaunch = [...pageFiles('src/pages'), ...pageFiles('src/shopping')].filter(
  (key) => key !== LAUNCH_PAGE && (!manifest[key]?.isDynamicEntry || launch.js.has(manifest[key].file)),
)
if (inLaunch.length) {
  console.error(`pages loaded with the launch page instead of on their own: ${inLaunch.join(', ')}`)
  process.exitCode = 1
}
