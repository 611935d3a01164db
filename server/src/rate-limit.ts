import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { tooManyRequests } from './errors.js'
import type { ServerSettings } from './settings.js'

/**
 * This instance's share of a limit. Counters stay in each instance's memory (a shared store would put a write on
 * every request); with INSTANCES behind a balancer each allows limit / INSTANCES, rounded up, so that a client
 * spread over all of them gets about the limit in all, never much more.
 */
export function instanceShare(limit: number, settings: Pick<ServerSettings, 'instances'>): number {
  return Math.max(1, Math.ceil(limit / Math.max(1, settings.instances)))
}

const ADDRESS = 'ip:'

declare module 'fastify' {
  interface FastifyRequest {
    /** the real-time client token of the request once verified (see realtime/auth.ts) */
    clientToken?: string | null
  }
}

/**
 * Whom a request counts against: the rider's verified identity where it has one, so that the riders behind one
 * carrier address each have a limit of their own: the user of a business login (checked by the route's own hook
 * before this one runs), else the real-time client token (each installation logs in for its own). Requests
 * without either count against their address. Identities are taken only once verified: a made-up token never
 * buys a fresh limit.
 */
export function clientKey(request: FastifyRequest): string {
  if (request.user) return `u:${request.user.uid}`
  if (request.clientToken) return `t:${request.clientToken}`
  return `${ADDRESS}${request.ip}`
}

const addressKey = (request: FastifyRequest) => `${ADDRESS}${request.ip}`

const isApi = (url: string) => url.startsWith('/server/') || url.startsWith('/api/') || url === '/server' || url === '/api'

/**
 * Limits over the API routes, per client (RATE_LIMIT_MAX a minute) or, without an identity, per address
 * (RATE_LIMIT_ADDRESS_MAX); login routes have the stricter limit of `loginRateLimit`. Static files (the app, the
 * transit pictures) are outside every limit.
 */
export async function registerRateLimit(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const on = settings.rateLimitMax > 0
  const perClient = instanceShare(settings.rateLimitMax, settings)
  const perAddress = instanceShare(Math.max(settings.rateLimitAddressMax, settings.rateLimitMax), settings)
  // before the plugin sees the routes: the app's files and pictures are taken out of the limits
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isApi(route.url) || route.url.startsWith('/server/profile/')) route.config = { ...route.config, rateLimit: false }
  })
  await app.register(rateLimit, {
    global: on,
    max: on ? (_request: FastifyRequest, key: string) => (key.startsWith(ADDRESS) ? perAddress : perClient) : 1000,
    keyGenerator: clientKey,
    timeWindow: '1 minute',
    errorResponseBuilder: () => tooManyRequests(),
  })
}

type RouteLimit = { rateLimit?: { max: number; timeWindow: string; keyGenerator: (request: FastifyRequest) => string } }

/** Route config of a login route (password, SMS code or one-tap): few attempts per client address. */
export function loginRateLimit(settings: ServerSettings): RouteLimit {
  return settings.loginRateLimitMax > 0
    ? { rateLimit: { max: instanceShare(settings.loginRateLimitMax, settings), timeWindow: '1 minute', keyGenerator: addressKey } }
    : {}
}

/**
 * Route config of the real-time client login: every installation logs in each time it comes to the foreground
 * with the one client account of the app, so a carrier address carries many of them; counted per address, with
 * the address limit.
 */
export function clientLoginRateLimit(settings: ServerSettings): RouteLimit {
  return settings.rateLimitMax > 0
    ? { rateLimit: { max: instanceShare(Math.max(settings.rateLimitAddressMax, settings.rateLimitMax), settings), timeWindow: '1 minute', keyGenerator: addressKey } }
    : {}
}
