/*
 * Mounts each picker inside a hand-made page context and follows it from opening to confirm or
 * cancel, through the events it emits, isOpen() and the context's list of closers. The page
 * functions are the real ones, so the back key, hiding and unloading reach the picker by way of
 * that context. Columns and buttons are looked up in the whole document, so only one picker should
 * be mounted at a time. The closing table checks codeAt on its own, without mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import AreaPicker, { codeAt } from './AreaPicker.vue'
import ChoicePicker from './ChoicePicker.vue'
import { PAGE_KEY, backPress, createPageContext, hidePage, unloadPage, type PageContext } from './page'

/**
 * Contexts are kept in a map by entry id, so each mounted page takes a fresh one; a repeated id
 * would replace the earlier context.
 */
let nextEntry = 10_000
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Mounts a picker inside a page of its own, so the back key and the page's hooks reach it. */
function inPage(component: Component, props: Record<string, unknown>) {
  // pageMounted is not called here, so the flags are set by hand. Without `shown`, hidePage would
  // return before running its hooks, and without `loaded`, unloadPage would skip the unload hooks.
  const context: PageContext = createPageContext({ id: nextEntry++, route: 'pages/x/x', query: {} }, true)
  context.loaded = true
  context.shown = true
  const mounted = mount(component, { props, attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: context } } })
  wrapper = mounted
  const picker = mounted.vm as unknown as { open(): void | Promise<void>; close(): void; isOpen(): boolean }
  return { wrapper: mounted, picker, context }
}

/**
 * Pending promises finish first, then Vue renders what they changed.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

const items = () => Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item'))
/**
 * Columns count from 0, and one that is not drawn gives an empty list instead of throwing.
 */
const column = (n: number) => Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column')[n]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])
const tapButton = async (text: string) => {
  const button = Array.from(document.querySelectorAll<HTMLElement>('.van-picker__toolbar button')).find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await settle()
}

/**
 * The values differ from the positions, so a confirm that mixed up `values` (positions) and
 * `value` (the options' own values) would show: the third option gives [2] and [13].
 */
const companies = [
  { label: '顺丰速运', value: 11 },
  { label: '中通快递', value: 12 },
  { label: '圆通速递', value: 13 },
]

describe('choice-picker', () => {
  it('opens at its start position, confirms the tapped option with its label, position and own value', async () => {
    const { wrapper, picker, context } = inPage(ChoicePicker, { range: companies, value: [0] })
    expect(picker.isOpen()).toBe(false)
    picker.open()
    await settle()
    expect(picker.isOpen()).toBe(true)
    expect(items().map((item) => item.textContent)).toEqual(['顺丰速运', '中通快递', '圆通速递'])
    expect(context.closers).toHaveLength(1)

    items()[2].click()
    await settle()
    await tapButton('确定')
    expect(wrapper.emitted('confirm')).toEqual([[{ label: '圆通速递', values: [2], value: [13] }]])
    expect(picker.isOpen()).toBe(false)
    // A closer left behind would cost the user a back key: backPress would pop it and report the
    // key as consumed with no sheet open.
    expect(context.closers).toHaveLength(0)

    // The next opening starts at the start position again, not at the last choice.
    picker.open()
    await settle()
    await tapButton('确定')
    expect(wrapper.emitted('confirm')?.[1]).toEqual([{ label: '顺丰速运', values: [0], value: [11] }])
  })

  it('plain labels and a rangeKey; no options confirms an empty choice', async () => {
    // A bare number serves as the start position of a single column. Plain labels have no value of
    // their own, so the position 1 is reported as the value too.
    const plain = inPage(ChoicePicker, { range: ['女', '男'], value: 1 })
    plain.picker.open()
    await settle()
    await tapButton('确定')
    expect(plain.wrapper.emitted('confirm')).toEqual([[{ label: '男', values: [1], value: [1] }]])
    // Unmounted here because the next picker's items are searched for in the whole document, and
    // afterEach knows only the wrapper mounted last.
    plain.wrapper.unmount()

    const keyed = inPage(ChoicePicker, { range: [{ name: '待发货', value: 3 }], rangeKey: 'name' })
    keyed.picker.open()
    await settle()
    expect(items().map((item) => item.textContent)).toEqual(['待发货'])
    keyed.wrapper.unmount()

    const empty = inPage(ChoicePicker, { range: [] })
    empty.picker.open()
    await settle()
    await tapButton('确定')
    expect(empty.wrapper.emitted('confirm')).toEqual([[{ label: '', values: [], value: [] }]])
  })

  it('the back key closes it as a cancel and goes no further; a second back key is the page’s', async () => {
    const { wrapper, picker, context } = inPage(ChoicePicker, { range: companies })
    picker.open()
    await settle()
    // The first call pops the picker's closer and returns true. The second finds no closer and no
    // handler of the page, so it returns false.
    expect(backPress(context)).toBe(true)
    await settle()
    expect(picker.isOpen()).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(backPress(context)).toBe(false)
  })

  // Unlike the back key, which pops the closer itself, these ways leave it on the list, so the
  // picker has to take it off. Each must also emit exactly one cancel.
  it.each([
    ['its cancel button', async (_c: PageContext) => tapButton('取消')],
    ['a tap on the dimmed layer', async (_c: PageContext) => document.querySelector<HTMLElement>('.picker-sheet__mask')?.click()],
    ['close()', async (_c: PageContext, picker: { close(): void }) => picker.close()],
    ['its page hidden', async (c: PageContext) => hidePage(c)],
    ['its page unloaded', async (c: PageContext) => unloadPage(c)],
  ])('closes as a cancel on %s', async (_name, closeIt) => {
    const { wrapper, picker, context } = inPage(ChoicePicker, { range: companies })
    picker.open()
    await settle()
    await closeIt(context, picker)
    await settle()
    expect(picker.isOpen()).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(context.closers).toHaveLength(0)
  })
})

describe('area-picker', () => {
  it('loads the regions on first open, starts at the given positions and confirms names joined by blanks', async () => {
    // Positions count from 0 in each column: tenth province, fourth city of that province, third
    // district of that city.
    const { wrapper, picker } = inPage(AreaPicker, { value: [9, 3, 2] })
    expect(document.querySelector('.van-picker-column')).toBeNull()
    await picker.open()
    await settle()
    expect(picker.isOpen()).toBe(true)
    await tapButton('确定')
    expect(wrapper.emitted('confirm')).toEqual([
      [{ label: '江苏省 常州市 新北区', values: ['320000', '320400', '320411'], names: ['江苏省', '常州市', '新北区'] }],
    ])
    expect(picker.isOpen()).toBe(false)
  })

  it('a district tapped in the wheel is the one confirmed; the next opening starts over', async () => {
    const { wrapper, picker } = inPage(AreaPicker, { value: [0, 0, 0] })
    await picker.open()
    await settle()
    expect(column(0)[0].textContent).toBe('北京市')
    // The second district under the first city, 110102. The later opening confirms the first
    // district again, so the tap did not move the start position.
    column(2)[1].click()
    await settle()
    await tapButton('确定')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ label: '北京市 北京市 西城区', values: ['110000', '110100', '110102'], names: ['北京市', '北京市', '西城区'] }])

    await picker.open()
    await settle()
    await tapButton('确定')
    expect((wrapper.emitted('confirm')?.[1] as { names: string[] }[])[0].names).toEqual(['北京市', '北京市', '东城区'])
  })

  it('the back key closes it as a cancel', async () => {
    const { wrapper, picker, context } = inPage(AreaPicker, {})
    await picker.open()
    await settle()
    expect(backPress(context)).toBe(true)
    // Checked without settling first: the picker counts as closed as soon as backPress returns.
    expect(picker.isOpen()).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  // A position past the end, or missing, falls back to the first entry of its level: [9, 99, 99]
  // keeps the province 320000, then takes its first city 320100 and that city's first district
  // 320102.
  it.each([
    [[9, 3, 2], '320411'],
    [[99, 0, 0], '110101'],
    [[9, 99, 99], '320102'],
    [[], '110101'],
  ])('positions %j stand on district %s', (positions, code) => {
    // The eight filler provinces, 120000 to 190000, put 320000 at position 9. Integer-like keys
    // are enumerated in ascending order, so it comes last although it is written second.
    const list = {
      province_list: { 110000: '北京市', 320000: '江苏省', ...Object.fromEntries([...Array(8)].map((_, i) => [`${12 + i}0000`, `省${i}`])) },
      city_list: { 110100: '北京市', 320100: '南京市', 320200: '无锡市', 320300: '徐州市', 320400: '常州市' },
      county_list: { 110101: '东城区', 110102: '西城区', 320102: '玄武区', 320402: '天宁区', 320404: '钟楼区', 320411: '新北区' },
    }
    expect(codeAt(list, positions)).toBe(code)
  })
})
