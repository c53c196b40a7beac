/*
 * Catches the link at its click, so nothing is dialled: digits and hyphens stay as they are, while
 * a plus sign and spaces are percent-encoded.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { makePhoneCall } from './device'

afterEach(() => vi.restoreAllMocks())

it.each([
  ['400-820-8820', 'tel:400-820-8820'],
  [13800138000, 'tel:13800138000'],
  ['+86 138 0013', 'tel:%2B86%20138%200013'],
])('dials %s through a tel: link', (phone, href) => {
  const opened: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(this.href)
  })
  makePhoneCall(phone)
  expect(opened).toEqual([href])
})
