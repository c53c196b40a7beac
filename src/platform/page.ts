import { inject, type InjectionKey } from 'vue'
import type { PageQuery } from './url'

/** Page lifecycle: hooks a page registers from its setup, run by the navigation as the page moves. */

export interface PageEntry {
  /** Unique per opening, so two pages of one route can stand in the stack. */
  id: number
  route: string
  query: PageQuery
  /** Its code is here, or will never come: the page can draw (itself or its failure). */
  drawable?: boolean
}

interface Hooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
  unload: (() => void)[]
}

export interface PageContext {
  entry: PageEntry
  hooks: Hooks
  /** Closers of open pickers and sheets: the back key closes the latest one first. */
  closers: (() => void)[]
  loaded: boolean
  shown: boolean
  unloaded: boolean
  /** Whether the navigation has this page on top now. */
  onTop: boolean
  scrollTop: number
  element: HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

const contexts = new Map<number, PageContext>()

export function createPageContext(entry: PageEntry, onTop: boolean): PageContext {
  const context: PageContext = {
    entry,
    hooks: { load: [], show: [], hide: [], reachBottom: [], backPress: [], unload: [] },
    closers: [],
    loaded: false,
    shown: false,
    unloaded: false,
    onTop,
    scrollTop: 0,
    element: null,
  }
  contexts.set(entry.id, context)
  return context
}

export function pageContext(id: number): PageContext | undefined {
  return contexts.get(id)
}

export function usePageContext(): PageContext | null {
  return inject(PAGE_KEY, null)
}

function current(): PageContext {
  const context = usePageContext()
  if (!context) throw new Error('page hooks can only be used inside a page')
  return context
}

function run<A extends unknown[], R>(fns: ((...args: A) => R)[], ...args: A): R[] {
  return fns.map((fn) => {
    try {
      return fn(...args)
    } catch (error) {
      console.error(error)
      return undefined as R
    }
  })
}

export const onLoad = (fn: (query: PageQuery) => void) => current().hooks.load.push(fn)
export const onShow = (fn: () => void) => current().hooks.show.push(fn)
export const onHide = (fn: () => void) => current().hooks.hide.push(fn)
export const onReachBottom = (fn: () => void) => current().hooks.reachBottom.push(fn)
/** Return true to consume the back key. */
export const onBackPress = (fn: () => boolean | void) => current().hooks.backPress.push(fn)
export const onUnload = (fn: () => void) => current().hooks.unload.push(fn)

/** The page's component has mounted: load, then show if it is on top. */
export function pageMounted(context: PageContext): void {
  if (context.loaded || context.unloaded) return
  context.loaded = true
  run(context.hooks.load, context.entry.query)
  if (context.onTop) showPage(context)
}

export function showPage(context: PageContext): void {
  context.onTop = true
  if (!context.loaded || context.unloaded || context.shown) return
  context.shown = true
  const element = context.element
  if (element) queueMicrotask(() => requestAnimationFrame(() => (element.scrollTop = context.scrollTop)))
  run(context.hooks.show)
}

export function hidePage(context: PageContext): void {
  context.onTop = false
  if (!context.shown || context.unloaded) return
  context.shown = false
  if (context.element) context.scrollTop = context.element.scrollTop
  run(context.hooks.hide)
}

const unloadListeners = new Set<(context: PageContext) => void>()

/** Told of every page unloaded, after its own hooks: the feedback hides what the page left showing. */
export function onPageUnload(listener: (context: PageContext) => void): () => void {
  unloadListeners.add(listener)
  return () => unloadListeners.delete(listener)
}

export function unloadPage(context: PageContext): void {
  if (context.unloaded) return
  context.unloaded = true
  context.onTop = false
  contexts.delete(context.entry.id)
  if (context.loaded) run(context.hooks.unload)
  for (const listener of unloadListeners) listener(context)
}

/** The page the navigation has on top now, once it has mounted. */
export function pageOnTop(): PageContext | undefined {
  for (const context of contexts.values()) if (context.onTop) return context
  return undefined
}

export function reachBottom(context: PageContext): void {
  if (context.shown) run(context.hooks.reachBottom)
}

/** The back key on this page: open sheets close first, then the page's own handlers may consume it. */
export function backPress(context: PageContext): boolean {
  const closer = context.closers.pop()
  if (closer) {
    closer()
    return true
  }
  return run(context.hooks.backPress).some((consumed) => consumed === true)
}

const closerListeners = new Set<() => void>()

/** The history sync listens, so that a back key can reach an open sheet. */
export function onClosersChange(listener: () => void): () => void {
  closerListeners.add(listener)
  return () => closerListeners.delete(listener)
}

/** Registers a closer for an open sheet; the returned function removes it when the sheet closes by itself. */
export function addCloser(context: PageContext, close: () => void): () => void {
  context.closers.push(close)
  for (const listener of closerListeners) listener()
  return () => {
    const at = context.closers.indexOf(close)
    if (at >= 0) context.closers.splice(at, 1)
  }
}

export function liveContextCount(): number {
  return contexts.size
}
