/*
 * Checks the merchant centre: the profile it loads on opening, the rows that lead to other pages,
 * and signing out. openCentre mounts the app with a stored session unless a test passes other
 * storage, and it clears the recordings before it opens the page, so the profile request and its
 * loading indicator are part of what is checked. Without a session the page must hand over to
 * sign-in and ask the server for nothing.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getStorage } from '@/platform/storage'
import { answering, launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'

let app: Harness
beforeAll(() =>
  Promise.all([
    import('@/pages/index/index.vue'),
    import('./shopPerson.vue'),
    import('./storeInfo.vue'),
    import('./personEditPwd.vue'),
    import('../login/login.vue'),
  ]),
)
afterEach(() => app?.unmount())

const shop = { head: '/uploads/head.png', company: '小店', username: '王', phone: '13900000000', address: '上海', invoice: 1, introduction: '', licence: '/uploads/licence.png' }

/**
 * An empty storage object stands for a signed-out merchant; leaving the argument out means signed
 * in.
 */
async function openCentre(transport: Transport, storage: Record<string, string> = { shopnameid: 'shop-session-0001' }) {
  app = await mountApp({ transport: launchRefused(transport), storage })
  app.forget()
  await app.open('/shopping/person/shopPerson')
}

describe('merchant centre', () => {
  it("shows the licence picture and the shop's name of businessMy/info", async () => {
    await openCentre(scripted(answering({ 'businessMy/info': ok(shop) })))
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessMy/info', { id: 'shop-session-0001' }]])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    // The profile carries two pictures with different addresses, so this tells the licence from
    // the head picture.
    expect(app.find('.top__pic img')?.getAttribute('src')).toBe('/uploads/licence.png')
    expect(app.find('.top__company')?.textContent).toBe('小店')
  })

  it.each([
    ['a refusal', { status: 0, msg: '请先登录' }, '请先登录'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: masked toast, no picture and no name', async (_case, body, message) => {
    await openCentre(scripted(() => body))
    expect(app.lastToast()).toMatchObject({ title: message, mask: true })
    expect(app.find('.top__pic img')).toBeNull()
    // The name element is still rendered after a failure, with empty text; the picture element is
    // missing altogether.
    expect(app.find('.top__company')?.textContent).toBe('')
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('businessMy/info')] : [])
  })

  it('signed out: one sign-in page on top, no request', async () => {
    // The transport would answer the profile request, so the empty list below proves that none was
    // sent, not that one failed.
    await openCentre(scripted(() => ok(shop)), {})
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/person/shopPerson', 'shopping/login/login'])
    expect(app.requests).toEqual([])
  })

  it('rows open shop information and the password change on top', async () => {
    await openCentre(scripted(answering({ 'businessMy/info': ok(shop) })))
    await app.tap('店铺信息')
    expect(app.route()).toBe('shopping/person/storeInfo')
    // Without going back first, shop information would still be on the stack that the last
    // expectation compares in full.
    await app.back()
    await app.tap('修改密码')
    expect(app.stack()).toEqual(['pages/index/index', 'shopping/person/shopPerson', 'shopping/person/personEditPwd'])
  })

  it('sign-out clears every key, the buyer too, and leaves the empty sign-in page alone on the stack', async () => {
    await openCentre(scripted(answering({ 'businessMy/info': ok(shop) })), {
      shopnameid: 'shop-session-0001',
      userId: 'buyer-session',
      nickname: '小明',
      address: '{}',
      weburl: 'https://example.com',
    })
    // The profile request has been recorded already, so the count is taken before the tap; an
    // equal count afterwards means that signing out involves no request.
    const sent = app.requests.length
    await app.tap('退出')
    // An absent key reads as an empty string, so this covers the buyer's values as well as the
    // merchant's session.
    for (const key of ['shopnameid', 'userId', 'nickname', 'address', 'weburl'] as const) expect(getStorage(key)).toBe('')
    // The home page is gone from the stack too, so there is no way back to a page of the ended
    // session.
    expect(app.stack()).toEqual(['shopping/login/login'])
    expect((app.find('input[name=username]') as HTMLInputElement).value).toBe('')
    expect(app.requests).toHaveLength(sent)
    expect(app.toasts()).toEqual([])
  })
})
