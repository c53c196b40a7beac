/*
 * Opens the parcel tracking page with a courier and number in its url and checks the rows, the
 * notice and the toast for each kind of reply. openTracking gives the same scripted reply to any
 * request, so the cases differ in data alone. The last test follows a shipment from the test
 * server's database through the same page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer } from '../../../server/testing/server'

let app: Harness
beforeAll(async () => {
  await import('./logistics.vue')
})
afterEach(() => app?.unmount())

/**
 * Both points have distinct times and texts, so the rows reveal any change of order or mixed-up
 * fields.
 */
const points = [
  { AcceptTime: '2025-06-02 10:00:00', AcceptStation: '已揽收' },
  { AcceptTime: '2025-06-01 09:00:00', AcceptStation: '运输中' },
]

/**
 * Passing undefined as the url takes the default, which lets a caller set the storage alone.
 */
async function openTracking(reply: unknown, url = '/shopping/index/logistics?express_id=3&express_num=SF001', storage = {}) {
  app = await mountApp({ storage, transport: launchRefused(scripted(() => reply)) })
  app.forget()
  await app.open(url)
}

const rows = () => app.findAll('.trace').map((row) => [row.querySelector('.trace-time')?.textContent, row.querySelector('.trace-station')?.textContent])
/**
 * Gives null when there is no notice, which keeps that apart from an empty one.
 */
const notice = () => app.find('.notice')?.textContent ?? null

describe('parcel tracking page', () => {
  it('asks with the courier and number alone, whoever is signed in, and shows the points as sent', async () => {
    await openTracking(ok({ Traces: points }), undefined, { userId: 'session-9', shopnameid: 'shop-1' })
    // Both ids are in storage, yet neither is sent.
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessMy/lookLogistics', { express_num: 'SF001', express_id: '3' }]])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    expect(rows()).toEqual(points.map((p) => [p.AcceptTime, p.AcceptStation]))
    expect(notice()).toBeNull()
    expect(app.lastToast()).toMatchObject({ title: '查询成功', icon: 'none', mask: true })
  })

  // The notice depends on the exact Reason, not on the rows: it appears above two points as well,
  // while a closing "。" is enough to suppress it. A reply without Traces counts as no rows.
  it.each([
    [{ Traces: [], Reason: '暂无轨迹信息' }, 0, '暂无物流信息'],
    [{ Traces: points, Reason: '暂无轨迹信息' }, 2, '暂无物流信息'],
    [{ Traces: [], Reason: '暂无轨迹信息。' }, 0, null],
    [{}, 0, null],
  ])('%j: %i rows, notice %s, and "查询成功"', async (data, count, shown) => {
    await openTracking(ok(data))
    expect(rows()).toHaveLength(count)
    expect(notice()).toBe(shown)
    expect(app.lastToast()?.title).toBe('查询成功')
  })

  it.each([
    [{ status: 0, msg: '参数错误' }, '参数错误'],
    [undefined, '系统或网络错误'],
  ])('shows the header alone after %j', async (reply, shown) => {
    // Empty parameters are still sent, as empty texts; the page does not hold the request back.
    await openTracking(reply, '/shopping/index/logistics?express_id=&express_num=')
    expect(app.requests[0].query).toEqual({ express_num: '', express_id: '' })
    expect([rows(), notice(), app.lastToast()?.title]).toEqual([[], null, shown])
    expect(takeLogged()).toEqual(reply === undefined ? [unanswered('businessMy/lookLogistics')] : [])
  })

  it('follows a demo shipment on the stand-in server', async () => {
    const server = createTestServer()
    // The courier id is read from the database, so the test does not rely on a particular id.
    const shipped = server.db.prepare("SELECT express_id, express_num FROM orders WHERE express_num = 'ZT7300000000002'").get() as { express_id: number; express_num: string }
    app = await mountApp({ transport: server.transport })
    await app.open(`/shopping/index/logistics?express_id=${shipped.express_id}&express_num=${shipped.express_num}`)
    expect(rows().map((row) => row[1])).toEqual(['【上海市】中通快递 已揽收', '【上海市】已发往 深圳转运中心'])
  })
})
