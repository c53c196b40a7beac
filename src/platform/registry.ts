import type { Component } from 'vue'
import { launchPage } from '@/app.config'
import NotFound from './NotFound.vue'
// The launch tab comes with the entry, its styles too: no second round trip before the first page can show.
import launchTab from '../pages/index/index.vue'

const loaded = new Map<string, Component>([[launchPage, launchTab]])

/** A page's component when its code is already here (the launch tab, a page opened or fetched before). */
export function loadedPage(route: string): Component | undefined {
  return loaded.get(route)
}

/** A page's component from its own chunk; an unknown route is "not found". */
export async function loadPage(route: string): Promise<Component> {
  const ready = loaded.get(route)
  if (ready) return ready
  const load = (await import('./pageTable')).pageLoader(route)
  const component = load ? (await load()).default : NotFound
  loaded.set(route, component)
  return component
}

/**
 * Fetches the code of pages ahead of their opening, one after another, while `wanted` holds; a failure is left
 * for the open to show.
 */
export async function prefetchPages(routes: readonly string[], wanted: () => boolean = () => true): Promise<void> {
  for (const route of routes) {
    if (!wanted()) return
    await loadPage(route).catch(() => undefined)
  }
}
