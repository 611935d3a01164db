/*
 * Requests the my tab's page from a server with a fake build and checks what is filled in before
 * sending: the first banner's picture and the answer of the menus call. One fake build serves all
 * tests, while each test starts its own server through `serverWith` and closes it in `finally`.
 * `userPage` returns the decoded HTML, which is compared with the live `/api/menu/user` answer or
 * with the page as built.
 */
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, fakeAppDist, pageAnswersOf, plainPage, tabPage } from '../../testing.js'
import { issueSession } from '../auth.js'

// The build's copy of the my tab's page: a waiting screen that holds a place for the first banner.
const USER_PAGE = tabPage('splash-banners')
const PLAIN_PAGE = plainPage(USER_PAGE)

/** The answers block of a page, read as the app reads it. */
function answersOf(html: string): { answers: Record<string, unknown>; visitorAnswers: Record<string, unknown> } {
  const brought = pageAnswersOf(html)
  // Fails with a readable message when the block is missing, so the non-null assertion below is
  // not reached with null.
  expect(brought, 'the page carries its answers block').not.toBeNull()
  return brought!
}

let dist: ReturnType<typeof fakeAppDist>
beforeAll(() => {
  dist = fakeAppDist({ 'index.html': PLAIN_PAGE, 'route-pages/pages/user/index.html': USER_PAGE, 'route-pages/index.html': PLAIN_PAGE })
})
afterAll(() => dist.remove())

/** A server whose user banners are `banners` (in this order), or the demo ones. */
async function serverWith(banners?: Array<{ pic: string; status?: number }>): Promise<FastifyInstance> {
  const app = await buildTestServer({ appDist: dist.dir })
  // Leaving `banners` out keeps the demo rows, while an empty array deletes them and inserts
  // nothing. `sort` follows the array's order, and a banner without a status gets 1, shown.
  if (banners) {
    await app.db.deleteFrom('user_banners').execute()
    if (banners.length) await app.db.insertInto('user_banners').values(banners.map((b, i) => ({ pic: b.pic, url: '', sort: i + 1, status: b.status ?? 1 }))).execute()
  }
  return app
}

const userPage = async (app: FastifyInstance) => {
  const page = await app.inject({ method: 'GET', url: '/pages/user/index', headers: { 'accept-encoding': 'br' } })
  expect(page.statusCode).toBe(200)
  expect(page.headers['cache-control']).toBe('no-cache')
  // The request offers brotli but the server may answer uncompressed, so decoding depends on the
  // header. Compressed bytes must come from `rawPayload`, because `body` is already turned into a
  // string.
  return page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.rawPayload).toString() : page.body
}

describe('the my tab page', () => {
  it('draws and names the first banner the menus call answers', async () => {
    const app = await serverWith()
    try {
      const html = await userPage(app)
      const menus = (await app.inject({ method: 'GET', url: '/api/menu/user' })).json()
      const first = menus.data.banners[0].pic as string
      // The picture is pinned as well as compared with the call, so page and call cannot agree on
      // a wrong one.
      expect(first).toBe('/static/images/user/banner_recharge.webp')
      expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${first}">`)
      expect(html).toContain(`<img class="splash-picture" alt="" fetchpriority="high" src="${first}">`)
      expect(html).not.toContain('<!--page-picture-->')
    } finally {
      await app.close()
    }
  })

  it("brings the menus only as a visitor's answer: a logged-in staff member is answered more than a visitor", async () => {
    const app = await serverWith()
    try {
      const brought = answersOf(await userPage(app))
      // `answers` must stay empty: the staff member below gets `store_menus` that a visitor does
      // not, so a menus answer offered to everyone would hide them.
      expect(brought.answers).toEqual({})
      expect(brought.visitorAnswers['GET /api/menu/user']).toEqual((await app.inject({ method: 'GET', url: '/api/menu/user' })).json())
      const row = await app.db.selectFrom('users').select('uid').where('phone', '=', '13900139000').executeTakeFirstOrThrow()
      const { token } = await issueSession(app.db, row.uid, app.settings)
      const visitor = (await app.inject({ method: 'GET', url: '/api/menu/user' })).json()
      const staff = (await app.inject({ method: 'GET', url: '/api/menu/user', headers: { authorization: `Bearer ${token}` } })).json()
      expect(visitor.data.store_menus).toEqual([])
      expect(staff.data.store_menus.length).toBeGreaterThan(0)
      // the picture is the same for both
      expect(staff.data.banners).toEqual(visitor.data.banners)
    } finally {
      await app.close()
    }
  })

  // The third case has spaces around it and no leading slash; it comes out trimmed and rooted at
  // `/`. A full web address is kept as it is.
  it.each([
    ['the first shown one, past a hidden one', [{ pic: '/static/hidden.webp', status: 0 }, { pic: '/static/shown.webp' }], '/static/shown.webp'],
    ['the first with a picture', [{ pic: '' }, { pic: '/static/second.webp' }], '/static/second.webp'],
    ['an app picture named from the site root', [{ pic: ' static/images/user/b.webp ' }], '/static/images/user/b.webp'],
    ['a web address', [{ pic: 'https://cdn.example.com/b.webp' }], 'https://cdn.example.com/b.webp'],
  ])('draws %s', async (_case, banners, drawn) => {
    const app = await serverWith(banners)
    try {
      const html = await userPage(app)
      expect(html).toContain(`<img class="splash-picture" alt="" fetchpriority="high" src="${drawn}">`)
      // Exactly one picture is preloaded, even when several banners exist.
      expect(html.match(/rel="preload" as="image"/g)).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['no banners', []],
    ['only hidden banners', [{ pic: '/static/hidden.webp', status: 0 }]],
  ])('is sent as built with %s', async (_case, banners) => {
    const app = await serverWith(banners)
    try {
      // Compared whole, so with nothing to draw the placeholder stays and nothing else is added to
      // the page either.
      expect(await userPage(app)).toBe(USER_PAGE)
    } finally {
      await app.close()
    }
  })

  // A banner address with a script scheme is passed over: the placeholder stays, and neither an
  // image nor a preload link is written.
  it('names no picture it may not draw', async () => {
    const app = await serverWith([{ pic: 'javascript:alert(1)' }])
    try {
      const html = await userPage(app)
      expect(html).toContain('<!--page-picture-->')
      expect(html).not.toContain('<img')
      expect(html).not.toContain('rel="preload" as="image"')
    } finally {
      await app.close()
    }
  })
})
