import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { installApp } from '@/install'
import type { StorageKey } from '@/platform/storage'
import { clearStorage, setStorage } from '@/platform/storage'
import { feedbackState, onFeedback, type FeedbackEvent } from '@/platform/feedback'
import { navState, navigateTo, openAt, pressBack, switchTab, topEntry } from '@/platform/navigation'
import { pageContext } from '@/platform/page'
import { setTransport, type Transport } from '@/platform/request'
import { isTabPage } from '@/app.config'
import { resolveUrl } from '@/platform/url'
import { preloadLaunchContent } from '@/common/launch'
import { loadPage } from '@/platform/registry'

/** Test harness: the whole app mounted in the DOM, with requests and feedback recorded. */

export interface SentRequest {
  endpoint: string
  method: string
  query: Record<string, string>
  /** Text fields of an upload, and the file part's name. */
  fields?: Record<string, string>
  filePart?: string
  /** The parsed body of a JSON post (the payment sandbox). */
  json?: unknown
}

// Captured before a test can install fake timers, so flushing never waits on a faked clock.
const realSetImmediate = globalThis.setImmediate
const realSetTimeout = globalThis.setTimeout
const realSetInterval = globalThis.setInterval
const realClearTimeout = globalThis.clearTimeout

// The app's state is module-wide and outlives a test: a timer its pages set on the real clock (the return 2 s after
// a sign-in) would act on the next test's pages. Those set while an app is mounted are cleared when it unmounts.
type Timer = ReturnType<typeof realSetTimeout>
const appTimers = new Set<Timer>()
let mounted = false
function hold(timer: Timer): Timer {
  if (mounted) appTimers.add(timer)
  return timer
}
globalThis.setTimeout = Object.assign((...args: Parameters<typeof realSetTimeout>) => hold(realSetTimeout(...args)), realSetTimeout)
globalThis.setInterval = Object.assign((...args: Parameters<typeof realSetInterval>) => hold(realSetInterval(...args)), realSetInterval)

function clearAppTimers() {
  for (const timer of appTimers) realClearTimeout(timer)
  appTimers.clear()
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms))
}

function tick(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

export interface Harness {
  wrapper: VueWrapper
  requests: SentRequest[]
  feedback: FeedbackEvent[]
  /** Texts of every toast shown so far. */
  toasts(): string[]
  lastToast(): Extract<FeedbackEvent, { kind: 'toast' }> | undefined
  /** Opens a url as the app would: a tab page by switching, another page on top. */
  open(url: string): Promise<void>
  back(): Promise<void>
  flush(): Promise<void>
  /** Flushes, then waits for the requests in flight to be answered (a sign-in hashes on the server's thread pool). */
  settle(): Promise<void>
  route(): string
  query(): Record<string, string>
  /** Routes of the stack, bottom first. */
  stack(): string[]
  /** The top page's element. */
  page(): HTMLElement
  find(selector: string): HTMLElement | null
  findAll(selector: string): HTMLElement[]
  /** Elements of the top page whose own text is exactly (or contains) the given text. */
  byText(text: string, exact?: boolean): HTMLElement | null
  tap(target: string | HTMLElement): Promise<void>
  /** Drops what was sent and shown so far, e.g. the launch tab's own load beneath the page under test. */
  forget(): void
  type(selector: string, value: string): Promise<void>
  unmount(): void
}

async function readFields(request: Request): Promise<Pick<SentRequest, 'fields' | 'filePart' | 'json'>> {
  if (request.headers.get('content-type')?.includes('application/json')) return { json: await request.clone().json() }
  const form = await request.clone().formData()
  const fields: Record<string, string> = {}
  let filePart: string | undefined
  form.forEach((value, key) => {
    if (typeof value === 'string') fields[key] = value
    else filePart = key
  })
  return { fields, filePart }
}

export interface MountOptions {
  transport?: Transport
  at?: string
  storage?: Partial<Record<StorageKey, string>>
  /** Starts as the real start-up does, the launch tab's content asked for before its page mounts. */
  launch?: boolean
}

export async function mountApp(options: MountOptions = {}): Promise<Harness> {
  mounted = true
  clearStorage()
  for (const [key, value] of Object.entries(options.storage ?? {})) setStorage(key as StorageKey, value ?? '')
  feedbackState.toast = null
  feedbackState.loading = null
  feedbackState.dialog = null
  feedbackState.navLoading = false

  const requests: SentRequest[] = []
  const feedback: FeedbackEvent[] = []
  let inFlight = 0
  const stopFeedback = onFeedback((event) => feedback.push(event))
  const inner: Transport = options.transport ?? (() => Promise.reject(new Error('no transport')))
  setTransport(async (request) => {
    const url = new URL(request.url)
    const endpoint = url.pathname.replace(/^.*\/index\.php\/home\//, '')
    const sent: SentRequest = { endpoint, method: request.method, query: Object.fromEntries(url.searchParams) }
    if (request.method === 'POST') Object.assign(sent, await readFields(request))
    requests.push(sent)
    inFlight++
    try {
      return await inner(request)
    } finally {
      inFlight--
    }
  })

  // The page under test has its code at hand, as after a prefetch: its load shows no code-loading indicator.
  if (options.at) await loadPage(resolveUrl(options.at, undefined, () => true).route)
  openAt(options.at)
  if (options.launch) preloadLaunchContent()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host, global: { plugins: [{ install: installApp }] } })

  const top = (): HTMLElement => {
    const entry = topEntry()
    const element = entry && pageContext(entry.id)?.element
    if (!element) throw new Error('no page on top')
    return element
  }

  const topLoaded = () => {
    const entry = topEntry()
    return !entry || pageContext(entry.id)?.loaded === true
  }

  // Waits for the top page's code to load and mount (a first open transforms its module), then settles; a page
  // that opens another while settling (a sign-in gate) is waited for too.
  const flush = async () => {
    for (let round = 0; round < 3; round++) {
      for (let waited = 0; waited < 5000; waited += 5) {
        await tick()
        await nextTick()
        if (topLoaded()) break
        await pause(5)
      }
      for (let i = 0; i < 3; i++) {
        await tick()
        await nextTick()
      }
      if (topLoaded()) break
    }
  }

  const harness: Harness = {
    wrapper,
    requests,
    feedback,
    toasts: () => feedback.flatMap((event) => (event.kind === 'toast' ? [event.title] : [])),
    lastToast: () => feedback.filter((event) => event.kind === 'toast').at(-1) as Extract<FeedbackEvent, { kind: 'toast' }> | undefined,
    async open(url) {
      const route = resolveUrl(url, topEntry()?.route, () => true).route
      await loadPage(route)
      if (isTabPage(route)) switchTab(url)
      else navigateTo(url)
      await flush()
    },
    async back() {
      pressBack()
      await flush()
    },
    flush,
    async settle() {
      await flush()
      for (let waited = 0; inFlight > 0 && waited < 5000; waited += 5) await pause(5)
      await flush()
    },
    route: () => topEntry()?.route ?? '',
    query: () => ({ ...(topEntry()?.query ?? {}) }),
    stack: () => navState.stack.map((entry) => entry.route),
    page: top,
    find: (selector) => top().querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(`.feedback ${selector}`),
    findAll: (selector) => Array.from(top().querySelectorAll<HTMLElement>(selector)),
    byText(text, exact = true) {
      const all = [...Array.from(top().querySelectorAll<HTMLElement>('*')), ...Array.from(document.querySelectorAll<HTMLElement>('.feedback *'))]
      return all.find((el) => (exact ? el.textContent?.trim() === text : el.textContent?.includes(text)) && ![...el.children].some((child) => (exact ? child.textContent?.trim() === text : child.textContent?.includes(text)))) ?? null
    },
    async tap(target) {
      const element = typeof target === 'string' ? (harness.byText(target) ?? harness.find(target)) : target
      if (!element) throw new Error(`nothing to tap: ${String(target)}`)
      element.click()
      await flush()
    },
    async type(selector, value) {
      const element = harness.find(selector) as HTMLInputElement | null
      if (!element) throw new Error(`no input: ${selector}`)
      element.value = value
      element.dispatchEvent(new Event('input'))
      element.dispatchEvent(new Event('change'))
      await flush()
    },
    forget() {
      requests.length = 0
      feedback.length = 0
    },
    unmount() {
      stopFeedback()
      wrapper.unmount()
      host.remove()
      setTransport(null)
      mounted = false
      clearAppTimers()
    },
  }
  await flush()
  return harness
}

/** A transport that answers from a script: a body (object or text) per endpoint, or `undefined` for no reply. */
export function scripted(answer: (endpoint: string, query: Record<string, string>) => unknown): Transport {
  return async (request) => {
    const url = new URL(request.url)
    const endpoint = url.pathname.replace(/^.*\/index\.php\/home\//, '')
    const body = answer(endpoint, Object.fromEntries(url.searchParams))
    if (body === undefined) throw new TypeError('Failed to fetch')
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  }
}

/**
 * Answers the launch tab's content, which loads beneath the page under test, with a refusal and hands every other
 * request to `transport`: a transport scripted for that page alone then provokes no failure beneath it.
 */
export function launchRefused(transport: Transport): Transport {
  const refuse = scripted(() => ({ status: 0, msg: '' }))
  return (request) => (new URL(request.url).pathname.endsWith('/userHome/home_page') ? refuse(request) : transport(request))
}

/** The warning the request layer logs for a request that `scripted` left without a reply. */
export const unanswered = (endpoint: string) => `${endpoint}: TypeError: Failed to fetch`

/** A success reply. */
export const ok = (data: unknown, msg = '') => ({ status: 1, msg, data })

/** A script that answers from a table by endpoint; an endpoint not in it is refused. */
export function answering(table: Record<string, unknown>): (endpoint: string, query: Record<string, string>) => unknown {
  return (endpoint) => (endpoint in table ? table[endpoint] : { status: 0, msg: 'unscripted' })
}
