/*
 * Drives the cart tab through a mounted app and checks what the buyer sees against what is sent to
 * the server. Most tests call openCart, which signs a buyer in, answers the cart endpoints from a
 * script and leaves the harness in the shared app variable; the helpers below it read the page
 * through that variable. The last block swaps the script for a test server with a database, so
 * that buying and deleting are checked on stored rows. Each test mounts its own app, and afterEach
 * unmounts it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CartShop } from '@api/cart'
import { mountApp, scripted, type Harness } from '@/testing/harness'
import { checkoutFixture } from '../../../server/testing/checkoutFixture'

let app: Harness
// Compiled once up front, so the first opening of each page is not slower than the harness waits.
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./car.vue'), import('@/pages/login/login.vue')]))
afterEach(() => app?.unmount())

function cart(): CartShop[] {
  return [
    {
      id: 1,
      company: '一号店',
      checked: 0,
      goods: [
        { id: 11, goods_id: 101, sku_id: 7, num: 1, cost_price: '0.1', pic: 'a.png', name: '铅笔', param: '红色', checked: 0 },
        { id: 12, goods_id: 102, sku_id: 8, num: '1', cost_price: 0.2, pic: 'b.png', name: '橡皮', param: '', checked: '0' },
      ],
    },
    {
      id: 2,
      company: '二号店',
      checked: 0,
      goods: [{ id: 21, goods_id: 201, sku_id: '', num: 3, cost_price: '19.99', pic: 'c.png', name: '笔记本', param: 'A5', checked: 0 }],
    },
  ]
}

interface Options {
  rows?: () => CartShop[]
  del?: (query: Record<string, string>) => unknown
}

/**
 * Mounts the app directly on the cart. An empty userId stands for a signed-out buyer. The rows
 * option is called again for each cart_index request, which lets a test change the cart between
 * two loads.
 */
async function openCart(options: Options = {}, userId = '9') {
  const rows = options.rows ?? cart
  app = await mountApp({
    at: 'pages/car/car',
    storage: { userId },
    transport: scripted((endpoint, query) => {
      if (endpoint === 'userGoods/cart_index') return { status: 1, msg: '', data: rows() }
      if (endpoint === 'userGoods/cart_del') return options.del ? options.del(query) : { status: 1, msg: '删除成功', data: null }
      return { status: 0, msg: 'unexpected' }
    }),
  })
  return app
}

/**
 * These helpers query the page again on each call, because a tap or a reload can change what is
 * there. The tick boxes come in page order, a shop before its lines, and the select-all box in the
 * footer is not among them.
 */
const ticks = () => app.findAll('.shops .tick')
const allTick = () => app.find('.footer .tick') as HTMLElement
const ticked = () => ticks().map((el) => el.classList.contains('ticked'))
const total = () => app.find('.sum-price')?.textContent

describe('cart tab', () => {
  it('gates a signed-out buyer once per display and loads nothing', async () => {
    await openCart({}, '')
    expect(app.route()).toBe('pages/login/login')
    expect(app.query()).toEqual({ back: 'car' })
    // Counting the login entries in the page stack catches a gate that opens twice, which the
    // current route alone would not show.
    expect(app.stack().filter((route) => route === 'pages/login/login')).toHaveLength(1)
    expect(app.requests).toHaveLength(0)
  })

  it('loads once per display, lists shops and lines, and shows the total in two decimals', async () => {
    await openCart()
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['userGoods/cart_index', { user_id: '9' }]])
    expect(app.byText('一号店')).not.toBeNull()
    expect(app.byText('笔记本')).not.toBeNull()
    expect(app.byText('￥19.99')).not.toBeNull()
    expect(total()).toBe('¥0.00')
  })

  it('ticks: shop, line, select-all and the total in fen (0.1 + 0.2 is 0.30)', async () => {
    await openCart()
    // [shop 1, line 11, line 12, shop 2, line 21]
    await app.tap(ticks()[1])
    // Ticking the second and last line of shop 1 also ticks the shop box, so index 0 turns true
    // without being tapped. Select-all stays off because shop 2 is still unticked.
    await app.tap(ticks()[2])
    expect(ticked()).toEqual([true, true, true, false, false])
    expect(allTick().classList.contains('ticked')).toBe(false)
    expect(total()).toBe('¥0.30')

    await app.tap(allTick())
    expect(ticked()).toEqual([true, true, true, true, true])
    // In fen this is 10 + 20 + 3 × 1999 = 6027, shown as 60.27.
    expect(total()).toBe('¥60.27')

    await app.tap(ticks()[4])
    expect(ticked()).toEqual([true, true, true, false, false])
    expect(allTick().classList.contains('ticked')).toBe(false)
    expect(total()).toBe('¥0.30')

    // A shop box works downwards too: it clears both lines of shop 1, and below it ticks the
    // single line of shop 2.
    await app.tap(ticks()[0])
    expect(ticked()).toEqual([false, false, false, false, false])
    await app.tap(ticks()[3])
    expect(ticked()).toEqual([false, false, false, true, true])
    expect(total()).toBe('¥59.97')
  })

  it('counts a ticked line with the quantity of its number box, never below one', async () => {
    await openCart()
    await app.tap(ticks()[3])
    const field = () => app.findAll('.line input')[2] as HTMLInputElement
    await app.type('.shop:nth-child(2) .line input', '2')
    // The typed quantity is checked after the field loses focus: 2 × 19.99 = 39.98.
    field().dispatchEvent(new Event('blur'))
    await app.flush()
    expect(total()).toBe('¥39.98')

    await app.type('.shop:nth-child(2) .line input', '')
    field().dispatchEvent(new Event('blur'))
    await app.flush()
    // An emptied field falls back to 1 on blur, and the total follows it to a single 19.99.
    expect(field().value).toBe('1')
    expect(total()).toBe('¥19.99')
  })

  it('shows the server quantities and ticks again on the next display', async () => {
    await openCart({ rows: () => cart().map((shop) => ({ ...shop, checked: 1, goods: shop.goods.map((line) => ({ ...line, checked: 1 })) })) })
    expect(total()).toBe('¥60.27')
    // This untick is sent nowhere. The next display loads the cart again and the server's ticks
    // replace it, which is why everything is ticked below.
    await app.tap(ticks()[0])
    await app.open('/pages/classify/classify')
    await app.open('/pages/car/car')
    expect(app.requests.filter((r) => r.endpoint === 'userGoods/cart_index')).toHaveLength(2)
    expect(ticked()).toEqual([true, true, true, true, true])
    expect(total()).toBe('¥60.27')
  })

  it('deletes the ticked rows of this buyer and reloads; with nothing ticked it sends nothing', async () => {
    let rows = cart()
    await openCart({
      rows: () => rows,
      del: () => {
        // Drops shop 1 before answering, so the reload that follows the delete already sees the
        // shorter cart.
        rows = rows.slice(1)
        return { status: 1, msg: '删除成功', data: null }
      },
    })
    await app.tap('删除')
    expect(app.requests.filter((r) => r.endpoint === 'userGoods/cart_del')).toHaveLength(0)

    await app.tap(ticks()[0])
    await app.tap('删除')
    // The ids are those of the cart rows, 11 and 12, not the goods ids 101 and 102, and they
    // travel in one request joined by a comma.
    expect(app.requests.filter((r) => r.endpoint === 'userGoods/cart_del').map((r) => r.query)).toEqual([{ user_id: '9', id: '11,12' }])
    expect(app.requests.at(-1)?.endpoint).toBe('userGoods/cart_index')
    expect(app.byText('一号店')).toBeNull()
    expect(app.toasts()).toEqual([])
  })

  it('a refused delete toasts its msg and keeps the list', async () => {
    await openCart({ del: () => ({ status: 0, msg: '不是你的购物车' }) })
    await app.tap(allTick())
    await app.tap('删除')
    expect(app.lastToast()).toMatchObject({ title: '不是你的购物车', icon: 'none', mask: true })
    expect(app.byText('一号店')).not.toBeNull()
    // A count of one is the load at opening, so a refused delete triggers no reload.
    expect(app.requests.filter((r) => r.endpoint === 'userGoods/cart_index')).toHaveLength(1)
  })

  it('buys the ticked lines as aligned lists, and asks for a choice when nothing is ticked', async () => {
    await openCart()
    await app.tap('购买')
    expect(app.route()).toBe('pages/car/car')
    expect(app.lastToast()?.title).toBe('请选择要购买的商品')

    await app.tap(ticks()[2])
    await app.tap(ticks()[4])
    await app.tap('购买')
    expect(app.route()).toBe('pages/order/sureOrder')
    expect(app.query()).toMatchObject({ id: '102,201', sku_id: '8,', numberValue: '1,3' })
  })
})

describe('cart tab against the stand-in server', () => {
  it('lists the buyer\'s cart, buys one line and deletes the other on the server', async () => {
    const f = checkoutFixture()
    app = await mountApp({ at: 'pages/car/car', storage: { userId: f.buyer }, transport: f.server.transport })
    expect(app.findAll('.line .name').map((el) => el.textContent)).toEqual(['信纸', '钢笔'])
    await app.tap(ticks()[2])
    expect(total()).toBe('¥20.00')
    await app.tap('购买')
    expect(app.query()).toEqual({ id: String(f.pen.goods), sku_id: String(f.pen.sku), numberValue: '2' })
    await app.back()

    // Index 1 is the first line, 信纸. The pen was ticked before buying, yet only the 信纸 row
    // disappears below, so that earlier tick does not survive the return to the cart.
    await app.tap(ticks()[1])
    await app.tap('删除')
    // Reads the table directly, so the deletion is proved on the server and not just on the page.
    expect(f.server.db.prepare('SELECT id FROM cart_rows WHERE buyer_id = ?').all(f.buyerRow)).toEqual([{ id: f.cartRows.pen }])
    expect(app.findAll('.line .name').map((el) => el.textContent)).toEqual(['钢笔'])
  })
})
