import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { realtimeSchemas, type LoginBody } from '@corvali/protocol'
import { ApiError, tooManyRequests } from '../errors.js'
import { clientLoginRateLimit, instanceShare } from '../rate-limit.js'
import type { ServerSettings } from '../settings.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers without a client token (the client login itself) */
    public?: boolean
  }
}

export const LOGIN_FAILED_MSG = '账号或密码错误'
export const INVALID_TOKEN_MSG = '令牌无效或已过期，请重新登录'

/*
 * A client token is "<id>.<issued>.<expiry>.<signature>": a random id, its issue time and expiry in seconds since
 * the epoch, and an HMAC-SHA256 over all three with the token secret. Any instance holding the secret checks it
 * without shared state. A token is taken only while its expiry lies at most the token lifetime after its issue
 * time, and that issue time is not in the future: a signed token can never outlive the lifetime in force.
 */
const TOKEN_PATTERN = /^([A-Za-z0-9_-]{22})\.(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/

/** Clocks of the instances behind one balancer may differ this much (seconds). */
export const CLOCK_SKEW_S = 60

const sign = (secret: string, id: string, issued: number, expiry: number) =>
  createHmac('sha256', secret).update(`rt2.${id}.${issued}.${expiry}`).digest('base64url')

/** A token signed with the secret for the given times (issueClientToken uses the settings' clock and lifetime). */
export function signClientToken(secret: string, issued: number, expiry: number, id = randomBytes(16).toString('base64url')): string {
  return `${id}.${issued}.${expiry}.${sign(secret, id, issued, expiry)}`
}

export function issueClientToken(settings: ServerSettings): string {
  const issued = Math.floor(settings.now() / 1000)
  return signClientToken(settings.tokenSecret, issued, issued + settings.rtTokenTtlSeconds)
}

/** Tokens whose signature was checked, with their times; per settings (each server instance its own secret). */
const verified = new WeakMap<ServerSettings, Map<string, { issued: number; expiry: number }>>()
/** Signed tokens remembered at most; past that the expired ones go, and if none has, all of them. */
const VERIFIED_MAX = 100_000

/** The issue and expiry times of a token signed with our secret, or null. Signatures are checked once. */
function signedTimes(token: string, settings: ServerSettings): { issued: number; expiry: number } | null {
  let cache = verified.get(settings)
  const known = cache?.get(token)
  if (known) return known
  const match = TOKEN_PATTERN.exec(token)
  if (!match) return null
  const [, id, issuedText, expiryText, signature] = match
  const issued = Number(issuedText)
  const expiry = Number(expiryText)
  const expected = Buffer.from(sign(settings.tokenSecret, id, issued, expiry))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  if (!cache) {
    cache = new Map()
    verified.set(settings, cache)
  }
  if (cache.size >= VERIFIED_MAX) {
    const now = settings.now() / 1000
    for (const [key, times] of cache) if (times.expiry <= now) cache.delete(key)
    if (cache.size >= VERIFIED_MAX) cache.clear()
  }
  const times = { issued, expiry }
  cache.set(token, times)
  return times
}

/**
 * True when the token was signed with our secret, within the token lifetime, and has not expired by the clock.
 * The signature of a token is checked once and remembered; its times are held against the clock every time.
 */
export function verifyClientToken(token: string, settings: ServerSettings): boolean {
  const times = signedTimes(token, settings)
  if (!times) return false
  const { issued, expiry } = times
  const now = settings.now() / 1000
  if (issued > now + CLOCK_SKEW_S || expiry <= issued || expiry - issued > settings.rtTokenTtlSeconds) return false
  return now < expiry
}

/** Compares without leaking where, or whether in length, the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(digest(given), digest(expected))
}

const BEARER = /^Bearer ([^\s]+)$/i

/** onRequest hook of the real-time server: every route but the public ones needs a valid client token. */
export function requireClientToken(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  if (request.routeOptions.config?.public || request.url.startsWith('/server/profile/')) return done()
  const match = BEARER.exec(request.headers.authorization ?? '')
  if (!match || !verifyClientToken(match[1], request.server.settings)) return done(new ApiError(401, INVALID_TOKEN_MSG, 401))
  // the client's identity from here on (the rate limits count per client)
  request.clientToken = match[1]
  done()
}

const loginSchema = { body: realtimeSchemas.login.body }

/**
 * Wrong client logins per address in the last minute. Every installation logs in with the one client account each
 * time it comes to the foreground, so the logins of many riders share a carrier address (they count against the
 * address limit); the stricter login limit counts the wrong ones only: once an address has used it up, it is
 * refused until the minute is over, right or wrong.
 */
export class FailedLogins {
  private readonly byAddress = new Map<string, { count: number; until: number }>()

  constructor(
    private readonly max: number,
    private readonly now: () => number,
    private readonly windowMs = 60_000,
  ) {}

  blocked(address: string): boolean {
    if (this.max <= 0) return false
    const entry = this.byAddress.get(address)
    if (!entry) return false
    if (entry.until <= this.now()) {
      this.byAddress.delete(address)
      return false
    }
    return entry.count >= this.max
  }

  failed(address: string): void {
    if (this.max <= 0) return
    const now = this.now()
    let entry = this.byAddress.get(address)
    if (!entry || entry.until <= now) {
      if (this.byAddress.size >= 100_000) for (const [key, e] of this.byAddress) if (e.until <= now) this.byAddress.delete(key)
      entry = { count: 0, until: now + this.windowMs }
      this.byAddress.set(address, entry)
    }
    entry.count++
  }
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  const failures = new FailedLogins(settings.loginRateLimitMax > 0 ? instanceShare(settings.loginRateLimitMax, settings) : 0, settings.now)
  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: loginSchema, config: { public: true, ...clientLoginRateLimit(settings) } },
    async (request) => {
      if (failures.blocked(request.ip)) throw tooManyRequests()
      const { clientname, password } = request.body
      // both compared every time, so the answer time does not tell which one was wrong
      const nameOk = sameSecret(clientname, settings.rtClientName)
      const passwordOk = sameSecret(password, settings.rtClientPassword)
      if (!(nameOk && passwordOk)) {
        failures.failed(request.ip)
        return { code: 401, msg: LOGIN_FAILED_MSG }
      }
      return { code: 200, msg: '登录成功', token: issueClientToken(settings) }
    },
  )
}

/** Test helper: logs in with the configured client account and returns the bearer token. */
export async function clientLogin(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/server/login',
    payload: { loginType: 'client', clientname: app.settings.rtClientName, password: app.settings.rtClientPassword },
  })
  const body = response.json() as { code?: number; token?: string }
  if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`client login failed: ${response.body}`)
  return body.token
}
