import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { plannerPaths, plannerSchemas } from '@corvali/protocol'
import { ApiError, invalidInput, notFound } from '../../errors.js'
import { ok } from '../envelope.js'
import { JourneyPlanner, PICKED_POINT, TimetableNotReady, type PlanEnd } from './planner.js'
import { WorkerSource } from './sources.js'
import { PREPARE_AHEAD_MS, plannerSettings } from './timetable.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the journey planner over the simulated timetable */
    planner: JourneyPlanner
  }
}

/** How often the planner looks whether the next window's timetable is to be made. */
const PREPARE_EVERY_MS = 30_000
/**
 * How long a query waits for a timetable when there is none yet (the first seconds of a server on a large city):
 * then it is told to try again, well within the app's own patience.
 */
const PLAN_WAIT_MS = 10_000

/**
 * The journey planner's routes: stop names for a keyword, and itineraries from a position or stop to a stop or a
 * point. Once serving, the timetables are made by a worker thread ahead of the clock; a request waits for one only
 * while the server has none yet, and at most PLAN_WAIT_MS.
 */
export default fp(
  async (server: FastifyInstance) => {
    const app = server.withTypeProvider<TypeBoxTypeProvider>()
    const settings = plannerSettings(app.settings.env)
    const source = new WorkerSource(app.transit, { lines: app.transit.network.lines, stops: app.transit.network.stops }, settings, (message, error) => app.log.warn({ err: error }, message))
    const planner = new JourneyPlanner(app.transit, settings, source)
    app.decorate('planner', planner)
    let timer: NodeJS.Timeout | null = null
    const prepare = async () => {
      try {
        await planner.prepare(app.transit.now(), PREPARE_AHEAD_MS)
      } catch (error) {
        app.log.warn({ err: error }, 'planner timetable not prepared')
      }
    }
    app.addHook('onListen', async () => {
      void prepare()
      timer = setInterval(() => void prepare(), PREPARE_EVERY_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
      await source.close()
    })

    app.get(
      plannerPaths.plannerPlaces,
      { schema: { querystring: plannerSchemas.plannerPlaces.querystring }, config: { validationMsg: '请输入站名或拼音首字母（至多 30 字）' } },
      async (request) => ok(planner.places(request.query.keyword)),
    )

    app.get(
      plannerPaths.planJourney,
      { schema: { querystring: plannerSchemas.planJourney.querystring }, config: { validationMsg: '请提供出发位置（经纬度或站名）和目的地（站名或地图上的点）' } },
      async (request) => {
        const { longitude, latitude, fromName, fromStopName, toStopName, toLongitude, toLatitude, toName } = request.query
        const from: PlanEnd | null = fromStopName?.trim()
          ? { stopName: fromStopName.trim() }
          : longitude !== undefined && latitude !== undefined
            ? { longitude, latitude, ...(fromName?.trim() ? { name: fromName.trim() } : {}) }
            : null
        if (!from) throw invalidInput('请提供出发位置（经纬度或站名）')
        const to: PlanEnd | null = toStopName?.trim()
          ? { stopName: toStopName.trim() }
          : toLongitude !== undefined && toLatitude !== undefined
            ? { longitude: toLongitude, latitude: toLatitude, name: toName?.trim() || PICKED_POINT }
            : null
        if (!to) throw invalidInput('请提供目的地（站名或地图上的点）')
        const answer = await planner.plan(from, to, app.transit.now(), PLAN_WAIT_MS).catch((error: unknown) => {
          throw error instanceof TimetableNotReady ? new ApiError(503, '线路数据准备中，请稍后再试', 503) : error
        })
        if (!answer) throw notFound('没有这个站点')
        return ok(answer)
      },
    )
  },
  { name: 'corvali-planner', fastify: '5.x', dependencies: ['corvali-transit'] },
)
