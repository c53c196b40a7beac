/*
 * Drives the page stack through a mounted app, with fixture pages standing in for the registry,
 * and compares routes, live tabs, lifecycle lines and logged refusals. Navigation calls change
 * `navState` synchronously, so several can follow one another before a flush; the flush comes
 * before what the pages themselves did is checked. Each test mounts its own app, unmounted
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../testing/harness'
import { takeLogged } from '../testing/console'
import { lifecycle } from '../testing/fixturePages'
import { navigateBack, navigateTo, navState, reLaunchOver, redirectTo, switchTab } from './navigation'
import { liveContextCount } from './page'

vi.mock('./registry', () => import('../testing/fixturePages'))

let app: Harness
afterEach(() => app?.unmount())

describe('page stack', () => {
  it('opens the launch tab first and refuses to switch to a non-tab page or open a tab page', async () => {
    app = await mountApp()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(switchTab('/pages/login/login')).toBe(false)
    expect(navigateTo('/pages/car/car')).toBe(false)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(takeLogged()).toEqual(['switchTab refused: /pages/login/login', 'navigateTo refused: /pages/car/car'])
  })

  it('resolves relative urls and decodes query values whole', async () => {
    app = await mountApp()
    // The value contains the url's own delimiters, so it returns whole only if it was escaped
    // before the url was split.
    navigateTo('/pages/login/login', { back: 'a&b=c#d?e' })
    await app.flush()
    // Resolved against the top route: from `pages/login/login`, `reg` becomes `pages/login/reg`.
    navigateTo('reg')
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/reg'])
    navigateTo('../person/address?x=1')
    await app.flush()
    expect(app.route()).toBe('pages/person/address')
    expect(app.query()).toEqual({ x: '1' })
    // Pops two of four entries; the login entry uncovered still carries its query.
    navigateBack(2)
    await app.flush()
    expect(app.query()).toEqual({ back: 'a&b=c#d?e' })
  })

  it('switchTab closes every non-tab page and keeps tab pages alive', async () => {
    app = await mountApp()
    switchTab('/pages/car/car')
    navigateTo('/pages/login/login')
    navigateTo('/pages/login/reg')
    switchTab('/pages/index/index')
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
    // The car tab left the stack but stays in `tabs`, which keeps the order of first opening.
    expect(navState.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/car/car'])
    redirectTo('/pages/login/forget')
    await app.flush()
    expect(app.route()).toBe('pages/login/forget')
  })

  it('reLaunchOver closes every page and opens one over another, which loads once back shows it; a tab cannot stand beneath', async () => {
    app = await mountApp()
    navigateTo('/pages/login/login')
    switchTab('/pages/car/car')
    await app.flush()
    // Emptied in place, since an imported binding cannot be reassigned; only lines from the
    // relaunch onwards count.
    lifecycle.length = 0
    expect(reLaunchOver('/shopping/index/shopIndex', '/shopping/person/shopPerson')).toBe(true)
    await app.flush()
    expect([app.stack(), navState.tabs]).toEqual([['shopping/index/shopIndex', 'shopping/person/shopPerson'], []])
    expect(lifecycle.some((line) => line.startsWith('shopIndex'))).toBe(false)
    await app.back()
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
    expect(lifecycle.filter((line) => line.startsWith('shopIndex'))).toEqual(['shopIndex load', 'shopIndex show'])

    // The refusal comes before any page is closed, and the warning names the page beneath, not the
    // target.
    expect(reLaunchOver('/pages/car/car', '/shopping/person/shopPerson')).toBe(false)
    expect(takeLogged()).toEqual(['reLaunch refused: /pages/car/car'])
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
  })

  it('unmounts popped pages: a hundred opens and pops leave no page behind', async () => {
    app = await mountApp()
    const before = liveContextCount()
    const mountedBefore = app.wrapper.findAll('.page-host').length
    for (let i = 0; i < 100; i++) {
      navigateTo('/pages/login/login')
      // Flushing between open and pop lets the page mount; otherwise both changes could fall into
      // one render and prove nothing.
      await app.flush()
      navigateBack()
    }
    await app.flush()
    expect(liveContextCount()).toBe(before)
    expect(app.wrapper.findAll('.page-host').length).toBe(mountedBefore)
  })
})
