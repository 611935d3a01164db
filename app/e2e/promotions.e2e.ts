/*
 * Walks riders through coupons, bargains, group buying, the lottery and sharing in the browser,
 * and checks the results on the screen and, for several of them, through the API. A test logs its
 * riders in by SMS, prepares what it needs with API calls, such as a started bargain or a paid
 * group order, and then opens the app with the rider's token in storage. The riders aren't shared
 * between tests, because the checks count on a fresh state: coupons not yet received, three draws
 * left, a bargain without helpers.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, SETTLED, smsLogin, toast, type AppSession } from './support'
import { payByCashier, payWithWeChat, shotsIn, zhuhaiAddress } from './mall-support'

// Riders of our own, each new and logged in by SMS through the sandbox hook: the demo phone's coupons, balance
// and orders stay as other suites expect them.
const RIDER = {
  newcomer: '13712340001',
  shopper: '13712340002',
  bargainer: '13712340003',
  helper: '13712340004',
  leader: '13712340005',
  joiner: '13712340006',
  player: '13712340007',
  sharer: '13712340008',
  taker: '13712340009',
}

/**
 * The cleanup closes the session held here when a test ends, so a test that opens a second one has
 * to close the first itself.
 */
let s: AppSession
afterEach(async () => s?.close())

/** A screenshot of the settled screen, for a person to look at. */
const shot = shotsIn('/tmp/shots-promotions-app')

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Weighted sum of the 17 digits, modulo 11, as an index into the check characters. For the new
 * rider below the sum is 255, 255 % 11 is 2, and the id ends in 'X'.
 */
const idCard = (first17: string) => first17 + '10X98765432'[[...first17].reduce((t, d, i) => t + Number(d) * WEIGHTS[i]!, 0) % 11]

const session = (token: string) => ({ ...SETTLED, ...loggedIn(token) })
/**
 * The uid is what shared links carry, as the bargain's owner or as the product's sharer.
 */
const uidOf = async (token: string) => (await api<{ uid: number }>('GET', '/user', undefined, token)).data.uid

/** Closes the operator's notice, which shows at every start on the home tab. */
async function closeNotice(page: Page) {
  const notice = page.getByTestId('notice-dialog')
  // Waits for the notice to appear instead of looking once; a notice coming up later would cover
  // the controls the test goes on to click.
  await expect.poll(() => notice.isVisible()).toBe(true)
  await notice.getByRole('button', { name: '我知道了' }).click()
  await expect.poll(() => notice.isVisible()).toBe(false)
}

/** A goods product delivered to an address with a variant in stock, and its name. */
async function someGoods(): Promise<{ id: number; name: string }> {
  // Takes the first match among up to 20 hot products, so tests that call this may well get the
  // same product. They must not rely on its stock or price staying untouched.
  const hot = (await api<Array<{ id: number }>>('GET', '/product/hot?page=1&limit=20')).data
  for (const card of hot) {
    const d = (await api<{ storeInfo: { store_name: string; product_type: number; type: number }; productValue: Record<string, { stock: number }> }>('GET', `/product/detail/${card.id}`)).data
    if (d.storeInfo.product_type !== 1 || d.storeInfo.type !== 1) continue
    // One variant with two or more pieces is enough; a product whose variants have at most one
    // piece left is passed over.
    if (!Object.values(d.productValue).some((v) => v.stock > 1)) continue
    return { id: card.id, name: d.storeInfo.store_name }
  }
  // Fails here with a clear message, rather than later on a product page that can't be bought
  // from.
  throw new Error('no goods in stock among the hot products')
}

async function openProduct(page: Page, name: string): Promise<Locator> {
  const detail = frame(page, 'pages/product/product_detail')
  // Waiting for the name proves that the product's data has arrived, not just that the page frame
  // is there.
  await expect.poll(() => detail.getByTestId('detail-name').innerText()).toBe(name)
  return detail
}

describe('coupons', () => {
  it('a new rider receives the new riders\' coupons from the home pop-up and rides a custom bus with one', async () => {
    const token = await smsLogin(RIDER.newcomer)
    // The booking further down needs a passenger, and a newly logged-in rider is given one here.
    // The booking page is later expected to list exactly this one.
    expect((await api('POST', '/passenger/add', { name: '林新', id_card: idCard('44040219920505123'), phone: RIDER.newcomer, type: 1 }, token)).status).toBe(200)
    s = await openApp('/', { storage: session(token) })
    const { page } = s
    await closeNotice(page)
    // today's offers come first, and lead to the coupon centre
    const popup = page.getByTestId('coupon-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await page.getByTestId('coupon-close').click()
    await expect.poll(() => popup.isVisible()).toBe(false)
    // back on the home tab the new riders' coupons follow
    await page.locator('.tab-item', { hasText: '实时公交' }).click()
    // The home tab has to be left and entered again for the second set of coupons to show, so the
    // test waits until the other tab is really open.
    await expect.poll(() => path(page)).toBe('/pages/real_bus_index/lu_index_1')
    await page.locator('.tab-item', { hasText: '首页' }).click()
    await expect.poll(() => popup.isVisible()).toBe(true)
    // arrayContaining lets other coupons stand beside the expected one.
    await expect.poll(() => popup.getByTestId('coupon-ticket').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('新人专享 定制公交立减5元')]))
    await shot(page, 'home-new-rider-coupons')
    await page.getByTestId('coupon-receive').click()
    await expect.poll(() => toast(page).innerText()).toBe('领取成功')
    await expect.poll(() => popup.isVisible()).toBe(false)
    expect(path(page)).toBe('/pages/index/index')
    const mine = (await api<Array<{ coupon_title: string; kind: string }>>('GET', '/coupons/mine/1?page=1&limit=20', undefined, token)).data
    // Reads the rider's coupons from the server, so the success toast isn't the sole proof. One
    // tap on the button must have brought both coupons, the one for the bus and the one for the
    // mall.
    expect(mine.map((c) => c.coupon_title)).toEqual(expect.arrayContaining(['新人专享 定制公交立减5元', '新人专享 商城无门槛3元券']))

    // the line coupon in the booking's coupon sheet, on a ticket of line T301
    await page.getByTestId('menu-item').filter({ hasText: '定制公交' }).click()
    const lines = frame(page, 'pages/bus/line_list/index')
    // The line list must be filled before it is filtered by the line's name.
    await expect.poll(() => lines.getByTestId('line-card').count()).toBeGreaterThan(1)
    await lines.getByTestId('line-card').filter({ hasText: 'T301' }).click()
    const plans = frame(page, 'pages/bus/regular_list/index')
    await expect.poll(() => plans.getByTestId('plan-date').count()).toBeGreaterThan(1)
    // Takes the second date and then its first departure, so the line needs at least two dates on
    // offer.
    await plans.getByTestId('plan-date').nth(1).click()
    await expect.poll(() => plans.getByTestId('plan-card').count()).toBeGreaterThan(0)
    await plans.getByTestId('plan-card').first().click()
    const booking = frame(page, 'pages/bus/regular_detail/index')
    await expect.poll(() => booking.getByTestId('plan-card').isVisible()).toBe(true)
    // Runs the same steps for the boarding stop and then for the alighting stop: the row to tap,
    // the title of the picker it opens, and the stop to choose.
    for (const [row, title, name] of [['on-stop-row', '请选择上车点', '拱北口岸'], ['off-stop-row', '请选择下车点', '横琴口岸']] as const) {
      await booking.getByTestId(row).click()
      // The title tells the two pickers apart, as both are built from the same component.
      const picker = page.locator('.van-popup:visible .van-picker').filter({ has: page.locator('.van-picker__title', { hasText: title }) })
      const item = picker.locator('.van-picker-column__item', { hasText: name })
      await item.click()
      // The wheel needs a moment to turn to the tapped stop. Confirming before the stop is marked
      // as selected could hand over the one selected before.
      await expect.poll(() => item.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))).toBe(true)
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => booking.getByTestId(row).innerText()).toContain(name)
    }
    await expect.poll(() => booking.getByTestId('passenger-row').count()).toBe(1)
    await booking.getByTestId('coupon-row').click()
    const card = page.getByTestId('coupon-card').filter({ hasText: '新人专享 定制公交立减5元' })
    await expect.poll(() => card.isVisible()).toBe(true)
    // The button is a switch: it reads 不使用 when the coupon is already applied, and a tap would
    // then take it off. It is tapped just in the other case, so both starting states end with the
    // coupon in use.
    if ((await card.getByTestId('coupon-use').innerText()) !== '不使用') await card.getByTestId('coupon-use').click()
    await expect.poll(() => card.getByTestId('coupon-use').innerText()).toBe('不使用')
    await shot(page, 'booking-new-rider-coupon')
    await page.keyboard.press('Escape')
    // Clicks near the corner of the topmost visible overlay, away from the sheet, to close it and
    // uncover the pay button.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    // The total with the coupon's 5 yuan taken off: 12.50 - 5.00 = 7.50.
    await expect.poll(() => booking.getByTestId('total-price').innerText()).toBe('7.50')
    await booking.getByTestId('go-pay').click()
    await payWithWeChat(page)
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/pay_success/index')

    // the coupon is spent: "已使用/过期" of my coupons holds it
    await page.goto('/pages/users/user_coupon/index')
    const list = frame(page, 'pages/users/user_coupon/index')
    await list.getByTestId('coupon-nav').filter({ hasText: '已使用/过期' }).click()
    // Filtering by title keeps the count at one even if other coupons are listed under this tab.
    const used = list.getByTestId('coupon-ticket').filter({ hasText: '新人专享 定制公交立减5元' })
    await expect.poll(() => used.count()).toBe(1)
    await expect.poll(() => used.getByTestId('ticket-button').innerText()).toBe('已使用')
    await shot(page, 'my-coupons-used')
  })

  it('a coupon received in the coupon centre shows under "我的优惠券" and applies to a product', async () => {
    const token = await smsLogin(RIDER.shopper)
    const goods = await someGoods()
    s = await openApp('/pages/users/user_get_coupon/index', { storage: session(token) })
    const { page } = s
    const centre = frame(page, 'pages/users/user_get_coupon/index')
    await expect.poll(() => centre.getByTestId('coupon-ticket').count()).toBeGreaterThan(1)
    // several scopes offer coupons: the tab bar shows them
    await expect.poll(() => centre.getByTestId('centre-tab').count()).toBeGreaterThan(1)
    await shot(page, 'coupon-centre')
    // Matched by its title, which must be unique in the centre, as the next line expects exactly
    // one.
    const ticket = centre.getByTestId('coupon-ticket').filter({ hasText: '无门槛5元券' })
    await expect.poll(() => ticket.count()).toBe(1)
    // The amount, the kind of coupon and its scope must appear in this order; [\s\S]* bridges the
    // line breaks between them.
    expect(await ticket.innerText()).toMatch(/￥\s*5\.00[\s\S]*无门槛券[\s\S]*通用劵/)
    await ticket.getByTestId('ticket-button').click()
    await expect.poll(() => toast(page).innerText()).toBe('领取成功')
    await expect.poll(() => ticket.getByTestId('ticket-button').innerText()).toBe('已领取')
    await shot(page, 'coupon-centre-received')

    await page.goto('/pages/users/user_coupon/index')
    const mine = frame(page, 'pages/users/user_coupon/index')
    const own = mine.getByTestId('coupon-ticket').filter({ hasText: '无门槛5元券' })
    await expect.poll(() => own.count()).toBe(1)
    // The same coupon reads 已领取 in the centre and 可使用 here, where it is ready to be spent.
    await expect.poll(() => own.getByTestId('ticket-button').innerText()).toBe('可使用')
    await shot(page, 'my-coupons')

    // the order confirmation of a product offers it, and it takes 5 yuan off
    await page.goto(`/pages/product/product_detail?id=${goods.id}`)
    const detail = await openProduct(page, goods.name)
    await detail.getByTestId('buy-now').click()
    const win = page.getByTestId('product-window')
    await expect.poll(() => win.isVisible()).toBe(true)
    // Picks the first variant if the product has variants and the preselected one is sold out. The
    // full-width colon is part of the test, so a stock of '：10' isn't taken for '：0'.
    if ((await win.getByTestId('attr-value').count()) > 0 && (await win.getByTestId('window-stock').innerText()).endsWith('：0')) await win.getByTestId('attr-value').first().click()
    await win.getByTestId('window-confirm').click()
    await expect.poll(() => path(page)).toBe('/pages/users/order_confirm/index')
    const confirm = frame(page, 'pages/users/order_confirm/index')
    // The total must be a finished price before it is read; a number taken while the page loads
    // would spoil the comparison below.
    await expect.poll(() => confirm.getByTestId('confirm-total').innerText()).toMatch(/^\d+\.\d{2}$/)
    const before = Number(await confirm.getByTestId('confirm-total').innerText())
    await confirm.getByTestId('coupon-row').click()
    const offer = page.getByTestId('order-coupon').filter({ hasText: '无门槛5元券' })
    await expect.poll(() => offer.count()).toBe(1)
    await shot(page, 'confirm-coupons')
    // A tap on a chosen coupon would switch it off, so it is tapped just when it isn't marked as
    // chosen.
    if (!(await offer.evaluate((el) => el.classList.contains('on')))) await offer.click()
    // The total falls by 5 yuan but not below zero: 49.90 becomes 44.90, and 3.00 would become 0.
    // Comparing to two decimals absorbs the rounding of floating-point subtraction.
    await expect.poll(async () => Number(await confirm.getByTestId('confirm-total').innerText())).toBeCloseTo(Math.max(0, before - 5), 2)
    await expect.poll(() => confirm.getByTestId('coupon-title').innerText()).toContain('无门槛5元券')
    await shot(page, 'confirm-coupon-applied')
  })

  it("receives in the product's coupon window: the ticket turns to 已领取", async () => {
    const token = await smsLogin(RIDER.taker)
    const goods = await someGoods()
    s = await openApp(`/pages/product/product_detail?id=${goods.id}`, { storage: session(token) })
    const { page } = s
    const detail = await openProduct(page, goods.name)
    // every product has the general coupons on offer
    await detail.getByTestId('coupon-row').click()
    const window = page.getByTestId('coupon-window')
    await expect.poll(() => window.getByTestId('coupon-offer').count()).toBeGreaterThan(0)
    // Takes the first coupon that can still be received, whichever it is, so the test isn't tied
    // to one title.
    const open = window.getByTestId('coupon-offer').filter({ has: page.getByTestId('coupon-take').filter({ hasText: '立即领取' }) }).first()
    await expect.poll(() => open.count()).toBe(1)
    // The title is noted before the tap, because the locator above matches by the text 立即领取 and
    // loses the ticket once it reads 已领取. The check below finds it again by this title.
    const title = (await open.locator('.title').innerText()).trim()
    await open.getByTestId('coupon-take').click()
    await expect.poll(() => window.getByTestId('coupon-offer').filter({ hasText: title }).getByTestId('coupon-take').innerText()).toBe('已领取')
    await shot(page, 'product-coupon-window')
  })
})

describe('promotions', () => {
  it('a friend helps a bargain through its shared page', async () => {
    const owner = await smsLogin(RIDER.bargainer)
    const helper = await smsLogin(RIDER.helper)
    const offers = (await api<Array<{ id: number; title: string }>>('GET', '/bargain/list?page=1&limit=10')).data
    expect(offers.length).toBeGreaterThan(0)
    // Uses whichever bargain the server lists first; its id and the owner's uid together name the
    // record that the friend opens.
    const bargain = offers[0]!
    // The bargain is started through the API, since the subject here is the helper's page and not
    // the owner's start.
    expect((await api('POST', '/bargain/start', { bargainId: bargain.id }, owner)).status).toBe(200)
    const ownerUid = await uidOf(owner)

    // the owner's record counts the bargain down
    s = await openApp('/pages/activity/bargain/index', { storage: session(owner) })
    const record = frame(s.page, 'pages/activity/bargain/index')
    const card = record.getByTestId('bargain-card').first()
    await expect.poll(() => card.getByTestId('bargain-state').innerText()).toBe('活动进行中')
    // Reads the remaining time from an attribute rather than from the displayed text. It is a
    // function so that the poll below can read it again until the value has dropped.
    const left = async () => Number(await card.getByTestId('count-down').getAttribute('data-left'))
    const first = await left()
    expect(first).toBeGreaterThan(0)
    await expect.poll(left, { timeout: 5000 }).toBeLessThan(first)
    await shot(s.page, 'bargain-record')
    // The variable is about to take the helper's session, and the cleanup would then no longer
    // reach this one.
    await s.close()

    s = await openApp(`/pages/activity/goods_bargain_details/index?id=${bargain.id}&bargain=${ownerUid}`, { storage: session(helper) })
    const { page } = s
    const detail = frame(page, 'pages/activity/goods_bargain_details/index')
    const action = detail.getByTestId('bargain-action')
    // The helper must be offered the help action; the same attribute changes to 'helped' once the
    // cut is made.
    await expect.poll(() => action.getAttribute('data-action')).toBe('help')
    await expect.poll(() => action.innerText()).toBe('帮TA砍一刀')
    await shot(page, 'bargain-shared')
    await action.click()
    // The amount cut isn't known beforehand, so the pattern checks its form: digits, a point and
    // two decimals.
    await expect.poll(() => toast(page).innerText()).toMatch(/^成功砍掉\d+\.\d{2}元$/)
    await expect.poll(() => action.getAttribute('data-action')).toBe('helped')
    await expect.poll(() => detail.getByTestId('bargain-helps').count()).toBe(1)
    await shot(page, 'bargain-helped')
    // Asks the server as the owner, to confirm that the cut was booked on the owner's record and
    // not just drawn on the helper's page.
    const after = (await api<{ record: { help_count: number; cut_price: string } }>('GET', `/bargain/detail/${bargain.id}?uid=${ownerUid}`, undefined, owner)).data
    expect(after.record.help_count).toBe(1)
    expect(Number(after.record.cut_price)).toBeGreaterThan(0)
  })

  it('a rider joins a group through its page and pays at the cashier; the two-person group fills', async () => {
    const leader = await smsLogin(RIDER.leader)
    const joiner = await smsLogin(RIDER.joiner)
    const offers = (await api<Array<{ id: number; people: number; title: string }>>('GET', '/combination/list?page=1&limit=10')).data
    // A group of two is needed because the leader and one joiner have to fill it; a larger one
    // would stay open.
    const offer = offers.find((c) => c.people === 2)
    expect(offer).toBeDefined()
    // the leader needs a delivery address
    for (const t of [leader, joiner]) {
      // The joiner gets an address as well, as both of them place an order for goods.
      expect((await api('POST', '/address/edit', zhuhaiAddress('陈团', '13712349999', '情侣中路1号'), t)).status).toBe(200)
    }
    const created = await api<{ order_id: string; pink_id: number }>('POST', '/combination/order', { combinationId: offer!.id }, leader)
    expect(created.status).toBe(200)
    // The leader's part is paid through the API, without a browser, which leaves the joiner's
    // screens as the ones under test.
    await payByCashier(leader, created.data.order_id)
    const pinkId = created.data.pink_id

    s = await openApp('/pages/activity/goods_combination/index', { storage: session(joiner) })
    const { page } = s
    const list = frame(page, 'pages/activity/goods_combination/index')
    await expect.poll(() => list.getByTestId('combination-row').count()).toBeGreaterThan(0)
    await shot(page, 'group-buy-list')
    await list.getByTestId('combination-row').filter({ hasText: offer!.title }).click()
    const detail = frame(page, 'pages/activity/goods_combination_details/index')
    await expect.poll(() => detail.getByTestId('pink-row').count()).toBeGreaterThan(0)
    await shot(page, 'group-buy-detail')
    // Opens the group by its own id instead of tapping a row, so another open group can't be
    // joined by mistake.
    await page.goto(`/pages/activity/goods_combination_status/index?id=${pinkId}`)
    const group = frame(page, 'pages/activity/goods_combination_status/index')
    // Two places less the leader's one leaves one, which shows that the leader's payment was
    // counted.
    await expect.poll(() => group.getByTestId('pink-state').innerText()).toBe('还差1人成团')
    await shot(page, 'group-forming')
    await group.getByTestId('pink-join-now').click()
    await payWithWeChat(page)
    await expect.poll(() => path(page), { timeout: 8000 }).toBe('/pages/order_pay_status/index')
    const pink = (await api<{ pink: { status: number; count: number }; is_member: boolean }>('GET', `/combination/pink/${pinkId}`, undefined, joiner)).data
    // The joiner's payment must have brought the count from 1 to 2 and completed the group on the
    // server.
    expect(pink.pink).toMatchObject({ status: 2, count: 2 })
    expect(pink.is_member).toBe(true)
    // Loads the status page anew, because paying has led to another page.
    await page.goto(`/pages/activity/goods_combination_status/index?id=${pinkId}`)
    await expect.poll(() => group.getByTestId('pink-state').innerText()).toBe('拼团成功')
    await shot(page, 'group-filled')
  })

  it('a lottery draw stops on the prize the server drew', async () => {
    const token = await smsLogin(RIDER.player)
    s = await openApp('/pages/activity/lottery/grids/index', { storage: session(token) })
    const { page } = s
    const lottery = frame(page, 'pages/activity/lottery/grids/index')
    await expect.poll(() => lottery.getByTestId('lottery-prize').count()).toBe(8)
    // A rider with three draws left is the starting point; the check after the draw expects 3 - 1
    // = 2, so a second run on the same data would not fit these numbers.
    await expect.poll(() => lottery.getByTestId('lottery-num').innerText()).toBe('3')
    // the rules are server rich text, drawn sanitized
    await expect.poll(() => lottery.getByTestId('lottery-rules').innerText()).toContain('每位用户可获得3次抽奖机会')
    await shot(page, 'lottery')
    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // a fast answer and hang until its timeout.
    const draw = page.waitForResponse((r) => r.url().includes('/api/lottery/draw'))
    await lottery.getByTestId('lottery-start').click()
    const answer = (await (await draw).json()) as { data: { index: number; prize: { name: string } } }
    const result = page.getByTestId('lottery-result')
    // The result comes up after the draw has played out on the screen, hence the longer limit.
    await expect.poll(() => result.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await result.getByTestId('lottery-result-prize').innerText()).toBe(answer.data.prize.name)
    // the lit prize is the drawn one
    const lit = lottery.locator('[data-testid="lottery-prize"].on')
    expect(await lit.count()).toBe(1)
    // The server's index has to match the lit field as well as the name, since two fields could
    // carry the same prize name.
    expect(Number(await lit.getAttribute('data-index'))).toBe(answer.data.index)
    expect(await lottery.getByTestId('lottery-num').innerText()).toBe('2')
    await shot(page, 'lottery-result')
    await result.getByTestId('lottery-result-close').click()
    await expect.poll(() => result.count()).toBe(0)
  })
})

describe('sharing', () => {
  it('shares a product to a WeChat friend, then saves its poster as a PNG', async () => {
    const token = await smsLogin(RIDER.sharer)
    // The sharer's uid is expected in the link that the app builds.
    const uid = await uidOf(token)
    const goods = await someGoods()
    s = await openApp(`/pages/product/product_detail?id=${goods.id}`, { storage: session(token) })
    const { page } = s
    const detail = await openProduct(page, goods.name)
    await detail.getByTestId('share-icon').click()
    const panel = page.getByTestId('share-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await shot(page, 'share-panel')
    await panel.getByTestId('share-friend').click()
    const sheet = page.getByTestId('sandbox-share')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const link = await sheet.getByTestId('sandbox-share-link').innerText()
    expect(new URL(link).pathname).toBe('/pages/product/product_detail')
    // toEqual allows no further parameters, so the link must hold exactly the product id and the
    // sharer. Both are compared as strings because query values are text.
    expect(Object.fromEntries(new URL(link).searchParams)).toEqual({ id: String(goods.id), spread: String(uid) })
    await shot(page, 'share-sheet')
    await sheet.getByTestId('sandbox-share-send').click()
    await expect.poll(() => toast(page).innerText()).toBe('分享成功')
    // The panel closes after a successful share, so it has to be opened again for the next one.
    await expect.poll(() => panel.isVisible()).toBe(false)

    // a cancel reads as a failed share
    await detail.getByTestId('share-icon').click()
    await panel.getByTestId('share-moments').click()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The moments button must pass on its own scene; both buttons open the same sheet, which
    // otherwise looks alike to the test.
    expect(await sheet.getAttribute('data-scene')).toBe('WXSceneTimeline')
    await sheet.getByTestId('sandbox-share-cancel').click()
    await expect.poll(() => toast(page).innerText()).toBe('分享失败')

    // the poster: drawn on the page's canvas, shown, and saved as a PNG download
    await detail.getByTestId('share-icon').click()
    await expect.poll(() => panel.isVisible()).toBe(true)
    await panel.getByTestId('share-poster').click()
    const poster = page.getByTestId('poster-popup')
    await expect.poll(() => poster.isVisible(), { timeout: 15000 }).toBe(true)
    // The callback gives false while the image is loading and its width afterwards, so one
    // comparison covers both that it has loaded and that it is 750 pixels wide.
    await expect.poll(() => poster.getByTestId('poster-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await shot(page, 'poster')
    // Listened for before the tap, for the same reason as the lottery's response.
    const download = page.waitForEvent('download')
    await poster.getByTestId('poster-save').click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`poster-${goods.id}.png`)
    // path() waits until the download has finished, so the bytes read here are complete.
    const bytes = readFileSync((await file.path())!)
    // The first eight bytes are the PNG signature, which shows that the content is a PNG and not
    // just the file name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    await expect.poll(() => toast(page).innerText()).toBe('保存成功')
    await expect.poll(() => poster.isVisible()).toBe(false)
  })

  it('a share link opens the product and keeps its sharer for the login', async () => {
    const goods = await someGoods()
    // Opened without a login, since the sharer's id has to be kept until the visitor logs in.
    s = await openApp(`/pages/product/product_detail?id=${goods.id}&spread=4242`, { storage: SETTLED })
    // Once the product is drawn, the app has started and had its chance to store the sharer.
    await openProduct(s.page, goods.name)
    const stored = await s.page.evaluate(() => localStorage.getItem('cache:spread'))
    // The value is expected as the number 4242, although the link carries it as text. If nothing
    // was stored, the empty object makes the comparison fail with a readable difference.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ v: 4242 })
  })
})
