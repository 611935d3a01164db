/*
 * Loads one small GTFS feed through `loadGtfsCity` and checks the network and the trip schedule
 * that come back. Most tests import it afresh with the clock fixed at `SATURDAY`, so the results
 * don't depend on the day they run. They find a line by its name, then use its segment ids to look
 * up trips and times in `schedule.segments`. The refusal cases work on temporary copies with one
 * file changed, collected in `temps` and removed at the end, and compare the whole error message.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { Simulator } from '../simulator.js'
import { GtfsError, splitCsv } from './csv.js'
import { loadGtfsCity, type GtfsCity } from './import.js'
import { dayOfDate, tripsOn } from './schedule.js'

const FOLDER = fileURLToPath(new URL('./fixtures/small', import.meta.url))
/**
 * The zip must hold the same feed as the folder: both are held to the same expectations, so a
 * change to the fixture has to be made in both.
 */
const ZIP = fileURLToPath(new URL('./fixtures/small.zip', import.meta.url))
/** Saturday 1 June 2024, 08:00 in China: a Saturday that the feed makes a working day */
const SATURDAY = Date.UTC(2024, 5, 1, 0, 0, 0)

/**
 * The `!` hides a missing name: the result is then undefined and the test fails where it reads
 * `segments`.
 */
const byName = (g: GtfsCity, name: string) => g.city.lines.find((l) => l.lineName === name)!
/** The trips of a segment that run on a day (YYYYMMDD). */
const tripIdsOn = (g: GtfsCity, segmentId: number, date: number) =>
  tripsOn(g.schedule, segmentId, dayOfDate(date)).map((j) => g.schedule.segments.get(segmentId)!.tripIds[j])
/** A trip's departures (or arrivals) at each stop, seconds after its service day's midnight. */
function timesOf(g: GtfsCity, segmentId: number, tripId: string, which: 'arrivals' | 'departures' = 'departures'): number[] {
  const table = g.schedule.segments.get(segmentId)!
  // An unknown trip gives -1, which makes the slice below empty, so the comparison fails rather
  // than reading another trip's times.
  const j = table.tripIds.indexOf(tripId)
  // Times lie trip after trip, one entry per stop: with 3 stops, trip 1 takes entries 3 to 5.
  // `Array.from` turns the typed view into a plain array that `toEqual` can compare with a
  // literal.
  return Array.from(table[which].subarray(j * table.stations, (j + 1) * table.stations))
}
const temps: string[] = []
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A copy of the small feed with one file changed. */
function brokenFeed(file: string, change: (text: string) => string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'gtfs-'))
  // Noted before the copy is made, so the folder is removed even if the copy or the change throws.
  temps.push(dir)
  cpSync(FOLDER, dir, { recursive: true })
  const path = join(dir, file)
  // A `replace` that finds nothing returns the text unchanged; the feed then loads and the case
  // fails, so the search strings must follow the fixture.
  const next = change(readFileSync(path, 'utf8'))
  if (next === null) unlinkSync(path)
  else writeFileSync(path, next)
  return dir
}

describe('a feed from a folder and from a zip', () => {
  it.each([['folder', FOLDER], ['zip', ZIP]])('reads the same city from a %s', async (_kind, path) => {
    const logs: string[] = []
    const g = await loadGtfsCity(path, { now: SATURDAY, log: (l) => logs.push(l) })
    // The main lines come first in route order, then the lines of the other patterns, which is why
    // 'N2路' stands before '1路区间'.
    expect(g.city.lines.map((l) => l.lineName)).toEqual(['1路', '3路', 'N2路', '1路区间', '1路支线'])
    expect(g.counts).toMatchObject({ routes: 3, trips: 12, stopTimes: 33 })
    // Only the fixed part of the last log line is matched, as it ends with the milliseconds taken.
    expect(logs.at(-1)).toMatch(/5 lines, 6 stops, 33 stop times/)
  })
})

describe('stations', () => {
  it('groups the platforms of a station under its name, numbers stops from 1 and leaves out stops no line serves', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    expect(g.city.stops.map((s) => [s.stopId, s.stopName])).toEqual([
      [1, '市政府'], [2, '市政府'], [3, '港口'], [4, '公园, 东门'], [5, '市场'], [6, '火车站'],
    ])
    for (const line of g.city.lines) {
      for (const segment of line.segments) {
        expect(segment.stations.map((s) => s.stationNo)).toEqual(segment.stations.map((_, i) => i + 1))
        const d = segment.stations.map((s) => s.distance)
        // `sort` works in place, so it gets a copy; sorting `d` itself would make the comparison
        // pass whatever the order.
        expect(d).toEqual([...d].sort((a, b) => a - b))
        // A precision of -1 allows a difference of less than 5 m.
        expect(d.at(-1)).toBeCloseTo(segment.totalMileage, -1)
      }
    }
  })

  it('draws a line along its shape, and one without a shape straight from stop to stop', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const [out, back] = byName(g, '1路').segments
    // Four points for three stops: the line follows the shape, not the stops.
    expect(out.trajectory).toHaveLength(4)
    expect(out.trajectory[1]).toEqual({ latitude: 22.275, longitude: 113.575 })
    // the shape's detour north makes the way to the harbour longer than the straight line
    expect(out.stations[1].distance).toBeGreaterThan(1300)
    expect(back.trajectory).toEqual(back.stations.map((s) => ({ latitude: s.latitude, longitude: s.longitude })))
    expect(back.stations[1].distance).toBeCloseTo(1029, -1)
    expect(back.stations.map((s) => s.stationName)).toEqual(['公园, 东门', '港口', '市政府'])
  })
})

describe('stop patterns', () => {
  it('runs every trip: each stop pattern of a route as a segment, the less common ones as lines beside it', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const run = [...g.schedule.segments.values()].flatMap((t) => t.tripIds)
    // The default sort goes by character code, where capitals come before '_', hence 'T1B_0815'
    // before 'T1_0800'. A trip placed in two segments would appear twice and fail here.
    expect(run.sort()).toEqual(['N2_2340', 'N2_2420', 'T1B_0815', 'T1B_0845', 'T1SB_0830', 'T1S_0815', 'T1X_0940', 'T1_0800', 'T1_0830', 'T1_0900', 'T1_SAT_0700', 'T3_1000'])
    expect(g.city.lines.map((l) => [l.lineName, l.segments.map((s) => s.segmentName)])).toEqual([
      ['1路', ['市政府—公园, 东门', '公园, 东门—市政府']],
      ['3路', ['市政府—市场']],
      ['N2路', ['市政府—火车站']],
      // a run of the main pattern's stops, both ways; a pattern leaving it
      ['1路区间', ['市政府—港口', '港口—市政府']],
      ['1路支线', ['市政府—火车站']],
    ])
    // The schedule's `stations` is the row width of its time tables, so a mismatch would read
    // times from the wrong trip.
    for (const segment of g.city.lines.flatMap((l) => l.segments)) expect(g.schedule.segments.get(segment.segmentId)!.stations).toBe(segment.stations.length)
  })
})

describe('the service day', () => {
  it('runs the trips calendar_dates adds and drops those it removes', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    expect(g.date).toBe(20240601)
    // Segment ids are the line number times 10 plus the direction, so 11 and 12 are the two ways
    // of the first line.
    expect(tripIdsOn(g, 11, 20240601)).toEqual(['T1_0800', 'T1_0830', 'T1_0900'])
    // Three departures from 8:00 to 9:00 leave two gaps: 3600 / 2 = 1800 s. The 7:00 Saturday trip
    // is in the table but doesn't run this day, so it doesn't count.
    expect(byName(g, '1路').segments[0]).toMatchObject({ firstTime: '8:00', lastTime: '9:00', headway: 1800 })
  })

  it('keeps every day of the calendar: the Saturday after runs the Saturday trip, not the weekday ones', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    // Trips of all services share one table, ordered by their first departure.
    expect(g.schedule.segments.get(11)!.tripIds).toEqual(['T1_SAT_0700', 'T1_0800', 'T1_0830', 'T1_0900'])
    expect(tripIdsOn(g, 11, 20240608)).toEqual(['T1_SAT_0700'])
    expect(tripIdsOn(g, 12, 20240608)).toEqual([])
    // Sunday 2 June: a working day by exception, and the Sunday line's day off
    expect(tripIdsOn(g, 12, 20240602)).toEqual(['T1B_0815', 'T1B_0845'])
    expect(tripIdsOn(g, byName(g, '3路').segments[0].segmentId, 20240602)).toEqual([])
    expect(tripIdsOn(g, byName(g, '3路').segments[0].segmentId, 20240609)).toEqual(['T3_1000'])
  })

  it('shows the first and last times of the day it starts on', async () => {
    // An explicit `date` overrides the day taken from the clock, so `now` isn't needed.
    const g = await loadGtfsCity(FOLDER, { date: 20240608 })
    expect(byName(g, '1路').segments.map((s) => [s.firstTime, s.lastTime])).toEqual([['7:00', '7:00'], ['', '']])
  })

  it('a line with no trip that day has no times and no vehicles', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const [segment] = byName(g, '3路').segments
    expect(segment).toMatchObject({ firstTime: '', lastTime: '' })
    const sim = new Simulator([segment], { seed: 1, schedule: g.schedule })
    // `SATURDAY` is 08:00 local time, so hour 6 is two hours before it.
    for (const hour of [6, 10, 14]) expect(sim.vehicles(segment.segmentId, SATURDAY + (hour - 8) * 3_600_000)).toEqual([])
  })

  it('orders stop_times by stop_sequence and times an untimed stop in proportion', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    // 30600 is 08:30; the middle stop's 390 s is its own time, not the midpoint, which would be
    // 360.
    expect(timesOf(g, 11, 'T1_0830')).toEqual([30600, 30600 + 390, 31320])
    // The middle stop has no time: halfway through 720 s gives 360.
    expect(timesOf(g, 11, 'T1_0900')).toEqual([32400, 32400 + 360, 32400 + 720])
  })
})

describe('trips past midnight', () => {
  it('keeps times over 24:00 on the service day they belong to', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const [segment] = byName(g, 'N2路').segments
    // Hours run on past 24, so 24:20 sorts after 23:40; wrapped to 0:20 it would become the first
    // time.
    expect(segment).toMatchObject({ firstTime: '23:40', lastTime: '24:20' })
    expect(timesOf(g, segment.segmentId, 'N2_2420', 'arrivals')).toEqual([24 * 3600 + 20 * 60, 24 * 3600 + 40 * 60, 25 * 3600 + 10 * 60])
  })
})

describe('a broken feed', () => {
  it.each([
    ['a time that is no time', 'stop_times.txt', (s: string) => s.replace('24:35:00,24:35:00', '25:7x:00,25:7x:00'), "stop_times.txt line 22: arrival_time '25:7x:00' is not a time"],
    ['a departure before its arrival', 'stop_times.txt', (s: string) => s.replace('08:06:00,08:06:30', '08:06:00,08:05:00'), "stop_times.txt line 3: departure_time '08:05:00' is before the arrival_time"],
    ['a stop going back in time', 'stop_times.txt', (s: string) => s.replace('08:12:00,08:12:00', '08:01:00,08:01:00'), "stop_times.txt line 4: arrival_time '08:01:00' is before the departure from the stop before it"],
    ['an unknown stop', 'stop_times.txt', (s: string) => s.replace('08:51:00,HARBOUR', '08:51:00,NOWHERE'), "stop_times.txt line 18: stop_id 'NOWHERE' is not in stops.txt"],
    ['a call at a station, not a stop', 'stop_times.txt', (s: string) => s.replace('08:00:00,CH_N', '08:00:00,ST_CITYHALL'), "stop_times.txt line 2: stop_id 'ST_CITYHALL' is a station, not a stop"],
    ['a sequence listed twice', 'stop_times.txt', (s: string) => s.replace('HARBOUR,20', 'HARBOUR,10'), "stop_times.txt line 7: stop_sequence '10' is listed twice for trip T1_0830"],
    ['a latitude that is no number', 'stops.txt', (s: string) => s.replace('22.2702,113.5800', 'north,113.5800'), "stops.txt line 5: stop_lat 'north' is not a number from -90 to 90"],
    ['a trip of an unknown route', 'trips.txt', (s: string) => s.replace('R3,SUN', 'R9,SUN'), "trips.txt line 10: route_id 'R9' is not in routes.txt"],
    ['a date that is no date', 'calendar_dates.txt', (s: string) => s.replace('SAT,20240601', 'SAT,20241340'), "calendar_dates.txt line 3: date '20241340' is not a date (YYYYMMDD)"],
    ['a service listed twice in the calendar', 'calendar.txt', (s: string) => `${s}WK,0,0,0,0,0,1,1,20240101,20241231\n`, "calendar.txt line 6: service_id 'WK' is listed twice"],
    ['a missing column', 'stop_times.txt', (s: string) => s.replace('stop_sequence', 'seq'), 'stop_times.txt line 1: column stop_sequence is missing'],
    ['a missing file', 'stop_times.txt', () => null, 'stop_times.txt is missing from the feed'],
  ])('refuses %s, naming the file, line and field', async (_case, file, change, message) => {
    const dir = brokenFeed(file, change)
    // The rejection is turned into a value; if the load succeeds, `error` is the city and the
    // class check fails.
    const error = await loadGtfsCity(dir, { now: SATURDAY }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(GtfsError)
    expect((error as Error).message).toBe(message)
  })

  it('refuses a feed path that does not exist', async () => {
    // The path is opened before the clock is read, so no `now` is given.
    await expect(loadGtfsCity('/nonexistent/feed.zip')).rejects.toThrow('GTFS feed /nonexistent/feed.zip not found')
  })
})

describe('CSV records', () => {
  // Covers a comma inside quotes, doubled quotes standing for one, and a trailing comma that
  // yields an empty last field.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['"公园, 东门",2', ['公园, 东门', '2']],
    ['"say ""hi""",', ['say "hi"', '']],
  ])('splits %s', (line, fields) => expect(splitCsv(line)).toEqual(fields))
})
