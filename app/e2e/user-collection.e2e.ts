/*
 * Checks the favourites list and the membership page in the browser, comparing the cards on screen
 * with what the product and favourites endpoints return. One rider's token is fetched once and
 * used by every logged-in test, so the tests that work on the list first empty it through the API.
 * They then add products through the detail page or the API and follow them on screen, confirming
 * removals on the server as well. The session s is shared and closed after each test, so the tests
 * must not overlap.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api, frame, loggedIn, openApp, path, SETTLED, smsLogin, toast, type AppSession } from './support'
import { firstProduct, shotsIn } from './mall-support'

// The rider of these specs, with favourites of their own.
const RIDER = '13588002002'
const SHOTS = '/tmp/shots-collect'
/**
 * Routes are kept without a leading slash, as frame() takes them; the tests add the slash for
 * openApp() and path().
 */
const COLLECTION = 'pages/users/user_goods_collection/index'
const VIP = 'pages/users/user_vip_areer/index'
const DETAIL = 'pages/product/product_detail'

/**
 * The prices are strings as the server sends them. They are compared as text behind the currency
 * sign, so rounding or dropped zeros on screen would be noticed.
 */
interface Card {
  id: number
  store_name: string
  price: string
  vip_price: string
}

let s: AppSession
afterEach(async () => s?.close())

/**
 * Filled in by beforeAll, so it can only be used inside tests and helpers called from them, not
 * while the suites are being declared.
 */
let token = ''
beforeAll(async () => {
  token = await smsLogin(RIDER)
})

const shot = shotsIn(SHOTS)
const open = (url: string) => openApp(url, { storage: { ...SETTLED, ...loggedIn(token) } })

/** Starts from no favourites at all. */
async function clearFavourites() {
  // Favourites are read fifty to a page, which is ample here, as a test adds three at most. The
  // token says whose list is meant.
  const held = (await api<Array<{ pid: number }>>('GET', '/collect/user?page=1&limit=50', undefined, token)).data
  // The batch removal takes the product ids, held as pid, and is skipped when there is nothing to
  // remove.
  if (held.length) await api('POST', '/collect/del/batch', { ids: held.map((g) => g.pid) }, token)
}
const product = (keyword: string) => firstProduct<Card>(keyword)

describe('my favourite goods', () => {
  it('a product made a favourite on its detail shows in 我的收藏 from the my page, and is removed there', async () => {
    await clearFavourites()
    const cup = await product('保温杯')
    s = await open(`/${DETAIL}?id=${cup.id}`)
    const page = s.page
    const detail = frame(page, DETAIL)
    await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(cup.store_name)
    const heart = detail.getByTestId('footer-collect')
    // The heart is a toggle, so its starting state is awaited before the tap. Having cleared the
    // favourites, it must read false; from true, the tap would remove the product instead.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')

    // the my page's service menu leads there: home from the detail's footer, then the my tab
    await detail.getByTestId('footer-home').click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await page.locator('.tab-item', { hasText: '我的' }).click()
    await expect.poll(() => path(page)).toBe('/pages/user/index')
    // Every entry of the menu has the same test id, so the text picks out the right one.
    const menu = frame(page, 'pages/user/index').getByTestId('menu-entry').filter({ hasText: '我的收藏' })
    await expect.poll(() => menu.isVisible()).toBe(true)
    await menu.click()
    await expect.poll(() => path(page)).toBe('/' + COLLECTION)
    await expect.poll(() => page.locator('.nav-title:visible').innerText()).toBe('我的收藏')

    const list = frame(page, COLLECTION)
    // Used without an index throughout the test, which works because exactly one favourite exists.
    // The same locator later counts 0 once it is removed.
    const item = list.getByTestId('collect-item')
    await expect.poll(() => item.count()).toBe(1)
    expect(await item.getByTestId('collect-name').innerText()).toBe(cup.store_name)
    // the prices its detail opens with
    const { storeInfo } = (await api<{ storeInfo: { price: string; vip_price: string } }>('GET', `/product/detail/${cup.id}`)).data
    expect(await item.getByTestId('collect-price').innerText()).toBe('￥' + storeInfo.price)
    expect(await item.getByTestId('collect-vip-price').innerText()).toBe('会员价 ￥' + storeInfo.vip_price)
    expect(await item.locator('img').getAttribute('src')).toBeTruthy()
    await shot(page, 'collection-one')

    // tapping it opens its product
    await item.getByTestId('collect-name').click()
    await expect.poll(() => path(page)).toBe('/' + DETAIL)
    // The test opened a detail page at its start, and a frame of it may still be on the stack. The
    // last one is the page just opened.
    await expect.poll(() => frame(page, DETAIL).last().getByTestId('detail-name').innerText()).toBe(cup.store_name)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/' + COLLECTION)

    // removed after the dialog
    await list.getByTestId('collect-remove').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定取消收藏该商品吗？')
    await shot(page, 'collection-remove-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('已取消收藏')
    await expect.poll(() => item.count()).toBe(0)
    await expect.poll(() => list.getByTestId('empty-page').innerText()).toContain('暂无收藏的商品哦～')
    await shot(page, 'collection-empty')
    // The empty screen could come from the app's own state, so the server is asked as well.
    expect((await api<unknown[]>('GET', '/collect/user', undefined, token)).data).toEqual([])
  })

  it('the edit mode removes the checked favourites together', async () => {
    await clearFavourites()
    const names = ['保温杯', '荔枝', '手账本']
    const cards = await Promise.all(names.map(product))
    // Added one after another, each awaited, so the server never handles two of them at once.
    for (const c of cards) await api('POST', '/collect/add', { id: c.id }, token)
    s = await open('/' + COLLECTION)
    const page = s.page
    const list = frame(page, COLLECTION)
    const items = list.getByTestId('collect-item')
    await expect.poll(() => items.count()).toBe(3)
    // Both sides are sorted because only the set of names matters here; the order in which the
    // list shows them is not assumed.
    expect((await list.getByTestId('collect-name').allInnerTexts()).sort()).toEqual(cards.map((c) => c.store_name).sort())
    // The order is taken from the screen instead, as product ids, so that the one left unchecked
    // can be named later.
    const order = await items.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-pid'))))

    await list.getByTestId('collect-edit').click()
    await expect.poll(() => list.getByTestId('collect-footer').isVisible()).toBe(true)
    // The buttons that remove a single favourite disappear in the edit mode, leaving the footer as
    // the way to remove.
    expect(await list.getByTestId('collect-remove').count()).toBe(0)
    // the first and the last of the list are checked, the middle one stays
    await items.nth(0).getByTestId('collect-check').click()
    await items.nth(2).getByTestId('collect-check').click()
    await expect.poll(() => list.getByTestId('collect-remove-checked').innerText()).toBe('取消收藏(2)')
    await shot(page, 'collection-edit')
    await list.getByTestId('collect-remove-checked').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确定取消收藏选中的2件商品吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => items.count()).toBe(1)
    // With ids [a, b, c] on screen and the first and third checked, b must remain. The attribute
    // is text, hence the String().
    expect(await items.getAttribute('data-pid')).toBe(String(order[1]))
    const left = (await api<Array<{ pid: number }>>('GET', '/collect/user', undefined, token)).data
    expect(left.map((g) => g.pid)).toEqual([order[1]])
  })

  it('a failed load offers a retry; a product taken off sale is marked and does not open', async () => {
    await clearFavourites()
    const book = await product('手账本')
    await api('POST', '/collect/add', { id: book.id }, token)
    s = await open('/pages/user/index')
    const page = s.page
    // the first answer fails, the next ones say the product was taken off sale
    let calls = 0
    // Set up before the menu entry is tapped, because a route only catches requests made after it
    // is registered. The counter lives outside the handler, so it carries over from one request to
    // the next.
    await page.route('**/api/collect/user?**', async (route) => {
      calls += 1
      // Answered here without asking the server. The msg of this body is the text the failed list
      // must show.
      if (calls === 1) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, msg: '服务繁忙', data: null }) })
      // Later requests do reach the server, and only is_show is changed on the way back. The
      // product itself stays on sale, so other tests can still use it.
      const res = await route.fetch()
      const body = (await res.json()) as { data: Array<{ is_show: boolean }> }
      for (const g of body.data) g.is_show = false
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      return route.fulfill({ response: res, json: body })
    })
    const menu = frame(page, 'pages/user/index').getByTestId('menu-entry').filter({ hasText: '我的收藏' })
    await expect.poll(() => menu.isVisible()).toBe(true)
    await menu.click()
    const list = frame(page, COLLECTION)
    await expect.poll(() => list.getByTestId('list-failed').innerText()).toContain('服务繁忙')
    // A failed load must not look like an empty list, which would tell the rider that the
    // favourites are gone.
    expect(await list.getByTestId('empty-page').count()).toBe(0)
    await shot(page, 'collection-failed')
    await list.getByTestId('list-retry').click()
    const item = list.getByTestId('collect-item')
    await expect.poll(() => item.count()).toBe(1)
    expect(await item.getByTestId('collect-off-sale').innerText()).toBe('已下架')
    await shot(page, 'collection-off-sale')
    await item.getByTestId('collect-name').click()
    await expect.poll(() => toast(page).innerText()).toBe('该商品已下架')
    // Checked after the toast has appeared, when the tap has been dealt with, so the unchanged
    // path shows that nothing was opened.
    expect(path(page)).toBe('/' + COLLECTION)
  })

  it('logged out, 我的收藏 starts the login', async () => {
    s = await openApp('/' + COLLECTION, { storage: SETTLED })
    await expect.poll(() => s.page.getByTestId('one-tap').isVisible()).toBe(true)
    // The login comes first: the list is not requested at all without a token.
    expect(s.sent('/api/collect/user')).toHaveLength(0)
  })
})

describe('the membership centre', () => {
  it('shows the rider is no member, what members get, and goods with both prices; no way to join', async () => {
    // Asked without a token, with the page size the screen is expected to use, since the number of
    // cards must equal the length of this answer.
    const goods = (await api<Card[]>('GET', '/products/member?page=1&limit=6')).data
    // Rules out an empty answer, which the later uses of goods[0]! rely on.
    expect(goods.length).toBeGreaterThan(0)
    s = await open('/' + VIP)
    const page = s.page
    const vip = frame(page, VIP)
    await expect.poll(() => vip.getByTestId('member-status-text').innerText()).toBe('您还不是超级会员')
    expect(await vip.getByTestId('member-join-note').innerText()).toBe('超级会员暂未开放开通，敬请期待')
    expect(await vip.getByTestId('member-benefits').innerText()).toContain('会员专享价')
    const cards = vip.getByTestId('member-goods-item')
    await expect.poll(() => cards.count()).toBe(goods.length)
    // The first card is compared with the first product of the answer, so the screen has to keep
    // the server's order.
    expect(await vip.getByTestId('member-goods-vip').first().innerText()).toBe('￥' + goods[0]!.vip_price)
    expect(await vip.getByTestId('member-goods-price').first().innerText()).toBe('￥' + goods[0]!.price)
    // The pattern covers both wordings for joining, and a count of 0 means that no such button
    // exists in the page's frame.
    expect(await vip.getByRole('button', { name: /开通|加入/ }).count()).toBe(0)
    expect(await vip.getByTestId('member-coupons').count()).toBe(0)
    await shot(page, 'vip-centre')
    await vip.getByTestId('member-clause').scrollIntoViewIfNeeded()
    await shot(page, 'vip-centre-goods')

    await cards.first().click()
    await expect.poll(() => path(page)).toBe('/' + DETAIL)
    // The card must lead to its own product, so the name is compared and not just the route.
    await expect.poll(() => frame(page, DETAIL).getByTestId('detail-name').innerText()).toBe(goods[0]!.store_name)
  })
})
