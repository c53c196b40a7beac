/*
 * Opens the tracking page with and without an express number and expects the same sample rows from
 * both, with nothing sent and nothing shown as feedback.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

let app: Harness
beforeAll(async () => {
  await import('./logistics.vue')
})
afterEach(() => app?.unmount())

describe('tracking sample', () => {
  it.each(['shopping/product/logistics', 'shopping/product/logistics?express_id=3&express_num=SF1234567890'])(
    '%s: the same three rows, no request, no indicator, no toast',
    async (at) => {
      app = await openScreen(`/${at}`)
      expect(app.byText('物流信息')).not.toBeNull()
      const rows = app.findAll('.trace').map((row) => [row.querySelector('.time')?.textContent, row.querySelector('.station')?.textContent])
      expect(rows).toHaveLength(3)
      // Arrays in a set compare by identity, so each row is turned into a string first; a size of
      // 1 then means that all three are equal.
      expect(new Set(rows.map((row) => JSON.stringify(row))).size).toBe(1)
      expect(rows[0][0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(rows[0][1]).toBe('已揽件')
      expect(app.requests).toEqual([])
      expect(app.feedback).toEqual([])
    },
  )
})
