/*
 * Takes a merchant through the whole life of an account in the browser: application, sign-in, shop
 * details, password change and sign-out. The first test is one long chain in which each step
 * builds on the account state and the page left by the step before, so steps cannot be moved
 * freely. The form is checked through toasts, routes and page content, and the saved shop also in
 * the database. The second test starts signed out and uses the demo merchant.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { latestCode } from '../server/sms'
import { DEMO } from '../server/db/seed'
import { journeys, route, toastText } from './fixture'

const j = journeys()

/**
 * Found from this file's own folder, so the tests can be started from any directory. The same
 * bytes serve as licence and as shop picture.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'src', 'static', 'icon52.png'))

/** Taps a picture that opens the image picker and chooses our PNG in the phone's file chooser. */
async function choosePicture(selector: string, name: string) {
  // Listening starts before the tap, since the chooser may open at once.
  const chooser = j.page.waitForEvent('filechooser')
  await j.top().locator(selector).tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
}

/**
 * Expects the sign-in page on top and returns only when the dashboard's address shows. It suits
 * successful sign-ins only; a refused one would run into the timeout.
 */
async function signIn(phone: string, password: string) {
  await j.top().getByPlaceholder('请输入用户名').fill(phone)
  await j.top().getByPlaceholder('请输入密码').fill(password)
  // Exact matching keeps longer texts that contain the same two characters from being tapped.
  await j.top().getByText('登录', { exact: true }).tap()
  await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('shopping/index/shopIndex')
}

describe('merchant side', () => {
  it('a new merchant applies, signs in, edits the shop, changes the password, signs out and in again', async () => {
    const phone = '13655550001'
    await j.open('shopping/login/login')
    await j.top().getByText('商家入驻').tap()
    await expect.poll(() => route(j.page)).toBe('shopping/login/located')
    await j.top().getByPlaceholder('请输入姓名').fill('钱老板')
    await j.top().getByPlaceholder('请输入手机号').fill(phone)
    await j.top().getByText('获取验证码').tap()
    // The countdown appears once the request for a code has been accepted, so the code can be read
    // from the database afterwards.
    await expect.poll(() => j.top().getByText(/已发送（\d+s）/).count()).toBe(1)
    // Reads the code issued for the "business" purpose. Without one the field stays empty and the
    // application would not go through.
    await j.top().getByPlaceholder('请输入验证码').fill(latestCode(j.server.db, phone, 'business') ?? '')
    await j.top().getByPlaceholder('请输入密码').fill('shop1234')
    await j.top().getByPlaceholder('请再次输入密码').fill('shop1234')
    await j.top().getByPlaceholder('请输入店铺名称').fill('钱记小铺')
    await j.top().getByPlaceholder('请输入店铺地址').fill('浙江 杭州')
    await choosePicture('.licence', 'licence.png')
    // The preview has to be there before the form is sent, as it shows that the page has taken the
    // chosen file.
    await expect.poll(() => j.top().locator('.licence').getAttribute('src')).toMatch(/^blob:/)
    await j.top().getByText('提交').tap()
    await expect.poll(() => toastText(j.page)).toBe('申请成功，请登录')
    await expect.poll(() => route(j.page)).toBe('shopping/login/login')

    await signIn(phone, 'shop1234')
    await expect.poll(() => j.top().locator('.banner__company').textContent()).toBe('钱记小铺')
    // A shop just created has nothing to count, so both dashboard figures stand at zero.
    expect(await j.top().locator('.figure__value').allTextContents()).toEqual(['0', '0.00'])

    await j.top().getByText('我的').tap()
    await expect.poll(() => j.top().locator('.top__company').textContent()).toBe('钱记小铺')
    await j.top().getByText('店铺信息').tap()
    // Waits until the stored name fills the form, so the introduction is not typed into a form
    // that is still loading.
    await expect.poll(() => j.top().locator('input[name=company]').inputValue()).toBe('钱记小铺')
    await j.top().getByPlaceholder('请输入店铺简介').fill('手作好物')
    await choosePicture('.head', 'head.png')
    await j.top().getByText('完成').tap()
    await expect.poll(() => toastText(j.page)).toBe('保存成功')
    // After saving, the picture's address changes from the local preview to the path the server
    // gave the file, 32 hex digits and the extension.
    await expect.poll(() => j.top().locator('.head').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const shop = j.server.db.prepare('SELECT head, introduction FROM shops WHERE phone = ?').get(phone) as { head: string; introduction: string }
    // The page and the table have to agree on the picture's path.
    expect(shop).toEqual({ head: await j.top().locator('.head').getAttribute('src'), introduction: '手作好物' })

    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('shopping/person/shopPerson')
    await j.top().getByText('修改密码').tap()
    await j.top().getByPlaceholder('请输入旧密码').fill('shop1234')
    await j.top().getByPlaceholder('请输入新密码').fill('shop5678')
    await j.top().getByPlaceholder('请再次输入新密码').fill('shop5678')
    await j.top().getByText('完成').tap()
    // The new centre's loading indicator takes the place of the toast at once, as on the phone.
    await expect.poll(() => route(j.page)).toBe('shopping/person/shopPerson')
    // The route is the same as before the password change, so the name is awaited to be sure that
    // the centre has loaded its content again.
    await expect.poll(() => j.top().locator('.top__company').textContent()).toBe('钱记小铺')
    // A new dashboard stands beneath it, as when its "我的" button opens the centre.
    expect(await j.page.locator('.page-host').count()).toBe(2)
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('shopping/index/shopIndex')
    await expect.poll(() => j.top().locator('.banner__company').textContent()).toBe('钱记小铺')
    await j.top().getByText('我的').tap()
    await expect.poll(() => j.top().locator('.top__company').textContent()).toBe('钱记小铺')

    await j.top().getByText('退出').tap()
    await expect.poll(() => route(j.page)).toBe('shopping/login/login')
    expect(await j.page.evaluate(() => localStorage.getItem('orvanta:shopnameid'))).toBeNull()
    // The old password is typed step by step because signIn would wait for a dashboard that a
    // refusal never opens.
    await j.top().getByPlaceholder('请输入用户名').fill(phone)
    await j.top().getByPlaceholder('请输入密码').fill('shop1234')
    await j.top().getByText('登录', { exact: true }).tap()
    await expect.poll(() => toastText(j.page)).toBe('用户名或密码错误')
    // The form still holds the refused entry; fill replaces the text of both fields.
    await signIn(phone, 'shop5678')
    await expect.poll(() => j.top().locator('.banner__company').textContent()).toBe('钱记小铺')
  })

  it('a signed-out dashboard opens the sign-in page; the demo merchant signs in and the dashboard stands alone', async () => {
    await j.open('shopping/index/shopIndex')
    await expect.poll(() => route(j.page)).toBe('shopping/login/login')
    await signIn(DEMO.merchantPhone, DEMO.merchantPassword)
    await expect.poll(() => j.top().locator('.banner__company').textContent()).toBe(DEMO.merchantCompany)
    // Neither the first dashboard nor the sign-in page may remain beneath the new one, so a single
    // page host is left.
    expect(await j.page.locator('.page-host').count()).toBe(1)
  })
})
