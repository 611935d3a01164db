/*
 * Checks the review pages against the API's own answers and carries one review through the
 * purchase that has to come before it. `beforeAll` logs in once, and the order, review and sign-in
 * tests share that `token`; the tests that just read reviews open the app without it.
 * `receivedOrder` reaches a reviewable order through API calls, so the browser starts at the
 * order's page. Along the way `shot` takes pictures and `audit` stops a test on grave
 * accessibility findings.
 */
import { writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, toast, type AppSession } from './support'
import { ensureAddress, firstProduct, payByCashier, pngOf, shotsIn, zhuhaiAddress } from './mall-support'

// Product reviews: from a product's detail to its reviews, and a rider of our own reviewing a received order.
const RIDER = '13588005005'
const SHOTS = '/tmp/shots-reviews'
/**
 * Routes without a leading slash, the form `frame` is given. `path` returns one with the slash,
 * hence the `'/' +` in the comparisons.
 */
const DETAIL = 'pages/product/product_detail'
const REVIEWS = 'pages/users/goods_comment_list/index'
const DETAILS = 'pages/users/order_details/index'
const REVIEW_FORM = 'pages/users/goods_comment_con/index'

let s: AppSession
afterEach(async () => s?.close())

/**
 * Filled by the hook before the first test; code that runs while the tests are being collected
 * would still see the empty value.
 */
let token = ''
beforeAll(async () => {
  token = await smsLogin(RIDER)
})

const shot = shotsIn(SHOTS, { pictures: true })

/** No serious or critical finding of axe on the screen as it stands (the full report beside the screenshots). */
async function audit(page: Page, name: string) {
  await settle(page)
  const result = await new AxeBuilder({ page }).analyze()
  // Written before the assertion, so a failing screen leaves its report as well. It holds all
  // violations, including the lesser ones that the filter below drops.
  writeFileSync(`${SHOTS}/a11y-${name}.json`, JSON.stringify(result.violations, null, 2))
  const findings = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: `${v.id} (${v.impact})`, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }))
  // Comparing the list itself, not its length, puts the rule and the elements concerned into the
  // failure message.
  expect(findings, name).toEqual([])
}

const productId = async (keyword: string) => (await firstProduct(keyword)).id

/**
 * A received goods order of the rider: sea bass (2条装) delivered to an address, paid at the sandbox cashier,
 * shipped by the demo dispatcher a few seconds later, then received.
 */
async function receivedOrder(): Promise<string> {
  // Comes first because neither confirming nor creating the order passes an address; it has to be
  // on the account by then.
  await ensureAddress(token, zhuhaiAddress('林评', RIDER, '情侣中路5号'))
  const id = await productId('白蕉海鲈')
  const detail = (await api<{ productValue: Record<string, { unique: string; stock: number }> }>('GET', `/product/detail/${id}`)).data
  // Variants are keyed by their label, and the `unique` of the chosen one is what tells the cart
  // which pack is meant.
  const variant = detail.productValue['2条装']!
  const { cartId } = (await api<{ cartId: string }>('POST', '/cart/add', { productId: id, cartNum: 1, new: 1, uniqueId: variant.unique }, token)).data
  // Each answer feeds the next call: variant to `cartId`, `cartId` to `orderKey`, `orderKey` to
  // the order's id. The steps cannot change places.
  const { orderKey } = (await api<{ orderKey: string }>('POST', '/order/confirm', { cartId, new: 1 }, token)).data
  const created = await api<{ order: { order_id: string } }>('POST', `/order/create/${orderKey}`, { payType: 'weixin' }, token)
  expect(created.status, created.msg).toBe(200)
  const orderId = created.data.order.order_id
  await payByCashier(token, orderId)
  // Status 1 means shipped, and receiving comes after that. Thirty seconds leave room for two of
  // the dispatcher's 15-second rounds.
  await expect
    .poll(async () => (await api<{ status: number }>('GET', `/order/detail/${orderId}`, undefined, token)).data.status, { timeout: 30000, interval: 500 })
    .toBe(1)
  expect((await api('POST', '/order/take', { uni: orderId }, token)).status).toBe(200)
  return orderId
}

describe('product reviews', () => {
  it('opens a product\'s reviews from its detail: counts by kind, a kind of its own, pictures in the preview', async () => {
    const id = await productId('斗门荔枝')
    s = await openApp(`/${DETAIL}?id=${id}`, { storage: SETTLED })
    const { page } = s
    const detail = frame(page, DETAIL)
    const section = detail.getByTestId('reviews')
    await expect.poll(() => section.innerText()).toMatch(/用户评价\(\d+\)/)
    // The detail page shows a single review however many the count in the heading gives; the rest
    // are behind `.more`.
    await expect.poll(() => section.getByTestId('review').count()).toBe(1)
    await section.scrollIntoViewIfNeeded()
    await shot(page, 'detail-reviews')
    await section.locator('.more').click()
    await expect.poll(() => path(page)).toBe('/' + REVIEWS)
    expect(new URL(page.url()).searchParams.get('product_id')).toBe(String(id))

    const reviews = frame(page, REVIEWS)
    // The expected numbers are fetched, not written down, because the reviews in the database may
    // grow. With 5 in all, 3 good, 1 middling and 1 poor, the tabs must read 5, 3, 1, 1 in that
    // order.
    const counts = (await api<{ sum_count: number; good_count: number; in_count: number; poor_count: number; reply_chance: number }>('GET', `/reviews/counts/${id}`)).data
    await expect
      .poll(() => reviews.getByTestId('review-tab').allInnerTexts())
      .toEqual([`全部(${counts.sum_count})`, `好评(${counts.good_count})`, `中评(${counts.in_count})`, `差评(${counts.poor_count})`])
    await expect.poll(() => reviews.getByTestId('review-rate').innerText()).toBe(`${counts.reply_chance}%`)
    // Expects all reviews without scrolling, so the product must have no more than the list loads
    // at first.
    await expect.poll(() => reviews.getByTestId('review-item').count()).toBe(counts.sum_count)
    const first = reviews.getByTestId('review-item').first()
    expect(await first.getByTestId('review-name').innerText()).toMatch(/\*\*|\*{4}/)
    await expect.poll(() => reviews.getByTestId('review-reply').count()).toBeGreaterThan(0)
    await shot(page, 'reviews-all')
    await audit(page, 'reviews')

    // a picture opens in the preview
    await first.getByTestId('review-pic').first().click()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await shot(page, 'reviews-preview')
    await page.locator('.van-image-preview').tap()
    // Counts visible previews, so one that is kept in the DOM after closing does not matter.
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)

    // "中评" lists the middling ones only
    await reviews.getByTestId('review-tab').nth(2).click()
    // The third tab. The poll is needed because the full list may still be there until the answer
    // for this kind has arrived.
    await expect.poll(() => reviews.getByTestId('review-item').count()).toBe(counts.in_count)
    await expect.poll(() => reviews.locator('[role="tab"][aria-selected="true"]').innerText()).toBe(`中评(${counts.in_count})`)
    await shot(page, 'reviews-middling')
  })

  it('shows "暂无评价" for a product nobody reviewed', async () => {
    const id = await productId('公交纪念版交通卡卡套')
    s = await openApp(`/${REVIEWS}?product_id=${id}`, { storage: SETTLED })
    const reviews = frame(s.page, REVIEWS)
    await expect.poll(() => reviews.getByTestId('empty-page').innerText()).toContain('暂无评价')
    // With no reviews there is nothing to divide by, and the rate is still expected to read 100%.
    await expect.poll(() => reviews.getByTestId('review-rate').innerText()).toBe('100%')
    await shot(s.page, 'reviews-empty')
  })

  it('a rider reviews a received order from its details and finds the review in the product\'s reviews', async () => {
    // the demo dispatcher's sweep comes round every 15 s
    const orderId = await receivedOrder()
    // The login is put into storage before the app starts, so the order opens as the rider without
    // passing a login page.
    s = await openApp(`/${DETAILS}?order_id=${orderId}`, { storage: { ...SETTLED, ...loggedIn(token) } })
    const { page } = s
    const details = frame(page, DETAILS)
    await expect.poll(() => details.locator('.label.current').innerText()).toBe('待评价')
    await expect.poll(() => details.getByTestId('goods-evaluate').isVisible()).toBe(true)
    await shot(page, 'order-awaiting-review')
    await details.getByTestId('goods-evaluate').click()
    await expect.poll(() => path(page)).toBe('/' + REVIEW_FORM)

    const form = frame(page, REVIEW_FORM)
    await expect.poll(() => form.getByTestId('review-goods').innerText()).toContain('白蕉海鲈')
    // four stars for the goods, five for the service (the default)
    await form.getByTestId('product-score').getByRole('button', { name: '商品质量4星' }).click()
    // The last five digits of the clock set this run's comment apart from earlier ones, as the
    // exact text is looked up in the reviews later on.
    const comment = `鲈鱼很新鲜 ${String(Date.now()).slice(-5)}`
    await form.getByTestId('review-text').fill(comment)
    // Spreading counts characters as code points, not UTF-16 units. Here it is five characters, a
    // space and five digits: `11/500`.
    await expect.poll(() => form.getByTestId('review-chars').innerText()).toBe(`${[...comment].length}/500`)
    // Starts listening before the click and is awaited after it; the other way round the chooser
    // could open before anyone was waiting.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('review-picture-add').click()
    await (await chooser).setFiles({ name: 'fish.png', mimeType: 'image/png', buffer: pngOf(640, 480, (x) => x < 320) })
    // A PNG goes in and a `.jpg` address under `/api/uploads` comes back. Waiting for it makes
    // sure the upload is done before the form is submitted.
    await expect.poll(() => form.getByTestId('review-picture').locator('img').getAttribute('src')).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/)
    await shot(page, 'review-form')
    await audit(page, 'review-form')
    await form.getByTestId('review-submit').click()
    await expect.poll(() => toast(page).innerText()).toContain('感谢您的评价')

    // back on the order: the line is reviewed, the order complete
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/' + DETAILS)
    // Nothing is reloaded here: the order page beneath has to bring itself up to date when it is
    // shown again.
    await expect.poll(() => details.getByTestId('goods-reviewed').innerText()).toBe('已评价')
    await expect.poll(() => details.locator('.label.current').innerText()).toBe('已完成')
    await shot(page, 'order-reviewed')

    // the product's reviews show it first, with its stars and picture, the name masked
    const id = await productId('白蕉海鲈')
    await page.goto(`/${REVIEWS}?product_id=${id}`)
    const reviews = frame(page, REVIEWS)
    const newest = reviews.getByTestId('review-item').first()
    await expect.poll(() => newest.getByTestId('review-comment').innerText()).toBe(comment)
    // The first three and last four digits of the rider's number stay, the four between are
    // masked.
    expect(await newest.getByTestId('review-name').innerText()).toBe('135****5005')
    expect(await newest.getByTestId('review-pic').count()).toBe(1)
    expect(await newest.innerText()).toContain('规格：2条装')
    await shot(page, 'reviews-with-mine')

    // the same line cannot be reviewed twice
    const line = (await api<{ cartInfo: Array<{ id: number }> }>('GET', `/order/detail/${orderId}`, undefined, token)).data.cartInfo[0]!.id
    // Goes straight to the API, since the page no longer offers the button. `unique` takes the id
    // of the order line here, not the variant's `unique` used for the cart.
    const again = await api('POST', '/reviews/add', { uni: orderId, unique: line, product_score: 5, service_score: 5, comment: '再评一次' }, token)
    // A refusal comes back as a status in the answer and does not throw, so it can be compared
    // directly.
    expect(again).toMatchObject({ status: 409, msg: '该商品已评价' })
   }, 120_000)

  it('lists the rider\'s sign-ins under "签到记录"', async () => {
    // The answer is not looked at, so a refusal, for instance on a day already signed, does not
    // end the test here.
    await api('POST', '/sign/integral', {}, token)
    s = await openApp('/pages/users/user_sgin/index', { storage: { ...SETTLED, ...loggedIn(token) } })
    const { page } = s
    const sign = frame(page, 'pages/users/user_sgin/index')
    await expect.poll(() => sign.getByTestId('sign-entry').count()).toBeGreaterThan(0)
    await sign.locator('.recent-more').click()
    await expect.poll(() => path(page)).toBe('/pages/users/user_sgin_list/index')
    const list = frame(page, 'pages/users/user_sgin_list/index')
    // Exactly one row, so the rider may have no other sign-in on record. The reads below depend on
    // it too: `innerText` needs a locator with a single match.
    await expect.poll(() => list.getByTestId('sign-row').count()).toBe(1)
    expect(await list.getByTestId('sign-points').innerText()).toMatch(/^\+\d+$/)
    expect(await list.getByTestId('sign-month').locator('h2').innerText()).toMatch(/^\d{4}年\d{2}月$/)
    await shot(page, 'sign-list')
    await audit(page, 'sign-list')
  })
})
