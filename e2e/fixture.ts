import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { openSession, type SessionOwner } from '../server/sessions'
import { latestCode } from '../server/sms'
import { launch, phone } from './browser'
import { startServer, type RunningServer } from './server'

/** One server and one browser per journey file; a fresh phone (context) per journey. */
export function journeys() {
  let server: RunningServer
  let browser: Browser
  let page: Page
  let close: () => Promise<void>
  let others: (() => Promise<void>)[] = []
  let violations: string[] = []

  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(), launch()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  beforeEach(async () => {
    const opened = await phone(browser)
    page = opened.page
    close = () => opened.context.close()
    violations = []
    // The server's content security policy is part of what every journey runs under.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
  })
  afterEach(async () => {
    await Promise.all(others.map((closeOther) => closeOther()))
    others = []
    await close?.()
    if (violations.length) throw new Error(`content security policy violated:\n${violations.join('\n')}`)
  })

  return {
    get page() {
      return page
    },
    get server() {
      return server
    },
    /** Opens the app, at a route when given ("pages/login/login?back=car"). */
    async open(route = '') {
      // From a blank page, so that a new hash starts the app afresh instead of only changing the address.
      await page.goto('about:blank')
      await page.goto(server.url + (route ? `#/${route}` : ''))
      await top(page).waitFor()
    },
    top: () => top(page),
    /** A second phone with storage of its own, closed with the journey's. */
    async anotherPhone(): Promise<Page> {
      const opened = await phone(browser)
      others.push(() => opened.context.close())
      return opened.page
    },
    smsCode: (phoneNumber: string) => latestCode(server.db, phoneNumber),
    /** A session id for a buyer or shop row, as its sign-in would answer. */
    session: (owner: SessionOwner, rowId: number) => openSession(server.db, owner, rowId, Date.now()),
    /** Writes a text under one of the app's storage keys on the app's origin, as a sign-in would. */
    async store(key: 'userId' | 'shopnameid', value: string) {
      await page.goto(server.url)
      await page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, value])
    },
  }
}

/** The page on top of the stack: the one visible page host, once no cover says the next page is still on its way. */
export function top(page: Page): Locator {
  return page.locator('.app-column:not(:has(> .app-waiting)) .page-host:visible')
}

/** The route the address bar shows. */
export function route(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))
}

/** The text of the toast showing now, or "" when none shows. */
export async function toastText(page: Page): Promise<string> {
  const shown = page.locator('.toast')
  return (await shown.count()) ? ((await shown.first().textContent()) ?? '').trim() : ''
}
