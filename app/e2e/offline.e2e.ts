/*
 * Checks in a browser that the app still opens its trips and a paid ticket when the network or the
 * server is gone, and that the update prompt and the stop times behave. The setup buys one ticket
 * through the HTTP API and leaves its token, order id and plan id in module variables that the
 * tests read. The offline tests load online first, wait until both the ticket copy in local
 * storage and the service worker's cache are there, and cut the connection after that; in the
 * reverse order there would be nothing to fall back on.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, snap, toast, type AppSession } from './support'

// The installable app without a network: the service worker keeps the built app on the device, and the rider's
// paid tickets are kept by the app itself. A rider of our own, so other suites' trips stay as they expect.
const PHONE = '13512345690'
const SHOTS = '/tmp/shots-offline'

let s: AppSession
afterEach(async () => s?.close())

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Appends the check character of a Chinese resident id: the 17 digits are multiplied by their
 * weights and summed, and the remainder by 11 picks the character. For the rider below the sum is
 * 297, 297 % 11 is 0, and the character is '1'. An 18th digit would meet an undefined weight and
 * turn the sum into NaN.
 */
const idCard = (first17: string) => first17 + '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0) % 11]

let token = ''
let orderId = ''
let planId = 0
/**
 * A function rather than a constant, because the token is not known until the setup has logged in.
 */
const login = () => ({ ...loggedIn(token), ...SETTLED })

async function shot(page: Page, name: string) {
  // the failure toast of a load without a network goes first
  await expect.poll(() => toast(page).count()).toBe(0)
  await settle(page)
  await snap(page, 'offline-' + name)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Waits until the service worker has installed the app, serves this page and keeps every file of the app. */
async function serviceWorkerInControl(page: Page) {
  // A page has no controller until a service worker takes it over. Without one, a reload would go
  // straight to the network and fail offline.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 30000 }).toBe(true)
  // Control alone doesn't prove that the files are stored, so a marker entry is looked up in the
  // caches as well. Going offline before it is there could leave the reload without some file.
  await expect.poll(() => page.evaluate(async () => !!(await caches.match('/__corvali-rest-kept'))), { timeout: 30000 }).toBe(true)
}

/** The order ids the app keeps on the device. */
const keptOrders = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('cache:OFFLINE_TICKETS')
    const entry = raw ? (JSON.parse(raw) as { v?: { tickets?: Array<{ orderId: string }> } }) : null
    // A missing entry, or one without tickets, gives an empty list, so polls on this helper keep
    // retrying.
    return entry?.v?.tickets?.map((t) => t.orderId) ?? []
  })

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  token = await smsLogin(PHONE)
  expect((await api('POST', '/passenger/add', { name: '林一', id_card: idCard('44040219880808101'), phone: PHONE, type: 1 }, token)).status).toBe(200)
  const rider = (await api<Array<{ id: number }>>('GET', '/passenger/list', undefined, token)).data[0]!

  // a paid QR ticket of tomorrow's T301, a return trip
  const line = (await api<Array<{ line_id: number }>>('GET', '/search_line?keyword=T301')).data[0]!
  const dates = (await api<Array<{ date: string }>>('GET', `/get_plan_dates?line_id=${line.line_id}`)).data
  // Index 1 is the second date the server offers, so the setup needs at least two of them.
  const plans = (await api<Array<{ plan_id: number; dp_time: string }>>('GET', `/get_line_date_plan?line_id=${line.line_id}&date=${dates[1]!.date}`)).data
  // The departure is fixed because the tests compare exact times that belong to it, such as 09:10
  // at 湾仔 and 17:00 for the way back.
  planId = plans.find((p) => p.dp_time === '09:00')!.plan_id
  const detail = (await api<{ line_stations: Array<{ line_stop_id: number; stop_name: string }> }>('GET', `/get_line_plan_detail?plan_id=${planId}`)).data
  const stop = (name: string) => detail.line_stations.find((x) => x.stop_name === name)!.line_stop_id
  // Creating the order needs the key that confirming returns, and paying needs the id that
  // creating returns, so these calls can't change places.
  const { orderKey } = (await api<{ orderKey: string }>('POST', '/order/bus/confirm', { plan_id: planId }, token)).data
  const created = await api<{ order: { order_id: string } }>(
    'POST',
    `/order/bus/create/${orderKey}`,
    { plan_id: planId, couponId: 0, payType: 'weixin', passenger_list: [rider], on_stop_id: stop('湾仔'), off_stop_id: stop('长隆海洋王国'), people_num: 1, child_num: 0 },
    token,
  )
  orderId = created.data.order.order_id
  const pay = await api<{ status: string; result: { jsConfig: { cashier_url: string } } }>('POST', '/order/bus/pay', { uni: orderId, paytype: 'weixin', from: 'h5' }, token)
  expect(pay.data.status).toBe('WECHAT_PAY')
  // The leading /api is stripped because the other paths given to this helper don't carry it:
  // '/api/x' becomes '/x/confirm'.
  expect((await api('POST', pay.data.result.jsConfig.cashier_url.replace(/^\/api/, '') + '/confirm', {}, token)).data).toMatchObject({ paid: true })
})

describe('the installable app', () => {
  it('has a web manifest with our icons and a service worker', async () => {
    s = await openApp('/pages/my_trip/index', { storage: login() })
    const { page } = s
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { name: string; display: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose?: string }> }
    expect(manifest).toMatchObject({ name: 'Corvali巴士', display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await page.request.get(icon.src)
      expect(res.status()).toBe(200)
      // The type is checked too, because an HTML fallback page sent with status 200 would pass the
      // line above.
      expect(res.headers()['content-type']).toContain('image/png')
    }
    await serviceWorkerInControl(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
  })
})

describe('without a network', () => {
  it('the trips tab and the paid ticket open with their QR code, line, plate, times and stops, marked with their age', async () => {
    s = await openApp('/pages/my_trip/index', { storage: login() })
    const { page, context } = s
    const trips = frame(page, 'pages/my_trip/index')
    const card = trips.getByTestId('trip-card').filter({ hasText: '湾仔' })
    await expect.poll(() => card.count()).toBe(1)
    // the line, the plate (a vehicle is assigned a day ahead) and the way back of the return trip
    expect(await card.getByTestId('trip-line').innerText()).toBe('T301')
    expect(await card.getByTestId('trip-plate').innerText()).toMatch(/^车牌 粤C/)
    expect(await card.getByTestId('trip-back').innerText()).toMatch(/^返\s*\d\d月\d\d日 周. 17:00 出发$/)
    await shot(page, 'trips-online')
    // the ticket of the list is kept without its detail having been opened
    await expect.poll(() => keptOrders(page)).toContain(orderId)
    await serviceWorkerInControl(page)

    await context.setOffline(true)
    // With the context offline, this reload has to be answered from the device, which is why both
    // waits come before it.
    await page.reload()
    await expect.poll(() => trips.getByTestId('trips-offline-note').isVisible()).toBe(true)
    expect(await trips.getByTestId('trips-offline-note').innerText()).toMatch(/^网络不可用，显示(刚刚|\d+秒前|\d+分钟前)更新的行程$/)
    await expect.poll(() => card.count()).toBe(1)
    // the tab bar and its icons come from the device
    const icons = page.getByTestId('tab-bar').locator('img')
    // At least four icons must be there first: the next check uses every(), which is true for an
    // empty list.
    await expect.poll(() => icons.count()).toBeGreaterThan(3)
    // A broken image also reports complete; its natural width of 0 gives it away.
    await expect.poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await shot(page, 'trips-offline')

    await card.click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_detail/index')
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('offline-note').isVisible()).toBe(true)
    expect(await order.getByTestId('offline-note').innerText()).toMatch(/^网络不可用，显示(刚刚|\d+秒前|\d+分钟前)保存的车票$/)
    const qr = order.getByTestId('ticket-qr')
    await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    // Two or more groups of four digits: '1234 5678' matches, '1234' alone doesn't.
    expect(await order.getByTestId('ticket-code').innerText()).toMatch(/^\d{4}( \d{4})+$/)
    expect(await order.getByTestId('journey-line').innerText()).toBe('T301')
    expect(await order.getByTestId('journey-plate').innerText()).toMatch(/^车牌 粤C/)
    expect(await order.getByTestId('journey-out').innerText()).toMatch(/09:10\s*湾仔[\s\S]*09:35\s*长隆海洋王国/)
    expect(await order.getByTestId('journey-back').innerText()).toMatch(/17:00\s*长隆海洋王国[\s\S]*17:25\s*湾仔/)
    expect(await order.getByTestId('order-state').innerText()).toBe('待出行')
    await shot(page, 'ticket-offline')

    // the ticket page opened straight, as from a home-screen start without a network
    await page.goto(`/pages/users/order_detail/index?order_id=${orderId}`)
    // A full navigation drops what the page held in memory, so the QR code has to come from what
    // the device stored.
    await expect.poll(() => qr.isVisible()).toBe(true)

    // back online, the live record replaces the copy
    await context.setOffline(false)
    await page.reload()
    // The order must be drawn before the next check, since a page that is still empty would show
    // no offline note either.
    await expect.poll(() => order.getByTestId('order-state').isVisible()).toBe(true)
    await expect.poll(() => order.getByTestId('offline-note').count()).toBe(0)
    await shot(page, 'ticket-online')
  })

  it('every server call failing (the server gone) still opens the shell and the ticket', async () => {
    s = await openApp(`/pages/users/order_detail/index?order_id=${orderId}`, { storage: login() })
    const { page, context } = s
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('ticket-qr').isVisible()).toBe(true)
    await expect.poll(() => keptOrders(page)).toContain(orderId)
    await serviceWorkerInControl(page)
    // the page's own calls and the service worker's fetches alike
    await context.route(/\/(api|server)\//, (route) => route.abort('connectionrefused'))
    // Unlike the offline switch, aborted calls leave the browser believing it is online, so the
    // app has to react to the failures themselves.
    await page.reload()
    await expect.poll(() => order.getByTestId('offline-note').isVisible()).toBe(true)
    await expect.poll(() => order.getByTestId('ticket-qr').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    await page.goto('/pages/my_trip/index')
    await expect.poll(() => frame(page, 'pages/my_trip/index').getByTestId('trip-card').filter({ hasText: '湾仔' }).count()).toBe(1)
  })
})

describe('the update prompt with the service worker', () => {
  it('"立即更新" restarts the page, which asks for the version again', async () => {
    s = await openApp('/', { storage: SETTLED })
    const { page } = s
    await serviceWorkerInControl(page)
    await page.route('**/api/app_version', (r) => r.fulfill({ json: { status: 200, msg: 'ok', data: { version: '2.0.3', build: '/assets/index-next.js' } } }))
    await page.reload()
    await expect.poll(() => page.getByText('发现新版本').isVisible()).toBe(true)
    // A property on window lasts as long as its document, which tells a real restart from a prompt
    // that merely closes.
    await page.evaluate(() => ((window as unknown as { __beforeRestart: boolean }).__beforeRestart = true))
    // Earlier loads have asked for the version as well, so the count before the click is the
    // baseline.
    const asked = s.sent('/api/app_version').length
    await page.getByRole('button', { name: '立即更新' }).click()
    // a new page: the marker is gone and the version is asked again
    await expect.poll(() => page.evaluate(() => !!(window as unknown as { __beforeRestart?: boolean }).__beforeRestart), { timeout: 20000 }).toBe(false)
    await expect.poll(() => s.sent('/api/app_version').length).toBeGreaterThan(asked)
    // The faked answer is still in place, so the prompt comes back on the new page.
    await expect.poll(() => page.getByText('发现新版本').isVisible()).toBe(true)
    await page.getByRole('button', { name: '稍后' }).click()
  })
})

describe('the stops\' scheduled times', () => {
  it('the booking pickers show each stop\'s time, and the plan stations both legs of a return trip', async () => {
    s = await openApp(`/pages/bus/regular_detail/index?plan_id=${planId}&line_sn=T301&plan_type=1`, { storage: login() })
    const { page } = s
    const booking = frame(page, 'pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    await booking.getByTestId('on-stop-row').click()
    const picker = page.locator('.van-popup:visible .van-picker').filter({ has: page.locator('.van-picker__title', { hasText: '请选择上车点' }) })
    await expect.poll(() => picker.locator('.van-picker-column__item').allInnerTexts()).toEqual([expect.stringMatching(/拱北口岸\s*09:00/), expect.stringMatching(/湾仔\s*09:10/)])
    await shot(page, 'booking-picker-times')
    await picker.locator('.van-picker-column__item', { hasText: '湾仔' }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => booking.getByTestId('on-stop-time').innerText()).toBe('09:10')

    await page.goto(`/pages/bus/station/index?plan_id=${planId}`)
    const stations = frame(page, 'pages/bus/station/index')
    await expect.poll(() => stations.getByTestId('station-row').count()).toBe(4)
    expect(await stations.getByTestId('station-legs').innerText()).toMatch(/去\s*返/)
    // Rows follow the outward order, so the return times fall from top to bottom: the bus starts
    // back at 17:00 from the last row and reaches 湾仔, the second row, at 17:25.
    expect(await stations.getByTestId('station-back-time').allInnerTexts()).toEqual(['17:35', '17:25', '17:13', '17:00'])
    await shot(page, 'plan-stations-both-legs')
  })
})
