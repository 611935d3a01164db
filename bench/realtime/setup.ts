// Settings, cities and query samples shared by the real-time benchmarks and the server process they start.
import type { City, CitySegment } from '../../server/src/sim/city.js'
import { createDb } from '../../server/src/db/plugin.js'
import { readEnvFile } from '../../server/src/env.js'
import { loadSettings, type ServerSettings } from '../../server/src/settings.js'
import { generateCity } from '../../server/src/sim/generator.js'
import { prng } from '../../server/src/sim/random.js'
import { offsetPoint } from '../../server/src/sim/geo.js'
import { loadCity, storeCity } from '../../server/src/sim/store.js'

/** Monday 2024-06-03 08:00 in Asia/Shanghai: the morning rush, so every run sees the same busy network. */
export const BENCH_NOW = Date.UTC(2024, 5, 3, 0, 0, 0)
export const BENCH_NOW_TEXT = '2024-06-03 08:00 Asia/Shanghai (Monday)'

/** The demo values with a database of our own, loopback only, silent, no rate limits and a fixed clock. */
export function benchSettings(dbFile: string, now: () => number = () => BENCH_NOW): ServerSettings {
  const settings = loadSettings({
    ...readEnvFile(),
    DEMO: '1',
    DB_FILE: dbFile,
    APP_DIST: '',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    SMS_LOG: 'false',
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
  })
  return { ...settings, now }
}

export type CityKind = 'demo' | 'large' | 'huge'

/** The generated cities: about 1,000 vehicles at midday on the large one, 20,000 on the huge one. */
const GENERATED: Record<Exclude<CityKind, 'demo'>, { stations: number; lines: number; vehicles: number }> = {
  large: { stations: 5000, lines: 300, vehicles: 1000 },
  huge: { stations: 20000, lines: 1500, vehicles: 20000 },
}

/**
 * Creates the database file (the seeds store the demo city) and, for the generated cities, replaces the network:
 * about 5,000 stops, 300 lines and 1,300 vehicles in the morning rush (large), or 24,000 stops, 1,500 lines and
 * 25,000 vehicles (huge). Returns the network as the server loads it.
 */
export async function prepareCity(kind: CityKind, dbFile: string): Promise<City> {
  const settings = benchSettings(dbFile)
  const db = await createDb(settings)
  try {
    if (kind !== 'demo') {
      const centre = { longitude: settings.homeCity.lng, latitude: settings.homeCity.lat }
      await storeCity(db, generateCity({ seed: settings.simSeed, ...GENERATED[kind], centre }), { replace: true })
    }
    return await loadCity(db)
  } finally {
    await db.destroy()
  }
}

// the city generator's seeded sequence (mulberry32): the samples repeat from run to run
export { prng }

export const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)]

/** Positions where passengers stand: within 600 m of a random stop. */
export function nearbyQueries(city: City, count: number, seed = 1): Array<{ longitude: number; latitude: number }> {
  const rand = prng(seed)
  const out: Array<{ longitude: number; latitude: number }> = []
  for (let i = 0; i < count; i++) {
    const stop = pick(rand, city.stops)
    const p = offsetPoint(stop, (rand() - 0.5) * 1200, (rand() - 0.5) * 1200)
    out.push({ longitude: Number(p.longitude.toFixed(6)), latitude: Number(p.latitude.toFixed(6)) })
  }
  return out
}

export const segmentsOf = (city: City): CitySegment[] => city.lines.flatMap((l) => l.segments).filter((s) => s.stations.length >= 2)

/** A line and one of its stations, as the line screen asks for its vehicles. */
export function busInfoQueries(city: City, count: number, seed = 2): Array<{ lineId: number; stationId: number }> {
  const rand = prng(seed)
  const segments = segmentsOf(city)
  const out: Array<{ lineId: number; stationId: number }> = []
  for (let i = 0; i < count; i++) {
    const segment = pick(rand, segments)
    out.push({ lineId: segment.lineId, stationId: pick(rand, segment.stations).stationId })
  }
  return out
}
