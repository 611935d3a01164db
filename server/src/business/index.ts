import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { businessErrorHandler } from '../errors.js'

/*
 * Areas of the business server, registered in this order under /api; each module's default export is a
 * plugin that mounts its calls with `defineCall`. Add one import above and one entry here per area.
 */
const areas: FastifyPluginAsync[] = []

export interface BusinessPluginOptions {
  /** further areas after the built-in ones (tests mount their own calls here) */
  extraAreas?: FastifyPluginAsync[]
}

/** The business server: named calls answer `{ status, msg, data }`, coded calls `{ code, msg, data }`. */
export default async function businessPlugin(app: FastifyInstance, options: BusinessPluginOptions): Promise<void> {
  app.setErrorHandler(businessErrorHandler)
  app.decorateRequest('user', null)
  for (const area of [...areas, ...(options.extraAreas ?? [])]) await app.register(area)
}
