/*
 * Opens the review reply page, submits it empty and then filled, and expects neither a request nor
 * feedback. Leaving and opening it again shows that the typed text is not kept.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/testing/harness'
import { openScreen } from '../../testing/screens'

let app: Harness
beforeAll(async () => {
  await import('./evaluate2.vue')
})
afterEach(() => app?.unmount())

/**
 * Looks the field up at each call, so after the reopening it reads the element then on the page.
 */
const reply = () => app.find('textarea.reply') as HTMLTextAreaElement

describe('review reply', () => {
  it('"提交" does nothing, empty or filled; the typed reply stays; a new opening starts empty', async () => {
    app = await openScreen('/shopping/index/evaluate2')
    expect(app.byText('回复评价')).not.toBeNull()
    expect(reply().getAttribute('placeholder')).toBe('请输入回复内容')
    expect(reply().value).toBe('')

    await app.tap('提交')
    await app.type('textarea.reply', '感谢您的支持，欢迎再次光临！')
    await app.tap('提交')
    expect(reply().value).toBe('感谢您的支持，欢迎再次光临！')
    expect(app.requests).toEqual([])
    expect(app.feedback).toEqual([])
    // Submitting does not navigate either.
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/index/evaluate2'])

    await app.back()
    await app.open('/shopping/index/evaluate2')
    expect(reply().value).toBe('')
  })
})
