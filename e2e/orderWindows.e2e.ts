import type { Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()
const WAIT = { timeout: 10_000 }
const GROWN = 3000
const DAY = 24 * 60 * 60 * 1000

const rowId = (table: 'buyers' | 'shops', phone: string) => (j.server.db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(phone) as { id: number }).id
/** The grown orders are older than the demo ones, so the oldest, "第0001单", is the last card of both lists. */
const goodsName = (n: number) => `保温杯 第${String(n).padStart(4, '0')}单`

// A busy history: the demo buyer's orders at the demo merchant's shop, in turn awaiting payment and closed.
beforeAll(() => {
  const { db } = j.server
  const buyer = rowId('buyers', DEMO.buyerPhone)
  const shop = rowId('shops', DEMO.merchantPhone)
  const sku = db.prepare('SELECT k.id, k.goods_id FROM skus k JOIN goods g ON g.id = k.goods_id WHERE g.shop_id = ? LIMIT 1').get(shop) as { id: number; goods_id: number }
  const order = db.prepare(
    `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, taker, phone, address, det_addr, status, goods_fen, total_fen, created_at)
     VALUES (?, ?, ?, ?, '张三', '13900000001', '浙江省 杭州市 西湖区', '文三路1号', ?, 1250, 1250, ?)`,
  )
  const line = db.prepare("INSERT INTO order_lines (order_id, goods_id, sku_id, name, attr_text, price_fen, quantity, pic) VALUES (?, ?, ?, ?, '黑色', 1250, 1, '')")
  const started = Date.now() - 30 * DAY
  db.transaction(() => {
    for (let n = 1; n <= GROWN; n++) {
      const number = `G${String(n).padStart(8, '0')}`
      const id = Number(order.run(number, `C${number}`, buyer, shop, n % 2 ? 2 : 7, started + n * 60_000).lastInsertRowid)
      line.run(id, sku.goods_id, sku.id, goodsName(n))
    }
  })()
})

/** Scrolls the page to its end until the card is drawn: the list's length is estimated until its cards were seen. */
async function scrollToCard(text: string): Promise<Locator> {
  const card = j.top().locator('.card', { hasText: text })
  await expect
    .poll(async () => {
      await j.top().evaluate((host) => (host.scrollTop = host.scrollHeight))
      return card.count()
    }, WAIT)
    .toBe(1)
  await card.scrollIntoViewIfNeeded()
  return card
}

function onScreen(card: Locator): Promise<boolean> {
  return card.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.bottom > 0 && box.top < window.innerHeight
  })
}

async function confirmDialog() {
  await j.page.getByRole('dialog').locator('.dialog__confirm').tap()
}

describe('order lists of a busy shop', () => {
  it('the buyer opens "全部" at once, scrolls to the oldest order and cancels it there', async () => {
    await j.store('userId', j.session('buyer', rowId('buyers', DEMO.buyerPhone)))
    await j.open('pages/order/orderlist')
    await j.top().locator('.card').first().waitFor()
    expect(await j.top().locator('.card').count()).toBeLessThan(60)

    const oldest = await scrollToCard(goodsName(1))
    expect(await j.top().locator('.card').count()).toBeLessThan(60)
    // The detail opens on top; back on the list, it still stands at its end.
    await oldest.locator('.goods-row').tap()
    await expect.poll(() => route(j.page), WAIT).toBe('pages/order/ordersuccess?orderid=G00000001')
    await j.page.goBack()
    await expect.poll(() => route(j.page), WAIT).toBe('pages/order/orderlist')
    await expect.poll(() => onScreen(oldest), WAIT).toBe(true)
    await oldest.getByText('取消订单').tap()
    await confirmDialog()
    await expect.poll(() => toastText(j.page), WAIT).toBe('取消成功')
    await oldest.getByText('交易已关闭').waitFor(WAIT)
    expect(await oldest.getByText('取消订单').count()).toBe(0)
    const status = j.server.db.prepare('SELECT status FROM orders WHERE order_number = ?').get('G00000001') as { status: number }
    expect(status.status).toBe(7)
  })

  it('the merchant opens "全部" at once, scrolls to the oldest order, deletes it there and keeps the place', async () => {
    await j.store('shopnameid', j.session('shop', rowId('shops', DEMO.merchantPhone)))
    await j.open('shopping/index/orderManagement')
    await j.top().locator('.card').first().waitFor()
    expect(await j.top().locator('.card').count()).toBeLessThan(60)

    const oldest = await scrollToCard('G00000001')
    expect(route(j.page)).toBe('shopping/index/orderManagement')
    await oldest.getByText('删除订单').tap()
    await confirmDialog()
    await expect.poll(() => toastText(j.page), WAIT).toBe('删除成功')
    await expect.poll(() => oldest.count(), WAIT).toBe(0)
    // The reloaded list still stands at its end: the next oldest is the last card, on screen.
    const next = j.top().locator('.card', { hasText: 'G00000002' })
    await expect.poll(() => onScreen(next), WAIT).toBe(true)
    expect(await j.top().locator('.card').last().textContent()).toContain('G00000002')
  })
})
