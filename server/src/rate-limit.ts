import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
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

/** A generous limit over every route; login routes add the stricter one of `loginRateLimit`. */
export async function registerRateLimit(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(rateLimit, {
    global: settings.rateLimitMax > 0,
    max: settings.rateLimitMax > 0 ? instanceShare(settings.rateLimitMax, settings) : 1000,
    timeWindow: '1 minute',
    errorResponseBuilder: () => tooManyRequests(),
  })
}

/** Route config of a login route (password, SMS code or one-tap): few attempts per client address. */
export function loginRateLimit(settings: ServerSettings): { rateLimit?: { max: number; timeWindow: string } } {
  return settings.loginRateLimitMax > 0 ? { rateLimit: { max: instanceShare(settings.loginRateLimitMax, settings), timeWindow: '1 minute' } } : {}
}
