import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { generateDemoCity } from '../sim/generator.js'
import { simulationOffset } from '../sim/clock.js'
import { loadCity } from '../sim/store.js'
import { loadGtfsCity } from '../sim/gtfs/import.js'
import { Transit } from '../sim/transit.js'
import collectRoutes from './collect.js'
import { LiveState } from './live.js'
import lineRoutes from './lines.js'
import stationRoutes from './stations.js'
import vehicleRoutes from './vehicles.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the transit network and its simulated vehicles */
    transit: Transit
    /** the vehicles of the current second and the answers made from them */
    live: LiveState
  }
}

/**
 * Loads the stored network once at start and decorates the instance with it for the transit areas. Without a
 * stored network (a database whose seeds were skipped) the demo city is drawn from the seed in memory.
 */
export const transitPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app
    // GTFS_FEED names an operator's GTFS feed (a zip or a folder): its network replaces the stored demo city
    const feed = settings.env.GTFS_FEED?.trim()
    let city = feed
      ? (await loadGtfsCity(feed, { now: settings.now(), log: (line) => app.log.info(line) })).city
      : await loadCity(app.db)
    if (city.lines.length === 0) {
      app.log.warn('no transit network stored; using the demo city drawn from the simulator seed')
      city = generateDemoCity(settings.simSeed, { longitude: settings.homeCity.lng, latitude: settings.homeCity.lat })
    }
    // SIM_CLOCK_START ("08:00") shifts only the vehicles' clock; tokens, favourites and orders keep real time
    const offset = simulationOffset(settings.env.SIM_CLOCK_START, settings.now())
    const transit = new Transit(city, { seed: settings.simSeed, now: () => settings.now() + offset })
    const live = new LiveState(transit)
    app.decorate('transit', transit)
    app.decorate('live', live)
    // once serving, a worker thread computes each next second ahead; injected requests (tests) compute on the spot
    app.addHook('onListen', async () => {
      await live.startWorker().catch((error: unknown) => app.log.warn({ err: error }, 'live-state worker not started; vehicles are computed on the spot'))
    })
    app.addHook('onClose', () => live.stopWorker())
  },
  { name: 'corvali-transit', fastify: '5.x' },
)

/** The transit areas of the real-time server, the network first. */
export const transitAreas: FastifyPluginAsync[] = [transitPlugin, lineRoutes, stationRoutes, vehicleRoutes, collectRoutes]
