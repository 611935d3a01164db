/*
 * Exercises the search page's model against prepared hot words and product pages: the word
 * history, its storage, and the results of a search. `open` loads the page and waits for its first
 * requests. The storage belongs to the app that `beforeEach` builds, so a second `open` within one
 * test acts as a later visit, while each test starts with no history.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { HISTORY_KEY, withSearched } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const cards = (n: number, from = 1) => ok(Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `商品${from + i}`, price: '1.00' })))

let app: TestApp
async function open(query: Record<string, string> = {}) {
  const page = loadPage(model, { app, route: 'pages/product/goods_search/index', query })
  await flush()
  return page
}

beforeEach(() => {
  app = createTestApp()
  // Mixes the shapes the page accepts: a plain string, an object with `val`, a number, and a null
  // that must be dropped. Three hot words remain.
  app.platform.http.on('/search/keyword', ok(['钥匙扣', { val: '门票' }, 3, null]))
  app.platform.http.on('/products', cards(10))
})

describe('history', () => {
  // A new word goes in front, a known one moves there without a duplicate, and an eleventh pushes
  // out the oldest, here `w9`.
  it.each([
    [['a', 'b'], 'c', ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    [Array.from({ length: 10 }, (_, i) => `w${i}`), 'new', ['new', ...Array.from({ length: 9 }, (_, i) => `w${i}`)]],
  ])('%j after searching %s is %j', (history, word, next) => {
    expect(withSearched(history, word)).toEqual(next)
  })

  it('remembers each search, latest first, across visits; clearing asks first', async () => {
    const page = await open()
    page.vm.search('钥匙扣')
    page.vm.search(' 帆布包 ')
    expect(app.platform.storage.get(HISTORY_KEY)).toEqual(['帆布包', '钥匙扣'])
    const again = await open()
    expect(again.vm.history).toEqual(['帆布包', '钥匙扣'])
    // This queued answer serves the first `clearHistory`, which must keep both words. The second
    // call gets the test app's default answer, which confirms.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await again.vm.clearHistory()
    expect(again.vm.history).toHaveLength(2)
    await again.vm.clearHistory()
    expect(again.vm.history).toEqual([])
    expect(app.platform.storage.get(HISTORY_KEY)).toBeUndefined()
  })

  // The number 5 is read as `'5'`; the object and the empty string are dropped without spoiling
  // the rest.
  it('a stored history of another shape is read as far as it goes', async () => {
    app.platform.storage.set(HISTORY_KEY, ['a', 5, { x: 1 }, ''])
    const page = await open()
    expect(page.vm.history).toEqual(['a', '5'])
  })
})

describe('results', () => {
  it('shows the hot words, then the paged results of a word', async () => {
    const page = await open()
    expect(page.vm.hotWords).toEqual(['钥匙扣', '门票', '3'])
    expect(page.vm.showResults).toBe(false)
    page.vm.search('门票')
    await flush()
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/products').map((r) => Object.fromEntries(new URL(r.url).searchParams))).toEqual([
      { keyword: '门票', page: '1', limit: '10' },
      { keyword: '门票', page: '2', limit: '10' },
    ])
    expect(page.vm.goodList).toHaveLength(20)
  })

  it('opened with a keyword shows its results at once', async () => {
    const page = await open({ keyword: '珠海 & 澳门' })
    expect(page.vm).toMatchObject({ keyword: '珠海 & 澳门', showResults: true })
    expect(new URL(app.platform.http.sent('/products')[0]!.url).searchParams.get('keyword')).toBe('珠海 & 澳门')
  })

  it('a failed search shows the failure with a retry, and a new word drops the old word\'s late answer', async () => {
    app.platform.http.on('/products', { fail: 'offline' })
    const page = await open()
    page.vm.search('a')
    await flush()
    expect(page.vm.status).toBe('failed')
    // The deferred answer belongs to the retry for `a`. Searching `b` starts the paging over with
    // its own answer, id 99, so the ten cards that `a` gets afterwards must be ignored.
    const late = app.platform.http.defer('/products')
    page.vm.retry()
    app.platform.http.on('/products', cards(1, 99))
    page.vm.search('b')
    await flush()
    late.resolve(cards(10).valueOf())
    await flush()
    expect(page.vm.goodList.map((c) => c.id)).toEqual([99])
  })

  it('an empty word asks for one', async () => {
    const page = await open()
    page.vm.search('  ')
    expect(app.platform.ui.lastToast).toBe('请输入要搜索的产品')
    // Spaces alone trim to nothing, so the model stops at the toast before any request is sent.
    expect(app.platform.http.sent('/products')).toEqual([])
  })
})
