/*
 * Finds a Chromium executable on the machine and starts it, then gives each caller of `phone` a
 * fresh context with one page set up like a touch phone.
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** The system Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  // A set path is returned unchecked, so a wrong one shows up only at launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes this call throw and moves the loop
      // on. The trim drops the trailing newline.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone: 375x812, touch, mobile viewport. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // Page errors are only logged; they do not fail a test.
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page }
}
