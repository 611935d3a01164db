/*
 * Drives login sessions and the reply envelopes through injected HTTP requests against a test
 * server that mounts four extra calls defined here. Every test but the last starts with withUser,
 * which builds the server, stores a user, issues a session directly and hands back a ready
 * authorization header. The server also stays in the shared `app`, where the afterEach hook finds
 * it to close; inside the tests a local of the same name hides that variable. Cases about time
 * pass a manual clock in the settings, which moves session expiry but not the real-time life of
 * cached lookups.
 */
import type { FastifyInstance } from 'fastify'
import { call } from '@corvali/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { conflict } from '../errors.js'
import { buildTestServer, testClock } from '../testing.js'
import { currentUid, issueSession, revokeSession, revokeUserSessions } from './auth.js'
import { answer, createCallDefiner } from './route.js'
import { create } from './users-repo.js'

/**
 * The third argument marks a call that needs a login, the fourth one that answers with `code` (0
 * on success) where the others answer with `status` (200). Requests reach these paths under the
 * prefix /api.
 */
const testCalls = {
  whoami: call('GET', '/test/whoami', true),
  peek: call('GET', '/test/peek'),
  rename: call('POST', '/test/rename/:uid', true),
  collect: call('POST', '/test/collect', true, true),
}
const defineTestCall = createCallDefiner(testCalls)

const testArea = async (app: FastifyInstance) => {
  // A plain return value is wrapped with the default message 操作成功, while `answer` in the next call
  // supplies a message of its own.
  defineTestCall(app, 'whoami', { schema: {} }, async (request) => ({ uid: currentUid(request) }))
  defineTestCall(app, 'peek', { schema: {} }, async (request) => answer(request.user, '看看'))
  defineTestCall<{ Params: { uid: number }; Body: { nickname: string } }>(
    app,
    'rename',
    {
      schema: {
        params: { type: 'object', properties: { uid: { type: 'integer' } } },
        body: {
          type: 'object',
          required: ['nickname'],
          properties: { nickname: { type: 'string', minLength: 1, maxLength: 16 } },
        },
      },
    },
    async (request) => answer(null, `改名为${request.body.nickname}`),
  )
  defineTestCall<{ Body: { segmentId: string } }>(
    app,
    'collect',
    { schema: { body: { type: 'object', required: ['segmentId'], properties: { segmentId: { type: 'string' } } } } },
    async (request) => {
      // One chosen id makes the handler throw, so that a single call can show both the success and
      // the failure envelope.
      if (request.body.segmentId === 'dup') throw conflict('已收藏')
      return { collectId: 7 }
    },
  )
}

let app: FastifyInstance | undefined
// Resetting to undefined keeps a test that never gets a server, such as the last one, from closing
// the previous server again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * `overrides` are settings for the test server. Call this once per test: a second call would
 * replace `app` and leave the first server open.
 */
async function withUser(overrides = {}) {
  app = await buildTestServer(overrides, { businessAreas: [testArea] })
  const user = await create(app.db, { phone: '13600136000' }, app.settings.now())
  const session = await issueSession(app.db, user.uid, app.settings)
  return { app, user, session, auth: { authorization: `Bearer ${session.token}` } }
}

describe('business login session', () => {
  it('lets a valid token through and tells the handler whose it is', async () => {
    const { app, user, session, auth } = await withUser()
    // The clock gives milliseconds but sessions are kept in whole seconds, hence the division and
    // rounding down before the lifetime is added.
    expect(session.expires_time).toBe(Math.floor(app.settings.now() / 1000) + app.settings.sessionTtlSeconds)
    const response = await app.inject({ method: 'GET', url: '/api/test/whoami', headers: auth })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 200, msg: '操作成功', data: { uid: user.uid } })
  })

  // The cases fail at two points. A missing header, an empty token and another scheme do not match
  // the bearer pattern, so no session is looked up; 43 letters have the length of a real token (32
  // bytes in base64url) and pass the pattern, but match no stored hash.
  it.each([
    ['no header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token in another scheme', { authorization: 'Basic dXNlcjpwdw==' }],
  ])('refuses %s with 410000', async (_case, headers) => {
    const { app } = await withUser()
    const response = await app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ status: 410000, msg: '请登录', data: null })
  })

  it('refuses a token once its session has expired by the server clock', async () => {
    const clock = testClock()
    const { app, auth } = await withUser({ now: clock.now, sessionTtlSeconds: 3600 })
    // With a lifetime of 3600 s, second 3599 is still inside. One more second makes the expiry
    // equal to the clock, which already counts as expired, and this holds even if the lookup is
    // still cached from the request before.
    clock.advance(3599_000)
    expect((await app.inject({ method: 'GET', url: '/api/test/whoami', headers: auth })).statusCode).toBe(200)
    clock.advance(1000)
    const response = await app.inject({ method: 'GET', url: '/api/test/whoami', headers: auth })
    expect(response.json()).toMatchObject({ status: 410000 })
  })

  it('refuses a revoked token, while the user’s other sessions stay open', async () => {
    const { app, user, session, auth } = await withUser()
    const other = await issueSession(app.db, user.uid, app.settings)
    expect(await revokeSession(app.db, session.token, app.settings)).toBe(true)
    // The update matches only rows not yet revoked, so a second logout changes nothing and reports
    // false.
    expect(await revokeSession(app.db, session.token, app.settings)).toBe(false)
    expect((await app.inject({ method: 'GET', url: '/api/test/whoami', headers: auth })).statusCode).toBe(401)
    const otherAuth = { authorization: `Bearer ${other.token}` }
    expect((await app.inject({ method: 'GET', url: '/api/test/whoami', headers: otherAuth })).statusCode).toBe(200)
  })

  it('keeps at most the configured number of sessions per user, ending the oldest first', async () => {
    const clock = testClock()
    const { app, user, auth: first } = await withUser({ now: clock.now, maxSessionsPerUser: 3 })
    const whoami = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    const later = []
    for (let i = 0; i < 3; i++) {
      clock.advance(1000)
      later.push({ authorization: `Bearer ${(await issueSession(app.db, user.uid, app.settings)).token}` })
    }
    // Four sessions now exist under a cap of 3. Newest first, the query skips three and ends what
    // remains, which is the first login.
    expect((await whoami(first)).json()).toMatchObject({ status: 410000 })
    for (const headers of later) expect((await whoami(headers)).statusCode).toBe(200)
    // The fifth login pushes out later[0]. Its lookup was cached a moment ago, so the 401 also
    // depends on issueSession dropping the user's cached entries.
    clock.advance(1000)
    await issueSession(app.db, user.uid, app.settings)
    expect((await whoami(later[0]!)).statusCode).toBe(401)
    expect((await whoami(later[1]!)).statusCode).toBe(200)
    // another user's logins leave these alone
    const other = await create(app.db, { phone: '13600136001' }, app.settings.now())
    // Four logins exceed the cap for the other user too, but the query is limited to one uid, so
    // later[2] stays open.
    for (let i = 0; i < 4; i++) await issueSession(app.db, other.uid, app.settings)
    expect((await whoami(later[2]!)).statusCode).toBe(200)
  })

  it('ends the current session on logout, and only that one', async () => {
    const { app, user, auth } = await withUser()
    const other = { authorization: `Bearer ${(await issueSession(app.db, user.uid, app.settings)).token}` }
    const logout = await app.inject({ method: 'GET', url: '/api/logout', headers: auth })
    expect(logout.json()).toMatchObject({ status: 200, msg: '已退出登录' })
    expect((await app.inject({ method: 'GET', url: '/api/test/whoami', headers: auth })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/test/whoami', headers: other })).statusCode).toBe(200)
  })

  it('refuses sessions just used, as soon as they are ended: one, or all of a user', async () => {
    const { app, user, session, auth } = await withUser()
    const whoami = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    const other = { authorization: `Bearer ${(await issueSession(app.db, user.uid, app.settings)).token}` }
    const third = { authorization: `Bearer ${(await issueSession(app.db, user.uid, app.settings)).token}` }
    // These requests put all three sessions in the lookup cache. Without the explicit drops on
    // revocation, the checks below could still be answered from memory for up to SESSION_CACHE_MS.
    for (const headers of [auth, other, third]) expect((await whoami(headers)).statusCode).toBe(200)
    await revokeSession(app.db, session.token, app.settings)
    expect((await whoami(auth)).statusCode).toBe(401)
    expect((await whoami(other)).statusCode).toBe(200)
    await revokeUserSessions(app.db, user.uid, app.settings)
    expect((await whoami(other)).statusCode).toBe(401)
    expect((await whoami(third)).statusCode).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const { app, session } = await withUser()
    const rows = await app.db.selectFrom('sessions').selectAll().execute()
    // Serialising whole rows finds the token in any column, not just in token_hash.
    expect(JSON.stringify(rows)).not.toContain(session.token)
  })

  it('identifies the caller of an open call when a valid token comes along, and ignores a bad one', async () => {
    const { app, user, auth } = await withUser()
    const peek = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/test/peek', headers })
    expect((await peek(auth)).json()).toEqual({ status: 200, msg: '看看', data: { uid: user.uid } })
    // This token is long enough to match the bearer pattern, so it is looked up and not found. The
    // user stays null and the call still succeeds.
    expect((await peek({ authorization: 'Bearer nonsense-token-here' })).json()).toEqual({ status: 200, msg: '看看', data: null })
  })
})

describe('business envelopes', () => {
  it('answers a coded call with code 0, and its failure with the error code', async () => {
    const { app, auth } = await withUser()
    const ok = await app.inject({ method: 'POST', url: '/api/test/collect', headers: auth, payload: { segmentId: 's1' } })
    expect(ok.json()).toEqual({ code: 0, msg: '操作成功', data: { collectId: 7 } })
    const dup = await app.inject({ method: 'POST', url: '/api/test/collect', headers: auth, payload: { segmentId: 'dup' } })
    expect(dup.statusCode).toBe(409)
    expect(dup.json()).toEqual({ code: 409, msg: '已收藏', data: null })
  })

  // The envelope follows the call's kind also when validation fails before the handler runs. The
  // bad values, letters for an integer and an object for a string, cannot be turned into the
  // wanted type by a validator that coerces.
  it.each([
    ['a named call with a body that fails its schema', '/api/test/rename/1', { nickname: '' }, { status: 400, msg: '请求参数错误', data: null }],
    ['a named call with a bad path parameter', '/api/test/rename/abc', { nickname: 'x' }, { status: 400, msg: '请求参数错误', data: null }],
    ['a coded call with a body that fails its schema', '/api/test/collect', { segmentId: { a: 1 } }, { code: 400, msg: '请求参数错误', data: null }],
  ])('answers %s as bad input', async (_case, url, payload, expected) => {
    const { app, auth } = await withUser()
    const response = await app.inject({ method: 'POST', url, headers: auth, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual(expected)
  })

  it('checks the login before the input', async () => {
    const { app } = await withUser()
    // The empty body would fail the schema as well. The login refusal wins because authentication
    // runs in onRequest, before the body is validated.
    const response = await app.inject({ method: 'POST', url: '/api/test/collect', payload: {} })
    expect(response.json()).toEqual({ code: 410000, msg: '请登录', data: null })
  })

  // The table says whoami needs a login and the definition says it does not. The mismatch is
  // raised while the area is mounted, so building the server itself rejects.
  it('refuses to mount a call whose auth flag disagrees with the call table', async () => {
    const area = async (instance: FastifyInstance) => {
      defineTestCall(instance, 'whoami', { schema: {}, auth: false }, async () => null)
    }
    await expect(buildTestServer({}, { businessAreas: [area] })).rejects.toThrow(/disagrees with the call table/)
  })
})
