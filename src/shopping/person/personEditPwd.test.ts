import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, DEMO } from '../../../server/testing/server'
import { getStorage } from '@/platform/storage'
import { answering, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import type { Transport } from '@/platform/request'

let app: Harness
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./shopPerson.vue'), import('./personEditPwd.vue'), import('@/shopping/index/shopIndex.vue')]))
afterEach(() => app?.unmount())

const shop = { head: '', company: '小店', username: '', phone: '', address: '', invoice: 0, introduction: '', licence: '' }

async function openEdit(transport: Transport, shopnameid = 'shop-session-0001') {
  app = await mountApp({ transport, storage: { shopnameid } })
  await app.open('/shopping/person/shopPerson')
  // Tapping through from the centre, instead of opening the address directly, puts the centre
  // beneath the edit page; the back-arrow test depends on that.
  await app.tap('修改密码')
  app.forget()
}

async function fill(password: string, pass: string, repass: string) {
  await app.type('input[name=password]', password)
  await app.type('input[name=pass]', pass)
  await app.type('input[name=repass]', repass)
}

/** A transport whose replies wait until the test releases them. */
function held(body: unknown) {
  const waiting: (() => void)[] = []
  // The reply is made when it is released and not when the request arrives, so until then the page
  // sees a request still under way.
  const transport: Transport = (request) => new Promise((resolve) => waiting.push(() => resolve(scripted(() => body)(request))))
  // splice(0) empties the queue before the callbacks run, so each reply is released once. A
  // request sent later waits for another release.
  return { transport, release: () => waiting.splice(0).forEach((go) => go()) }
}

describe('merchant password change', () => {
  it("sends the inputs as typed with no indicator; on success shows the server's msg and a new centre over a new dashboard", async () => {
    await openEdit(scripted(answering({ 'businessMy/modifyPass': ok(null, '修改成功'), 'businessMy/info': ok(shop), 'businessMy/homepage': ok({ company: '小店' }) })))
    // The new password and its repetition differ on purpose. The request still goes out with both
    // values, so comparing them is not done on this page.
    await fill('old', 'new1', 'new2')
    await app.tap('完成')
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([
      ['businessMy/modifyPass', { repass: 'new2', pass: 'new1', password: 'old', id: 'shop-session-0001' }],
      ['businessMy/info', { id: 'shop-session-0001' }],
    ])
    // Being first in the record, the toast shows that no loading indicator came before it.
    expect(app.feedback[0]).toEqual({ kind: 'toast', title: '修改成功', icon: 'none', mask: false, duration: 1500 })
    // The edit page and the old centre are gone from the stack. The info request above comes from
    // the new centre, and the dashboard beneath has not loaded yet.
    expect(app.stack()).toEqual(['shopping/index/shopIndex', 'shopping/person/shopPerson'])
    expect(getStorage('shopnameid')).toBe('shop-session-0001')

    // The dashboard beneath loads once the back key shows it; back there again leaves nothing to go to.
    await app.back()
    expect(app.stack()).toEqual(['shopping/index/shopIndex'])
    expect(app.requests.at(-1)).toMatchObject({ endpoint: 'businessMy/homepage', query: { id: 'shop-session-0001' } })
  })

  it.each([
    ['a refusal', { status: 0, msg: '旧密码错误' }, '旧密码错误'],
    ['no reply', undefined, '系统或网络错误'],
  ])('%s: unmasked toast, the page stays filled', async (_case, body, message) => {
    // Only the password request gets the scripted body; the centre opened on the way still needs
    // its profile.
    await openEdit(scripted((endpoint) => (endpoint === 'businessMy/modifyPass' ? body : ok(shop))))
    await app.tap('完成')
    expect(app.requests.map((r) => r.query)).toEqual([{ repass: '', pass: '', password: '', id: 'shop-session-0001' }])
    expect(app.lastToast()).toMatchObject({ title: message, mask: false })
    expect(app.route()).toBe('shopping/person/personEditPwd')
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('businessMy/modifyPass')] : [])
  })

  it('a double tap sends one request', async () => {
    // The scripted reply is a refusal, because a success would leave the page and there would be
    // nothing left to tap.
    const server = held({ status: 0, msg: '旧密码错误' })
    app = await mountApp({ transport: server.transport, storage: { shopnameid: 's-0001-0001-0001' } })
    await app.open('/shopping/person/personEditPwd')
    app.forget()
    await app.tap('完成')
    // The first request is still waiting for its reply, so this tap is dropped.
    await app.tap('完成')
    expect(app.requests).toHaveLength(1)
    server.release()
    await app.flush()
    // Once the refusal has arrived the page accepts a tap again. This third tap makes the second
    // request, which is counted although its own reply is still held.
    await app.tap('完成')
    expect(app.requests).toHaveLength(2)
  })

  it('the back arrow returns to the centre without a request or a reload', async () => {
    await openEdit(scripted(() => ok(shop)))
    await app.tap(app.find('.goback') as HTMLElement)
    expect(app.route()).toBe('shopping/person/shopPerson')
    // The record was cleared on the edit page, so a reload of the centre would show up here.
    expect(app.requests).toEqual([])
  })

  it('changes the demo merchant\'s password on the stand-in server', async () => {
    const server = createTestServer()
    await openEdit(server.transport, server.demoSession('shop'))
    await fill(DEMO.merchantPassword, 'changed1', 'changed1')
    await app.tap('完成')
    await vi.waitFor(() => expect(app.stack()).toEqual(['shopping/index/shopIndex', 'shopping/person/shopPerson']), { timeout: 5000 })
    // Signing in directly on the server with the new password shows that the change was stored,
    // not merely reported by the page.
    expect(await server.get('businessLogin/login', { phone: DEMO.merchantPhone, password: 'changed1' })).toMatchObject({ status: 1 })
  })
})
