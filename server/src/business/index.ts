import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { businessErrorHandler } from '../errors.js'
import accountRoutes from './accounts.js'
import adRoutes from './ads.js'
import appInfoArea from './appinfo.js'
import busArea from './bus/index.js'
import citiesArea from './cities.js'
import cloudRoutes from './cloud.js'
import contentArea from './content.js'
import homeArea from './home.js'
import mallArea from './mall/index.js'
import paymentsArea from './payments/index.js'
import promotionsArea from './promotions/index.js'
import smsRoutes from './sms.js'
import supportArea from './support/index.js'
import tripsArea from './trips.js'
import usercentreArea from './usercentre/index.js'
import walletArea from './wallet/index.js'

/*
 * Areas of the business server, registered in this order under /api; each module's default export is a
 * plugin that mounts its calls with `defineCall`. Add one import above and one entry here per area.
 */
const areas: FastifyPluginAsync[] = [accountRoutes, smsRoutes, cloudRoutes, adRoutes, homeArea, citiesArea, tripsArea, contentArea, paymentsArea, busArea, mallArea, promotionsArea, walletArea, usercentreArea, appInfoArea, supportArea]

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
