/*
 * Checks the two page headers, page_head and page_head2: what they show, where the back arrow
 * leads and how the optional action reports a tap. Navigation is replaced by spies, so a tap on
 * the arrow is judged by which function was called and nothing really navigates. The spies are
 * shared by all the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack, switchTab } from '@/platform/navigation'
import page_head from './page_head.vue'
import page_head2 from './page_head2.vue'

// Vitest hoists this above the imports, so the headers and the tests receive the same spies.
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(() => true), switchTab: vi.fn(() => true) }))

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementation, so the spies still answer
  // true.
  vi.mocked(navigateBack).mockClear()
  vi.mocked(switchTab).mockClear()
})

describe('page_head', () => {
  it('shows the picture, the arrow and the title; the arrow goes back one page', async () => {
    const head = mount(page_head, { props: { title: '订单管理' } })
    expect(head.classes()).toContain('header')
    expect(head.find('img.headerbg').attributes('src')).toContain('icon15')
    expect(head.get('.title').text()).toBe('订单管理')
    expect(head.find('.submit').exists()).toBe(false)

    await head.get('.goback').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('hides the arrow on request', () => {
    const head = mount(page_head, { props: { title: '消息', gobackstr: false } })
    expect(head.find('.goback').exists()).toBe(false)
  })
})

describe('page_head2', () => {
  it('is the white bar with the arrow always shown', () => {
    const head = mount(page_head2, { props: { title: '' } })
    expect(head.classes()).toContain('header2')
    expect(head.find('.goback').exists()).toBe(true)
    expect(head.get('.title').text()).toBe('')
  })

  // The columns after the name are the pay prop and the expected numbers of navigateBack and
  // switchTab calls.
  it.each([
    ['goes back one page', false, 1, 0],
    ['with pay, leaves for the home tab instead', true, 0, 1],
  ])('back arrow %s', async (_case, pay, backs, switches) => {
    const head = mount(page_head2, { props: { title: '支付成功', pay } })
    await head.get('.goback').trigger('click')
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(backs)
    // Comparing the whole call list checks the target path along with the count; no call at all is
    // an empty list.
    expect(vi.mocked(switchTab).mock.calls).toEqual(switches ? [['/pages/index/index']] : [])
  })
})

describe('header action', () => {
  // The label prop differs between the two: czstr on page_head, submitstr on page_head2. So do the
  // default labels.
  it.each([
    ['page_head default', page_head, {}, '完成'],
    ['page_head given', page_head, { czstr: '保存' }, '保存'],
    ['page_head2 default', page_head2, {}, '提交'],
    ['page_head2 given', page_head2, { submitstr: '新增' }, '新增'],
  ])('%s: shows the label and emits onsubmit on a tap', async (_case, component, props, label) => {
    const head = mount(component, { props: { title: 't', submit: true, ...props } })
    expect(head.get('.submit').text()).toBe(label)
    await head.get('.submit').trigger('click')
    // One inner array is one event, and its being empty means that no payload, such as the click
    // event, is passed on.
    expect(head.emitted('onsubmit')).toEqual([[]])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([page_head, page_head2])('shows no action without submit', (component) => {
    const head = mount(component, { props: { title: 't' } })
    expect(head.find('.submit').exists()).toBe(false)
    // The full text being just the title shows that the default label doesn't leak in.
    expect(head.text()).toBe('t')
  })

  it('reaches a page handler written as @onsubmit', async () => {
    const handler = vi.fn()
    const head = mount(page_head2, { props: { title: '收货地址管理', submit: true, submitstr: '新增' }, attrs: { onOnsubmit: handler } })
    await head.get('.submit').trigger('click')
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
