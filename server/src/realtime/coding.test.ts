/*
 * Checks how an accept-encoding header is read, then that line records are sent in the coding it
 * allows without changing a byte. The second suite mounts extra routes under `/server/reference`
 * and takes their answers, requested without accept-encoding, as the expected bytes. Its tests
 * share one server but each picks a different line, so that what one test requests does not
 * disturb the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadCity } from '../sim/store.js'
import type { CityLine } from '../sim/city.js'
import { acceptedCodings } from '../coding.js'
import { perRequestRoutes } from './reference.js'
import { buildTestServer } from '../testing.js'
import { clientLogin } from './auth.js'

describe('accept-encoding', () => {
  // Coding names match in any case, and `x-gzip` counts as gzip. A weight of 0 or an unreadable
  // one refuses the coding. An entry naming a coding outweighs the wildcard: `*;q=0.1, gzip;q=0`
  // leaves br allowed but not gzip. A missing or empty header accepts neither.
  it.each([
    [undefined, { br: false, gzip: false }],
    ['', { br: false, gzip: false }],
    ['gzip, deflate, br', { br: true, gzip: true }],
    ['gzip', { br: false, gzip: true }],
    ['BR;q=0.5, identity', { br: true, gzip: false }],
    ['br;q=0, gzip;q=0.8', { br: false, gzip: true }],
    ['*', { br: true, gzip: true }],
    ['*;q=0.1, gzip;q=0', { br: true, gzip: false }],
    ['x-gzip', { br: false, gzip: true }],
    ['br;q=abc', { br: false, gzip: false }],
    ['identity;q=1, *;q=0', { br: false, gzip: false }],
  ])('%j accepts %j', (header, expected) => {
    expect(acceptedCodings(header)).toEqual(expected)
  })
})

describe('the line record, compressed', () => {
  let app: FastifyInstance
  let token: string
  let lines: CityLine[]
  beforeAll(async () => {
    app = await buildTestServer({}, { realtimeAreas: [perRequestRoutes] })
    token = await clientLogin(app)
    lines = (await loadCity(app.db)).lines
  })
  afterAll(() => app.close())

  // Without a second argument the header is left out altogether, which is a different case from
  // sending it empty.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } })

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('is sent to a client accepting %s as %s, decoding to the very bytes of the record', async (accept, coding, decode) => {
    const line = lines[1]
    const path = `/fixed/line/lineStation?lineId=${line.lineId}`
    const reference = (await get(`/server/reference${path}`)).rawPayload
    const sent = await get(`/server${path}`, accept)
    expect(sent.headers['content-encoding']).toBe(coding)
    expect(sent.headers.vary).toBe('accept-encoding')
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(sent.rawPayload.length).toBeLessThan(reference.length / 2)
    // Comparing bytes rather than parsed JSON also catches a change in key order or spacing.
    expect(decode(sent.rawPayload).equals(reference)).toBe(true)
  })

  it.each([[undefined], ['identity'], ['deflate'], ['*;q=0']])('is sent as it is to a client accepting %s', async (accept) => {
    const line = lines[2]
    const sent = await get(`/server/fixed/line/lineStation?lineId=${line.lineId}`, accept)
    expect(sent.headers['content-encoding']).toBeUndefined()
    // The plain answer must carry `vary` too; otherwise a shared cache could hand it, or a
    // compressed one, to clients with other codings.
    expect(sent.headers.vary).toBe('accept-encoding')
    expect(sent.rawPayload.equals((await get(`/server/reference/fixed/line/lineStation?lineId=${line.lineId}`)).rawPayload)).toBe(true)
  })

  it('is compressed from the first request, and tighter once the background has made its tightest form', async () => {
    // This line is not requested by the tests above. The first answer has to predate the tightest
    // form, or no later answer could be shorter than it.
    const line = lines[3]
    const path = `/fixed/line/lineStation?lineId=${line.lineId}`
    const reference = (await get(`/server/reference${path}`)).rawPayload
    const first = await get(`/server${path}`, 'br')
    expect(first.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(first.rawPayload).equals(reference)).toBe(true)
    // The background work ends at no fixed moment, so the request is repeated until a shorter body
    // arrives.
    await vi.waitFor(async () => expect((await get(`/server${path}`, 'br')).rawPayload.length).toBeLessThan(first.rawPayload.length))
    expect(brotliDecompressSync((await get(`/server${path}`, 'br')).rawPayload).equals(reference)).toBe(true)
  })
})
