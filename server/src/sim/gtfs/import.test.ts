import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { Simulator } from '../simulator.js'
import { GtfsError, splitCsv } from './csv.js'
import { loadGtfsCity, type GtfsCity } from './import.js'

const FOLDER = fileURLToPath(new URL('./fixtures/small', import.meta.url))
const ZIP = fileURLToPath(new URL('./fixtures/small.zip', import.meta.url))
/** Saturday 1 June 2024, 08:00 in China: a Saturday that the feed makes a working day */
const SATURDAY = Date.UTC(2024, 5, 1, 0, 0, 0)

const byName = (g: GtfsCity, name: string) => g.city.lines.find((l) => l.lineName === name)!
const temps: string[] = []
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A copy of the small feed with one file changed. */
function brokenFeed(file: string, change: (text: string) => string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'gtfs-'))
  temps.push(dir)
  cpSync(FOLDER, dir, { recursive: true })
  const path = join(dir, file)
  const next = change(readFileSync(path, 'utf8'))
  if (next === null) unlinkSync(path)
  else writeFileSync(path, next)
  return dir
}

describe('a feed from a folder and from a zip', () => {
  it.each([['folder', FOLDER], ['zip', ZIP]])('reads the same city from a %s', async (_kind, path) => {
    const logs: string[] = []
    const g = await loadGtfsCity(path, { now: SATURDAY, log: (l) => logs.push(l) })
    expect(g.city.lines.map((l) => l.lineName)).toEqual(['1路', '3路', 'N2路'])
    expect(g.counts).toMatchObject({ routes: 3, trips: 9, stopTimes: 26 })
    expect(logs.at(-1)).toMatch(/3 lines, 6 stops, 26 stop times/)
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
        expect(d).toEqual([...d].sort((a, b) => a - b))
        expect(d.at(-1)).toBeCloseTo(segment.totalMileage, -1)
      }
    }
  })

  it('draws a line along its shape, and one without a shape straight from stop to stop', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const [out, back] = byName(g, '1路').segments
    expect(out.trajectory).toHaveLength(4)
    expect(out.trajectory[1]).toEqual({ latitude: 22.275, longitude: 113.575 })
    // the shape's detour north makes the way to the harbour longer than the straight line
    expect(out.stations[1].distance).toBeGreaterThan(1300)
    expect(back.trajectory).toEqual(back.stations.map((s) => ({ latitude: s.latitude, longitude: s.longitude })))
    expect(back.stations[1].distance).toBeCloseTo(1029, -1)
    expect(back.stations.map((s) => s.stationName)).toEqual(['公园, 东门', '港口', '市政府'])
  })
})

describe('the service day', () => {
  it('runs the trips calendar_dates adds and drops those it removes', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    expect(g.date).toBe(20240601)
    expect(g.timetables.get(11)!.tripIds).toEqual(['T1_0800', 'T1_0830', 'T1_0900'])
    expect(byName(g, '1路').segments[0]).toMatchObject({ firstTime: '8:00', lastTime: '9:00', headway: 1800 })
  })

  it('on the Saturday after, the Saturday trip runs and the weekday ones do not', async () => {
    const g = await loadGtfsCity(FOLDER, { date: 20240608 })
    expect(g.timetables.get(11)!.tripIds).toEqual(['T1_SAT_0700'])
    expect(g.timetables.get(12)!.tripIds).toEqual([])
  })

  it('a line with no trip that day has no times and no vehicles', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const [segment] = byName(g, '3路').segments
    expect(segment).toMatchObject({ firstTime: '', lastTime: '' })
    const sim = new Simulator([segment], { seed: 1 })
    for (const hour of [6, 10, 14]) expect(sim.vehicles(segment.segmentId, SATURDAY + (hour - 8) * 3_600_000)).toEqual([])
  })

  it('orders stop_times by stop_sequence and times an untimed stop in proportion', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const t = g.timetables.get(11)!
    const row = (trip: number) => Array.from(t.departures.subarray(trip * t.stations, (trip + 1) * t.stations))
    expect(row(1)).toEqual([30600, 30600 + 390, 31320])
    expect(row(2)).toEqual([32400, 32400 + 360, 32400 + 720])
  })
})

describe('trips past midnight', () => {
  it('keeps times over 24:00 on the service day and runs the last trip after midnight', async () => {
    const g = await loadGtfsCity(FOLDER, { now: SATURDAY })
    const [segment] = byName(g, 'N2路').segments
    expect(segment).toMatchObject({ firstTime: '23:40', lastTime: '24:20' })
    const t = g.timetables.get(segment.segmentId)!
    expect(Array.from(t.arrivals.subarray(3, 6))).toEqual([24 * 3600 + 20 * 60, 24 * 3600 + 40 * 60, 25 * 3600 + 10 * 60])
    const sim = new Simulator([segment], { seed: 1 })
    // 00:21 on Sunday: the 24:20 trip of Saturday's service has just left
    const sundayMorning = SATURDAY + (16 * 60 + 21) * 60_000
    expect(sim.vehicles(segment.segmentId, sundayMorning)).toHaveLength(1)
    expect(sim.vehicles(segment.segmentId, SATURDAY + 4 * 3_600_000)).toEqual([])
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
    ['a missing column', 'stop_times.txt', (s: string) => s.replace('stop_sequence', 'seq'), 'stop_times.txt line 1: column stop_sequence is missing'],
    ['a missing file', 'stop_times.txt', () => null, 'stop_times.txt is missing from the feed'],
  ])('refuses %s, naming the file, line and field', async (_case, file, change, message) => {
    const dir = brokenFeed(file, change)
    const error = await loadGtfsCity(dir, { now: SATURDAY }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(GtfsError)
    expect((error as Error).message).toBe(message)
  })

  it('refuses a feed path that does not exist', async () => {
    await expect(loadGtfsCity('/nonexistent/feed.zip')).rejects.toThrow('GTFS feed /nonexistent/feed.zip not found')
  })
})

describe('CSV records', () => {
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['"公园, 东门",2', ['公园, 东门', '2']],
    ['"say ""hi""",', ['say "hi"', '']],
  ])('splits %s', (line, fields) => expect(splitCsv(line)).toEqual(fields))
})
