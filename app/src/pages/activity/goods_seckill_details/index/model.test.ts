/*
 * Runs the flash-sale detail page against a fake HTTP platform, covering what it shows, when it
 * sells and how it fails. A case registers its answers first and then calls open(), because the
 * page requests the sale in onLoad and open() waits for that to settle. Assertions then read the
 * page's getters, or call its actions and inspect the requests, navigation and toasts the fake app
 * recorded. The app is rebuilt before each case, so recorded requests never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { loggedInApp, NOW, ok, refused } from '../../testing'
import model from './model'

/**
 * By default the slot is on, with five seconds to run, so the countdown case can pass its end by
 * advancing ten. The sale's own price and stock differ from the second variant's, which shows
 * which of the two a getter read.
 */
const seckill = (over: Record<string, unknown> = {}) => ({
  id: 7,
  product_id: 70,
  time_id: 2,
  title: '白蕉海鲈 午间秒杀',
  image: '/f.png',
  price: '49.90',
  ot_price: '69.90',
  stock: 12,
  sales: 22,
  percent: 64,
  num: 2,
  start_time: NOW - 600,
  stop_time: NOW + 5,
  status: 1,
  info: '鲜活冷链',
  slider_image: ['/a.png', '/b.png'],
  description: '<p>好鱼</p><script>alert(1)</script>',
  ...over,
})
/**
 * The first variant is sold out on purpose: the page has to skip position 0 and choose 72.
 */
const variants = [
  { id: 71, unique: 'u1', suk: '2条装', image: '', price: '49.90', ot_price: '69.90', stock: 0 },
  { id: 72, unique: 'u2', suk: '4条装', image: '', price: '99.90', ot_price: '129.90', stock: 3 },
]
const detail = (over: Record<string, unknown> = {}, bought = 0) => ok({ seckill: seckill(over), variants, bought, now: NOW })

let app: TestApp
beforeEach(() => {
  app = loggedInApp()
})
afterEach(() => vi.useRealTimers())

async function open(id = '7') {
  const page = loadPage(model, { app, route: 'pages/activity/goods_seckill_details/index', query: { id, time: '2', status: '1' } })
  await flush()
  return page
}

describe('a flash sale', () => {
  it('shows the first variant with pieces left, its price, the pieces left and the limit, with the rider\'s login', async () => {
    app.platform.http.on('/seckill/detail/7', detail())
    const page = await open()
    expect(page.vm.variant?.suk).toBe('4条装')
    // Two may be bought: the limit of 2 is below the 3 pieces of the chosen variant, and nothing
    // has been bought yet.
    expect([page.vm.price, page.vm.otPrice, page.vm.stockLeft, page.vm.limit, page.vm.allowed]).toEqual(['99.90', '129.90', 3, 2, 2])
    expect(page.vm.buyText).toBe('立即购买')
    expect(page.vm.description).not.toContain('script')
    const header = app.platform.http.sent('/seckill/detail/7')[0]!.header ?? {}
    expect(Object.keys(header).map((k) => k.toLowerCase())).toContain('authorization')
  })

  // Each row trips one check of buyState, which tests later, sold out, ended and limit in that
  // order. The ended row therefore keeps its stock, or it would read as sold out.
  it.each([
    ['the slot later today', { start_time: NOW + 60, stop_time: NOW + 3600 }, 0, '未开始'],
    ['the pieces gone', { stock: 0 }, 0, '已抢完'],
    ['the slot ended', { start_time: NOW - 3600, stop_time: NOW - 1 }, 0, '已结束'],
    ['the limit reached', {}, 2, '已达限购'],
  ])('cannot be bought with %s', async (_, over: Record<string, unknown>, bought, text) => {
    // The pieces left come from the chosen variant, so zeroing only the sale's stock would leave
    // variant 72 with 3 pieces and the button on sale.
    const vs = over.stock === 0 ? variants.map((v) => ({ ...v, stock: 0 })) : variants
    app.platform.http.on('/seckill/detail/7', ok({ seckill: seckill(over), variants: vs, bought, now: NOW }))
    const page = await open()
    expect(page.vm.buyText).toBe(text)
    await page.vm.buyNow()
    expect(app.platform.http.sent('/seckill/cart')).toHaveLength(0)
  })

  it('counts down to the end of its slot on a page timer, and stops selling when it ends', async () => {
    app.platform.http.on('/seckill/detail/7', detail())
    const page = await open()
    expect(page.vm.countdownTo).toBe(NOW + 5)
    page.hide()
    await vi.advanceTimersByTimeAsync(10_000)
    // The page's clock stands still while hidden, so the button is unchanged although NOW + 5 has
    // passed.
    expect(page.vm.buyText).toBe('立即购买')
    page.show()
    // Showing the page also reloads the sale. The answer is the same, so only the clock can have
    // ended it.
    await flush()
    expect(page.vm.buyText).toBe('已结束')
    expect(page.vm.countdownTo).toBe(0)
  })

  it('keeps the pieces within what the rider may still buy', async () => {
    app.platform.http.on('/seckill/detail/7', detail({}, 1))
    const page = await open()
    // With a limit of 2 and one bought, 5 is cut to 1.
    page.vm.changeNum(5)
    expect(page.vm.cartNum).toBe(1)
    page.vm.changeNum('x')
    expect(page.vm.cartNum).toBe(1)
  })

  it('"立即购买" puts the chosen variant in a buy-now line and opens the order confirmation of the flash sale', async () => {
    app.platform.http.on('/seckill/detail/7', detail())
    app.platform.http.on('/seckill/cart', ok({ cartId: 321 }))
    const page = await open()
    page.vm.changeNum(2)
    await page.vm.buyNow()
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/seckill/cart')[0]!.data))).toEqual({ seckillId: 7, variantId: 72, cartNum: 2 })
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/order_confirm/index?new=1&cartId=321&secKill=7' })
  })

  it('shows the server\'s refusal and reloads the flash sale', async () => {
    app.platform.http.on('/seckill/detail/7', detail())
    app.platform.http.on('/seckill/cart', refused('该商品已抢完'))
    const page = await open()
    await page.vm.buyNow()
    // The reload after a refusal is not awaited by buyNow, so it needs a flush before the second
    // request is counted.
    await flush()
    expect(app.platform.ui.lastToast).toBe('该商品已抢完')
    expect(app.platform.http.sent('/seckill/detail/7')).toHaveLength(2)
    expect(app.platform.nav.last?.url ?? '').not.toContain('order_confirm')
  })

  it('asks a visitor to log in before buying', async () => {
    vi.useFakeTimers()
    // NOW is in seconds and the system clock in milliseconds. The slot must be on, or buyNow would
    // stop at the button's state before reaching the login check.
    vi.setSystemTime(NOW * 1000)
    app = createTestApp()
    app.platform.http.on('/seckill/detail/7', detail())
    const page = await open()
    expect(page.vm.buyText).toBe('立即购买')
    await page.vm.buyNow()
    expect(app.platform.http.sent('/seckill/cart')).toHaveLength(0)
  })

  it.each([['0'], ['abc'], ['99999999999']])('shows a failure with a retry for the id %j, and for a bad answer', async (id) => {
    const page = await open(id)
    expect(page.vm.loadState).toBe('failed')
    expect(page.vm.loadError).toBe('秒杀活动不存在')
    // A fresh page matters here: once a sale has been loaded, a failed reload only shows a toast
    // and keeps the old details.
    app.platform.http.on('/seckill/detail/7', ok({ seckill: null }))
    const other = await open('7')
    expect(other.vm.loadState).toBe('failed')
  })
})
