/*
 * Walks the demo buyer through the account pages in a single browser journey, acting on the page
 * through `j.top()` and then checking the route, the toast or the visible text. What the server
 * stored is read straight from its database through `buyerRow`. The steps depend on their order
 * because they share one buyer: the balance goes from 5.00 to 105.00 with the top-up and to 75.00
 * with the withdrawal, and the new nickname is what the header shows afterwards.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()

// A 1x1 PNG, our own.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Queries again on each call, so a check sees the row as it stands after the step before it. The
 * balance is in fen: 10500 here is the 105.00 shown on the page.
 */
const buyerRow = () => (j.server.db.prepare('SELECT id, nickname, head, balance_fen FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as {
  id: number
  nickname: string
  head: string
  balance_fen: number
})

describe('account centre', () => {
  it('the demo buyer edits the profile, tops up, applies for a withdrawal, deletes a coupon and signs out', async () => {
    await j.open('pages/person/person')
    await expect.poll(() => route(j.page)).toBe('pages/login/login?back=person')
    await j.top().getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
    await j.top().getByPlaceholder('请输入密码').fill(DEMO.buyerPassword)
    await j.top().getByText('登 录').tap()
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/person/person')
    await expect.poll(() => j.top().locator('.header__name').textContent()).toBe('演示买家')

    // Profile: nickname and avatar.
    await j.top().locator('.header__name').tap()
    await expect.poll(() => route(j.page)).toBe('pages/person/personInfo')
    await expect.poll(() => j.top().locator('input[name="nickName"]').inputValue()).toBe('演示买家')
    // The wait is set up before the tap and awaited after it, because the chooser event fires
    // during the tap and a later listener could miss it.
    const chooser = j.page.waitForEvent('filechooser')
    await j.top().locator('.avatar__pic').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // A `blob:` source is a preview held by the browser. The stored `/uploads/` path is checked
    // after saving.
    await expect.poll(() => j.top().locator('.avatar__pic').getAttribute('src')).toMatch(/^blob:/)
    await j.top().locator('input[name="nickName"]').fill('旅行者')
    await j.top().getByText('保   存').tap()
    await expect.poll(() => toastText(j.page)).toBe('保存成功')
    expect(buyerRow()).toMatchObject({ nickname: '旅行者', head: expect.stringMatching(/^\/uploads\/[0-9a-f]+\.png$/) })
    await j.top().locator('.header2 .goback').tap()
    await expect.poll(() => j.top().locator('.header__name').textContent()).toBe('旅行者')

    // Top-up of the ￥100 package in the sandbox.
    await j.top().getByText('充值', { exact: true }).tap()
    await expect.poll(() => j.top().locator('.card__balance').textContent()).toBe('5.00')
    await j.top().locator('.tile').filter({ has: j.page.getByText('￥100.00', { exact: true }) }).tap()
    await j.top().getByText('保 存').tap()
    const sandbox = j.page.getByRole('dialog', { name: '支付沙箱' })
    await sandbox.getByText('模拟支付成功').tap()
    await expect.poll(() => j.top().locator('.card__balance').textContent()).toBe('105.00')
    expect(buyerRow().balance_fen).toBe(10500)

    // Withdrawal, reached by its route, and its record under "待审核".
    await j.open('pages/person/withdraw')
    await expect.poll(() => j.top().locator('.available').textContent()).toBe('可用金额：105.00')
    await expect.poll(() => j.top().locator('input[name="account"]').inputValue()).toBe('demo-buyer@example.com')
    await j.top().locator('input[name="priceje"]').fill('30')
    await j.top().getByText('提 交').tap()
    await expect.poll(() => toastText(j.page)).toBe('提现申请已提交，请等待审核')
    // The money leaves the balance when the application is made, while it still awaits its check:
    // 10500 - 3000 = 7500.
    expect(buyerRow().balance_fen).toBe(7500)
    await j.open('pages/person/check')
    await j.top().locator('.list-tabs__tab').filter({ hasText: '待审核' }).tap()
    // The 30.00 just applied for must come first; the 20.00 below it was there before this
    // journey, which makes one application only.
    await expect.poll(() => j.top().locator('.row__quota').allTextContents()).toEqual(['申请金额:   30.00', '申请金额:   20.00'])

    // A coupon deleted in the manage mode.
    await j.open('pages/person/person')
    await j.top().getByText('我的优惠券').tap()
    await expect.poll(() => j.top().locator('.card').count()).toBe(2)
    await j.top().getByText('管理').tap()
    await j.top().locator('.manage-row__tick').first().tap()
    await j.top().getByText('删除').tap()
    await expect.poll(() => toastText(j.page)).toBe('删除成功')
    // The first of the two coupons was ticked, so one card has to remain.
    await expect.poll(() => j.top().locator('.card').count()).toBe(1)
    await j.top().getByText('管理').waitFor()

    // Sign-out to the home tab.
    await j.top().locator('.header2 .goback').tap()
    await j.top().locator('.header__name').tap()
    await j.top().getByText('安全退出').tap()
    await expect.poll(() => toastText(j.page)).toBe('退出成功！')
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/index/index')
  })
})
