// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildIfStale, buildIsStale } from './build'

// A small app of the same shape, built once for real; each case then changes one thing beside it.
const root = mkdtempSync(join(tmpdir(), 'orvanta-build-'))
/**
 * Lies inside the root, so one removal at the end clears sources and build together.
 */
const dist = join(root, 'dist')
afterAll(() => rmSync(root, { recursive: true, force: true }))
/**
 * The keys double as the cases below. The title in main.ts reveals how the bundle was made:
 * VITE_TITLE if set, otherwise "shop" for production or "development build".
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><link rel="icon" href="/favicon.svg"><script type="module" src="/src/main.ts"></script>',
  'src/main.ts': 'document.title = import.meta.env.VITE_TITLE ?? (import.meta.env.PROD ? "shop" : "development build")',
  'api/contract.ts': 'export const API_PREFIX = "/index.php/home/"',
  'public/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'scripts/rpx.ts': 'export const rpx = 1',
  'tsconfig.json': '{}',
  'package.json': '{}',
  'package-lock.json': '{}',
  'node_modules/.package-lock.json': '{}',
  'README.md': 'notes',
  'server/app.ts': 'export {}',
}

/**
 * One hour back, so that every input is clearly older than the build. Cases return to this time
 * after touching a file.
 */
const earlier = new Date(Date.now() - 3_600_000)
function write(name: string, text: string) {
  mkdirSync(dirname(join(root, name)), { recursive: true })
  writeFileSync(join(root, name), text)
}

beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) write(name, text)
  // Runs after all files are written, because adding a file renews its folder's time. The folders
  // follow the files in the list; the dirname of index.html is ".", the root itself.
  for (const name of [...Object.keys(files), ...Object.keys(files).map(dirname)]) utimesSync(join(root, name), earlier, earlier)
  // No dist exists yet, so this is a real build, hence the longer time limit.
  await buildIfStale(root, dist)
}, 60_000)

// Runs after a failed case as well, so a stubbed variable cannot leak into the next one.
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('a start after a build', () => {
  it('made the production build, though the tests run under NODE_ENV "test"', () => {
    // Checks the premise: under any other NODE_ENV this case would prove nothing.
    expect(process.env.NODE_ENV).toBe('test')
    const script = readdirSync(join(dist, 'assets')).find((name) => name.endsWith('.js')) ?? ''
    const code = readFileSync(join(dist, 'assets', script), 'utf8')
    // The dots stand for whichever quotes the minifier picks. PROD is replaced by a constant, so
    // the development branch drops out of the bundle.
    expect(code).toMatch(/title=.shop./)
    expect(code).not.toContain('development build')
  })

  it('builds nothing while the inputs are as they were', async () => {
    const built = statSync(join(dist, 'index.html')).mtimeMs
    await buildIfStale(root, dist)
    expect(statSync(join(dist, 'index.html')).mtimeMs).toBe(built)
  })

  // Nine of the eleven files. Only the time is moved and the content stays, so a newer time alone
  // must count as a change.
  it.each(Object.keys(files).filter((name) => !['README.md', 'server/app.ts'].includes(name)))('rebuilds once %s changed', async (name) => {
    const now = new Date()
    utimesSync(join(root, name), now, now)
    expect(await buildIsStale(root, dist)).toBe(true)
    // Put back because all cases share one folder and one build.
    utimesSync(join(root, name), earlier, earlier)
  })

  it.each(['README.md', 'server/app.ts'])('does not rebuild for %s, which the build does not read', async (name) => {
    const now = new Date()
    utimesSync(join(root, name), now, now)
    expect(await buildIsStale(root, dist)).toBe(false)
    utimesSync(join(root, name), earlier, earlier)
  })

  it('rebuilds for a file added to or removed from public/', async () => {
    write('public/robots.txt', 'User-agent: *')
    expect(await buildIsStale(root, dist)).toBe(true)
    // Resets the folder's time, so that the next result is owed to the removal alone. A removed
    // file leaves no time of its own; only its folder's time tells.
    utimesSync(join(root, 'public'), earlier, earlier)
    rmSync(join(root, 'public/robots.txt'))
    expect(await buildIsStale(root, dist)).toBe(true)
    utimesSync(join(root, 'public'), earlier, earlier)
  })

  it('rebuilds for another VITE_ value, from the environment or an .env file', async () => {
    vi.stubEnv('VITE_TITLE', 'market')
    expect(await buildIsStale(root, dist)).toBe(true)
    vi.unstubAllEnvs()
    // Lacks the VITE_ prefix, so it must not count. The same check shows that dropping VITE_TITLE
    // makes the build current again.
    vi.stubEnv('OTHER_SETTING', 'x')
    expect(await buildIsStale(root, dist)).toBe(false)
    write('.env.production', 'VITE_TITLE=market')
    expect(await buildIsStale(root, dist)).toBe(true)
    rmSync(join(root, '.env.production'))
    // Adding and removing the .env file renewed the root folder's own time, which must not count
    // as a change.
    expect(await buildIsStale(root, dist)).toBe(false)
  })

  // Comes last because it changes an input for good and builds again. The final check shows that
  // the new build took over as the one to compare with.
  it('serves a changed favicon after the next start', async () => {
    write('public/favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>')
    await buildIfStale(root, dist)
    expect(readFileSync(join(dist, 'favicon.svg'), 'utf8')).toContain('circle')
    expect(await buildIsStale(root, dist)).toBe(false)
  }, 60_000)
})
