// The real-time server under load, its nearby lookup, the app's vehicle filter, and how right the minutes are.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { filterBusData } from '../app/src/domain/realtime/vehicles.js'
import type { City } from '../server/src/sim/city.js'
import { Simulator } from '../server/src/sim/simulator.js'
import { measureAccuracy, type AccuracyReport } from './realtime/accuracy.js'
import { login, probe, runLoad, startServer, type LoadResult } from './realtime/load.js'
import { compareLookups } from './realtime/lookup.js'
import { BENCH_NOW, BENCH_NOW_TEXT, benchSettings, busInfoQueries, nearbyQueries, prepareCity, prng, type CityKind } from './realtime/setup.js'

const LOAD_SECONDS = 4
const CONNECTIONS = 50

const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '–')
const pad = (s: string, n: number) => s.padEnd(n)
const lpad = (s: string, n: number) => s.padStart(n)
const median = (xs: number[]) => {
  if (xs.length === 0) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN)

function runningVehicles(city: City): number {
  const sim = new Simulator(city.lines.flatMap((l) => l.segments), { seed: benchSettings(':memory:').simSeed })
  return city.lines.reduce((n, l) => n + l.segments.reduce((m, s) => m + sim.vehicles(s.segmentId, BENCH_NOW).length, 0), 0)
}

function loadLine(city: string, endpoint: string, r: LoadResult | string): string {
  const head = `${pad(city, 6)} ${pad(endpoint, 36)}`
  if (typeof r === 'string') return `${head} ${r}`
  const faults = r.non2xx + r.errors + r.timeouts
  return `${head} ${lpad(fmt(r.medianMs, 0), 6)} ms ${lpad(fmt(r.p99Ms, 0), 6)} ms ${lpad(fmt(r.reqPerSec, 0), 8)} req/s` +
    `  ${lpad(fmt(r.bytesPerAnswer / 1024, 1), 6)} KiB/answer  ${faults === 0 ? 'no faults' : `non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts}`}`
}

async function serverUnderLoad(kind: CityKind, dbFile: string, city: City, out: string[]): Promise<void> {
  const nearbyPaths = nearbyQueries(city, 500).map((q) => `/server/fixed/station/nearbyStation?longitude=${q.longitude}&latitude=${q.latitude}`)
  const busPaths = busInfoQueries(city, 500).map((q) => `/server/fixed/vehicle/bus-info?lineId=${q.lineId}&stationId=${q.stationId}`)
  let server
  try {
    server = await startServer(dbFile)
  } catch (error) {
    out.push(loadLine(kind, 'server', `not measured: ${(error as Error).message}`))
    return
  }
  try {
    const token = await login(server.url)
    const nearby = await probe(server.url, token, nearbyPaths[0])
    const bus = await probe(server.url, token, busPaths[0])
    if (nearby.code !== 200 || bus.code !== 200) {
      out.push(loadLine(kind, 'server', `not measured: answers code ${String(nearby.code)} / ${String(bus.code)}`))
      return
    }
    // a short run first so that both routes are compiled before they are measured
    await runLoad(server.url, token, [...nearbyPaths, ...busPaths], 1, 10)
    for (const [endpoint, paths] of [
      ['GET /server/fixed/station/nearbyStation', nearbyPaths],
      ['GET /server/fixed/vehicle/bus-info', busPaths],
    ] as const) {
      try {
        out.push(loadLine(kind, endpoint.replace('/server/fixed', ''), await runLoad(server.url, token, paths, LOAD_SECONDS, CONNECTIONS)))
      } catch (error) {
        out.push(loadLine(kind, endpoint, `not measured: ${(error as Error).message}`))
      }
    }
  } catch (error) {
    out.push(loadLine(kind, 'server', `not measured: ${(error as Error).message}`))
  } finally {
    await server.stop()
  }
}

/** 200 vehicles as bus-info sends them: both directions, some already past the stop, a few standing. */
function twoHundredVehicles(): unknown[] {
  const rand = prng(7)
  return Array.from({ length: 200 }, (_, i) => {
    const count = Math.floor(rand() * 24) - 6
    const lastNo = 1 + Math.floor(rand() * 25)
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

function filterCost(drivingDirection: number, order: 'count' | 'distance'): { us: number; kept: number } {
  const realBusList = JSON.parse(JSON.stringify(twoHundredVehicles())) as unknown[]
  const input = { realBusList, drivingDirection, stationName: '香洲总站', order }
  let kept = 0
  for (let i = 0; i < 500; i++) kept = filterBusData(input).effectiveCarList.length
  let calls = 0
  const start = performance.now()
  let elapsed = 0
  do {
    for (let i = 0; i < 200; i++) kept = filterBusData(input).effectiveCarList.length
    calls += 200
    elapsed = performance.now() - start
  } while (elapsed < 600)
  return { us: (elapsed * 1000) / calls, kept }
}

function accuracyLines(kind: CityKind, r: AccuracyReport): string[] {
  const lines: string[] = []
  const total = r.windows.reduce((n, w) => n + w.errors.length, 0)
  const within = r.windows.reduce((n, w) => n + w.within, 0)
  lines.push(`${kind}: ${total} (vehicle, stop) pairs on ${r.lines} lines from ${r.requests} answers; no minutes shown ${r.noEstimate}, over 30 min ${r.beyond}, no true arrival ${r.noTruth}, ambiguous plate ${r.ambiguous}`)
  for (const w of r.windows) {
    const n = w.errors.length
    lines.push(
      `  predicted ${pad(w.window.label, 9)} (−${w.window.early}/+${w.window.late} min)  ${lpad(String(w.within), 4)} of ${lpad(String(n), 4)} within  ` +
        `${lpad(n ? fmt((100 * w.within) / n, 1) : '–', 5)} %   error (actual − predicted) mean ${lpad(fmt(mean(w.errors), 2), 6)} min, median ${lpad(fmt(median(w.errors), 2), 6)} min, ` +
        `early beyond window ${w.errors.filter((e) => e < -w.window.early).length}, late beyond ${w.errors.filter((e) => e > w.window.late).length}`,
    )
  }
  lines.push(`  all windows: ${within} of ${total} within, ${total ? fmt((100 * within) / total, 1) : '–'} %`)
  return lines
}

export default async function realtime() {
  const started = performance.now()
  const dir = mkdtempSync(join(tmpdir(), 'corvali-rt-bench-'))
  try {
    const cities: Array<{ kind: CityKind; dbFile: string; city: City; vehicles: number }> = []
    for (const kind of ['demo', 'large'] as const) {
      const dbFile = join(dir, `${kind}.db`)
      const city = await prepareCity(kind, dbFile)
      cities.push({ kind, dbFile, city, vehicles: runningVehicles(city) })
    }
    console.log(`clock fixed at ${BENCH_NOW_TEXT}; server in its own process on 127.0.0.1`)
    for (const c of cities) {
      const stations = c.city.lines.reduce((n, l) => n + l.segments.reduce((m, s) => m + s.stations.length, 0), 0)
      console.log(`${pad(c.kind, 6)} city: ${c.city.stops.length} stops, ${stations} stations on ${c.city.lines.length} lines, ${c.vehicles} vehicles running`)
    }

    console.log(`\nserver under load: ${CONNECTIONS} connections, ${LOAD_SECONDS} s per route (median, p99, throughput)`)
    const loadOut: string[] = []
    for (const c of cities) await serverUnderLoad(c.kind, c.dbFile, c.city, loadOut)
    for (const line of loadOut) console.log(line)

    console.log('\nnearest stops in-process (20 within 1500 m), 500 query points: spatial index vs linear scan')
    for (const c of cities) {
      const r = compareLookups(c.city, nearbyQueries(c.city, 500))
      console.log(
        `${pad(c.kind, 6)} index ${lpad(fmt(r.indexUs, 2), 8)} µs/query   linear scan ${lpad(fmt(r.linearUs, 2), 8)} µs/query   ` +
          `scan/index ${fmt(r.linearUs / r.indexUs, 1)}×   (${fmt(r.meanFound, 1)} stops found per query, ${r.mismatches} queries differ)`,
      )
    }

    console.log('\nfilterBusData on 200 vehicles')
    for (const [direction, order, label] of [[1, 'count', 'one direction, by stops'], [3, 'distance', 'loop (all), by distance']] as const) {
      const r = filterCost(direction, order)
      console.log(`${pad(label, 26)} ${lpad(fmt(r.us, 1), 7)} µs/call  (${r.kept} vehicles still coming)`)
    }

    console.log('\narrival estimate (app minutes over bus-info) against the simulated arrival, clock sampled 07:15–08:45 weekday')
    for (const c of cities) {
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
    rmSync(dir, { recursive: true, force: true })
    console.log(`(realtime benchmarks took ${fmt((performance.now() - started) / 1000, 1)} s)`)
  }
}
