/*
 * Walks through the mall as a rider and as a visitor: store home, product page, purchase up to the
 * order confirmation, categories, search and pick-up stores. Before the tests, beforeAll signs in
 * one rider and searches the live catalogue for a category without products and a product fit for
 * the purchase, so no ids are fixed here. The tests read these shared values without changing
 * them, and each opens its own session. Server state such as received coupons and favourites
 * belongs to the rider and outlasts a session.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, snap, type AppSession } from './support'

// A rider of our own, so that carts and favourites of other suites stay as they expect them.
const PHONE = '13512345681'

let s: AppSession
afterEach(async () => s?.close())

interface Card {
  id: number
  store_name: string
}
/**
 * Just the fields the search in beforeAll reads. The keys of productValue name variants; with a
 * single attribute group such a key is one of that group's attr_values, which lets the tests find
 * its button by text.
 */
interface Detail {
  storeInfo: { id: number; store_name: string; type: number }
  productAttr: Array<{ attr_name: string; attr_values: string[] }>
  productValue: Record<string, { stock: number; unique: string }>
}

/**
 * Set once by beforeAll. Tests of a logged-in rider spread loggedIn(token) into their storage;
 * visitor tests leave it out.
 */
let token = ''
/** the strip index of a category without products */
let emptyTab = -1
/** A goods product with attribute groups, the index of its category on the store's strip, and a second variant in stock. */
let target: { tab: number; name: string; id: number; otherValue: string | null; soldOutValue: string | null }

// Two passes over the categories: the first looks at all of them for an empty one, the second
// stops as soon as a product fits. A rejected call here fails the whole file.
beforeAll(async () => {
  token = await smsLogin(PHONE)
  const categories = (await api<Array<{ id: number; cate_name: string }>>('GET', '/category')).data
  for (const [i, c] of categories.entries()) {
    const cards = (await api<Card[]>('GET', `/products?cid=${c.id}&page=1&limit=10`)).data
    // The strip starts with the "首页" tab, so category i sits at i + 1: an empty category at index
    // 2 gives tab 3. The check for a negative value keeps the first one found.
    if (!cards.length && emptyTab < 0) emptyTab = i + 1
  }
  for (const [i, c] of categories.entries()) {
    if (target) break
    const cards = (await api<Card[]>('GET', `/products?cid=${c.id}&page=1&limit=10`)).data
    for (const card of cards) {
      if (target) break
      const d = (await api<Detail>('GET', `/product/detail/${card.id}`)).data
      // One attribute group is required because a variant's key is used below as the text of a
      // single button. Number() accepts the type as a number or as a numeric string.
      if (Number(d.storeInfo.type) !== 1 || d.productAttr.length !== 1) continue
      const inStock = Object.entries(d.productValue).filter(([, v]) => v.stock > 0)
      // Without a variant in stock the purchase couldn't be completed, so the search moves on to
      // the next card.
      if (!inStock.length) continue
      const values = d.productAttr[0]!.attr_values
      const soldOut = Object.entries(d.productValue).find(([, v]) => v.stock <= 0)?.[0] ?? null
      // With variants S, M and L at stock 0, 3 and 5, inStock holds M and L, so otherValue is L
      // and soldOutValue is S. Either is null when the product has no such variant, and the test
      // then leaves out that step.
      target ??= { tab: i + 1, name: d.storeInfo.store_name, id: d.storeInfo.id, otherValue: inStock[1]?.[0] ?? null, soldOutValue: values.includes(soldOut ?? '') ? soldOut : null }
    }
  }
  // Every later use of target relies on this check. A catalogue without an empty category isn't
  // refused here; only the test that needs one fails.
  if (!target) throw new Error('the catalogue has no goods with one attribute group')
})

/** Closes the operator's notice, which shows at every start on the home tab. */
async function closeNotice(page: Page) {
  const notice = page.getByTestId('notice-dialog')
  // Waits for the notice to appear before closing it. It may come up a moment after the start, and
  // a check made too early would let it cover the taps that follow.
  await expect.poll(() => notice.isVisible()).toBe(true)
  await notice.getByRole('button').last().click()
  await expect.poll(() => notice.isVisible()).toBe(false)
}

const shot = async (page: Page, name: string) => {
  await settle(page)
  await snap(page, name)
}

describe('store home', () => {
  it('a category without products shows the empty picture and the recommendations, never for a failure', async () => {
    // Guards against the initial -1, which nth() would take as the last tab and so test a category
    // that has products.
    expect(emptyTab).toBeGreaterThan(0)
    s = await openApp('/pages/store/index', { storage: SETTLED })
    const store = frame(s.page, 'pages/store/index')
    const tabs = store.getByTestId('category-tab')
    // An index of 3 needs at least four tabs, hence greater than and not equal.
    await expect.poll(() => tabs.count()).toBeGreaterThan(emptyTab)
    // first a failed page: the failure with its retry
    await s.page.route('**/api/products?*', (r) => r.abort())
    // The abort is in place before this tap, so the category's first request already fails.
    await tabs.nth(emptyTab).click()
    await expect.poll(() => store.getByTestId('list-failed').isVisible()).toBe(true)
    // Checked once the failure is on screen: a failed request must not also be presented as an
    // empty category.
    expect(await store.getByTestId('category-empty').count()).toBe(0)
    await shot(s.page, 'mall-category-failed')
    // Takes the same pattern as the route call to remove its handler, and must come before the
    // retry, which would otherwise be aborted as well.
    await s.page.unroute('**/api/products?*')
    await store.getByTestId('list-retry').click()
    await expect.poll(() => store.getByTestId('category-empty').isVisible()).toBe(true)
    await expect.poll(() => store.getByTestId('recommend').getByTestId('product-card').count()).toBeGreaterThan(0)
    await shot(s.page, 'mall-category-empty')
  })
})

describe('browsing the mall', () => {
  it('mall tab → category → product → variant → "立即购买" reaches the order confirmation', async () => {
    // Entries of loggedIn win over those of SETTLED where both set the same key, because they are
    // spread last.
    s = await openApp('/', { storage: { ...SETTLED, ...loggedIn(token) } })
    const page = s.page
    await closeNotice(page)
    await page.locator('.tab-item', { hasText: '巴士商城' }).click()
    await expect.poll(() => path(page)).toBe('/pages/store/index')
    const store = frame(page, 'pages/store/index')
    // today's coupons were offered on the home tab; a new rider is offered the new user's coupons here
    const offer = (await api<{ show: boolean; list: unknown[] }>('GET', '/coupon/new_user', undefined, token)).data
    const coupons = store.getByTestId('coupon-popup')
    // Whether the popup is due depends on what this rider has had before, so the server is asked
    // with the same token. Both outcomes are valid, and the test closes the popup only when it is
    // offered.
    if (offer.show && offer.list.length) {
      await expect.poll(() => coupons.isVisible()).toBe(true)
      await shot(page, 'mall-store-coupons')
      await store.getByTestId('coupon-close').click()
    }
    await expect.poll(() => coupons.isVisible()).toBe(false)
    await expect.poll(() => store.getByTestId('store-banner').isVisible()).toBe(true)
    await expect.poll(() => store.getByTestId('promotion-block').first().getByTestId('product-card').count()).toBeGreaterThan(0)
    const tabs = store.getByTestId('category-tab')
    // Also confirms the offset beforeAll counts with: position 0 is not a category.
    await expect.poll(() => tabs.first().innerText()).toBe('首页')
    expect(await store.getByTestId('store-search').locator('input').getAttribute('placeholder')).toBe('搜索产品、景区直通车、景区门票')
    await shot(page, 'mall-store-home')

    await tabs.nth(target.tab).click()
    await expect.poll(() => tabs.nth(target.tab).getAttribute('aria-pressed')).toBe('true')
    const grid = store.getByTestId('category-grid')
    await expect.poll(() => grid.getByTestId('product-card').count()).toBeGreaterThan(0)
    // Holds both when the block is hidden and when it has been removed, as isVisible gives false
    // for an element that isn't there.
    await expect.poll(() => store.getByTestId('promotion-block').first().isVisible()).toBe(false)
    await shot(page, 'mall-category-grid')
    // scrolled down, the page's own bar shows and the strip stays under it
    await store.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 1000 }))
    await expect.poll(() => store.getByTestId('store-bar').isVisible()).toBe(true)
    await shot(page, 'mall-store-scrolled')
    await grid.getByTestId('product-card').filter({ hasText: target.name }).first().click()

    await expect.poll(() => path(page)).toBe('/pages/product/product_detail')
    const detail = frame(page, 'pages/product/product_detail')
    await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(target.name)
    await expect.poll(() => detail.getByTestId('attr-row').innerText()).toContain('已选择')
    await shot(page, 'mall-product-detail')

    // the coupons of the product, in their window
    await detail.getByTestId('coupon-row').click()
    const couponWindow = page.getByTestId('coupon-window')
    await expect.poll(() => couponWindow.getByTestId('coupon-offer').count()).toBeGreaterThan(0)
    await shot(page, 'mall-product-coupons')
    // receiving one: the ticket turns to "已领取"
    const take = couponWindow.getByTestId('coupon-take').first()
    // The first offer must be one this rider hasn't received yet. After the tap the labels of all
    // the tickets are read, so the check doesn't depend on which position the received one has.
    await expect.poll(() => take.innerText()).toBe('立即领取')
    await take.click()
    await expect.poll(() => couponWindow.getByTestId('coupon-take').allInnerTexts()).toContain('已领取')
    await page.locator('.van-popup:visible .van-popup__close-icon').click()
    await expect.poll(() => couponWindow.isVisible()).toBe(false)

    // the section titles follow the scroll and take the page to a section
    await detail.getByTestId('detail-scroll').evaluate((el) => el.scrollTo({ top: 420 }))
    const titles = detail.getByTestId('section-title')
    await expect.poll(() => titles.allInnerTexts()).toEqual(expect.arrayContaining(['产品', '评价', '详情']))
    await titles.filter({ hasText: '评价' }).click()
    // the scroll glides to the section; once it rests there, its title is the highlighted one
    const scrollArea = detail.getByTestId('detail-scroll')
    await expect
      .poll(async () => {
        // Two readings 150 ms apart count as rest when they are equal: 600 then 680 is still
        // moving and the poll tries again, 742 then 742 ends it. Checking the highlight during the
        // glide could catch the title of a section passed on the way.
        const before = await scrollArea.evaluate((el) => el.scrollTop)
        await page.waitForTimeout(150)
        return before === (await scrollArea.evaluate((el) => el.scrollTop))
      })
      .toBe(true)
    await expect.poll(() => titles.filter({ hasText: '评价' }).evaluate((el) => el.classList.contains('on'))).toBe(true)
    // Measured from the top of the viewport: the section has to stop below the upper edge, leaving
    // room for what stays fixed there.
    expect(await detail.getByTestId('reviews').evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBeGreaterThan(40)
    await shot(page, 'mall-product-sections')

    // the first tap opens the product window
    await detail.getByTestId('buy-now').click()
    const win = page.getByTestId('product-window')
    await expect.poll(() => win.isVisible()).toBe(true)
    // The sold-out variant is tried before otherValue, whose pick then replaces it. In the
    // opposite order the confirmation would go out for a variant without stock. The page behind
    // the window must follow the choice too, hence the look at its sold-out mark.
    if (target.soldOutValue) {
      await win.getByTestId('attr-value').filter({ hasText: target.soldOutValue }).first().click()
      await expect.poll(() => win.getByTestId('window-stock').innerText()).toBe('库存：0')
      await expect.poll(() => detail.getByTestId('sold-out').innerText()).toBe('已售罄')
    }
    if (target.otherValue) {
      await win.getByTestId('attr-value').filter({ hasText: target.otherValue }).first().click()
      await expect.poll(() => win.getByTestId('attr-value').filter({ hasText: target.otherValue! }).first().getAttribute('aria-pressed')).toBe('true')
    }
    await win.getByTestId('step-plus').click()
    // One tap takes the quantity from 1 to 2; inputValue returns text, so the comparison is with a
    // string.
    await expect.poll(() => win.getByTestId('step-input').inputValue()).toBe('2')
    await shot(page, 'mall-product-window')
    await win.getByTestId('window-confirm').click()

    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
    const url = new URL(page.url())
    expect(url.searchParams.get('new')).toBe('1')
    // Accepts one or more positive ids separated by commas, such as 12 or 12,15. A 0 or the word
    // undefined in the address fails.
    expect(url.searchParams.get('cartId')).toMatch(/^[1-9][0-9]*(,[1-9][0-9]*)*$/)
    const carts = s.sent('/api/cart/add')
    // Exactly one: neither opening the window nor changing variant and quantity may add to the
    // cart, only the confirm.
    expect(carts).toHaveLength(1)
  })

  it('a product sold by date asks for the date in its window and buys for it', async () => {
    // Needs at least one such product in the catalogue. The list's id opens the page and its name
    // tells when the page has loaded.
    const dated = (await api<Card[]>('GET', '/products?product_type=4&page=1&limit=1')).data[0]!
    s = await openApp(`/pages/product/product_detail?id=${dated.id}`, { storage: { ...SETTLED, ...loggedIn(token) } })
    const page = s.page
    const detail = frame(page, 'pages/product/product_detail')
    await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(dated.store_name)
    // the description's pictures keep within the screen
    const picture = detail.getByTestId('description').locator('img').first()
    // A description may have no pictures, in which case there is nothing to measure.
    if (await picture.count()) expect(await picture.evaluate((el) => el.getBoundingClientRect().width <= window.innerWidth)).toBe(true)
    // the favourite is the user's own: it stays after a reload
    const heart = detail.getByTestId('footer-collect')
    // Expects a rider who hasn't marked this product yet; otherwise the tap below would remove the
    // favourite instead of setting it.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    // The reload drops everything the page held in memory, so a pressed heart afterwards must have
    // been stored. The locators are resolved again at each use and stay usable.
    await page.reload()
    await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(dated.store_name)
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')

    await detail.getByTestId('buy-now').click()
    const win = page.getByTestId('product-window')
    // At least two dates, because the second one is picked next.
    await expect.poll(() => win.getByTestId('sale-date').count()).toBeGreaterThan(1)
    await win.getByTestId('sale-date').nth(1).click()
    await expect.poll(() => win.getByTestId('sale-date').nth(1).getAttribute('aria-pressed')).toBe('true')
    // the window shows the chosen date's own price
    const datePrice = (await win.getByTestId('sale-date').nth(1).locator('.date-price').innerText()).replace(/[￥起]/g, '')
    // The date's label loses its currency sign and the "起" before the comparison: "￥128起" becomes
    // 128, and the head must read "￥128".
    await expect.poll(() => win.locator('.head-price').innerText()).toBe('￥' + datePrice)
    await shot(page, 'mall-product-dates')
    await win.getByTestId('window-confirm').click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
    // The request is read for its body, since the address of the confirmation isn't checked for
    // the date. The pattern tests the form only, four, two and two digits, not which day was
    // chosen.
    const body = s.requests.find((r) => r.url().includes('/api/cart/add'))!.postDataJSON() as { date: string }
    expect(body.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('a visitor\'s "立即购买" starts the login instead of a cart', async () => {
    s = await openApp(`/pages/product/product_detail?id=${target.id}`, { storage: SETTLED })
    const detail = frame(s.page, 'pages/product/product_detail')
    await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(target.name)
    await detail.getByTestId('buy-now').click()
    // Absence can only be checked after the traffic has settled; looking straight after the tap
    // would pass even if a cart request were about to leave.
    await s.quiet()
    expect(s.sent('/api/cart/add')).toEqual([])
    await expect.poll(() => s.page.getByTestId('product-window').isVisible()).toBe(false)
  })

  it('an unknown product says so and leaves (to the store, when it was opened on its own)', async () => {
    s = await openApp('/pages/product/product_detail?id=99999999', { storage: SETTLED })
    await expect.poll(() => s.page.locator('.van-toast:visible').count()).toBe(1)
    // The longer limit leaves time for the message before the page moves on. The session opened
    // directly on the product, so there is no earlier screen to return to.
    await expect.poll(() => path(s.page), { timeout: 8000 }).toBe('/pages/store/index')
  })
})

describe('categories, list and search', () => {
  it('the categories page follows taps and scrolling, and a tile opens its goods list', async () => {
    s = await openApp('/pages/product/goods_cate/goods_cate', { storage: SETTLED })
    const cate = frame(s.page, 'pages/product/goods_cate/goods_cate')
    const left = cate.getByTestId('cate-top')
    // With a single group the first and the last would be the same entry, and the change of
    // highlight below would prove nothing.
    await expect.poll(() => left.count()).toBeGreaterThan(1)
    await expect.poll(() => left.first().getAttribute('aria-current')).toBe('true')
    await shot(s.page, 'mall-goods-cate')
    const last = (await left.count()) - 1
    await left.nth(last).click()
    await expect.poll(() => left.nth(last).getAttribute('aria-current')).toBe('true')
    // scrolling the right column back to the top highlights the first group again
    await cate.getByTestId('cate-right').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => left.first().getAttribute('aria-current')).toBe('true')

    const tile = cate.getByTestId('cate-tile').first()
    // Read before the tap, as the tile belongs to the page being left; the text then has to turn
    // up as the list's title.
    const name = (await tile.innerText()).trim()
    await tile.click()
    await expect.poll(() => path(s.page)).toBe('/pages/product/goods_list/index')
    await expect.poll(() => s.page.locator('.nav-title:visible').innerText()).toBe(name)
    const list = frame(s.page, 'pages/product/goods_list/index')
    // Any finished state will do, since the category behind the tile may have many goods, few or
    // none. A list still loading keeps the poll waiting.
    await expect.poll(() => list.getByTestId('list-status').getAttribute('data-status')).toMatch(/^(end|more|empty)$/)
    await shot(s.page, 'mall-goods-list')
  })

  it('the product search shows its results and remembers the word', async () => {
    s = await openApp('/pages/product/goods_search/index', { storage: SETTLED })
    const search = frame(s.page, 'pages/product/goods_search/index')
    // Spreading splits by code point, so a character made of two UTF-16 units isn't cut in half. A
    // name such as "海岛一日游" gives "海岛", which the product found in beforeAll is sure to contain.
    const word = [...target.name].slice(0, 2).join('')
    await search.getByTestId('search-input').fill(word)
    await search.getByTestId('search-submit').click()
    await expect.poll(() => search.getByTestId('product-card').count()).toBeGreaterThan(0)
    expect(await search.getByTestId('product-card').first().innerText()).toContain(word)
    await shot(s.page, 'mall-goods-search')
    await s.page.reload()
    // Exactly one entry: the word was stored by the search before the reload and must not be
    // listed twice.
    await expect.poll(() => search.getByTestId('history-word').allInnerTexts()).toEqual([word])
    await shot(s.page, 'mall-goods-search-history')
  })

  it('the pick-up store list shows the stores with their distance', async () => {
    s = await openApp('/pages/users/goods_details_store/index', { storage: { ...SETTLED, user_latitude: 22.27, user_longitude: 113.57 } })
    const stores = frame(s.page, 'pages/users/goods_details_store/index')
    await expect.poll(() => stores.getByTestId('store-row').count()).toBeGreaterThan(0)
    // A number has to stand between the words: "距离3.2千米" passes, while "距离NaN千米" or a missing
    // distance doesn't.
    await expect.poll(() => stores.getByTestId('store-distance').first().innerText()).toMatch(/^距离[\d.]+千米$/)
    await shot(s.page, 'mall-store-list')
  })
})
