/*
 * Covers the way a buyer finds goods: the home grid, search, the category tab and the goods
 * detail, up to the cart or the confirm-order page. Expected values are mostly looked up in the
 * server's database, so the page is compared with the stored rows and not with fixed ids. Helpers
 * choose a goods and its combination, catch the server's reply to an action, and sign the demo
 * buyer in either by filling the browser's storage or through the sign-in page. Replies have to be
 * awaited from before the tap or scroll that causes them.
 */
import type { Page, Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { openSession } from '../server/sessions'
import { journeys, route, toastText } from './fixture'

const j = journeys()

/** The query of the route on top, as the page reads it. */
function routeQuery(page: Page): Record<string, string> {
  // A route without a query gives an empty object, since the missing second part falls back to an
  // empty string.
  return Object.fromEntries(new URLSearchParams(route(page).split('?')[1] ?? ''))
}

function demoBuyerId(): number {
  return (j.server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }).id
}

/** The first goods of a category (matched by name among its ancestors too) that has two attributes. */
function twoAttributeGoods(category: string): { id: number; name: string } {
  // The left join keeps goods whose category has no parent, and the category name is bound twice,
  // once for the category and once for its parent. Goods already in a cart row are passed over, so
  // a quantity checked after an add comes from that add alone.
  return j.server.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN categories c ON c.id = g.category_id
       LEFT JOIN categories p ON p.id = c.parent_id
       WHERE (c.name = ? OR p.name = ?) AND g.on_sale = 1
         AND (SELECT COUNT(*) FROM goods_attributes a WHERE a.goods_id = g.id) = 2
         AND NOT EXISTS (SELECT 1 FROM cart_rows r WHERE r.goods_id = g.id)
       ORDER BY g.id LIMIT 1`,
    )
    .get(category, category) as { id: number; name: string }
}

/** The combination named by one value text per attribute. */
function skuOf(goodsId: number, values: string[]): number {
  // Each text is looked up by its position, so `values` must follow the attributes' `sort`,
  // counted from 0. The value ids are then joined in that order: ids 12 and 31 give the path
  // "12、31", and the reverse order would name a different path.
  const path = values
    .map((text, sort) => {
      const row = j.server.db
        .prepare(
          `SELECT v.id FROM attribute_values v JOIN goods_attributes a ON a.id = v.attribute_id
           WHERE a.goods_id = ? AND a.sort = ? AND v.value = ?`,
        )
        .get(goodsId, sort, text) as { id: number }
      return row.id
    })
    .join('、')
  return (j.server.db.prepare('SELECT id FROM skus WHERE goods_id = ? AND attr_path = ?').get(goodsId, path) as { id: number }).id
}

/** The first value text of each of the goods' attributes. */
function firstValues(goodsId: number): string[] {
  // Ordered by the attributes' `sort`, which is the order `skuOf` expects its texts in.
  return (
    j.server.db
      .prepare(
        `SELECT (SELECT v.value FROM attribute_values v WHERE v.attribute_id = a.id ORDER BY v.sort, v.id LIMIT 1) AS value
         FROM goods_attributes a WHERE a.goods_id = ? ORDER BY a.sort, a.id`,
      )
      .all(goodsId) as { value: string }[]
  ).map((row) => row.value)
}

/**
 * Call this before the step that sends the request and await the result after it; a reply that has
 * already arrived is not reported. The closing `?` in the match keeps out actions whose names
 * merely start with the same text.
 */
function replyTo(action: string): Promise<Response> {
  return j.page.waitForResponse((response) => response.url().includes(`/index.php/home/${action}?`))
}

async function signInByStorage(): Promise<void> {
  const id = openSession(j.server.db, 'buyer', demoBuyerId(), Date.now())
  // Storage belongs to the page's origin, so the app must already be open. The callback runs in
  // the browser and cannot see variables of this test, which is why the id and nickname are handed
  // over as an argument.
  await j.page.evaluate(
    ([userId, nickname]) => {
      localStorage.setItem('userId', userId)
      localStorage.setItem('nickname', nickname)
    },
    [id, DEMO.buyerNickname],
  )
}

/** Signs the demo buyer in on the sign-in page on top and waits for it to hand back to `returnsTo`. */
async function signInThroughGate(returnsTo: string): Promise<void> {
  await j.top().getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
  await j.top().getByPlaceholder('请输入密码').fill(DEMO.buyerPassword)
  await j.top().getByText('登 录').tap()
  // The toast is checked before the route because the page moves on after showing it; the route
  // then gets a longer timeout.
  await expect.poll(() => toastText(j.page)).toBe('登陆成功！')
  await expect.poll(() => route(j.page), { timeout: 5000 }).toBe(returnsTo)
}

/** Wheel-scrolls the page on top to its end, as a finger would, so that reach-bottom fires. */
async function scrollToEnd(): Promise<void> {
  // The wheel acts on what lies under the pointer, so the mouse is first put near the middle of
  // the 375x812 screen.
  await j.page.mouse.move(187, 400)
  await j.page.mouse.wheel(0, 6000)
}

/**
 * Turns a text such as "¥12.50" into 12.5. A row without a price in that form yields NaN.
 */
const rowPrices = async () =>
  (await j.top().locator('.goods-row__price').allTextContents()).map((text) => Number(/¥([\d.]+)/.exec(text)?.[1]))

describe('buyer catalogue', () => {
  it('home grid → a sorted category list paged to its end → a two-attribute goods into the cart', async () => {
    await j.open()
    await signInByStorage()
    await j.top().locator('.nav__item', { hasText: '女装' }).waitFor()
    await j.top().locator('.nav__item', { hasText: '女装' }).tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/product\/product\?productlistid=\d+&titlestr=女装&type=1$/)
    await j.top().locator('.header .title', { hasText: '女装' }).waitFor()
    await expect.poll(() => j.top().locator('.goods-row').count()).toBe(10)

    const sorted = replyTo('userHome/group_goods')
    await j.top().locator('.sortbar__item', { hasText: '价格' }).tap()
    // The query is taken from the request that was really sent, which shows that the tap on the
    // price sorts on the server and starts again from page 1.
    const firstPage = new URL((await sorted).url()).searchParams
    expect(Object.fromEntries(firstPage)).toMatchObject({ page: '1', price: '1', synthesize: '0', buyers: '0' })
    await expect.poll(() => j.top().locator('.goods-row').count()).toBe(10)

    const total = (
      j.server.db
        .prepare(
          `SELECT COUNT(*) AS n FROM goods g JOIN categories c ON c.id = g.category_id
           JOIN categories p ON p.id = c.parent_id WHERE p.name = '女装' AND g.on_sale = 1`,
        )
        .get() as { n: number }
    ).n
    // Each reach-bottom asks for the next page; the last, empty one brings nothing new.
    let shown = 10
    let asked: URLSearchParams
    for (;;) {
      // With 23 goods the count goes 10, 20, 23, and the request for page 4 leaves it at 23 and
      // ends the loop. That matches ceil(23 / 10) + 1 = 4 below. With exactly 20, page 3 is the
      // empty one, and ceil(20 / 10) + 1 is 3 as well.
      const reply = replyTo('userHome/group_goods')
      await scrollToEnd()
      asked = new URL((await reply).url()).searchParams
      // The rows are counted only once the loading sign is gone; counting earlier could find the
      // old number and end the loop too soon.
      await j.page.locator('.loading').waitFor({ state: 'detached' })
      const now = await j.top().locator('.goods-row').count()
      if (now === shown) break
      shown = now
    }
    expect(shown).toBe(total)
    expect(asked.get('page')).toBe(String(Math.ceil(total / 10) + 1))
    expect(asked.get('price')).toBe('1')
    const prices = await rowPrices()
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))

    const goods = twoAttributeGoods('女装')
    await j.top().locator('.goods-row__name', { hasText: goods.name }).tap()
    await expect.poll(() => route(j.page)).toBe(`pages/product/productdetail?id=${goods.id}`)
    await j.top().locator('.titlebox__name', { hasText: goods.name }).waitFor()

    await j.top().locator('.row--select').tap()
    const values = firstValues(goods.id)
    const panel = j.top().locator('.spec')
    for (const value of values) await panel.locator('.spec__chip', { hasText: value }).first().tap()
    // The number box starts at 0, so two taps make 2.
    await panel.locator('.numbox__plus').tap()
    await panel.locator('.numbox__plus').tap()
    await expect.poll(() => panel.locator('.numbox__value').inputValue()).toBe('2')
    await panel.locator('.spec__cart').tap()
    await expect.poll(() => toastText(j.page)).toBe('加入购物车成功')

    const sku = skuOf(goods.id, values)
    const row = j.server.db
      .prepare('SELECT goods_id, quantity FROM cart_rows WHERE buyer_id = ? AND sku_id = ?')
      .get(demoBuyerId(), sku)
    expect(row).toEqual({ goods_id: goods.id, quantity: 2 })
    // The panel stays open for another add.
    expect(await panel.isVisible()).toBe(true)
  })

  it('hot word → a result → its shop → follow asks for a sign-in and then works on the same shop', async () => {
    await j.open()
    await j.top().getByPlaceholder('请输入关键词').press('Enter')
    await expect.poll(() => route(j.page)).toBe('pages/index/search?keyword=')
    await j.top().locator('.chip--hot', { hasText: '耳机' }).tap()
    await expect.poll(() => j.top().getByPlaceholder('请输入关键词').inputValue()).toBe('耳机')
    await j.top().locator('.goods-row').first().waitFor()
    expect(await j.top().getByText('热门搜索').count()).toBe(0)

    const first = j.top().locator('.goods-row').first()
    // The goods shown first depends on the search result, so its shop is looked up by the name on
    // the page.
    const name = ((await first.locator('.goods-row__name').textContent()) ?? '').trim()
    const shop = j.server.db
      .prepare('SELECT s.id, s.company FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.name = ?')
      .get(name) as { id: number; company: string }
    await first.getByText('进店>').tap()
    await expect.poll(() => route(j.page)).toBe(`pages/store/store?id=${shop.id}`)
    await j.top().locator('.store__company', { hasText: shop.company }).waitFor()

    const followers = await j.top().locator('.store__count').textContent()
    // As a guest, this tap does not follow the shop but leads to the sign-in page, whose query
    // carries the shop's id for the way back. The follow button has to be tapped again afterwards.
    await j.top().locator('.store__follow').tap()
    await expect.poll(() => route(j.page)).toBe(`pages/login/login?back=store&id=${shop.id}`)
    await signInThroughGate(`pages/store/store?id=${shop.id}`)
    await j.top().locator('.store__company', { hasText: shop.company }).waitFor()

    const follow = j.top().locator('.store__follow')
    await expect.poll(() => follow.textContent()).toContain('关注')
    await follow.tap()
    await expect.poll(async () => ((await follow.textContent()) ?? '').trim()).toBe('已关注')
    // The displayed number must equal the one read as a guest: following changes the button and
    // the stored row, but not this count.
    expect(await j.top().locator('.store__count').textContent()).toBe(followers)
    expect(j.server.db.prepare('SELECT 1 AS yes FROM shop_follows WHERE buyer_id = ? AND shop_id = ?').get(demoBuyerId(), shop.id)).toEqual({
      yes: 1,
    })
  })

  it('categories tab: a first-level entry shows its children, and a child opens its goods list', async () => {
    await j.open()
    await j.page.locator('[data-tab="pages/classify/classify"]').tap()
    await expect.poll(() => route(j.page)).toBe('pages/classify/classify')
    await j.top().locator('.list.actived', { hasText: '女装' }).waitFor()

    await j.top().locator('.list', { hasText: '数码' }).tap()
    await j.top().locator('.list.actived', { hasText: '数码' }).waitFor()
    await expect.poll(() => j.top().locator('.tile__name').allTextContents()).toEqual(['耳机', '充电宝', '手机壳'])

    const child = j.server.db.prepare("SELECT id FROM categories WHERE name = '充电宝'").get() as { id: number }
    // Awaited from before the tap, so the child's id can be read from the list request as well as
    // from the route.
    const list = replyTo('userGroup/group_goods')
    await j.top().locator('.tile', { hasText: '充电宝' }).tap()
    expect(new URL((await list).url()).searchParams.get('group_child_id')).toBe(String(child.id))
    await expect.poll(() => route(j.page)).toBe(`pages/product/product?productlistid=${child.id}&titlestr=充电宝&type=2`)
    await j.top().locator('.header .title', { hasText: '充电宝' }).waitFor()
    const count = (j.server.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE category_id = ? AND on_sale = 1').get(child.id) as { n: number }).n
    expect(count).toBeGreaterThan(0)
    // Nothing scrolls here, so the category's goods must all fit into what the list loads at
    // first.
    await expect.poll(() => j.top().locator('.goods-row').count()).toBe(count)
  })

  it('goods detail: coupons gate a guest, an incomplete choice is refused, a full one buys at once', async () => {
    const goods = twoAttributeGoods('数码')
    await j.open(`pages/product/productdetail?id=${goods.id}`)
    await j.top().locator('.titlebox__name', { hasText: goods.name }).waitFor()

    await j.top().locator('.row', { hasText: '优惠' }).tap()
    await expect.poll(() => route(j.page)).toBe(`pages/login/login?back=prodectdetail&id=${goods.id}`)
    await signInThroughGate(`pages/product/productdetail?id=${goods.id}`)
    await j.top().locator('.titlebox__name', { hasText: goods.name }).waitFor()

    await j.top().locator('.footer__buy').tap()
    const panel = j.top().locator('.spec')
    const values = firstValues(goods.id)
    // Only the first of the two attributes is chosen. The quantity is already 1, so the missing
    // second choice is what the refusal is about.
    await panel.locator('.spec__chip', { hasText: values[0] }).first().tap()
    await panel.locator('.numbox__plus').tap()
    await panel.locator('.spec__buy').tap()
    await expect.poll(() => toastText(j.page)).toBe('请选择商品规格')
    expect(route(j.page)).toBe(`pages/product/productdetail?id=${goods.id}`)

    // The panel has kept the first choice and the quantity of 1, so this one chip completes the
    // combination. The query checked below confirms both.
    await panel.locator('.spec__chip', { hasText: values[1] }).first().tap()
    await panel.locator('.spec__buy').tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/order\/sureOrder\?/)
    expect(routeQuery(j.page)).toEqual({ id: String(goods.id), sku_id: String(skuOf(goods.id, values)), numberValue: '1' })
  })
})
