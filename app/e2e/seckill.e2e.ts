/*
 * Drives one flash-sale purchase through the app's own screens, from the store tab to the details
 * of the paid order. Login, address and balance are set up straight on the server first, and the
 * browser then starts with that login in its storage. Title, limit and price are read on the way
 * and compared on later screens, so the steps depend on their order. At the end the server is
 * asked whether its order and purchase count agree with what the screens showed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, frame, loggedIn, openApp, path, SETTLED, smsLogin, type AppSession } from './support'
import { closeNotice, closeStoreCoupons, recharge, shotsIn, zhuhaiAddress } from './mall-support'

// A rider of our own, logged in by SMS through the sandbox hook, buys one piece of the slot on now.
const RIDER = '13588004004'
const ADDRESS = zhuhaiAddress('秒小杀', RIDER, '情侣中路66号')

/**
 * Held outside the test so that the hook can close the browser after a failure midway; the
 * optional call covers a test that failed before the app was opened.
 */
let s: AppSession
afterEach(async () => s?.close())

const shot = shotsIn('/tmp/shots-seckill')

describe('flash sales', () => {
  it('goes from the store tab to the flash sale, buys one piece at its price, pays from the balance and sees the order', async () => {
    const token = await smsLogin(RIDER)
    expect((await api('POST', '/address/edit', ADDRESS, token)).status).toBe(200)
    // The order is paid from the balance further down, so the money has to be there before the
    // purchase starts.
    await recharge(token, '500')
    s = await openApp('/', { storage: { ...SETTLED, ...loggedIn(token) } })
    const { page } = s
    await closeNotice(page)
    await page.locator('.tab-item', { hasText: '巴士商城' }).click()
    await expect.poll(() => path(page)).toBe('/pages/store/index')
    const store = frame(page, 'pages/store/index')
    await closeStoreCoupons(store, token)
    await store.getByTestId('menu-seckill').click()

    // today's slots: the one on now is open, its goods with the sold share and "马上抢"
    await expect.poll(() => path(page)).toBe('/pages/activity/goods_seckill/index')
    const list = frame(page, 'pages/activity/goods_seckill/index')
    await expect.poll(() => list.getByTestId('seckill-slot').count()).toBe(4)
    // Read once and used as a map: a label's index here is the position of the slot clicked below.
    const states = await list.getByTestId('seckill-slot-state').allInnerTexts()
    expect(states.filter((t) => t === '抢购中')).toHaveLength(1)
    // The next line reads the buttons without waiting, so the rows must have arrived first.
    await expect.poll(() => list.getByTestId('seckill-row').count()).toBeGreaterThan(1)
    // Both labels have to occur, in whatever order and among others, so the live slot needs goods
    // on sale as well as sold-out ones.
    expect(await list.getByTestId('seckill-go').allInnerTexts()).toEqual(expect.arrayContaining(['马上抢', '已抢完']))
    await expect.poll(() => list.getByTestId('seckill-countdown').innerText()).toMatch(/距结束/)
    await shot(page, 'list-live-slot')
    // a later slot's goods have not started
    const later = states.indexOf('即将开始')
    // When no slot is still to come, indexOf gives -1 and the step is skipped; nth(-1) would pick
    // the last slot instead.
    if (later >= 0) {
      await list.getByTestId('seckill-slot').nth(later).click()
      await expect.poll(() => list.getByTestId('seckill-go').first().innerText()).toBe('未开始')
      await shot(page, 'list-later-slot')
      // Back to the live slot, as the purchase needs a row that can be bought.
      await list.getByTestId('seckill-slot').nth(states.indexOf('抢购中')).click()
    }
    // The inner locator is matched within each row although it is built from the page, so sold-out
    // rows drop out and the first one on sale remains.
    const row = list.getByTestId('seckill-row').filter({ has: page.getByTestId('seckill-go').getByText('马上抢') }).first()
    await expect.poll(() => row.isVisible()).toBe(true)
    const title = await row.getByTestId('seckill-title').innerText()
    await row.getByTestId('seckill-go').click()

    // the flash sale: price, countdown, pieces left, limit, variants
    await expect.poll(() => path(page)).toBe('/pages/activity/goods_seckill_details/index')
    const detail = frame(page, 'pages/activity/goods_seckill_details/index')
    await expect.poll(() => detail.getByTestId('seckill-detail-title').innerText()).toBe(title)
    await expect.poll(() => detail.getByTestId('seckill-stock').innerText()).toMatch(/^剩余\d+件$/)
    const limit = await detail.getByTestId('seckill-limit').innerText()
    expect(limit).toMatch(/^每人限购\d+件$/)
    // Keeps digits and dots, so "¥9.90" becomes "9.90". It is compared as text with the order's
    // truePrice, where "9.9" would not match.
    const price = (await detail.getByTestId('seckill-detail-price').innerText()).replace(/[^\d.]/g, '')
    await shot(page, 'detail')
    await detail.getByTestId('seckill-buy').click()

    // the mall's confirmation at the flash-sale price, without coupon or points
    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
    const confirm = frame(page, 'pages/users/order_confirm/index')
    await expect.poll(() => confirm.getByTestId('confirm-total').innerText()).toMatch(/^\d+\.\d{2}$/)
    await expect.poll(() => confirm.getByTestId('address-box').innerText()).toContain('情侣中路66号')
    const confirmation = await confirm.innerText()
    expect(confirmation).toContain(price)
    // the stepper stops at the limit, which it shows
    expect(await confirm.getByTestId('goods-limit').innerText()).toBe(limit)
    await shot(page, 'confirm')
    await confirm.getByTestId('settle').click()
    const panel = page.getByTestId('payment-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await panel.getByTestId('pay-mode-yue').click()
    await panel.getByTestId('payment-confirm').click()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/order_pay_status/index')
    const status = frame(page, 'pages/order_pay_status/index')
    await expect.poll(() => status.getByTestId('pay-status-title').innerText()).toBe('支付成功')
    // The order number is taken from the address of this page, before the next click leaves it.
    const orderId = new URL(page.url()).searchParams.get('order_id') ?? ''
    await shot(page, 'paid')

    // the order: paid, the flash-sale goods at the flash-sale price
    await status.getByTestId('pay-status-order-btn').click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_details/index')
    const details = frame(page, 'pages/users/order_details/index')
    await expect.poll(() => details.getByTestId('pay-state').innerText()).toBe('已支付')
    await shot(page, 'order')
    const order = (await api<{ seckill_id: number; paid: number; cartInfo: Array<{ truePrice: string }> }>('GET', `/order/detail/${orderId}`, undefined, token)).data
    // An id above zero ties the order to a flash sale, and the same id is used for the request
    // below.
    expect(order.seckill_id).toBeGreaterThan(0)
    expect(order.cartInfo[0]!.truePrice).toBe(price)

    // back on the flash sale the piece counts towards the rider's limit
    const d = (await api<{ bought: number }>('GET', `/seckill/detail/${order.seckill_id}`, undefined, token)).data
    // Exactly one holds as long as this rider has not bought the same flash-sale goods before.
    expect(d.bought).toBe(1)
  })
})
