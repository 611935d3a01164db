/*
 * Builds a small app folder in the temporary directory, serves it through the test server and
 * checks how its files go out: which encoding is picked, how long a browser may keep them, which
 * copy of the page a route gets, and that they leave the API's rate limit untouched. Folder and
 * server are made once and shared by the cases, which only read the files. Requests are injected
 * into the server, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from './testing.js'

// The app's files as the build leaves them: hashed files under assets/ with a brotli and a gzip copy beside
// each, the page with its copies, and a picture without a hash.

const PAGE = '<!doctype html><title>Corvali巴士</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>'
/** the copies of the page the build writes for a tab and for the start address, naming their first screen's files */
const PRELOAD_STORE = '<link rel="modulepreload" crossorigin href="/assets/tab-store-Ef56Gh78.js">'
const PRELOAD_HOME = '<link rel="modulepreload" crossorigin href="/assets/tab-index-Ij90Kl12.js">'
/**
 * Each copy differs from the plain page only by the link after its title, so the body of an answer
 * shows which file was sent.
 */
const STORE_PAGE = PAGE.replace('</title>', `</title>${PRELOAD_STORE}`)
const START_PAGE = PAGE.replace('</title>', `</title>${PRELOAD_HOME}`)
/**
 * Long and repetitive on purpose: 1200 bytes of text inside the call, so that both compressed
 * copies come out shorter than the original and the length check below means something.
 */
const SCRIPT = `console.log(${JSON.stringify('巴士'.repeat(200))})`

let dist: string
let app: FastifyInstance
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'corvali-static-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  // Writes a file with both its compressed copies. The picture further down is written without
  // this helper, so it has none.
  const write = (name: string, text: string | Buffer) => {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  write('index.html', PAGE)
  mkdirSync(join(dist, 'route-pages/pages/store'), { recursive: true })
  // The folders under `route-pages` follow the route: `/pages/store/index` is answered from here,
  // `/` from the `index.html` at the top.
  write('route-pages/pages/store/index.html', STORE_PAGE)
  write('route-pages/index.html', START_PAGE)
  write('assets/index-Ab12Cd34.js', SCRIPT)
  writeFileSync(join(dist, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // limits so small that the API refuses the third request of an address
  app = await buildTestServer({ appDist: dist, rateLimitMax: 2, rateLimitAddressMax: 2 })
})
afterAll(async () => {
  await app.close()
  // Runs after the server is closed, so the folder does not vanish under a server still using it.
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Adds no `accept-encoding` of its own: a case that passes none stands for a client without
 * compression.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the app files', () => {
  // The first row offers gzip as well, and names it first, so it also checks that brotli is
  // preferred.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  ])('are sent as the %s copy made at build time when the browser takes it', async (encoding, accept, decode) => {
    const response = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // Without this header a shared cache could hand the brotli copy to a client that cannot read
    // it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(response.headers['content-length'])).toBeLessThan(Buffer.byteLength(SCRIPT))
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT)
  })

  it('are sent as they are to a client that takes no compression', async () => {
    const response = await get('/assets/index-Ab12Cd34.js')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe(SCRIPT)
  })

  it('keep hashed files for a year, never asked again', async () => {
    const response = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' })
    // 365 days of 86400 seconds. The name carries a hash, so changed content comes under a new
    // name and the old answer may be kept.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['/pages/index/index', PAGE],
    ['/pages/real_bus/lu_line_detail_1?lineId=3', PAGE],
    // a route the build wrote a copy for: its first screen's files named in the head
    ['/pages/store/index', STORE_PAGE],
    ['/pages/store/index?cid=3', STORE_PAGE],
    ['/', START_PAGE],
  ])('answer the page %s compressed and to be asked again every time', async (url, page) => {
    const response = await get(url, { 'accept-encoding': 'gzip, br' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/text\/html/)
    expect(response.headers['content-encoding']).toBe('br')
    // `no-cache` lets the browser keep the page but makes it ask before each use, which the 304
    // case below answers cheaply.
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(page)
  })

  it('answer a route without a copy of its own, and a client that takes no compression, with the page as it is', async () => {
    expect((await get('/pages/store/index')).body).toBe(STORE_PAGE)
    // The path continues below a route that has a copy, so matching by prefix would wrongly send
    // the store page.
    expect((await get('/pages/store/index/more', { 'accept-encoding': 'gzip' })).body).not.toContain('modulepreload')
  })

  // Each path resembles the store route, but an API prefix or a file extension makes it something
  // other than a page, so it must get a 404 instead of the page.
  it.each(['/api/pages/store/index', '/server/pages/store/index', '/pages/store/index.js'])('name no preloads on %s, which is no page', async (url) => {
    const response = await get(url, { 'accept-encoding': 'br' })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).not.toMatch(/text\/html/)
    expect(response.body).not.toContain('modulepreload')
  })

  it('answer an unchanged page with 304 when the browser asks again', async () => {
    const first = await get('/pages/store/index', { 'accept-encoding': 'br' })
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    // Sends the same `accept-encoding` as the first request, so that the tag is compared for the
    // same encoding.
    const again = await get('/pages/store/index', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
  })

  it('ask again for files without a hash in their names', async () => {
    const response = await get('/static/logo.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('are outside the rate limit that the API calls of the same address reach', async () => {
    // An address of its own keeps the requests of the other cases out of this count.
    const address = { remoteAddress: '198.51.100.9' }
    // 20 rounds of 4 files make 80 requests, far beyond the limit of 2.
    for (let i = 0; i < 20; i++) {
      for (const url of ['/', '/assets/index-Ab12Cd34.js', '/static/logo.png', '/pages/index/index']) {
        expect((await app.inject({ method: 'GET', url, ...address })).statusCode, url).not.toBe(429)
      }
    }
    const api = () => app.inject({ method: 'GET', url: '/api/get_line_plan_detail?plan_id=1', ...address })
    // Two calls use up the limit and the third is refused. This shows that the limit does apply to
    // this address, so the files passed because they are exempt.
    await api()
    await api()
    expect((await api()).statusCode).toBe(429)
  })
})
