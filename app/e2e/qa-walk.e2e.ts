import { mkdirSync } from 'node:fs'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, snap, toast, withoutPageAnswers, type AppSession } from './support'

// A rider of our own walks the finished screens the way a person would meet trouble: the business server not
// answering, a plan or an order that cannot be loaded, a date forgotten in the product window.
// A number no other spec logs in with: the server sends one code per phone a minute, and the specs run at once.
const RIDER = '13588001001'

let s: AppSession
afterEach(async () => s?.close())

const SHOTS = '/tmp/shots-qa'
mkdirSync(SHOTS, { recursive: true })
const shot = async (page: Page, name: string) => {
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/e2e-${name}.png` })
  await snap(page, `qa-${name}`)
}

let token = ''
const login = () => ({ ...SETTLED, ...loggedIn(token) })

beforeAll(async () => {
  token = await smsLogin(RIDER)
  // a balance to see: a recharge through the sandbox cashier
  const r = await api<{ result: { jsConfig: { cashier_url: string } } }>('POST', '/recharge/routine', { price: '12.5', rechar_id: 0, paytype: 'weixin' }, token)
  expect(r.status, r.msg).toBe(200)
  expect((await api('POST', r.data.result.jsConfig.cashier_url.replace(/^\/api/, '') + '/confirm', {}, token)).data).toMatchObject({ paid: true })
})

/** The frame on screen (the top of the stack, or the tab shown). */
const top = (page: Page) => page.locator('.page-frame:visible').last()
/** The retries the top screen offers. */
const retries = (page: Page) => top(page).locator('button').filter({ hasText: /^(重新加载|重新连接)$/ })

/** Opens `route` with every business call failing as if the server were gone. */
async function openFailing(route: string) {
  s = await openApp('/', { storage: login() })
  const { page } = s
  // a server that is away answers no page either: the app then opens from the copy the service worker kept,
  // which brings no answers
  await withoutPageAnswers(page)
  let failing = true
  await page.route('**/api/**', (r) => (failing ? r.abort('connectionrefused') : r.continue()))
  await page.goto('/' + route)
  return { page, serverBack: () => (failing = false) }
}

/**
 * What a screen whose data did not come must not show, by route: a figure read as 0 where the server said
 * nothing (the figure shows the dash "--" until it is read), or the empty state's picture in place of the failure.
 * `attr`: the figure is that attribute of the element (a placeholder).
 */
const MADE_UP: Array<{ route: string; testId: string; never: RegExp; attr?: 'placeholder' } | { route: string; testId: string; absent: true }> = [
  { route: 'pages/users/user_payment/index', testId: 'recharge-balance', never: /^￥\s*0(\.0+)?$/ },
  { route: 'pages/users/user_money/index', testId: 'money-balance', never: /^0\.00$/ },
  { route: 'pages/users/user_money/index', testId: 'money-points-figure', never: /^0$/ },
  ...['points-integral', 'points-sum', 'points-spent', 'points-today'].map((testId) => ({ route: 'pages/users/user_integral/index', testId, never: /^0$/ })),
  ...['spread-held', 'spread-yesterday', 'spread-extracted'].map((testId) => ({ route: 'pages/users/user_spread_user/index', testId, never: /^0\.00$/ })),
  { route: 'pages/users/user_spread_money/index', testId: 'earnings-total', never: /^￥0\.00$/ },
  { route: 'pages/users/promoter-list/index', testId: 'team-count', never: /^0\s*人$/ },
  { route: 'pages/users/promoter-list/index', testId: 'level-tab', never: /\(0\)/ },
  { route: 'pages/users/promoter-order/index', testId: 'order-count', never: /^0\s*单$/ },
  { route: 'pages/user/index', testId: 'figure-points', never: /^0\b/ },
  { route: 'pages/user/index', testId: 'figure-coupons', never: /^0\b/ },
  { route: 'pages/users/user_cash/index', testId: 'cash-money', attr: 'placeholder', never: /\d/ },
  { route: 'pages/bus/line_list/index', testId: 'empty-page', absent: true },
  { route: 'pages/my_trip/index', testId: 'empty-page', absent: true },
]

/** The texts (or the attribute) of every element of the top screen with the test id. */
async function figuresOf(page: Page, testId: string, attr?: string): Promise<string[]> {
  const found = await top(page).getByTestId(testId).all()
  return Promise.all(found.map(async (el) => ((attr ? await el.getAttribute(attr) : await el.innerText()) ?? '').trim()))
}

/** The screen at `route` shows none of its made-up figures: each a dash (or a placeholder without a number). */
async function expectNoMadeUpFigures(page: Page, route: string) {
  for (const f of MADE_UP.filter((x) => x.route === route)) {
    if ('absent' in f) {
      expect(await top(page).getByTestId(f.testId).count(), `${route}: ${f.testId}`).toBe(0)
      continue
    }
    const shown = await figuresOf(page, f.testId, f.attr)
    expect(shown.length, `${route}: ${f.testId}`).toBeGreaterThan(0)
    for (const text of shown) {
      expect(text, `${route}: ${f.testId}`).not.toMatch(f.never)
      if (!f.attr) expect(text, `${route}: ${f.testId}`).toContain('--')
    }
  }
}

/** After the retry, every figure of the screen is the server's: a number, no dash left. */
async function expectRealFigures(page: Page, route: string) {
  for (const f of MADE_UP.filter((x) => x.route === route)) {
    if ('absent' in f) continue
    await expect
      .poll(async () => {
        const shown = await figuresOf(page, f.testId, f.attr)
        return shown.length > 0 && shown.every((t) => !t.includes('--') && /\d/.test(t))
      }, { message: `${route}: ${f.testId}` })
      .toBe(true)
  }
}

/** Taps every retry on screen until none is left (a screen may show one per part that failed). */
async function retryAll(page: Page) {
  for (let i = 0; i < 4 && (await retries(page).count()) > 0; i++) {
    // a screen may reload by itself meanwhile, taking its retry away
    await retries(page).first().click({ timeout: 2000 }).catch(() => undefined)
    await expect.poll(async () => (await top(page).locator('.van-loading:visible').count()) === 0).toBe(true)
  }
}

describe('a screen whose calls fail shows the failure with a retry, never a blank or empty screen', () => {
  it.each([
    'pages/store/index',
    'pages/product/goods_cate/goods_cate',
    'pages/product/goods_list/index?sid=5',
    `pages/product/goods_search/index?keyword=${encodeURIComponent('荔枝')}`,
    'pages/users/order_list/index',
    'pages/users/user_address_list/index',
    'pages/scenic/scenic',
    'pages/scenic/car',
    'pages/scenic/scenic_detail?id=1',
    'pages/scenic/trip_list',
    'pages/users/goods_details_store/index',
    'pages/bus/line_list/index',
    'pages/my_trip/index',
    'pages/user/index',
    'pages/users/user_money/index',
    'pages/users/user_bill/index?type=0',
    'pages/users/user_integral/index',
    'pages/users/user_sgin/index',
    'pages/users/message_center/index',
    'pages/users/user_spread_user/index',
    'pages/users/user_spread_money/index?type=2',
    'pages/users/promoter-list/index',
    'pages/users/promoter-order/index',
    'pages/users/user_cash/index',
    'pages/users/user_spread_code/index',
    'pages/users/user_payment/index',
    'pages/users/user_info/index',
  ])('%s', async (route) => {
    const { page, serverBack } = await openFailing(route)
    await expect.poll(() => retries(page).count()).toBeGreaterThan(0)
    // the failure is no empty list and no invented figure
    expect(await top(page).innerText()).not.toMatch(/暂无|还没有|没有更多了/)
    const bare = route.split('?')[0]!
    await expectNoMadeUpFigures(page, bare)
    await shot(page, 'failed-' + bare.replace(/\//g, '_'))
    serverBack()
    await retryAll(page)
    await expect.poll(() => retries(page).count()).toBe(0)
    expect((await top(page).innerText()).trim().length).toBeGreaterThan(2)
    await expectRealFigures(page, bare)
  })
})

describe('after a failed load the retry brings back everything the screen shows', () => {
  it('the my page: no "绑定手机号" for a rider whose record did not come, and the retry brings the card back', async () => {
    const { page, serverBack } = await openFailing('pages/user/index')
    const my = frame(page, 'pages/user/index')
    await expect.poll(() => my.getByTestId('menus-failed').isVisible()).toBe(true)
    expect(await my.getByTestId('user-bind-phone').count()).toBe(0)
    expect(await my.getByTestId('user-login').count()).toBe(0)
    expect(await my.getByTestId('figure-points').innerText()).toMatch(/^--/)
    await shot(page, 'my-failed')
    serverBack()
    await my.getByTestId('menus-retry').click()
    await expect.poll(() => my.getByTestId('user-id').innerText()).toMatch(/^ID：\d+/)
    await expect.poll(() => my.getByTestId('figure-balance').isVisible()).toBe(true)
    const me = (await api<{ integral: number; couponCount: number }>('GET', '/user', undefined, token)).data
    expect(await my.getByTestId('figure-points').innerText()).toMatch(new RegExp(`^${me.integral}\\b`))
    expect(await my.getByTestId('figure-coupons').innerText()).toMatch(new RegExp(`^${me.couponCount}\\b`))
    expect(await my.getByTestId('menus-failed').count()).toBe(0)
  })

  it('the recharge screen: the balance comes back with the retry, never the 0 of the failure', async () => {
    const me = (await api<{ now_money: string }>('GET', '/user', undefined, token)).data
    expect(Number(me.now_money)).toBeGreaterThan(0)
    const { page, serverBack } = await openFailing('pages/users/user_payment/index')
    const screen = frame(page, 'pages/users/user_payment/index')
    await expect.poll(() => screen.getByTestId('recharge-retry').isVisible()).toBe(true)
    expect(await screen.getByTestId('recharge-balance').innerText()).toBe('￥--')
    serverBack()
    await screen.getByTestId('recharge-retry').click()
    await expect.poll(() => screen.getByTestId('recharge-preset').count()).toBeGreaterThan(0)
    await expect.poll(async () => Number((await screen.getByTestId('recharge-balance').innerText()).replace('￥', ''))).toBe(Number(me.now_money))
  })

  it('a ticket order that could not be loaded shows its failure and opens with the retry', async () => {
    const line = (await api<Array<{ line_id: number }>>('GET', '/search_line?keyword=D101')).data[0]!
    const dates = (await api<Array<{ date: string }>>('GET', `/get_plan_dates?line_id=${line.line_id}`)).data
    const plan = (await api<Array<{ plan_id: number }>>('GET', `/get_line_date_plan?line_id=${line.line_id}&date=${dates.at(-1)!.date}`)).data[0]!
    const detail = (await api<{ line_stations: Array<{ line_stop_id: number; stop_type: number }> }>('GET', `/get_line_plan_detail?plan_id=${plan.plan_id}`)).data
    const on = detail.line_stations.find((x) => x.stop_type === 1)!.line_stop_id
    const off = detail.line_stations.filter((x) => x.stop_type === 2).at(-1)!.line_stop_id
    const { orderKey } = (await api<{ orderKey: string }>('POST', '/order/bus/confirm', { plan_id: plan.plan_id }, token)).data
    const created = await api<{ order: { order_id: string } }>(
      'POST',
      `/order/bus/create/${orderKey}`,
      { plan_id: plan.plan_id, couponId: 0, payType: 'weixin', passenger_list: [], on_stop_id: on, off_stop_id: off, people_num: 1, child_num: 0 },
      token,
    )
    expect(created.status, created.msg).toBe(200)

    const { page, serverBack } = await openFailing(`pages/users/order_detail/index?order_id=${created.data.order.order_id}`)
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('list-failed').isVisible()).toBe(true)
    expect(await order.innerText()).not.toContain('暂无订单信息')
    await shot(page, 'ticket-order-failed')
    serverBack()
    await order.getByTestId('list-retry').click()
    await expect.poll(() => order.getByTestId('order-state').innerText()).toBe('待支付')

    // the booking screen of a plan that cannot be loaded: its failure in place of a skeleton for ever
    const booking = frame(page, 'pages/bus/regular_detail/index')
    await page.goto(`/pages/bus/regular_detail/index?plan_id=${plan.plan_id}&line_sn=D101&plan_type=1`)
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    await page.route('**/api/get_line_plan_detail*', (r) => r.fulfill({ status: 400, json: { status: 400, msg: '班次不存在', data: null } }), { times: 1 })
    await page.reload()
    await expect.poll(() => booking.getByTestId('booking-failed').innerText()).toContain('班次不存在')
    await shot(page, 'booking-failed')
    await booking.getByTestId('list-retry').click()
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
  })
})

describe('buying', () => {
  it('a dated product confirmed without its date keeps the window open for the date', async () => {
    const products = (await api<Array<{ id: number; store_name: string }> | { list: Array<{ id: number }> }>('GET', '/products?cid=3&page=1&limit=10')).data
    const id = (Array.isArray(products) ? products : products.list)[0]!.id
    s = await openApp(`/pages/product/product_detail?id=${id}`, { storage: login() })
    const { page } = s
    const detail = frame(page, 'pages/product/product_detail')
    await expect.poll(() => detail.getByTestId('detail-name').isVisible()).toBe(true)
    await detail.getByTestId('buy-now').click()
    const win = page.getByTestId('product-window')
    await expect.poll(() => win.getByTestId('sale-date').count()).toBeGreaterThan(1)
    await win.getByTestId('window-confirm').click()
    await expect.poll(() => toast(page).innerText()).toBe('请选择出行日期')
    await expect.poll(() => win.isVisible()).toBe(true)
    await shot(page, 'window-needs-date')
    await win.getByTestId('sale-date').nth(1).click()
    await win.getByTestId('window-confirm').click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
  })
})
