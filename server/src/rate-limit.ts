import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { tooManyRequests } from './errors.js'
import type { ServerSettings } from './settings.js'

/** A generous limit over every route; login routes add the stricter one of `loginRateLimit`. */
export async function registerRateLimit(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(rateLimit, {
    global: settings.rateLimitMax > 0,
    max: settings.rateLimitMax > 0 ? settings.rateLimitMax : 1000,
    timeWindow: '1 minute',
    errorResponseBuilder: () => tooManyRequests(),
  })
}

/** Route config of a login route (password, SMS code or one-tap): few attempts per client address. */
export function loginRateLimit(settings: ServerSettings): { rateLimit?: { max: number; timeWindow: string } } {
  return settings.loginRateLimitMax > 0 ? { rateLimit: { max: settings.loginRateLimitMax, timeWindow: '1 minute' } } : {}
}
