/*
 * Drives login, sessions and the user record through HTTP calls injected into a test server, and
 * checks the `yuan` formatter directly. Each server test starts its own instance through `server`
 * or `loggingServer`, which leave it in the shared `app` so that `afterEach` can close it. One-tap
 * login is a chain in which each answer feeds the next call: authorisation, phone-number check,
 * ticket, session token. SMS login instead requests a code and reads it back through a sandbox
 * route that needs `SMS_TEST_HOOK`. Tests about expiry pass in a hand-moved clock, so they step to
 * the exact second without waiting.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock, testSettings } from '../testing.js'
import type { ServerSettings } from '../settings.js'
import { yuan } from './accounts.js'

const DEMO_PHONE = '13800138000'

/**
 * Holds only the latest server started; a test that starts two has to close the first one itself.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The extra `env` entries are laid over the test defaults one by one, because passing `env` alone
 * would replace the whole record. Since `env` is spread last, an `env` inside `overrides` has no
 * effect.
 */
async function server(overrides: Partial<ServerSettings> = {}, env: Record<string, string> = {}) {
  const base = testSettings()
  app = await buildTestServer({ ...overrides, env: { ...base.env, ...env } })
  return app
}

/** A server whose log lines are kept, for the demo SMS gateway. */
async function loggingServer(overrides: Partial<ServerSettings> = {}, env: Record<string, string> = {}) {
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can carry several log lines and ends in a newline, so it is split and the empty
      // rest dropped; `lines` then holds one entry per log line.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      // Tells the stream that the chunk is handled; without it, later log lines would stay queued
      // and never reach `lines`.
      done()
    },
  })
  const base = testSettings()
  // The level comes before `overrides`, so a test can still choose another one.
  app = await buildTestServer({ logLevel: 'info', ...overrides, env: { ...base.env, ...env } }, { logStream })
  return { app, lines }
}

const post = (a: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  a.inject({ method: 'POST', url: `/api${url}`, payload: payload as Record<string, unknown>, headers })
const get = (a: FastifyInstance, url: string, token?: string) =>
  a.inject({ method: 'GET', url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {} })

/** The whole one-tap path of the browser sandbox: authorisation, phone-number check, login. */
async function oneTap(a: FastifyInstance, phone = DEMO_PHONE, spread?: unknown) {
  // The authorisation answer is posted on unchanged as the body of the phone-number check, whose
  // ticket is then good for one login of that same number.
  const auth = (await post(a, '/sandbox/univerify', { phone })).json().data
  const checked = (await post(a, '/cloud/getPhoneNumber', auth)).json().data
  const login = await post(a, '/login/quick', { phone: checked.phoneNumber, ticket: checked.ticket, ...(spread !== undefined ? { spread } : {}) })
  return { auth, checked, login }
}

/**
 * Works only on a server started with the `SMS_TEST_HOOK` entry and after a code was requested for
 * the phone.
 */
const lastCode = async (a: FastifyInstance, phone: string) => (await get(a, `/sandbox/sms/last?phone=${phone}`)).json().data.code as string

describe('one-tap login', () => {
  it('logs the demo phone in and answers its own record with money as yuan text', async () => {
    const a = await server()
    const { checked, login } = await oneTap(a)
    expect(checked.phoneNumber).toBe(DEMO_PHONE)
    expect(login.json()).toMatchObject({ status: 200, msg: '登录成功' })
    const { token, expires_time } = login.json().data
    // The expiry is in whole seconds while the server clock runs in milliseconds, hence the
    // division.
    expect(expires_time).toBe(Math.floor(a.settings.now() / 1000) + a.settings.sessionTtlSeconds)
    const me = (await get(a, '/user', token)).json()
    // Money is stored in cents and answered as text, so 12850 cents reads "128.50"; the points in
    // `integral` stay a plain number.
    expect(me.data).toMatchObject({ phone: DEMO_PHONE, nickname: '柯小巴', now_money: '128.50', brokerage_price: '15.60', integral: 260, couponCount: 0 })
  })

  // The same authorisation answer is posted twice: the first check uses it up, so the second gets
  // 400 although no time has passed.
  it('spends the carrier token once: a second phone-number check fails', async () => {
    const a = await server()
    const auth = (await post(a, '/sandbox/univerify', { phone: DEMO_PHONE })).json().data
    expect((await post(a, '/cloud/getPhoneNumber', auth)).statusCode).toBe(200)
    const again = await post(a, '/cloud/getPhoneNumber', auth)
    expect(again.statusCode).toBe(400)
    expect(again.json()).toEqual({ status: 400, msg: '认证已失效，请重新登录', data: null })
  })

  // The token lives for less than 300 seconds: at 299 it is still accepted, at 300 it is refused.
  // Two tokens are needed because a successful check spends the one it used.
  it('refuses a carrier token after five minutes, or with another openid', async () => {
    const clock = testClock()
    const a = await server({ now: clock.now })
    const first = (await post(a, '/sandbox/univerify', { phone: DEMO_PHONE })).json().data
    const second = (await post(a, '/sandbox/univerify', { phone: DEMO_PHONE })).json().data
    // Mixes the first token with the openid of the second. This failed try must not spend the
    // first token, which is accepted further down.
    expect((await post(a, '/cloud/getPhoneNumber', { ...first, openid: second.openid })).statusCode).toBe(400)
    clock.advance(299_000)
    expect((await post(a, '/cloud/getPhoneNumber', first)).statusCode).toBe(200)
    clock.advance(1_000)
    expect((await post(a, '/cloud/getPhoneNumber', second)).statusCode).toBe(400)
  })

  it('logs in only with an unspent ticket of that very number', async () => {
    const a = await server()
    const { checked, login } = await oneTap(a)
    expect(login.statusCode).toBe(200)
    expect((await post(a, '/login/quick', { phone: DEMO_PHONE, ticket: checked.ticket })).statusCode).toBe(400)
    // A fresh ticket, confirmed for the demo phone, so the refusal that follows comes from the
    // differing number and not from a spent ticket.
    const other = (await post(a, '/cloud/getPhoneNumber', (await post(a, '/sandbox/univerify', { phone: DEMO_PHONE })).json().data)).json().data
    expect((await post(a, '/login/quick', { phone: '13900139000', ticket: other.ticket })).statusCode).toBe(400)
    expect((await post(a, '/login/quick', { phone: '13900139000' })).statusCode).toBe(400)
  })

  it('confirms only the sandbox number, and none when the sandbox is off', async () => {
    const a = await server()
    expect((await post(a, '/sandbox/univerify', { phone: '13900139000' })).json()).toMatchObject({ status: 403 })
    // The next `server` call overwrites `app`, so `afterEach` would never close this instance.
    await a.close()
    const off = await server({ oneTapSandboxPhone: '' })
    expect((await post(off, '/sandbox/univerify', { phone: DEMO_PHONE })).json()).toEqual({ status: 403, msg: '本机号码一键登录未开通', data: null })
  })

  // The referrer is kept only when it names an existing user: "1" as text becomes 1, while 999 is
  // well formed but matches nobody. "abc" fails the digit check and becomes null. In each refused
  // case the login still succeeds and the record answers 0.
  it.each([
    ['an existing uid as text', '1', 1],
    ['an existing uid as a number', 2, 2],
    ['an unknown uid', 999, 0],
    ['no referrer', undefined, 0],
    ['nonsense', 'abc', 0],
  ])('creates a new user on first login with the referrer of %s', async (_case, spread, expected) => {
    // The sandbox confirms just the number it is set to, so it is set to one without an account;
    // the login then has to create the user, whose nickname is the masked phone.
    const a = await server({ oneTapSandboxPhone: '13612345678' })
    const { login } = await oneTap(a, '13612345678', spread)
    const me = (await get(a, '/user', login.json().data.token)).json().data
    expect(me).toMatchObject({ phone: '13612345678', nickname: '136****5678', now_money: '0.00', spread_uid: expected })
  })

  // The second login finds the account and returns its uid before any referrer is bound, so the 2
  // it sends is ignored.
  it('keeps the referrer of the first login on later ones', async () => {
    const a = await server({ oneTapSandboxPhone: '13612345678' })
    await oneTap(a, '13612345678', 1)
    const { login } = await oneTap(a, '13612345678', 2)
    expect((await get(a, '/user', login.json().data.token)).json().data.spread_uid).toBe(1)
  })
})

describe('SMS code login', () => {
  const hook = { SMS_TEST_HOOK: 'true' }

  it('sends a code that logs in once', async () => {
    const a = await server({}, hook)
    const sent = await post(a, '/register/verify', { phone: '13900139000', type: 'login' })
    expect(sent.json()).toEqual({ status: 200, msg: '验证码已发送', data: null })
    const captcha = await lastCode(a, '13900139000')
    const login = await post(a, '/login/mobile', { phone: '13900139000', captcha })
    expect(login.json()).toMatchObject({ status: 200, data: { token: expect.any(String) } })
    expect((await get(a, '/user', login.json().data.token)).json().data).toMatchObject({ phone: '13900139000', nickname: '林夕' })
    // The code was spent by the login above, so even the correct digits are refused now.
    expect((await post(a, '/login/mobile', { phone: '13900139000', captcha })).json()).toEqual({
      status: 400,
      msg: '验证码已失效，请重新获取',
      data: null,
    })
  })

  it('refuses a code once five minutes have passed', async () => {
    const clock = testClock()
    const a = await server({ now: clock.now }, hook)
    await post(a, '/register/verify', { phone: '13900139000' })
    const captcha = await lastCode(a, '13900139000')
    clock.advance(299_000)
    // Picks a code sure to differ from the real one, even if that happens to be 000000. The answer
    // "wrong" rather than "expired" shows that the code is still alive at 299 seconds.
    const wrongFirst = await post(a, '/login/mobile', { phone: '13900139000', captcha: captcha === '000000' ? '111111' : '000000' })
    expect(wrongFirst.json().msg).toBe('验证码错误')
    // Reaches exactly 300 seconds, where the right code counts as expired.
    clock.advance(1_000)
    expect((await post(a, '/login/mobile', { phone: '13900139000', captcha })).json().msg).toBe('验证码已过期，请重新获取')
  })

  it('spends a code after five wrong tries, so the right one no longer works', async () => {
    const a = await server({}, hook)
    await post(a, '/register/verify', { phone: '13900139000' })
    const captcha = await lastCode(a, '13900139000')
    const wrong = captcha === '123456' ? '654321' : '123456'
    const msgs = []
    // The first four tries answer "wrong code"; the fifth reaches the limit, spends the code and
    // says so with a message of its own.
    for (let i = 0; i < 5; i++) msgs.push((await post(a, '/login/mobile', { phone: '13900139000', captcha: wrong })).json().msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await post(a, '/login/mobile', { phone: '13900139000', captcha })).statusCode).toBe(400)
  })

  it('counts only the latest code of a phone', async () => {
    const clock = testClock()
    const a = await server({ now: clock.now }, hook)
    await post(a, '/register/verify', { phone: '13900139000' })
    const older = await lastCode(a, '13900139000')
    // A phone gets one code a minute, so the second request would be refused without this step.
    clock.advance(60_000)
    await post(a, '/register/verify', { phone: '13900139000' })
    const newer = await lastCode(a, '13900139000')
    // Two codes can turn out equal, in which case the older digits would rightly log in; the check
    // is skipped then. When it runs, it costs the newer code one wrong try, which is still below
    // the limit.
    if (older !== newer) expect((await post(a, '/login/mobile', { phone: '13900139000', captcha: older })).json().msg).toBe('验证码错误')
    expect((await post(a, '/login/mobile', { phone: '13900139000', captcha: newer })).statusCode).toBe(200)
  })

  it('sends to one phone at most once a minute', async () => {
    const clock = testClock()
    const a = await server({ now: clock.now })
    expect((await post(a, '/register/verify', { phone: '13900139000' })).statusCode).toBe(200)
    clock.advance(59_000)
    const soon = await post(a, '/register/verify', { phone: '13900139000' })
    expect(soon.statusCode).toBe(429)
    // 59 of the 60 seconds have passed, so the message names the 1 second left.
    expect(soon.json().msg).toBe('发送过于频繁，请1秒后再试')
    // The wait is counted for each phone separately, so another number is served at once.
    expect((await post(a, '/register/verify', { phone: '13700137000' })).statusCode).toBe(200)
    clock.advance(1_000)
    // Sixty seconds after the first send, the refused request in between has not restarted the
    // wait.
    expect((await post(a, '/register/verify', { phone: '13900139000' })).statusCode).toBe(200)
  })

  // The first number is one digit short; the second has a country prefix, which is refused rather
  // than stripped.
  it.each([
    ['a malformed phone', { phone: '1390013900' }, '请输入正确的手机号码'],
    ['a phone of another country format', { phone: '+8613900139000' }, '请输入正确的手机号码'],
  ])('refuses to send to %s', async (_case, body, msg) => {
    const a = await server()
    expect((await post(a, '/register/verify', body)).json()).toEqual({ status: 400, msg, data: null })
  })

  it('answers "请先获取验证码" when no code was sent', async () => {
    const a = await server()
    expect((await post(a, '/login/mobile', { phone: '13900139000', captcha: '123456' })).json().msg).toBe('请先获取验证码')
  })

  it('writes the code only to the log, with the phone masked, and never into an answer', async () => {
    const { app: a, lines } = await loggingServer({ smsLog: true })
    const sent = await post(a, '/register/verify', { phone: '13900139000' })
    // The code is read from the log here, since this server runs without the test hook; the 404 at
    // the end confirms that the read-back route is closed too.
    const line = lines.find((l) => l.includes('SMS to'))
    expect(line).toMatch(/SMS to 139\*\*\*\*9000: 验证码 \d{6}/)
    expect(lines.join('\n')).not.toContain('13900139000')
    const code = /验证码 (\d{6})/.exec(line!)![1]!
    expect(sent.body).not.toContain(code)
    expect((await get(a, '/sandbox/sms/last?phone=13900139000')).statusCode).toBe(404)
  })

  // The reverse setup: the hook hands the code to the test, which can then search the whole log
  // for it.
  it('keeps the code out of the log without the demo gateway', async () => {
    const { app: a, lines } = await loggingServer({ smsLog: false }, hook)
    await post(a, '/register/verify', { phone: '13900139000' })
    const code = await lastCode(a, '13900139000')
    expect(lines.join('\n')).not.toContain(code)
  })
})

describe('sessions of the user routes', () => {
  it('refuses the user record without a token, and after logout', async () => {
    const a = await server()
    expect((await get(a, '/user')).json()).toEqual({ status: 410000, msg: '请登录', data: null })
    const token = (await oneTap(a)).login.json().data.token
    expect((await get(a, '/user', token)).statusCode).toBe(200)
    expect((await get(a, '/logout', token)).json()).toEqual({ status: 200, msg: '已退出登录', data: null })
    expect((await get(a, '/user', token)).json()).toMatchObject({ status: 410000 })
    // The token was revoked by the first logout, so a second one is turned away as not logged in.
    expect((await get(a, '/logout', token)).statusCode).toBe(401)
  })

  it('refuses the user record once the session has expired', async () => {
    const clock = testClock()
    const a = await server({ now: clock.now, sessionTtlSeconds: 600 })
    const { token, expires_time } = (await oneTap(a)).login.json().data
    // `expires_time` is in seconds and the clock in milliseconds. The session works one second
    // before that moment and is refused exactly at it.
    clock.set((expires_time - 1) * 1000)
    expect((await get(a, '/user', token)).statusCode).toBe(200)
    clock.set(expires_time * 1000)
    expect((await get(a, '/user', token)).json()).toMatchObject({ status: 410000 })
  })

  it('answers every user their own record, whatever uid the request names', async () => {
    const a = await server({}, { SMS_TEST_HOOK: 'true' })
    const mine = (await oneTap(a)).login.json().data.token
    await post(a, '/register/verify', { phone: '13900139000' })
    const theirs = (await post(a, '/login/mobile', { phone: '13900139000', captcha: await lastCode(a, '13900139000') })).json().data.token
    const other = (await get(a, '/user', theirs)).json().data
    // Sends the demo user's token together with the other user's uid; the answer must follow the
    // token and leave the uid unused.
    const me = await a.inject({ method: 'GET', url: `/api/user?uid=${other.uid}`, headers: { authorization: `Bearer ${mine}` } })
    expect(me.json().data).toMatchObject({ phone: DEMO_PHONE })
    expect(me.body).not.toContain('13900139000')
    expect(other.phone).toBe('13900139000')
  })

  // A silent authorisation answers with success but an empty token, so the caller gets no session
  // from it.
  it('never logs anyone in by silent authorisation', async () => {
    const a = await server()
    expect((await post(a, '/auth/silence', { code: 'wx-code', spread_spid: '', spread_code: 0 })).json()).toEqual({
      status: 200,
      msg: '操作成功',
      data: { token: '' },
    })
  })
})

// Cents are padded to two digits, so 5 gives "0.05". The sign is put in front of the absolute
// value: -120 splits into 1 and 20 and reads "-1.20". A null amount counts as zero.
describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12850, '128.50'],
    [-120, '-1.20'],
    [null, '0.00'],
  ])('%s cents is %s', (cents, text) => expect(yuan(cents)).toBe(text))
})
