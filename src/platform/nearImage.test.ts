/*
 * Mounts images that carry the directive inside a `page-host` element and replaces the global
 * IntersectionObserver, so the test decides when an image comes near. The directive builds its
 * observer itself, so the fake keeps each instance in a static list where the test picks it up.
 * One test takes two images from waiting to shown and through a change of url; the other runs with
 * no observer at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vNearSrc } from './nearImage'

// happy-dom's observer never reports; this one reports when told to.
class FakeObserver {
  static made: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(target: Element) {
    this.observed.add(target)
  }
  unobserve(target: Element) {
    this.observed.delete(target)
  }
  near(target: Element) {
    this.report([{ target, isIntersecting: true }])
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeObserver.made = []
})

const Pictures = defineComponent({
  props: { urls: { type: Array as () => string[], required: true } },
  // The key is the url's length, so `a.png` and `c.png` (5) share one element, as do `bb.png` and
  // `dd.png` (6). New urls therefore reach the directive's `updated` hook instead of mounting
  // fresh images.
  setup: (props) => () => h('div', { class: 'page-host' }, props.urls.map((url) => withDirectives(h('img', { key: url.length }), [[vNearSrc, url]]))),
})

describe('v-near-src', () => {
  it('asks for a picture only once it comes near the visible part of its page, watched from the page scroller', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const wrapper = mount(Pictures, { props: { urls: ['a.png', 'bb.png'] }, attachTo: document.body })
    const [first, second] = wrapper.findAll('img').map((img) => img.element as HTMLImageElement)
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual([null, null])
    const observer = FakeObserver.made[0]
    expect(observer.options).toMatchObject({ root: wrapper.element, rootMargin: '0px 0px 25% 0px' })

    observer.near(second)
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual([null, 'bb.png'])
    expect(observer.observed.has(second)).toBe(false)

    // A picture changed while waiting is the one asked for later; a shown one changes at once.
    await wrapper.setProps({ urls: ['c.png', 'dd.png'] })
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual([null, 'dd.png'])
    observer.near(first)
    expect(first.getAttribute('src')).toBe('c.png')
    wrapper.unmount()
  })

  it('shows the picture at once where no observer exists', () => {
    // With the global undefined, `rootOf` gives null and `mounted` reveals the image straight
    // away.
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mount(Pictures, { props: { urls: ['a.png'] }, attachTo: document.body })
    expect(wrapper.find('img').attributes('src')).toBe('a.png')
    wrapper.unmount()
  })
})
