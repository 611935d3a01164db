/*
 * Checks how client tokens are obtained, verified and refused, mostly through requests injected
 * into a freshly built server. A login yields a token, which then goes back as a bearer header on
 * a small protected route, so both the issuing and the checking side run. Hand-signed tokens and
 * an adjustable clock reach cases a normal login cannot produce. The last group calls the token
 * functions directly, without a server. A refusal shows in the body's code, since the HTTP status
 * of a refused login or token stays 200.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock, testSettings } from '../testing.js'
import { clientLogin, issueClientToken, signClientToken, verifyClientToken } from './auth.js'

/**
 * Each test that needs a server assigns it here, so the hook below can close it even when an
 * expectation throws.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A protected route of the kind every area mounts. */
const pingArea = async (instance: FastifyInstance) => {
  // The route does not set config.public, so requireClientToken guards it.
  instance.get('/test/ping', { schema: {} }, async () => ({ code: 200, msg: '操作成功', data: 'pong' }))
}

/**
 * An undefined authorization leaves the header out altogether, which is a different case from
 * sending an empty one.
 */
const ping = (server: FastifyInstance, authorization?: string) =>
  server.inject({ method: 'GET', url: '/server/test/ping', headers: authorization === undefined ? {} : { authorization } })

describe('client login', () => {
  it('answers a signed token beside code 200 for the configured account', async () => {
    app = await buildTestServer()
    const response = await app.inject({
      method: 'POST',
      url: '/server/login',
      payload: { loginType: 'client', clientname: app.settings.rtClientName, password: app.settings.rtClientPassword },
    })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toMatchObject({ code: 200, msg: '登录成功' })
    // The token sits at the top level of the answer, not under data.
    expect(body.data).toBeUndefined()
    expect(verifyClientToken(body.token, app.settings)).toBe(true)
  })

  // The bodies are functions because the configured account is read from app.settings, which
  // exists only once the test has built its server.
  it.each([
    ['wrong password', (s: { name: string; pw: string }) => ({ loginType: 'client', clientname: s.name, password: `${s.pw}x` })],
    ['wrong account', (s: { name: string; pw: string }) => ({ loginType: 'client', clientname: 'someone', password: s.pw })],
    ['password of a prefix', (s: { name: string; pw: string }) => ({ loginType: 'client', clientname: s.name, password: s.pw.slice(0, 8) })],
    ['empty password', (s: { name: string; pw: string }) => ({ loginType: 'client', clientname: s.name, password: '' })],
  ])('refuses a %s with code 401 and no token', async (_case, body) => {
    app = await buildTestServer()
    const payload = body({ name: app.settings.rtClientName, pw: app.settings.rtClientPassword })
    const response = await app.inject({ method: 'POST', url: '/server/login', payload })
    expect(response.statusCode).toBe(200)
    // toEqual on the whole body also proves that no token slips into a refusal, and that a wrong
    // name and a wrong password read the same.
    expect(response.json()).toEqual({ code: 401, msg: '账号或密码错误' })
  })

  // These bodies break the login schema, so they are answered with 400 before any name or password
  // is compared.
  it.each([
    ['another login type', { loginType: 'user', clientname: 'a', password: 'b' }],
    ['no password', { loginType: 'client', clientname: 'a' }],
    ['a number as password', { loginType: 'client', clientname: 'a', password: { x: 1 } }],
  ])('answers %s as bad input', async (_case, payload) => {
    app = await buildTestServer()
    const response = await app.inject({ method: 'POST', url: '/server/login', payload })
    expect(response.json()).toEqual({ code: 400, msg: '请求参数错误' })
  })

  it('limits login attempts per client address more strictly than other routes', async () => {
    // The two wrong logins use up the limit of 2, and the third is refused before its password is
    // looked at. The general limit of 100 lies far above the three requests made here.
    app = await buildTestServer({ loginRateLimitMax: 2, rateLimitMax: 100 })
    const attempt = () =>
      app!.inject({ method: 'POST', url: '/server/login', payload: { loginType: 'client', clientname: 'x', password: 'y' } })
    expect((await attempt()).json().code).toBe(401)
    expect((await attempt()).json().code).toBe(401)
    expect((await attempt()).json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
  })
})

describe('bearer token on the real-time routes', () => {
  it('lets a fresh token through', async () => {
    app = await buildTestServer({}, { realtimeAreas: [pingArea] })
    const response = await ping(app, `Bearer ${await clientLogin(app)}`)
    expect(response.json()).toEqual({ code: 200, msg: '操作成功', data: 'pong' })
  })

  // The first three never match the BEARER pattern, which wants the scheme and at least one
  // character after it. The last one does match, but has three dotted parts where a token has
  // four.
  it.each([
    ['no header', undefined],
    ['an empty bearer token', 'Bearer '],
    ['a token without the scheme', 'TOKEN'],
    ['garbage', 'Bearer not.a.token'],
  ])('refuses %s', async (_case, header) => {
    app = await buildTestServer({}, { realtimeAreas: [pingArea] })
    const response = await ping(app, header)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 401, msg: '令牌无效或已过期，请重新登录' })
  })

  it('refuses a token whose expiry was pushed out by hand', async () => {
    app = await buildTestServer({}, { realtimeAreas: [pingArea] })
    // The id and signature are base64url, which has no dot, so the split gives exactly four parts.
    const [id, issued, expiry, signature] = (await clientLogin(app)).split('.')
    // The expiry is part of the signed text, so moving it by a day makes the old signature wrong.
    const response = await ping(app, `Bearer ${id}.${issued}.${Number(expiry) + 86400}.${signature}`)
    expect(response.json().code).toBe(401)
  })

  // Both numbers are seconds relative to the server's now. The signatures are genuine, so only the
  // time rules can refuse these: 7201 exceeds the lifetime of 7200, and an issue time 3600 ahead
  // exceeds the 60 seconds of clock skew allowed.
  it.each([
    ['an expiry ten years after its issue', 0, 10 * 365 * 86400],
    ['an expiry one second beyond the lifetime', 0, 7201],
    ['an issue time an hour ahead of the clock', 3600, 3600 + 7200],
    ['an expiry before its issue', -100, -200],
  ])('refuses a token signed with the secret but with %s', async (_case, issuedIn, expiresIn) => {
    app = await buildTestServer({ rtTokenTtlSeconds: 7200 }, { realtimeAreas: [pingArea] })
    const now = Math.floor(app.settings.now() / 1000)
    const token = signClientToken(app.settings.tokenSecret, now + issuedIn, now + expiresIn)
    expect((await ping(app, `Bearer ${token}`)).json()).toEqual({ code: 401, msg: '令牌无效或已过期，请重新登录' })
    // The counterpart that must pass: issued 10 seconds ago and expiring in 7190, it spans exactly
    // 7200, and the lifetime check refuses only what is longer. Without it, a server refusing
    // everything would pass this test.
    const fair = signClientToken(app.settings.tokenSecret, now - 10, now + 7190)
    expect((await ping(app, `Bearer ${fair}`)).json().code).toBe(200)
  })

  it('refuses a token issued under a longer lifetime once the lifetime is shortened', async () => {
    // The signature is good on the server below, because both settings carry the same default
    // secret. The token fails since its span of 30 days is held against the lifetime in force when
    // it is checked, not when it was issued.
    const long = issueClientToken(testSettings({ rtTokenTtlSeconds: 30 * 86400 }))
    app = await buildTestServer({ rtTokenTtlSeconds: 7200 }, { realtimeAreas: [pingArea] })
    expect((await ping(app, `Bearer ${long}`)).json().code).toBe(401)
  })

  it('refuses a token signed with another secret, and accepts one from another instance with the same secret', async () => {
    app = await buildTestServer({}, { realtimeAreas: [pingArea] })
    const foreign = issueClientToken(testSettings({ tokenSecret: 'some-other-secret-of-another-operator' }))
    expect((await ping(app, `Bearer ${foreign}`)).json().code).toBe(401)
    // A separate settings object stands for the other instance; the secret is all the two need to
    // share.
    const sibling = issueClientToken(testSettings())
    expect((await ping(app, `Bearer ${sibling}`)).json().code).toBe(200)
  })

  it('expires the token after its lifetime by the server clock', async () => {
    const clock = testClock()
    app = await buildTestServer({ now: clock.now, rtTokenTtlSeconds: 7200 }, { realtimeAreas: [pingArea] })
    const header = `Bearer ${await clientLogin(app)}`
    // One second before the expiry the token still passes. The next step brings the clock to the
    // expiry itself, which is already too late because the check is now < expiry.
    clock.advance(7199_000)
    expect((await ping(app, header)).json().code).toBe(200)
    clock.advance(1000)
    expect((await ping(app, header)).json()).toEqual({ code: 401, msg: '令牌无效或已过期，请重新登录' })
  })

  it('serves pictures without a token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvali-pictures-'))
    mkdirSync(join(dir, 'bus'))
    writeFileSync(join(dir, 'bus/sc.png'), 'png')
    // No token is sent below: the hook lets URLs under /server/profile/ through by their prefix.
    app = await buildTestServer({ transitPicturesDir: dir })
    const response = await app.inject({ method: 'GET', url: '/server/profile/transit/bus/sc.png' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('png')
    // A missing picture gives a real 404 status, unlike the refusals above that answer 200 with a
    // code in the body.
    expect((await app.inject({ method: 'GET', url: '/server/profile/transit/bus/none.png' })).statusCode).toBe(404)
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('tokens checked once', () => {
  it('still expire by the clock, and a token signed with another secret is never taken', async () => {
    const clock = testClock()
    // Remembered signatures are kept per settings object, so the same object has to be passed each
    // time for the second call to find the first one's result.
    const settings = testSettings({ now: clock.now })
    const token = issueClientToken(settings)
    expect(verifyClientToken(token, settings)).toBe(true)
    expect(verifyClientToken(token, settings)).toBe(true)
    // The token is remembered by now, yet its times are still compared with the clock, so a
    // remembered signature does not prolong it.
    clock.advance(settings.rtTokenTtlSeconds * 1000)
    expect(verifyClientToken(token, settings)).toBe(false)
    // Sharing the clock leaves the secret as the only difference, so the refusals below, tried in
    // both directions, come from the signature.
    const other = testSettings({ now: clock.now, tokenSecret: `${settings.tokenSecret}-other` })
    expect(verifyClientToken(issueClientToken(other), settings)).toBe(false)
    expect(verifyClientToken(issueClientToken(settings), other)).toBe(false)
  })
})
