/*
 * Tests the carousel on a fake clock: layout, the order in which pictures load, automatic slides
 * and swipes. The strip holds copies of pictures before and after the real ones so that it can
 * slide past either end, then jump unseen to the matching real picture. Position is therefore read
 * from the track's transform, copies included, and the lit dot is checked beside it. Mounted
 * carousels are registered through keep, or in the mounted list directly, and removed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import page_swiper from './page_swiper.vue'

// No app column in this document: 750 layout units are min(window width, 480) = 480 px.
const px = (units: number) => `${(units * 480) / 750}px`
const three = [{ img: 'a.png' }, { img: 'b.png' }, { img: 'c.png' }]

type Props = InstanceType<typeof page_swiper>['$props']

/**
 * Mounts a carousel and pretends that its high-priority picture has loaded, so tests of layout and
 * motion start with every source set. An empty list renders no element to search, hence the
 * optional call.
 */
function carousel(props: Props) {
  const wrapper = mount(page_swiper, { props, attachTo: document.body })
  // The browser has the first picture, so the others may load.
  wrapper.element.querySelector?.('[fetchpriority="high"]')?.dispatchEvent(new Event('load'))
  const track = () => wrapper.get<HTMLElement>('.swiper__track').element.style
  return {
    wrapper,
    track,
    /** Index of the lit dot. */
    active: () => wrapper.findAll('.swiper__dot').findIndex((dot) => dot.classes('swiper__dot--active')),
    /** The picture at the left edge of the frame, copies included. */
    showing: () => {
      // Each 100% of the transform is one picture, so calc(-200% ...) means position 2. With three
      // pictures that is the first real one, as two copies stand before it.
      const position = -Number(/translate3d\(calc\((-?\d+)%/.exec(track().transform)?.[1]) / 100
      return wrapper.findAll<HTMLImageElement>('.swiperb')[position].attributes('src')
    },
  }
}

let mounted: VueWrapper[] = []
beforeEach(() => {
  // The fake clock must be in place before mounting, or the autoplay timer would run on the real
  // one.
  vi.useFakeTimers()
  mounted = []
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that a carousel clears its timers on the
  // clock that created them.
  mounted.forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

/**
 * Registers a carousel for removal after the test and hands it back, so the call can wrap the
 * mount.
 */
function keep<T extends { wrapper: VueWrapper }>(c: T): T {
  mounted.push(c.wrapper)
  return c
}

describe('page_swiper layout', () => {
  it('renders nothing for an empty list, whatever the height, and appears once pictures arrive', async () => {
    const c = keep(carousel({ imglist: [], styleheight: 394 }))
    // With nothing to render, Vue leaves a comment node as the root, and the given height must not
    // reserve an empty band.
    expect(c.wrapper.element.nodeType).toBe(Node.COMMENT_NODE)
    expect(document.querySelector('.swiper')).toBeNull()

    await c.wrapper.setProps({ imglist: three })
    expect(c.wrapper.get<HTMLElement>('.swiper').element.style.height).toBe(px(394))
    expect(c.wrapper.findAll('.swiper__dot')).toHaveLength(3)
  })

  it('sizes pictures and side strips in layout units, half the left strip as margin', () => {
    const c = keep(carousel({ imglist: three, styleheight: 300, previous: 20, next: 20, widthpx: 690 }))
    const frame = c.wrapper.get<HTMLElement>('.swiper__frame').element.style
    // 20 units are 12.8px. The margin below takes half of the left strip: 10 units, 6.4px.
    expect([frame.left, frame.right]).toEqual([px(20), px(20)])
    const picture = c.wrapper.get<HTMLElement>('.swiperb').element.style
    expect([picture.width, picture.marginLeft]).toEqual([px(690), px(10)])
  })

  it('takes the defaults: full-width pictures, no strips, height 0, dots on', () => {
    const c = keep(carousel({ imglist: three }))
    expect(c.wrapper.get<HTMLElement>('.swiper').element.style.height).toBe('0px')
    const picture = c.wrapper.get<HTMLElement>('.swiperb').element.style
    expect([picture.width, picture.marginLeft]).toEqual([px(750), '0px'])
    // The lit dot is solid white and the others are half transparent.
    expect(c.wrapper.findAll('.swiper__dot').map((dot) => dot.attributes('style'))).toEqual([
      'background: #fff;',
      'background: rgba(255, 255, 255, .5);',
      'background: rgba(255, 255, 255, .5);',
    ])
  })

  it('shows no dots with indicatorDots off', () => {
    const c = keep(carousel({ imglist: three, indicatorDots: false }))
    expect(c.wrapper.find('.swiper__dots').exists()).toBe(false)
  })
})

describe('page_swiper pictures', () => {
  const sources = (wrapper: VueWrapper) => wrapper.findAll('.swiperb').map((img) => img.attributes('src'))

  it('asks for the first picture first, at high priority, and for the others once it has come', async () => {
    // Mounted directly, because the carousel helper would fire the load event that this test has
    // to hold back.
    const wrapper = mount(page_swiper, { props: { imglist: three }, attachTo: document.body })
    mounted.push(wrapper)
    // Copies of b and c go before the three, of a and b after them.
    expect(sources(wrapper)).toEqual([undefined, undefined, 'a.png', undefined, undefined, 'a.png', undefined])
    // Only the real first picture gets high priority. Its copy at position 5 already has the
    // source but carries no priority.
    expect(wrapper.findAll('.swiperb').map((img) => img.attributes('fetchpriority'))).toEqual([undefined, undefined, 'high', undefined, undefined, undefined, undefined])
    await wrapper.findAll('.swiperb')[2].trigger('load')
    expect(sources(wrapper)).toEqual(['b.png', 'c.png', 'a.png', 'b.png', 'c.png', 'a.png', 'b.png'])
  })

  // A failed first picture must release the others too, or one broken image would leave the rest
  // without a source.
  it.each(['load', 'error'])('a new first picture goes first again, and the rest follow its %s', async (event) => {
    const c = keep(carousel({ imglist: three }))
    await c.wrapper.setProps({ imglist: [{ img: 'x.png' }, { img: 'y.png' }] })
    // Two pictures make a strip of six, x y x y x y, so the new first picture fills three places
    // while y still waits. The load fired for the old list doesn't count for the new one.
    expect(sources(c.wrapper).filter(Boolean)).toEqual(['x.png', 'x.png', 'x.png'])
    await c.wrapper.findAll('.swiperb')[2].trigger(event)
    expect(sources(c.wrapper)).toEqual(['x.png', 'y.png', 'x.png', 'y.png', 'x.png', 'y.png'])
  })
})

describe('page_swiper motion', () => {
  it('advances every 5000 ms in 1000 ms slides and comes round to the first', async () => {
    const c = keep(carousel({ imglist: three, styleheight: 394 }))
    expect([c.active(), c.showing()]).toEqual([0, 'a.png'])

    await vi.advanceTimersByTimeAsync(4999)
    expect(c.active()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([c.active(), c.showing(), c.track().transition]).toEqual([1, 'b.png', 'transform 1000ms ease'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.track().transition).toBe('none')

    // The 1000 ms slide is part of the 5000 ms period, so 4000 ms more bring the next advance.
    await vi.advanceTimersByTimeAsync(4000)
    expect([c.active(), c.showing()]).toEqual([2, 'c.png'])
    await vi.advanceTimersByTimeAsync(5000)
    // Slides on to the copy of the first picture, then settles on the first itself.
    expect([c.active(), c.showing()]).toEqual([0, 'a.png'])
    // The transform while the copy is in view. After the slide it has to differ although picture
    // and dot stay the same, which shows that the jump to the real first picture took place, and
    // without a transition.
    const copy = c.track().transform
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.track().transform).not.toBe(copy)
    expect([c.active(), c.showing(), c.track().transition]).toEqual([0, 'a.png', 'none'])
    // If the strip had stayed on the copy, later slides would run out of pictures; moving on to b
    // shows that the round goes on.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.showing()).toBe('b.png')
  })

  it('stands still with autoplay off, and with a single picture', async () => {
    const still = keep(carousel({ imglist: three, autoplay: false }))
    const single = keep(carousel({ imglist: [{ img: 'a.png' }] }))
    await vi.advanceTimersByTimeAsync(20000)
    expect(still.active()).toBe(0)
    expect(single.wrapper.findAll('.swiperb')).toHaveLength(1)
    // No timer is pending for either carousel, so they stand still because nothing is scheduled,
    // not because a tick is ignored.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears its timers when it goes', async () => {
    const c = carousel({ imglist: three })
    await vi.advanceTimersByTimeAsync(5000)
    // A slide has just begun at 5000 ms, so its end and the next advance are both pending, and
    // unmounting has to clear both.
    expect(vi.getTimerCount()).toBe(2)
    c.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts on a replaced list', async () => {
    const c = keep(carousel({ imglist: three }))
    // The list is replaced in the middle of the slide to b, so the position and the dot must both
    // go back to the start.
    await vi.advanceTimersByTimeAsync(5000)
    await c.wrapper.setProps({ imglist: [{ img: 'x.png' }, { img: 'y.png' }] })
    expect([c.active(), c.showing()]).toEqual([0, 'x.png'])
    expect(c.wrapper.findAll('.swiper__dot')).toHaveLength(2)
  })
})

describe('page_swiper swipe', () => {
  // Plays a one-finger gesture: down at the first point, a move to each later one, up at the last.
  // The events go out in one go, and the returned tick lets the DOM catch up.
  function drag(c: ReturnType<typeof carousel>, points: Array<[number, number]>) {
    const frame = c.wrapper.get('.swiper__frame')
    const [start, ...rest] = points
    const at = ([clientX, clientY]: [number, number]) => ({ pointerId: 1, isPrimary: true, button: 0, clientX, clientY })
    frame.element.dispatchEvent(new PointerEvent('pointerdown', at(start)))
    for (const point of rest) frame.element.dispatchEvent(new PointerEvent('pointermove', at(point)))
    frame.element.dispatchEvent(new PointerEvent('pointerup', at(rest.at(-1) ?? start)))
    return nextTick()
  }

  // Each row gives the points, the picture expected and its dot. The swipes cover 200px and the
  // short drag 40px. The vertical case also ends 200px to the left, but its first move goes 2px
  // across and 70px down, so the gesture stays with the page.
  it.each([
    ['a swipe to the left shows the next picture', [[300, 50], [250, 52], [100, 55]], 'b.png', 1],
    ['a swipe to the right wraps round to the last', [[100, 50], [150, 50], [300, 50]], 'c.png', 2],
    ['a short drag springs back', [[300, 50], [280, 50], [260, 50]], 'a.png', 0],
    ['a vertical move is left to the page', [[300, 50], [298, 120], [100, 200]], 'a.png', 0],
  ] as Array<[string, Array<[number, number]>, string, number]>)('%s', async (_case, points, shown, dot) => {
    const c = keep(carousel({ imglist: three, autoplay: false, styleheight: 750 }))
    await drag(c, points)
    // Lets the slide or the spring-back finish, including the jump from a copy of c to the real
    // one after wrapping round.
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.showing(), c.active()]).toEqual([shown, dot])
  })

  it('follows the finger while dragging', async () => {
    const c = keep(carousel({ imglist: three, autoplay: false }))
    const frame = c.wrapper.get('.swiper__frame').element
    frame.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, isPrimary: true, clientX: 300, clientY: 50 }))
    frame.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, clientX: 260, clientY: 50 }))
    await nextTick()
    // The finger moved from 300 to 260, so -40px is added to the resting position of -200%. The
    // transition is off so that the strip doesn't lag behind the finger.
    expect(c.track().transform).toBe('translate3d(calc(-200% + -40px), 0, 0)')
    expect(c.track().transition).toBe('none')
  })
})
