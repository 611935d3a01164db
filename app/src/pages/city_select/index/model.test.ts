/*
 * Exercises the city picker from loading its lettered groups to handing the chosen city to
 * whichever side opened it. The route's `source` decides which stored city is shown as current,
 * which storage keys are written and which tab opens afterwards. Each test starts with fresh
 * storage and a server that answers with `groups`; the handover tests also fill the other side's
 * keys, to prove that a choice leaves them alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { cityGroups } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const guangzhou = { id: 3, city_name: '广州市', lng: 113.264385, lat: 23.129112, is_hot: 1 }
const zhongshan = { id: 6, city_name: '中山市', lng: 113.39277, lat: 22.517585, is_hot: 0 }
const groups = [
  { letter: 'G', list: [guangzhou] },
  { letter: 'Z', list: [zhongshan, { id: 5, city_name: '珠海市', lng: 113.576726, lat: 22.270715, is_hot: 1 }] },
]

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  // The default answer; a test that needs another registers the same path again after this.
  app.platform.http.on('/city/groups', ok(groups))
})
const open = (query: Record<string, string> = {}) => loadPage(model, { app, route: 'pages/city_select/index', query })

describe('loading the cities', () => {
  it('keeps the groups and their letters under the loading indicator', async () => {
    const page = open()
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '加载中' })
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(page.vm.list).toEqual(groups)
    expect(page.vm.indexList).toEqual(['G', 'Z'])
  })

  it('leaves the screen empty when the list fails', async () => {
    // A failure is only logged, so both lists keep their initial empty arrays, while the `finally`
    // block still takes the indicator down.
    app.platform.http.on('/city/groups', { status: 500, body: { status: 500, msg: '服务器繁忙' } })
    const page = open()
    await flush()
    expect(page.vm.list).toEqual([])
    expect(page.vm.indexList).toEqual([])
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('drops groups without a letter and cities without a name', () => {
    // Four things go: the group with an empty letter, the city with only an id, the null city and
    // the bare string. A group given outside an array yields an empty list instead of throwing.
    expect(cityGroups([{ letter: '', list: [guangzhou] }, { letter: 'G', list: [guangzhou, { id: 9 }, null] }, 'x'])).toEqual([
      { letter: 'G', list: [guangzhou] },
    ])
    expect(cityGroups({ letter: 'G' })).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['the home screen', {}, '广州市'],
    ['the real-time tab', { source: 'bus' }, '深圳市'],
  ])('shows the city in use by %s', (_case, query, city) => {
    // The two sides hold different cities, so reading the wrong key would show the wrong name. No
    // `flush` is needed, since `onLoad` reads storage synchronously.
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('cityData', { city: '深圳市', province: '广东省', adcode: '440300' })
    expect(open(query).vm.currentCity).toBe(city)
  })

  it('keeps the scroll offset for the letter index', () => {
    const page = open()
    page.scroll(320)
    expect(page.vm.scrollTop).toBe(320)
  })
})

describe('handing the city over', () => {
  // Only the exact value "bus" selects the real-time side; a missing source and any other value
  // both lead home.
  it.each<Record<string, string>>([{}, { source: 'home' }])('to the home screen (%j): city_select and city_id, then the home tab', async (query) => {
    app.platform.storage.set('cityData', { city: '珠海市', province: '广东省', adcode: '440400' })
    app.platform.storage.set('getData', { longitude: 113.5, latitude: 22.2 })
    const page = open(query)
    await flush()
    await page.vm.selectCity(guangzhou)
    // On the home side `selectCity` starts its two writes without awaiting them, so they get a
    // turn to settle before storage is read.
    await flush()
    expect(app.platform.storage.get('city_select')).toBe('广州市')
    expect(app.platform.storage.get('city_id')).toBe(3)
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    // the real-time side is untouched
    expect(app.platform.storage.get('cityData')).toEqual({ city: '珠海市', province: '广东省', adcode: '440400' })
    expect(app.platform.storage.get('getData')).toEqual({ longitude: 113.5, latitude: 22.2 })
  })

  it('to the real-time tab: cityData with empty province and adcode, getData at the city, then the real-time tab', async () => {
    app.platform.storage.set('city_select', '珠海市')
    app.platform.storage.set('city_id', 5)
    const page = open({ source: 'bus' })
    await flush()
    await page.vm.selectCity(guangzhou)
    // The chosen entry has no province or adcode, so both are written empty and nothing of a
    // previously chosen city can linger beside the new name.
    expect(app.platform.storage.get('cityData')).toEqual({ city: '广州市', province: '', adcode: '' })
    expect(app.platform.storage.get('getData')).toEqual({ longitude: 113.264385, latitude: 23.129112 })
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/real_bus_index/lu_index_1' })
    // the home side is untouched
    expect(app.platform.storage.get('city_select')).toBe('珠海市')
    expect(app.platform.storage.get('city_id')).toBe(5)
  })

  it('switches tabs only after both real-time records are written', async () => {
    const order: string[] = []
    const storage = app.platform.storage
    // Bound because the replacement below calls it as a plain function, which would otherwise lose
    // `this`.
    const setAsync = storage.setAsync.bind(storage)
    storage.setAsync = async (key, value) => {
      // Each write is held back 5 ms before it is noted. If `selectCity` stopped awaiting either
      // one, 'switchTab' would be noted ahead of it, and the tab could open on the old city or
      // position.
      await new Promise((r) => setTimeout(r, 5))
      order.push(key)
      return setAsync(key, value)
    }
    const nav = app.platform.nav
    const switchTab = nav.switchTab.bind(nav)
    nav.switchTab = async (url) => {
      order.push('switchTab')
      return switchTab(url)
    }
    const page = open({ source: 'bus' })
    await page.vm.selectCity(zhongshan)
    expect(order).toEqual(['cityData', 'getData', 'switchTab'])
  })

  it('ignores a city without a name', async () => {
    const page = open()
    // The cast passes an entry the type forbids. The guard returns before any write or tab switch,
    // so no navigation is recorded at all.
    await page.vm.selectCity({ id: 1 } as never)
    expect(app.platform.nav.calls).toEqual([])
  })
})
