/*
 * Mounts the app at the address list page and checks what a buyer sees there against the requests
 * the page sends. Most cases use scripted replies, with a signed-in id in storage; the last one
 * runs the same actions against a test server with its own database. Each test mounts its own
 * harness into the shared `app`, and the helpers below read that variable at call time, so they
 * work only after a mount. Request counts matter as much as the rendered rows: they show when the
 * page reloads and when it changes rows locally.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '@api/userMy'
import { answerDialog, feedbackState } from '@/platform/feedback'
import { getStorage } from '@/platform/storage'
import { mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer, DEMO } from '../../../server/testing/server'

let app: Harness
// The harness waits a bounded number of ticks for a page; a page module's first transform can take longer.
beforeAll(async () => {
  await Promise.all([import('./address.vue'), import('./addressEdit.vue')])
})
// The optional call covers a first test whose mount fails, when `app` has not been assigned yet.
afterEach(() => app?.unmount())

/** Opens a page, forgetting what the launch tab beneath it sent and showed. */
async function openPage(url: string) {
  // `splice(0)` empties the recorded arrays in place, so the counts asserted later start from this
  // page alone.
  app.requests.splice(0)
  app.feedback.splice(0)
  await app.open(url)
}

/**
 * Builds new objects on each call, so a row changed by the page cannot leak into a later reply or
 * expectation. The two `is_on` values differ in type on purpose of coverage: the string '1' must
 * show as ticked and the number 0 as not.
 */
function addresses(): DeliveryAddress[] {
  return [
    { id: 5, taker: '张三', phone: '13800000001', address: '广东省 深圳市 南山区', det_addr: '科技路1号', is_on: '1' },
    { id: 8, taker: '李四', phone: '13800000002', address: '浙江省 杭州市 西湖区', det_addr: '文三路2号', is_on: 0 },
  ]
}

type Answer = (query: Record<string, string>) => unknown

/**
 * An entry in `answers` replaces the default reply for that endpoint, even when it returns
 * undefined, which the harness treats as a request without an answer. An empty `userId` mounts a
 * signed-out buyer.
 */
async function openList(answers: Partial<Record<string, Answer>> = {}, userId = '9') {
  app = await mountApp({
    storage: { userId },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      if (answer) return answer(query)
      if (endpoint === 'userMy/address') return { status: 1, msg: '', data: addresses() }
      return { status: 1, msg: '操作成功', data: null }
    }),
  })
  await openPage('/pages/person/address')
  return app
}

const rows = () => app.findAll('.row')
const whoLines = () => app.findAll('.who').map((el) => el.textContent)
const ticks = () => app.findAll('.tick').map((el) => el.classList.contains('ticked'))
const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)
/**
 * Events of other kinds map to an empty array and so vanish; each loading event becomes one
 * [title, mask] pair.
 */
const loadings = () => app.feedback.flatMap((event) => (event.kind === 'loading' ? [[event.title, event.mask]] : []))

describe('address list', () => {
  it('sends a signed-out buyer to sign in and asks for no list, also after coming back', async () => {
    await openList({}, '')
    expect(app.route()).toBe('pages/login/login')
    expect(app.query()).toEqual({ back: 'person' })
    await app.back()
    expect(app.route()).toBe('pages/person/address')
    // Checked after the return, so it covers both the first show and the second.
    expect(app.requests).toHaveLength(0)
    expect(rows()).toHaveLength(0)
  })

  it('lists the rows on every show with the default ticked, region and street joined as they are', async () => {
    await openList()
    expect(sent('userMy/address').map((r) => r.query)).toEqual([{ user_id: '9' }])
    expect(loadings()).toEqual([['正在加载中...', true]])
    expect(whoLines()).toEqual(['张三 13800000001', '李四 13800000002'])
    expect(app.findAll('.where').map((el) => el.textContent)).toEqual(['广东省 深圳市 南山区科技路1号', '浙江省 杭州市 西湖区文三路2号'])
    expect(ticks()).toEqual([true, false])
    expect(app.toasts()).toEqual([])

    // Opening the form and coming back shows the list again, which is what raises the request
    // count from one to two.
    await app.tap('新增')
    await app.back()
    expect(sent('userMy/address')).toHaveLength(2)
  })

  it('shows the header alone for an empty list', async () => {
    await openList({ 'userMy/address': () => ({ status: 1, msg: '', data: [] }) })
    expect(rows()).toHaveLength(0)
    expect(app.byText('收货地址管理')).not.toBeNull()
  })

  it.each([
    ['refused', { status: 0, msg: '请先登录' }, '请先登录'],
    ['failed', undefined, '系统或网络错误'],
  ])('keeps the last rows when a reload is %s', async (_case, reply, shown) => {
    // The first call fills the list; each later one gets the case's reply, so the failure hits a
    // page that already has rows.
    let calls = 0
    await openList({ 'userMy/address': () => (++calls === 1 ? { status: 1, msg: '', data: addresses() } : reply) })
    await app.tap('新增')
    await app.back()
    expect(app.lastToast()).toMatchObject({ title: shown, icon: 'none', mask: true })
    expect(whoLines()).toEqual(['张三 13800000001', '李四 13800000002'])
    expect(feedbackState.loading).toBeNull()
    // Only the unanswered request leaves a console entry; a refusal with status 0 is an ordinary
    // reply and logs nothing.
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('userMy/address')] : [])
  })

  it('makes a row the default, moves the tick and toasts the reply, even for the current default', async () => {
    await openList()
    await app.tap(app.findAll('.default')[1])
    expect(sent('userMy/defaultAddress').map((r) => r.query)).toEqual([{ user_id: '9', address_id: '8' }])
    expect(loadings().at(-1)).toEqual(['正在设置中...', true])
    expect(ticks()).toEqual([false, true])
    expect(app.lastToast()).toMatchObject({ title: '操作成功', icon: 'none', mask: true })

    // Row 8 is already the default here, yet the tap still sends a request and leaves the tick
    // where it is.
    await app.tap(app.findAll('.default')[1])
    expect(sent('userMy/defaultAddress')).toHaveLength(2)
    expect(ticks()).toEqual([false, true])
    // Still the opening request alone: the tick moved without fetching the list again.
    expect(sent('userMy/address')).toHaveLength(1)
  })

  it('changes no tick on a refused default change', async () => {
    await openList({ 'userMy/defaultAddress': () => ({ status: 0, msg: '地址不存在' }) })
    await app.tap(app.findAll('.default')[1])
    expect(ticks()).toEqual([true, false])
    expect(app.lastToast()?.title).toBe('地址不存在')
  })

  it('deletes a row only after the confirmation, and keeps it when refused', async () => {
    let refuse = false
    await openList({ 'userMy/delAddress': () => (refuse ? { status: 0, msg: '删除失败' } : { status: 1, msg: '删除成功', data: null }) })
    // Looks the button up on each call, so a re-render between attempts cannot leave a stale
    // element.
    const del = () => app.tap(app.findAll('.del')[0])

    await del()
    expect(app.feedback.at(-1)).toEqual({ kind: 'confirm', title: '提示', content: '是否确定要删除？', confirmText: '删除' })
    // The page waits on the dialog, so the answer comes after the tap, and the flush lets the page
    // act on it before the assertion.
    answerDialog(false)
    await app.flush()
    expect(sent('userMy/delAddress')).toHaveLength(0)

    refuse = true
    await del()
    answerDialog(true)
    await app.flush()
    expect(app.lastToast()?.title).toBe('删除失败')
    expect(rows()).toHaveLength(2)

    refuse = false
    await del()
    answerDialog(true)
    await app.flush()
    // Three attempts, two requests: the cancelled one sent nothing, while the refused and the
    // accepted one both named row 5.
    expect(sent('userMy/delAddress').map((r) => r.query)).toEqual([
      { user_id: '9', address_id: '5' },
      { user_id: '9', address_id: '5' },
    ])
    expect(loadings().at(-1)).toEqual(['正在删除中...', true])
    expect(app.lastToast()?.title).toBe('删除成功')
    expect(whoLines()).toEqual(['李四 13800000002'])
    expect(sent('userMy/address')).toHaveLength(1)
  })

  it('opens the form empty for "新增" and with the row as it stands for "编辑"', async () => {
    await openList()
    await app.tap('新增')
    expect(app.route()).toBe('pages/person/addressEdit')
    expect(app.query()).toEqual({ title: '新增地址', type: '0' })
    expect(getStorage('address')).toBe('')
    await app.back()

    // Row 8 arrived with `is_on` 0. Making it the default first shows that the form receives the
    // row's current state, with `is_on` as the number 1, and not the reply as fetched.
    await app.tap(app.findAll('.default')[1])
    await app.tap(app.findAll('.edit')[1])
    expect(app.query()).toEqual({ title: '修改地址', type: '1' })
    expect(JSON.parse(getStorage('address'))).toEqual({ ...addresses()[1], is_on: 1 })
  })

  it('works the demo buyer\'s address book on the stand-in server', async () => {
    const server = createTestServer()
    // The seeded buyer is found by phone because the session below needs the row id; the session
    // value then takes the place of the plain user id in storage.
    const buyer = server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
    app = await mountApp({ storage: { userId: server.session('buyer', buyer.id) }, transport: server.transport })
    await openPage('/pages/person/address')
    expect(whoLines()).toEqual(['张三 13800000000', '李四 13800000001'])
    expect(ticks()).toEqual([true, false])

    await app.tap(app.findAll('.default')[1])
    expect(ticks()).toEqual([false, true])
    await app.tap(app.findAll('.del')[0])
    answerDialog(true)
    await app.flush()
    expect(whoLines()).toEqual(['李四 13800000001'])

    // Coming back reloads the list, so these last checks read what the server stored, not what the
    // page changed locally.
    await app.tap('新增')
    await app.back()
    expect(whoLines()).toEqual(['李四 13800000001'])
    expect(ticks()).toEqual([true])
  })
})
