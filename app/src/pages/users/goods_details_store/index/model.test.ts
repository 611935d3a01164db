/*
 * Tests the store list page: which position it sends, how it pages and recovers from failures, and
 * what choosing, calling or opening the map does. Each test gets a new app that answers with three
 * stores unless the test registers something else. Opening the page runs the whole start, position
 * first and list second, before the assertions look at requests, rows and navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORE_CHOSEN_EVENT } from '@/features/mall-order/stores'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The range is of unknown type so that the distance cases can pass null or an empty text as the
 * server might send it.
 */
const store = (id: number, range: unknown = 1.2) => ({
  id,
  name: `门店${id}`,
  image: `/s${id}.png`,
  phone: '0756-1234567',
  address: '广东省珠海市香洲区',
  detailed_address: `人民路${id}号`,
  latitude: 22.27,
  longitude: 113.57,
  range,
})
const stores = (n: number, from = 1) => ok({ list: Array.from({ length: n }, (_, i) => store(from + i)) })

let app: TestApp
async function open() {
  // The order confirmation lies below the store list, so choosing a store has a page to go back
  // to.
  app.platform.nav.setPages('/pages/users/order_confirm/index?new=1&cartId=3', '/pages/users/goods_details_store/index?go=order')
  const page = loadPage(model, { app, route: 'pages/users/goods_details_store/index', query: { go: 'order' } })
  await flush()
  return page
}
const params = (i = 0) => new URL(app.platform.http.sent('/store/list')[i]!.url).searchParams

beforeEach(() => {
  app = createTestApp()
  app.platform.http.on('/store/list', stores(3))
})

describe('the stores, nearest first', () => {
  it('sends the stored position so that the server lists the nearest first', async () => {
    // One coordinate is stored as a number and the other as text; both are accepted. Rounding to
    // six decimals turns 22.2712345678 into 22.271235 and 113.5761234567 into 113.576123.
    app.platform.storage.set('user_latitude', 22.2712345678)
    app.platform.storage.set('user_longitude', '113.5761234567')
    await open()
    expect(Object.fromEntries(params())).toEqual({ latitude: '22.271235', longitude: '113.576123', page: '1', limit: '20' })
  })

  it('asks the phone when no position is stored, and lists without one when it gives none', async () => {
    // Nothing is stored in this app and the phone refuses, so both sources fail and the request
    // goes out without coordinates.
    app.platform.position = { fail: 'denied' }
    const page = await open()
    expect(params().has('latitude')).toBe(false)
    expect(page.vm.storeList).toHaveLength(3)
  })

  // Only a real distance is shown as one; zero, null and an empty text give the map wording
  // instead.
  it.each([
    [1.2, '距离1.2千米'],
    [0, '查看地图'],
    [null, '查看地图'],
    ['', '查看地图'],
  ])('a store at range %j shows %s', async (range, text) => {
    app.platform.http.on('/store/list', ok({ list: [store(1, range)] }))
    const page = await open()
    expect(page.vm.rows[0]).toMatchObject({ distance: text, address: '广东省珠海市香洲区, 人民路1号' })
  })

  it('pages on reaching the bottom; a failed page shows the failure and the retry asks for it again', async () => {
    // Twenty rows fill the page limit, so the list expects a further page.
    app.platform.http.on('/store/list', stores(20))
    const page = await open()
    app.platform.http.on('/store/list', { fail: 'timeout' })
    page.reachBottom()
    await flush()
    expect(page.vm.status).toBe('failed')
    expect(page.vm.storeList).toHaveLength(20)
    app.platform.http.on('/store/list', stores(2, 21))
    page.vm.retry()
    await flush()
    // Page 2 appears twice: the failed request did not move the cursor, so the retry repeats it
    // and no stores are skipped.
    expect(app.platform.http.sent('/store/list').map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '2'])
    expect(page.vm).toMatchObject({ status: 'end' })
    expect(page.vm.storeList).toHaveLength(22)
  })

  it('an empty answer is the empty state; a failed first page is not', async () => {
    app.platform.http.on('/store/list', ok({ list: [] }))
    const page = await open()
    expect(page.vm.status).toBe('empty')
    app.platform.http.on('/store/list', { status: 500, body: { status: 500, msg: '服务繁忙' } })
    // Opens a second page on the same app, so its first request is the one that fails.
    const again = await open()
    expect(again.vm).toMatchObject({ status: 'failed', loadError: '服务繁忙' })
  })
})

describe('choosing', () => {
  it('a checked store goes back to the confirmation with its record', async () => {
    const chosen: unknown[] = []
    app.services.$eventHub.$on(STORE_CHOSEN_EVENT, (s: unknown) => chosen.push(s))
    const page = await open()
    page.vm.checked(page.vm.storeList[1]!)
    // The event carries the record as the server sent it, not the row made from it, so it equals
    // the fixture exactly.
    expect(chosen).toEqual([store(2)])
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('the phone button calls, the distance opens the map at the store', async () => {
    const page = await open()
    page.vm.call('0756-1234567')
    page.vm.showMaoLocation(page.vm.storeList[0]!)
    expect(app.platform.ui.calls).toEqual(['0756-1234567'])
    expect(app.platform.ui.openedLocations[0]).toMatchObject({ latitude: 22.27, longitude: 113.57, name: '门店1' })
    // Calling and opening the map leave the page stack alone; only choosing a store navigates.
    expect(app.platform.nav.calls).toEqual([])
  })
})
