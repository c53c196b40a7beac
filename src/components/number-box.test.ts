/*
 * Drives the number box through its buttons, its text field and its value prop, and compares the
 * number shown with the change events emitted. The box helper mounts one instance and bundles
 * these readings and gestures. The number shown and the page's value are separate: a step moves
 * the first at once, while greying follows the second, which changes only when the page passes a
 * new prop. Most cases leave the prop alone, so the two drift apart; the later ones write it back.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import NumberBox, { type NumberChange } from './number-box.vue'

type Props = InstanceType<typeof NumberBox>['$props']

function box(props: Props = {}) {
  const wrapper = mount(NumberBox, { props })
  const field = () => wrapper.get<HTMLInputElement>('.numbox__value').element
  return {
    wrapper,
    shown: () => field().value,
    // emitted() has no entry until the first event, hence the empty list, which lets a test assert
    // that nothing was sent.
    events: () => (wrapper.emitted('change') ?? []).map(([payload]) => payload as NumberChange),
    values: () => (wrapper.emitted('change') ?? []).map(([payload]) => (payload as NumberChange).value),
    minus: () => wrapper.get('.numbox__minus').trigger('click'),
    plus: () => wrapper.get('.numbox__plus').trigger('click'),
    greyed: () => [wrapper.get('.numbox__minus'), wrapper.get('.numbox__plus')].map((el) => el.classes('numbox__btn--grey')),
    // Typing and leaving are separate events: setValue only fires input, and the blur is what
    // makes the box take the text.
    async leave(text: string) {
      const input = wrapper.get('.numbox__value')
      await input.setValue(text)
      await input.trigger('blur')
    },
  }
}

describe('number-box steps', () => {
  it('as on the goods detail: greying follows the page value, not the shown number', async () => {
    const b = box({ min: 0 })
    expect(b.shown()).toBe('0')
    expect(b.greyed()).toEqual([true, false])

    await b.minus()
    expect(b.shown()).toBe('0')
    expect(b.events()).toEqual([])

    await b.plus()
    expect(b.shown()).toBe('1')
    expect(b.events()).toEqual([{ value: 1, fid: 0, zid: 0 }])
    // The page never writes the number back, so minus stays greyed, yet still steps.
    expect(b.greyed()).toEqual([true, false])
    await b.minus()
    expect(b.shown()).toBe('0')
    expect(b.events().at(-1)).toEqual({ value: 0, fid: 0, zid: 0 })
  })

  it('as on a cart line: hands back its indexes and stops at the lower bound', async () => {
    const b = box({ value: 3, min: 0, fid: 1, zid: 2 })
    // Five taps from 3 give only three events: the two taps at the lower bound are refused
    // silently, not reported as 0 again.
    for (let i = 0; i < 5; i++) await b.minus()
    expect(b.events()).toEqual([
      { value: 2, fid: 1, zid: 2 },
      { value: 1, fid: 1, zid: 2 },
      { value: 0, fid: 1, zid: 2 },
    ])
    expect(b.shown()).toBe('0')
  })

  it('refuses a step past max and greys plus once the value is at max', async () => {
    const b = box({ value: 9, max: 10 })
    // The first tap reaches 10 and the second is refused. Plus is still not greyed afterwards,
    // because the prop remains 9 until setProps below.
    await b.plus()
    await b.plus()
    expect(b.values()).toEqual([10])
    expect(b.greyed()).toEqual([false, false])
    await b.wrapper.setProps({ value: 10 })
    expect(b.greyed()).toEqual([false, true])
  })

  it('works decimal steps out exactly', async () => {
    // Plain float addition would show 0.30000000000000004 here.
    const b = box({ value: 0.2, step: 0.1 })
    await b.plus()
    expect(b.shown()).toBe('0.3')

    const tenths = box({ step: 0.1 })
    // Adding 0.1 ten times in floats ends at 0.9999999999999999, so an exact 1 shows that the
    // residue doesn't build up from step to step.
    for (let i = 0; i < 10; i++) await tenths.plus()
    expect(tenths.values().at(-1)).toBe(1)

    // A typed number finer than the step is stepped without float residue too.
    const typed = box({ step: 0.1 })
    // The step has one decimal but the typed number has two, so the result must keep the finer
    // precision: 0.45, not 0.4 or 0.5.
    await typed.leave('0.35')
    await typed.plus()
    expect(typed.values()).toEqual([0.35, 0.45])
  })

  it('steps with the buttons while the field is read-only', async () => {
    const b = box({ value: 1, disabled: true })
    expect(b.wrapper.get('.numbox__value').attributes('readonly')).toBeDefined()
    await b.plus()
    expect(b.values()).toEqual([2])
  })
})

describe('number-box field', () => {
  // Each row gives the case, the props, the typed text, the text shown after leaving and the
  // values emitted. With a whole step the fraction is cut towards zero: 2.7 becomes 2, and -0.4
  // becomes 0 where rounding down would give -1. Text that is no number restores the old one
  // without an event, while a cleared field counts as 0 and is then raised to min.
  it.each([
    ['a typed number', { value: 3 }, '5', '5', [5]],
    ['below min', { value: 3, min: 0 }, '-2', '0', [0]],
    ['above max', { value: 3, max: 10 }, '25', '10', [10]],
    ['cleared', { value: 3 }, '', '0', [0]],
    ['cleared under a higher min', { value: 4, min: 2 }, '', '2', [2]],
    ['the number already shown', { value: 3 }, '3', '3', []],
    ['a fraction with a whole step', { value: 3 }, '2.7', '2', [2]],
    ['a negative fraction cut to zero', { value: 3 }, '-0.4', '0', [0]],
    ['a fraction with a decimal step', { value: 3, step: 0.5 }, '2.7', '2.7', [2.7]],
    ['no number at all', { value: 3 }, 'abc', '3', []],
    ['half a number', { value: 3 }, '1e', '3', []],
  ] as const)('on leaving the field: %s', async (_case, props, typed, shown, values) => {
    const b = box(props)
    await b.leave(typed)
    expect(b.shown()).toBe(shown)
    expect(b.values()).toEqual(values)
  })

  it('waits for the field to be left before it takes a typed number', async () => {
    const b = box({ value: 3 })
    await b.wrapper.get('.numbox__value').setValue('7')
    expect(b.events()).toEqual([])
    // The typed 7 was never taken because no blur came, so plus steps from 3 and reports 4.
    await b.plus()
    expect(b.values()).toEqual([4])
  })
})

describe('number-box value from the page', () => {
  it('shows a new value at once and reports it once', async () => {
    const b = box({ value: 2 })
    // A change made by the page is reported like a step, so a handler on change also hears of
    // values it passed in itself.
    await b.wrapper.setProps({ value: 4 })
    expect(b.shown()).toBe('4')
    expect(b.values()).toEqual([4])
    await b.wrapper.setProps({ value: 4 })
    expect(b.values()).toEqual([4])
  })

  it('gives a page that writes the number back one event per change', async () => {
    const changes: number[] = []
    const Page = defineComponent(() => {
      const quantity = ref(1)
      return () =>
        h(NumberBox, {
          value: quantity.value,
          min: 0,
          // Writing the number back changes the prop, which must not cause a second event: the box
          // already shows that number. Three taps therefore give exactly three changes.
          onChange: (event: NumberChange) => {
            changes.push(event.value)
            quantity.value = event.value
          },
        })
    })
    const page: VueWrapper = mount(Page)
    await page.get('.numbox__plus').trigger('click')
    await page.get('.numbox__plus').trigger('click')
    await page.get('.numbox__minus').trigger('click')
    await nextTick()
    expect(changes).toEqual([2, 3, 2])
    // The value is now 2 in the page as well, above min 0, so minus is not greyed.
    expect(page.get('.numbox__minus').classes()).not.toContain('numbox__btn--grey')
  })

  it('sizes the box in layout units', () => {
    // No app column in this document: 750 units are min(window width, 480) = 480 px.
    const style = box({ styleheight: 50, stylemr: 0, stylemt: 15 }).wrapper.get<HTMLElement>('.numbox').element.style
    // One unit is 480 / 750 = 0.64 px, so 50 units give 32px and 15 give 9.6px. The line height
    // equals the height.
    expect([style.height, style.lineHeight, style.marginTop, style.marginRight]).toEqual(['32px', '32px', '9.6px', '0px'])
  })
})
