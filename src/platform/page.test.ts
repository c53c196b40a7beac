/*
 * Runs the mounted app on fixture pages and checks which page hooks fire, and in what order, as
 * navigation, scrolling and the back key act on the stack. The fixture pages append to the shared
 * `lifecycle` array, which a test empties just before the step it measures. Navigation takes
 * effect asynchronously, so the expectations wait for `app.flush()`, while `reachBottom` and the
 * closers run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../testing/harness'
import { navigateBack, navigateTo, pressBack, switchTab, topEntry } from './navigation'
import { addCloser, pageContext, reachBottom } from './page'
import { consumesBack, lifecycle } from '../testing/fixturePages'

vi.mock('./registry', () => import('../testing/fixturePages'))

let app: Harness
beforeEach(() => {
  // Emptied in place, because the fixture pages hold this same array and an imported binding
  // cannot be reassigned.
  lifecycle.splice(0)
  consumesBack.clear()
})
afterEach(() => app?.unmount())

function topContext() {
  const entry = topEntry()
  const context = entry && pageContext(entry.id)
  if (!context) throw new Error('no page on top')
  return context
}

describe('page lifecycle', () => {
  it('loads with the decoded query, then shows; hides when covered, shows on return, unloads on pop', async () => {
    app = await mountApp()
    expect(lifecycle).toEqual(['index load', 'index show'])
    lifecycle.splice(0)

    navigateTo('/pages/login/login', { back: 'store', id: 3 })
    await app.flush()
    expect(lifecycle).toEqual(['index hide', 'login load back=store&id=3', 'login show'])
    lifecycle.splice(0)

    navigateBack()
    await app.flush()
    // A popped page gets no hide: `unloadPage` runs the unload hooks alone.
    expect(lifecycle).toEqual(['login unload', 'index show'])
  })

  it('keeps tab pages alive across switches and shows them again', async () => {
    app = await mountApp()
    switchTab('/pages/car/car')
    await app.flush()
    lifecycle.splice(0)
    switchTab('/pages/index/index')
    await app.flush()
    expect(lifecycle).toEqual(['car hide', 'index show'])
  })

  it('gives reach-bottom to the shown page only', async () => {
    app = await mountApp()
    const index = topContext()
    navigateTo('/pages/login/login')
    await app.flush()
    lifecycle.splice(0)
    // The covered index page has `shown` false, so this call runs no hook.
    reachBottom(index)
    reachBottom(topContext())
    expect(lifecycle).toEqual(['login reachBottom'])
  })

  it('fires reach-bottom once per arrival at the end, and again at an end that rows added below moved', async () => {
    app = await mountApp()
    const host = app.page().closest('.page-host') as HTMLElement
    const box = { top: 0, height: 2000 }
    Object.defineProperty(host, 'clientHeight', { get: () => 800 })
    Object.defineProperty(host, 'scrollHeight', { get: () => box.height })
    // The setter swallows writes because `showPage` restores `scrollTop` in a later animation
    // frame; with a getter alone that assignment would throw in strict mode.
    Object.defineProperty(host, 'scrollTop', { get: () => box.top, set: () => {} })
    const scrollTo = (top: number) => {
      box.top = top
      host.dispatchEvent(new Event('scroll'))
    }
    lifecycle.splice(0)

    // 1200 + 800 visible = 2000, the full height. At 1190 the end is 10 away, which counts as the
    // same arrival.
    scrollTo(1200) // the end
    scrollTo(1190) // still within reach
    expect(lifecycle).toEqual(['index reachBottom'])
    box.height = 3000 // the next page arrived
    scrollTo(2200) // one jump to the new end, with no scroll event in between
    expect(lifecycle).toEqual(['index reachBottom', 'index reachBottom'])
    // 500 + 800 = 1300 is far from 3000, so the next arrival counts anew although the end has not
    // moved.
    scrollTo(500)
    scrollTo(2200) // leaving and coming back to the same end
    expect(lifecycle).toHaveLength(3)
  })
})

describe('back key', () => {
  it('closes the latest open sheet first, then asks the page, then pops', async () => {
    app = await mountApp()
    navigateTo('/pages/login/login')
    await app.flush()
    const closed: string[] = []
    addCloser(topContext(), () => closed.push('first'))
    addCloser(topContext(), () => closed.push('second'))
    // From here the login page would consume the back key, yet the first two presses never ask it:
    // `backPress` pops a closer and returns before it runs the page's handlers.
    consumesBack.add('pages/login/login')
    lifecycle.splice(0)

    expect(pressBack()).toBe(true)
    expect(pressBack()).toBe(true)
    expect(closed).toEqual(['second', 'first'])
    expect(lifecycle).toEqual([])

    expect(pressBack()).toBe(true)
    await app.flush()
    expect(lifecycle).toEqual(['login backPress'])
    expect(app.route()).toBe('pages/login/login')

    consumesBack.clear()
    pressBack()
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
    // The first entry is left from the press that was consumed above; the list was not emptied in
    // between.
    expect(lifecycle.slice(1)).toEqual(['login backPress', 'login unload', 'index show'])
  })

  it('a sheet that closed by itself no longer takes the back key', async () => {
    app = await mountApp()
    navigateTo('/pages/login/login')
    await app.flush()
    const closed: string[] = []
    const remove = addCloser(topContext(), () => closed.push('sheet'))
    remove()
    pressBack()
    await app.flush()
    expect(closed).toEqual([])
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('an open dialog takes the back key as a cancel', async () => {
    app = await mountApp()
    navigateTo('/pages/login/login')
    await app.flush()
    const { confirm } = await import('./dialog')
    const answer = confirm({ title: '提示', content: '是否确定要删除？' })
    pressBack()
    expect(await answer).toBe(false)
    // Still on login: the press ended at the dialog and did not go on to pop the page.
    expect(app.route()).toBe('pages/login/login')
  })
})
