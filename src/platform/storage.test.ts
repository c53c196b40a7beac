/*
 * Checks the key-value store through its own functions and through localStorage directly, so the
 * text conversion and the plain key names are both visible.
 */
import { beforeEach, expect, it } from 'vitest'
import { clearStorage, getStorage, setStorage } from './storage'

// The tests share one localStorage, and the first needs userId to be absent.
beforeEach(() => localStorage.clear())

it('reads "" for a key never written, and keeps values as text under the plain key name', () => {
  expect(getStorage('userId')).toBe('')
  setStorage('userId', 12)
  expect(getStorage('userId')).toBe('12')
  expect(localStorage.getItem('userId')).toBe('12')
  setStorage('nickname', '')
  expect(getStorage('nickname')).toBe('')
})

it('clear-all empties every key of the app and leaves other pages of the origin alone', () => {
  setStorage('userId', '1')
  setStorage('shopnameid', '2')
  setStorage('address', '{"id":3}')
  setStorage('weburl', 'https://example.com/')
  localStorage.setItem('someone-else', 'x')
  // The foreign key is written past setStorage, so it shows that clearing goes key by key.
  clearStorage()
  expect([getStorage('userId'), getStorage('shopnameid'), getStorage('address'), getStorage('weburl')]).toEqual(['', '', '', ''])
  expect(localStorage.getItem('someone-else')).toBe('x')
})
