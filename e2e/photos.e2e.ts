/*
 * Picks files through the app's own file choosers, as a buyer and as a merchant, and checks both
 * what the forms show and what the server keeps. Large PNGs, a BMP and a text named like a PNG are
 * tried. The tests work on one server and its database through `j`, so what one changes, such as a
 * sent review or a new nickname, is there for the next, and their order matters. Each test stores
 * a session before it opens its page, then compares the page with the database or the stored file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT } from '../api/uploads'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'
import { noisyPng, plainBmp } from './pictures'

const j = journeys()
const WAIT = { timeout: 10_000 }

/** A phone photo of about 7.5 MB, over the server's limit. */
const PHOTO = noisyPng(2000, 1250)
/** Nine phone photos of about 9 MB, as one pick from the album; files on disk, as the browser takes no more than 50 MB from memory. */
let album = ''
/**
 * The names run from IMG_310.png to IMG_318.png. At 9 MB each, one pick of them all is about 81
 * MB.
 */
const NINE = Array.from({ length: 9 }, (_, i) => `IMG_31${i}.png`)
beforeAll(() => {
  // The random suffix gives each run a folder of its own, which `afterAll` removes with the photos
  // in it.
  album = mkdtempSync(join(tmpdir(), 'orvanta-album-'))
  for (const name of NINE) writeFileSync(join(album, name), noisyPng(2000, 1500))
})
afterAll(() => rmSync(album, { recursive: true, force: true }))

/**
 * A function, so that `j.server` is first touched inside a test and not while the file is being
 * loaded.
 */
const buyerId = () => (j.server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }).id

/** The stored picture's size, fetched back from the server. */
async function storedBytes(address: string): Promise<number> {
  // Stored addresses have no host, as in `/uploads/<name>.jpg`, so they are resolved against the
  // running server's URL.
  return (await (await fetch(new URL(address, j.server.url))).arrayBuffer()).byteLength
}

describe('photos over the upload limit', () => {
  it('a 7.5 MB avatar is fitted on the phone and saved', async () => {
    // Guards the premise: 2000 × 1250 pixels of 3 bytes make 7,500,000 bytes of noise. Were the
    // limit ever raised above that, the test would pass without any fitting.
    expect(PHOTO.length).toBeGreaterThan(UPLOAD_LIMIT)
    await j.store('userId', j.session('buyer', buyerId()))
    await j.open('pages/person/personInfo')
    // The seeded nickname appears once the form has its data, so the pick below is made on a
    // filled form.
    await expect.poll(() => j.top().locator('input[name="nickName"]').inputValue()).toBe('演示买家')
    // Listening starts before the tap and is awaited after it; the other way round, the event
    // could fire with nothing waiting for it.
    const chooser = j.page.waitForEvent('filechooser')
    await j.top().locator('.avatar__pic').tap()
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: PHOTO })
    // At this point the avatar is a picture held by the page itself. The `/uploads` path checked
    // below is read after the save.
    await expect.poll(() => j.top().locator('.avatar__pic').getAttribute('src'), WAIT).toMatch(/^blob:/)
    await j.top().getByText('保   存').tap()
    await expect.poll(() => toastText(j.page), WAIT).toBe('保存成功')
    const { head } = j.server.db.prepare('SELECT head FROM buyers WHERE id = ?').get(buyerId()) as { head: string }
    // A PNG was picked and a `.jpg` is stored, so the picture was encoded anew on its way.
    expect(head).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await storedBytes(head)).toBeLessThanOrEqual(UPLOAD_LIMIT)
  })

  it('a 7.5 MB review photo is fitted on the phone and uploaded', async () => {
    const received = j.server.db.prepare('SELECT id FROM orders WHERE buyer_id = ? AND status = 5').get(buyerId()) as { id: number }
    await j.store('userId', j.session('buyer', buyerId()))
    await j.open(`pages/person/evaluate?orderid=${received.id}`)
    expect(route(j.page)).toBe(`pages/person/evaluate?orderid=${received.id}`)
    const form = j.top()
    const chooser = j.page.waitForEvent('filechooser')
    await form.locator('.add').first().tap()
    await (await chooser).setFiles({ name: 'IMG_2042.png', mimeType: 'image/png', buffer: PHOTO })
    await expect.poll(() => form.locator('.photo:not(.add)').count(), WAIT).toBe(1)
    // Unlike the avatar, a review photo shows its server address as soon as it is uploaded, before
    // the review is sent.
    const address = await form.locator('.photo:not(.add)').first().getAttribute('src')
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await storedBytes(address ?? '')).toBeLessThanOrEqual(UPLOAD_LIMIT)
  })

  it('three quick picks of nine large review photos leave twenty, and the review is sent', async () => {
    // Takes the newest received order. It must not have been reviewed yet; the test above only
    // uploads a photo and sends no review.
    const received = j.server.db.prepare('SELECT id FROM orders WHERE buyer_id = ? AND status = 5 ORDER BY id DESC').get(buyerId()) as { id: number }
    await j.store('userId', j.session('buyer', buyerId()))
    await j.open(`pages/person/evaluate?orderid=${received.id}`)
    const form = j.top()
    const block = form.locator('.goods').first()
    // `nth` counts from 0, so this is the fifth star.
    await block.locator('.star').nth(4).tap()
    const thumbnails = block.locator('.photo:not(.add)')
    const indicator = j.page.locator('.loading', { hasText: '正在上传中...' })
    // Three picks of nine offer 27 photos; 20 are kept and the other 7 are dropped with the toast
    // awaited below.
    for (let pick = 0; pick < 3; pick++) {
      const chooser = j.page.waitForEvent('filechooser')
      // The next tap goes as soon as the add control takes one.
      await block.locator('.add').tap()
      await (await chooser).setFiles(NINE.map((name) => join(album, name)))
      // Checked on the first pick only: during a later one, thumbnails of an earlier pick may
      // rightly be there.
      if (pick === 0) {
        await indicator.waitFor()
        expect(await thumbnails.count()).toBe(0)
      }
    }
    await expect.poll(() => toastText(j.page), WAIT).toBe('最多只能上传20张图片')
    expect(await thumbnails.count()).toBe(20)
    // At 20 photos the control for adding more is gone, so no further pick can be started.
    expect(await block.locator('.add').count()).toBe(0)

    await form.getByText('提交').tap()
    await expect.poll(() => toastText(j.page), WAIT).toBe('评价成功')
    // Counts the photos through their review, which proves that they were tied to this order and
    // not merely uploaded.
    const stored = j.server.db.prepare('SELECT COUNT(*) AS n FROM review_photos p JOIN goods_reviews r ON r.id = p.review_id WHERE r.order_id = ?').get(received.id) as { n: number }
    expect(stored.n).toBe(20)
  })
})

describe('pictures in other formats, and files that are none', () => {
  const BMP = plainBmp(300, 200)
  const NOT_A_PICTURE = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') }

  /** Taps the picture that opens the picker and chooses `file` in the phone's file chooser. */
  async function choose(selector: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = j.page.waitForEvent('filechooser')
    await j.top().locator(selector).tap()
    await (await chooser).setFiles(file)
  }

  it('personal information: a file that is no picture is left out with its toast, the nickname saves, and a BMP avatar is stored as a JPEG', async () => {
    await j.store('userId', j.session('buyer', buyerId()))
    await j.open('pages/person/personInfo')
    const nickname = j.top().locator('input[name="nickName"]')
    await expect.poll(() => nickname.inputValue()).toBe('演示买家')
    // Kept to show that the refused file leaves the avatar as it was.
    const before = await j.top().locator('.avatar__pic').getAttribute('src')

    await choose('.avatar__pic', NOT_A_PICTURE)
    await expect.poll(() => toastText(j.page), WAIT).toBe('只能上传图片')
    expect(await j.top().locator('.avatar__pic').getAttribute('src')).toBe(before)
    // Saving another field after the refusal shows that the bad file does not block the form. The
    // new nickname stays in the database for later tests.
    await nickname.fill('看图的人')
    await j.top().getByText('保   存').tap()
    await expect.poll(() => toastText(j.page), WAIT).toBe('保存成功')
    // Queries anew on each call, so it can be polled below.
    const saved = () => j.server.db.prepare('SELECT nickname, head FROM buyers WHERE id = ?').get(buyerId()) as { nickname: string; head: string }
    expect(saved().nickname).toBe('看图的人')

    await choose('.avatar__pic', { name: 'scan.bmp', mimeType: 'image/bmp', buffer: BMP })
    await expect.poll(() => j.top().locator('.avatar__pic').getAttribute('src'), WAIT).toMatch(/^blob:/)
    await j.top().getByText('保   存').tap()
    // The toast would read the same as after the first save, so the stored path is polled instead.
    await expect.poll(() => saved().head, WAIT).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  })

  it('shop information: a file that is no picture is left out with its toast, the address saves, and a BMP avatar is stored as a JPEG', async () => {
    const shopRow = () => j.server.db.prepare('SELECT id, head, address FROM shops WHERE phone = ?').get(DEMO.merchantPhone) as { id: number; head: string; address: string }
    await j.store('shopnameid', j.session('shop', shopRow().id))
    await j.open('shopping/person/storeInfo')
    await expect.poll(() => j.top().locator('input[name=company]').inputValue()).toBe(DEMO.merchantCompany)

    await choose('.head', NOT_A_PICTURE)
    await expect.poll(() => toastText(j.page), WAIT).toBe('只能上传图片')
    await j.top().getByPlaceholder('请输入店铺地址').fill('广东省深圳市南山区科技园')
    await j.top().getByText('完成').tap()
    await expect.poll(() => toastText(j.page), WAIT).toBe('保存成功')
    expect(shopRow().address).toBe('广东省深圳市南山区科技园')

    await choose('.head', { name: 'logo.bmp', mimeType: 'image/bmp', buffer: BMP })
    await expect.poll(() => j.top().locator('.head').getAttribute('src'), WAIT).toMatch(/^blob:/)
    await j.top().getByText('完成').tap()
    // After this save the page itself swaps its local picture for the stored path, which must
    // equal the one in the shop's row.
    await expect.poll(() => j.top().locator('.head').getAttribute('src'), WAIT).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(shopRow().head).toBe(await j.top().locator('.head').getAttribute('src'))
  })

  it('back while review photos are being fitted takes the upload mask along, and nothing is uploaded', async () => {
    const photos = () => (j.server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    // The demo's received order may have been reviewed by a journey before: a shipped one is received now.
    j.server.db.prepare('UPDATE orders SET status = 5, received_at = ? WHERE id = (SELECT id FROM orders WHERE buyer_id = ? AND status = 4 LIMIT 1)').run(Date.now(), buyerId())
    await j.store('userId', j.session('buyer', buyerId()))
    await j.open('pages/order/orderlist?id=5')
    await j.top().getByText('评价商品').first().tap()
    await expect.poll(() => route(j.page)).toMatch(/^pages\/person\/evaluate\?orderid=\d+$/)
    await j.top().locator('.goods').first().waitFor()
    // The baseline is taken on the open form just before the pick, so uploads of earlier tests do
    // not count.
    const uploaded = photos()
    const chooser = j.page.waitForEvent('filechooser')
    await j.top().locator('.goods').first().locator('.add').tap()
    await (await chooser).setFiles(NINE.map((name) => join(album, name)))
    const indicator = j.page.locator('.loading', { hasText: '正在上传中...' })
    // Going back makes sense only once the work has begun; without this wait the test could leave
    // before anything was there to cancel.
    await indicator.waitFor()
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/order/orderlist?id=5')
    expect(await indicator.count()).toBe(0)
    // Long enough for the nine photos to have been fitted and sent, had the form stayed.
    await j.page.waitForTimeout(3000)
    // Both are checked after the pause: the mask has not come back and the number of uploads has
    // not moved.
    expect([await indicator.count(), photos()]).toEqual([0, uploaded])
  })
})
