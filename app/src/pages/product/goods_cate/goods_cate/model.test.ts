/*
 * Checks the category page: the tree built from the /category answer, the highlight that keeps
 * step with the scrolling of the right column, and the ways out to the goods list. Nothing is laid
 * out here, so open supplies a measure that reads the tops table, and scroll and tap are called
 * directly in place of the view. A tap holds the highlight through lock until the column arrives
 * at the group or TAP_LOCK_MS has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { provideMeasure } from '@/features/mall/measure'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { TAP_LOCK_MS } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const tile = (id: number, name: string, pic = '') => ({ id, cate_name: name, pic })
const tree = [
  { id: 1, cate_name: '特产', children: [tile(11, '糕点', '/c11.png'), tile(12, '海味')] },
  { id: 2, cate_name: '门票', children: [] },
  { id: 3, cate_name: '周边', children: [tile(31, '钥匙扣'), tile(32, '帆布包')] },
]
// tops of the groups b0, b1, b2 in the right column
const tops: Record<string, number> = { b0: 0, b1: 300, b2: 420 }

let app: TestApp
async function open() {
  const page = loadPage(model, { app, route: 'pages/product/goods_cate/goods_cate' })
  // Answers in the order of the ids asked for; an id outside tops measures as null.
  provideMeasure(page.vm, (ids) => ids.map((id) => (id in tops ? { top: tops[id]!, height: 100 } : null)))
  await flush()
  // The cases read groupTops right after open, so the measuring has to be over by the end of this
  // wait.
  await vi.advanceTimersByTimeAsync(300)
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.platform.http.on('/category', ok(tree))
})
afterEach(() => vi.useRealTimers())

describe('the tree', () => {
  it('takes the top-level categories with their children in order, and measures the groups', async () => {
    const page = await open()
    expect(page.vm.productList.map((c) => [c.cate_name, c.children.map((s) => s.cate_name)])).toEqual([
      ['特产', ['糕点', '海味']],
      ['门票', []],
      ['周边', ['钥匙扣', '帆布包']],
    ])
    // The second category has no children but keeps its own top, so an index into groupTops is
    // also an index into productList.
    expect(page.vm.groupTops).toEqual([0, 300, 420])
    // the last group holds 2 tiles: the spacer (page height 1334 less 300) lets it reach the top
    expect(page.vm.spacer).toBe(1034)
  })

  it('a failed load shows the failure with a retry, not the empty text', async () => {
    app.platform.http.on('/category', { status: 500, body: { status: 400, msg: '服务繁忙' } })
    const page = await open()
    expect(page.vm).toMatchObject({ loadError: '服务繁忙', loading: false })
    expect(page.vm.productList).toEqual([])
    app.platform.http.on('/category', ok(tree))
    // The retry has to clear loadError as well as fill the list.
    await page.vm.getAllCategory()
    expect(page.vm.loadError).toBe('')
    expect(page.vm.productList).toHaveLength(3)
  })
})

describe('the two columns in step', () => {
  // A group counts as reached from one pixel before its top: with b1 at 300, 299 already
  // highlights it and 298 does not. 419.5 likewise counts as b2 at 420.
  it.each([
    [0, 0],
    [298, 0],
    [299, 1],
    [300, 1],
    [419.5, 2],
    [900, 2],
  ])('the right column scrolled to %f highlights %i (a pixel of rounding counts as arrived)', async (y, i) => {
    const page = await open()
    page.vm.scroll(y)
    expect(page.vm.navActive).toBe(i)
  })

  it('a tap highlights at once and its own scrolling does not move the highlight on its way', async () => {
    const page = await open()
    page.vm.tap(2, 'b2')
    expect(page.vm).toMatchObject({ navActive: 2, toView: 'b2', lock: true })
    // Without the lock these two positions would highlight group 0 and then group 1 on the way to
    // 420.
    page.vm.scroll(100)
    page.vm.scroll(350)
    expect(page.vm.navActive).toBe(2)
    // arriving at the tapped group ends the tap
    page.vm.scroll(420)
    expect(page.vm.lock).toBe(false)
    page.vm.scroll(0)
    expect(page.vm.navActive).toBe(0)
  })

  it('a tapped group the column cannot bring to the top frees the highlight after a while', async () => {
    const page = await open()
    page.vm.tap(2, 'b2')
    // No scroll to 420 ever comes, so time alone ends the lock. The highlight stays on the tapped
    // group until the next scroll, where 310 lies between 300 and 420 and gives group 1.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    expect(page.vm).toMatchObject({ lock: false, navActive: 2 })
    page.vm.scroll(310)
    expect(page.vm.navActive).toBe(1)
  })

  it('scrolling by hand while a tap holds the highlight is followed once the tap\'s time is over', async () => {
    const page = await open()
    page.vm.tap(2, 'b2')
    page.vm.scroll(380)
    page.vm.scroll(0)
    expect(page.vm.navActive).toBe(2)
    // No scroll follows the end of the lock, so the highlight can reach 0 only if the last
    // position was kept while the lock held.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    expect(page.vm).toMatchObject({ lock: false, navActive: 0 })
  })

  it('tapping the same group twice asks the column to scroll twice', async () => {
    const page = await open()
    page.vm.tap(1, 'b1')
    page.vm.tap(1, 'b1')
    // toView is b1 after both taps, so the count is what tells the second tap from the first.
    expect(page.vm.viewSeq).toBe(2)
  })
})

describe('leaving the page', () => {
  it('a tile opens the goods list of its sub-category, name encoded', async () => {
    const page = await open()
    page.vm.goGoodsList({ id: 12, cate_name: '海味&干货' })
    // A bare ampersand would end the title parameter; as %26 it comes back whole in the parsed
    // query below.
    expect(app.platform.nav.last!.url).toBe('/pages/product/goods_list/index?sid=12&title=%E6%B5%B7%E5%91%B3%26%E5%B9%B2%E8%B4%A7')
    expect(app.platform.nav.pages.at(-1)!.query).toEqual({ sid: '12', title: '海味&干货' })
  })

  // The word is trimmed before it is encoded, and a percent sign becomes %25.
  it.each([
    ['  钥匙扣 ', '/pages/product/goods_list/index?keyword=%E9%92%A5%E5%8C%99%E6%89%A3'],
    ['100%', '/pages/product/goods_list/index?keyword=100%25'],
  ])('searching %j opens %s', async (value, url) => {
    const page = await open()
    page.vm.searchSubmitValue(value)
    expect(app.platform.nav.last!.url).toBe(url)
  })

  it('an empty search asks for a word and opens nothing', async () => {
    const page = await open()
    page.vm.searchSubmitValue('   ')
    expect(app.platform.ui.lastToast).toBe('请输入要搜索的产品')
    expect(app.platform.nav.calls).toEqual([])
  })
})
