/*
 * Drives the sign-in flows in a real browser and checks what each leaves behind: the route, the
 * stored token and the requests sent. Tests open a session, act through test ids and poll, because
 * the outcome of a tap arrives later than the tap. The one-tap tests share confirmOneTap, which
 * ends at the accepted tap and leaves the waiting to its caller. An empty result of storedToken
 * stands for logged out throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, path, snap, type AppSession } from './support'

/**
 * Each test puts its session here first, so the hook closes the browser side even when an
 * expectation fails midway. The `?.` covers a first test whose openApp rejected.
 */
let s: AppSession
afterEach(async () => s?.close())

/**
 * The cache entry is JSON with the value under `v`. A missing entry and an entry without `v` both
 * give '', so callers need one comparison only. The callback runs inside the page and can't use
 * variables of this module.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('cache:LOGIN_STATUS_TOKEN')
    return raw ? (JSON.parse(raw) as { v?: string }).v ?? '' : ''
  })

/** Ticks the terms and confirms the number in the one-tap view. */
async function confirmOneTap(page: Page, name: string) {
  const view = page.getByTestId('one-tap')
  await expect.poll(() => view.isVisible()).toBe(true)
  await expect.poll(() => page.getByTestId('one-tap-phone').innerText()).toBe('138****8000')
  // the view covers the loading indicator of the flow, which fades out
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await snap(page, `${name}-authorise`)
  // Tapped on purpose before the terms are ticked: the view must refuse with a toast and stay open
  // for the second attempt below.
  await page.getByTestId('one-tap-login').click()
  await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请先阅读并同意用户服务协议')
  await snap(page, `${name}-terms-unticked`)
  await page.getByTestId('one-tap-agree').click()
  await page.getByTestId('one-tap-login').click()
}

describe('one-tap login', () => {
  it('opening the trips tab logged out runs the one-tap login and comes back logged in', async (ctx) => {
    s = await openApp('/pages/my_trip/index')
    // the trips screen is drawn by its own view; until it exists the route shows the placeholder
    const placeholder = s.page.getByTestId('placeholder')
    const view = s.page.getByTestId('one-tap')
    await expect.poll(async () => (await placeholder.isVisible()) || (await view.isVisible())).toBe(true)
    // Skipping throws, so nothing below runs, while afterEach still closes the session.
    if (await placeholder.isVisible()) ctx.skip()
    await confirmOneTap(s.page, 'login-trips')
    // The token is awaited first: the route alone proves nothing here, as the test started on the
    // same path it must come back to.
    await expect.poll(() => storedToken(s.page)).not.toBe('')
    await expect.poll(() => path(s.page)).toBe('/pages/my_trip/index')
    await expect.poll(() => s.page.getByTestId('one-tap').count()).toBe(0)
    await snap(s.page, 'login-trips-after')
  })

  it('logs in from the login page and relaunches at the home screen', async () => {
    s = await openApp('/pages/users/login/index')
    await s.page.getByTestId('login-one-tap').click()
    await confirmOneTap(s.page, 'login-one-tap')
    await expect.poll(() => storedToken(s.page)).not.toBe('')
    await expect.poll(() => path(s.page)).toBe('/pages/index/index')
    await expect.poll(() => s.page.getByTestId('one-tap').count()).toBe(0)
    // confirmOneTap taps the login button twice, yet each step is expected once: the tap refused
    // for the unticked terms must not have started a login.
    expect(s.sent('/api/sandbox/univerify')).toHaveLength(1)
    expect(s.sent('/api/cloud/getPhoneNumber')).toHaveLength(1)
    expect(s.sent('/api/login/quick')).toHaveLength(1)
    // the session works against the server
    const token = await storedToken(s.page)
    const me = await s.page.request.get('/api/user', { headers: { authorization: `Bearer ${token}` } })
    // The phone is the unmasked form of the 138****8000 shown in the view, and the balance is a
    // string with two decimals, not a number.
    expect((await me.json()).data).toMatchObject({ phone: '13800138000', now_money: '128.50' })
  })

  it('closing the view leaves the user logged out where they were', async () => {
    s = await openApp('/pages/users/login/index')
    await s.page.getByTestId('login-one-tap').click()
    await expect.poll(() => s.page.getByTestId('one-tap').isVisible()).toBe(true)
    await s.page.getByTestId('one-tap-close').click()
    await expect.poll(() => s.page.getByTestId('one-tap').count()).toBe(0)
    expect(path(s.page)).toBe('/pages/users/login/index')
    expect(await storedToken(s.page)).toBe('')
  })
})

describe('login page', () => {
  it('logs in with the SMS code after "其他登录方式", counting the resend down', async () => {
    s = await openApp('/pages/users/login/index')
    // Has to come before the code is requested, so that the countdown's timer belongs to the clock
    // that runFor moves below. The test then needn't wait a real minute.
    await s.page.clock.install()
    await s.page.getByTestId('login-one-tap').click()
    await expect.poll(() => s.page.getByTestId('one-tap').isVisible()).toBe(true)
    await s.page.getByTestId('one-tap-other').click()
    await expect.poll(() => s.page.getByTestId('one-tap').count()).toBe(0)
    await expect.poll(() => path(s.page)).toBe('/pages/users/login/index')
    await expect.poll(() => s.page.locator('.nav-title:visible').innerText()).toBe('登录')

    // a rider no other spec logs in: one code per phone per minute, and the specs share one server
    const phone = '13700137000'
    await s.page.getByTestId('login-phone').locator('input').fill(phone)
    await s.page.getByTestId('login-get-code').click()
    await expect.poll(() => s.page.getByTestId('login-get-code').innerText()).toBe('60s后重新获取')
    await snap(s.page, 'login-page-code-sent')
    // One second more than the 60 announced, so the last tick has fired and the button offers a
    // code again.
    await s.page.clock.runFor(61_000)
    await expect.poll(() => s.page.getByTestId('login-get-code').innerText()).toBe('获取验证码')

    const hook = await s.page.request.get(`/api/sandbox/sms/last?phone=${phone}`)
    const code = (await hook.json()).data.code as string
    expect(code).toMatch(/^\d{6}$/)

    // Always differs from the real code: 000000 is answered with 111111, and any other code, say
    // 482913, with 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await s.page.getByTestId('login-code').locator('input').fill(wrong)
    await s.page.getByTestId('login-submit').click()
    await expect.poll(() => s.page.locator('.van-toast').innerText()).toBe('验证码错误')
    await snap(s.page, 'login-page-wrong-code')
    expect(await storedToken(s.page)).toBe('')

    // fill replaces the wrong code still in the field. The same SMS code must be accepted after
    // one failed attempt.
    await s.page.getByTestId('login-code').locator('input').fill(code)
    await s.page.getByTestId('login-submit').click()
    await expect.poll(() => storedToken(s.page)).not.toBe('')
    await expect.poll(() => path(s.page)).toBe('/pages/index/index')
    // With no entry this parses to null, and `info?.v` then fails the assertion instead of
    // throwing on a property of null.
    const info = await s.page.evaluate(() => JSON.parse(localStorage.getItem('cache:USER_INFO') ?? 'null'))
    expect(info?.v).toMatchObject({ phone, nickname: '陈晓' })
  })

  it('shows a clear message for a phone number that is not one', async () => {
    s = await openApp('/pages/users/login/index')
    await s.page.getByTestId('login-phone').locator('input').fill('12345')
    await s.page.getByTestId('login-get-code').click()
    await expect.poll(() => s.page.locator('.van-toast').innerText()).toBe('请输入正确的手机号码')
    await snap(s.page, 'login-page')
  })
})
