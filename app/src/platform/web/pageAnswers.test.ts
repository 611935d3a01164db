/*
 * Checks which requests may be served by an answer embedded in the page, and that serving one uses
 * it up. The cases build a page stub from raw text or from a table of answers, and pass
 * `readPageAnswers` an origin and a clock of their own, so age is a number they set rather than
 * time they wait. The last case plugs the reader into `createWebHttp` to show that a served
 * request never reaches `fetch`.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'
import { PAGE_ANSWER_MS, readPageAnswers } from './pageAnswers'

const ORIGIN = 'https://bus.example.com'
const HOME = { status: 200, msg: '操作成功', data: { data: { banner: [{ id: 1, image: '/static/b.webp' }] } } }

/** A page whose data block holds `text` (none without it). */
const pageWith = (text?: string) => ({ getElementById: (id: string) => (id === 'page-answers' && text !== undefined ? ({ textContent: text } as HTMLElement) : null) })
const block = (answers: Record<string, unknown>) => pageWith(JSON.stringify({ answers }))

describe('answers the page brought', () => {
  it('answer a GET of the same path and query once; the next one asks the server', () => {
    const take = readPageAnswers(block({ 'GET /api/home/index': HOME, 'GET /api/product/hot?page=1&limit=10': [1] }), ORIGIN, () => 100)
    expect(take('GET', '/api/home/index', false)).toEqual(HOME)
    expect(take('GET', '/api/home/index', false)).toBeUndefined()
    // A full URL on the page's own origin is cut down to path and query, which gives the key "GET
    // /api/product/hot?page=1&limit=10". The login does not matter here, since the answer is in
    // the shared table.
    expect(take('GET', `${ORIGIN}/api/product/hot?page=1&limit=10`, true)).toEqual([1])
  })

  it("give a visitor's answer only to a request sent without a login, and only once", () => {
    const menus = { status: 200, msg: '', data: { banners: [] } }
    const page = pageWith(JSON.stringify({ answers: { 'GET /api/home/index': HOME }, visitorAnswers: { 'GET /api/menu/user': menus } }))
    const asVisitor = readPageAnswers(page, ORIGIN, () => 0)
    expect(asVisitor('GET', '/api/menu/user', false)).toEqual(menus)
    expect(asVisitor('GET', '/api/menu/user', false)).toBeUndefined()
    // Each reader parses the block into maps of its own, so this one starts full although
    // `asVisitor` has already spent its copy.
    const asRider = readPageAnswers(page, ORIGIN, () => 0)
    expect(asRider('GET', '/api/menu/user', true)).toBeUndefined()
    // The request with a login got nothing but still removed the visitor's entry, so the request
    // without a login that follows finds none either.
    expect(asRider('GET', '/api/menu/user', false)).toBeUndefined()
    expect(asRider('GET', '/api/home/index', true)).toEqual(HOME)
  })

  it.each([
    ['another method', 'POST', '/api/home/index'],
    ['another query', 'GET', '/api/home/index?city=1'],
    ['another site', 'GET', 'https://other.example.com/api/home/index'],
  ])('are not used for %s', (_what, method, url) => {
    const take = readPageAnswers(block({ 'GET /api/home/index': HOME }), ORIGIN, () => 100)
    expect(take(method, url, false)).toBeUndefined()
    // A request that does not match removes nothing, so the exact one still gets its answer
    // afterwards.
    expect(take('GET', '/api/home/index', false)).toEqual(HOME)
  })

  it('are not used once the page has been open for a while', () => {
    let now = 100
    const take = readPageAnswers(block({ 'GET /api/home/index': HOME }), ORIGIN, () => now)
    // One millisecond past the limit, 30001 against 30000. The comparison is strict, so at exactly
    // 30000 the answer would still be given.
    now = PAGE_ANSWER_MS + 1
    expect(take('GET', '/api/home/index', false)).toBeUndefined()
    // Turning the clock back shows that the late request emptied the tables: the answer is gone,
    // not merely held back.
    now = 100
    expect(take('GET', '/api/home/index', false)).toBeUndefined()
  })

  it.each([
    ['no block', undefined],
    ['an empty block', ''],
    ['a block that is not JSON', '{"answers":'],
    ['a block without a table', '{"answers":[1,2]}'],
    ['a block of the wrong kind', '"GET /api/home/index"'],
  ])('are none for a page with %s', (_what, text) => {
    expect(readPageAnswers(pageWith(text), ORIGIN, () => 0)('GET', '/api/home/index', false)).toBeUndefined()
  })

  it('spare the web request the page answered, and leave the others to the network', async () => {
    const fetched: string[] = []
    // Builds a new Response for each call, because a response body can be read only once.
    const fetchFn = (async (url: string) => {
      fetched.push(url)
      return new Response(JSON.stringify({ status: 200, msg: '', data: 'net' }), { status: 200 })
    }) as unknown as typeof fetch
    const http = createWebHttp(fetchFn, readPageAnswers(block({ 'GET /api/home/index': HOME }), ORIGIN, () => 0))
    expect((await http.request({ url: '/api/home/index', header: { Authorization: 'Bearer t' } })).data).toEqual(HOME)
    expect((await http.request({ url: '/api/home/index' })).data).toMatchObject({ data: 'net' })
    // One fetch for two requests: the page answered the first, and with that answer spent the
    // second went to the network.
    expect(fetched).toEqual(['/api/home/index'])
  })
})
