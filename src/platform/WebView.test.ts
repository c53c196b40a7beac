/*
 * Mounts WebView once per address and reads the frame back: absolute http and https addresses pass
 * unchanged, while other schemes, relative paths, empty and missing values give no iframe.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'

it.each([
  ['https://help.example.test/a?x=1', 'https://help.example.test/a?x=1'],
  ['http://help.example.test/', 'http://help.example.test/'],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  ['file:///etc/passwd', null],
  ['/relative/page', null],
  ['', null],
  [undefined, null],
])('src %s', (src, shown) => {
  const frame = mount(WebView, { props: { src } }).find('iframe')
  expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
})
