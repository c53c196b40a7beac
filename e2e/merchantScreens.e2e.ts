/*
 * Takes the merchant's goods management, add-goods, message and shop-settings screens through
 * their taps in a phone browser. Each test opens its address through the shared `j`, acts on the
 * page on top and checks what changes in the page itself: footers, tabs, chosen labels, picture
 * sources. State that follows a tap is polled, while one-shot reads come only after a poll or wait
 * has shown that the screen settled. Route and toast checks after the taps show that buttons such
 * as "提交" and "保存" leave the user on the same screen.
 */
import { readFileSync } from 'node:fs'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeys, route, toastText } from './fixture'

const j = journeys()

/**
 * The bytes are the same for every name, so only the file name tells two pictures apart. The path
 * is relative, so the run has to start in the project's root folder.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync('src/static/img04.png') })

/** Taps a picture box's add tile and hands the phone's chooser these pictures. */
async function pick(tile: Locator, names: string[]) {
  // The wait is set up before the tap, in one Promise.all. Awaiting the tap first could let the
  // chooser event pass before anyone listens.
  const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), tile.tap()])
  await chooser.setFiles(names.map(photo))
}

describe('merchant static screens', () => {
  it('goods management: tabs, the "更多" menu and the price sheet, all at the screen\'s own address', async () => {
    await j.open('shopping/product/shopProduct')
    const top = j.top()
    // A function, so that each poll reads the buttons afresh after a tab change.
    const footer = () => top.locator('.batch-button').allTextContents()
    await expect.poll(footer).toEqual(['批量下架', '批量删除'])

    await top.getByText('仓库中', { exact: true }).tap()
    await expect.poll(() => top.locator('.actived').textContent()).toBe('仓库中')
    await expect.poll(footer).toEqual(['批量上架', '批量删除'])
    await top.getByText('回收站', { exact: true }).tap()
    await expect.poll(footer).toEqual(['批量还原', '批量删除'])
    // count() does not wait, so it comes after the footer's poll, which shows that the recycle tab
    // is up.
    expect(await top.locator('.row').count()).toBe(6)

    await top.locator('.submit').tap()
    await top.locator('.menu').waitFor()
    await top.getByText('添加商品', { exact: true }).tap()
    // The menu's veil has to be gone before the next tap on the button, since it lies over the
    // whole screen.
    await top.locator('.menu-veil').waitFor({ state: 'detached' })
    await top.locator('.submit').tap()
    // The veil lies over the whole screen: a tap where the first goods row shows only hides the menu.
    await top.locator('.menu-veil').tap({ position: { x: 60, y: 400 } })
    await top.locator('.menu-veil').waitFor({ state: 'detached' })
    expect(await top.locator('.price-sheet').count()).toBe(0)

    await top.locator('.edit').first().tap()
    const sheet = top.locator('.price-sheet')
    await sheet.waitFor()
    await sheet.getByPlaceholder('请输入修改后的价格').fill('88')
    await sheet.getByText('提交', { exact: true }).tap()
    // A tap beside the sheet must not close it; only the close button further down does.
    await top.locator('.sheet-layer').tap({ position: { x: 100, y: 100 } })
    expect(await sheet.isVisible()).toBe(true)
    await sheet.locator('.close').tap()
    await sheet.waitFor({ state: 'detached' })
    expect(route(j.page)).toBe('shopping/product/shopProduct')
    expect(await toastText(j.page)).toBe('')
  })

  it('add goods: each select keeps its own choice, each picture box its own pictures, the back key closes the wheel first', async () => {
    await j.open('shopping/product/addProdcut')
    const top = j.top()
    // Reads the three labels in a fixed order: category, stock, freight. An untouched select shows
    // "请选择".
    const selects = () => Promise.all(['.category', '.stock', '.freight'].map((s) => top.locator(s).textContent()))

    await top.locator('.stock').tap()
    // Looked up on the page and not inside `top`. A locator searches again on each use, so this
    // one serves all three selects.
    const wheel = j.page.locator('.choice-picker')
    await wheel.getByText('选项三', { exact: true }).tap()
    await wheel.getByText('确定', { exact: true }).tap()
    await expect.poll(selects).toEqual(['请选择', '选项三', '请选择'])

    await top.locator('.freight').tap()
    // Confirmed without choosing: the result is "选项一", which shows that the wheel did not carry
    // over the "选项三" picked for stock.
    await wheel.getByText('确定', { exact: true }).tap()
    await expect.poll(selects).toEqual(['请选择', '选项三', '选项一'])

    await top.locator('.category').tap()
    await wheel.getByText('确定', { exact: true }).waitFor()
    // The wheel must be up before going back, otherwise the back step would leave the page instead
    // of closing the wheel.
    await j.page.goBack()
    await wheel.waitFor({ state: 'hidden' })
    expect(route(j.page)).toBe('shopping/product/addProdcut')
    expect(await selects()).toEqual(['请选择', '选项三', '选项一'])

    // The add tile shares the class of the pictures, so it is excluded to make the counts those of
    // pictures alone.
    const thumbs = top.locator('.main-pictures .thumb:not(.add)')
    const wides = top.locator('.detail-pictures .wide:not(.add)')
    await pick(top.locator('.main-pictures .add'), ['a.png', 'b.png', 'c.png'])
    await expect.poll(() => thumbs.count()).toBe(3)
    await pick(top.locator('.detail-pictures .add'), ['d.png'])
    await expect.poll(() => wides.count()).toBe(1)
    expect(await thumbs.count()).toBe(3)

    // A tap on a picture removes it. With three pictures, tapping the first leaves two, and the
    // source remembered here must then stand in first place.
    const second = await thumbs.nth(1).getAttribute('src')
    await thumbs.first().tap()
    await expect.poll(() => thumbs.count()).toBe(2)
    expect(await thumbs.first().getAttribute('src')).toBe(second)
    expect(await wides.count()).toBe(1)

    await top.locator('.van-switch').first().tap()
    await expect.poll(() => top.locator('.van-switch--on').count()).toBe(1)
    await top.getByText('保存', { exact: true }).tap()
    expect(route(j.page)).toBe('shopping/product/addProdcut')
    expect(await toastText(j.page)).toBe('')
  })

  it('messages and shop settings: the tabs turn, the avatar shows the album\'s picture', async () => {
    await j.open('shopping/message/message')
    await j.top().getByText('商品已售完，请及时补货。').waitFor()
    await j.top().getByText('订单消息', { exact: true }).tap()
    await j.top().getByText('有一笔订单买家已付款').waitFor()
    expect(await j.top().getByText('商品已售完，请及时补货。').count()).toBe(0)

    await j.open('shopping/index/storeSet')
    const avatar = j.top().locator('.avatar')
    // The sample's source is read before the pick, because the chosen picture replaces it. A blob:
    // address afterwards means that the avatar is drawn from the browser's own memory.
    const sample = await avatar.getAttribute('src')
    await pick(avatar, ['shop.png'])
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/)
    expect(sample).toContain('img01')
    await j.top().getByText('保存', { exact: true }).tap()
    expect(route(j.page)).toBe('shopping/index/storeSet')
  })
})
