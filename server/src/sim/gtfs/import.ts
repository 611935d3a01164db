import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'
import type { TrajectoryPoint } from '@corvali/protocol'
import type { City, CityLine, CitySegment, CityStation, CityStop, SegmentDirection } from '../city.js'
import { OPERATOR_TIME_ZONE, formatClockTime } from '../clock.js'
import { cumulativeLengths, pointAlong, roundCoordinate } from '../geo.js'
import { GtfsError, eachRow, parseGtfsDate, parseGtfsTime, type Row } from './csv.js'
import { dayOfDate, servicesOn, type SegmentSchedule, type ServiceDays, type TripSchedule } from './schedule.js'
import { openFeed } from './source.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// A city from a GTFS feed. Each route becomes a line; each direction of it a segment, following the stop pattern
// most of its trips run, drawn along the trips' shape or, without one, straight from stop to stop. Trips of other
// stop patterns run on lines of their own beside it. Every trip keeps its own times and its service, in the city's
// `schedule`: the simulator runs each by its times on the days its calendar runs it, taking each new service day's
// trips as the clock passes midnight. The first and last times the segments show are those of the starting day.

export interface GtfsImportOptions {
  /** the clock (ms since the epoch) at the start: its service day gives the first and last times shown; default now */
  now?: number
  /** that service day as YYYYMMDD; default the day of `now` in the time zone */
  date?: number
  timeZone?: string
  /** progress lines */
  log?: (line: string) => void
}

export interface GtfsCity {
  /** the network, its `schedule` the trips by their own times */
  city: City
  schedule: TripSchedule
  /** the service day the import started on (YYYYMMDD): the first and last times the segments show are its */
  date: number
  counts: { stops: number; routes: number; trips: number; stopTimes: number; shapesPoints: number }
}

interface RouteRec { id: string; name: string; order: number }
interface TripRec { id: string; route: number; service: number; direction: number; shape: string }

/** Growable Int32 column for the millions of stop_times rows. */
class IntColumn {
  data = new Int32Array(1 << 16)
  length = 0
  push(v: number) {
    if (this.length === this.data.length) {
      const bigger = new Int32Array(this.data.length * 2)
      bigger.set(this.data)
      this.data = bigger
    }
    this.data[this.length++] = v
  }
}

const finite = (row: Row, column: string, min: number, max: number): number => {
  const text = row.need(column)
  const v = Number(text)
  if (!Number.isFinite(v) || v < min || v > max) row.fail(column, `is not a number from ${min} to ${max}`)
  return v
}

export async function loadGtfsCity(path: string, options: GtfsImportOptions = {}): Promise<GtfsCity> {
  const log = options.log ?? (() => {})
  const started = Date.now()
  const source = await openFeed(path)
  try {
    // agency: only checked to be present, its time zone is the operator's
    await eachRow(source, 'agency.txt', { required: true }, (row) => void row.need('agency_name'))

    // stops: platforms and poles (location_type 0 or empty); stations lend their name to their platforms
    const stopIndex = new Map<string, number>()
    const stopIds: string[] = []
    const stopNames: string[] = []
    const stopLat: number[] = []
    const stopLon: number[] = []
    const stopParent: string[] = []
    const stationNames = new Map<string, string>()
    await eachRow(source, 'stops.txt', { required: true, columns: ['stop_id'] }, (row) => {
      const id = row.need('stop_id')
      const type = row.get('location_type') || '0'
      if (!/^[0-4]$/.test(type)) row.fail('location_type', 'is not 0 to 4')
      if (type === '1') {
        stationNames.set(id, row.get('stop_name'))
        return
      }
      if (type !== '0') return
      if (stopIndex.has(id)) row.fail('stop_id', 'is listed twice')
      stopIndex.set(id, stopIds.length)
      stopIds.push(id)
      stopNames.push(row.need('stop_name'))
      stopLat.push(finite(row, 'stop_lat', -90, 90))
      stopLon.push(finite(row, 'stop_lon', -180, 180))
      stopParent.push(row.get('parent_station'))
    })
    log(`gtfs: ${stopIds.length} stops`)

    const routes: RouteRec[] = []
    const routeIndex = new Map<string, number>()
    await eachRow(source, 'routes.txt', { required: true, columns: ['route_id'] }, (row) => {
      const id = row.need('route_id')
      if (routeIndex.has(id)) row.fail('route_id', 'is listed twice')
      const name = row.get('route_short_name') || row.get('route_long_name')
      if (!name) row.fail('route_short_name', 'and route_long_name are both empty')
      const order = row.get('route_sort_order')
      routeIndex.set(id, routes.length)
      routes.push({ id, name, order: order === '' ? Number.MAX_SAFE_INTEGER : Number(order) || 0 })
    })
    log(`gtfs: ${routes.length} routes`)

    // services: calendar's weekdays and date ranges, then calendar_dates' exceptions, kept for every day so that
    // the simulator takes each service day's trips as the clock reaches it; `date` is the day the server starts on
    const timeZone = options.timeZone ?? OPERATOR_TIME_ZONE
    const day = dayjs(options.now ?? Date.now()).tz(timeZone)
    const date = options.date ?? Number(day.format('YYYYMMDD'))
    const dayColumns = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']
    const serviceIds: string[] = []
    const serviceIndex = new Map<string, number>()
    const weekdays: number[] = []
    const firstDay: number[] = []
    const lastDay: number[] = []
    const inCalendar = new Set<number>()
    const serviceOf = (id: string): number => {
      let s = serviceIndex.get(id)
      if (s === undefined) {
        s = serviceIds.length
        serviceIds.push(id)
        serviceIndex.set(id, s)
        weekdays.push(0)
        firstDay.push(0)
        lastDay.push(-1)
      }
      return s
    }
    const hasCalendar = await eachRow(source, 'calendar.txt', { required: false }, (row) => {
      const s = serviceOf(row.need('service_id'))
      if (inCalendar.has(s)) row.fail('service_id', 'is listed twice')
      inCalendar.add(s)
      let mask = 0
      dayColumns.forEach((c, d) => {
        const v = row.need(c)
        if (v !== '0' && v !== '1') row.fail(c, 'is not 0 or 1')
        if (v === '1') mask |= 1 << d
      })
      const start = parseGtfsDate(row.need('start_date')) ?? row.fail('start_date', 'is not a date (YYYYMMDD)')
      const end = parseGtfsDate(row.need('end_date')) ?? row.fail('end_date', 'is not a date (YYYYMMDD)')
      weekdays[s] = mask
      firstDay[s] = dayOfDate(start)
      lastDay[s] = dayOfDate(end)
    })
    const exceptionLists = new Map<number, number[]>()
    const hasDates = await eachRow(source, 'calendar_dates.txt', { required: false }, (row) => {
      const s = serviceOf(row.need('service_id'))
      const on = parseGtfsDate(row.need('date')) ?? row.fail('date', 'is not a date (YYYYMMDD)')
      const type = row.need('exception_type')
      if (type !== '1' && type !== '2') row.fail('exception_type', 'is not 1 or 2')
      const d = dayOfDate(on)
      const list = exceptionLists.get(d)
      const e = type === '1' ? s + 1 : -(s + 1)
      if (list) list.push(e)
      else exceptionLists.set(d, [e])
    })
    if (!hasCalendar && !hasDates) throw new GtfsError('calendar.txt and calendar_dates.txt are both missing from the feed')
    const serviceDays: ServiceDays = {
      weekdays: Uint8Array.from(weekdays),
      first: Int32Array.from(firstDay),
      last: Int32Array.from(lastDay),
      exceptions: new Map([...exceptionLists].map(([d, list]) => [d, Int32Array.from(list)])),
    }
    const running = servicesOn(serviceDays, dayOfDate(date))
    log(`gtfs: service day ${date}, ${running.reduce((a, b) => a + b, 0)} of ${serviceIds.length} services run`)

    const trips: TripRec[] = []
    const tripIndex = new Map<string, number>()
    await eachRow(source, 'trips.txt', { required: true, columns: ['route_id', 'service_id', 'trip_id'] }, (row) => {
      const id = row.need('trip_id')
      if (tripIndex.has(id)) row.fail('trip_id', 'is listed twice')
      const route = routeIndex.get(row.need('route_id')) ?? row.fail('route_id', 'is not in routes.txt')
      const service = serviceIndex.get(row.need('service_id')) ?? row.fail('service_id', 'is not in calendar.txt or calendar_dates.txt')
      const dir = row.get('direction_id')
      if (dir !== '' && dir !== '0' && dir !== '1') row.fail('direction_id', 'is not 0 or 1')
      tripIndex.set(id, trips.length)
      trips.push({ id, route, service, direction: dir === '' ? -1 : Number(dir), shape: row.get('shape_id') })
    })
    log(`gtfs: ${trips.length} trips`)

    // stop_times: millions of rows into typed columns, then ordered by trip and sequence
    const stTrip = new IntColumn()
    const stSeq = new IntColumn()
    const stStop = new IntColumn()
    const stArr = new IntColumn()
    const stDep = new IntColumn()
    const stLine = new IntColumn()
    let lastTripId = ''
    let lastTrip = -1
    await eachRow(
      source,
      'stop_times.txt',
      { required: true, columns: ['trip_id', 'stop_id', 'stop_sequence'], progress: (n) => log(`gtfs: stop_times ${n} rows`) },
      (row) => {
        const tripId = row.need('trip_id')
        if (tripId !== lastTripId) {
          lastTrip = tripIndex.get(tripId) ?? row.fail('trip_id', 'is not in trips.txt')
          lastTripId = tripId
        }
        const stop =
          stopIndex.get(row.need('stop_id')) ??
          row.fail('stop_id', stationNames.has(row.get('stop_id')) ? 'is a station, not a stop' : 'is not in stops.txt')
        const seqText = row.need('stop_sequence')
        if (!/^\d{1,9}$/.test(seqText)) row.fail('stop_sequence', 'is not a whole number')
        const arrText = row.get('arrival_time')
        const depText = row.get('departure_time')
        let arr = arrText === '' ? -1 : (parseGtfsTime(arrText) ?? row.fail('arrival_time', 'is not a time'))
        let dep = depText === '' ? -1 : (parseGtfsTime(depText) ?? row.fail('departure_time', 'is not a time'))
        if (arr < 0) arr = dep
        if (dep < 0) dep = arr
        if (dep < arr) row.fail('departure_time', 'is before the arrival_time')
        stTrip.push(lastTrip)
        stSeq.push(Number(seqText))
        stStop.push(stop)
        stArr.push(arr)
        stDep.push(dep)
        stLine.push(row.line)
      },
    )
    const n = stTrip.length
    log(`gtfs: ${n} stop times read`)

    // counting sort by trip, then by sequence within each trip
    const tripStart = new Int32Array(trips.length + 1)
    for (let i = 0; i < n; i++) tripStart[stTrip.data[i] + 1]++
    for (let t = 0; t < trips.length; t++) tripStart[t + 1] += tripStart[t]
    const order = new Int32Array(n)
    const fill = tripStart.slice(0, trips.length)
    for (let i = 0; i < n; i++) order[fill[stTrip.data[i]]++] = i
    const seq = stSeq.data
    for (let t = 0; t < trips.length; t++) {
      const a = tripStart[t]
      const b = tripStart[t + 1]
      let sorted = true
      for (let i = a + 1; i < b; i++) if (seq[order[i]] <= seq[order[i - 1]]) sorted = false
      if (!sorted) {
        const part = Array.from(order.subarray(a, b)).sort((x, y) => seq[x] - seq[y])
        order.set(part, a)
      }
      for (let i = a + 1; i < b; i++) {
        const prev = order[i - 1]
        const cur = order[i]
        if (seq[cur] === seq[prev]) throw new GtfsError(`stop_times.txt line ${stLine.data[cur]}: stop_sequence '${seq[cur]}' is listed twice for trip ${trips[t].id}`)
      }
    }
    // stops without times between timed ones take times in proportion to their place
    const arrival = stArr.data
    const departure = stDep.data
    for (let t = 0; t < trips.length; t++) {
      const a = tripStart[t]
      const b = tripStart[t + 1]
      if (b - a === 0) continue
      if (departure[order[a]] < 0) throw new GtfsError(`stop_times.txt line ${stLine.data[order[a]]}: departure_time is empty at the first stop of trip ${trips[t].id}`)
      if (arrival[order[b - 1]] < 0) throw new GtfsError(`stop_times.txt line ${stLine.data[order[b - 1]]}: arrival_time is empty at the last stop of trip ${trips[t].id}`)
      let known = a
      for (let i = a + 1; i < b; i++) {
        const r = order[i]
        if (arrival[r] < 0) continue
        for (let k = known + 1; k < i; k++) {
          const v = Math.round(departure[order[known]] + ((arrival[r] - departure[order[known]]) * (k - known)) / (i - known))
          arrival[order[k]] = v
          departure[order[k]] = v
        }
        if (arrival[r] < departure[order[known]]) {
          throw new GtfsError(`stop_times.txt line ${stLine.data[r]}: arrival_time '${formatTime(arrival[r])}' is before the departure from the stop before it`)
        }
        known = i
      }
    }

    // stop patterns per route and direction: every pattern is run, each as a segment of its own. The pattern most
    // trips of a direction follow is that direction of the route's line; the others make lines of their own beside
    // it ("1路区间" for a run of the main pattern's stops, "1路支线" otherwise), so that every segment's trips call
    // at every one of its stops and the line screens show each vehicle at stops it really serves.
    interface Pattern { key: string; route: number; direction: number; stops: number[]; trips: number[]; shape: string }
    const groups = new Map<string, Map<string, Pattern>>()
    for (let t = 0; t < trips.length; t++) {
      const a = tripStart[t]
      const b = tripStart[t + 1]
      if (b - a < 2) continue
      const stops: number[] = []
      for (let i = a; i < b; i++) stops.push(stStop.data[order[i]])
      const key = stops.join(',')
      const g = `${trips[t].route}|${trips[t].direction}`
      let patterns = groups.get(g)
      if (!patterns) groups.set(g, (patterns = new Map()))
      let p = patterns.get(key)
      if (!p) patterns.set(key, (p = { key, route: trips[t].route, direction: trips[t].direction, stops, trips: [], shape: '' }))
      p.trips.push(t)
      if (p.shape === '') p.shape = trips[t].shape
    }
    const byMostTrips = (x: Pattern, y: Pattern) => y.trips.length - x.trips.length || y.stops.length - x.stops.length
    const patternsOfRoute = new Map<number, Pattern[][]>()
    for (const patterns of groups.values()) {
      const list = [...patterns.values()].sort(byMostTrips)
      const route = list[0].route
      const own = patternsOfRoute.get(route)
      if (own) own.push(list)
      else patternsOfRoute.set(route, [list])
    }

    // shapes: only the ones the patterns are drawn along
    const wanted = new Set<string>()
    for (const patterns of groups.values()) for (const p of patterns.values()) if (p.shape) wanted.add(p.shape)
    const shapePoints = new Map<string, Array<{ seq: number; lat: number; lon: number }>>()
    let shapeRows = 0
    await eachRow(source, 'shapes.txt', { required: false, progress: (k) => log(`gtfs: shapes ${k} rows`) }, (row) => {
      shapeRows++
      const id = row.need('shape_id')
      const lat = finite(row, 'shape_pt_lat', -90, 90)
      const lon = finite(row, 'shape_pt_lon', -180, 180)
      const seqText = row.need('shape_pt_sequence')
      if (!/^\d{1,9}$/.test(seqText)) row.fail('shape_pt_sequence', 'is not a whole number')
      if (!wanted.has(id)) return
      let pts = shapePoints.get(id)
      if (!pts) shapePoints.set(id, (pts = []))
      pts.push({ seq: Number(seqText), lat, lon })
    })
    await eachRow(source, 'transfers.txt', { required: false }, (row) => {
      // checked only: the network walks between stops of one name on its own
      if (!stopIndex.has(row.need('from_stop_id')) && !stationNames.has(row.get('from_stop_id'))) row.fail('from_stop_id', 'is not in stops.txt')
      if (!stopIndex.has(row.need('to_stop_id')) && !stationNames.has(row.get('to_stop_id'))) row.fail('to_stop_id', 'is not in stops.txt')
    })

    // the city: stops served by a segment, numbered from 1 in the order of stops.txt
    const served = new Set<number>()
    for (const patterns of groups.values()) for (const p of patterns.values()) for (const stop of p.stops) served.add(stop)
    const cityStopId = new Int32Array(stopIds.length)
    const cityStops: CityStop[] = []
    for (let s = 0; s < stopIds.length; s++) {
      if (!served.has(s)) continue
      cityStopId[s] = cityStops.length + 1
      const parentName = stationNames.get(stopParent[s])
      cityStops.push({
        stopId: cityStops.length + 1,
        stopName: parentName || stopNames[s],
        latitude: roundCoordinate(stopLat[s]),
        longitude: roundCoordinate(stopLon[s]),
      })
    }
    const nameOf = (stop: number) => cityStops[cityStopId[stop] - 1].stopName

    // the lines: each route's main patterns (at most the two directions most trips run), in the routes' order;
    // then the lines of the other patterns, pairing two that run between the same two places the opposite ways
    const directionTrips = (list: Pattern[]) => list.reduce((k, p) => k + p.trips.length, 0)
    const routeOrder = [...patternsOfRoute.keys()].sort(
      (a, b) => routes[a].order - routes[b].order || naturalCompare(routes[a].name, routes[b].name) || a - b,
    )
    const planned: Array<{ name: string; patterns: Pattern[] }> = []
    const extra: Array<{ name: string; patterns: Pattern[] }> = []
    for (const route of routeOrder) {
      const directions = [...patternsOfRoute.get(route)!].sort((x, y) => directionTrips(y) - directionTrips(x))
      const main = directions.slice(0, 2).map((list) => list[0]).sort((x, y) => x.direction - y.direction)
      planned.push({ name: routes[route].name, patterns: main })
      const kindOf = (p: Pattern) => {
        const mainOfDirection = main.filter((m) => m.direction === p.direction)
        return (mainOfDirection.length ? mainOfDirection : main).some((m) => isRunOf(p.stops, m.stops)) ? '区间' : '支线'
      }
      const others = directions
        .flatMap((list) => list.filter((p) => !main.includes(p)))
        .sort((x, y) => Number(kindOf(x) === '支线') - Number(kindOf(y) === '支线') || byMostTrips(x, y))
      const taken = new Set<string>()
      const paired = new Set<Pattern>()
      for (const p of others) {
        if (paired.has(p)) continue
        paired.add(p)
        const kind = kindOf(p)
        const from = nameOf(p.stops[0])
        const to = nameOf(p.stops[p.stops.length - 1])
        const back = others.find(
          (q) => !paired.has(q) && q.direction !== p.direction && nameOf(q.stops[0]) === to && nameOf(q.stops[q.stops.length - 1]) === from && kindOf(q) === kind,
        )
        if (back) paired.add(back)
        let name = `${routes[route].name}${kind}`
        for (let k = 2; taken.has(name); k++) name = `${routes[route].name}${kind}${k}`
        taken.add(name)
        extra.push({ name, patterns: back ? [p, back].sort((x, y) => x.direction - y.direction) : [p] })
      }
    }

    const segmentSchedules = new Map<number, SegmentSchedule>()
    // the times of every trip in two blocks shared with the live-state worker thread, not copied to it
    let timesLength = 0
    for (const patterns of groups.values()) for (const p of patterns.values()) timesLength += p.trips.length * p.stops.length
    const allArrivals = new Int32Array(new SharedArrayBuffer(Math.max(1, timesLength) * 4))
    const allDepartures = new Int32Array(new SharedArrayBuffer(Math.max(1, timesLength) * 4))
    let timesUsed = 0
    const lines: CityLine[] = [...planned, ...extra].map(({ name, patterns }, index) => {
      const lineId = index + 1
      const segments = patterns.map((p, k): CitySegment => {
        const stops = p.stops
        const loop = patterns.length === 1 && stops[0] === stops[stops.length - 1]
        const direction: SegmentDirection = loop ? 3 : k === 0 ? 1 : 2
        const segmentId = lineId * 10 + direction
        const pts = shapePoints.get(p.shape)
        const stopPoints = stops.map((s) => ({ latitude: stopLat[s], longitude: stopLon[s] }))
        const rounded = (q: TrajectoryPoint) => ({ latitude: roundCoordinate(q.latitude), longitude: roundCoordinate(q.longitude) })
        const shaped = pts !== undefined && pts.length >= 2
        let trajectory: TrajectoryPoint[] = (shaped ? pts.sort((a, b) => a.seq - b.seq).map((q) => ({ latitude: q.lat, longitude: q.lon })) : stopPoints).map(rounded)
        let distances = alongDistances(trajectory, stopPoints)
        // a shorter pattern drawn along the whole route's shape: only the part between its first and last stop
        if (shaped && (distances[0] > CUT_M || distances[distances.length - 1] < cumulativeLength(trajectory) - CUT_M)) {
          trajectory = cutTrajectory(trajectory, distances[0], distances[distances.length - 1]).map(rounded)
          distances = alongDistances(trajectory, stopPoints)
        }
        const stations: CityStation[] = stops.map((s, i) => {
          const stop = cityStops[cityStopId[s] - 1]
          return {
            stationId: segmentId * 1000 + i + 1,
            stopId: stop.stopId,
            stationNo: i + 1,
            stationName: stop.stopName,
            latitude: stop.latitude,
            longitude: stop.longitude,
            distance: Math.round(distances[i] * 10) / 10,
          }
        })
        if (stations.length >= 1000) throw new GtfsError(`trips.txt: route ${routes[p.route].id} has a trip of ${stations.length} stops (at most 999)`)
        // every trip of the pattern, whatever its service, by its departure: the simulator runs each on its days
        const all = [...p.trips].sort((x, y) => departure[order[tripStart[x]]] - departure[order[tripStart[y]]] || x - y)
        const width = stops.length
        const arr = allArrivals.subarray(timesUsed, timesUsed + all.length * width)
        const dep = allDepartures.subarray(timesUsed, timesUsed + all.length * width)
        timesUsed += all.length * width
        let longest = 0
        all.forEach((t, j) => {
          for (let i = 0; i < width; i++) {
            const r = order[tripStart[t] + i]
            arr[j * width + i] = arrival[r]
            dep[j * width + i] = departure[r]
          }
          longest = Math.max(longest, arr[j * width + width - 1] - dep[j * width])
        })
        segmentSchedules.set(segmentId, {
          tripIds: all.map((t) => trips[t].id),
          service: Int32Array.from(all, (t) => trips[t].service),
          arrivals: arr,
          departures: dep,
          stations: width,
          longest,
        })
        // the first and last departure and the spacing shown are those of the day the server starts on
        const today = all.filter((t) => running[trips[t].service])
        const firstDep = today.length ? departure[order[tripStart[today[0]]]] : null
        const lastDep = today.length ? departure[order[tripStart[today[today.length - 1]]]] : null
        const headway = today.length > 1 ? Math.round((lastDep! - firstDep!) / (today.length - 1)) : 3600
        const first = stations[0].stationName
        const last = stations[stations.length - 1].stationName
        return {
          segmentId,
          lineId,
          segmentName: direction === 3 ? `${first}环线` : `${first}—${last}`,
          drivingDirection: direction,
          // no trip that day: no times on the screens ('' is no time)
          firstTime: firstDep === null ? '' : formatClockTime(firstDep),
          lastTime: lastDep === null ? '' : formatClockTime(lastDep),
          ticketPrice: null,
          totalMileage: Math.round(cumulativeLength(trajectory)),
          trajectory,
          headway: Math.min(3600, Math.max(60, headway)),
          lights: [],
          stations,
        }
      })
      return { lineId, lineName: name, segments }
    })

    if (lines.length === 0) throw new GtfsError('stop_times.txt: no trip calls at two stops or more, the feed has no line')
    const schedule: TripSchedule = { serviceIds, days: serviceDays, segments: segmentSchedules }
    const city: City = { lines, stops: cityStops, schedule }
    log(`gtfs: ${lines.length} lines, ${cityStops.length} stops, ${n} stop times in ${Date.now() - started} ms`)
    return { city, schedule, date, counts: { stops: stopIds.length, routes: routes.length, trips: trips.length, stopTimes: n, shapesPoints: shapeRows } }
  } finally {
    source.close()
  }
}

function formatTime(s: number): string {
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** A shape reaching further than its trip's first or last stop by more than this (m) is cut to them. */
const CUT_M = 20

/** The part of a polyline between two distances along it (m), its ends placed on it. */
function cutTrajectory(points: TrajectoryPoint[], from: number, to: number): TrajectoryPoint[] {
  const cum = cumulativeLengths(points)
  const out = [pointAlong(points, cum, from)]
  for (let i = 0; i < points.length; i++) if (cum[i] > from && cum[i] < to) out.push(points[i])
  out.push(pointAlong(points, cum, to))
  return out
}

/** Whether `part` is a run of consecutive stops of `whole`. */
function isRunOf(part: number[], whole: number[]): boolean {
  if (part.length > whole.length) return false
  for (let i = 0; i + part.length <= whole.length; i++) {
    let k = 0
    while (k < part.length && whole[i + k] === part[k]) k++
    if (k === part.length) return true
  }
  return false
}

function naturalCompare(a: string, b: string): number {
  return a.localeCompare(b, 'zh', { numeric: true })
}

function cumulativeLength(points: TrajectoryPoint[]): number {
  const c = cumulativeLengths(points)
  return c.length ? c[c.length - 1] : 0
}

/**
 * Metres along the trajectory of each stop, in order: each stop is placed at the nearest point of the line after
 * the stop before it, so a route that passes a place twice keeps its stops in order.
 */
export function alongDistances(trajectory: TrajectoryPoint[], stops: TrajectoryPoint[]): number[] {
  const cum = cumulativeLengths(trajectory)
  if (trajectory.length < 2) return stops.map(() => 0)
  const lat0 = trajectory[0].latitude * (Math.PI / 180)
  const kx = 111_320 * Math.cos(lat0)
  const ky = 110_540
  const xs = trajectory.map((p) => p.longitude * kx)
  const ys = trajectory.map((p) => p.latitude * ky)
  const out: number[] = []
  let seg = 0
  let floor = 0
  for (const stop of stops) {
    const sx = stop.longitude * kx
    const sy = stop.latitude * ky
    let best = Infinity
    let bestSeg = seg
    let bestT = 0
    for (let j = seg; j + 1 < trajectory.length; j++) {
      const dx = xs[j + 1] - xs[j]
      const dy = ys[j + 1] - ys[j]
      const len2 = dx * dx + dy * dy
      let t = len2 > 0 ? ((sx - xs[j]) * dx + (sy - ys[j]) * dy) / len2 : 0
      t = Math.min(1, Math.max(0, t))
      const ex = xs[j] + t * dx - sx
      const ey = ys[j] + t * dy - sy
      const d2 = ex * ex + ey * ey
      if (d2 < best - 1e-6) {
        best = d2
        bestSeg = j
        bestT = t
      }
    }
    const d = Math.max(floor, cum[bestSeg] + bestT * (cum[bestSeg + 1] - cum[bestSeg]))
    out.push(d)
    floor = d
    seg = bestSeg
  }
  return out
}
