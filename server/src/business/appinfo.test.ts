/*
 * Checks the version record, which names the build of the served app, and the counter of page
 * views. The version tests write a page into a temporary folder and start a server on it, while
 * most view tests register the routes alone over a map they can read and fill. `app` and `dir` are
 * shared with `afterEach`, which closes the server before it removes the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildTestServer } from '../testing.js'
import { appInfoRoutes, buildOf, MAX_COUNTED_ROUTES } from './appinfo.js'

let app: FastifyInstance | undefined
let dir: string | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const BUILT = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-3f2aC9.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vue-1a2b.js">
</head><body><div id="app"></div></body></html>`

describe('version record', () => {
  // The build is named by the `src` of the page's module script, whatever the attribute order or
  // quote style. A classic script does not count, so that page answers an empty text, as does one
  // without scripts.
  it.each([
    ['a built page', BUILT, '/assets/index-3f2aC9.js'],
    ['attributes in another order', `<script src='/assets/a-1.js' type='module'></script>`, '/assets/a-1.js'],
    ['a classic script only', `<script src="/x.js"></script>`, ''],
    ['no script', '<html></html>', ''],
  ])('names the build of %s', (_case, html, build) => {
    expect(buildOf(html)).toBe(build)
  })

  it('publishes the build of the served app, read at start, and the version name', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appinfo-'))
    writeFileSync(join(dir, 'index.html'), BUILT)
    // The page has to be in the folder before this call, since the build is read from it at start.
    app = await buildTestServer({ appDist: dir })
    // a build written after the start is published by the next start only
    writeFileSync(join(dir, 'index.html'), BUILT.replace('3f2aC9', 'ffff00'))
    const res = await app.inject({ method: 'GET', url: '/api/app_version' })
    expect(res.statusCode).toBe(200)
    // With `no-store` no cache keeps the answer, so each request reaches the server and learns the
    // build it serves now.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ status: 200, msg: expect.any(String), data: { version: '2.0.2', build: '/assets/index-3f2aC9.js' } })
  })

  it('names no build when it serves no app', async () => {
    app = await buildTestServer()
    expect((await app.inject({ method: 'GET', url: '/api/app_version' })).json().data.build).toBe('')
  })
})

describe('page views', () => {
  /** The statistics route alone, over a count the test reads. */
  async function counting() {
    const views = new Map<string, number>()
    app = Fastify()
    // The map is handed in, so the test sees the very counts the route writes. No /api prefix is
    // given, hence the shorter paths below.
    await app.register(appInfoRoutes({ views, version: { version: '2.0.2', build: '' } }))
    return views
  }

  it('counts the views of each route, without login', async () => {
    const views = await counting()
    for (const route of ['pages/index/index', 'pages/index/index', 'pages/real_bus/lu_search']) {
      const res = await app!.inject({ method: 'POST', url: '/stat/page_view', payload: { route, appid: '__UNI__C0RVA11' } })
      expect(res.json()).toMatchObject({ status: 200, data: null })
    }
    expect(Object.fromEntries(views)).toEqual({ 'pages/index/index': 2, 'pages/real_bus/lu_search': 1 })
  })

  // These go through the full test server, where a body that breaks the route's rules comes back
  // as 400 in the business envelope. The query case keeps personal data in a page address from
  // becoming a counted key.
  it.each([
    ['a route with a query', { route: 'pages/x/y?name=张三' }],
    ['an empty route', { route: '' }],
    ['a long route', { route: 'a'.repeat(121) }],
    ['no route', {}],
  ])('refuses %s with 400', async (_case, payload) => {
    app = await buildTestServer()
    const res = await app.inject({ method: 'POST', url: '/api/stat/page_view', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400 })
  })

  it('stops counting new routes beyond the cap, while known ones still count', async () => {
    const views = await counting()
    // Fills the map to the cap directly instead of sending that many requests. After that a new
    // route is not added, while `pages/r0/index` still goes from 1 to 2.
    for (let i = 0; i < MAX_COUNTED_ROUTES; i++) views.set(`pages/r${i}/index`, 1)
    await app!.inject({ method: 'POST', url: '/stat/page_view', payload: { route: 'pages/new/index' } })
    await app!.inject({ method: 'POST', url: '/stat/page_view', payload: { route: 'pages/r0/index' } })
    expect(views.has('pages/new/index')).toBe(false)
    expect(views.get('pages/r0/index')).toBe(2)
  })
})
