/*
 * Drives the rider's own pages in a real browser and checks what they show against the answers of
 * the server. A test opens the app into the shared session s, which afterEach closes, so the tests
 * of this suite must run one at a time. The first test logs in through the screens; the others
 * fetch a token beforehand and place it in the app's storage as it opens. Page content is looked
 * up through frame() by route, while toasts, dialogs and the sandbox cashier are looked up on the
 * whole page. The tests leave changes on the server, such as a recharged balance, a deleted
 * account and a changed phone number, so they depend on the state of the accounts they use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SETTLED, api, frame, loggedIn, oneTapLogin, openApp, path, settle, smsLogin, snap, type AppSession } from './support'
import { pngOf } from './mall-support'

/**
 * Shared by the tests and the afterEach below. The optional call there covers a first openApp that
 * throws before s has a value.
 */
let s: AppSession
afterEach(async () => s?.close())

/**
 * Kept without a leading slash because frame() takes the route in this form, while openApp() and
 * path() work with '/' + MY.
 */
const MY = 'pages/user/index'

/**
 * Reads the login token the app keeps in localStorage. The entry is a JSON wrapper with the token
 * under v, so {"v":"abc"} gives abc. A missing entry and an entry without v come out alike, which
 * lets a single comparison tell logged in from logged out.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('cache:LOGIN_STATUS_TOKEN')
    return raw ? ((JSON.parse(raw) as { v?: string }).v ?? '') : ''
  })

/** From the my page, logged out: the one-tap view, "其他登录方式", then the SMS code of the login page. */
async function smsLoginFromMyPage(page: Page, phone: string) {
  await frame(page, MY).getByTestId('user-avatar').click()
  await expect.poll(() => page.getByTestId('one-tap').isVisible()).toBe(true)
  await page.getByTestId('one-tap-other').click()
  await expect.poll(() => path(page)).toBe('/pages/users/login/index')
  // The test id sits on an element around the field, so the input inside it has to be located
  // before it can be filled.
  await page.getByTestId('login-phone').locator('input').fill(phone)
  await page.getByTestId('login-get-code').click()
  // The click only starts the request, so the sandbox may have no code for this number yet. The
  // fallback turns a missing answer into text that fails the six-digit pattern, and the poll goes
  // on until the code has arrived.
  await expect.poll(async () => (await api<{ code?: string }>('GET', `/sandbox/sms/last?phone=${phone}`)).data?.code ?? '').toMatch(/^\d{6}$/)
  const code = (await api<{ code: string }>('GET', `/sandbox/sms/last?phone=${phone}`)).data.code
  await page.getByTestId('login-code').locator('input').fill(code)
  await page.getByTestId('login-submit').click()
  // The submit is answered later; waiting for the token means the caller goes on only once the
  // login is really stored.
  await expect.poll(() => storedToken(page)).not.toBe('')
}

describe('the user centre', () => {
  it('a new rider logs in, recharges a preset at the cashier, renames, changes the avatar and signs out', async () => {
    const phone = '13577001001'
    // Only SETTLED is stored, without a token, so the app opens logged out.
    s = await openApp('/' + MY, { storage: SETTLED })
    const my = frame(s.page, MY)
    // The head is awaited by polling. Once it is there, the checks of the empty card can be read a
    // single time.
    await expect.poll(() => my.getByTestId('user-head').isVisible()).toBe(true)
    // logged out: the empty card
    expect(await my.getByTestId('user-name').count()).toBe(0)
    expect(await my.getByTestId('user-avatar').locator('img').getAttribute('src')).toContain('static/images/f.png')
    await expect.poll(() => my.getByTestId('menu-privacy').isVisible()).toBe(true)
    await settle(s.page)
    await snap(s.page, 'uc-my-logged-out')

    await smsLoginFromMyPage(s.page, phone)
    // back on the my page, with the rider's own figures
    await expect.poll(() => path(s.page)).toBe('/' + MY)
    // The name is absent from the logged-out card, as checked above, so its appearance shows that
    // the card has switched to the rider.
    await expect.poll(() => my.getByTestId('user-name').isVisible()).toBe(true)
    // The expected figures are taken from the answer the app itself received, so the test needs no
    // fixed balance, points or coupon count for this account.
    const me = (await s.lastAnswer<{ data: { uid: number; now_money: string; integral: number; couponCount: number } }>('/api/user')).data
    // Only the balance is polled. When it matches, the card has been filled, and the points,
    // coupons and uid after it are read once.
    await expect.poll(() => my.getByTestId('figure-balance').innerText()).toContain(me.now_money)
    expect(await my.getByTestId('figure-points').innerText()).toContain(String(me.integral))
    expect(await my.getByTestId('figure-coupons').innerText()).toContain(String(me.couponCount))
    expect(await my.getByTestId('user-id').innerText()).toContain(`ID：${me.uid}`)
    await expect.poll(() => my.getByTestId('menu-entry').count()).toBeGreaterThan(3)
    await settle(s.page)
    await snap(s.page, 'uc-my-logged-in')

    // the balance screen, then recharge the first preset at the sandbox cashier
    await my.getByTestId('figure-balance').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_money/index')
    const money = frame(s.page, 'pages/users/user_money/index')
    // An exact match here, where the my page needed toContain: this element holds nothing but the
    // amount.
    await expect.poll(() => money.getByTestId('money-balance').innerText()).toBe(me.now_money)
    await money.getByTestId('money-recharge').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_payment/index')
    const recharge = frame(s.page, 'pages/users/user_payment/index')
    const preset = recharge.getByTestId('recharge-preset').first()
    await expect.poll(() => preset.isVisible()).toBe(true)
    // This one value is followed through the rest of the test: the cashier's amount, the new
    // balance, the movement and the bill must all agree with it.
    const price = (await preset.getAttribute('data-price'))!
    // The first preset is selected as the screen opens, before any tap.
    expect(await preset.getAttribute('class')).toContain('on')
    await settle(s.page)
    await snap(s.page, 'uc-recharge')
    // a typed amount must be a whole decimal number: refused before any order
    await recharge.getByTestId('recharge-other').locator('input').fill('12.')
    // Typing moves the selection from the preset to the free amount, so the submit below is judged
    // by "12." and not by the preset.
    expect(await recharge.getByTestId('recharge-other').getAttribute('class')).toContain('on')
    await recharge.getByTestId('recharge-submit').click()
    await expect.poll(() => s.page.locator('.van-toast:visible').innerText()).toContain('充值金额必须为数字')
    // Counting the requests shows that the refusal happened in the app: a message from the server
    // would look the same on screen.
    expect(s.sent('/api/recharge/routine')).toHaveLength(0)
    // Going back to the preset must also empty the typed field. The cashier's amount then confirms
    // that the order was made with the preset's price.
    await preset.click()
    expect(await recharge.getByTestId('recharge-other').locator('input').inputValue()).toBe('')
    await recharge.getByTestId('recharge-submit').click()
    const cashier = s.page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    expect(await s.page.getByTestId('sandbox-amount').innerText()).toContain(price)
    await settle(s.page)
    await snap(s.page, 'uc-recharge-cashier')
    await s.page.getByTestId('sandbox-pay').click()
    await expect.poll(() => s.page.locator('.van-toast:visible').innerText()).toContain('支付成功')
    // back on the balance screen it came from (one of it on the stack), the balance fresh from the server
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_money/index')
    // A second copy of the balance page would match the same route and make the locators below
    // ambiguous. It would also add a step to the way back to the my page later in the test.
    expect(await frame(s.page, 'pages/users/user_money/index').count()).toBe(1)
    // Both amounts are strings, so they are converted before adding; "+" on the strings would join
    // them. With 0.00 held and a price of 50 the sum is 50, and toFixed(2) gives 50.00, the form
    // the balance is shown in.
    const expected = (Number(me.now_money) + Number(price)).toFixed(2)
    const balancePage = frame(s.page, 'pages/users/user_money/index')
    await expect.poll(() => balancePage.getByTestId('money-balance').innerText()).toBe(expected)
    // The list of movements can arrive after the balance, hence the poll. The recharge is expected
    // in the first row, so the newest movement has to come first.
    await expect.poll(() => balancePage.getByTestId('money-movement').first().innerText()).toContain('余额充值')
    expect(await balancePage.getByTestId('money-movement').first().innerText()).toContain('+' + price)
    await settle(s.page)
    await snap(s.page, 'uc-balance-after-recharge')

    // the "充值" bills
    await balancePage.getByTestId('money-bills-2').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_bill/index')
    const bills = frame(s.page, 'pages/users/user_bill/index')
    const placeholder = await bills.getByTestId('placeholder').count()
    if (!placeholder) {
      await expect.poll(() => bills.getByTestId('user-bill').innerText()).toContain('余额充值')
      expect(await bills.getByTestId('user-bill').innerText()).toContain('+' + price)
      await snap(s.page, 'uc-bills-recharge')
    }

    // the profile: a new nickname and a new avatar
    await s.page.goBack()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_money/index')
    await s.page.goBack()
    await expect.poll(() => path(s.page)).toBe('/' + MY)
    await my.getByTestId('user-settings').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_info/index')
    const profile = frame(s.page, 'pages/users/user_info/index')
    await expect.poll(() => profile.getByTestId('profile-form').isVisible()).toBe(true)
    // The last four digits of the clock in milliseconds, so 1700000001234 gives 1234. A name left
    // on the account by an earlier run is then unlikely to satisfy the check after saving.
    const nickname = '巴士迷' + String(Date.now()).slice(-4)
    await profile.getByTestId('profile-nickname').fill(nickname)
    // The wait is set up before the click and awaited after it. Registered later it could miss the
    // event, and awaited at once it would block, since the click that opens the chooser would
    // never come.
    const chooser = s.page.waitForEvent('filechooser')
    await profile.getByTestId('profile-avatar').click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngOf(1600, 1200) })
    // The picture is uploaded as soon as it is chosen, before the form is saved. The src changing
    // to a served address under /api/uploads marks the end of that upload.
    await expect.poll(() => profile.getByTestId('profile-avatar-img').getAttribute('src')).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/)
    const avatar = (await profile.getByTestId('profile-avatar-img').getAttribute('src'))!
    // what went to the server: a JPEG at most 1080 px on its longer side
    const stored = await s.page.request.get(avatar)
    expect(stored.headers()['content-type']).toBe('image/jpeg')
    // The stored file is decoded in the browser to get its real pixel size. The function runs
    // inside the page and cannot see variables of the test, so the address is handed over as an
    // argument.
    const size = await s.page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob())
      return [bitmap.width, bitmap.height]
    }, avatar)
    // The longer side goes from 1600 to 1080, a factor of 0.675, and 1200 × 0.675 = 810 keeps the
    // proportions.
    expect(size).toEqual([1080, 810])
    await settle(s.page)
    await snap(s.page, 'uc-profile')
    await profile.getByTestId('profile-save').click()
    await expect.poll(() => s.page.locator('.van-toast:visible').innerText()).toContain('修改成功')
    await expect.poll(() => path(s.page)).toBe('/' + MY)
    await expect.poll(() => my.getByTestId('user-name').innerText()).toContain(nickname)

    // both survive a reload
    await s.page.reload()
    // The reload drops whatever the app held in memory, so the name and avatar found here had to
    // be stored.
    const again = frame(s.page, MY)
    await expect.poll(() => again.getByTestId('user-name').innerText()).toContain(nickname)
    await expect.poll(() => again.getByTestId('user-avatar').locator('img').getAttribute('src')).toBe(avatar)
    // A correct src alone says nothing about the image itself: naturalWidth stays 0 until the
    // picture has loaded, and also when it cannot be decoded.
    await expect.poll(() => again.getByTestId('user-avatar').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settle(s.page)
    await snap(s.page, 'uc-my-renamed')

    // sign out: the session ends on the server, the app starts over at home
    const token = await storedToken(s.page)
    await again.getByTestId('user-settings').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_info/index')
    await frame(s.page, 'pages/users/user_info/index').getByTestId('profile-logout').click()
    await expect.poll(() => s.page.locator('.van-dialog:visible').innerText()).toContain('确认退出登录?')
    await snap(s.page, 'uc-logout-confirm')
    await s.page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => path(s.page)).toBe('/pages/index/index')
    // Read once, without a poll: the token must already be gone by the time the home page shows.
    expect(await storedToken(s.page)).toBe('')
    // The token was read before signing out, because the app's copy is gone afterwards. Sending it
    // again shows that the server has ended the session too, not just the browser.
    expect((await api('GET', '/user', undefined, token)).status).not.toBe(200)
  })

  it('"确定注销" deletes the account on the server and ends the login', async () => {
    // The token comes from a helper, not from the login screens, and is kept in the test so that
    // it can be tried again after the deletion.
    const token = await smsLogin('13577001004')
    s = await openApp('/pages/users/user_info/index', { storage: { ...SETTLED, ...loggedIn(token) } })
    const profile = frame(s.page, 'pages/users/user_info/index')
    await expect.poll(() => profile.getByTestId('profile-form').isVisible()).toBe(true)
    await profile.getByTestId('profile-delete').click()
    await expect.poll(() => s.page.locator('.van-dialog:visible').innerText()).toContain('注销账户后，将删除账户所有信息，确认注销？')
    await settle(s.page)
    await snap(s.page, 'uc-delete-confirm')
    await s.page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => path(s.page)).toBe('/pages/index/index')
    expect(await storedToken(s.page)).toBe('')
    // Exactly one deletion and no logout request: the deletion itself must end the session, which
    // the last check confirms with the old token.
    expect(s.sent('/api/user/delete')).toHaveLength(1)
    expect(s.sent('/api/logout')).toHaveLength(0)
    expect((await api('GET', '/user', undefined, token)).status).not.toBe(200)
  })

  it('reading a message lowers the badge of the my page', async () => {
    const token = await oneTapLogin()
    s = await openApp('/' + MY, { storage: { ...SETTLED, ...loggedIn(token) } })
    const my = frame(s.page, MY)
    const me = (await s.lastAnswer<{ data: { service_num: number; now_money: string } }>('/api/user')).data
    // The test needs an account with at least one unread message. Without this check, a used-up
    // account would fail further down with a less telling error.
    expect(me.service_num).toBeGreaterThan(0)
    // The badge is capped: 7 shows as 7, 99 as 99, and 100 or more as 99+.
    await expect.poll(() => my.getByTestId('user-badge').innerText()).toBe(me.service_num >= 100 ? '99+' : String(me.service_num))
    await expect.poll(() => my.getByTestId('figure-balance').innerText()).toContain(me.now_money)
    await settle(s.page)
    await snap(s.page, 'uc-my-badge')

    await my.getByTestId('user-messages').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/message_center/index')
    const center = frame(s.page, 'pages/users/message_center/index')
    // A locator is evaluated again at each use. Before the click it finds the first unread
    // message; afterwards it would move on to the next unread one.
    const unread = center.locator('[data-testid="message"][data-read="false"]').first()
    await expect.poll(() => unread.isVisible()).toBe(true)
    await snap(s.page, 'uc-messages')
    await unread.click()
    // The opened message is therefore found by its open class, not through unread, which no longer
    // matches it.
    await expect.poll(() => center.locator('[data-testid="message"].open').getAttribute('data-read')).toBe('true')
    await snap(s.page, 'uc-message-open')

    await s.page.goBack()
    await expect.poll(() => path(s.page)).toBe('/' + MY)
    // One message was read, so the count falls by one. From 5 the badge goes to 4, from 150 to 149
    // and still shows 99+, and from 1 to 0, where the badge is removed instead of showing a zero.
    const left = me.service_num - 1
    if (left > 0) await expect.poll(() => my.getByTestId('user-badge').innerText()).toBe(left >= 100 ? '99+' : String(left))
    else await expect.poll(() => my.getByTestId('user-badge').count()).toBe(0)
  })

  it('a rider signs in for the day once, and binds a phone number by its SMS code', async () => {
    const token = await smsLogin('13577001002')
    s = await openApp('/pages/users/user_sgin/index', { storage: { ...SETTLED, ...loggedIn(token) } })
    const sign = frame(s.page, 'pages/users/user_sgin/index')
    // The account must not have signed in today and must have no earlier entries, or this label
    // and the single entry expected below would not match.
    await expect.poll(() => sign.getByTestId('sign-button').innerText()).toBe('立即签到')
    const before = Number(await sign.getByTestId('sign-integral').innerText())
    await sign.getByTestId('sign-button').click()
    await expect.poll(() => sign.getByTestId('sign-button').innerText()).toBe('今日已签到')
    // The points are compared with the earlier figure, so the test does not depend on how many a
    // day is worth.
    await expect.poll(async () => Number(await sign.getByTestId('sign-integral').innerText())).toBeGreaterThan(before)
    await expect.poll(() => sign.getByTestId('sign-entry').count()).toBe(1)
    await settle(s.page)
    await snap(s.page, 'uc-sign')

    // the change of number screen: the code goes to the new number, which then is the rider's
    await s.page.goto('/pages/users/user_phone/index?type=1')
    // The goto above loads the app anew at this address, so the form is awaited before it is
    // filled.
    const bind = frame(s.page, 'pages/users/user_phone/index')
    await expect.poll(() => bind.getByTestId('phone-number').isVisible()).toBe(true)
    const next = '13577001003'
    await bind.getByTestId('phone-number').fill(next)
    await bind.getByTestId('phone-get-code').click()
    // The countdown on the button is awaited first, which is why the code can be read from the
    // sandbox once, without the poll used for the login.
    await expect.poll(() => bind.getByTestId('phone-get-code').innerText()).toMatch(/s后重新获取$/)
    const code = (await api<{ code: string }>('GET', `/sandbox/sms/last?phone=${next}`)).data.code
    await bind.getByTestId('phone-code').fill(code)
    await settle(s.page)
    await snap(s.page, 'uc-phone')
    await bind.getByTestId('phone-submit').click()
    await expect.poll(() => s.page.locator('.van-toast:visible').innerText()).toContain('更换成功')
    // The old token is used on purpose: the login survives the change of number, and the same
    // account now carries the new one.
    expect((await api<{ phone: string }>('GET', '/user', undefined, token)).data.phone).toBe(next)
  })
})
