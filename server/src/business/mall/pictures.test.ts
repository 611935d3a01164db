/*
 * Builds a throwaway pictures folder, starts the mall app on it and sends injected requests to
 * check which file comes back, with which headers, and that nothing beside the folder leaks out.
 * The folder is filled once and shared by the tests, while each route test builds its own app into
 * `f`, which is closed after it. The last block calls `acceptsWebp` directly and needs no app.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../env.js'
import { mallFixture, type MallFixture } from './fixture.js'
import { acceptsWebp } from './pictures.js'

// A pictures folder of its own: a product picture with its WebP copy, an icon without one, and a file beside
// the folder that no address may reach.
const drawn = join(repoRoot, 'server/static/mall')
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
let base: string
let dir: string
let f: MallFixture

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'mall-pictures-'))
  // The served folder sits one level below `base`, so a single `..` from it lands exactly on the
  // two secret files.
  dir = join(base, 'mall')
  mkdirSync(dir)
  copyFileSync(join(drawn, 'tea.png'), join(dir, 'tea.png'))
  copyFileSync(join(drawn, 'tea.webp'), join(dir, 'tea.webp'))
  copyFileSync(join(drawn, 'cate_daily.png'), join(dir, 'cate_daily.png'))
  writeFileSync(join(base, 'secret.webp'), 'not a picture')
  writeFileSync(join(base, 'secret.png'), 'not a picture')
})
afterAll(() => rmSync(base, { recursive: true, force: true }))
// The optional chaining covers a run of the `acceptsWebp` cases alone, where `f` was never set.
afterEach(async () => f?.app.close())

const get = (url: string, accept?: string) => f.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

describe('mall pictures', () => {
  it.each([
    ['a browser taking WebP', 'tea.webp', CHROME_ACCEPT, 'image/webp'],
    ['image/webp alone', 'tea.webp', 'image/webp', 'image/webp'],
    ['no Accept header', 'tea.png', undefined, 'image/png'],
    ['a browser without WebP', 'tea.png', 'image/png,image/*;q=0.8,*/*;q=0.5', 'image/png'],
    ['WebP refused with q=0', 'tea.png', 'image/webp;q=0,*/*', 'image/png'],
  ])('answers a product picture with a WebP copy to %s with %s', async (_who, file, accept, type) => {
    // The plugin lists the WebP pairs once, when it registers, so the folder has to be filled
    // before the app is built.
    f = await mallFixture({ env: { MALL_PICTURES_DIR: dir } })
    const res = await get('/api/uploads/mall/tea.png', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Compares raw bytes, since reading an image as text would not keep them intact.
    expect(res.rawPayload.equals(readFileSync(join(dir, file)))).toBe(true)
    // Expected on the PNG rows too: a cache that kept the PNG without it could hand that answer to
    // a browser taking WebP, or the reverse.
    expect(res.headers.vary).toBe('Accept')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers a picture without a WebP copy with its PNG, not varying with Accept', async () => {
    f = await mallFixture({ env: { MALL_PICTURES_DIR: dir } })
    const res = await get('/api/uploads/mall/cate_daily.png', CHROME_ACCEPT)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(readFileSync(join(dir, 'cate_daily.png')))).toBe(true)
    expect(res.headers.vary).toBeUndefined()
    expect((await get('/api/uploads/mall/missing.png', CHROME_ACCEPT)).statusCode).toBe(404)
  })

  it('answers a HEAD for a picture with the type it would send', async () => {
    f = await mallFixture({ env: { MALL_PICTURES_DIR: dir } })
    const res = await f.app.inject({ method: 'HEAD', url: '/api/uploads/mall/tea.png', headers: { accept: CHROME_ACCEPT } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
  })

  it.each(['..%2fsecret.png', '..%2fsecret.webp', '%2e%2e/secret.png', '..%252fsecret.png', 'tea.png%2f..%2f..%2fsecret.png'])(
    'refuses to reach outside the folder: %s',
    async (path) => {
      f = await mallFixture({ env: { MALL_PICTURES_DIR: dir } })
      // Both headers are tried because the WebP choice runs ahead of the file server, so each path
      // must refuse by itself.
      for (const accept of [CHROME_ACCEPT, undefined]) {
        const res = await get(`/api/uploads/mall/${path}`, accept)
        expect([403, 404]).toContain(res.statusCode)
        expect(res.body).not.toContain('not a picture')
      }
    },
  )

  it('serves the drawn pictures: a product photo has a smaller WebP copy, an icon with transparent corners none', async () => {
    // No folder is passed here, so the app serves its default one, compared below with the drawn
    // files.
    f = await mallFixture()
    const webp = await get('/api/uploads/mall/tea.png', CHROME_ACCEPT)
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(webp.rawPayload.length).toBeLessThan(readFileSync(join(drawn, 'tea.png')).length)
    expect((await get('/api/uploads/mall/cate_daily.png', CHROME_ACCEPT)).headers['content-type']).toBe('image/png')
  })
})

describe('acceptsWebp', () => {
  // `q=0.0` counts as a refusal because the weight is compared as a number, and `image/webpx`
  // shows that the type must match whole.
  it.each([
    [undefined, false],
    ['', false],
    ['*/*', false],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp;q=0.0', false],
    ['image/webpx', false],
    [CHROME_ACCEPT, true],
  ])('%s → %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected)
  })
})
