/*
 * Walks a rider through the custom bus screens in a browser, from the line list through booking
 * and payment to the ticket and the driver map, and also covers cancelled payments, failed loads
 * and unknown records. The setup logs in one rider over the API and stores the token that the
 * browser sessions and direct server calls share. Bookings run through the helpers in a fixed
 * order: open a plan, choose stops, open the payment panel, and then the test itself confirms.
 * Trips, passengers and coupons stay with the rider from test to test, so later tests have to
 * allow for what earlier ones left behind.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, snap, toast, type AppSession } from './support'

// One rider of our own, logged in by SMS through the sandbox hook: the demo phone's trips and balance stay
// as other suites expect them.
const PHONE = '13512345671'

let s: AppSession
afterEach(async () => s?.close())

/**
 * Position weights for the check character of an 18-character identity number; there is one for
 * each of the first 17 digits.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Appends the check character: the weighted digit sum modulo 11 picks from the eleven-character
 * string. For 44040219900307123 the sum is 241, the remainder is 10, and the character at index 10
 * is 2. A remainder of 2 gives X, so the result is not purely digits.
 */
const idCard = (first17: string) => first17 + '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0) % 11]

/**
 * Filled by the setup below. The storage is built by a function rather than a constant so that the
 * token is read when a test starts; a constant would capture the empty string.
 */
let token = ''
const login = () => ({ ...loggedIn(token), ...SETTLED })

beforeAll(async () => {
  token = await smsLogin(PHONE)
  expect(token).toBeTruthy()
  // a second adult and a child; the first passenger is added through the app below
  for (const p of [
    { name: '周二', id_card: idCard('44040219850101201'), phone: '13512345672', type: 1 },
    { name: '周小朵', id_card: idCard('44040220180606302'), phone: '13512345671', type: 2 },
  ]) {
    expect((await api('POST', '/passenger/add', p, token)).status).toBe(200)
  }
  // Claims the coupons on offer, since the tests below spend two of them: 5 off from 20, and 10
  // off. The answers are not checked here, so a claim that fails shows up only when a test looks
  // for its coupon card.
  for (const offer of (await api<Array<{ id: number }>>('GET', '/bus/coupons', undefined, token)).data) {
    await api('POST', '/bus/coupon/receive', { coupon_id: offer.id }, token)
  }
})

/** From the line list to the booking screen of the first plan of tomorrow on line `lineSn`. */
async function openPlan(page: Page, lineSn: string) {
  await frame(page, 'pages/bus/line_list/index').getByTestId('line-card').filter({ hasText: lineSn }).click()
  const plans = frame(page, 'pages/bus/regular_list/index')
  // More than one date has to be present because the next step clicks the second one, at index 1.
  await expect.poll(() => plans.getByTestId('plan-date').count()).toBeGreaterThan(1)
  await plans.getByTestId('plan-date').nth(1).click()
  // The highlight must have moved to the second date before a card is picked, so the click on the
  // first plan does not come before the date change has registered.
  await expect.poll(() => plans.getByTestId('plan-date').nth(1).evaluate((el) => el.classList.contains('on'))).toBe(true)
  await expect.poll(() => plans.getByTestId('plan-card').count()).toBeGreaterThan(0)
  await plans.getByTestId('plan-card').first().click()
  const booking = frame(page, 'pages/bus/regular_detail/index')
  await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
  return booking
}

/** Chooses the boarding and alighting stops by name in the pickers. */
async function chooseStops(page: Page, booking: Locator, on: string, off: string) {
  // Handles boarding first, then alighting. Each row is tied to its picker by the picker's title,
  // which is what tells the two popups apart.
  for (const [row, title, name] of [['on-stop-row', '请选择上车点', on], ['off-stop-row', '请选择下车点', off]] as const) {
    await booking.getByTestId(row).click()
    // the picker of this row, whatever the other one still shows while it fades out
    const picker = page.locator('.van-popup:visible .van-picker').filter({ has: page.locator('.van-picker__title', { hasText: title }) })
    const item = picker.locator('.van-picker-column__item', { hasText: name })
    await item.click()
    // Confirm takes the item the column has selected, not the one last clicked, so the selection
    // has to reach the wanted stop before the button is pressed.
    await expect.poll(() => item.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))).toBe(true)
    await picker.locator('.van-picker__confirm').click()
    // Waiting for the name in the row ensures that the choice has arrived in the booking before
    // the next picker opens or a price is read.
    await expect.poll(() => booking.getByTestId(row).innerText()).toContain(name)
  }
}

/**
 * Opens the payment panel and picks a method, but does not confirm. The caller gets the panel back
 * so it can first check the amount, and then has to click the confirm button itself to start the
 * payment.
 */
async function payWith(page: Page, booking: Locator, mode: 'weixin' | 'alipay' | 'yue') {
  await booking.getByTestId('go-pay').click()
  const panel = page.getByTestId('payment-panel')
  await expect.poll(() => panel.isVisible()).toBe(true)
  await panel.getByTestId('pay-mode-' + mode).click()
  return panel
}

describe('custom bus', () => {
  it('books a named plan from the home menu with a coupon, pays with the WeChat cashier, and rides with its ticket', async () => {
    s = await openApp('/', { storage: login() })
    const { page } = s
    // the operator's notice shows at every start; the coupon hint may follow
    const notice = page.getByTestId('notice-dialog')
    await expect.poll(() => notice.isVisible()).toBe(true)
    await notice.getByRole('button', { name: '我知道了' }).click()
    const menu = page.getByTestId('menu-item').filter({ hasText: '定制公交' })
    await expect.poll(() => menu.count()).toBe(1)
    // today's coupons follow the notice for a logged-in rider (a fresh start has shown them on no day yet); they
    // would cover the menu whenever their answer comes
    const coupons = page.getByTestId('coupon-popup')
    await expect.poll(() => coupons.isVisible()).toBe(true)
    await page.getByTestId('coupon-close').click()
    await expect.poll(() => coupons.isVisible()).toBe(false)
    await menu.click()
    await expect.poll(() => path(page)).toBe('/pages/bus/line_list/index')
    const lines = frame(page, 'pages/bus/line_list/index')
    await expect.poll(() => lines.getByTestId('line-card').count()).toBeGreaterThan(1)
    // The pattern uses [\s\S]* because the card's text spans several lines and a plain dot would
    // stop at a line break. It therefore checks the order of start, end and price, not the text
    // between them.
    expect(await lines.getByTestId('line-card').filter({ hasText: 'T301' }).innerText()).toMatch(/拱北口岸[\s\S]*长隆海洋王国[\s\S]*￥\s*8\.00/)
    await settle(page)
    await snap(page, 'custom-bus-line-list')

    await lines.getByTestId('line-card').filter({ hasText: 'T301' }).click()
    const plans = frame(page, 'pages/bus/regular_list/index')
    await expect.poll(() => plans.getByTestId('plan-card').count()).toBeGreaterThan(0)
    await plans.getByTestId('plan-date').nth(1).click()
    await expect.poll(() => plans.getByTestId('plan-date').nth(1).evaluate((el) => el.classList.contains('on'))).toBe(true)
    // The departure time is polled on the first card, which is the same card that is opened below.
    await expect.poll(() => plans.getByTestId('plan-card').first().innerText()).toContain('09:00')
    await settle(page)
    await snap(page, 'custom-bus-plan-list')
    await plans.getByTestId('plan-card').first().click()

    const booking = frame(page, 'pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.nav-title:visible').innerText()).toBe('T301')
    // a return trip: two date rows, the second reversed
    expect(await booking.getByTestId('plan-card').innerText()).toMatch(/去[\s\S]*拱北口岸[\s\S]*长隆海洋王国[\s\S]*返[\s\S]*长隆海洋王国[\s\S]*拱北口岸/)

    // the first passenger comes from the add-passenger screen
    await expect.poll(() => booking.getByTestId('passenger-chip').count()).toBe(2)
    await booking.getByTestId('passenger-more').click()
    await page.getByTestId('new-passenger').click()
    const add = frame(page, 'pages/add_passenger/index')
    await add.getByTestId('passenger-name').locator('input').fill('周一')
    // Swaps the correct check character, 2, for 0. Only the checksum is wrong, so the refusal
    // shows that the form verifies it rather than just the length.
    await add.getByTestId('passenger-idcard').locator('input').fill(idCard('44040219900307123').slice(0, 17) + '0')
    await add.getByTestId('passenger-phone').locator('input').fill('13512345671')
    await settle(page)
    await snap(page, 'custom-bus-add-passenger')
    await add.getByTestId('passenger-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('请输入正确的身份证号码')
    // Only the identity number is filled in again; the name and phone entered before the refusal
    // must still be in the form for this save to succeed.
    await add.getByTestId('passenger-idcard').locator('input').fill(idCard('44040219900307123'))
    await add.getByTestId('passenger-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('添加成功')
    // The app goes back to the booking by itself after saving, so the test waits up to five
    // seconds for the path instead of navigating.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('passenger-chip').count()).toBe(3)

    await chooseStops(page, booking, '拱北口岸', '横琴口岸')
    const chips = booking.getByTestId('passenger-chip')
    // A click toggles a chip, so those already ticked are left alone; clicking them too would drop
    // a passenger and the row count would not reach three.
    for (let i = 0; i < 3; i++) if (!(await chips.nth(i).evaluate((el) => el.classList.contains('checked')))) await chips.nth(i).click()
    await expect.poll(() => booking.getByTestId('passenger-row').count()).toBe(3)
    // identity numbers are masked: four characters, ten asterisks, the last four
    expect(await booking.getByTestId('passenger-id').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^4404\*{10}\w{4}$/)]))
    // Price before any coupon, for two adults and one child on the return trip. It is above 20, so
    // the coupon chosen next applies: 31.25 less 5.00 gives 26.25.
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('31.25')

    await booking.getByTestId('coupon-row').click()
    const coupon = page.getByTestId('coupon-card').filter({ hasText: '旅游专线满20减5' })
    await expect.poll(() => coupon.isVisible()).toBe(true)
    await settle(page)
    await snap(page, 'custom-bus-coupons')
    await coupon.getByTestId('coupon-use').click()
    // The button changing to its opposite wording shows that the coupon has been taken up; only
    // then is the popup closed.
    await expect.poll(() => coupon.getByTestId('coupon-use').innerText()).toBe('不使用')
    await page.keyboard.press('Escape')
    // Clicks near the overlay's top left corner, because the default click at its centre could
    // land on the popup lying over it.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('26.25')
    await booking.getByTestId('price-detail-toggle').click()
    // Two adult tickets, one child ticket and the 5.00 reduction must appear in this order, which
    // ties the total to the passenger types set up earlier.
    await expect.poll(() => page.getByTestId('price-detail').innerText()).toMatch(/成人票[\s\S]*x 2 张[\s\S]*儿童票[\s\S]*x 1 张[\s\S]*旅游专线满20减5[\s\S]*￥5\.00/)
    await settle(page)
    await snap(page, 'custom-bus-price-detail')
    await booking.getByTestId('price-detail-toggle').click()
    // Scrolls the page's own container, not the window, back to the top so that the screenshot
    // shows the booking from its start.
    await page.evaluate(() => document.querySelector('.page-frame[data-route="pages/bus/regular_detail/index"] .page-scroll')?.scrollTo(0, 0))
    await settle(page)
    await snap(page, 'custom-bus-booking')

    const panel = await payWith(page, booking, 'weixin')
    expect(await panel.getByTestId('payment-amount').innerText()).toContain('26.25')
    await settle(page)
    await snap(page, 'custom-bus-payment-panel')
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    // The same 26.25 is checked on the booking, the payment panel and the cashier, so a discount
    // lost between the steps would be noticed before paying.
    expect(await cashier.getByTestId('sandbox-amount').innerText()).toContain('26.25')
    await settle(page)
    await snap(page, 'custom-bus-sandbox-cashier')
    await cashier.getByTestId('sandbox-pay').click()
    await expect.poll(() => toast(page).innerText()).toBe('支付成功')
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')
    await expect.poll(() => page.getByTestId('pay-result-title').innerText()).toBe('支付成功')
    await settle(page)
    await snap(page, 'custom-bus-pay-success')

    // the trip on the trips tab, and its ticket
    await page.getByTestId('to-trips').click()
    // The alighting stop picks out this trip; the count of one relies on no other trip of this
    // rider ending there.
    const trip = frame(page, 'pages/my_trip/index').getByTestId('trip-card').filter({ hasText: '横琴口岸' })
    await expect.poll(() => trip.count()).toBe(1)
    expect(await trip.innerText()).toContain('拱北口岸')
    await trip.click()
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('order-state').innerText()).toBe('待出行')
    // A browser also reports an image that failed to load as complete, so the natural width is
    // checked too: it is zero unless a picture was really decoded.
    await expect.poll(() => order.getByTestId('ticket-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await order.getByTestId('ticket-code').innerText()).toMatch(/^[\d ]{6,}$/)
    expect(await order.getByTestId('rider').count()).toBe(3)
    await settle(page)
    await snap(page, 'custom-bus-ticket')

    // a return trip: the boarding stop's "导航" opens the stop actions
    await order.getByText('导航', { exact: true }).click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.innerText()).toMatch(/查看实景图[\s\S]*导航去这里/)
    await settle(page)
    await snap(page, 'custom-bus-stop-actions')
    await sheet.getByText('取消').click()
  })

  it('shows the driver of a running plan on the map and on the stop strip', async () => {
    // a plan of today on the road now, on its way out and a few minutes from its last stop (the strip draws a
    // journey in the line's order, and the test must not outlast the drive); outside such hours the server is
    // asked as usual and the answers of a running plan are played in, so the screen is seen with a live driver
    // at any time of day
    const lines = (await api<Array<{ line_id: number; line_sn: string }>>('GET', '/search_line')).data
    let running: { plan_id: number; line_id: number } | undefined
    for (const line of lines) {
      // This answer nests its own data object inside the usual envelope, hence the double step to
      // the stations. The last station is used below to ask how far the driver still has to go.
      const stops = (await api<{ data: { stations: Array<{ line_stop_id: number }> } }>('GET', `/get_line_detail?line_id=${line.line_id}`)).data.data.stations
      const plans = (await api<Array<{ plan_id: number; status: number }>>('GET', `/get_line_date_plan?line_id=${line.line_id}`)).data
      for (const p of plans.filter((x) => x.status === 2)) {
        const d = (await api<{ lat?: number; count?: number; time?: number }>('GET', `/get_driver_car?plan_id=${p.plan_id}&line_stop_id=${stops.at(-1)!.line_stop_id}`)).data
        // stops still to pass before the last one: outward; minutes to it: time left
        if (d && typeof d === 'object' && 'lat' in d && (d.count ?? 0) > 0 && (d.time ?? 0) >= 3) running = { plan_id: p.plan_id, line_id: line.line_id }
      }
      if (running) break
    }
    const line = lines.find((l) => l.line_sn === 'T301')!
    const dates = (await api<Array<{ date: string }>>('GET', `/get_plan_dates?line_id=${line.line_id}`)).data
    // With nothing on the road, the first plan on the first listed date of T301 takes its place,
    // and the answers played in below make it look like a running one.
    const target = running ?? {
      line_id: line.line_id,
      plan_id: (await api<Array<{ plan_id: number }>>('GET', `/get_line_date_plan?line_id=${line.line_id}&date=${dates[0]!.date}`)).data[0]!.plan_id,
    }
    s = await openApp('/pages/index/index', { storage: SETTLED })
    const { page } = s
    if (!running) {
      const stations = (await api<{ data: { stations: Array<{ lat: number; lng: number }> } }>('GET', `/get_line_detail?line_id=${line.line_id}`)).data.data.stations
      const [a, b] = [stations[0]!, stations[1]!]
      // The real answer is fetched and only status, driver and car are replaced, so the stops and
      // the rest of the plan remain the server's. The handlers are installed before the map page
      // is opened; otherwise its first requests would pass them by.
      await page.route('**/api/get_line_plan_detail?*', async (route) => {
        const body = await (await route.fetch()).json()
        body.data = { ...body.data, status: 2, driver_id: 1, car: { car_num: '粤C·D3001' } }
        await route.fulfill({ json: body })
      })
      // Places the driver halfway between the first two stops by averaging their coordinates, so
      // the position fits the line whatever stops the server holds.
      await page.route('**/api/get_driver_car?*', (route) =>
        route.fulfill({ json: { status: 200, msg: 'ok', data: { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2, count: 2, distance: 1680, time: 6, next: 1, next_distance: 900 } } }),
      )
    }
    await page.goto(`/pages/bus/line_map/index?line_id=${target.line_id}&plan_id=${target.plan_id}`)
    const map = frame(page, 'pages/bus/line_map/index')
    await expect.poll(() => map.getByText(/司机位置/).count()).toBeGreaterThan(0)
    // The bus is drawn either at a stop or between two, so both markers are accepted, but together
    // there must be exactly one.
    await expect.poll(() => map.getByTestId('stop-strip').locator('[data-testid="bus-at"], [data-testid="bus-after"]').count()).toBe(1)
    await expect.poll(() => map.getByTestId('driver-status').innerText()).toMatch(/^距/)
    await settle(page)
    await snap(page, 'custom-bus-driver-map')
    await map.getByTestId('driver-refresh').click()
    await expect.poll(() => toast(page).innerText()).toBe('刷新成功')
    await map.getByTestId('strip-item').nth(2).click()
    await expect.poll(() => map.getByTestId('strip-item').nth(2).evaluate((el) => el.classList.contains('chosen'))).toBe(true)
    // still one driver marker after the refreshes
    await expect.poll(() => map.getByText(/司机位置/).count()).toBe(1)
  })

  it('pays with the balance: refused while short, paid once a coupon covers the fare', async () => {
    s = await openApp('/pages/bus/line_list/index', { storage: login() })
    const { page } = s
    await expect.poll(() => frame(page, 'pages/bus/line_list/index').getByTestId('line-card').count()).toBeGreaterThan(1)
    const booking = await openPlan(page, 'T302')
    // the rolling departure notice opens first
    await expect.poll(() => page.getByTestId('roll-notice').isVisible()).toBe(true)
    await settle(page)
    await snap(page, 'custom-bus-roll-notice')
    await page.getByTestId('roll-notice').getByRole('button', { name: '我知道了' }).click()
    await chooseStops(page, booking, '九洲港', '珠海渔女')
    // No passenger is chosen in this test, so 6.00 is the total for the selection the screen
    // starts with; the ticket later confirms one rider.
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('6.00')
    const panel = await payWith(page, booking, 'yue')
    await panel.getByTestId('payment-confirm').click()
    await expect.poll(() => toast(page).innerText()).toBe('余额不足！')
    // The refused payment leaves the panel open over the booking. It has to be closed before the
    // coupon row beneath can be clicked.
    await panel.locator('.van-popup__close-icon').click()
    await expect.poll(() => panel.isVisible()).toBe(false)

    await booking.getByTestId('coupon-row').click()
    const coupon = page.getByTestId('coupon-card').filter({ hasText: '定制公交立减10元' })
    await coupon.getByTestId('coupon-use').click()
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    // Ten off a fare of 6.00 stops at zero instead of going to minus 4.00. The same balance that
    // was refused a moment ago is then enough.
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('0.00')
    const again = await payWith(page, booking, 'yue')
    await again.getByTestId('payment-confirm').click()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')

    // the ticket leads to the driver map, which leads back to the ticket
    await page.getByTestId('to-trips').click()
    const trip = frame(page, 'pages/my_trip/index').getByTestId('trip-card').filter({ hasText: '珠海渔女' })
    await expect.poll(() => trip.count()).toBe(1)
    await trip.click()
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('ticket-qr').isVisible()).toBe(true)
    expect(await order.getByTestId('riders').innerText()).toContain('1人乘坐')
    await order.getByTestId('to-line-map').click()
    const map = frame(page, 'pages/bus/line_map/index')
    await expect.poll(() => page.locator('.nav-title:visible').innerText()).toBe('T302')
    // What the driver map says depends on the hour and on the plan, so waiting, no live data, a
    // distance and finished are all accepted.
    await expect.poll(() => map.getByTestId('driver-status').innerText()).toMatch(/等待发车|该班次无实时数据|距|班次运营已结束/)
    await expect.poll(() => map.getByTestId('strip-item').count()).toBe(5)
    await settle(page)
    await snap(page, 'custom-bus-driver-map-waiting')
    await map.getByTestId('check-ticket-now').click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_detail/index')
  })

  it('a cancelled WeChat payment ends on the home screen and leaves the order unpaid', async () => {
    s = await openApp('/pages/bus/line_list/index', { storage: login() })
    const { page } = s
    await expect.poll(() => frame(page, 'pages/bus/line_list/index').getByTestId('line-card').count()).toBeGreaterThan(1)
    const booking = await openPlan(page, 'D101')
    // a head-count plan
    await expect.poll(() => booking.getByTestId('people-num').isVisible()).toBe(true)
    await chooseStops(page, booking, '唐家市场', '拱北口岸')
    // One click takes the head count from one to two, and the fare from 9.50 to 19.00.
    await booking.getByTestId('people-num').locator('.van-stepper__plus').click()
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('19.00')
    const panel = await payWith(page, booking, 'weixin')
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    // Cancelling in the cashier must bring up the failure dialog; only after it is confirmed does
    // the app go to the home screen.
    await cashier.getByTestId('sandbox-cancel').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('支付失败')
    await settle(page)
    await snap(page, 'custom-bus-pay-failed')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
  })

  it('an unpaid ticket counts down on its detail and is paid from there; the plan sheets and the plan stations', async () => {
    // an order of D202 (named riders, live check code) made on the server and left unpaid
    const line = (await api<Array<{ line_id: number; line_sn: string }>>('GET', '/search_line?keyword=D202')).data[0]!
    const dates = (await api<Array<{ date: string }>>('GET', `/get_plan_dates?line_id=${line.line_id}`)).data
    const plan = (await api<Array<{ plan_id: number }>>('GET', `/get_line_date_plan?line_id=${line.line_id}&date=${dates[1]!.date}`)).data[0]!
    const detail = (await api<{ line_stations: Array<{ line_stop_id: number; stop_type: number }> }>('GET', `/get_line_plan_detail?plan_id=${plan.plan_id}`)).data
    // Boards at the first stop of type 1 and alights at the last of type 2, which gives the
    // longest ride the plan allows and keeps the two stops in travel order.
    const on = detail.line_stations.find((x) => x.stop_type === 1)!.line_stop_id
    const off = detail.line_stations.filter((x) => x.stop_type === 2).at(-1)!.line_stop_id
    // The order is made in two calls: confirming the plan returns a key, and that key is part of
    // the address that creates the order. Both use the rider's token, which is also the browser's
    // login, so the app may open the order.
    const { orderKey } = (await api<{ orderKey: string }>('POST', '/order/bus/confirm', { plan_id: plan.plan_id }, token)).data
    const riders = (await api<Array<{ id: number }>>('GET', '/passenger/list', undefined, token)).data
    const created = await api<{ order: { order_id: string } }>(
      'POST',
      `/order/bus/create/${orderKey}`,
      { plan_id: plan.plan_id, couponId: 0, payType: 'weixin', passenger_list: [riders[0]], on_stop_id: on, off_stop_id: off, people_num: 1, child_num: 0 },
      token,
    )
    const orderId = created.data.order.order_id

    s = await openApp(`/pages/users/order_detail/index?order_id=${orderId}`, { storage: login() })
    const { page } = s
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('order-state').innerText()).toBe('待支付')
    // Ten minutes are allowed for paying. Some seconds pass between creating the order and reading
    // the screen, so 09分58秒 is as valid as a full ten minutes.
    await expect.poll(() => order.getByTestId('pay-countdown').innerText()).toMatch(/支付剩余时间\s*(09|10)分\d\d秒/)
    expect(await order.getByTestId('code-later').innerText()).toContain('乘车码于发车前30分钟显示…')
    expect(await order.getByTestId('rider').count()).toBe(1)
    await settle(page)
    await snap(page, 'custom-bus-order-unpaid')
    await order.getByTestId('copy-order-no').click()
    // Whether the clipboard may be written depends on the browser's permissions, so either outcome
    // passes; what matters is that the rider is told.
    await expect.poll(() => toast(page).innerText()).toMatch(/复制成功|复制失败/)

    await order.getByTestId('pay-now').click()
    const panel = page.getByTestId('payment-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await panel.getByTestId('pay-mode-alipay').click()
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.innerText()).toContain('支付宝')
    await cashier.getByTestId('sandbox-pay').click()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')
    // Asks the server as well, so the payment is proven to have reached the order and not merely
    // the success screen.
    expect((await api<{ order_status_desc: string }>('GET', `/order/bus/detail?order_id=${orderId}`, undefined, token)).data.order_status_desc).toBe('待出行')

    // the booking screen's sheets, on the same plan
    await page.goto(`/pages/bus/regular_detail/index?plan_id=${plan.plan_id}&line_sn=D202&plan_type=1`)
    const booking = frame(page, 'pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    await booking.getByTestId('pill-refund').click()
    const tabs = page.getByTestId('notes-tabs')
    await expect.poll(() => tabs.innerText()).toContain('线路发车前72小时之外办理退票，可全额退票。')
    await page.locator('.van-tab', { hasText: '途经站点' }).click()
    await expect.poll(() => page.getByTestId('note-station').count()).toBe(6)
    await settle(page)
    await snap(page, 'custom-bus-notes')
    await page.getByTestId('note-station').first().click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.innerText()).toContain('查看实景图')
    await sheet.getByText('查看实景图').click()
    // the stop's pictures, or the word that it has none
    await expect
      .poll(async () => (await page.locator('.van-image-preview:visible').count()) > 0 || (await toast(page).allInnerTexts()).includes('该站点暂无站点图片'))
      .toBe(true)
    // Loading the page afresh clears the sheet, and any picture preview, that would otherwise
    // cover the row clicked next.
    await page.goto(`/pages/bus/regular_detail/index?plan_id=${plan.plan_id}&line_sn=D202&plan_type=1`)
    await expect.poll(() => booking.getByTestId('lap-child-row').isVisible()).toBe(true)
    await booking.getByTestId('lap-child-row').click()
    await settle(page)
    await snap(page, 'custom-bus-child-choice')
    await page.getByTestId('apply-lap-child').click()
    await page.getByTestId('child-num').locator('.van-stepper__plus').click()
    await settle(page)
    await snap(page, 'custom-bus-lap-child')
    await page.getByTestId('lap-child-confirm').click()
    await expect.poll(() => booking.getByTestId('lap-child-row').innerText()).toContain('1人')

    await booking.getByTestId('pill-plan').click()
    const stations = frame(page, 'pages/bus/station/index')
    await expect.poll(() => stations.getByTestId('station-row').count()).toBe(6)
    expect(await stations.getByTestId('station-clock').innerText()).toMatch(/^\d\d:\d\d$/)
    // The code's value changes, so only the presence of some visible text is checked.
    expect(await stations.getByTestId('station-verify-code').innerText()).toMatch(/\S+/)
    await settle(page)
    await snap(page, 'custom-bus-plan-stations')
  })

  it('the trips tab, open before the booking, shows the new trip right after paying', async () => {
    s = await openApp('/pages/my_trip/index', { storage: login() })
    const { page } = s
    const trips = frame(page, 'pages/my_trip/index')
    // Both stop names have to be on the card. It is a function, so each call looks at the cards as
    // they are then, before and after the booking.
    const ours = () => trips.getByTestId('trip-card').filter({ hasText: '唐家市场' }).filter({ hasText: '拱北口岸' })
    // the tab has loaded (its cards, or its empty state)
    await expect.poll(async () => (await trips.getByTestId('trip-card').count()) + (await trips.getByTestId('empty-page').count())).toBeGreaterThan(0)
    const before = await ours().count()

    await page.getByTestId('tab-bar').locator('.tab-item', { hasText: '首页' }).click()
    const notice = page.getByTestId('notice-dialog')
    // The app started on the trips tab, so the notice and then the coupons appear on this first
    // visit to the home screen. Both must be closed, in this order, before the menu can be
    // reached.
    await expect.poll(() => notice.isVisible()).toBe(true)
    await notice.getByRole('button', { name: '我知道了' }).click()
    const coupons = page.getByTestId('coupon-popup')
    await expect.poll(() => coupons.isVisible()).toBe(true)
    await page.getByTestId('coupon-close').click()
    await expect.poll(() => coupons.isVisible()).toBe(false)
    await page.getByTestId('menu-item').filter({ hasText: '定制公交' }).click()
    await expect.poll(() => frame(page, 'pages/bus/line_list/index').getByTestId('line-card').count()).toBeGreaterThan(1)
    const booking = await openPlan(page, 'D101')
    await chooseStops(page, booking, '唐家市场', '拱北口岸')
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('9.50')
    const panel = await payWith(page, booking, 'weixin')
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await cashier.getByTestId('sandbox-pay').click()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')

    await page.getByTestId('to-trips').click()
    await expect.poll(() => path(page)).toBe('/pages/my_trip/index')
    // Compares with the count taken at the start rather than with a fixed number, since the rider
    // may already have trips between these stops from earlier tests.
    await expect.poll(() => ours().count()).toBe(before + 1)
    await settle(page)
    await snap(page, 'custom-bus-trips-after-paying')
  })

  it('a failed load shows the failure with a retry, not an empty list; the retry loads', async () => {
    s = await openApp('/pages/bus/line_list/index', { storage: login() })
    const { page } = s
    const lines = frame(page, 'pages/bus/line_list/index')
    await expect.poll(() => lines.getByTestId('line-card').count()).toBeGreaterThan(1)
    // The first load has to succeed before requests are cut off, which shows that the later
    // failure comes from the aborted call. Opening the page again then triggers it.
    await page.route('**/api/search_line?*', (route) => route.abort('failed'))
    await page.goto('/pages/bus/line_list/index')
    await expect.poll(() => lines.getByTestId('line-failed').isVisible()).toBe(true)
    expect(await lines.getByTestId('line-empty').count()).toBe(0)
    expect(await lines.getByTestId('line-retry').innerText()).toBe('重新加载')
    await settle(page)
    await snap(page, 'custom-bus-line-list-failed')
    // The block is lifted before the retry is clicked, using the same pattern it was set with;
    // otherwise the retry would fail like the load before it.
    await page.unroute('**/api/search_line?*')
    await lines.getByTestId('line-retry').click()
    await expect.poll(() => lines.getByTestId('line-card').count()).toBeGreaterThan(1)

    await page.route('**/api/order/union_list?*', (route) => route.abort('failed'))
    await page.goto('/pages/my_trip/index')
    const trips = frame(page, 'pages/my_trip/index')
    await expect.poll(() => trips.getByTestId('trips-failed').isVisible()).toBe(true)
    expect(await trips.getByText('您还没有待出行的行程').count()).toBe(0)
    await settle(page)
    await snap(page, 'custom-bus-trips-failed')
    await page.unroute('**/api/order/union_list?*')
    await trips.getByTestId('trips-retry').click()
    await expect.poll(() => trips.getByTestId('trips-failed').count()).toBe(0)
    // After the retry either trips or the empty message is right, because what the rider has
    // depends on which tests ran before.
    await expect.poll(async () => (await trips.getByTestId('trip-card').count()) + (await trips.getByText('您还没有待出行的行程').count())).toBeGreaterThan(0)
  })

  it('an order or a plan the server does not know shows its refusal and an empty page, not a blank screen', async () => {
    s = await openApp('/pages/users/order_detail/index?order_id=BUS404', { storage: login() })
    const { page } = s
    const order = frame(page, 'pages/users/order_detail/index')
    // The empty page has to appear for an order number the server cannot find; the plan below is
    // checked for its refusal message as well.
    await expect.poll(() => order.getByTestId('empty-page').isVisible()).toBe(true)
    expect(await order.getByTestId('empty-page').innerText()).toContain('暂无订单信息')
    await page.goto('/pages/bus/station/index?plan_id=999999')
    const stations = frame(page, 'pages/bus/station/index')
    await expect.poll(() => stations.getByTestId('empty-page').isVisible()).toBe(true)
    await expect.poll(() => toast(page).innerText()).toBe('班次不存在')
    await settle(page)
    await snap(page, 'custom-bus-plan-stations-unknown')
  })
})
