import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { realtimeErrorHandler } from '../errors.js'
import authRoutes, { requireClientToken } from './auth.js'
import cityRoutes from './city.js'
import { transitAreas } from './index-areas.js'
import liveExtrasRoutes from './live-extras.js'
import basemapRoutes from './basemap.js'
import plannerRoutes from './planner/index.js'

/*
 * Areas of the real-time server, registered in this order under /server; each module's default export is a
 * plugin that mounts its routes. Add one import above and one entry here per area:
 *   lines.ts (line search and details), stations.ts (nearby stations), vehicles.ts (live vehicles),
 *   collect.ts (favourite lines). The simulator, if it decorates the instance, goes first.
 */
const areas: FastifyPluginAsync[] = [cityRoutes, ...transitAreas, liveExtrasRoutes, basemapRoutes, plannerRoutes]

export interface RealtimePluginOptions {
  /** further areas after the built-in ones (tests mount their own routes here) */
  extraAreas?: FastifyPluginAsync[]
}

/**
 * The policy of the real-time answers: JSON that loads nothing and is framed by nothing but the app's own pages.
 * Stricter than the app's page policy, and some 300 bytes shorter on each of the answers a rider polls for.
 */
export const REALTIME_POLICY = "default-src 'none'; frame-ancestors 'self'"

/** The real-time bus server: client login, then bearer-token routes answering `{ code, msg, data }`. */
export default async function realtimePlugin(app: FastifyInstance, options: RealtimePluginOptions): Promise<void> {
  app.setErrorHandler(realtimeErrorHandler)
  app.decorateRequest('clientToken', null)
  // one hook for both: the policy goes on every answer, refusals included, then the token is checked
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('content-security-policy', REALTIME_POLICY)
    requireClientToken(request, reply, done)
  })
  await app.register(authRoutes)
  for (const area of [...areas, ...(options.extraAreas ?? [])]) await app.register(area)
}
