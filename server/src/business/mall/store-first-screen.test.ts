import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, fakeAppDist, pageAnswersOf, plainPage, tabPage } from '../../testing.js'
import { issueSession } from '../auth.js'
import { create } from '../users-repo.js'

// The build's copy of the store tab's page: its head, and a waiting screen that holds a place for the banner.
const STORE_PAGE = tabPage('ss-banner')

/** The calls the store's first screen makes, as the app sends them. */
const FIRST_CALLS = ['/api/store/home', '/api/category', '/api/groom/list/1?page=1&limit=10']

/** The answers block of a page, read as the app reads it. */
function answersOf(html: string): Record<string, unknown> {
  const brought = pageAnswersOf(html)
  expect(brought, 'the page carries its answers').not.toBeNull()
  return brought!.answers
}

describe('the store tab page', () => {
  let dist: ReturnType<typeof fakeAppDist>
  let app: FastifyInstance
  beforeAll(async () => {
    dist = fakeAppDist({ 'index.html': plainPage(STORE_PAGE), 'route-pages/pages/store/index.html': STORE_PAGE })
    app = await buildTestServer({ appDist: dist.dir })
  })
  afterAll(async () => {
    await app.close()
    dist.remove()
  })

  it('brings what its first calls answer, and nothing else', async () => {
    const page = await app.inject({ method: 'GET', url: '/pages/store/index', headers: { 'accept-encoding': 'br' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    const answers = answersOf(brotliDecompressSync(page.rawPayload).toString())
    expect(Object.keys(answers).sort()).toEqual(FIRST_CALLS.map((url) => `GET ${url}`).sort())
    for (const url of FIRST_CALLS) {
      const call = await app.inject({ method: 'GET', url })
      expect(call.statusCode, url).toBe(200)
      expect(answers[`GET ${url}`], url).toEqual(call.json())
    }
    // the promotion block's first tab has products to show: the comparison above is not of two empty lists
    expect((answers['GET /api/groom/list/1?page=1&limit=10'] as { data: { list: unknown[] } }).data.list.length).toBeGreaterThan(0)
  })

  it('names the first banner in its head and draws it in the waiting screen', async () => {
    const html = (await app.inject({ method: 'GET', url: '/pages/store/index' })).body
    const home = (await app.inject({ method: 'GET', url: '/api/store/home' })).json() as { data: { bannerList: Array<{ src: string }> } }
    const first = home.data.bannerList[0].src
    expect(first).toBe('/api/uploads/mall/banner_mall.webp')
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${first}">`)
    // drawn in the shape of the picture's file (banner_mall: 750 × 320), as the carousel takes it
    expect(html).toContain(`<div class="ss-banner"><img class="splash-picture" alt="" fetchpriority="high" src="${first}" style="--ratio:0.4267"></div>`)
    expect(html).not.toContain('<!--page-picture-->')
  })

  it('brings the same answers to a rider who is logged in', async () => {
    const rider = await create(app.db, { phone: '13600000001' }, app.settings.now())
    const { token } = await issueSession(app.db, rider.uid, app.settings)
    const headers = { authorization: `Bearer ${token}` }
    const answers = answersOf((await app.inject({ method: 'GET', url: '/pages/store/index', headers })).body)
    for (const url of FIRST_CALLS) expect(answers[`GET ${url}`], url).toEqual((await app.inject({ method: 'GET', url, headers })).json())
  })
})
