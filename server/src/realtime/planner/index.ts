import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { plannerPaths, plannerSchemas } from '@corvali/protocol'
import { invalidInput, notFound } from '../../errors.js'
import { ok } from '../envelope.js'
import { JourneyPlanner } from './planner.js'
import { PREPARE_AHEAD_MS, plannerSettings } from './timetable.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the journey planner over the simulated timetable */
    planner: JourneyPlanner
  }
}

/** The journey planner's routes: stop names for a keyword, and itineraries from a position or stop to a stop. */
export default fp(
  async (server: FastifyInstance) => {
    const app = server.withTypeProvider<TypeBoxTypeProvider>()
    const planner = new JourneyPlanner(app.transit, plannerSettings(app.settings.env))
    app.decorate('planner', planner)
    // the timetable of each planning window is made ahead of its first query, off the request path
    let timer: NodeJS.Timeout | null = null
    const prepare = () => {
      try {
        planner.prepare(app.transit.now(), PREPARE_AHEAD_MS)
      } catch (error) {
        app.log.warn({ err: error }, 'planner timetable not prepared')
      }
    }
    app.addHook('onListen', async () => {
      prepare()
      timer = setInterval(prepare, 30_000)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
    })

    app.get(
      plannerPaths.plannerPlaces,
      { schema: { querystring: plannerSchemas.plannerPlaces.querystring }, config: { validationMsg: '请输入站名或拼音首字母（至多 30 字）' } },
      async (request) => ok(planner.places(request.query.keyword)),
    )

    app.get(
      plannerPaths.planJourney,
      { schema: { querystring: plannerSchemas.planJourney.querystring }, config: { validationMsg: '请提供出发位置（经纬度或站名）和目的站名' } },
      async (request) => {
        const { longitude, latitude, fromStopName, toStopName } = request.query
        const from = fromStopName?.trim()
          ? { stopName: fromStopName.trim() }
          : longitude !== undefined && latitude !== undefined
            ? { longitude, latitude }
            : null
        if (!from) throw invalidInput('请提供出发位置（经纬度或站名）')
        const answer = planner.plan(from, toStopName.trim(), app.transit.now())
        if (!answer) throw notFound('没有这个站点')
        return ok(answer)
      },
    )
  },
  { name: 'corvali-planner', fastify: '5.x', dependencies: ['corvali-transit'] },
)
