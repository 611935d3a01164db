/*
 * Checks the favourites screen at two levels: the pure readers and paging helpers on plain
 * records, then the page model driven through a test app with scripted HTTP answers, dialogs and
 * navigation. A test registers its answers before opening the page, because showing the page
 * already sends the first request. Page actions and scroll events follow, with a flush wherever an
 * answer has to arrive before the state is read. Expectations look at what the user would see
 * (rows, status, toast) and at what was sent, since a wrong page number or a repeated call may
 * leave the list looking right.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { toLogin } from '@/libs/login/toLogin'
import { createLoggedInApp, flush, openPage, type TestApp } from '@/testing'
import { appendNew, pageAfter, readFavourite, readFavourites } from './goods'
import model, { LAPSED_NAME, OFF_SALE_TEXT } from './model'

// Vitest hoists this above the imports, so the model gets the stub too and a logged-out start can
// be observed without running the real login.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ROUTE = 'pages/users/user_goods_collection/index'
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * `over` is spread last, so a test can also blank a field: `is_show: undefined` replaces the
 * default `true`. The defaults describe a product on sale without a member price.
 */
const goods = (pid: number, over: Record<string, unknown> = {}) => ({
  pid,
  store_name: `商品${pid}`,
  image: `/api/uploads/mall/p${pid}.png`,
  price: '59.00',
  ot_price: '79.00',
  vip_price: '0.00',
  is_vip: 0,
  stock: 10,
  unit_name: '件',
  product_type: 1,
  is_show: true,
  add_time: 1717200000,
  ...over,
})
/** Favourites `from`, `from − 1`, … (`n` of them), as the server lists them newest first. */
const run = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from - i))
/**
 * Search parameters come back as text, so page 1 is compared as '1' and has to be converted before
 * any arithmetic.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
const pids = (page: { vm: { rows: Array<{ pid: unknown }> } }) => page.vm.rows.map((r) => r.pid)

let app: TestApp
beforeEach(() => {
  // The stub is created once for the module and keeps its calls between tests; without clearing,
  // an earlier login start could satisfy a later expectation.
  vi.mocked(toLogin).mockClear()
  app = createLoggedInApp()
})
const open = () => openPage(model, { app, route: ROUTE })

describe('reading the favourites', () => {
  it.each([
    ['a product on sale', goods(3), { key: '3', store_name: '商品3', price: '59.00', vip_price: '', onSale: true }],
    ['taken off sale', goods(3, { is_show: false }), { onSale: false }],
    ['without the on-sale flag', goods(3, { is_show: undefined }), { onSale: false }],
    ['without a name: lapsed', goods(3, { store_name: null }), { store_name: '', onSale: false }],
    ['a member price that applies', goods(3, { is_vip: 1, vip_price: '55.5' }), { vip_price: '55.50' }],
    ['a member price that saves nothing', goods(3, { is_vip: 1, vip_price: '59.00' }), { vip_price: '' }],
    ['a member price the product does not grant', goods(3, { is_vip: 0, vip_price: '50.00' }), { vip_price: '' }],
    ['a price that is not an amount', goods(3, { price: 'abc', is_vip: 1, vip_price: '1.00' }), { price: '', vip_price: '' }],
  ])('%s', (_, record, expected) => {
    // Partial match: a row of the table names the fields its case is about, and the rest of the
    // record is not compared.
    expect(readFavourite(record)).toMatchObject(expected)
  })

  it('drops elements without a product id, and reads a non-list as none', () => {
    // Pid 0 is dropped like a missing one, because a numeric id must be above zero; the order of
    // the remaining elements is kept.
    expect(readFavourites([goods(1), { store_name: 'x' }, goods(0), null, 'x', goods(2)]).map((g) => g.pid)).toEqual([1, 2])
    expect(readFavourites({ list: [goods(1)] })).toEqual([])
    expect(readFavourites(null)).toEqual([])
  })

  it('leaves out what the list holds already; the page after what is left', () => {
    const list = readFavourites(run(5, 3))
    // The list holds 5, 4, 3 and the new page brings 4, 3, 2, 1: the first two are known by key,
    // so 2 and 1 are appended.
    expect(appendNew(list, readFavourites(run(4, 4))).map((g) => g.pid)).toEqual([5, 4, 3, 2, 1])
    // With 20 a page, 19 goods left means the twentieth still lies on page 1, while 20 left moves
    // on to page 2; 41 gives floor(41 / 20) + 1 = 3.
    expect([pageAfter(0, 20), pageAfter(19, 20), pageAfter(20, 20), pageAfter(41, 20)]).toEqual([1, 1, 2, 3])
  })
})

describe('the list, page by page', () => {
  it('loads 20 at a time as the list is scrolled, and stops after a short page', async () => {
    // Page 1 holds 100 to 81 and page 2 holds 80 to 76. Five goods against a limit of 20 mark the
    // end.
    app.platform.http.on('/collect/user', (r: HttpRequest) => ok(query(r).page === '1' ? run(100, 20) : run(80, 5)))
    const page = await open()
    expect([page.vm.rows.length, page.vm.status]).toEqual([20, 'more'])
    page.reachBottom()
    await flush()
    page.reachBottom()
    await flush()
    expect([page.vm.rows.length, page.vm.status]).toEqual([25, 'end'])
    // Two requests for three loads: the second scroll to the bottom finds the list ended and sends
    // nothing.
    expect(app.platform.http.sent('/collect/user').map(query)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
    ])
  })

  it('shows the loading state first, then the empty text for no favourites', async () => {
    // The answer is held back until `resolve`, which keeps the page in its loading state long
    // enough to look at it.
    const late = app.platform.http.defer('/collect/user')
    const page = await open()
    expect([page.vm.firstLoading, page.vm.status]).toEqual([true, 'loading'])
    late.resolve(ok([]))
    await flush()
    expect([page.vm.firstLoading, page.vm.status, page.vm.canEdit]).toEqual([false, 'empty', false])
  })

  it('a failed load shows the failure with a retry, never the empty text, and the retry asks for the same page', async () => {
    // `once` lets the failure answer one request, so the retry meets the answer registered after
    // it.
    app.platform.http.on('/collect/user', { status: 500, body: { status: 500, msg: '服务繁忙' } }, { once: true })
    const page = await open()
    expect([page.vm.status, page.vm.loadError]).toEqual(['failed', '服务繁忙'])
    app.platform.http.on('/collect/user', ok(run(3, 3)))
    await page.vm.getCollectUser()
    expect([page.vm.status, pids(page)]).toEqual(['end', [3, 2, 1]])
    // The failed load did not advance the cursor; had it done so, the retry would ask for page 2
    // and the first goods would be missing.
    expect(app.platform.http.sent('/collect/user').map((r) => query(r).page)).toEqual(['1', '1'])
  })

  it('coming back starts over from page 1, keeping the shown goods until it answers', async () => {
    app.platform.http.on('/collect/user', ok(run(9, 3)))
    const page = await open()
    const late = app.platform.http.defer('/collect/user')
    page.hide()
    page.show()
    await flush()
    // The reload has only marked the list for replacement; the old goods leave when the first page
    // arrives.
    expect(pids(page)).toEqual([9, 8, 7])
    late.resolve(ok(run(8, 2)))
    await flush()
    // Product 9 is gone, which shows that the answer replaced the list: appending would have kept
    // it and skipped 8 as known.
    expect(pids(page)).toEqual([8, 7])
  })

  it('an answer arriving after the screen is closed changes nothing', async () => {
    const late = app.platform.http.defer('/collect/user')
    const page = await open()
    page.unload()
    late.resolve(ok(run(3, 3)))
    await flush()
    // The unloaded page reports itself as no longer alive to the loader, so the late answer is not
    // applied.
    expect(page.vm.rows).toEqual([])
  })

  it('logged out, the screen starts the login and asks for nothing', async () => {
    app.services.$store.commit('LOGOUT')
    await open()
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.requests).toHaveLength(0)
  })
})

describe('opening a favourite', () => {
  it('opens the product detail of a product on sale; one taken off sale or lapsed says so and stays', async () => {
    app.platform.http.on('/collect/user', ok([goods(7), goods(6, { is_show: false }), goods(5, { store_name: '' })]))
    const page = await open()
    // Product 5 has an empty name, so its row carries the lapsed title, and the missing name also
    // counts as not on sale.
    expect(page.vm.rows.map((r) => r.title)).toEqual(['商品7', '商品6', LAPSED_NAME])
    page.vm.goDetail('6')
    page.vm.goDetail('5')
    expect(app.platform.ui.lastToast).toBe(OFF_SALE_TEXT)
    // Neither of the two taps led to a navigation; this has to be checked before product 7 is
    // opened.
    expect(app.platform.nav.calls).toEqual([])
    page.vm.goDetail('7')
    expect(app.platform.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/product/product_detail?id=7' })
  })
})

describe('removing one favourite', () => {
  it('after the dialog, removes it from the server and the list', async () => {
    app.platform.http.on('/collect/user', ok(run(3, 3)))
    app.platform.http.on('/collect/del', ok({ id: 2 }, '已取消收藏'))
    const page = await open()
    // No dialog answer is queued here, and the fake dialog then confirms. Tests that need a
    // refusal push one first.
    await page.vm.delCollection('2')
    expect(app.platform.ui.modals.at(-1)?.content).toBe('确定取消收藏该商品吗？')
    // The page addresses a favourite by its text key '2', but the server gets the product id as it
    // was delivered, the number 2.
    expect(app.platform.http.sent('/collect/del')[0]!.data).toEqual({ id: 2 })
    expect(pids(page)).toEqual([3, 1])
    expect(app.platform.ui.lastToast).toBe('已取消收藏')
  })

  it('cancelling the dialog sends nothing; a refusal keeps the favourite and shows why', async () => {
    app.platform.http.on('/collect/user', ok(run(3, 3)))
    const page = await open()
    // The queued answer serves one dialog; the second removal below is confirmed again and reaches
    // the server.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.vm.delCollection('2')
    expect(app.platform.http.sent('/collect/del')).toHaveLength(0)

    app.platform.http.on('/collect/del', { status: 400, body: { status: 400, msg: '操作过于频繁' } })
    await page.vm.delCollection('2')
    expect(pids(page)).toEqual([3, 2, 1])
    expect(app.platform.ui.lastToast).toBe('操作过于频繁')
  })

  it('with more to come, the next page asked is the one after what is left, and nothing shows twice', async () => {
    // the server's favourites 40…1, 20 a page; a removal shifts them
    let held = run(40, 40)
    // The fake server cuts pages from the current `held`, so a removal moves the later goods
    // forward by one place, which a fixed answer per page could not show.
    app.platform.http.on('/collect/user', (r: HttpRequest) => {
      const { page, limit } = query(r)
      const from = (Number(page) - 1) * Number(limit)
      return ok(held.slice(from, from + Number(limit)))
    })
    app.platform.http.on('/collect/del', (r: HttpRequest) => {
      held = held.filter((g) => g.pid !== (r.data as { id: number }).id)
      return ok(null, '已取消收藏')
    })
    const page = await open()
    // 19 goods are left, so page 1 is asked for again: it now holds 39 to 20, and 20 is the one
    // new product. Going straight to page 2 would start at 19 and lose 20.
    await page.vm.delCollection('40')
    await flush()
    page.reachBottom()
    await flush()
    page.reachBottom()
    await flush()
    // Page 2 then brings 19 to 1, a short page that ends the list with 39 goods, without gaps or
    // repeats.
    expect(pids(page)).toEqual(run(39, 39).map((g) => g.pid))
    expect(page.vm.status).toBe('end')
  })
})

describe('the edit mode', () => {
  it('removes the checked favourites in one call, after a dialog naming how many', async () => {
    app.platform.http.on('/collect/user', ok(run(4, 4)))
    app.platform.http.on('/collect/del/batch', ok({ removed: 2 }, '已取消收藏'))
    const page = await open()
    page.vm.toggleEdit()
    page.vm.toggleCheck('4')
    page.vm.goDetail('2') // a tap in the edit mode checks
    expect([page.vm.checkedCount, page.vm.removeText, app.platform.nav.calls.length]).toEqual([2, '取消收藏(2)', 0])
    await page.vm.delChecked()
    expect(app.platform.ui.modals.at(-1)?.content).toBe('确定取消收藏选中的2件商品吗？')
    // The ids follow the order of the list, not the order of the taps, because the checked goods
    // are filtered out of the list.
    expect(app.platform.http.sent('/collect/del/batch')[0]!.data).toEqual({ ids: [4, 2] })
    // Goods remain, so the edit mode stays on with nothing checked.
    expect([pids(page), page.vm.checkedCount, page.vm.editing]).toEqual([[3, 1], 0, true])
  })

  it('"全选" checks every favourite, again clears; removing them all leaves the edit mode', async () => {
    app.platform.http.on('/collect/user', ok(run(3, 3)))
    app.platform.http.on('/collect/del/batch', ok({ removed: 3 }))
    const page = await open()
    page.vm.toggleEdit()
    page.vm.checkAll()
    expect(page.vm.allChecked).toBe(true)
    page.vm.checkAll()
    expect(page.vm.checkedCount).toBe(0)
    // With nothing checked, the action stops at the hint before any dialog or request.
    await page.vm.delChecked()
    expect(app.platform.ui.lastToast).toBe('请选择要取消收藏的商品')
    expect(app.platform.http.sent('/collect/del/batch')).toHaveLength(0)
    page.vm.checkAll()
    await page.vm.delChecked()
    // The list had already ended with its short page, so emptying it asks for no refill and reads
    // as empty.
    expect([page.vm.rows, page.vm.editing, page.vm.status]).toEqual([[], false, 'empty'])
  })

  it('more than one call takes goes in groups of 50; after a failed group only the groups before it are gone', async () => {
    app.platform.http.on('/collect/user', (r: HttpRequest) => {
      // Pages 1 to 3 hold 120 to 61 and page 4 is empty. Reaching that empty page ends the list,
      // so the removal below starts no reload that would change the rows.
      const p = Number(query(r).page)
      return ok(p <= 3 ? run(120 - (p - 1) * 20, 20) : [])
    })
    const page = await open()
    page.reachBottom()
    await flush()
    page.reachBottom()
    await flush()
    page.reachBottom()
    await flush()
    expect(page.vm.rows).toHaveLength(60)
    // scripted answers are taken newest first: the first group goes through, the second finds no network
    app.platform.http.on('/collect/del/batch', { fail: 'offline' }, { once: true })
    app.platform.http.on('/collect/del/batch', ok({ removed: 50 }), { once: true })
    page.vm.toggleEdit()
    page.vm.checkAll()
    await page.vm.delChecked()
    const sent = app.platform.http.sent('/collect/del/batch').map((r) => (r.data as { ids: number[] }).ids)
    expect(sent.map((ids) => ids.length)).toEqual([50, 10])
    // The 50 goods of the first group left the list although the whole removal failed; the ten of
    // the failed group stay, still checked for another try.
    expect(pids(page)).toEqual(sent[1])
    expect(page.vm.checkedCount).toBe(10)
    expect(app.platform.ui.lastToast).not.toBe('已取消收藏')
  })
})
