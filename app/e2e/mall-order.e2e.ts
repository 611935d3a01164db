/*
 * Drives the mall in a browser as three riders, from choosing goods or a ticket through payment to
 * dispatch, refund and the order list. The tests act through page elements found by test id and
 * use `api` calls to prepare accounts, wait for the server and check what it stored. Each test
 * opens its own session into the shared `s`, which is closed after it. `beforeAll` fills
 * `goodsToken` and `target` for the goods test, and the last test uses the same token. Order
 * matters there: the last test expects the address that the goods test saved.
 */
import { mkdirSync } from 'node:fs'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, snap, toast, type AppSession } from './support'
import { closeNotice, closeStoreCoupons, picturesLoaded, recharge } from './mall-support'

// Riders of our own: one buys goods, one tickets, one leaves a payment and comes back to it, so that every test
// starts from an account it knows and other suites keep theirs.
const GOODS_BUYER = '13512345691'
const TICKET_BUYER = '13512345692'
const RETURNING_BUYER = '13512345693'

/**
 * Every test assigns its own session here. The optional call in `afterEach` covers a test that
 * fails before any session was opened.
 */
let s: AppSession
afterEach(async () => s?.close())

const SHOTS = '/tmp/shots-mall-app-b'
// Runs when the module loads, ahead of any test. With `recursive`, a directory left by an earlier
// run is no error.
mkdirSync(SHOTS, { recursive: true })
/**
 * Waits for the screen to settle and then for the pictures in view, so that a half-loaded picture
 * is not captured. The file and the `snap` call share one name, so names must differ between the
 * tests or a later shot overwrites an earlier one.
 */
const shot = async (page: Page, name: string) => {
  await settle(page)
  await picturesLoaded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  await snap(page, name)
}

/**
 * One weight for each of the 17 leading digits of a mainland Chinese identity number, in the order
 * of the digits.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Appends the check character: the weighted digit sum modulo 11 picks one of eleven characters,
 * with X standing at remainder 2. For 44040219900307123 the sum is 241, 241 % 11 is 10, and the
 * character at index 10 is '2'. The starting value 0 keeps the sum numeric, as the digits arrive
 * as strings.
 */
const idCard = (first17: string) => first17 + '10X98765432'[[...first17].reduce((n, d, i) => n + Number(d) * WEIGHTS[i]!, 0) % 11]

interface Spot {
  id: number
  name: string
}
/**
 * `unique` identifies a variant in requests and when its stock is read again, while `suk` is the
 * text the pages show for it. `price` is a string and has to go through `Number` before
 * arithmetic.
 */
interface Ticket {
  id: number
  store_name: string
  variants: Array<{ unique: string; suk: string; stock: number; price: string }>
}

/** The day after tomorrow in the operator's time zone: a ticket for it may still be refunded. */
function dayAhead(n: number): string {
  // `n` counts steps of 24 hours from now. The tests pass 2 and 3, so the two ticket purchases
  // fall on different dates and do not disturb each other's stock figures.
  const d = new Date(Date.now() + n * 86400_000)
  // The `en-CA` locale gives year-month-day with dashes, the form the ticket query and the page's
  // `data-date` attribute use. The fixed zone keeps the day right on a machine elsewhere: at 17:00
  // UTC it is already 01:00 of the next day in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d)
}

/** A scenic spot with a ticket in stock on `date`. */
async function spotWithTickets(date: string): Promise<{ spot: Spot; ticket: Ticket }> {
  const spots = (await api<{ list: Spot[] }>('GET', '/scenic/search?lng=&lat=')).data.list
  // Asks spot by spot and stops at the first match, so the order of the search result decides
  // which spot is used.
  for (const spot of spots) {
    const { tickets } = (await api<{ tickets: Ticket[] }>('GET', `/scenic/tickets/${spot.id}?date=${date}`)).data
    // More than 2 in stock means that buying two tickets leaves at least one: 3 becomes 1. Callers
    // look for the variant again with this same condition and a non-null assertion, so change the
    // threshold in all three places together.
    const ticket = tickets.find((t) => t.variants.some((v) => v.stock > 2))
    if (ticket) return { spot, ticket }
  }
  // Fails with the date in the message instead of handing back an undefined ticket that would
  // break later in a less obvious place.
  throw new Error('no scenic ticket in stock on ' + date)
}

/** Pays at the sandbox cashier that the panel's confirmation opened. */
async function cashier(page: Page, pay: boolean) {
  // Works in two stages. Awaiting `cashier` only waits for the sheet to show; the function it
  // returns then clicks and waits for the sheet to go. A test can check the amount or take a
  // screenshot in between, or run both at once with `(await cashier(page, true))()`.
  const sheet = page.getByTestId('sandbox-cashier')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  return async () => {
    await sheet.getByTestId(pay ? 'sandbox-pay' : 'sandbox-cancel').click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
  }
}

/**
 * Selects the mode but does not confirm it. The panel is returned so that the caller can read its
 * amount first and then press `payment-confirm`.
 */
async function choosePayMode(page: Page, mode: 'weixin' | 'yue') {
  const panel = page.getByTestId('payment-panel')
  await expect.poll(() => panel.isVisible()).toBe(true)
  await panel.getByTestId('pay-mode-' + mode).click()
  return panel
}

/**
 * Reads the id from the current address, so call it while the payment status page is open. Without
 * the parameter it gives an empty string, which the tests then reject or fail to find.
 */
const orderIdOf = (page: Page) => new URL(page.url()).searchParams.get('order_id') ?? ''

describe('mall orders', () => {
  let goodsToken = ''
  // `tab` is the position in the store's category strip, and `name` is the text by which the card
  // and the detail page are recognised.
  let target: { tab: number; name: string }

  beforeAll(async () => {
    goodsToken = await smsLogin(GOODS_BUYER)
    // goods delivered to an address, with one attribute group and a variant in stock, found on the store's strip
    const categories = (await api<Array<{ id: number }>>('GET', '/category')).data
    for (const [i, c] of categories.entries()) {
      // The reply is either a bare array or an object with a `list`; the loop below accepts both
      // forms.
      const cards = (await api<Array<{ id: number }> | { list: Array<{ id: number }> }>('GET', `/products?cid=${c.id}&page=1&limit=10`)).data
      for (const card of Array.isArray(cards) ? cards : cards.list) {
        const d = (await api<{ storeInfo: { store_name: string; type: number; product_type: number }; productAttr: unknown[]; productValue: Record<string, { stock: number }> }>(
          'GET',
          `/product/detail/${card.id}`,
        )).data
        // With exactly one attribute group, a single click on a value completes the choice in the
        // product window. Goods with two groups would need a second click that the test does not
        // make.
        if (d.storeInfo.product_type !== 1 || d.productAttr.length !== 1) continue
        // One variant with stock is enough here. Which one it is stays open, so the test checks
        // the stock shown in the window.
        if (!Object.values(d.productValue).some((v) => v.stock > 1)) continue
        // The strip has one tab ahead of the categories, so category index 0 is tab 1. The strip
        // must therefore hold more than `target.tab` tabs before the test clicks: for tab 3, at
        // least four.
        target = { tab: i + 1, name: d.storeInfo.store_name }
        // Leaves the whole hook at the first match. Falling out of the loops instead reaches the
        // error below, and the suite fails in its set-up.
        return
      }
    }
    throw new Error('no goods with one attribute group in stock')
  })

  it('buys goods from the mall tab: variant, a new address, the WeChat cashier; then dispatch, logistics and "确认收货"', async () => {
    s = await openApp('/', { storage: { ...SETTLED, ...loggedIn(goodsToken) } })
    const { page } = s
    // `closeNotice` waits for the dialog to appear before closing it, so it cannot come up later
    // over the tab bar.
    await closeNotice(page)
    await page.locator('.tab-item', { hasText: '巴士商城' }).click()
    await expect.poll(() => path(page)).toBe('/pages/store/index')
    const store = frame(page, 'pages/store/index')
    // Asks the server whether this rider is offered coupons, so the token must belong to the rider
    // logged in on the page.
    await closeStoreCoupons(store, goodsToken)
    const tabs = store.getByTestId('category-tab')
    await expect.poll(() => tabs.count()).toBeGreaterThan(target.tab)
    await tabs.nth(target.tab).click()
    const grid = store.getByTestId('category-grid')
    await expect.poll(() => grid.getByTestId('product-card').filter({ hasText: target.name }).count()).toBeGreaterThan(0)
    // The filter matches part of a card's text, so a longer name containing this one would match
    // too; `first` keeps the click to a single card.
    await grid.getByTestId('product-card').filter({ hasText: target.name }).first().click()

    const detail = frame(page, 'pages/product/product_detail')
    await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(target.name)
    await detail.getByTestId('buy-now').click()
    const win = page.getByTestId('product-window')
    await expect.poll(() => win.isVisible()).toBe(true)
    const values = win.getByTestId('attr-value')
    await values.last().click()
    // Falls back to the first value when the last is sold out. The full-width colon is part of the
    // match, so a stock of 10 does not pass for 0.
    if (await win.getByTestId('window-stock').innerText().then((t) => t.endsWith('：0'))) await values.first().click()
    await win.getByTestId('window-confirm').click()

    // the confirmation: no address yet
    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
    const confirm = frame(page, 'pages/users/order_confirm/index')
    await expect.poll(() => confirm.getByTestId('address-setting').innerText()).toBe('设置收货地址')
    // Two decimals mark a total that has been worked out, so the screenshot does not catch the
    // page before its price.
    await expect.poll(() => confirm.getByTestId('confirm-total').innerText()).toMatch(/^\d+\.\d{2}$/)
    await shot(page, 'confirm-goods-no-address')
    // Settling without an address must be refused with the toast below. This works only for a
    // rider who has no saved address yet.
    await confirm.getByTestId('settle').click()
    await expect.poll(() => toast(page).innerText()).toBe('请选择收货地址')

    // a new address from the address window, with the region picker over the server's tree
    await confirm.getByTestId('address-box').click()
    const window = page.getByTestId('address-window')
    await expect.poll(() => window.getByTestId('address-window-empty').isVisible()).toBe(true)
    await shot(page, 'confirm-address-window-empty')
    await window.getByTestId('address-other').click()
    await expect.poll(() => path(page)).toBe('/pages/users/user_address/index')
    const form = frame(page, 'pages/users/user_address/index')
    await form.getByTestId('address-name').fill('周一')
    // One digit short on purpose: the first save must be refused with a toast, and the full eleven
    // digits go in afterwards.
    await form.getByTestId('address-phone').fill('1351234569')
    await form.getByTestId('address-region').click()
    const picker = page.getByTestId('region-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // Confirming takes whatever region the picker stands on, so all three columns have to be there
    // first.
    await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(3)
    await shot(page, 'address-region-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.getByTestId('address-region').innerText()).toMatch(/省|市/)
    await form.getByTestId('address-detail').fill('情侣中路88号')
    await form.getByTestId('address-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('请输入正确的手机号码')
    await form.getByTestId('address-phone').fill('13512345691')
    await shot(page, 'address-form')
    await form.getByTestId('address-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('添加成功')
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/users/order_confirm/index')
    // The `confirm` locator from before the detour still works, because a locator looks its
    // element up anew at each use.
    await expect.poll(() => confirm.getByTestId('address-box').innerText()).toContain('情侣中路88号')
    await shot(page, 'confirm-goods')

    // pay at the WeChat cashier
    await confirm.getByTestId('settle').click()
    const panel = await choosePayMode(page, 'weixin')
    // The total is read before paying and must turn up in both the panel and the cashier.
    // `toContain` leaves room for a currency sign around it.
    const total = await confirm.getByTestId('confirm-total').innerText()
    expect(await panel.getByTestId('payment-amount').innerText()).toContain(total)
    await panel.getByTestId('payment-confirm').click()
    const pay = await cashier(page, true)
    expect(await page.getByTestId('sandbox-amount').innerText()).toContain(total)
    await shot(page, 'confirm-wechat-cashier')
    await pay()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/order_pay_status/index')
    const status = frame(page, 'pages/order_pay_status/index')
    await expect.poll(() => status.getByTestId('pay-status-title').innerText()).toBe('支付成功')
    const orderId = orderIdOf(page)
    // Also rejects the empty string that `orderIdOf` gives when the address carries no id.
    expect(orderId).toMatch(/^[A-Za-z0-9]+$/)
    await shot(page, 'pay-status-paid')

    // the order's details
    await status.getByTestId('pay-status-order-btn').click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_details/index')
    const details = frame(page, 'pages/users/order_details/index')
    await expect.poll(() => details.getByTestId('progress-label').allInnerTexts()).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
    await expect.poll(() => details.locator('.label.current').innerText()).toBe('待发货')
    expect(await details.getByTestId('receiver').innerText()).toContain('情侣中路88号')
    expect(await details.getByTestId('pay-state').innerText()).toBe('已支付')
    await shot(page, 'details-awaiting-dispatch')

    // the order list, and the order once the demo dispatcher shipped it
    await expect
      .poll(async () => (await api<{ status: number }>('GET', `/order/detail/${orderId}`, undefined, goodsToken)).data.status, { timeout: 40000, interval: 1000 })
      .toBe(1)
    // its tracking entries show one by one
    await expect
      .poll(async () => (await api<{ expressList: unknown[] }>('GET', `/order/express/${orderId}`, undefined, goodsToken)).data.expressList.length, { timeout: 15000 })
      .toBeGreaterThan(2)
    // Opened only after the server reports the order dispatched and more than two tracking
    // entries, so the freshly loaded list and the logistics page have that state to show.
    await page.goto('/pages/users/order_list/index')
    const list = frame(page, 'pages/users/order_list/index')
    // Picks the card by order id, so other orders of this rider do not matter. It is used again
    // after going back from the logistics page.
    const card = list.locator(`[data-testid="order-card"][data-order="${orderId}"]`)
    await expect.poll(() => card.getByTestId('order-card-state').innerText()).toBe('待收货')
    await shot(page, 'order-list')
    await card.getByTestId('card-goLogistics').click()
    await expect.poll(() => path(page)).toBe('/pages/users/goods_logistics/index')
    const logistics = frame(page, 'pages/users/goods_logistics/index')
    await expect.poll(() => logistics.getByTestId('courier-id').innerText()).toMatch(/^[A-Z]{2}\d{12}$/)
    await expect.poll(() => logistics.getByTestId('tracking-entry').count()).toBeGreaterThan(2)
    await shot(page, 'logistics')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/users/order_list/index')
    await card.locator('.head').click()
    await expect.poll(() => details.getByTestId('footer-confirmOrder').isVisible()).toBe(true)
    await details.getByTestId('footer-confirmOrder').click()
    // `:visible` leaves out dialogs that remain in the page but are hidden.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确认收货')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => details.locator('.label.current').innerText()).toBe('待评价')
    await shot(page, 'details-received')
  })

  it('books a dated scenic ticket for named visitors, pays from the balance, finds it on the trips tab with its voucher, and refunds it', async () => {
    const token = await smsLogin(TICKET_BUYER)
    // Has to happen before the purchase, as the order is paid from the balance. The sum must cover
    // two tickets.
    await recharge(token, '500')
    for (const p of [
      { name: '林一', id_card: idCard('44040219900307123'), phone: '13512345692', type: 1 },
      { name: '林二', id_card: idCard('44040219920505223'), phone: '13512345692', type: 1 },
    ]) {
      // Checks each visitor as they are added, since the confirmation page later expects exactly
      // these two chips.
      expect((await api('POST', '/passenger/add', p, token)).status).toBe(200)
    }
    const date = dayAhead(2)
    const { spot, ticket } = await spotWithTickets(date)
    // The non-null assertion holds because `spotWithTickets` chose the ticket by this same
    // condition.
    const variant = ticket.variants.find((v) => v.stock > 2)!
    s = await openApp('/pages/scenic/scenic', { storage: { ...SETTLED, ...loggedIn(token) } })
    const { page } = s
    const scenic = frame(page, 'pages/scenic/scenic')
    await expect.poll(() => scenic.getByTestId('scenic-row').filter({ hasText: spot.name }).count()).toBe(1)
    await shot(page, 'scenic-list')
    await scenic.getByTestId('scenic-row').filter({ hasText: spot.name }).click()
    const spotPage = frame(page, 'pages/scenic/scenic_detail')
    await spotPage.locator(`[data-testid="ticket-day"][data-date="${date}"]`).click()
    const row = spotPage.getByTestId('scenic-ticket').filter({ hasText: ticket.store_name }).getByTestId('ticket-variant').filter({ hasText: variant.suk })
    // Compares the page with the stock read over the API a moment ago, so nobody else may buy this
    // variant for that date while the test runs.
    await expect.poll(() => row.innerText()).toContain(`余${variant.stock}张`)
    await shot(page, 'scenic-detail')
    await row.getByTestId('ticket-book').click()

    // the payment notice counts down before it can be closed
    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
    const confirm = frame(page, 'pages/users/order_confirm/index')
    const notice = page.getByTestId('pay-notice')
    await expect.poll(() => notice.isVisible()).toBe(true)
    // The button shows the seconds left, from 5 down to 1, and must be caught while it is still
    // counting. The 8 seconds allowed further down outlast the countdown.
    await expect.poll(() => notice.getByTestId('pay-notice-ok').innerText()).toMatch(/^[1-5]s$/)
    await shot(page, 'confirm-ticket-notice')
    await expect.poll(() => notice.getByTestId('pay-notice-ok').innerText(), { timeout: 8000 }).toBe('我知道了')
    await notice.getByTestId('pay-notice-ok').click()
    await expect.poll(() => notice.isVisible()).toBe(false)

    // two tickets, two visitors
    await confirm.locator('[data-testid="goods-num"] .van-stepper__plus').click()
    await expect.poll(() => confirm.getByTestId('visitors').innerText()).toContain('需填写2位')
    const chips = confirm.getByTestId('passenger-chip')
    await expect.poll(() => chips.count()).toBe(2)
    await confirm.getByTestId('settle').click()
    await expect.poll(() => toast(page).innerText()).toBe('请选择2位游客')
    // Clicks only chips that are not yet checked, so a visitor the page has already selected stays
    // selected.
    for (let i = 0; i < 2; i++) if (!(await chips.nth(i).evaluate((el) => el.classList.contains('checked')))) await chips.nth(i).click()
    await expect.poll(() => confirm.getByTestId('passenger-row').count()).toBe(2)
    const total = await confirm.getByTestId('confirm-total').innerText()
    // The price is a string, so it is converted first: '60' for two tickets must show as '120.00'.
    expect(total).toBe((Number(variant.price) * 2).toFixed(2))
    await shot(page, 'confirm-ticket')

    // the agreement reminder first, then the balance
    await confirm.getByTestId('settle').click()
    const reminder = page.getByTestId('agreement-reminder')
    await expect.poll(() => reminder.isVisible()).toBe(true)
    await shot(page, 'confirm-agreement-reminder')
    await reminder.getByTestId('reminder-agree').click()
    await expect.poll(() => confirm.getByTestId('protocol-check').getAttribute('aria-checked')).toBe('true')
    await confirm.getByTestId('settle').click()
    // Paying from the balance opens no cashier sheet, so confirming leads straight to the status
    // page.
    const panel = await choosePayMode(page, 'yue')
    await panel.getByTestId('payment-confirm').click()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/order_pay_status/index')
    const status = frame(page, 'pages/order_pay_status/index')
    await expect.poll(() => status.getByTestId('pay-status-title').innerText()).toBe('支付成功')
    const orderId = orderIdOf(page)
    // Reads the stock afresh at each call, finding the same ticket and variant by their ids. With
    // 10 at the start it must give 8 after the purchase and 10 again after the refund.
    const left = async () =>
      (await api<{ tickets: Ticket[] }>('GET', `/scenic/tickets/${spot.id}?date=${date}`)).data.tickets.find((t) => t.id === ticket.id)!.variants.find((v) => v.unique === variant.unique)!.stock
    expect(await left()).toBe(variant.stock - 2)

    // the trips tab, and the voucher
    await status.getByTestId('pay-status-trips').click()
    await expect.poll(() => path(page)).toBe('/pages/my_trip/index')
    const trip = frame(page, 'pages/my_trip/index').getByTestId('trip-card').filter({ hasText: spot.name })
    await expect.poll(() => trip.count()).toBe(1)
    expect(await trip.innerText()).toContain(`门票：${variant.suk} X2`)
    await shot(page, 'trips-ticket')
    await trip.click()
    const details = frame(page, 'pages/users/order_details/index')
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the code was really drawn.
    await expect.poll(() => details.getByTestId('voucher-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await details.getByTestId('voucher-code').innerText()).toMatch(/^[\d ]{8,}$/)
    // The first four and last four characters stay readable around ten stars, 18 in all. `\w`
    // rather than `\d` lets a number end in X.
    expect(await details.getByTestId('visitor-id').allInnerTexts()).toEqual([expect.stringMatching(/^4404\*{10}\w{4}$/), expect.stringMatching(/^4404\*{10}\w{4}$/)])
    expect(await details.getByTestId('progress-label').count()).toBe(0)
    await shot(page, 'details-ticket-voucher')

    // a refund before the date: the money back to the balance, the seats back to the date
    const before = (await api<{ now_money: string }>('GET', '/user', undefined, token)).data.now_money
    // The balance above is read after the payment and just before this request, so the later
    // difference is the refund alone.
    await details.getByTestId('footer-goReturn').click()
    await expect.poll(() => path(page)).toBe('/pages/users/goods_return/index')
    const refund = frame(page, 'pages/users/goods_return/index')
    await expect.poll(() => refund.getByTestId('refund-amount').innerText()).toBe('￥' + total)
    await refund.getByTestId('refund-reason').click()
    // The picker opens in a popup outside the refund page's own frame, so it is sought on the
    // whole page. Confirming takes the reason it stands on.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await refund.getByTestId('refund-explain').fill('行程改期')
    await shot(page, 'refund-request')
    await refund.getByTestId('refund-submit').click()
    await expect.poll(() => toast(page).innerText()).toBe('申请成功')
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/users/order_details/index')
    await expect.poll(() => details.getByTestId('refund-state').innerText()).toContain('已退款')
    await expect.poll(() => details.getByTestId('voucher').count()).toBe(0)
    await shot(page, 'details-refunded')
    expect(await left()).toBe(variant.stock)
    const after = (await api<{ now_money: string }>('GET', '/user', undefined, token)).data.now_money
    // The balances are decimal strings turned into floating-point numbers, so the difference is
    // compared to two decimals and not for exact equality.
    expect(Number(after) - Number(before)).toBeCloseTo(Number(total), 2)
    expect(orderId).toBeTruthy()
  })

  it('a cancelled payment leaves the order unpaid, and the order list pays it', async () => {
    const token = await smsLogin(RETURNING_BUYER)
    const date = dayAhead(3)
    const { ticket } = await spotWithTickets(date)
    const variant = ticket.variants.find((v) => v.stock > 2)!
    // Fills the cart over the API, skipping the ticket page. The date goes into the cart entry,
    // and only the returned id is handed on to the confirmation page.
    const { cartId } = (await api<{ cartId: string }>('POST', '/cart/add', { productId: ticket.id, cartNum: 1, new: 1, uniqueId: variant.unique, date }, token)).data
    // Must come before the page opens. As the only visitor for a single ticket, this one is
    // expected to be selected without a click on a chip.
    await api('POST', '/passenger/add', { name: '陈一', id_card: idCard('44040219880808123'), phone: RETURNING_BUYER, type: 1 }, token)
    s = await openApp(`/pages/users/order_confirm/index?new=1&cartId=${encodeURIComponent(cartId)}`, { storage: { ...SETTLED, ...loggedIn(token) } })
    const { page } = s
    const confirm = frame(page, 'pages/users/order_confirm/index')
    const notice = page.getByTestId('pay-notice')
    await expect.poll(() => notice.getByTestId('pay-notice-ok').innerText(), { timeout: 9000 }).toBe('我知道了')
    await notice.getByTestId('pay-notice-ok').click()
    await expect.poll(() => confirm.getByTestId('passenger-row').count()).toBe(1)
    // Ticking the box beforehand avoids the agreement reminder, so the next click opens the
    // payment panel directly.
    await confirm.getByTestId('protocol-check').click()
    await confirm.getByTestId('settle').click()
    await (await choosePayMode(page, 'weixin')).getByTestId('payment-confirm').click()
    // Waits for the sheet and then cancels on it. The order already exists at this point, so the
    // status page still carries its id.
    await (await cashier(page, false))()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('支付失败')
    await dialog.getByRole('button').click()
    await expect.poll(() => path(page)).toBe('/pages/order_pay_status/index')
    const status = frame(page, 'pages/order_pay_status/index')
    await expect.poll(() => status.getByTestId('pay-status-title').innerText()).toBe('订单未支付')
    const orderId = orderIdOf(page)
    await shot(page, 'pay-status-cancelled')

    // `status=0` opens the list on its unpaid tab, which the card must leave once it is paid.
    await page.goto('/pages/users/order_list/index?status=0')
    const list = frame(page, 'pages/users/order_list/index')
    const card = list.locator(`[data-testid="order-card"][data-order="${orderId}"]`)
    await expect.poll(() => card.getByTestId('order-card-state').innerText()).toBe('待付款')
    await shot(page, 'order-list-unpaid')
    await card.getByTestId('card-pay_open').click()
    await (await choosePayMode(page, 'weixin')).getByTestId('payment-confirm').click()
    await (await cashier(page, true))()
    // Paying from the list reports by toast and stays there, unlike the confirmation page, which
    // moves on to the payment status page.
    await expect.poll(() => toast(page).innerText()).toBe('支付成功')
    // paid, it leaves the unpaid tab
    await expect.poll(() => card.count()).toBe(0)
    // A missing card alone could also mean a list that failed to load, so the server's own record
    // settles it.
    expect((await api<{ paid: number }>('GET', `/order/detail/${orderId}`, undefined, token)).data.paid).toBe(1)
  })

  it('lists the hire cars, tours and addresses, and shows a failed order load with a retry', async () => {
    s = await openApp('/pages/scenic/car', { storage: { ...SETTLED, ...loggedIn(goodsToken) } })
    const { page } = s
    const cars = frame(page, 'pages/scenic/car')
    await expect.poll(() => cars.getByTestId('car-phone').count()).toBeGreaterThan(0)
    await shot(page, 'car-list')
    await page.goto('/pages/scenic/trip_list')
    const trips = frame(page, 'pages/scenic/trip_list')
    await expect.poll(() => trips.getByTestId('trip-product').count()).toBeGreaterThan(0)
    await shot(page, 'trip-list')
    // the address book of the goods buyer: the address added on the way, the default one
    await page.goto('/pages/users/user_address_list/index')
    const book = frame(page, 'pages/users/user_address_list/index')
    // Exactly one address is expected: the one saved by the goods test. Running this test alone on
    // a fresh account fails here.
    await expect.poll(() => book.getByTestId('address-entry').count()).toBe(1)
    expect(await book.getByTestId('address-entry').innerText()).toContain('情侣中路88号')
    await shot(page, 'address-list')
    // Must be in place before the navigation that triggers the request. The pattern matches any
    // order id, so the made-up one below is answered here with a 500 and never reaches the server.
    await page.route('**/api/order/detail/*', (route) => route.fulfill({ status: 500, json: { status: 500, msg: '服务繁忙，请稍后再试', data: null } }))
    await page.goto('/pages/users/order_details/index?order_id=NOSUCH1', { waitUntil: 'load' })
    const details = frame(page, 'pages/users/order_details/index') as Locator
    await expect.poll(() => details.getByTestId('details-failed').innerText()).toContain('重新加载')
  })
})
