import { mkdirSync, writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, AT_DEMO, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, snap, toast, type AppSession } from './support'

// A rider of our own, so that the orders made here do not show on the other suites' trips.
const PHONE = '13566001001'

let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

let token = ''
const login = () => ({ ...loggedIn(token), ...SETTLED })

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const idCard = (first17: string) => first17 + '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0) % 11]

beforeAll(async () => {
  token = await smsLogin(PHONE)
  expect((await api('POST', '/passenger/add', { name: '林一', id_card: idCard('44040219880808101'), phone: PHONE, type: 1 }, token)).status).toBe(200)
})

interface Finding {
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/**
 * Runs axe over the screen as it stands and returns its serious and critical findings, each with the
 * elements at fault (a readable failure when one shows up). The full report goes beside the screenshots.
 */
async function audit(page: Page, name: string): Promise<Finding[]> {
  await settle(page)
  const result = await new AxeBuilder({ page }).analyze()
  mkdirSync('test-results/a11y', { recursive: true })
  writeFileSync(`test-results/a11y/${name}.json`, JSON.stringify(result.violations, null, 2))
  await snap(page, 'a11y-' + name)
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + ' :: ' + n.failureSummary) }))
}

describe('accessibility', () => {
  it('the five tabs', async () => {
    s = await openApp('/', { storage: login(), ...AT_DEMO })
    const { page } = s
    const notice = page.getByTestId('notice-dialog')
    await expect.poll(() => notice.isVisible()).toBe(true)
    const all: Record<string, Finding[]> = {}
    all['notice'] = await audit(page, 'notice')
    await notice.getByRole('button', { name: '我知道了' }).click()
    const coupons = page.getByTestId('coupon-popup')
    await expect.poll(() => coupons.isVisible()).toBe(true)
    all['coupons'] = await audit(page, 'coupons')
    await page.getByTestId('coupon-close').click()
    await expect.poll(() => coupons.isVisible()).toBe(false)
    await expect.poll(() => page.getByTestId('menu-item').count()).toBeGreaterThan(0)
    all['home'] = await audit(page, 'home')
    for (const [text, route] of [
      ['巴士商城', 'pages/store/index'],
      ['实时公交', 'pages/real_bus_index/lu_index_1'],
      ['行程', 'pages/my_trip/index'],
      ['我的', 'pages/user/index'],
    ] as const) {
      await page.getByTestId('tab-bar').locator('.tab-item', { hasText: text }).click()
      await expect.poll(() => path(page)).toBe('/' + route)
      await expect.poll(() => frame(page, route).isVisible()).toBe(true)
      if (route === 'pages/real_bus_index/lu_index_1') await expect.poll(() => page.getByTestId('line-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await page.waitForTimeout(1000)
      all[route] = await audit(page, route.split('/')[1]!)
    }
    console.log(JSON.stringify(all, null, 2))
  })

  it('the line detail opened from the real-time tab', async () => {
    s = await openApp('/pages/real_bus_index/lu_index_1', { storage: SETTLED, ...AT_DEMO })
    const { page } = s
    await expect.poll(() => page.getByTestId('line-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await page.getByTestId('line-row').first().click()
    await expect.poll(() => path(page)).toBe('/pages/real_bus/lu_line_detail_1')
    const detail = frame(page, 'pages/real_bus/lu_line_detail_1')
    await expect.poll(() => detail.getByTestId('strip-item').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    console.log(JSON.stringify(await audit(page, 'line-detail'), null, 2))
  })

  it('the booking screen and a paid ticket', { timeout: 120000 }, async () => {
    s = await openApp('/pages/bus/line_list/index', { storage: login() })
    const { page } = s
    const lines = frame(page, 'pages/bus/line_list/index')
    await expect.poll(() => lines.getByTestId('line-card').count()).toBeGreaterThan(1)
    const all: Record<string, Finding[]> = {}
    all['line-list'] = await audit(page, 'line-list')
    await lines.getByTestId('line-card').filter({ hasText: 'T301' }).click()
    const plans = frame(page, 'pages/bus/regular_list/index')
    await expect.poll(() => plans.getByTestId('plan-date').count()).toBeGreaterThan(1)
    await plans.getByTestId('plan-date').nth(1).click()
    await expect.poll(() => plans.getByTestId('plan-card').count()).toBeGreaterThan(0)
    all['plan-list'] = await audit(page, 'plan-list')
    await plans.getByTestId('plan-card').first().click()
    const booking = frame(page, 'pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    await expect.poll(() => booking.getByTestId('passenger-chip').count()).toBeGreaterThan(0)
    all['booking'] = await audit(page, 'booking')

    // an order of the same line made on the server, paid at the sandbox cashier from its detail
    const line = (await api<Array<{ line_id: number; line_sn: string }>>('GET', '/search_line?keyword=T301')).data[0]!
    const dates = (await api<Array<{ date: string }>>('GET', `/get_plan_dates?line_id=${line.line_id}`)).data
    const plan = (await api<Array<{ plan_id: number }>>('GET', `/get_line_date_plan?line_id=${line.line_id}&date=${dates[1]!.date}`)).data[0]!
    const detail = (await api<{ line_stations: Array<{ line_stop_id: number; stop_type: number }> }>('GET', `/get_line_plan_detail?plan_id=${plan.plan_id}`)).data
    const on = detail.line_stations.find((x) => x.stop_type === 1)!.line_stop_id
    const off = detail.line_stations.filter((x) => x.stop_type === 2).at(-1)!.line_stop_id
    const { orderKey } = (await api<{ orderKey: string }>('POST', '/order/bus/confirm', { plan_id: plan.plan_id }, token)).data
    const riders = (await api<Array<{ id: number }>>('GET', '/passenger/list', undefined, token)).data
    const created = await api<{ order: { order_id: string } }>(
      'POST',
      `/order/bus/create/${orderKey}`,
      { plan_id: plan.plan_id, couponId: 0, payType: 'weixin', passenger_list: [riders[0]], on_stop_id: on, off_stop_id: off, people_num: 1, child_num: 0 },
      token,
    )
    const orderId = created.data.order.order_id
    await page.goto(`/pages/users/order_detail/index?order_id=${orderId}`)
    const order = frame(page, 'pages/users/order_detail/index')
    await expect.poll(() => order.getByTestId('order-state').innerText()).toBe('待支付')
    all['order-unpaid'] = await audit(page, 'order-unpaid')
    await order.getByTestId('pay-now').click()
    const panel = page.getByTestId('payment-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    all['payment-panel'] = await audit(page, 'payment-panel')
    await panel.getByTestId('pay-mode-weixin').click()
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    all['cashier'] = await audit(page, 'cashier')
    await cashier.getByTestId('sandbox-pay').click()
    await expect.poll(() => toast(page).innerText()).toBe('支付成功')
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')
    all['pay-success'] = await audit(page, 'pay-success')
    await page.goto(`/pages/users/order_detail/index?order_id=${orderId}`)
    await expect.poll(() => order.getByTestId('order-state').innerText()).toBe('待出行')
    await expect.poll(() => order.getByTestId('ticket-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    all['ticket'] = await audit(page, 'ticket')
    console.log(JSON.stringify(all, null, 2))
  })
})
