/*
 * Checks how answers and pictures are written into a page, first with direct calls, then through a
 * running server that serves the home tab. The server tests share one app, one build folder and
 * three banner rows from beforeAll, so a test that hides a row shows it again at its end. The
 * server keeps a made page for a second, so changed data can be seen only after a longer wait.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonInPage, pagePicture, withFirstScreen } from './first-screen.js'
import { buildTestServer, fakeAppDist, pageAnswersOf, plainPage, tabPage } from './testing.js'

// The build's copy of the home tab's page: its head, and a waiting screen that holds a place for the banner.
const HOME_PAGE = tabPage('splash-banner')

/** The answers block of a page, read as the app reads it. */
function answersOf(html: string): Record<string, unknown> {
  const brought = pageAnswersOf(html)
  expect(brought, 'the page carries its answers').not.toBeNull()
  return brought!.answers
}

describe('the first screen in a page', () => {
  it('keeps every answer text inside its data block, whatever it holds', () => {
    const tricky = { text: '</script><script>alert(1)</script><!-- \u2028\u2029 "&' }
    const html = withFirstScreen(HOME_PAGE, { answers: { 'GET /api/x': tricky }, pictures: [] })
    // The text itself holds two closing tags; unescaped they would raise the count from 2 to 4.
    expect(html.match(/<\/script>/g)).toHaveLength(2) // the block's own end and the shell's
    expect(answersOf(html)['GET /api/x']).toEqual(tricky)
    expect(JSON.parse(jsonInPage(tricky))).toEqual(tricky)
  })

  // A path with one leading slash or a full http(s) address is kept as it is. The // form names
  // another host: it fails the path test, then the web address test for want of a scheme. A quote
  // is refused because it could end the attribute.
  it.each([
    ['/static/images/home/banner.webp', '/static/images/home/banner.webp'],
    ['https://cdn.example.com/b.webp?x=1&y=2', 'https://cdn.example.com/b.webp?x=1&y=2'],
    ['//evil.example.com/b.webp', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['https://x.example.com/"onerror="alert(1)', null],
    ['', null],
    [42, null],
  ])('names the picture %j as %j', (src, named) => {
    expect(pagePicture(src)).toBe(named)
  })

  it('draws the first picture in the place the waiting screen holds, with its ratio, and escapes its address', () => {
    // The address is written twice, in the preload and in the img, and its & is escaped in both.
    // The ratio is height over width, so 0.4 fits a picture 1000 wide and 400 high.
    const html = withFirstScreen(HOME_PAGE, { answers: {}, pictures: ['/static/a.webp?x=1&y=2'], ratio: 0.4 })
    expect(html).not.toContain('<!--page-picture-->')
    expect(html).toContain('<img class="splash-picture" alt="" fetchpriority="high" src="/static/a.webp?x=1&amp;y=2" style="--ratio:0.4">')
    expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/static/a.webp?x=1&amp;y=2">')
  })

  it('leaves the place empty for a picture it will not name', () => {
    // pagePicture returns null for this address, so no preload is made and the placeholder stays.
    // The ratio is read only once there is a picture to draw.
    const html = withFirstScreen(HOME_PAGE, { answers: {}, pictures: ['javascript:alert(1)'], ratio: Infinity })
    expect(html).toContain('<!--page-picture-->')
    expect(html).not.toContain('<img')
    expect(html).not.toContain('rel="preload"')
  })

})

describe('the home tab page', () => {
  let dist: ReturnType<typeof fakeAppDist>
  let app: FastifyInstance
  beforeAll(async () => {
    dist = fakeAppDist({ 'index.html': plainPage(HOME_PAGE), 'route-pages/pages/index/index.html': HOME_PAGE, 'route-pages/index.html': HOME_PAGE })
    app = await buildTestServer({ appDist: dist.dir })
    // Clears rows that are there already, so that the three below alone decide the result. The
    // hidden row has the lowest sort, 0, and would be drawn first if is_show were ignored.
    await app.db.deleteFrom('home_banners').execute()
    await app.db
      .insertInto('home_banners')
      .values([
        { image: '/static/images/home/first.webp', type: 1, url: '/pages/scenic/scenic', sort: 1, is_show: 1 },
        { image: '/static/images/home/second.webp', type: 1, url: '/pages/store/index', sort: 2, is_show: 1 },
        { image: '/static/images/home/hidden.webp', type: 1, url: '', sort: 0, is_show: 0 },
      ])
      .execute()
  })
  afterAll(async () => {
    await app.close()
    dist.remove()
  })

  it.each(['/', '/pages/index/index'])('%s brings the home record the call answers and draws the first shown banner', async (url) => {
    const page = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['cache-control']).toBe('no-cache')
    const html = brotliDecompressSync(page.rawPayload).toString()
    const call = await app.inject({ method: 'GET', url: '/api/home/index' })
    expect(answersOf(html)['GET /api/home/index']).toEqual(call.json())
    expect(html).toContain('src="/static/images/home/first.webp"')
    expect(html).not.toContain('hidden.webp')
  })

  it('is answered 304 while unchanged, gzip to a client without brotli, and whole to one without either', async () => {
    const first = await app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(first.body).toContain('page-answers')
    // The etag is a hash of the page's bytes, so it matches even if the kept page has run out and
    // was made anew with the same content.
    const again = await app.inject({ method: 'GET', url: '/pages/index/index', headers: { 'if-none-match': first.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    const gz = await app.inject({ method: 'GET', url: '/pages/index/index', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString()).toBe(first.body)
  })

  it('follows a changed banner within a second, with a new validator', async () => {
    const before = await app.inject({ method: 'GET', url: '/pages/index/index' })
    await app.db.updateTable('home_banners').set({ is_show: 0 }).where('image', '=', '/static/images/home/first.webp').execute()
    // KEEP_MS is 1000, so after 1100 ms the page kept from the request above is too old to be sent
    // again.
    await new Promise((r) => setTimeout(r, 1100))
    const after = await app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(after.body).toContain('src="/static/images/home/second.webp"')
    expect(after.headers.etag).not.toBe(before.headers.etag)
    await app.db.updateTable('home_banners').set({ is_show: 1 }).where('image', '=', '/static/images/home/first.webp').execute()
  })

  it('sends the page as built when the home record cannot be read', async () => {
    await new Promise((r) => setTimeout(r, 1100))
    const broken = await buildTestServer({ appDist: dist.dir })
    await broken.db.schema.dropTable('home_banners').execute()
    const page = await broken.inject({ method: 'GET', url: '/pages/index/index' })
    expect(page.statusCode).toBe(200)
    // The failing source makes page() return null, so the built file goes out untouched, with its
    // picture placeholder still in it.
    expect(page.body).toBe(HOME_PAGE)
    await broken.close()
  })

  // Brotli wins when it is accepted, q=0 rules a coding out, names match in any letter case, and
  // with no coding left the page goes out plain. For the empty value the header is not sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0.0', null],
    ['BR; q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('is sent to accept-encoding %j as %s', async (accept, coding) => {
    const page = await app.inject({ method: 'GET', url: '/pages/index/index', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(page.headers['content-encoding']).toBe(coding ?? undefined)
    const html = coding === 'br' ? brotliDecompressSync(page.rawPayload) : coding === 'gzip' ? gunzipSync(page.rawPayload) : page.rawPayload
    expect(html.toString()).toContain('page-answers')
  })
})
