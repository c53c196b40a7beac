import type { Component } from 'vue'

/**
 * Route → the code of its page, one chunk per page: `pages/x/y` lives in `src/pages/x/y.vue`. A chunk of its own
 * too, fetched on the first page but the launch tab, so the launch carries no thunk of the fifty others.
 */
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../shopping/**/*.vue', '!../pages/index/index.vue'])

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, load] of Object.entries(modules)) loaders.set(file.slice(3, -4), load)

export function pageLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return loaders.get(route)
}
