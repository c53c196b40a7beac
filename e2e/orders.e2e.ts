/*
 * Follows the demo buyer's orders through the pages while checking the server's database beside
 * them. The first test is one chain: an unpaid order goes from status 2 to 3 by payment, then a
 * shipped one from 4 to 5 by confirmation and to 6 by its review. Every step relies on the counts
 * the earlier ones left, so their order matters. The second test opens the tracking page for an
 * order without a parcel and for one with a known shipment. Both sign in through the form first.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()
/** Polls long enough for the review form's one-second return on a busy machine. */
const WAIT = { timeout: 5000 }

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const PHOTO = readFileSync(join(import.meta.dirname, '..', 'src', 'static', 'icon95.png'))

/**
 * Returns only once the personal page is reached, so a following open() starts with the session in
 * place.
 */
async function signIn() {
  await j.open('pages/login/login?back=person')
  await j.top().getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
  await j.top().getByPlaceholder('请输入密码').fill(DEMO.buyerPassword)
  await j.top().getByText('登 录').tap()
  await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/person/person')
}

/**
 * Reads the row directly, past the page and the API. An unknown order number makes get() return
 * undefined, and the property access then throws.
 */
function statusOf(orderNumber: string): number {
  return (j.server.db.prepare('SELECT status FROM orders WHERE order_number = ?').get(orderNumber) as { status: number }).status
}

/**
 * Finds cards by their exact status text: the pattern is anchored at both ends, so "待付款" would not
 * match "待付款！". The status goes into the pattern unescaped and must hold no special characters.
 */
const card = (status: string) => j.top().locator('.card', { has: j.page.locator('.status', { hasText: new RegExp(`^${status}$`) }) })

async function confirmDialog() {
  const dialog = j.page.getByRole('dialog')
  await dialog.locator('.dialog__confirm').tap()
}

describe('buyer orders', () => {
  it('pays an unpaid order from its detail, confirms a shipped one, reviews it and sees it complete', async () => {
    // The query takes one unpaid order and the page's first unpaid card is tapped; the address
    // check after the tap confirms that both are the same order.
    const unpaid = j.server.db.prepare('SELECT order_number FROM orders WHERE status = 2').get() as { order_number: string }
    // Newest first, because the test later confirms the first card in the "待收货" tab and expects
    // this very order to change.
    const shipped = j.server.db.prepare('SELECT order_number FROM orders WHERE status = 4 ORDER BY created_at DESC').get() as { order_number: string }
    await signIn()
    await j.open('pages/order/orderlist')
    await card('待付款').locator('.goods-row').first().tap()
    await expect.poll(() => route(j.page), WAIT).toBe(`pages/order/ordersuccess?orderid=${unpaid.order_number}`)
    const detail = j.top()
    await detail.getByText('待付款！').waitFor()
    await detail.getByText('支付宝支付').tap()
    await detail.getByText('立即支付').tap()
    const sandbox = j.page.getByRole('dialog', { name: '支付沙箱' })
    await sandbox.getByText('模拟支付成功').tap()
    await detail.getByText('待发货！').waitFor()
    // Read once without polling: the page already shows "待发货！", so the payment has been stored.
    expect(statusOf(unpaid.order_number)).toBe(3)
    await expect.poll(() => detail.getByText('立即支付').count(), WAIT).toBe(0)

    await detail.locator('.header2 .goback').tap()
    await expect.poll(() => route(j.page), WAIT).toBe('pages/order/orderlist')
    await expect.poll(() => card('待付款').count(), WAIT).toBe(0)
    await j.top().locator('.tab', { hasText: '待收货' }).tap()
    await expect.poll(() => card('待收货').count(), WAIT).toBe(2)
    await card('待收货').first().getByText('确认收货').tap()
    await confirmDialog()
    // Two shipped orders were listed, so one must remain. The count is polled first, and the
    // stored status is read after it.
    await expect.poll(() => card('待收货').count(), WAIT).toBe(1)
    expect(statusOf(shipped.order_number)).toBe(5)

    await j.top().locator('.tab', { hasText: '待评价' }).tap()
    // The order just confirmed has joined one that was already waiting for a review. It has to be
    // the first card, as the status check after submitting shows.
    await expect.poll(() => card('待评价').count(), WAIT).toBe(2)
    await card('待评价').first().getByText('评价商品').tap()
    // The review page is addressed by a numeric order id, while the detail page takes the order
    // number.
    await expect.poll(() => route(j.page), WAIT).toMatch(/^pages\/person\/evaluate\?orderid=\d+$/)
    const form = j.top()
    // nth() counts from 0, so nth(3) is the fourth star and is stored as 4 in the review row
    // checked below.
    await form.locator('.goods').first().locator('.star').nth(3).tap()
    await form.locator('textarea').first().fill('包装很好，物流也快')
    // The promise is created before the tap and awaited after it, so the chooser cannot open
    // unnoticed.
    const chooser = j.page.waitForEvent('filechooser')
    await form.locator('.add').first().tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
    await expect.poll(() => form.locator('.photo:not(.add)').count(), WAIT).toBe(1)
    await form.locator('.score-row').first().locator('.star').nth(4).tap()
    await form.getByText('提交', { exact: true }).tap()
    await expect.poll(() => statusOf(shipped.order_number), WAIT).toBe(6)
    await expect.poll(() => route(j.page), WAIT).toBe('pages/order/orderlist')
    // The LEFT JOIN would keep a review without photos, with a count of 0. One row comes back per
    // review, so comparing with a one-element array also proves that the order was reviewed just
    // once.
    expect(j.server.db.prepare(
      `SELECT r.goods_star AS star, r.content, COUNT(p.id) AS photos FROM goods_reviews r JOIN orders o ON o.id = r.order_id
       LEFT JOIN review_photos p ON p.review_id = r.id WHERE o.order_number = ? GROUP BY r.id`,
    ).all(shipped.order_number)).toEqual([{ star: 4, content: '包装很好，物流也快', photos: 1 }])

    await expect.poll(() => card('待评价').count(), WAIT).toBe(1)
    await j.top().locator('.tab', { hasText: '全部' }).tap()
    // The newest complete order is the one just reviewed; the list draws the cards near the view only.
    const reviewed = j.server.db.prepare('SELECT l.name FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_number = ?').get(shipped.order_number) as { name: string }
    // Comparing the goods name ties the first complete card to the order in the database.
    await expect.poll(() => card('订单完成').first().locator('.goods-name').first().textContent(), WAIT).toBe(reviewed.name)
    await card('订单完成').first().locator('.goods-row').first().tap()
    await j.top().getByText('评论成功！', { exact: true }).waitFor()
    expect(await j.top().getByText('评论商品').count()).toBe(0)
  })

  it('follows a parcel: nothing yet for a paid order, a shipment\'s points in order', async () => {
    await signIn()
    await j.open('pages/order/orderlist?id=3')
    await card('待发货').first().getByText('查看物流').tap()
    // An order not yet sent passes both values empty, and the tracking page still has to open and
    // say that there is nothing.
    await expect.poll(() => route(j.page), WAIT).toMatch(/^shopping\/index\/logistics\?express_id=&express_num=$/)
    await j.top().getByText('暂无物流信息').waitFor()

    // The parcel number is fixed in the query, while the carrier's id is looked up so that the
    // address matches the row.
    const shipment = j.server.db.prepare("SELECT express_id, express_num FROM orders WHERE express_num = 'SF1300000000001'").get() as { express_id: number; express_num: string }
    await j.open(`shopping/index/logistics?express_id=${shipment.express_id}&express_num=${shipment.express_num}`)
    await expect.poll(() => toastText(j.page), WAIT).toBe('查询成功')
    // allTextContents() returns the texts in page order, so this checks the sequence as well, from
    // collection to delivery.
    await expect.poll(() => j.top().locator('.trace-station').allTextContents(), WAIT).toEqual([
      '【上海市】顺丰速运 已收取快件',
      '【上海市】快件已到达 上海浦东集散中心',
      '【深圳市】快件已到达 深圳南山集散中心',
      '【深圳市】快件交给张师傅，正在派送途中',
    ])
    expect(await j.top().getByText('暂无物流信息').count()).toBe(0)
  })
})
