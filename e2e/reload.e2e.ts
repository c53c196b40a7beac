/*
 * Checks that the browser's back button walks down the same stack of pages after a reload as
 * before it. Each test opens the app at some route, moves on by tapping or by changing the
 * address, reloads, and goes back step by step until the app is left. After most steps `shows`
 * compares the address and the top page, so a mismatch between history and drawn pages is caught.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route } from './fixture'

const j = journeys()

function shopId(phone: string): number {
  return (j.server.db.prepare('SELECT id FROM shops WHERE phone = ?').get(phone) as { id: number }).id
}

/** The address bar and the page on top both name the route (the address with its query). */
async function shows(address: string) {
  // For `pages/store/store?id=2` the address must match whole, while `data-route` must be
  // `pages/store/store`. Both are polled, as the page may follow the address a little later.
  await expect.poll(() => route(j.page)).toBe(address)
  await expect.poll(() => j.top().getAttribute('data-route')).toBe(address.split('?')[0])
}

async function reload() {
  await j.page.reload()
  await j.top().waitFor()
}

/** Back on the first page of the app leaves it, to the blank page the journey opened it from. */
async function backLeaves() {
  await j.page.goBack()
  expect(j.page.url()).toBe('about:blank')
}

describe('back after a reload', () => {
  it('goes down the pages a buyer opened, typed ones too, and leaves the app once', async () => {
    await j.open()
    await j.top().locator('.tile').first().tap()
    await expect.poll(() => j.top().getAttribute('data-route')).toBe('pages/product/productdetail')
    // Remembered with its query, since which goods the first tile shows is not fixed here.
    const detail = route(j.page)
    await reload()
    await reload()
    await shows(detail)
    await j.page.goBack()
    await shows('pages/index/index')
    await backLeaves()

    await j.open()
    // Only the part after `#` differs, so the browser adds a history entry without loading the
    // document again, as when an address is typed.
    await j.page.goto(`${j.server.url}#/pages/store/store?id=2`)
    await shows('pages/store/store?id=2')
    await j.page.goto(`${j.server.url}#/pages/product/productdetail?id=7`)
    await j.top().getByText('加入购物车').first().waitFor()
    await reload()
    await j.page.goBack()
    await shows('pages/store/store?id=2')
    await reload()
    await j.page.goBack()
    await shows('pages/index/index')
    await backLeaves()
  })

  it("keeps the merchant's dashboard at the bottom, with no buyer page beneath it", async () => {
    await j.store('shopnameid', j.session('shop', shopId(DEMO.merchantPhone)))
    await j.open('shopping/index/shopIndex')
    await j.top().getByText('订单管理').tap()
    await shows('shopping/index/orderManagement')
    await reload()
    await shows('shopping/index/orderManagement')
    await j.page.goBack()
    await shows('shopping/index/shopIndex')
    await reload()
    await j.top().getByText('财务统计').waitFor()
    await backLeaves()

    // Opened directly, the order page still has the dashboard beneath it, though this journey
    // never visited it.
    await j.open('shopping/index/orderManagement')
    await j.page.goBack()
    await shows('shopping/index/shopIndex')
    await backLeaves()
  })
})
