// A city from a GTFS feed: a generated feed of a large city (15,000 stops, 3 million stop times by default),
// its import time and memory; how near the minutes to a stop come to the timetable the vehicles run by; the
// journey planner's answer over it; then the nearby-station lookup of the server started on it.
// GTFS_BENCH_STOP_TIMES sets the feed's size (stop times; stops and routes grow with it).
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { targetStationTime } from '../app/src/domain/realtime/vehicles.js'
import { buildServer } from '../server/src/app.js'
import { clientLogin } from '../server/src/realtime/auth.js'
import { JourneyPlanner } from '../server/src/realtime/planner/planner.js'
import { DEFAULT_PLANNER_SETTINGS } from '../server/src/realtime/planner/timetable.js'
import { offsetPoint } from '../server/src/sim/geo.js'
import { loadGtfsCity, type GtfsCity } from '../server/src/sim/gtfs/import.js'
import { prng } from '../server/src/sim/random.js'
import { Simulator } from '../server/src/sim/simulator.js'
import { Transit } from '../server/src/sim/transit.js'
import { fmt } from './baseline/index.js'
import { WINDOWS } from './realtime/accuracy.js'
import { BENCH_NOW, benchSettings, nearbyQueries, pick } from './realtime/setup.js'

const STOPS_PER_TRIP = 30
const TRIPS_PER_DIRECTION = 50
const HEADWAY_S = 1200

/** A buffered CSV writer. */
function csv(path: string, header: string) {
  const fd = openSync(path, 'w')
  let buf: string[] = [header]
  let size = 0
  return {
    row(line: string) {
      buf.push(line)
      size += line.length
      if (size > 1 << 20) {
        writeSync(fd, buf.join('\n') + '\n')
        buf = []
        size = 0
      }
    },
    close() {
      if (buf.length) writeSync(fd, buf.join('\n') + '\n')
      closeSync(fd)
    },
  }
}

const hms = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`

/**
 * Writes the feed: a grid of stops 250 m apart; half the routes snake over it row by row, the other half column by
 * column, so that any two stops are a ride, a transfer and a ride apart; both ways, trips every 20 minutes from 5:30.
 */
export function generateFeed(dir: string, stopTimes: number, centre: { longitude: number; latitude: number }) {
  const routeCount = Math.max(2, Math.round(stopTimes / (2 * TRIPS_PER_DIRECTION * STOPS_PER_TRIP)))
  const rowRoutes = Math.ceil(routeCount / 2)
  const stopCount = rowRoutes * STOPS_PER_TRIP
  const side = Math.ceil(Math.sqrt(stopCount))
  const rand = prng(7)
  const w = (name: string, header: string) => csv(join(dir, name), header)
  const agency = w('agency.txt', 'agency_id,agency_name,agency_url,agency_timezone')
  agency.row('BENCH,Bench Bus,https://bus.example.com,Asia/Shanghai')
  agency.close()
  const calendar = w('calendar.txt', 'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date')
  calendar.row('ALL,1,1,1,1,1,1,1,20240101,20251231')
  calendar.close()
  const dates = w('calendar_dates.txt', 'service_id,date,exception_type')
  dates.row('ALL,20241001,2')
  dates.close()
  const pos: Array<{ longitude: number; latitude: number }> = []
  const stops = w('stops.txt', 'stop_id,stop_name,stop_lat,stop_lon')
  for (let k = 0; k < stopCount; k++) {
    const i = k % side
    const j = Math.floor(k / side)
    const p = offsetPoint(centre, (i - side / 2) * 250, (j - side / 2) * 250)
    pos.push(p)
    // neighbouring pairs share a name, as the two sides of a street do
    stops.row(`S${k},站${Math.floor(k / 2)},${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`)
  }
  stops.close()
  const routes = w('routes.txt', 'route_id,route_short_name,route_type')
  const trips = w('trips.txt', 'route_id,service_id,trip_id,direction_id,shape_id')
  const times = w('stop_times.txt', 'trip_id,arrival_time,departure_time,stop_id,stop_sequence')
  const shapes = w('shapes.txt', 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence')
  let written = 0
  let routeNo = 0
  for (let r = 0; written < stopTimes; r++) {
    routeNo = r + 1
    routes.row(`R${r},${r + 1}路,3`)
    // the stops in a snake over the grid's rows (or columns), 30 to a route: every stop served by a route of each
    // kind, lines turning at the edges
    const byColumn = r >= rowRoutes
    const path: number[] = []
    for (let n = 0; n < STOPS_PER_TRIP; n++) {
      const s = ((byColumn ? r - rowRoutes : r) * STOPS_PER_TRIP + n) % stopCount
      const major = Math.floor(s / side)
      const minor = major % 2 === 0 ? s % side : side - 1 - (s % side)
      const k = byColumn ? minor * side + major : major * side + minor
      if (k < stopCount) path.push(k)
    }
    if (path.length < 2) continue
    for (const dir of [0, 1]) {
      const seq = dir === 0 ? path : [...path].reverse()
      const shape = `SH${r}_${dir}`
      seq.forEach((k, n) => {
        shapes.row(`${shape},${pos[k].latitude.toFixed(6)},${pos[k].longitude.toFixed(6)},${2 * n + 1}`)
        if (n + 1 < seq.length) {
          const q = pos[seq[n + 1]]
          // a bend between stops, off to the side of the way
          const [north, east] = byColumn ? [0, 0.0003] : [0.0003, 0]
          shapes.row(`${shape},${((pos[k].latitude + q.latitude) / 2 + north).toFixed(6)},${((pos[k].longitude + q.longitude) / 2 + east).toFixed(6)},${2 * n + 2}`)
        }
      })
      for (let t = 0; t < TRIPS_PER_DIRECTION && written < stopTimes; t++) {
        const trip = `T${r}_${dir}_${t}`
        trips.row(`R${r},ALL,${trip},${dir},${shape}`)
        let clock = 5.5 * 3600 + t * HEADWAY_S + dir * (HEADWAY_S / 2)
        seq.forEach((k, n) => {
          const arrive = hms(clock)
          clock += n + 1 < seq.length ? 30 : 0
          times.row(`${trip},${arrive},${hms(clock)},S${k},${n + 1}`)
          clock += 60 + Math.floor(rand() * 60)
          written++
        })
      }
    }
  }
  for (const f of [routes, trips, times, shapes]) f.close()
  return { stops: stopCount, routes: routeNo, stopTimes: written }
}

/** A full collection between memory readings, whether or not node runs with --expose-gc. */
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/**
 * The minutes the app shows for each vehicle coming to a stop (its way there at the speed sent, rounded as the
 * app rounds them) against the moment its timetable brings it there, in the arrival bench's windows; sampled over
 * the day around the bench's clock.
 */
function scheduleAccuracy(g: GtfsCity, samples: number): string {
  const segments = g.city.lines.flatMap((l) => l.segments)
  const sim = new Simulator(segments, { seed: 1, schedule: g.schedule })
  const rand = prng(5)
  const bins = WINDOWS.map((window) => ({ window, pairs: 0, within: 0 }))
  for (let k = 0; k < samples; k++) {
    const t = Math.round((BENCH_NOW - 2 * 3600_000 + rand() * 12 * 3600_000) / 1000) * 1000
    const segment = pick(rand, segments)
    const station = pick(rand, segment.stations.slice(1))
    for (const v of sim.vehicles(segment.segmentId, t)) {
      if (station.stationNo <= (v.atStationNo ?? v.lastNo)) continue
      const text = targetStationTime(Math.round((station.distance - v.distance) * 10) / 10, v.speed)
      const arrival = sim.arrivalTime(segment.segmentId, v.busNum, station.stationNo, t)
      if (text === null || arrival === null) continue
      const predicted = Number(text)
      const bin = bins.find((b) => predicted >= b.window.from && predicted < b.window.to)
      if (!bin) continue
      const error = (arrival - t) / 60_000 - predicted
      bin.pairs++
      if (error >= -bin.window.early && error <= bin.window.late) bin.within++
    }
  }
  const pairs = bins.reduce((n, b) => n + b.pairs, 0)
  const within = bins.reduce((n, b) => n + b.within, 0)
  const share = (a: number, b: number) => `${fmt((100 * a) / Math.max(1, b), 1)} %`
  return `${share(within, pairs)} of ${pairs} (vehicle, stop) pairs within their window (${bins.map((b) => `${b.window.label} ${share(b.within, b.pairs)}`).join(', ')})`
}

/** The planner over the feed's city: its window's timetable made once, then answers between random stops. */
function plannerOnFeed(g: GtfsCity, queries: number): string {
  const transit = new Transit(g.city, { seed: benchSettings(':memory:').simSeed, now: () => BENCH_NOW })
  const planner = new JourneyPlanner(transit, DEFAULT_PLANNER_SETTINGS)
  const t0 = performance.now()
  const tt = planner.timetable(BENCH_NOW)
  const buildMs = performance.now() - t0
  const rand = prng(7)
  const ms: number[] = []
  let answered = 0
  for (const origin of nearbyQueries(g.city, queries, 11)) {
    const to = pick(rand, g.city.stops).stopName
    const s = performance.now()
    const answer = planner.planOn(tt, origin, { stopName: to }, BENCH_NOW)
    ms.push(performance.now() - s)
    if (answer && answer.itineraries.length > 0) answered++
  }
  return (
    `planner on the feed: timetable of ${tt.tripRoute.length} trips made in ${fmt(buildMs, 0)} ms; answer p50 ${fmt(percentile(ms, 50), 1)} ms, ` +
    `p99 ${fmt(percentile(ms, 99), 1)} ms (goal < 200 ms); ${answered}/${queries} answered`
  )
}

export default async function main(): Promise<void> {
  const stopTimes = Math.max(1000, Number(process.env.GTFS_BENCH_STOP_TIMES) || 3_000_000)
  const dir = mkdtempSync(join(tmpdir(), 'gtfs-bench-'))
  try {
    const settings = benchSettings(':memory:')
    const centre = { longitude: settings.homeCity.lng, latitude: settings.homeCity.lat }
    let t0 = performance.now()
    const made = generateFeed(dir, stopTimes, centre)
    console.log(`feed: ${made.stops} stops, ${made.routes} routes, ${made.stopTimes} stop times, written in ${fmt((performance.now() - t0) / 1000, 1)} s`)

    // import: time, and memory at its peak (sampled) and held by the city afterwards
    gc()
    const used = () => process.memoryUsage().heapUsed + process.memoryUsage().external
    const heapBefore = used()
    let peakRss = process.memoryUsage().rss
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20)
    t0 = performance.now()
    const g = await loadGtfsCity(dir, { now: BENCH_NOW })
    const importMs = performance.now() - t0
    clearInterval(sampler)
    // the streams let go of their buffers on a later turn
    await new Promise((resolve) => setTimeout(resolve, 100))
    gc()
    gc()
    // every trip's times lie in two shared blocks (handed to the worker thread uncopied), outside heap and external
    const first = g.schedule.segments.values().next().value
    const shared = first ? first.arrivals.buffer.byteLength + first.departures.buffer.byteLength : 0
    const held = used() - heapBefore + shared
    console.log(
      `import: ${fmt(importMs / 1000, 2)} s (${fmt(made.stopTimes / (importMs / 1000) / 1e6, 2)} M stop times/s), ` +
        `peak rss ${fmt(peakRss / 2 ** 20, 0)} MB, city and timetables held ${fmt(held / 2 ** 20, 0)} MB (trip times ${fmt(shared / 2 ** 20, 0)} MB of it); ` +
        `${g.city.lines.length} lines, ${g.city.stops.length} stops`,
    )
    console.log(`minutes to a stop against the timetable: ${scheduleAccuracy(g, 3000)}`)
    console.log(plannerOnFeed(g, 300))

    // the server on the feed: nearbyStation answered in-process (inject), as the routes run it
    const app = await buildServer({ ...settings, env: { ...settings.env, GTFS_FEED: dir } })
    await app.ready()
    try {
      const token = await clientLogin(app)
      const queries = nearbyQueries(g.city, 3000, 11)
      const ms: number[] = []
      for (const [k, q] of queries.entries()) {
        const s = performance.now()
        const r = await app.inject({ method: 'GET', url: `/server/fixed/station/nearbyStation?longitude=${q.longitude}&latitude=${q.latitude}`, headers: { authorization: `Bearer ${token}` } })
        if (k >= 200) ms.push(performance.now() - s)
        if (r.statusCode !== 200) throw new Error(`nearbyStation answered ${r.statusCode}`)
      }
      console.log(`nearbyStation on the feed (in-process, ${ms.length} queries): p50 ${fmt(percentile(ms, 50), 2)} ms, p99 ${fmt(percentile(ms, 99), 2)} ms`)
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
