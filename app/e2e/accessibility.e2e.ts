import { mkdirSync, writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, AT_DEMO, frame, loggedIn, openApp, path, poll, settle, SETTLED, smsLogin, snap, toast, type AppSession } from './support'

// A rider of our own, so that the orders made here show on no other suite's trips.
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

const TABS = [
  ['首页', 'pages/index/index'],
  ['巴士商城', 'pages/store/index'],
  ['实时公交', 'pages/real_bus_index/lu_index_1'],
  ['行程', 'pages/my_trip/index'],
  ['我的', 'pages/user/index'],
] as const

/** A serious or critical finding of axe, with the elements at fault: readable in a failure. */
interface Finding {
  rule: string
  help: string
  nodes: string[]
}

/**
 * Runs axe over the screen as it stands (every rule axe runs by default: WCAG 2.x A and AA, and its best
 * practices) and expects no serious or critical finding. The full report, minor findings too, goes to
 * test-results/a11y/ beside a screenshot.
 */
async function audit(page: Page, name: string): Promise<void> {
  await settle(page)
  const result = await new AxeBuilder({ page }).analyze()
  mkdirSync('test-results/a11y', { recursive: true })
  writeFileSync(`test-results/a11y/${name}.json`, JSON.stringify(result.violations, null, 2))
  await snap(page, 'a11y-' + name)
  const findings: Finding[] = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: `${v.id} (${v.impact})`, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }))
  expect(findings, name).toEqual([])
}

/** The home tab with the start's dialogs closed (the notice, then today's coupons of a logged-in rider). */
async function homeSettled(page: Page, auditDialogs = false) {
  const notice = page.getByTestId('notice-dialog')
  await expect.poll(() => notice.isVisible()).toBe(true)
  if (auditDialogs) await audit(page, 'home-notice')
  await notice.getByRole('button', { name: '我知道了' }).click()
  const coupons = page.getByTestId('coupon-popup')
  await expect.poll(() => coupons.isVisible()).toBe(true)
  if (auditDialogs) await audit(page, 'home-coupons')
  await page.getByTestId('coupon-close').click()
  await expect.poll(() => coupons.isVisible()).toBe(false)
  await expect.poll(() => page.getByTestId('menu-item').count()).toBeGreaterThan(0)
}

/** Opens a tab from the tab bar and waits for its content (the real-time tab: its live lines). */
async function openTab(page: Page, text: string, route: string) {
  await page.getByTestId('tab-bar').locator('.tab-item', { hasText: text }).click()
  await expect.poll(() => path(page)).toBe('/' + route)
  const tab = frame(page, route)
  await expect.poll(() => tab.isVisible()).toBe(true)
  if (route === 'pages/real_bus_index/lu_index_1') await poll(() => tab.getByTestId('line-row').count()).toBeGreaterThan(0)
  if (route === 'pages/my_trip/index') await expect.poll(async () => (await tab.getByTestId('trip-card').count()) + (await tab.getByTestId('empty-page').count())).toBeGreaterThan(0)
  if (route === 'pages/user/index') await expect.poll(() => tab.getByTestId('order-shortcuts').isVisible()).toBe(true)
  if (route === 'pages/store/index') await expect.poll(() => tab.getByTestId('category-strip').isVisible()).toBe(true)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  return tab
}

/** One stop of the keyboard's tour of a screen. */
interface Stop {
  testid: string
  name: string
  /** the ring's style and width while focused */
  outline: string
  /** the stop's box, once the browser has brought it into view */
  x: number
  y: number
  inView: boolean
  inTabBar: boolean
}

/** Presses Tab until the focus comes round again (or `max` stops), recording each stop. */
async function tabTour(page: Page, max = 60): Promise<Stop[]> {
  const stops: Stop[] = []
  const seen = new Set<string>()
  // the tour starts at the top of the document, wherever the last tap was
  await page.evaluate(() => {
    const start = document.createElement('span')
    start.tabIndex = -1
    document.body.prepend(start)
    start.focus()
  })
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      if (!el.dataset.tourId) el.dataset.tourId = String(Math.random())
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      const label = el.getAttribute('aria-label') || el.innerText || el.getAttribute('alt') || el.getAttribute('title') || ''
      return {
        id: el.dataset.tourId,
        testid: el.dataset.testid ?? el.className.toString().split(' ')[0] ?? el.tagName,
        name: label.replace(/\s+/g, ' ').trim(),
        outline: `${style.outlineStyle} ${style.outlineWidth}`,
        x: box.left,
        y: box.top,
        inView: box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0,
        inTabBar: !!el.closest('[data-testid="tab-bar"]'),
      }
    })
    if (!stop || seen.has(stop.id)) break
    seen.add(stop.id)
    const { id: _id, ...rest } = stop
    stops.push(rest)
  }
  return stops
}

describe('accessibility', () => {
  it('the five tabs: no serious or critical findings, the start dialogs and both real-time lists included', async () => {
    s = await openApp('/', { storage: login(), ...AT_DEMO })
    const { page } = s
    await homeSettled(page, true)
    await audit(page, 'home')
    for (const [text, route] of TABS.slice(1)) {
      const tab = await openTab(page, text, route)
      // the mall shows its own coupon offer to a new rider: checked, then closed
      const offer = tab.getByTestId('coupon-popup')
      if (await offer.isVisible()) {
        await audit(page, 'store-coupons')
        await tab.getByTestId('coupon-close').click()
        await expect.poll(() => offer.isVisible()).toBe(false)
      }
      await audit(page, route.split('/')[1]!)
      if (route === 'pages/real_bus_index/lu_index_1') {
        await tab.getByTestId('sub-tab-1').click()
        await expect.poll(() => s!.sent('/server/collect/query').length).toBeGreaterThan(0)
        await audit(page, 'real_bus_index-favourites')
        await tab.getByTestId('sub-tab-0').click()
      }
    }
  })

  it('the line detail opened from the real-time tab, its arrival estimate a polite live region', async () => {
    s = await openApp('/pages/real_bus_index/lu_index_1', { storage: SETTLED, ...AT_DEMO })
    const { page } = s
    await poll(() => page.getByTestId('line-row').count()).toBeGreaterThan(0)
    await page.getByTestId('line-row').first().click()
    await expect.poll(() => path(page)).toBe('/pages/real_bus/lu_line_detail_1')
    const detail = frame(page, 'pages/real_bus/lu_line_detail_1')
    await expect.poll(() => detail.getByTestId('strip-item').count()).toBeGreaterThan(1)
    await poll(() => detail.getByTestId('data-age').count()).toBe(1)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await audit(page, 'line-detail')

    // the estimate is announced as it changes; the age beside it, which ticks every second, is not
    const card = detail.getByTestId('arrival-card')
    expect(await card.getAttribute('aria-live')).toBe('polite')
    expect(await detail.getByTestId('data-age').getAttribute('aria-live')).toBe('off')
    expect(await detail.getByTestId('data-age').getAttribute('role')).toBeNull()

    // the stops of the strip are reached by the keyboard and chosen with Enter
    const third = detail.getByTestId('strip-item').nth(2)
    await third.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => third.getAttribute('aria-pressed')).toBe('true')

    if (await detail.getByTestId('alert-open').count()) {
      await detail.getByTestId('alert-open').click()
      await expect.poll(() => page.getByTestId('alert-sheet').isVisible()).toBe(true)
      await audit(page, 'line-detail-alerts')
    }
  })

  it('the booking screen, the payment and a paid ticket', { timeout: 120000 }, async () => {
    s = await openApp('/pages/bus/line_list/index', { storage: login() })
    const { page } = s
    const lines = frame(page, 'pages/bus/line_list/index')
    await expect.poll(() => lines.getByTestId('line-card').count()).toBeGreaterThan(1)
    await audit(page, 'line-list')
    await lines.getByTestId('line-card').filter({ hasText: 'T301' }).click()
    const plans = frame(page, 'pages/bus/regular_list/index')
    await expect.poll(() => plans.getByTestId('plan-date').count()).toBeGreaterThan(1)
    await plans.getByTestId('plan-date').nth(1).click()
    await expect.poll(() => plans.getByTestId('plan-card').count()).toBeGreaterThan(0)
    await audit(page, 'plan-list')
    await plans.getByTestId('plan-card').first().click()
    const booking = frame(page, 'pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    await expect.poll(() => booking.getByTestId('passenger-chip').count()).toBeGreaterThan(0)
    await audit(page, 'booking')
    // the boarding stop's picker, opened from its row by the keyboard
    await booking.getByTestId('on-stop-row').focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await audit(page, 'booking-stop-picker')
    await picker.locator('.van-picker__cancel').click()
    await expect.poll(() => picker.count()).toBe(0)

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
    await audit(page, 'order-unpaid')
    await order.getByTestId('pay-now').click()
    const panel = page.getByTestId('payment-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await audit(page, 'payment-panel')
    await panel.getByTestId('pay-mode-weixin').click()
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await audit(page, 'sandbox-cashier')
    await cashier.getByTestId('sandbox-pay').click()
    await expect.poll(() => toast(page).innerText()).toBe('支付成功')
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')
    await audit(page, 'pay-success')

    // the ticket: its code, and the large code opened from it by the keyboard
    await page.goto(`/pages/users/order_detail/index?order_id=${orderId}`)
    await expect.poll(() => order.getByTestId('order-state').innerText()).toBe('待出行')
    const qr = order.getByTestId('ticket-qr')
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await audit(page, 'ticket')
    await qr.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByTestId('qr-close').isVisible()).toBe(true)
    await audit(page, 'ticket-large-code')
  })

  it('the keyboard reaches every control of the home tab in reading order, with a visible ring and a name', async () => {
    s = await openApp('/', { storage: login(), ...AT_DEMO })
    const { page } = s
    await homeSettled(page)
    await page.waitForTimeout(300)
    const stops = await tabTour(page)
    const ids = stops.map((x) => x.testid)
    // back from the end of the tour to its last stop, the tab bar's "我的", with its ring
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('我的')
    await snap(page, 'a11y-focus-ring')
    expect(ids.slice(0, 2)).toEqual(['city-button', 'home-search'])
    // the menus row by row, left to right; the hot products after their "更多"
    const menus = stops.filter((x) => x.testid === 'menu-item')
    expect(menus.length).toBe(await page.getByTestId('menu-item').count())
    for (let i = 1; i < menus.length; i++) {
      const [a, b] = [menus[i - 1]!, menus[i]!]
      expect(b.y > a.y + 1 || (Math.abs(b.y - a.y) <= 1 && b.x > a.x), `menu ${i} after menu ${i - 1}`).toBe(true)
    }
    expect(ids.indexOf('hot-more')).toBeGreaterThan(ids.lastIndexOf('menu-item'))
    expect(ids.indexOf('hot-product')).toBeGreaterThan(ids.indexOf('hot-more'))
    // the tab bar last, its tabs in their order
    expect(stops.filter((x) => x.inTabBar).map((x) => x.name)).toEqual(TABS.map(([text]) => text))
    expect(stops.slice(-TABS.length).every((x) => x.inTabBar)).toBe(true)
    for (const stop of stops) {
      expect(stop.name, `${stop.testid} has a name`).not.toBe('')
      expect(stop.outline, `${stop.testid} shows a focus ring`).toMatch(/^(solid|auto) [2-9]/)
      expect(stop.inView, `${stop.testid} is on the screen while focused`).toBe(true)
    }

    // Enter on a card drawn as a button works as a tap: the real-time tab's station and line rows
    await openTab(page, '实时公交', 'pages/real_bus_index/lu_index_1')
    const second = page.getByTestId('station-card').nth(1)
    if (await second.count()) {
      await second.getByTestId('station-head').focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => second.getAttribute('data-open')).toBe('true')
      expect(await second.getByTestId('station-head').getAttribute('aria-expanded')).toBe('true')
    }
    await poll(() => page.getByTestId('line-row').count()).toBeGreaterThan(0)
    await page.getByTestId('line-row').first().focus()
    await page.keyboard.press(' ')
    await expect.poll(() => path(page)).toBe('/pages/real_bus/lu_line_detail_1')
  })

  it('at twice the text size the five tabs keep their labels and controls whole', async () => {
    s = await openApp('/', { storage: login(), ...AT_DEMO })
    const { page } = s
    // what a phone's "font size" setting does to a web page: every text twice as large, the layout as it is
    await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' })
    await homeSettled(page)
    expect(await page.getByTestId('city-name').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28)
    for (const [text, route] of TABS) {
      const tab = await openTab(page, text, route)
      const offer = tab.getByTestId('coupon-popup')
      if (await offer.isVisible()) {
        await tab.getByTestId('coupon-close').click()
        await expect.poll(() => offer.isVisible()).toBe(false)
      }
      await settle(page)
      mkdirSync('test-results/screens', { recursive: true })
      await snap(page, 'a11y-text-200-' + route.split('/')[1])
      // every control's text inside the control, and the tab bar's labels inside the bar, side by side
      const spilled = await page.evaluate((r) => {
        const out: string[] = []
        const inside = (el: Element, box: DOMRect) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          const text = range.getBoundingClientRect()
          return text.height === 0 || (text.top >= box.top - 2 && text.bottom <= box.bottom + 2)
        }
        const scope = [document.querySelector(`.page-frame[data-route="${r}"]`), document.querySelector('[data-testid="tab-bar"]')]
        for (const root of scope) {
          for (const el of root?.querySelectorAll('button, [role="button"], [role="tab"], a[href]') ?? []) {
            const box = el.getBoundingClientRect()
            if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue
            if (!inside(el, box)) out.push(`${(el as HTMLElement).dataset.testid ?? el.className}: "${(el as HTMLElement).innerText.trim().slice(0, 20)}"`)
          }
        }
        const bar = document.querySelector('[data-testid="tab-bar"]')!.getBoundingClientRect()
        const labels = [...document.querySelectorAll('[data-testid="tab-bar"] .tab-text')].map((l) => l.getBoundingClientRect())
        labels.forEach((l, i) => {
          if (l.top < bar.top || l.bottom > bar.bottom + 1) out.push(`tab label ${i} outside the bar`)
          if (i > 0 && l.left < labels[i - 1]!.right - 1) out.push(`tab label ${i} over label ${i - 1}`)
        })
        return out
      }, route)
      expect(spilled, route).toEqual([])
    }
  })
})
