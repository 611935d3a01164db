/*
 * Sends injected requests through a complete server built by `buildTestServer` and checks what
 * comes back, what is logged and which paths get the web page. Tests put their instance in the
 * shared `app`, which the hook after each test closes. The envelope and log tests mount an extra
 * area with one route that throws and one that echoes, and log in on the same instance before
 * calling them. The page tests work on a temporary build directory that is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { clientLogin } from './realtime/auth.js'
import { buildTestServer } from './testing.js'

let app: FastifyInstance | undefined
// Clearing `app` keeps a later test that fails before building its server from closing the old one
// again; `?.` covers that case.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const faultyArea = async (instance: FastifyInstance) => {
  instance.get('/test/boom', { schema: {} }, async () => {
    throw new Error('disk on fire at /var/db')
  })
  instance.post(
    '/test/echo',
    { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
    async (request) => {
      // Logs the raw headers, body and settings on purpose: this gives the log test below secrets
      // that must be kept out of the output.
      request.log.info({ headers: request.headers, body: request.body, settings: instance.settings }, 'echo')
      return { code: 200, msg: '操作成功', data: request.body }
    },
  )
}

describe('real-time error envelopes', () => {
  const post = async (payload: string) => {
    // The payload is already text, so the caller sets the content type itself; this lets broken
    // JSON reach the server's parser unchanged.
    app = await buildTestServer({}, { realtimeAreas: [faultyArea] })
    const authorization = `Bearer ${await clientLogin(app)}`
    return app.inject({
      method: 'POST',
      url: '/server/test/echo',
      headers: { authorization, 'content-type': 'application/json' },
      payload,
    })
  }

  // The first two cases parse but fail the schema, while `{"n":` already fails in the parser; all
  // must end in the same envelope.
  it.each([
    ['input failing the schema', '{"n":"many"}'],
    ['a missing field', '{}'],
    ['broken JSON', '{"n":'],
  ])('answers %s as HTTP 200 with code 400', async (_case, payload) => {
    const response = await post(payload)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, msg: '请求参数错误' })
  })

  it('hides an unexpected failure behind code 500', async () => {
    app = await buildTestServer({}, { realtimeAreas: [faultyArea] })
    const response = await app.inject({
      method: 'GET',
      url: '/server/test/boom',
      headers: { authorization: `Bearer ${await clientLogin(app)}` },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, msg: '服务器内部错误' })
    expect(response.body).not.toContain('disk')
  })
})

describe('logs', () => {
  it('never carry the client password, bearer tokens, codes or settings', async () => {
    const lines: string[] = []
    // `done()` must be called for each chunk, or the stream would hold back the later log lines.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Level `info` matters: the echo route logs at that level.
    app = await buildTestServer({ logLevel: 'info' }, { logStream, realtimeAreas: [faultyArea] })
    const { rtClientPassword, tokenSecret } = app.settings

    await app.inject({
      method: 'POST',
      url: '/server/login',
      payload: { loginType: 'client', clientname: app.settings.rtClientName, password: rtClientPassword },
    })
    const token = await clientLogin(app)
    // Plants a different marker in the query, cookie and body, so a leak shows which place it came
    // from.
    await app.inject({
      method: 'POST',
      url: '/server/test/echo?token=leaky-query-token&code=246810',
      headers: { authorization: `Bearer ${token}`, cookie: 'sid=cookie-secret' },
      payload: { n: 1, password: 'body-password', code: '135790' },
    })
    await app.inject({ method: 'GET', url: '/server/test/boom', headers: { authorization: `Bearer ${token}` } })

    const log = lines.join('')
    // These two positive checks come first because an empty log would pass all the absence checks
    // below.
    expect(log).toContain('"msg":"echo"')
    expect(log).toContain('disk on fire') // unexpected failures are logged for the operator
    for (const secret of [rtClientPassword, tokenSecret, token, 'leaky-query-token', '246810', 'cookie-secret', 'body-password', '135790']) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('serving the app', () => {
  let dist: string
  // `force` tolerates a directory that is already gone, but `dist` must still hold a path, as
  // `rmSync` throws on undefined.
  afterEach(() => rmSync(dist, { recursive: true, force: true }))

  const withDist = async () => {
    dist = mkdtempSync(join(tmpdir(), 'corvali-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvali巴士</title>')
    writeFileSync(join(dist, 'assets/app.js'), 'console.log(1)')
    app = await buildTestServer({ appDist: dist })
    return app
  }

  it.each(['/', '/pages/index/index', '/pages/real_bus/lu_line_detail_1?lineId=3&stationName=%E5%90%89%E5%A4%A7'])(
    'answers the page path %s with index.html',
    async (url) => {
      const response = await (await withDist()).inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/text\/html/)
      expect(response.body).toContain('<title>Corvali巴士</title>')
    },
  )

  it('serves files as themselves and a missing file as 404', async () => {
    const server = await withDist()
    const file = await server.inject({ method: 'GET', url: '/assets/app.js' })
    expect(file.statusCode).toBe(200)
    expect(file.body).toBe('console.log(1)')
    // A missing asset must not fall back to index.html, unlike the page paths above.
    expect((await server.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  // The two prefixes differ in shape: `/server` answers with `code`, `/api` with `status` and a
  // null `data`.
  it.each([
    ['/server/no/such/route', { code: 404, msg: '接口不存在' }],
    ['/api/no/such/call', { status: 404, msg: '接口不存在', data: null }],
  ])('keeps %s in its server envelope instead of the page', async (url, body) => {
    const response = await (await withDist()).inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual(body)
  })

  it('serves no page when the app is not built', async () => {
    app = await buildTestServer({ appDist: join(tmpdir(), 'corvali-no-such-dist') })
    expect((await app.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404)
    // Nothing here calls `withDist`, so this directory exists only to give the cleanup hook a
    // path.
    dist = mkdtempSync(join(tmpdir(), 'corvali-dist-'))
  })
})
