/*
 * Loads the ticket list page and the car hire page on a test app and checks what a user would see:
 * rows, errors, calls and navigation. Answers are registered on the fake HTTP layer before a page
 * is loaded, because loading already sends the request. The state read before flush is therefore
 * the skeleton, and the state after it is the settled result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import carModel from '../car/model'
import model, { readScenicList } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

let app: TestApp
// A new app per test keeps stored positions, registered answers and recorded calls from leaking
// into the next one.
beforeEach(() => {
  app = createTestApp()
})

describe('the scenic ticket list', () => {
  it('shows five skeleton rows, then the spots near the stored position', async () => {
    app.platform.storage.set('user_longitude', 113.576726)
    app.platform.storage.set('user_latitude', 22.270715)
    // The distance is in kilometres: 0.4 is below 1, so it is shown as 0.4 × 1000 = 400m.
    app.platform.http.on('/scenic/search', ok({ list: [{ id: 3, name: '竹仙洞', distance: 0.4, open_time: [{ time: '08:00-17:30' }], price: '30.00' }] }))
    const page = loadPage(model, { app })
    expect([page.vm.skeleton, page.vm.scenicList.length]).toEqual([true, 5])
    await flush()
    expect(app.platform.http.sent('/scenic/search')[0]!.url).toMatch(/lng=113\.576726&lat=22\.270715/)
    expect(page.vm.scenicList).toEqual([expect.objectContaining({ id: 3, name: '竹仙洞', distance: '400m', openTime: '08:00-17:30' })])
    page.vm.goDetail(page.vm.scenicList[0]!)
    expect(app.platform.nav.last?.url).toBe('/pages/scenic/scenic_detail?id=3')
  })

  // The price text is kept as sent, but only when its number is above zero; 0.00, blank and
  // missing all become an empty string.
  it.each([
    ['30.00', '30.00'],
    ['0.00', ''],
    ['', ''],
    [undefined, ''],
  ])('a lowest price of %j shows as %j (a spot without tickets on sale shows none)', (price, shown) => {
    expect(readScenicList({ list: [{ id: 1, name: '外伶仃岛', price }] })[0]!.price).toBe(shown)
  })

  it('asks with empty coordinates before a position was stored', async () => {
    app.platform.http.on('/scenic/search', ok({ list: [] }))
    loadPage(model, { app })
    await flush()
    // The end anchor proves that lat is empty too, not merely that the parameter is present.
    expect(app.platform.http.sent('/scenic/search')[0]!.url).toMatch(/lng=&lat=$/)
  })

  it('shows a failed load with its text, by Tips and with a retry', async () => {
    app.platform.http.on('/scenic/search', { status: 500, body: { status: 500, msg: '服务繁忙' } })
    const page = loadPage(model, { app })
    await flush()
    expect([page.vm.loadError, app.platform.ui.lastToast]).toEqual(['服务繁忙', '服务繁忙'])
    // The new answer must be registered before retry, which sends its request at once.
    app.platform.http.on('/scenic/search', ok({ list: [] }))
    page.vm.retry()
    await flush()
    expect([page.vm.loadError, page.vm.skeleton, page.vm.scenicList]).toEqual(['', false, []])
  })
})

describe('the car hire list', () => {
  it('lists the cars and calls the number of a car', async () => {
    app.platform.http.on('/scenic/cars', ok([{ id: 1, image: '/c.png', title: '商务七座', type: '商务车', seat: '7座', phone: '0756-8888888' }]))
    const page = loadPage(carModel, { app })
    expect(page.vm.skeleton).toBe(true)
    await flush()
    page.vm.call(page.vm.scenicList[0]!.phone)
    expect(app.platform.ui.calls).toEqual(['0756-8888888'])
  })

  it('an empty answer is an empty list; a failure is not', async () => {
    app.platform.http.on('/scenic/cars', ok([]))
    const page = loadPage(carModel, { app })
    await flush()
    expect([page.vm.skeleton, page.vm.scenicList, page.vm.loadError]).toEqual([false, [], ''])
    app.platform.http.on('/scenic/cars', { fail: 'offline' })
    page.vm.retry()
    await flush()
    // The skeleton stays up after a failure, which sets it apart from the empty answer above,
    // where it is gone.
    expect([page.vm.skeleton, page.vm.loadError]).toEqual([true, '网络连接失败，请稍后再试'])
  })
})
