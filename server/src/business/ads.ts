import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { BusAd } from '@corvali/protocol'
import { defineCall } from './route.js'

/** The demo city's line-detail advertisement: it points riders at the custom bus service. */
export const DEMO_BUS_AD: BusAd = {
  is_show: true,
  title: '定制公交 通勤更轻松',
  subtitle: '一人一座 · 准点直达 · 在线选座',
  url: '/pages/index/index',
}

/** The advertisement area; `ad` null answers that there is none (the screen keeps its footer low). */
export function busAdRoutes(ad: BusAd | null = DEMO_BUS_AD): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    defineCall(app, 'getBusAd', { auth: false }, async () => ad)
  }
}

export default busAdRoutes()
