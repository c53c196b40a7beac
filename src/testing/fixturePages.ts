import { defineComponent, h, type Component } from 'vue'
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload } from '@/platform/page'

/**
 * Stand-in pages for tests of the platform itself: every route renders a page that logs its lifecycle.
 * Use with `vi.mock('../platform/registry', () => import('./fixturePages'))`.
 */

/** "route-name event", e.g. "login load back=store". */
export const lifecycle: string[] = []
/** Routes whose `onBackPress` consumes the back key. */
export const consumesBack = new Set<string>()

function short(route: string): string {
  return route.split('/').pop() ?? route
}

function fixture(route: string): Component {
  const name = short(route)
  return defineComponent({
    name: `Fixture_${name}`,
    setup() {
      onLoad((query) => lifecycle.push(`${name} load ${new URLSearchParams(query).toString()}`.trim()))
      onShow(() => lifecycle.push(`${name} show`))
      onHide(() => lifecycle.push(`${name} hide`))
      onReachBottom(() => lifecycle.push(`${name} reachBottom`))
      onBackPress(() => {
        lifecycle.push(`${name} backPress`)
        return consumesBack.has(route)
      })
      onUnload(() => lifecycle.push(`${name} unload`))
      return () => h('div', { class: 'fixture-page' }, name)
    },
  })
}

export function loadedPage(route: string): Component {
  return fixture(route)
}

export async function loadPage(route: string): Promise<Component> {
  return fixture(route)
}
