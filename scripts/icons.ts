import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch } from '../e2e/browser.ts'
import { pictures } from './icon-art.ts'

/** Rasterises our pictures to PNG in src/static/ with the system Chromium. */

const OUT = join(import.meta.dirname, '..', 'src', 'static')
const WAIT_MS = 10 * 60 * 1000

// The system Chromium may still be on its way in (an apt install elsewhere): wait for it a while.
async function waitForChromium(): Promise<void> {
  if (process.env.CHROMIUM_PATH) return
  const started = Date.now()
  while (!existsSync('/usr/bin/chromium') && Date.now() - started < WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 5000))
  }
}

await waitForChromium()
const browser = await launch()
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } })
    writeFileSync(join(OUT, picture.name), png)
    console.log(`${picture.name} ${picture.width}x${picture.height} ${png.length} B`)
  }
} finally {
  await browser.close()
}
