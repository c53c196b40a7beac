/*
 * Covers the ways into a buyer's account: registering by SMS code, signing in from the cart,
 * arriving by a deep link and being refused. Each test opens its own address and follows the route
 * and the toast, which are polled because they change after the server's reply. The account comes
 * from the form in the registration test and from the demo data in the cart test.
 */
import { describe, expect, it } from 'vitest'
import { journeys, route, toastText } from './fixture'

const j = journeys()

describe('buyer sign-in', () => {
  it('registers with an SMS code and lands on the home tab signed in', async () => {
    await j.open('pages/login/login')
    await j.top().getByText('注册', { exact: true }).tap()
    await expect.poll(() => route(j.page)).toBe('pages/login/reg')
    const phone = '13712345678'
    await j.top().getByPlaceholder('请输入手机号码').fill(phone)
    await j.top().getByText('获取验证码').tap()
    // The countdown shows that the request for a code went through, so the code can be read from
    // the fixture next.
    await expect.poll(() => j.top().getByText(/已发送（\d+s）/).count()).toBe(1)
    // Without a code the field stays empty, and the registration checks below then fail.
    await j.top().getByPlaceholder('请输入验证码').fill(j.smsCode(phone) ?? '')
    await j.top().getByPlaceholder('请输入密码').fill('secret99')
    await j.top().getByPlaceholder('请再次输入密码').fill('secret99')
    await j.top().getByText('注册并登录').tap()
    await expect.poll(() => toastText(j.page)).toBe('注册成功！')
    // The toast comes before the page change, so this poll gets more time than the default second.
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/index/index')
    // The stored session id is 32 characters long, made of letters, digits, underscores and
    // hyphens.
    expect(await j.page.evaluate(() => localStorage.getItem('userId'))).toMatch(/^[\w-]{32}$/)
  })

  it('signs in from the cart gate and returns to the cart tab', async () => {
    await j.open()
    await j.page.locator('[data-tab="pages/car/car"]').tap()
    // The gate puts the wanted tab in `back`, and signing in leads there instead of to the home
    // tab.
    await expect.poll(() => route(j.page)).toBe('pages/login/login?back=car')
    await j.top().getByPlaceholder('请输入手机号码').fill('13800000000')
    await j.top().getByPlaceholder('请输入密码').fill('demo1234')
    await j.top().getByText('登 录').tap()
    await expect.poll(() => toastText(j.page)).toBe('登陆成功！')
    await expect.poll(() => route(j.page), { timeout: 5000 }).toBe('pages/car/car')
  })

  it('opens a deep link above the launch tab; the back button and "返回首页" lead home', async () => {
    await j.open('pages/login/login?back=store&id=3')
    await j.top().getByText('登 录').waitFor()
    // The app was opened directly at the login page, yet going back finds the home tab beneath it.
    await j.page.goBack()
    await expect.poll(() => route(j.page)).toBe('pages/index/index')

    await j.open('pages/login/forget')
    await j.top().getByText('返回首页').tap()
    await expect.poll(() => route(j.page)).toBe('pages/index/index')
  })

  it('shows the refusal of a wrong password and stays on the page', async () => {
    await j.open('pages/login/login')
    await j.top().getByPlaceholder('请输入手机号码').fill('13800000000')
    await j.top().getByPlaceholder('请输入密码').fill('wrong-password')
    await j.top().getByText('登 录').tap()
    // Any message will do: the test does not depend on the wording of the refusal.
    await expect.poll(() => toastText(j.page)).not.toBe('')
    expect(route(j.page)).toBe('pages/login/login')
  })
})
