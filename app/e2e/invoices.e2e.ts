/*
 * Walks one rider through the whole life of a company invoice in a single browser session. The
 * setup signs in over the API, removes the rider's old invoice headers and makes sure of an
 * address. The single test then hands state from step to step: the header saved in the form
 * becomes the option in the confirmation's sheet, and the order id read from the URL after payment
 * picks out the card in the order list. The steps therefore can't be reordered or run on their
 * own.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api, frame, loggedIn, openApp, path, SETTLED, smsLogin, toast, type AppSession } from './support'
import { ensureAddress, shotsIn, zhuhaiAddress } from './mall-support'

// A rider of our own adds a company invoice header in 发票管理, buys goods invoiced to it on the order
// confirmation, and finds the order in 开票订单 while its invoice is being made.
const RIDER = '13588003003'
const SHOTS = '/tmp/shots-invoice'
/**
 * The routes carry no leading slash because frame() takes them bare; comparisons with path() and
 * calls of page.goto put the slash in front.
 */
const LIST = 'pages/users/user_invoice_list/index'
const FORM = 'pages/users/user_invoice_form/index'
const ORDERS = 'pages/users/user_invoice_order/index'
const CONFIRM = 'pages/users/order_confirm/index'
/**
 * The tax number holds letters on purpose: the test types it in lower case and expects this
 * upper-case form back.
 */
const COMPANY = { name: '珠海柯瓦里巴士有限公司', duty: '91440400MA4UJ0XX1K' }

let s: AppSession
// The optional call covers a test whose openApp rejected, when s was never assigned.
afterEach(async () => s?.close())

let token = ''
beforeAll(async () => {
  token = await smsLogin(RIDER)
  // every run starts without headers, with a delivery address
  const held = (await api<Array<{ id: number }>>('GET', '/invoice/list?page=1&limit=50', undefined, token)).data
  // The deletions matter to the test body, which expects the empty page first and exactly one
  // entry after saving. One page of 50 is enough, as a run adds a single header.
  for (const h of held) await api('POST', '/invoice/del', { id: h.id }, token)
  await ensureAddress(token, zhuhaiAddress('柯小票', RIDER, '情侣中路3号'))
})

const shot = shotsIn(SHOTS)

/** Goods delivered to an address with a variant in stock: a buy-now cart line of one piece. */
async function goodsCart(): Promise<{ cartId: string; name: string }> {
  // The keyword isn't ASCII, so it is encoded before it goes into the query. At most ten products
  // are looked at.
  const cards = (await api<Array<{ id: number }>>('GET', '/products?keyword=' + encodeURIComponent('荔枝') + '&limit=10')).data
  for (const card of cards) {
    const d = (await api<{ storeInfo: { store_name: string; product_type: number }; productValue: Record<string, { stock: number; unique: string }> }>('GET', `/product/detail/${card.id}`)).data
    if (d.storeInfo.product_type !== 1) continue
    // One piece is bought, so a stock of 2 or more is asked for: a variant with stock 1 is passed
    // over, and the purchase leaves at least one piece.
    const variant = Object.values(d.productValue).find((v) => v.stock > 1)
    if (!variant) continue
    // new: 1 goes with the new=1 in the confirmation's URL, where the returned cartId is used.
    const { data, msg } = await api<{ cartId: string }>('POST', '/cart/add', { productId: card.id, cartNum: 1, new: 1, uniqueId: variant.unique }, token)
    // Stopping here puts the server's message in the failure, instead of a later timeout on a
    // confirmation without goods.
    if (!data?.cartId) throw new Error('cart add failed: ' + msg)
    return { cartId: data.cartId, name: d.storeInfo.store_name }
  }
  throw new Error('no goods in stock')
}

describe('invoices', () => {
  it('a company header added in 发票管理 invoices an order chosen on the confirmation; the order shows in 开票订单', async () => {
    // loggedIn is spread last, so its keys win over equal ones in SETTLED.
    s = await openApp('/pages/user/index', { storage: { ...SETTLED, ...loggedIn(token) } })
    const { page } = s

    // 发票管理 from the my page's service menu
    const menu = frame(page, 'pages/user/index').getByTestId('menu-entry').filter({ hasText: '发票管理' })
    await expect.poll(() => menu.count()).toBeGreaterThan(0)
    await menu.first().click()
    await expect.poll(() => path(page)).toBe('/' + LIST)
    const list = frame(page, LIST)
    await expect.poll(() => list.getByTestId('empty-page').isVisible()).toBe(true)
    await shot(page, 'list-empty')

    // the form: a company header, refused until its tax number is right
    await list.getByTestId('invoice-add').click()
    await expect.poll(() => path(page)).toBe('/' + FORM)
    const form = frame(page, FORM)
    // Saving the untouched form shows that the header name is checked first; once the name is
    // filled, the same button complains about the tax number instead.
    await form.getByTestId('invoice-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('请填写发票抬头')
    await form.getByTestId('invoice-type-company').click()
    await expect.poll(() => form.getByTestId('invoice-duty').isVisible()).toBe(true)
    await form.getByTestId('invoice-name-input').fill(COMPANY.name)
    await form.getByTestId('invoice-duty').fill('9144')
    await form.getByTestId('invoice-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('请填写正确的税号')
    // The input itself must turn the letters into capitals: typed as 91440400ma4uj0xx1k, it reads
    // 91440400MA4UJ0XX1K.
    await form.getByTestId('invoice-duty').fill(COMPANY.duty.toLowerCase())
    await expect.poll(() => form.getByTestId('invoice-duty').inputValue()).toBe(COMPANY.duty)
    // the special invoice asks for the registered details
    await form.getByTestId('invoice-kind-special').click()
    await expect.poll(() => form.getByTestId('invoice-special').isVisible()).toBe(true)
    await shot(page, 'form-special')
    await form.getByTestId('invoice-kind-ordinary').click()
    // A count of 0 means the special fields are gone from the page, not just hidden, before the
    // header is saved as an ordinary one.
    await expect.poll(() => form.getByTestId('invoice-special').count()).toBe(0)
    await shot(page, 'form-company')
    await form.getByTestId('invoice-save').click()
    await expect.poll(() => toast(page).innerText()).toBe('添加成功')
    // The test clicks nothing to get back: the form leaves by itself after saving and has up to 5
    // s for it.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/' + LIST)
    await expect.poll(() => list.getByTestId('invoice-entry').count()).toBe(1)
    await expect.poll(() => list.getByTestId('invoice-entry').innerText()).toContain(COMPANY.duty)
    expect(await list.getByTestId('invoice-entry').innerText()).toContain('默认')
    await shot(page, 'list-one')

    // the confirmation: "不开发票" until the header is chosen in the sheet
    const goods = await goodsCart()
    await page.goto(`/${CONFIRM}?new=1&cartId=${encodeURIComponent(goods.cartId)}`)
    const confirm = frame(page, CONFIRM)
    await expect.poll(() => confirm.getByTestId('invoice-text').innerText()).toBe('不开发票')
    // Waits for a total with two decimals: 12.50 passes, while an empty text or 12.5 keeps the
    // poll going.
    await expect.poll(() => confirm.getByTestId('confirm-total').innerText()).toMatch(/^\d+\.\d{2}$/)
    await confirm.getByTestId('invoice-row').click()
    // The sheet is looked up on the page, not inside the confirm frame; the payment panel and the
    // cashier below are found the same way.
    const sheet = page.getByTestId('invoice-sheet')
    await expect.poll(() => sheet.getByTestId('invoice-option').count()).toBe(1)
    await shot(page, 'confirm-sheet')
    await sheet.getByTestId('invoice-option').click()
    await expect.poll(() => confirm.getByTestId('invoice-text').innerText()).toBe('单位 - ' + COMPANY.name)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await shot(page, 'confirm-chosen')

    // paid at the WeChat sandbox cashier
    await confirm.getByTestId('settle').click()
    const panel = page.getByTestId('payment-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await panel.getByTestId('pay-mode-weixin').click()
    await panel.getByTestId('payment-confirm').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await cashier.getByTestId('sandbox-pay').click()
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/order_pay_status/index')
    // A missing order_id becomes an empty string, which the pattern on the next line rejects
    // because it needs at least one character.
    const orderId = new URL(page.url()).searchParams.get('order_id') ?? ''
    expect(orderId).toMatch(/^[A-Za-z0-9]+$/)

    // 开票订单, from 发票管理: the order with the header, its invoice being made
    await page.goto('/' + LIST)
    // The list locator was made before the page loads in between and still works, since Playwright
    // looks the element up at each use.
    await list.getByTestId('invoice-orders-link').click()
    await expect.poll(() => path(page)).toBe('/' + ORDERS)
    const orders = frame(page, ORDERS)
    // Orders of earlier runs aren't removed by the setup, so the card is found by its order id,
    // not by its position.
    const card = orders.getByTestId('invoice-order').filter({ hasText: orderId })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.getByTestId('invoice-order-header').innerText()).toBe(COMPANY.name)
    expect(await card.getByTestId('invoice-order-state').innerText()).toBe('申请中')
    expect(await card.innerText()).toContain(goods.name)
    await shot(page, 'orders')

    // the order details tell the invoice asked with the order
    await page.goto(`/pages/users/order_details/index?order_id=${encodeURIComponent(orderId)}`)
    const details = frame(page, 'pages/users/order_details/index')
    await expect.poll(() => details.getByTestId('invoice-header').innerText()).toBe('单位 - ' + COMPANY.name)
    expect(await details.getByTestId('invoice-state').innerText()).toBe('申请中')
    await details.getByTestId('price-rows').scrollIntoViewIfNeeded()
    await shot(page, 'order-details-invoice')
  })
})
