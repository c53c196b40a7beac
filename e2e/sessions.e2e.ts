/*
 * Signs the same account in on two phones, changes the password on the first and checks that the
 * second loses its session at its next tap. The second phone must end on a single login page with
 * its stored id emptied, then get in with the new password. One test does this for the buyer, the
 * other for the merchant, who is also given a made-up session id. The helpers take the page as an
 * argument because two pages are in play at once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText, top } from './fixture'

const j = journeys()

/**
 * The blank page in between forces a full load. Addresses that differ only after the # would
 * otherwise change within the running document, and the app would not start anew.
 */
async function openOn(page: Page, at: string) {
  await page.goto('about:blank')
  await page.goto(j.server.url + `#/${at}`)
  await top(page).waitFor()
}

/**
 * `lands` is the page expected after signing in, which depends on the `back` value in the login
 * address.
 */
async function buyerSignsIn(page: Page, password: string, lands: string) {
  await top(page).getByPlaceholder('请输入手机号码').fill(DEMO.buyerPhone)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByText('登 录').tap()
  await expect.poll(() => route(page), { timeout: 5000 }).toBe(lands)
}

/**
 * The company name is awaited as well as the route, so the dashboard has its data before a test
 * goes on.
 */
async function merchantSignsIn(page: Page, password: string) {
  await top(page).getByPlaceholder('请输入用户名').fill(DEMO.merchantPhone)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByText('登录', { exact: true }).tap()
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('shopping/index/shopIndex')
  await expect.poll(() => top(page).locator('.banner__company').textContent()).toBe(DEMO.merchantCompany)
}

/**
 * The key is passed as an argument because the function runs inside the page and cannot see
 * variables here. A missing key gives null, so comparing with '' checks that the entry was emptied
 * and not removed.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

describe('a password changed on one phone', () => {
  it('signs the buyer out on the other phone at its next step, which signs in again with the new password', async () => {
    const [a, b] = [j.page, await j.anotherPhone()]
    for (const page of [a, b]) {
      await openOn(page, 'pages/login/login?back=person')
      await buyerSignsIn(page, DEMO.buyerPassword, 'pages/person/person')
    }

    await top(a).getByText('密码设置').tap()
    await top(a).getByPlaceholder('请输入原密码').fill(DEMO.buyerPassword)
    await top(a).getByPlaceholder('请输入新密码').fill('fresh5678')
    await top(a).getByPlaceholder('重新输入新密码').fill('fresh5678')
    await top(a).getByText('确认修改').tap()
    await expect.poll(() => toastText(a)).toBe('修改成功')

    // The second phone learns of the change only by doing something: this tap brings it to the
    // login page, with the cart as the way back.
    await b.locator('[data-tab="pages/car/car"]').tap()
    await expect.poll(() => route(b)).toBe('pages/login/login?back=car')
    // Exactly one login page may be on the stack; a second one opened on top would make this 2.
    expect(await b.locator('.page-host').filter({ has: b.getByText('登 录') }).count()).toBe(1)
    expect(await toastText(b)).not.toBe('请先登录')
    expect(await stored(b, 'userId')).toBe('')
    await buyerSignsIn(b, 'fresh5678', 'pages/car/car')
    // The cart's content appears, so the new session is accepted by the server and not just
    // stored.
    await expect.poll(() => top(b).locator('.shops').count()).toBe(1)

    // The phone that changed it stays signed in.
    await a.goBack()
    await expect.poll(() => route(a)).toBe('pages/person/person')
    await a.locator('[data-tab="pages/car/car"]').tap()
    await expect.poll(() => route(a)).toBe('pages/car/car')
  })

  it('signs the merchant out on the other phone at its next step, which signs in again with the new password', async () => {
    const [a, b] = [j.page, await j.anotherPhone()]
    for (const page of [a, b]) {
      await openOn(page, 'shopping/login/login')
      await merchantSignsIn(page, DEMO.merchantPassword)
    }

    await top(a).getByText('我的').tap()
    await top(a).getByText('修改密码').tap()
    await top(a).getByPlaceholder('请输入旧密码').fill(DEMO.merchantPassword)
    await top(a).getByPlaceholder('请输入新密码').fill('fresh5678')
    await top(a).getByPlaceholder('请再次输入新密码').fill('fresh5678')
    await top(a).getByText('完成').tap()
    await expect.poll(() => route(a)).toBe('shopping/person/shopPerson')

    await top(b).getByText('订单管理').tap()
    await expect.poll(() => route(b)).toBe('shopping/login/login')
    await top(b).getByPlaceholder('请输入用户名').waitFor()
    // As for the buyer, the form must not be stacked twice.
    expect(await b.locator('.page-host').filter({ has: b.getByPlaceholder('请输入用户名') }).count()).toBe(1)
    expect(await stored(b, 'shopnameid')).toBe('')
    await merchantSignsIn(b, 'fresh5678')

    // A stored shop id the server no longer knows shows the form instead of the dashboard.
    await b.evaluate(() => localStorage.setItem('shopnameid', 'ended-session-0000000'))
    // A full load, so that the app meets the planted id while starting.
    await openOn(b, 'shopping/login/login')
    await expect.poll(() => stored(b, 'shopnameid')).toBe('')
    expect(route(b)).toBe('shopping/login/login')
    await top(b).getByPlaceholder('请输入用户名').waitFor()
  })
})
