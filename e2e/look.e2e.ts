/*
 * Measures rendered boxes and computed styles to check that long texts, large amounts and chosen
 * tabs keep their place on the screen. A test first writes extreme values into the database where
 * it needs them, then stores a session, opens the page and compares the edges of elements. Changes
 * to the database stay for the later tests of the file, because they share one server; the browser
 * storage is new for each test. Values have to be written before the page is opened, since the
 * page shows what it loaded.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys } from './fixture'

const j = journeys()

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps the comparisons
 * free of null checks and names the cause.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not laid out')
  return found
}

/**
 * Edges in page pixels: a box at x 10 with width 80 has its right edge at 90.
 */
const right = (b: Box) => b.x + b.width
const bottom = (b: Box) => b.y + b.height
/** a lies wholly inside b (a pixel of rounding allowed). */
const inside = (a: Box, b: Box) => a.x >= b.x - 1 && a.y >= b.y - 1 && right(a) <= right(b) + 1 && bottom(a) <= bottom(b) + 1

/** Contrast ratio of an element's text colour against its own background colour. */
function contrastOf(locator: Locator): Promise<number> {
  // The function runs inside the page, so its helper has to be defined within it; nothing from the
  // test's scope is reachable there.
  return locator.evaluate((el) => {
    const style = getComputedStyle(el)
    const luminance = (colour: string) => {
      // Takes the first three numbers of a computed colour such as "rgb(255, 0, 0)" and leaves out
      // any alpha. The two colours therefore need to be opaque for the ratio to be true.
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
        const c = Number(part) / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // The lighter value goes first, so the ratio is at least 1 whichever of the two is the text:
    // equal colours give 1, black on white gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a)
    return (light + 0.05) / (dark + 0.05)
  })
}

function rowIdOf(table: 'buyers' | 'shops', phone: string): number {
  return (j.server.db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(phone) as { id: number }).id
}

/**
 * Has to run before the page under test is opened, because storing the session loads the app's
 * start address.
 */
async function asBuyer() {
  await j.store('userId', j.session('buyer', rowIdOf('buyers', DEMO.buyerPhone)))
}

/**
 * Uses another storage key than the buyer's session, so both can be signed in on one phone.
 */
async function asMerchant() {
  await j.store('shopnameid', j.session('shop', rowIdOf('shops', DEMO.merchantPhone)))
}

/** The longest shop name the server takes. */
const LONG_NAME = '店铺名称很长的旗舰店'.repeat(3)

describe('the look of long texts and chosen tabs', () => {
  it('the order tabs draw the chosen bar under the chosen label, on the order list and the after-sales screen', async () => {
    await asBuyer()
    for (const at of ['pages/order/orderlist?type=3', 'pages/person/afterSales']) {
      await j.open(at)
      const chosen = j.top().locator('.tab.actived')
      await chosen.waitFor()
      const label = await box(chosen.locator('.tab-label'))
      const bar = await box(chosen.locator('.order-tab-bar'))
      expect(bar.y).toBeGreaterThanOrEqual(bottom(label))
      // Compares the centres: a label at x 40, 60 wide, and a bar at x 60, 20 wide, both centre on
      // 70. Up to two pixels of difference pass.
      expect(Math.abs(bar.x + bar.width / 2 - (label.x + label.width / 2))).toBeLessThan(2)
      expect(await j.page.locator('.tab-bar:visible').count()).toBe(0)
    }
  })

  it('coupon amounts up to 9999.99 sit beside their badge, clear of the rule and of the manage tick', async () => {
    // Amounts are stored in fen, so 999999 is shown as 9999.99. Every coupon is changed, whichever
    // card comes first.
    j.server.db.prepare('UPDATE shop_coupons SET reduce_fen = 999999, satisfy_fen = 999999').run()
    await asBuyer()
    await j.open('pages/person/mycoupon')
    const card = j.top().locator('.card').first()
    await card.locator('.card__reduce').getByText('9999.99').waitFor()
    const amount = await box(card.locator('.card__reduce'))
    const sign = await box(card.locator('.card__sign'))
    const rule = await box(card.locator('.card__rule'))
    // Together with the next check this fixes the order from left to right: amount, badge, rule.
    expect(sign.x).toBeGreaterThanOrEqual(right(amount))
    expect(rule.x).toBeGreaterThanOrEqual(right(sign))
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    for (const badge of await j.top().locator('.card__sign').all()) expect(await contrastOf(badge)).toBeGreaterThanOrEqual(4.5)

    await j.top().getByText('管理', { exact: true }).tap()
    const tick = j.top().locator('.manage-row__tick').first()
    await tick.waitFor()
    // Both boxes are measured again at each try, so the layout has time to settle after the tick
    // appears. The value is the gap between the tick's right edge and the card's left edge.
    await expect.poll(async () => (await box(card)).x - right(await box(tick))).toBeGreaterThan(0)
  })

  it('a shop name of the longest length stays inside the dashboard banner and the merchant centre, clear of the counters', async () => {
    j.server.db.prepare('UPDATE shops SET company = ? WHERE phone = ?').run(LONG_NAME, DEMO.merchantPhone)
    await asMerchant()
    await j.open('shopping/index/shopIndex')
    const company = j.top().locator('.banner__company')
    // Waiting for the new name makes sure that the boxes below are measured with the long text in
    // place.
    await company.getByText(LONG_NAME).waitFor()
    const banner = await box(j.top().locator('.banner'))
    const name = await box(company)
    expect(inside(name, banner)).toBe(true)
    expect(bottom(name)).toBeLessThanOrEqual((await box(j.top().locator('.banner__figures'))).y)
    // The element's box includes its padding, so the padding is taken off to find where the text
    // has to end. The box itself may reach under the button beside it.
    const textRight = await company.evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight))
    expect(textRight).toBeLessThanOrEqual((await box(j.top().locator('.banner__mine'))).x)

    await j.open('shopping/person/shopPerson')
    const centreName = j.top().locator('.top__company')
    await centreName.getByText(LONG_NAME).waitFor()
    expect(inside(await box(centreName), await box(j.top().locator('.top')))).toBe(true)

    // The order cards of both sides: the name is cut, the status label beside it stays on one line.
    await asBuyer()
    // Each pair is a page and the selector of its status label. The second page works on the
    // merchant session stored earlier in this test.
    for (const [at, label] of [['pages/order/orderlist?type=1', '.status'], ['shopping/index/orderManagement', '.label']]) {
      await j.open(at)
      const status = j.top().locator(label).first()
      await status.waitFor()
      const { height } = await box(status)
      // The limit for a single line: with a font of 14 pixels the label has to be lower than 22.4,
      // and a label broken in two would be higher.
      const lineHeight = await status.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
      expect(height).toBeLessThan(lineHeight)
      expect(inside(await box(status), await box(j.top().locator('.card').first()))).toBe(true)
    }
  })

  it('the goods tiles of the home tab and the shop page keep the price whole and end the struck-out one in an ellipsis, at every phone width', async () => {
    // Shown as 9999.99 and 99999.99. The struck-out price is the longer one and has to give way to
    // the other.
    j.server.db.prepare('UPDATE goods SET pre_price_fen = 999999, ori_price_fen = 9999999').run()
    const shop = (j.server.db.prepare('SELECT shop_id FROM goods LIMIT 1').get() as { shop_id: number }).shop_id
    for (const at of ['', `pages/store/store?id=${shop}`]) {
      await j.open(at)
      const tile = j.top().locator('.tile').first()
      await tile.locator('.tile__ori').getByText('原价￥99999.99').waitFor()
      // The open page is resized without a reload, so its layout has to adapt by itself.
      for (const width of [320, 375, 414]) {
        await j.page.setViewportSize({ width, height: 812 })
        const ori = tile.locator('.tile__ori')
        expect(await ori.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
        // The style alone does not show that anything was cut; a content width above the visible
        // width does.
        expect(await ori.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
        expect(inside(await box(tile.locator('.tile__pre')), await box(tile))).toBe(true)
        expect(right(await box(ori))).toBeLessThanOrEqual(right(await box(tile)) + 1)
      }
    }
  })

  it('the after-sales pictures stay in their card', async () => {
    await asMerchant()
    await j.open('shopping/index/afterSale')
    // Measured first because this call waits for the card, while all() below returns whatever is
    // there at that moment.
    const card = await box(j.top().locator('.card').first())
    for (const photo of await j.top().locator('.photo').all()) expect(inside(await box(photo), card)).toBe(true)
  })

  it('the first picker leaves the app\'s type as it was', async () => {
    await asBuyer()
    await j.open('pages/person/addressEdit?title=新增地址&type=0')
    // Opening the region picker is what could bring in the component library's own font rule.
    await j.top().locator('.region').tap()
    await j.page.locator('.van-picker').waitFor()
    // Vant's own stack names no Noto font: the body still has the app's.
    expect(await j.page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Sans CJK SC')
  })
})
