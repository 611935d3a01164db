// The journey planner: the answer's time for the demo city and the large generated one (goals: p99 under 50 ms
// and 200 ms), with the planning window's timetable made once beforehand, as a serving instance has it; then the
// event-loop delay while the worker thread makes the next window's timetable of the huge city (25,000 vehicles;
// goal p99 ≤ 10 ms), queries answered meanwhile from the window before.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { JourneyPlanner } from '../server/src/realtime/planner/planner.js'
import { WorkerSource } from '../server/src/realtime/planner/sources.js'
import { DEFAULT_PLANNER_SETTINGS, timetableBuffers } from '../server/src/realtime/planner/timetable.js'
import { Transit } from '../server/src/sim/transit.js'
import { BENCH_NOW, BENCH_NOW_TEXT, benchSettings, nearbyQueries, pick, prepareCity, prng, type CityKind } from './realtime/setup.js'

const QUERIES = 300
const GOAL_P99_MS: Record<'demo' | 'large', number> = { demo: 50, large: 200 }
const GOAL_DELAY_P99_MS = 10

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

async function measure(kind: 'demo' | 'large', dir: string): Promise<void> {
  const city = await prepareCity(kind as CityKind, join(dir, `${kind}.db`))
  const transit = new Transit(city, { seed: benchSettings(':memory:').simSeed, now: () => BENCH_NOW })
  const planner = new JourneyPlanner(transit, DEFAULT_PLANNER_SETTINGS)
  const t0 = performance.now()
  const tt = planner.timetable(BENCH_NOW)
  const buildMs = performance.now() - t0
  // the timetable's own arrays: a heap difference is blurred by the collections running meanwhile
  const heapMb = timetableBuffers(tt).reduce((n, b) => n + b.byteLength, 0) / 1e6
  const trips = tt.tripRoute.length
  const rand = prng(7)
  const origins = nearbyQueries(city, QUERIES, 11)
  const times: number[] = []
  let answered = 0
  let itineraries = 0
  for (const origin of origins) {
    const to = pick(rand, city.stops).stopName
    const start = performance.now()
    const answer = planner.planOn(tt, origin, { stopName: to }, BENCH_NOW)
    times.push(performance.now() - start)
    if (answer && answer.itineraries.length > 0) answered++
    itineraries += answer?.itineraries.length ?? 0
  }
  const p50 = quantile(times, 0.5)
  const p99 = quantile(times, 0.99)
  const goal = GOAL_P99_MS[kind]
  console.log(
    `${kind.padEnd(6)} ${String(city.stops.length).padStart(6)} stops ${String(tt.routeCount).padStart(5)} routes ${String(trips).padStart(6)} trips` +
      ` | timetable ${buildMs.toFixed(0)} ms, ${heapMb.toFixed(1)} MB` +
      ` | answer p50 ${p50.toFixed(1)} ms p99 ${p99.toFixed(1)} ms max ${Math.max(...times).toFixed(1)} ms (goal p99 < ${goal} ms ${p99 < goal ? '✓' : '✗'})` +
      ` | ${answered}/${QUERIES} answered, ${(itineraries / Math.max(1, answered)).toFixed(1)} itineraries each`,
  )
}

/**
 * The huge city as a server runs it: the worker makes the first window's timetable, then the next one while this
 * thread answers a plan every 50 ms from the first; the event-loop delay is sampled all the while.
 */
async function rebuildDelay(dir: string): Promise<void> {
  const city = await prepareCity('huge', join(dir, 'huge.db'))
  const vehicles = city.lines.length
  let now = BENCH_NOW
  const transit = new Transit(city, { seed: benchSettings(':memory:').simSeed, now: () => now })
  const source = new WorkerSource(transit, city, DEFAULT_PLANNER_SETTINGS)
  const planner = new JourneyPlanner(transit, DEFAULT_PLANNER_SETTINGS, source)
  try {
    let t0 = performance.now()
    const tt = await planner.timetableFor(now)
    const firstMs = performance.now() - t0
    const rand = prng(7)
    const origins = nearbyQueries(city, QUERIES, 11)
    // the next window: its queries meanwhile are answered from this one
    now += DEFAULT_PLANNER_SETTINGS.windowMs + 3 * 60_000
    const times: number[] = []
    let stop = false
    const serve = async () => {
      for (let i = 0; !stop; i = (i + 1) % origins.length) {
        const start = performance.now()
        await planner.plan(origins[i], { stopName: pick(rand, city.stops).stopName }, now)
        times.push(performance.now() - start)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    t0 = performance.now()
    const serving = serve()
    await planner.prepare(now, 0)
    const rebuildMs = performance.now() - t0
    stop = true
    await serving
    delay.disable()
    const ms = (ns: number) => ns / 1e6
    const p99 = ms(delay.percentile(99))
    console.log(
      `huge   ${String(city.stops.length).padStart(6)} stops ${String(tt.routeCount).padStart(5)} routes ${String(tt.tripRoute.length).padStart(6)} trips (${vehicles} lines, ~25,000 vehicles)` +
        ` | timetable on the worker ${(firstMs / 1000).toFixed(1)} s, the next window ${(rebuildMs / 1000).toFixed(1)} s` +
        ` | while it is made: event-loop delay p50 ${ms(delay.percentile(50)).toFixed(1)} ms p99 ${p99.toFixed(1)} ms max ${ms(delay.max).toFixed(1)} ms (goal p99 ≤ ${GOAL_DELAY_P99_MS} ms ${p99 <= GOAL_DELAY_P99_MS ? '✓' : '✗'})` +
        ` | ${times.length} plans answered meanwhile, p99 ${quantile(times, 0.99).toFixed(1)} ms`,
    )
  } finally {
    await source.close()
  }
}

export default async function plannerBench(): Promise<void> {
  console.log(`clock ${BENCH_NOW_TEXT}; ${QUERIES} plans from a position to a random stop, transfers ≤ 2, walks ≤ ${DEFAULT_PLANNER_SETTINGS.walkMetres} m`)
  const dir = mkdtempSync(join(tmpdir(), 'corvali-planner-bench-'))
  try {
    for (const kind of ['demo', 'large'] as const) await measure(kind, dir)
    await rebuildDelay(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await plannerBench()
