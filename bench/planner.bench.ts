// The journey planner: the answer's time for the demo city and the large generated one (goals: p99 under 50 ms
// and 200 ms), with the planning window's timetable made once beforehand, as a serving instance has it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { JourneyPlanner } from '../server/src/realtime/planner/planner.js'
import { DEFAULT_PLANNER_SETTINGS } from '../server/src/realtime/planner/timetable.js'
import { Transit } from '../server/src/sim/transit.js'
import { BENCH_NOW, BENCH_NOW_TEXT, benchSettings, nearbyQueries, pick, prepareCity, prng, type CityKind } from './realtime/setup.js'

const QUERIES = 300
const GOAL_P99_MS: Record<'demo' | 'large', number> = { demo: 50, large: 200 }

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

async function measure(kind: 'demo' | 'large', dir: string): Promise<void> {
  const city = await prepareCity(kind as CityKind, join(dir, `${kind}.db`))
  const transit = new Transit(city, { seed: benchSettings(':memory:').simSeed, now: () => BENCH_NOW })
  const planner = new JourneyPlanner(transit, DEFAULT_PLANNER_SETTINGS)
  const heapBefore = process.memoryUsage().heapUsed
  const t0 = performance.now()
  const tt = planner.timetable(BENCH_NOW)
  const buildMs = performance.now() - t0
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6
  const trips = tt.routes.reduce((n, r) => n + r.trips.length, 0)
  const rand = prng(7)
  const origins = nearbyQueries(city, QUERIES, 11)
  const times: number[] = []
  let answered = 0
  let itineraries = 0
  for (const origin of origins) {
    const to = pick(rand, city.stops).stopName
    const start = performance.now()
    const answer = planner.plan(origin, to, BENCH_NOW)
    times.push(performance.now() - start)
    if (answer && answer.itineraries.length > 0) answered++
    itineraries += answer?.itineraries.length ?? 0
  }
  const p50 = quantile(times, 0.5)
  const p99 = quantile(times, 0.99)
  const goal = GOAL_P99_MS[kind]
  console.log(
    `${kind.padEnd(6)} ${String(city.stops.length).padStart(6)} stops ${String(tt.routes.length).padStart(5)} routes ${String(trips).padStart(6)} trips` +
      ` | timetable ${buildMs.toFixed(0)} ms, ~${heapMb.toFixed(0)} MB` +
      ` | answer p50 ${p50.toFixed(1)} ms p99 ${p99.toFixed(1)} ms max ${Math.max(...times).toFixed(1)} ms (goal p99 < ${goal} ms ${p99 < goal ? '✓' : '✗'})` +
      ` | ${answered}/${QUERIES} answered, ${(itineraries / Math.max(1, answered)).toFixed(1)} itineraries each`,
  )
}

export default async function plannerBench(): Promise<void> {
  console.log(`clock ${BENCH_NOW_TEXT}; ${QUERIES} plans from a position to a random stop, transfers ≤ 2, walks ≤ ${DEFAULT_PLANNER_SETTINGS.walkMetres} m`)
  const dir = mkdtempSync(join(tmpdir(), 'corvali-planner-bench-'))
  try {
    for (const kind of ['demo', 'large'] as const) await measure(kind, dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await plannerBench()
