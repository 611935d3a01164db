/*
 * Checks the home tab and the pages reached from it in a real browser: the dialogs of a first
 * start, the loading and cached states, city selection, coupons, trips, and the agreement and web
 * pages. Tests open a session with chosen local storage, which decides what the app shows at its
 * start, and then compare the screen with what the app wrote back. Where an answer must be late,
 * broken or made up, the test starts on another page, sets its routes and only then goes to the
 * screen under test. The notice lies over a normal home start, so closeNotice comes before the
 * taps on the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AT_DEMO, loggedIn, oneTapLogin, openApp, path, settle, SETTLED, snap, withoutPageAnswers, type AppSession } from './support'

let s: AppSession
// The optional call covers a first openApp that threw before s was assigned.
afterEach(async () => s?.close())

/**
 * Gives the raw stored text, so a string value comes with its JSON quotes, as in "珠海市", and a
 * missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Narrows lookups to the frame of the home route, so that elements of other screens or dialogs on
 * the page do not match.
 */
const home = (page: Page) => page.locator('.page-frame[data-route="pages/index/index"]')

/** The element at a point is part of the tab bar: the page's dialogs leave it free. */
const tabBarFree = (page: Page) =>
  page.evaluate(() => !!document.elementFromPoint(187, 640)?.closest('[data-testid="tab-bar"]'))

/** Closes the operator's notice, which shows at every start. */
async function closeNotice(page: Page) {
  const notice = page.getByTestId('notice-dialog')
  // Fails when no notice comes up, so call it only where the home record asks for one.
  await expect.poll(() => notice.isVisible()).toBe(true)
  await notice.getByRole('button', { name: '我知道了' }).click()
  // Returns only when the dialog is gone, so that the caller's next tap or measurement is not
  // taken with it still closing.
  await expect.poll(() => notice.isVisible()).toBe(false)
}

describe('first start', () => {
  it('shows the consent box; "我同意" stores the consent, then the notice and the location dialog follow', async () => {
    // The storage holds no consent here, which is why the box comes first. The three dialogs are
    // then walked in order, each having to be answered before the next is looked for.
    s = await openApp('/', AT_DEMO)
    const box = s.page.getByTestId('consent-box')
    await expect.poll(() => box.isVisible()).toBe(true)
    const text = await box.innerText()
    for (const part of ['用户服务协议与隐私政策条款', '《用户服务协议》', '《隐私政策条款》', '《第三方软件开发包(SDK)使用协议》', '我同意', '随便逛逛(拒绝)']) {
      expect(text).toContain(part)
    }
    // the tab bar stays usable beside the box
    expect(await tabBarFree(s.page)).toBe(true)
    await settle(s.page)
    await snap(s.page, 'home-consent')

    await s.page.getByTestId('consent-agree').click()
    // Counts to zero instead of testing visibility: the box has to leave the page, not merely be
    // hidden.
    await expect.poll(() => box.count()).toBe(0)
    expect(await stored(s.page, 'privacyStatus')).toBe('true')

    await expect.poll(() => s.page.getByTestId('notice-dialog').innerText()).toContain('运营公告')
    await settle(s.page)
    expect(await tabBarFree(s.page)).toBe(true)
    await snap(s.page, 'home-notice')
    await closeNotice(s.page)

    const location = s.page.getByTestId('location-dialog')
    await expect.poll(() => location.isVisible()).toBe(true)
    expect(await location.innerText()).toContain('Corvali巴士需要您的定位权限,为您提供实时公交服务.')
    await settle(s.page)
    expect(await tabBarFree(s.page)).toBe(true)
    await snap(s.page, 'home-location')
    await location.getByRole('button', { name: '确认' }).click()
    // the position granted at the demo position: Zhuhai, Xiangzhou
    await expect.poll(() => stored(s.page, 'city_select')).toBe('"珠海市"')
    // A partial match: further fields, such as the coordinates, may be there without failing the
    // test.
    expect(JSON.parse((await stored(s.page, 'current_address_info'))!)).toMatchObject({ city: '珠海市', name: '香湾街道' })
  })

  it('offers the city switch only after the consent box and the notice, one dialog at a time', async () => {
    // The chosen city and the city of the current address differ, which is what calls for the
    // switch prompt. No consent is stored, so the consent box has to come before it.
    s = await openApp('/', {
      storage: {
        lng_lat: { lng: 113.39, lat: 22.52 },
        city_select: '珠海市',
        current_address_info: { lng: 113.39, lat: 22.52, name: '石岐街道', city: '中山市' },
      },
    })
    const prompt = s.page.locator('.van-dialog:visible').filter({ hasText: '城市切换' })
    await expect.poll(() => s.page.getByTestId('consent-box').isVisible()).toBe(true)
    // Absence cannot be polled for: a count of zero would pass at once, even with the prompt about
    // to open. The pause gives a wrongly early prompt time to appear.
    await s.page.waitForTimeout(300)
    expect(await prompt.count()).toBe(0)
    await s.page.getByTestId('consent-agree').click()
    await closeNotice(s.page)
    await expect.poll(() => prompt.count()).toBe(1)
    expect(await prompt.innerText()).toContain('您似乎位于中山市，点击切换城市进行切换')
    // Counts the visible dialogs whatever their text, so a second one stacked on the prompt would
    // show up here.
    expect(await s.page.locator('.van-dialog:visible').count()).toBe(1)
    await settle(s.page)
    await snap(s.page, 'home-city-switch')
    await prompt.getByRole('button', { name: '切换城市' }).click()
    await expect.poll(() => home(s.page).getByTestId('city-name').innerText()).toBe('中山市')
    expect(await stored(s.page, 'city_select')).toBe('"中山市"')
  })

  it('opens an agreement from the consent box, and asks again on the next start after "随便逛逛(拒绝)"', async () => {
    s = await openApp('/')
    await s.page.getByTestId('consent-privacy').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/privacy/index')
    await expect.poll(() => s.page.getByTestId('agreement').innerText()).toContain('我们如何收集和使用您的个人信息')
    await settle(s.page)
    await snap(s.page, 'privacy-terms')
    // Going back must find the consent box still open: reading an agreement counts neither as
    // consent nor as refusal.
    await s.page.goBack()
    await s.page.getByTestId('consent-refuse').click()
    await expect.poll(() => s.page.getByTestId('consent-box').count()).toBe(0)
    // A refusal closes the box but stores nothing, so the reload below starts like a first visit
    // and asks again.
    expect(await stored(s.page, 'privacyStatus')).toBeNull()
    await s.page.reload()
    await expect.poll(() => s.page.getByTestId('consent-box').isVisible()).toBe(true)
  })
})

describe('home tab', () => {
  it('shows the banners, the menu grid and the hot products in two columns', async () => {
    s = await openApp('/', { storage: SETTLED })
    await closeNotice(s.page)
    const page = home(s.page)
    await expect.poll(() => page.getByTestId('banner-picture').count()).toBe(3)
    // Compared as a whole list, so the order of the menus counts as well as their names.
    await expect.poll(() => page.getByTestId('menu-item').allInnerTexts()).toEqual([
      '定制公交', '实时公交', '景区直通', '景点门票', '巴士商城', '领券中心', '乘车指南', '在线客服',
    ])
    await expect.poll(() => page.getByTestId('hot-product').count()).toBe(8)
    const first = await page.getByTestId('hot-product').first().innerText()
    expect(first).toContain('热卖')
    expect(first).toContain('元')
    expect(first).toContain('口碑好货')
    // the carousel takes the height of its pictures (750 × 300 at 2x: 150 px on a 375 px screen)
    await expect.poll(async () => Math.round((await page.getByTestId('banner').boundingBox())!.height)).toBe(150)
    const columns = await page.locator('.waterfall-column').evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().left))
    expect(columns).toHaveLength(2)
    // The menus are also written to local storage, the copy the home tab falls back on when an
    // answer brings no usable menus.
    expect(await stored(s.page, 'home_menus')).toContain('定制公交')
    await settle(s.page)
    await snap(s.page, 'home')
    await page.getByTestId('hot').scrollIntoViewIfNeeded()
    // The screen scrolls inside its own .page-scroll element, so scrolling the window would not
    // reach the end of the products.
    await s.page.locator('.page-frame:visible .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settle(s.page)
    await snap(s.page, 'home-hot')
  })

  it('keeps the place of the banners and menus while the home record is on its way, so nothing below moves', async () => {
    // Starts away from the home tab so that the routes are in place before it asks for its data.
    s = await openApp('/pages/users/service/index', { storage: SETTLED })
    await withoutPageAnswers(s.page)
    let release!: () => void
    // A promise runs its function at once, so release is already set when this line is done, which
    // the ! on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve))
    for (const call of ['**/api/home/index', '**/api/product/hot**']) {
      await s.page.route(call, async (route) => {
        // Both calls wait on the same promise: one release lets them all through, and later
        // requests pass without waiting.
        await held
        await route.continue()
      })
    }
    await s.page.goto('/')
    const page = home(s.page)
    // boundingBox gives null for an element that is not visible, so these helpers may be called
    // only once the element is known to be drawn.
    const height = async (id: string) => Math.round((await page.getByTestId(id).boundingBox())!.height)
    const hotTop = async () => Math.round((await page.getByTestId('hot').boundingBox())!.y)
    await expect.poll(() => page.getByTestId('banner-loading').isVisible()).toBe(true)
    expect(await page.getByTestId('menu-loading').isVisible()).toBe(true)
    expect(await page.getByTestId('hot-loading').isVisible()).toBe(true)
    // the carousel's own height (300 layout units: 150 px on a 375 px screen) before any banner is known
    expect(await height('banner-area')).toBe(150)
    // Taken while the answers are still held. Measured after the release, the values would be
    // those of the finished page and the comparison would prove nothing.
    const menusBefore = await height('menu-loading')
    const hotBefore = await hotTop()
    await snap(s.page, 'home-loading')

    release()
    await closeNotice(s.page)
    await expect.poll(() => page.getByTestId('banner-picture').count()).toBe(3)
    await expect.poll(() => page.getByTestId('menu-item').count()).toBe(8)
    await expect.poll(() => page.getByTestId('hot-product').count()).toBe(8)
    // Heights are compared only after the icons have loaded. An empty list would pass this check
    // too, so the count of eight menus has to be waited for first.
    await expect.poll(() => page.locator('img.menu-icon').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    expect(await page.getByTestId('banner-loading').count()).toBe(0)
    expect(await height('banner-area')).toBe(150)
    // One pixel is allowed because both values are rounded: 180.4 and 180.6 become 180 and 181
    // though they hardly differ.
    expect(Math.abs((await height('menu-grid')) - menusBefore)).toBeLessThanOrEqual(1)
    expect(Math.abs((await hotTop()) - hotBefore)).toBeLessThanOrEqual(1)
  })

  it('leads from a menu to an in-app route, and from a web entry into the web page', async () => {
    s = await openApp('/', { storage: SETTLED })
    await closeNotice(s.page)
    await home(s.page).getByTestId('menu-item').filter({ hasText: '乘车指南' }).click()
    await expect.poll(() => path(s.page)).toBe('/pages/web/web')
    const frame = s.page.getByTestId('web-frame')
    await expect.poll(() => frame.getAttribute('src')).toBe('/static/web/guide.html')
    await expect.poll(() => s.page.frameLocator('[data-testid="web-frame"]').locator('h1').innerText()).toBe('乘车指南')
    await settle(s.page)
    await snap(s.page, 'web-page')
    // Back to the home tab for the second kind of entry, which opens a tab of the app itself and
    // no web frame.
    await s.page.goBack()
    await home(s.page).getByTestId('menu-item').filter({ hasText: '实时公交' }).click()
    await expect.poll(() => path(s.page)).toBe('/pages/real_bus_index/lu_index_1')
  })

  it('draws its bar and first banner from the page before any script runs, and the screen asks no home record', async () => {
    s = await openApp('/pages/users/service/index', { storage: SETTLED })
    // Filled across both loads below, the one without scripts and the full one, and expected to
    // stay empty to the end.
    const asked: string[] = []
    s.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/home/index') asked.push(r.url())
    })
    // the page as the browser draws it while its scripts are on their way
    await s.page.route('**/assets/*.js', (route) => route.abort())
    await s.page.goto('/pages/index/index')
    const splash = s.page.locator('.splash-screen')
    const picture = splash.locator('img.splash-picture')
    // A picture that failed to load also counts as complete, so the natural width has to prove
    // that it was decoded.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect(await picture.getAttribute('src')).toMatch(/^\/static\/images\/home\/banner_custom_bus\.webp$/)
    expect(await splash.getByText('线路号、目的地').isVisible()).toBe(true)
    // Kept to compare with the banner the app draws later, after the splash has gone.
    const drawn = (await picture.boundingBox())!
    await snap(s.page, 'home-splash')

    // Lifted before the reload, which would otherwise again stop at the splash.
    await s.page.unroute('**/assets/*.js')
    // the app's scripts follow the picture: it has the connection to itself first
    const order: string[] = []
    // The picture is noted when its download ends and the shell script when its request starts.
    // Picture before shell therefore means that the two did not overlap.
    s.page.on('requestfinished', (r) => {
      if (r.url().endsWith('/banner_custom_bus.webp') && r.resourceType() === 'image') order.push('picture')
    })
    s.page.on('request', (r) => {
      if (/\/assets\/shell-[^/]+\.js$/.test(r.url())) order.push('shell')
    })
    await s.page.reload()
    await closeNotice(s.page)
    const page = home(s.page)
    await expect.poll(() => page.getByTestId('banner-picture').count()).toBe(3)
    expect(await page.getByTestId('banner-picture').first().getAttribute('src')).toBe('/static/images/home/banner_custom_bus.webp')
    await expect.poll(() => s.page.locator('.splash').count()).toBe(0)
    // the app's banner where the page drew it, no larger
    const real = (await page.getByTestId('banner-area').boundingBox())!
    // The top may differ by one pixel. The height may be smaller but grow by at most half a pixel:
    // with 150 drawn, 150.5 passes and 151 fails.
    expect(Math.abs(real.y - drawn.y)).toBeLessThanOrEqual(1)
    expect(real.height).toBeLessThanOrEqual(drawn.height + 0.5)
    expect(asked).toEqual([])
    // Only the first two events count, as the app may load the same picture again for its own
    // banner.
    expect(order.slice(0, 2)).toEqual(['picture', 'shell'])
  })

  it('keeps the cached menus and draws blank tiles for products without a picture on a bad answer', async () => {
    s = await openApp('/pages/users/service/index')
    await withoutPageAnswers(s.page)
    // A successful status around unusable content: no banner list, and a string where the menus
    // should be a list. The screen has to fall back on the stored menus instead of drawing this.
    await s.page.route('**/api/home/index', (route) =>
      route.fulfill({ json: { status: 200, msg: 'ok', data: { data: { banner: null, menus: 'none', show_notice: 0 } } } }),
    )
    // Three entries of which two are drawn: the null is dropped, while a product with no image
    // field and one with an empty image both stay.
    await s.page.route('**/api/product/hot**', (route) =>
      route.fulfill({ json: { status: 200, msg: 'ok', data: [{ id: 1, store_name: '无图商品', price: '1.00' }, null, { id: 2, image: '', store_name: '空图商品', price: 2 }] } }),
    )
    // Written as JSON, the form in which the app reads its storage, and before the goto, so that
    // the home tab starts with one cached menu.
    await s.page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, { ...SETTLED, home_menus: [{ icon: '', name: '定制公交', type: 1, url: '/pages/bus/line_list/index' }] })
    await s.page.goto('/')
    const page = home(s.page)
    await expect.poll(() => page.getByTestId('hot-product').count()).toBe(2)
    // The single cached menu is still there, so the bad answer neither emptied nor replaced the
    // list.
    expect(await page.getByTestId('menu-item').allInnerTexts()).toEqual(['定制公交'])
    // no picture element without a picture: nothing draws as a broken image
    expect(await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).getAttribute('src')).length)).toBe(0)
    // Both products still have their picture area, so the tiles keep their form without an image.
    expect(await page.locator('.goods-picture').count()).toBe(2)
  })

  it('switches the city through the city selection', async () => {
    s = await openApp('/', { storage: SETTLED })
    await closeNotice(s.page)
    await expect.poll(() => home(s.page).getByTestId('city-name').innerText()).toBe('珠海市')
    await home(s.page).getByTestId('city-button').click()
    await expect.poll(() => path(s.page)).toBe('/pages/city_select/index')
    const rows = s.page.getByTestId('city-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    await expect.poll(() => s.page.getByTestId('current-city').innerText()).toContain('珠海市')
    await settle(s.page)
    await snap(s.page, 'city-select')
    await rows.filter({ hasText: '广州市' }).click()
    // Choosing a row leads back to the home tab without a further confirmation.
    await expect.poll(() => path(s.page)).toBe('/pages/index/index')
    await expect.poll(() => home(s.page).getByTestId('city-name').innerText()).toBe('广州市')
    expect(await stored(s.page, 'city_select')).toBe('"广州市"')
    // Polled apart from the name, since the record of the city may be stored later than the choice
    // itself.
    await expect.poll(() => stored(s.page, 'city_info')).toContain('广州市')
  })
})

describe('coupon check', () => {
  it("shows today's coupons to a logged-in user once the notice is closed, and leads to the coupon centre", async () => {
    const token = await oneTapLogin()
    // The login is spread over the settled storage, so no consent or location dialog stands before
    // the coupons.
    s = await openApp('/', { storage: { ...SETTLED, ...loggedIn(token) } })
    await closeNotice(s.page)
    const popup = s.page.getByTestId('coupon-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    // Exactly two tickets in this order. Only the spending condition is compared, so amounts and
    // dates on a ticket may change.
    expect(await s.page.getByTestId('coupon-ticket').allInnerTexts()).toEqual([
      expect.stringContaining('满20元可用'),
      expect.stringContaining('满99元可用'),
    ])
    await settle(s.page)
    expect(await tabBarFree(s.page)).toBe(true)
    await snap(s.page, 'home-coupons')
    await s.page.getByTestId('coupon-receive').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_get_coupon/index')
    // The stored day is a JSON string, hence the quotes in the pattern. Only its form is checked,
    // so the test does not depend on the date of the run.
    expect(await stored(s.page, 'tagDate')).toMatch(/^"\d{4}-\d{2}-\d{2}"$/)
  })
})

describe('my trips', () => {
  it('shows the empty state to a logged-in user without trips', async () => {
    const token = await oneTapLogin()
    s = await openApp('/pages/my_trip/index', { storage: { ...SETTLED, ...loggedIn(token) } })
    await expect.poll(() => s.page.getByTestId('empty-page').innerText()).toContain('您还没有待出行的行程')
    await settle(s.page)
    await snap(s.page, 'my-trip-empty')
    await s.page.getByTestId('create-trip').click()
    await expect.poll(() => path(s.page)).toBe('/pages/scenic/trip_list')
  })

  it('draws a card for every kind of trip', async () => {
    const token = await oneTapLogin()
    s = await openApp('/pages/users/service/index', { storage: { ...SETTLED, ...loggedIn(token) } })
    // Type 1 is a bus trip. For type 2 the product_type decides: 3 gives scenicTicket, 4 tour and
    // 2 scenicBus, while the last entry, with product_type 1, gets no card. Five entries thus make
    // four cards.
    const trips = [
      { type: 1, date_desc: '今天 06月01日 周六', order_id: 'B1', date_h: '08:30', on_stop_name: '拱北口岸', off_stop_name: '唐家湾', line_id: 1, plan_id: 2, line_stop_id: 3 },
      { type: 2, product_type: 3, date_desc: '明天 06月02日 周日', order_id: 'S1', scenic_name: '竹仙洞景区', open_time: [{ time: '08:00-17:30' }], cartInfo: [{ productInfo: { attrInfo: { suk: '成人票' } } }], total_num: 2, product_info: { image: '/static/images/product/scenic_ticket.png' } },
      { type: 2, product_type: 4, date_desc: '06月05日 周三', order_id: 'T1', order_name: '外伶仃岛一日游', date_d: '2024-06-05', product_info: { image: '/static/images/product/island_trip.png' } },
      { type: 2, product_type: 2, date_desc: '06月08日 周六', order_id: 'D1', scenic_name: '御温泉', order_name: '市区—御温泉 景区直通车', date_d: '2024-06-08', product_info: { image: '/static/images/product/sightseeing_bus.png' } },
      { type: 2, product_type: 1, date_desc: '06月09日 周日', order_id: 'X1' },
    ]
    // Set while another page is open, so the trips screen gets this list with its first request.
    await s.page.route('**/api/order/union_list**', (route) => route.fulfill({ json: { status: 200, msg: 'ok', data: trips } }))
    await s.page.goto('/pages/my_trip/index')
    const cards = s.page.getByTestId('trip-card')
    await expect.poll(() => cards.count()).toBe(4)
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['bus', 'scenicTicket', 'tour', 'scenicBus'])
    // The opening hours come from open_time of the second entry and are set into a fixed sentence.
    expect(await cards.nth(1).innerText()).toContain('营业时间：08:00-17:30，具体时间以景区公示为准。')
    await settle(s.page)
    await snap(s.page, 'my-trip-cards')
    // The tap goes to the .trip-card element inside the first card, the bus trip, which leads to
    // its order.
    await cards.nth(0).locator('.trip-card').click()
    await expect.poll(() => path(s.page)).toBe('/pages/users/order_detail/index')
  })
})

describe('service, agreement and web pages', () => {
  it.each([
    ['/pages/users/service/index', 'agreement', '请至少提前十分钟到达乘车地点', 'service-agreement'],
    ['/pages/users/service/sdk', 'agreement', '一键登录 SDK', 'sdk-agreement'],
    ['/pages/annex/vip_clause/index', 'vip-clause', '会员权益', 'vip-clause'],
    ['/pages/annex/offline_result/index?site_name=Corvali%E5%B7%B4%E5%A3%AB%20%E6%8B%B1%E5%8C%97%E5%BA%97', 'pay-result', '支付成功', 'offline-result'],
    ['/pages/other/customer_list/index', 'customer-list', '小柯 · 线路咨询', 'customer-list'],
  ])('%s shows its content', async (url, testid, text, name) => {
    // Opened without any stored state: these pages have to show their content with no login and no
    // consent given.
    s = await openApp(url)
    await expect.poll(() => s.page.getByTestId(testid).innerText()).toContain(text)
    await settle(s.page)
    await snap(s.page, name)
  })

  it('titles the payment result by its site name', async () => {
    s = await openApp('/pages/annex/offline_result/index?site_name=Corvali%E5%B7%B4%E5%A3%AB%20%E6%8B%B1%E5%8C%97%E5%BA%97')
    // The name arrives percent-encoded in the address and must be shown decoded, its space
    // included.
    await expect.poll(() => s.page.locator('.nav-title:visible').innerText()).toBe('Corvali巴士 拱北店')
  })

  it('opens an agent reception page as large as the window below the bar', async () => {
    s = await openApp('/pages/other/customer_list/index')
    await s.page.getByTestId('agent').first().click()
    // The first agent leads to a web page in a frame, unlike the online service agent of the chat
    // test, who opens a chat screen of the app.
    await expect.poll(() => path(s.page)).toBe('/pages/annex/web_view/index')
    const frame = s.page.getByTestId('web-frame')
    await expect.poll(() => frame.getAttribute('src')).toBe('/static/web/service.html?topic=line')
    const box = (await frame.boundingBox())!
    // The frame fills the full width of 375 and the 623 pixels left under the title bar. Another
    // window size or bar height changes these numbers.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([375, 623])
    await expect.poll(() => s.page.frameLocator('[data-testid="web-frame"]').locator('h1').innerText()).toContain('很高兴为您服务')
    await settle(s.page)
    await snap(s.page, 'service-reception')
  })

  it('refuses an address that is not a web address', async () => {
    // The colon is percent-encoded, so the page has to judge the decoded address, whose scheme
    // would run script instead of opening a page.
    s = await openApp('/pages/web/web?url=javascript%3Aalert(1)')
    await expect.poll(() => s.page.getByTestId('empty-page').innerText()).toContain('无法打开该链接')
    // Read after the message is shown, when the page has decided: no frame was created for the
    // address at all.
    expect(await s.page.getByTestId('web-frame').count()).toBe(0)
  })

  it('serves the privacy terms at /privacy.html', async () => {
    s = await openApp('/privacy.html')
    // Looked up on the page itself and not in an app frame, as this address has to work as a
    // document of its own.
    await expect.poll(() => s.page.locator('h1').innerText()).toBe('隐私政策条款')
    await snap(s.page, 'privacy-html')
  })
})
