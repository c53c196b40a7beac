import type { Component } from 'vue'
import { launchPage } from '@/app.config'
import NotFound from './NotFound.vue'
// The launch tab comes with the entry, its styles too: no second round trip before the first page can show.
import launchTab from '../pages/index/index.vue'

/** Route → lazily loaded page component, one chunk per page: `pages/x/y` lives in `src/pages/x/y.vue`. */
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../shopping/**/*.vue', '!../pages/index/index.vue'])

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, load] of Object.entries(modules)) loaders.set(file.slice(3, -4), load)
loaders.set(launchPage, () => Promise.resolve({ default: launchTab }))

export function hasPage(route: string): boolean {
  return loaders.has(route)
}

export async function loadPage(route: string): Promise<Component> {
  const load = loaders.get(route)
  return load ? (await load()).default : NotFound
}
