// The real-time server under load, its nearby lookup, the app's vehicle filter, and how right the minutes are.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { filterBusData } from '../app/src/domain/realtime/vehicles.js'
import type { City } from '../server/src/sim/city.js'
import { Simulator } from '../server/src/sim/simulator.js'
import { fmt, pct, startChild } from './baseline/index.js'
import { measureAccuracy, type AccuracyReport } from './realtime/accuracy.js'
import { GENERATOR_THREADS, threadedLoad, threadedYardsticks, type BoundLoadResult, type LoadBound, type ThreadedYardsticks } from './realtime/generator.js'
import { login, probe, typicalWireAnswer } from './realtime/load.js'
import { compareLookups } from './realtime/lookup.js'
import { BENCH_NOW, BENCH_NOW_TEXT, benchSettings, busInfoQueries, nearbyQueries, prepareCity, prng, type CityKind } from './realtime/setup.js'

/**
 * Applies to each single load. A call takes three loads (route, limit, hello-world) in each of two
 * rounds, so 18 seconds, and the three calls about 54 seconds per city.
 */
const LOAD_SECONDS = 3
/** Each call, its limit and a hello-world are measured in turn this many times, the best of each kept: the machine is shared. */
const ROUNDS = 2
const CONNECTIONS = 50
/** Goals: each call at least this share of the limit for its payload, bus-info and lineStation of hello-world. */
const LIMIT_SHARE_GOAL = 0.75
const HELLO_SHARE_GOAL = 0.6
/**
 * Judged on the huge city alone, and after DELAY_RESOLUTION_MS has been taken off; the other
 * cities print the figure without a mark.
 */
const DELAY_GOAL_MS = 10
/**
 * callLine subtracts this from the reported delay, so it has to equal the sampling interval the
 * server process uses for its histogram.
 */
const DELAY_RESOLUTION_MS = 2
/** What the app's browser says it accepts: the answers that are kept compressed are sent so. */
const ACCEPT_ENCODING = 'gzip, deflate, br'

const pad = (s: string, n: number) => s.padEnd(n)
const lpad = (s: string, n: number) => s.padStart(n)
/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 3,
 * 1, 2, 10 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  if (xs.length === 0) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN)

/**
 * Builds its own simulator from the city's segments with the bench seed and adds up the vehicles
 * on every segment at the fixed clock. The sum is used for the printed city summary and decides
 * nothing.
 */
function runningVehicles(city: City): number {
  const sim = new Simulator(city.lines.flatMap((l) => l.segments), { seed: benchSettings(':memory:').simSeed })
  return city.lines.reduce((n, l) => n + l.segments.reduce((m, s) => m + sim.vehicles(s.segmentId, BENCH_NOW).length, 0), 0)
}

const mark = (ok: boolean) => (ok ? '✓' : '✗')
/**
 * Picks the run with the highest request rate; on a tie the earlier one stays. There is no start
 * value, so an empty list throws and callers must pass at least one run.
 */
const best = (runs: BoundLoadResult[]) => runs.reduce((a, b) => (b.reqPerSec > a.reqPerSec ? b : a))

/**
 * What the server process answers, as one line of JSON, to the word delay on its stdin.
 */
interface ServerReport {
  p50: number
  p99: number
  max: number
  /**
   * the live-state worker meanwhile: seconds made, their mean and longest time, requests answered a second behind,
   * seconds begun on the spot, buffers made anew rather than written again (0 once the seconds cycle)
   */
  worker: { ticks: number; meanMs: number | null; maxMs: number; behind: number; late: number; fresh?: number }
  /** garbage collection on the event loop's thread */
  gc: { count: number; totalMs: number; maxMs: number; major: number; majorMaxMs: number }
}

/**
 * One call on one city, filled in by serverUnderLoad and printed by callLine. The result, limit
 * and hello-world are each the best of their own runs, so they may come from different rounds.
 */
interface CallRow {
  city: CityKind
  call: string
  result: BoundLoadResult
  limit: BoundLoadResult
  /** the hello-world measured in the same rounds, the best kept */
  hello: BoundLoadResult
  /** mean bytes of an answer's body on the wire, and the codings it was sent in */
  body: number
  /**
   * Only looked at for br, which adds that word behind the body size in the printed line.
   */
  codings: string[]
  delay: ServerReport | null
}

/** How busy the server's event loop and the generator's busiest thread were: what bounds the figure. */
const busy = (b: LoadBound) => `${b.serverMain === null ? '–' : fmt(100 * b.serverMain, 0)}/${b.generatorBusiest === null ? '–' : fmt(100 * b.generatorBusiest, 0)} %`

/**
 * Turns a row into one printed line, putting a mark beside each goal. A missed goal changes the
 * mark and nothing else: the bench goes on and does not fail.
 */
function callLine(row: CallRow): string {
  const { result: r, limit, hello } = row
  const faults = r.non2xx + r.errors + r.timeouts
  // For example, 30,000 requests a second beside a limit of 36,000 is a share of 0.83, which
  // passes the goal of 0.75.
  const limitShare = r.reqPerSec / limit.reqPerSec
  const helloShare = r.reqPerSec / hello.reqPerSec
  // nearbyStation has no goal against the hello-world, so its share is printed without a mark.
  const wantsHello = row.call !== 'nearbyStation'
  // The limit's p99 counts as at least 1 ms. Otherwise a limit measured as 0 ms would demand 0 ms
  // of the route; as it is, up to 2 ms passes.
  const p99ok = r.p99Ms <= 2 * Math.max(1, limit.p99Ms)
  // A reported p99 of 11.5 ms becomes 9.5 ms, and anything under the interval becomes 0. With no
  // report the value is NaN, whose comparison is false, so the huge city then gets a cross.
  const delay = row.delay ? Math.max(0, row.delay.p99 - DELAY_RESOLUTION_MS) : Number.NaN
  return (
    `${pad(row.city, 6)} ${pad(row.call, 14)} ${lpad(fmt(r.reqPerSec, 0), 7)} req/s  p50 ${lpad(fmt(r.medianMs, 0), 3)} ms  p99 ${lpad(fmt(r.p99Ms, 0), 3)} ms  ` +
    `${lpad(fmt(row.body / 1024, 1), 5)} KiB${row.codings.includes('br') ? ' br' : '   '}  | limit ${lpad(fmt(limit.reqPerSec, 0), 7)} req/s p99 ${lpad(fmt(limit.p99Ms, 0), 2)} ms  ` +
    `share of limit ${lpad(pct(r.reqPerSec, limit.reqPerSec), 7)} ${mark(limitShare >= LIMIT_SHARE_GOAL)}  of hello (${lpad(fmt(hello.reqPerSec, 0), 6)}) ${lpad(pct(r.reqPerSec, hello.reqPerSec), 7)}${wantsHello ? ` ${mark(helloShare >= HELLO_SHARE_GOAL)}` : '  '}  ` +
    `p99 ≤ 2× limit ${mark(p99ok)}  loop delay p99 ${lpad(fmt(delay, 1), 4)} ms${row.city === 'huge' ? ` ${mark(delay <= DELAY_GOAL_MS)}` : '  '}  ` +
    `${faults === 0 ? 'no faults' : `non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts}`}  busy ${busy(r.bound)} (limit ${busy(limit.bound)})` +
    (row.delay ? `  | worker ${fmt(row.delay.worker.meanMs ?? Number.NaN, 0)} ms/s (max ${row.delay.worker.maxMs}), behind ${row.delay.worker.behind}, on the spot ${row.delay.worker.late}, new buffers ${row.delay.worker.fresh ?? '–'}; GC ${row.delay.gc.totalMs} ms (${row.delay.gc.major} full), longest ${fmt(row.delay.gc.maxMs, 1)} ms` : '')
  )
}

/**
 * Starts a server process on the city's database, warms it up and measures the three calls one
 * after another. Rows go to rows and failures become text in out, so trouble with one city or call
 * does not end the bench for the others.
 */
async function serverUnderLoad(kind: CityKind, dbFile: string, city: City, sticks: ThreadedYardsticks, rows: CallRow[], out: string[]): Promise<void> {
  // Up to 500 different query points are asked in turn, so the load is not the same single request
  // over and over.
  const nearbyPaths = nearbyQueries(city, 500).map((q) => `/server/fixed/station/nearbyStation?longitude=${q.longitude}&latitude=${q.latitude}`)
  const busPaths = busInfoQueries(city, 500).map((q) => `/server/fixed/vehicle/bus-info?lineId=${q.lineId}&stationId=${q.stationId}`)
  const linePaths = busInfoQueries(city, 500, 3).map((q) => `/server/fixed/line/lineStation?lineId=${q.lineId}`)
  let server
  try {
    // A server that does not start is noted and the city skipped. This stands outside the next try
    // because there is no process yet for its finally to stop.
    server = await startChild(fileURLToPath(new URL('./realtime/serve.ts', import.meta.url)), { BENCH_DB_FILE: dbFile }, 180_000)
  } catch (error) {
    out.push(`${kind}: server not measured: ${(error as Error).message}`)
    return
  }
  const lines = server.lines
  // Writes one command and takes the next line as its answer, so two calls must not overlap: both
  // read from the same iterator. Gives null once the child's output has ended.
  const delay = async () => {
    server.child.stdin!.write('delay\n')
    const { value, done } = await lines.next()
    return done ? null : (JSON.parse(value) as ServerReport)
  }
  try {
    const token = await login(server.url)
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING }
    // Asks one path of each kind before any load. If either answer carries a code other than 200
    // the city is left out, since the rates would then describe error answers.
    const nearby = await probe(server.url, token, nearbyPaths[0])
    const bus = await probe(server.url, token, busPaths[0])
    if (nearby.code !== 200 || bus.code !== 200) {
      out.push(`${kind}: server not measured: answers code ${String(nearby.code)} / ${String(bus.code)}`)
      return
    }
    // a short run first so that the routes are compiled and the worker is ticking before they are measured
    await threadedLoad(server.url, { paths: [...nearbyPaths, ...busPaths, ...linePaths], seconds: 2, connections: 10, headers })
    const serverPid = server.child.pid
    for (const [call, paths] of [
      ['nearbyStation', nearbyPaths],
      ['bus-info', busPaths],
      ['lineStation', linePaths],
    ] as const) {
      // Each call has a try of its own: when bus-info fails, a note is written and lineStation is
      // still measured.
      try {
        // Supplies both the bytes that the limit route will send and the mean size and codings
        // shown in the row.
        const { mean: body, answer, codings } = await typicalWireAnswer(server.url, paths, headers)
        const results: BoundLoadResult[] = []
        const limits: BoundLoadResult[] = []
        const hellos: BoundLoadResult[] = []
        let loopDelay: ServerReport | null = null
        for (let round = 0; round < ROUNDS; round++) {
          // This answer is dropped; the report that counts is read right after the load.
          await delay()
          results.push(await threadedLoad(server.url, { paths, seconds: LOAD_SECONDS, connections: CONNECTIONS, headers, serverPid }))
          // Read before the limit and the hello-world run, so the time in which this server stands
          // idle is not part of the report.
          const report = await delay()
          // the event-loop delay of the worse round
          if (report && (!loopDelay || report.p99 > loopDelay.p99)) loopDelay = report
          // the limit sends the same bytes as they go on the wire, headers and all
          // and is asked as the route is: the same query strings in turn, the same request headers
          const asked = { queries: paths.map((p) => p.slice(p.indexOf('?'))), headers }
          // Awaited in turn, like the loads around it, so that the route, the limit and the
          // hello-world do not compete for the machine.
          limits.push(await sticks.readyCopy(answer.body, answer.headers, asked, CONNECTIONS, LOAD_SECONDS))
          // and the hello-world beside them: the machine is shared, its load changes over the minutes of a run
          hellos.push(await sticks.hello(CONNECTIONS, LOAD_SECONDS))
        }
        // Reached when every round has succeeded. An error in the second round discards the first
        // as well, and the call appears as a note and not as a row.
        rows.push({ city: kind, call, result: best(results), limit: best(limits), hello: best(hellos), body, codings, delay: loopDelay })
      } catch (error) {
        out.push(`${kind} ${call}: not measured: ${(error as Error).message}`)
      }
    }
  } catch (error) {
    out.push(`${kind}: server not measured: ${(error as Error).message}`)
  } finally {
    // Also runs on the early return after a failed probe, so the process does not outlive its
    // city.
    await server.stop()
  }
}

/** 200 vehicles as bus-info sends them: both directions, some already past the stop, a few standing. */
function twoHundredVehicles(): unknown[] {
  // A fixed seed gives the same 200 vehicles on every call. The draws are taken in sequence, so
  // adding or moving one changes every value after it.
  const rand = prng(7)
  return Array.from({ length: 200 }, (_, i) => {
    // Ranges from -6 to 17 stops: a draw of 0.2 gives 4 - 6 = -2, a vehicle already past, and 0.9
    // gives 15 still to go. The distance follows it at 420 m a stop, give or take 150 m.
    const count = Math.floor(rand() * 24) - 6
    const lastNo = 1 + Math.floor(rand() * 25)
    // About one in ten. Such a vehicle has speed 0 and a nextNo two above lastNo, where a moving
    // one has the very next number.
    const standing = rand() < 0.1
    return {
      drivingDirection: i % 2 ? 2 : 1,
      targetStationCount: count,
      targetStationDistance: Math.round((count * 420 + (rand() - 0.5) * 300) * 10) / 10,
      speed: standing ? 0 : Math.round(rand() * 1200) / 100,
      busNum: `粤CD${String(10000 + i).padStart(5, '0')}`,
      busLocation: `${(22.27 + rand() * 0.05).toFixed(6)},${(113.57 + rand() * 0.05).toFixed(6)}`,
      lastNo,
      nextNo: lastNo + (standing ? 2 : 1),
    }
  })
}

/**
 * Times filterBusData in-process and returns the mean microseconds per call together with how many
 * vehicles it kept.
 */
function filterCost(drivingDirection: number, order: 'count' | 'distance'): { us: number; kept: number } {
  // The round trip through JSON yields plain parsed objects, as an app gets them from a response
  // body.
  const realBusList = JSON.parse(JSON.stringify(twoHundredVehicles())) as unknown[]
  // The same object serves every call, so the timing holds as long as the filter leaves its input
  // unchanged.
  const input = { realBusList, drivingDirection, stationName: '香洲总站', order }
  let kept = 0
  // Untimed calls first, so that the engine has had a chance to compile the filter before the
  // clock starts.
  for (let i = 0; i < 500; i++) kept = filterBusData(input).effectiveCarList.length
  let calls = 0
  const start = performance.now()
  let elapsed = 0
  do {
    // The clock is read once per 200 calls, which keeps its own cost out of the figure. The loop
    // goes on for at least 600 ms.
    for (let i = 0; i < 200; i++) kept = filterBusData(input).effectiveCarList.length
    calls += 200
    elapsed = performance.now() - start
  } while (elapsed < 600)
  // Milliseconds to microseconds, then per call: 600 ms over 20,000 calls is 30 µs.
  return { us: (elapsed * 1000) / calls, kept }
}

/**
 * Formats one city's report: a line of totals, one line per window, and the overall share.
 * Vehicles without minutes, beyond 30 minutes, without a true arrival or with an ambiguous plate
 * are listed but are not in the total.
 */
function accuracyLines(kind: CityKind, r: AccuracyReport): string[] {
  const lines: string[] = []
  const total = r.windows.reduce((n, w) => n + w.errors.length, 0)
  const within = r.windows.reduce((n, w) => n + w.within, 0)
  lines.push(`${kind}: ${total} (vehicle, stop) pairs on ${r.lines} lines from ${r.requests} answers; no minutes shown ${r.noEstimate}, over 30 min ${r.beyond}, no true arrival ${r.noTruth}, ambiguous plate ${r.ambiguous}`)
  for (const w of r.windows) {
    const n = w.errors.length
    // Both comparisons are strict, matching the inclusive bounds used when the pairs were counted,
    // so within, early and late add up to n. With 1 minute allowed, an error of -1 is within and
    // -1.4 is early.
    lines.push(
      `  predicted ${pad(w.window.label, 9)} (−${w.window.early}/+${w.window.late} min)  ${lpad(String(w.within), 4)} of ${lpad(String(n), 4)} within  ` +
        `${lpad(n ? fmt((100 * w.within) / n, 1) : '–', 5)} %   error (actual − predicted) mean ${lpad(fmt(mean(w.errors), 2), 6)} min, median ${lpad(fmt(median(w.errors), 2), 6)} min, ` +
        `early beyond window ${w.errors.filter((e) => e < -w.window.early).length}, late beyond ${w.errors.filter((e) => e > w.window.late).length}`,
    )
  }
  lines.push(`  all windows: ${within} of ${total} within, ${total ? fmt((100 * within) / total, 1) : '–'} %`)
  return lines
}

/**
 * Prepares the cities, then measures the servers under load, the nearest-stop lookup, the vehicle
 * filter and the accuracy of the minutes, one after another so that they do not disturb each
 * other. The city databases in the temporary directory serve both the load and the accuracy part.
 */
export default async function realtime() {
  const started = performance.now()
  const dir = mkdtempSync(join(tmpdir(), 'corvali-rt-bench-'))
  try {
    const cities: Array<{ kind: CityKind; dbFile: string; city: City; vehicles: number }> = []
    // BENCH_CITIES=huge (or a comma-separated list) measures only those cities
    const wanted = process.env.BENCH_CITIES?.split(',').map((k) => k.trim()).filter(Boolean)
    // An unset or blank variable selects all three. The order comes from this array and unknown
    // names are ignored: "large,foo" measures large, while "foo" alone measures no city.
    const kinds = (['demo', 'large', 'huge'] as const).filter((k) => !wanted?.length || wanted.includes(k))
    for (const kind of kinds) {
      const dbFile = join(dir, `${kind}.db`)
      const city = await prepareCity(kind, dbFile)
      cities.push({ kind, dbFile, city, vehicles: runningVehicles(city) })
    }
    console.log(`clock fixed at ${BENCH_NOW_TEXT}; server in its own process on 127.0.0.1`)
    for (const c of cities) {
      const stations = c.city.lines.reduce((n, l) => n + l.segments.reduce((m, s) => m + s.stations.length, 0), 0)
      console.log(`${pad(c.kind, 6)} city: ${c.city.stops.length} stops, ${stations} stations on ${c.city.lines.length} lines, ${c.vehicles} vehicles running`)
    }

    console.log(`\nserver under load: ${CONNECTIONS} connections, ${LOAD_SECONDS} s per call in ${ROUNDS} rounds (the best kept), each beside the limit for its payload (a Fastify route sending a ready copy of a typical answer of the call, body and headers as on the wire, asked as the call is) and a hello-world measured in the same rounds; load from autocannon in ${GENERATOR_THREADS} threads of its own, each connection asking the call's paths in turn (one thread is busy all the time at these rates: it would measure itself)`)
    // One set of yardsticks serves all the cities and is stopped in the finally below, even when a
    // measurement throws.
    const sticks = await threadedYardsticks()
    try {
      console.log(`goals: each call ≥ ${LIMIT_SHARE_GOAL * 100} % of its limit and p99 ≤ 2× the limit's; bus-info and lineStation ≥ ${HELLO_SHARE_GOAL * 100} % of hello-world; event-loop delay p99 ≤ ${DELAY_GOAL_MS} ms on the huge city (delay beyond the ${DELAY_RESOLUTION_MS} ms sampling interval)`)
      console.log('busy: how much of a core the server\'s event loop / the generator\'s busiest thread took meanwhile (the server near 100 % and the generator below it: the server is what is measured)')
      console.log(`requests say accept-encoding: ${ACCEPT_ENCODING} (as the app's browser does; "br": the answers came brotli-compressed, and the limit sends those same bytes)`)
      const rows: CallRow[] = []
      const notes: string[] = []
      // Awaited city by city, so one city's server is gone before the next one starts.
      for (const c of cities) await serverUnderLoad(c.kind, c.dbFile, c.city, sticks, rows, notes)
      for (const row of rows) console.log(callLine(row))
      // Guards best, which throws on an empty list, for a run in which no call could be measured.
      if (rows.length > 0) {
        const hello = best(rows.map((r) => r.hello))
        console.log(`hello-world at best: ${fmt(hello.reqPerSec, 0)} req/s, p50 ${fmt(hello.medianMs, 0)} ms, p99 ${fmt(hello.p99Ms, 0)} ms, busy ${busy(hello.bound)}`)
      }
      for (const line of notes) console.log(line)
    } finally {
      await sticks.stop()
    }

    console.log('\nnearest stops in-process (20 within 1500 m), 500 query points: spatial index vs linear scan')
    for (const c of cities) {
      const r = compareLookups(c.city, nearbyQueries(c.city, 500))
      console.log(
        `${pad(c.kind, 6)} index ${lpad(fmt(r.indexUs, 2), 8)} µs/query   linear scan ${lpad(fmt(r.linearUs, 2), 8)} µs/query   ` +
          `scan/index ${fmt(r.linearUs / r.indexUs, 1)}×   (${fmt(r.meanFound, 1)} stops found per query, ${r.mismatches} queries differ)`,
      )
    }

    console.log('\nfilterBusData on 200 vehicles')
    // The generated vehicles carry directions 1 and 2, so the first case concerns half of them and
    // the second is the run labelled as taking all.
    for (const [direction, order, label] of [[1, 'count', 'one direction, by stops'], [3, 'distance', 'loop (all), by distance']] as const) {
      const r = filterCost(direction, order)
      console.log(`${pad(label, 26)} ${lpad(fmt(r.us, 1), 7)} µs/call  (${r.kept} vehicles still coming)`)
    }

    console.log('\narrival estimate (app minutes over bus-info) against the simulated arrival, clock sampled 07:15–08:45 weekday')
    // The huge city is left out here, so with BENCH_CITIES=huge nothing follows the heading.
    for (const c of cities.filter((c) => c.kind !== 'huge')) {
      // Sampling ends at 400 pairs, at 2,000 requests or after 10 seconds, whichever comes first,
      // so a slow machine may report fewer pairs. The clock range reaches 45 minutes either side
      // of the bench time.
      const report = await measureAccuracy(c.dbFile, c.city, {
        pairs: 400,
        fromMs: BENCH_NOW - 45 * 60_000,
        toMs: BENCH_NOW + 45 * 60_000,
        seed: c.kind === 'demo' ? 11 : 12,
        budgetMs: 10_000,
      })
      for (const line of accuracyLines(c.kind, report)) console.log(line)
    }
  } finally {
    // Removal and the closing time line stand in the finally, so both also happen when a benchmark
    // throws.
    rmSync(dir, { recursive: true, force: true })
    console.log(`(realtime benchmarks took ${fmt((performance.now() - started) / 1000, 1)} s)`)
  }
}
