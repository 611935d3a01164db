/*
 * Plays a store clerk at work against a rider's orders: checking off vouchers, shipping goods and
 * reading the day's statistics. Orders are made and paid through direct server calls by the
 * helpers, and the screens are then driven with the login of the clerk or the rider. Both login
 * tokens are shared by all tests and filled in once before the first, together with the rider's
 * balance and address. Most results are checked twice, on the screen and in the order the server
 * returns to the rider.
 */
import { mkdirSync } from 'node:fs'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, toast, type AppSession } from './support'

// The store clerk: 郑伟 (13600136001) is on the staff roster and logs in by SMS (no other spec uses the number);
// a rider of our own buys a ticket and goods for the clerk to check off and to ship.
const STAFF = '13600136001'
const RIDER = '13566007001'

const SHOTS = '/tmp/shots-staff'
mkdirSync(SHOTS, { recursive: true })
/**
 * Running transitions are waited out first, so a picture does not catch a half-open page or popup.
 * The statistics test passes a folder of its own.
 */
const shot = async (page: Page, name: string, dir = SHOTS) => {
  await settle(page)
  await page.screenshot({ path: `${dir}/${name}.png` })
}
const STATS_SHOTS = '/tmp/shots-stats'
mkdirSync(STATS_SHOTS, { recursive: true })

/**
 * Weights of the first 17 digits in the check-digit rule of Chinese resident identity numbers.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Appends the check character: the weighted digit sum modulo 11 picks a character from the string.
 * For the number used below the sum is 241, the remainder 10, and the character at index 10 is
 * "2".
 */
const idCard = (first17: string) => first17 + '10X98765432'[[...first17].reduce((n, d, i) => n + Number(d) * WEIGHTS[i]!, 0) % 11]

/**
 * The en-CA format gives year-month-day with leading zeros, the form the server calls here use.
 * The zone is fixed because the machine's may differ: at 17:00 UTC it is already the next day in
 * Shanghai. It is worked out anew at each call.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())

/**
 * The shipping test may open several sessions one after another; this holds the latest, and the
 * hook closes that one.
 */
let s: AppSession
afterEach(async () => s?.close())

/**
 * Empty until beforeAll has logged both in. The helpers read the tokens when they are called, so
 * they work from inside the tests and not while the file loads.
 */
let staffToken = ''
let riderToken = ''

/**
 * The part of an order's details that the tests compare. They expect status 1 for a shipped order
 * and 2 for one that is checked off; _verify_code carries the voucher's digits in groups of four
 * with spaces between.
 */
interface Detail {
  order_id: string
  status: number
  delivery_type: string
  delivery_name: string
  delivery_id: string
  _status: { _title: string }
  _verify_code: string
}
/**
 * Asked with the buyer's token, so the tests see what the rider is told after the clerk has acted.
 */
const detailOf = async (orderId: string) => (await api<Detail>('GET', `/order/detail/${orderId}`, undefined, riderToken)).data

/** Tops the rider's balance up at the sandbox cashier. */
async function recharge(yuan: string) {
  // This call does not bring the money yet: it answers with the address of a cashier, and the
  // payment is confirmed there.
  const r = await api<{ result: { jsConfig: { cashier_url: string } } }>('POST', '/recharge/routine', { price: yuan, rechar_id: 0, paytype: 'weixin' }, riderToken)
  expect(r.status, r.msg).toBe(200)
  // api() puts "/api" in front by itself, so a leading one is cut off: "/api/x" becomes "/x".
  const url = r.data.result.jsConfig.cashier_url.replace(/^\/api/, '')
  expect((await api('POST', url + '/confirm', {}, riderToken)).data).toMatchObject({ paid: true })
}

/**
 * Turns a cart entry into an order: the confirmation returns a key, and creating the order uses it
 * up to the returned order number. The order is still unpaid then, so the caller decides when to
 * pay.
 */
async function order(cartId: string, body: Record<string, unknown> = {}): Promise<string> {
  const key = (await api<{ orderKey: string }>('POST', '/order/confirm', { cartId, new: 1 }, riderToken)).data.orderKey
  const made = await api<{ order: { order_id: string } }>('POST', `/order/create/${key}`, body, riderToken)
  // The second argument puts the server's own message into the failure.
  expect(made.status, made.msg).toBe(200)
  return made.data.order.order_id
}

/**
 * Pays from the balance, so it relies on the recharge done in beforeAll.
 */
const pay = async (orderId: string) => expect((await api<{ status: string }>('POST', '/order/pay', { uni: orderId, paytype: 'yue' }, riderToken)).data.status).toBe('SUCCESS')

/** A paid ticket for today, naming one visitor. */
async function ticketOrder(): Promise<string> {
  const spots = (await api<{ list: Array<{ id: number }> }>('GET', '/scenic/search?lng=&lat=')).data.list
  for (const spot of spots) {
    const { tickets } = (await api<{ tickets: Array<{ id: number; variants: Array<{ unique: string; stock: number }> }> }>('GET', `/scenic/tickets/${spot.id}?date=${today()}`)).data
    for (const t of tickets) {
      const variant = t.variants.find((v) => v.stock > 0)
      if (!variant) continue
      const cart = await api<{ cartId: string }>('POST', '/cart/add', { productId: t.id, cartNum: 1, new: 1, uniqueId: variant.unique, date: today() }, riderToken)
      expect(cart.status, cart.msg).toBe(200)
      const visitors = (await api<Array<{ id: number }>>('GET', '/passenger/list', undefined, riderToken)).data
      // The rider's first visitor is reused, and one is added when the list is empty, so repeated
      // runs on the same data do not pile up visitors.
      const visitor = visitors[0]?.id ?? (await api<{ id: number }>('POST', '/passenger/add', { name: '陈验', id_card: idCard('44040219900307123'), phone: RIDER, type: 1 }, riderToken)).data.id
      const orderId = await order(cart.data.cartId, { passenger_list: [{ id: visitor }] })
      await pay(orderId)
      return orderId
    }
  }
  // Reached when no spot has a variant in stock; the error names the missing goods rather than
  // letting a later step fail on an undefined order.
  throw new Error('no ticket on sale today')
}

/** An unpaid order of goods delivered to the rider's address. */
async function goodsOrder(): Promise<string> {
  const cards = (await api<Array<{ id: number }>>('GET', '/products?keyword=' + encodeURIComponent('荔枝') + '&limit=10')).data
  for (const card of cards) {
    const d = (await api<{ storeInfo: { product_type: number }; productValue: Record<string, { stock: number; unique: string }> }>('GET', `/product/detail/${card.id}`)).data
    // The keyword can bring up products of other types, which are passed over.
    if (d.storeInfo.product_type !== 1) continue
    // Two pieces or more are required, so this purchase does not take the last one; a variant with
    // a stock of 1 is skipped.
    const variant = Object.values(d.productValue).find((v) => v.stock > 1)
    if (!variant) continue
    const cart = await api<{ cartId: string }>('POST', '/cart/add', { productId: card.id, cartNum: 1, new: 1, uniqueId: variant.unique }, riderToken)
    expect(cart.status, cart.msg).toBe(200)
    return order(cart.data.cartId)
  }
  throw new Error('no goods in stock')
}

// The logins come first because the recharge and the address calls carry the rider's token. The
// two can run side by side, as they are for different numbers.
beforeAll(async () => {
  ;[staffToken, riderToken] = await Promise.all([smsLogin(STAFF), smsLogin(RIDER)])
  await recharge('500')
  const addresses = (await api<unknown[]>('GET', '/address/list?page=1&limit=5', undefined, riderToken)).data
  // goodsOrder sends no address with its order, so the account must have one. It is added as the
  // default when none is there, which keeps repeated runs from adding more.
  if (!addresses.length) {
    const added = await api('POST', '/address/edit', { real_name: '陈验', phone: RIDER, province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣中路6号', is_default: 1 }, riderToken)
    expect(added.status, added.msg).toBe(200)
  }
})

describe('the store clerk', () => {
  it('checks off a voucher a rider bought from "订单核销" on the my page, once only', async () => {
    // Bought and paid over the server calls, so the screens start from a voucher ready to be
    // checked off.
    const orderId = await ticketOrder()
    const code = (await detailOf(orderId))._verify_code
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/)

    s = await openApp('/pages/user/index', { storage: { ...SETTLED, ...loggedIn(staffToken) } })
    const { page } = s
    // A locator is looked up anew at each use, so it can be set up before the menu has loaded; the
    // poll below waits for the entry.
    const entry = frame(page, 'pages/user/index').getByTestId('store-menus').getByTestId('menu-entry').filter({ hasText: '订单核销' })
    await expect.poll(() => entry.count()).toBe(1)
    await shot(page, 'my-page-store-menus')
    await entry.click()
    await expect.poll(() => path(page)).toBe('/pages/admin/order_cancellation/index')
    const screen = frame(page, 'pages/admin/order_cancellation/index')

    // an unknown code first
    await screen.getByTestId('verify-code-input').fill('0000 0000 0000')
    await screen.getByTestId('verify-lookup').click()
    await expect.poll(() => toast(page).innerText()).toBe('核销码不存在')
    await expect.poll(() => screen.getByTestId('verify-error').innerText()).toBe('核销码不存在')

    await screen.getByTestId('verify-code-input').fill(code)
    await screen.getByTestId('verify-lookup').click()
    const found = screen.getByTestId('verify-order')
    // This poll waits for the order to appear; the checks after it read the same card without
    // waiting for a value.
    await expect.poll(() => found.getByTestId('staff-order-state').innerText()).toBe('待核销')
    // The clerk sees the buyer's number with its four middle digits starred out.
    expect(await found.getByTestId('fact-联系电话').innerText()).toMatch(/^1\d{2}\*{4}\d{4}$/)
    // Shows that the code led to the order just bought and not to another one.
    expect(await found.getByTestId('fact-订单编号').innerText()).toBe(orderId)
    expect(await found.getByTestId('staff-order-num').first().innerText()).toBe('x1')
    expect(await found.getByTestId('fact-景区').innerText()).not.toBe('')
    await shot(page, 'verify-found')

    await found.getByTestId('verify-confirm').click()
    await expect.poll(() => toast(page).innerText()).toBe('核销成功')
    // The card changes in place after the confirmation, without a new lookup, and then gives the
    // reason why it cannot be checked off again.
    await expect.poll(() => found.getByTestId('staff-order-state').innerText()).toBe('已核销')
    expect(await found.getByTestId('verify-refusal').innerText()).toBe('该订单已核销')
    expect(await found.getByTestId('staff-order-verified').innerText()).toContain('郑伟（CV1025）')
    await shot(page, 'verify-done')

    // the rider's order is used now
    const detail = await detailOf(orderId)
    // The buyer's side has to follow as well: the same order now reads as completed for the rider.
    expect(detail).toMatchObject({ status: 2, _status: { _title: '已完成' } })

    // a second check-off of the same code is refused
    await found.getByTestId('verify-next').click()
    // The first lookup had spaces in the code, this one has none: "1234 5678 9012" is typed as
    // "123456789012". Both forms must find the order.
    await screen.getByTestId('verify-code-input').fill(code.replace(/ /g, ''))
    await screen.getByTestId('verify-lookup').click()
    await expect.poll(() => screen.getByTestId('verify-refusal').innerText()).toBe('该订单已核销')
    expect(await screen.getByTestId('verify-confirm').count()).toBe(0)
    // The same refusal, asked for without the screen, so it does not depend on the missing button.
    // The 409 is the status inside the JSON answer, since api() returns the body.
    const again = await api('POST', '/staff/voucher/verify', { verify_code: code }, staffToken)
    expect(again).toMatchObject({ status: 409, msg: '该订单已核销' })
    // a rider who is not staff learns nothing
    expect((await api('GET', `/staff/voucher?verify_code=${code.replace(/ /g, '')}`, undefined, riderToken)).status).toBe(403)
  })

  it('a pick-up order checked off at the store reads "已核销" in the buyer\'s order details', async () => {
    const cup = (await api<Array<{ id: number; store_name: string }>>('GET', '/products?keyword=' + encodeURIComponent('保温杯') + '&limit=5')).data[0]!
    const d = (await api<{ productValue: Record<string, { stock: number; unique: string }> }>('GET', `/product/detail/${cup.id}`)).data
    const variant = Object.values(d.productValue).find((v) => v.stock > 0)!
    const cart = await api<{ cartId: string }>('POST', '/cart/add', { productId: cup.id, cartNum: 1, new: 1, uniqueId: variant.unique }, riderToken)
    expect(cart.status, cart.msg).toBe(200)
    // order() is not used here because it returns nothing but the order number, while this test
    // also needs the store's id for the order and its name for the screen.
    const confirmed = (await api<{ orderKey: string; system_store: { id: number; name: string } }>('POST', '/order/confirm', { cartId: cart.data.cartId, new: 1 }, riderToken)).data
    // This order names a store, a person and a phone instead of relying on a delivery address;
    // shipping_type 2 goes with them.
    const made = await api<{ order: { order_id: string } }>('POST', `/order/create/${confirmed.orderKey}`, { shipping_type: 2, storeId: confirmed.system_store.id, real_name: '陈验', phone: RIDER }, riderToken)
    expect(made.status, made.msg).toBe(200)
    const orderId = made.data.order.order_id
    await pay(orderId)
    const code = (await detailOf(orderId))._verify_code
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/)

    // Opened with the rider's login, as this is the buyer's screen; the clerk has no screen in
    // this test.
    s = await openApp(`/pages/users/order_details/index?order_id=${orderId}`, { storage: { ...SETTLED, ...loggedIn(riderToken) } })
    const { page } = s
    const details = frame(page, 'pages/users/order_details/index')
    const voucher = details.getByTestId('pickup-voucher')
    await expect.poll(() => voucher.getByTestId('voucher-code').innerText()).toBe(code)
    expect(await voucher.getByTestId('voucher-qr').count()).toBe(1)
    expect(await details.getByTestId('pickup-store-name').innerText()).toBe(confirmed.system_store.name)
    // The mark must be absent before the check-off, otherwise finding it afterwards would prove
    // nothing.
    expect(await voucher.getByTestId('voucher-checked-off').count()).toBe(0)
    await shot(page, 'buyer-pickup-voucher')

    expect((await api('POST', '/staff/voucher/verify', { verify_code: code }, staffToken)).status).toBe(200)
    // The reload makes the screen ask for the order again. The voucher locator stays usable
    // because it is resolved against the new page.
    await page.reload()
    await expect.poll(() => voucher.getByTestId('voucher-checked-off').innerText()).toBe('已核销')
    await shot(page, 'buyer-pickup-checked-off')
    await details.getByTestId('pickup-store').scrollIntoViewIfNeeded()
    await shot(page, 'buyer-pickup-store')
  })

  it('ships a paid delivery order from "订单管理" with a courier and its number', async () => {
    // the demo dispatcher ships paid orders on its rounds: it may still win on a slow machine, and the clerk's
    // order is then shipped already; another pair of orders is tried then
    const shipThroughScreens = async (mine: string) => {
      // Stored in the shared variable, so that the loop or the hook can close this browser when a
      // step fails.
      s = await openApp('/pages/admin/order/index', { storage: { ...SETTLED, ...loggedIn(staffToken) } })
      const { page } = s
      const home = frame(page, 'pages/admin/order/index')
      // Waits for a count of at least one: "0 待发货" does not match, as the first digit must be 1 to
      // 9.
      await expect.poll(() => home.getByTestId('staff-count-unshipped').innerText()).toMatch(/^[1-9]\d*\s*待发货$/)
      await home.getByTestId('staff-count-unshipped').click()
      await expect.poll(() => path(page)).toBe('/pages/admin/orderList/index')
      const list = frame(page, 'pages/admin/orderList/index')
      // Other orders may be in the list, so the card is found by its order number and not by its
      // place.
      const card = list.locator(`[data-order="${mine}"]`)
      await expect.poll(() => card.count()).toBe(1)
      await card.getByTestId('staff-card-ship').click()

      await expect.poll(() => path(page)).toBe('/pages/admin/delivery/index')
      const form = frame(page, 'pages/admin/delivery/index')
      await expect.poll(() => form.getByTestId('delivery-state').innerText()).toBe('待发货')
      // Submitted empty on purpose: the form must ask for a courier and stay open.
      await form.getByTestId('delivery-submit').click()
      await expect.poll(() => toast(page).innerText()).toBe('请选择快递公司')
      await form.getByTestId('delivery-courier').click()
      // Looked up in the whole page and limited to what is visible, because a closed popup can
      // stay in the document.
      const picker = page.locator('.van-popup:visible')
      await expect.poll(() => picker.locator('.van-picker__confirm').isVisible()).toBe(true)
      // Confirms whichever courier the picker stands on, so the name is not known beforehand and
      // is read back from the field.
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => form.getByTestId('delivery-courier').locator('input').inputValue()).not.toBe('')
      const courier = await form.getByTestId('delivery-courier').locator('input').inputValue()
      // The number does a second job: the loop uses it to tell the clerk's shipment from the
      // dispatcher's.
      await form.getByTestId('delivery-number').locator('input').fill('SF20240601001')
      await shot(page, 'delivery-form')
      await form.getByTestId('delivery-submit').click()
      await expect.poll(() => toast(page).innerText()).toBe('发货成功')
      await expect.poll(() => path(page)).toBe('/pages/admin/orderList/index')

      return { page, list, courier }
    }
    let done: Awaited<ReturnType<typeof shipThroughScreens>> | null = null
    let mine = ''
    // Runs until a shipment succeeds. It cannot go on for ever, since a failure at the third
    // attempt is thrown.
    for (let attempt = 1; !done; attempt++) {
      const first = await goodsOrder()
      // Created before the first is paid, so that once the first has been shipped nothing but the
      // payment stands between this order and the clerk.
      mine = await goodsOrder()
      try {
        // once the dispatcher has shipped the first, the clerk has a round's time to ship the second before it would
        await pay(first)
        // Asked every 200 ms because the clerk's time starts when the dispatcher ships; a slower
        // poll would use up part of it.
        await expect.poll(async () => (await detailOf(first)).status, { timeout: 30000, interval: 200 }).toBe(1)
        // Paid only now: the dispatcher ships paid orders, so this one could not go out together
        // with the first.
        await pay(mine)
        done = await shipThroughScreens(mine)
      } catch (error) {
        const now = await detailOf(mine)
        // The race is lost when the order is shipped under another number. If it is not shipped,
        // or carries the clerk's number, the error has some other cause and is thrown at once.
        const lost = now.status === 1 && now.delivery_id !== 'SF20240601001'
        if (!lost || attempt >= 3) throw error
        // The next attempt overwrites the shared session, and the hook would then leave this
        // browser running.
        await s?.close()
      }
    }
    const { page, list, courier } = done
    // The server's record must carry the courier read from the form and the number typed there,
    // which rules out a shipment by the dispatcher.
    expect(await detailOf(mine)).toMatchObject({ status: 1, delivery_type: 'express', delivery_name: courier, delivery_id: 'SF20240601001', _status: { _title: '待收货' } })

    // in "待收货" now, with its shipment in the details
    await list.getByTestId('staff-tab').filter({ hasText: '待收货' }).click()
    const shipped = list.locator(`[data-order="${mine}"]`)
    await expect.poll(() => shipped.count()).toBe(1)
    await shipped.click()
    await expect.poll(() => path(page)).toBe('/pages/admin/orderDetail/index')
    const detail = frame(page, 'pages/admin/orderDetail/index')
    await expect.poll(() => detail.getByTestId('staff-order-shipped').innerText()).toContain('SF20240601001')
    // An order already shipped must not offer to be shipped again.
    expect(await detail.getByTestId('staff-detail-ship').count()).toBe(0)
    await shot(page, 'order-detail-shipped')
  })

  it('opens "数据统计" from "订单管理" and sees today\'s paid amount, then a period of its own', async () => {
    // Returns the amount in whole cents, so the comparisons below are between integers. Rounding
    // is needed because 19.99 * 100 comes out slightly below 1999.
    const paidToday = async () => {
      const r = await api<{ total: { paid_amount: string } }>('GET', `/staff/statistics?start=${today()}&end=${today()}`, undefined, staffToken)
      expect(r.status, r.msg).toBe(200)
      return Math.round(Number(r.data.total.paid_amount) * 100)
    }
    // a paid order of today; other specs may pay theirs meanwhile, so the screen's amount lies between two reads
    await pay(await goodsOrder())
    // The lower bound, read after the payment and before the screen is opened. With 12000 here and
    // 15000 read at the end, a screen showing 130.00 counts as 13000 and passes.
    const before = await paidToday()
    expect(before).toBeGreaterThan(0)

    s = await openApp('/pages/admin/order/index', { storage: { ...SETTLED, ...loggedIn(staffToken) } })
    const { page } = s
    const entry = frame(page, 'pages/admin/order/index').getByTestId('admin-order-statistics')
    await expect.poll(() => entry.isVisible()).toBe(true)
    await shot(page, 'order-management-entry', STATS_SHOTS)
    await entry.click()
    await expect.poll(() => path(page)).toBe('/pages/admin/statistics/index')
    const screen = frame(page, 'pages/admin/statistics/index')
    const amount = screen.getByTestId('stats-paid-amount').locator('.value')
    // Two decimals show that the amount has been filled in; the next line reads it once.
    await expect.poll(() => amount.innerText()).toMatch(/^\d+\.\d{2}$/)
    const shown = Math.round(Number(await amount.innerText()) * 100)
    expect(shown).toBeGreaterThanOrEqual(before)
    // The upper bound is asked for after the screen was read, so payments made in between are
    // covered.
    expect(shown).toBeLessThanOrEqual(await paidToday())
    expect(await screen.getByTestId('stats-range').innerText()).toContain(today())
    // The screen starts on today, so a single day gives a single bar.
    expect(await screen.getByTestId('stats-bar').count()).toBe(1)
    await screen.getByTestId('stats-period-week').click()
    await expect.poll(() => screen.getByTestId('stats-day').count()).toBe(7)
    await shot(page, 'statistics-week', STATS_SHOTS)
    await screen.getByTestId('stats-days').scrollIntoViewIfNeeded()
    await shot(page, 'statistics-week-days', STATS_SHOTS)

    // "自定义": today alone, marked on the calendar, handed back
    await screen.getByTestId('stats-period-custom').click()
    await expect.poll(() => path(page)).toBe('/pages/admin/custom_date/index')
    const dates = frame(page, 'pages/admin/custom_date/index')
    // Today is looked for in the calendar's last month. Number drops the leading zero, so "05"
    // becomes 5, and the pattern accepts "5" alone or followed by something other than a digit,
    // but not "15" or "51".
    const day = dates.locator('.van-calendar__month').last().locator('.van-calendar__day').filter({ hasText: new RegExp(`^\\s*${Number(today().slice(8))}(\\D|$)`) })
    await expect.poll(() => day.count()).toBe(1)
    await day.click()
    // The first click sets the start of the range and the second, on the same day, its end, which
    // makes a range of one day.
    await day.click()
    await expect.poll(() => dates.getByTestId('custom-date-summary').innerText()).toBe(`${today()} 至 ${today()}，共1天`)
    await shot(page, 'custom-date', STATS_SHOTS)
    await dates.getByTestId('custom-date-confirm').click()
    await expect.poll(() => path(page)).toBe('/pages/admin/statistics/index')
    // The statistics must now show the range handed back: one day in place of the seven of the
    // week before.
    await expect.poll(() => screen.getByTestId('stats-day').count()).toBe(1)
    expect(await screen.getByTestId('stats-period-custom').getAttribute('aria-selected')).toBe('true')
    await shot(page, 'statistics-custom', STATS_SHOTS)
  })
})
