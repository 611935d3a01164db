import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CitySegment } from '../city.js'
import { Simulator, type SimVehicle } from '../simulator.js'
import { loadGtfsCity, type GtfsCity } from './import.js'

// The simulator running a GTFS city's trips by their own times, over the small hand-made feed: 1路 leaves 市政府
// at 8:00, is at 港口 from 8:06:00 to 8:06:30 and at 公园 at 8:12; 1路区间 runs 市政府 → 港口 and back, 1路支线
// 市政府 → 市场 → 火车站; N2路 runs past midnight. Saturday 1 June is a working day by exception (the Saturday trip
// does not run); Sunday 2 June too, and on it neither the Sunday line 3路 nor the night line N2路 runs.

const FOLDER = fileURLToPath(new URL('./fixtures/small', import.meta.url))
const local = (text: string) => Date.parse(`${text}+08:00`)

let g: GtfsCity
let sim: Simulator
const segment = (lineName: string, k = 0): CitySegment => g.city.lines.find((l) => l.lineName === lineName)!.segments[k]
const only = (s: CitySegment, t: number): SimVehicle => {
  const list = sim.vehicles(s.segmentId, t)
  expect(list).toHaveLength(1)
  return list[0]
}
const departuresOf = (s: CitySegment, from: string, to: string) => sim.departures(s.segmentId, local(from), local(to))

beforeAll(async () => {
  // imported on Saturday morning: one simulator runs every day after it
  g = await loadGtfsCity(FOLDER, { now: local('2024-06-01T08:00:00') })
  sim = new Simulator(g.city.lines.flatMap((l) => l.segments), { seed: 1, schedule: g.schedule })
})

describe('a trip between its stop times', () => {
  it.each([
    // time, stop it stands at, last and next stop, share of the way from 市政府 to 港口 (1) and on to 公园 (2)
    ['08:00:00', null, 1, 2, 0],
    ['08:03:00', null, 1, 2, 0.5],
    ['08:05:59', null, 1, 2, 359 / 360],
    ['08:06:00', 2, 1, 3, 1],
    ['08:06:29', 2, 1, 3, 1],
    ['08:06:30', null, 2, 3, 1],
    ['08:09:15', null, 2, 3, 1.5],
  ])('at %s it stands at %s, between stops %i and %i, %f of the way', (time, at, lastNo, nextNo, share) => {
    const s = segment('1路')
    const v = only(s, local(`2024-06-01T${time}`))
    const d = sim.stationDistances(s.segmentId)
    const expected = share <= 1 ? d[0] + share * (d[1] - d[0]) : d[1] + (share - 1) * (d[2] - d[1])
    expect(v).toMatchObject({ atStationNo: at, lastNo, nextNo, departedAt: local('2024-06-01T08:00:00') })
    expect(v.distance).toBeCloseTo(expected, 6)
  })

  it('is placed along the shape, not on the straight line between the stops', () => {
    // the shape bends north between 市政府 (22.2705) and 港口 (22.2702); halfway it is near its bend at 22.275
    const v = only(segment('1路'), local('2024-06-01T08:03:00'))
    expect(v.latitude).toBeGreaterThan(22.274)
    expect(v.longitude).toBeCloseTo(113.575, 2)
  })

  it('reaches each stop at its arrival time, and no stop behind it', () => {
    const s = segment('1路')
    const t = local('2024-06-01T08:01:00')
    const { busNum } = only(s, t)
    expect(sim.arrivalTime(s.segmentId, busNum, 2, t)).toBe(local('2024-06-01T08:06:00'))
    expect(sim.arrivalTime(s.segmentId, busNum, 3, t)).toBe(local('2024-06-01T08:12:00'))
    expect(sim.arrivalTime(s.segmentId, busNum, 1, t)).toBeNull()
    expect(sim.arrivalTime(s.segmentId, busNum, 4, t)).toBeNull()
    // once at its last stop the trip is over
    expect(sim.vehicles(s.segmentId, local('2024-06-01T08:11:59'))).toHaveLength(1)
    expect(sim.vehicles(s.segmentId, local('2024-06-01T08:12:00'))).toEqual([])
  })

  it('gives the minutes to the stops ahead by its timetable, within a minute: their way at the speed it reports', () => {
    const s = segment('1路')
    for (const time of ['08:00:30', '08:02:00', '08:04:00', '08:06:10', '08:08:00']) {
      const t = local(`2024-06-01T${time}`)
      const v = only(s, t)
      for (const [no, arrival] of [[2, '08:06:00'], [3, '08:12:00']] as const) {
        if (no <= (v.atStationNo ?? v.lastNo)) continue
        const minutes = (s.stations[no - 1].distance - v.distance) / v.speed / 60
        expect(Math.abs(minutes - (local(`2024-06-01T${arrival}`) - t) / 60_000)).toBeLessThan(1)
      }
    }
    // standing at a stop it still reports a pace, so the minutes to the stops ahead are not lost
    expect(only(s, local('2024-06-01T08:06:10')).speed).toBeGreaterThan(0)
  })

  it('keeps the vehicles of trips running at once apart, earliest first', () => {
    const s = segment('1路')
    const t = local('2024-06-01T08:35:00')
    const list = sim.vehicles(s.segmentId, t)
    expect(list.map((v) => v.departedAt)).toEqual([local('2024-06-01T08:30:00')])
    const back = sim.vehicles(segment('1路', 1).segmentId, local('2024-06-01T08:50:00'))
    expect(back.map((v) => [v.departedAt, v.lastNo, v.nextNo])).toEqual([[local('2024-06-01T08:45:00'), 1, 2]])
    const both = sim.vehicles(s.segmentId, local('2024-06-01T09:05:00'))
    expect(new Set(both.map((v) => v.busNum)).size).toBe(both.length)
  })
})

describe('trips of the less common stop patterns', () => {
  it('runs a short trip of the route on a line of its own, drawn only as far as it goes', () => {
    const out = segment('1路区间')
    expect(out.stations.map((s) => s.stationName)).toEqual(['市政府', '港口'])
    expect(out.trajectory.at(-1)).toEqual({ latitude: 22.2702, longitude: 113.58 })
    const v = only(out, local('2024-06-01T08:18:00'))
    expect(v).toMatchObject({ lastNo: 1, nextNo: 2, atStationNo: null })
    expect(v.distance).toBeCloseTo(sim.stationDistances(out.segmentId)[1] / 2, 6)
    expect(sim.vehicles(out.segmentId, local('2024-06-01T08:21:00'))).toEqual([])
    // its way back is the line's other direction
    const back = segment('1路区间', 1)
    expect(back.stations.map((s) => s.stationName)).toEqual(['港口', '市政府'])
    expect(only(back, local('2024-06-01T08:33:00'))).toMatchObject({ lastNo: 1, nextNo: 2 })
  })

  it('runs a branch trip, dwelling at its stop on the branch', () => {
    const branch = segment('1路支线')
    expect(branch.stations.map((s) => s.stationName)).toEqual(['市政府', '市场', '火车站'])
    expect(only(branch, local('2024-06-01T09:50:30'))).toMatchObject({ atStationNo: 2, lastNo: 1, nextNo: 3 })
    // the main line's vehicles at that time are its own trips only
    expect(sim.vehicles(segment('1路').segmentId, local('2024-06-01T09:50:30'))).toEqual([])
  })
})

describe('the service day rolls at midnight', () => {
  it('runs the next day by its calendar and its exceptions', () => {
    // Sunday 2 June is a working day by exception: the weekday trips of 1路 run, the Sunday line does not
    expect(only(segment('1路'), local('2024-06-02T08:03:00')).departedAt).toBe(local('2024-06-02T08:00:00'))
    expect(sim.vehicles(segment('3路').segmentId, local('2024-06-02T10:05:00'))).toEqual([])
    expect(sim.inService(segment('3路').segmentId, 2, local('2024-06-02T10:05:00'))).toBe(false)
    // the Sunday after, by the calendar alone: the Sunday line runs, the weekday trips do not
    expect(only(segment('3路'), local('2024-06-09T10:05:00')).departedAt).toBe(local('2024-06-09T10:00:00'))
    expect(sim.inService(segment('3路').segmentId, 2, local('2024-06-09T10:05:00'))).toBe(true)
    // its only trip has left the first stop: no vehicle will come there again that day
    expect(sim.inService(segment('3路').segmentId, 1, local('2024-06-09T10:05:00'))).toBe(false)
    expect(sim.vehicles(segment('1路').segmentId, local('2024-06-09T08:03:00'))).toEqual([])
  })

  it('drops the trips an exception removes that day and runs them on the other days', () => {
    const s = segment('1路')
    // Saturday 1 June is a working day: the Saturday trip at 7:00 does not run; on 8 June it does
    expect(sim.vehicles(s.segmentId, local('2024-06-01T07:05:00'))).toEqual([])
    expect(only(s, local('2024-06-08T07:05:00')).departedAt).toBe(local('2024-06-08T07:00:00'))
    expect(departuresOf(s, '2024-06-07T00:00:00', '2024-06-09T00:00:00')).toEqual(
      ['2024-06-07T08:00:00', '2024-06-07T08:30:00', '2024-06-07T09:00:00', '2024-06-08T07:00:00'].map(local),
    )
  })

  it("keeps the previous day's trips past 24:00 running after midnight, whatever the new day runs", () => {
    const night = segment('N2路')
    // 0:30 on Sunday: Saturday's 23:40 trip is on its last stretch, its 24:20 trip between 市政府 and 市场
    const list = sim.vehicles(night.segmentId, local('2024-06-02T00:30:00'))
    expect(list.map((v) => [v.departedAt, v.lastNo, v.nextNo])).toEqual([
      [local('2024-06-01T23:40:00'), 2, 3],
      [local('2024-06-02T00:20:00'), 1, 2],
    ])
    const d = sim.stationDistances(night.segmentId)
    expect(list[1].distance).toBeCloseTo(d[0] + (d[1] - d[0]) / 2, 6)
    expect(sim.arrivalTime(night.segmentId, list[1].busNum, 3, local('2024-06-02T00:30:00'))).toBe(local('2024-06-02T01:10:00'))
    expect(sim.inService(night.segmentId, 3, local('2024-06-02T01:00:00'))).toBe(true)
    expect(sim.vehicles(night.segmentId, local('2024-06-02T01:10:00'))).toEqual([])
    // the night line does not run on Sunday 2 June: nothing that evening, nor after the next midnight
    expect(sim.vehicles(night.segmentId, local('2024-06-02T23:50:00'))).toEqual([])
    expect(sim.vehicles(night.segmentId, local('2024-06-03T00:30:00'))).toEqual([])
    expect(sim.inService(night.segmentId, 1, local('2024-06-02T23:50:00'))).toBe(false)
    expect(departuresOf(night, '2024-06-01T23:00:00', '2024-06-03T23:50:00')).toEqual(
      ['2024-06-01T23:40:00', '2024-06-02T00:20:00', '2024-06-03T23:40:00'].map(local),
    )
  })
})

describe('what a worker thread receives', () => {
  it('runs the same trips from a structured copy of the options', () => {
    const copy = structuredClone({ seed: 1, schedule: g.schedule })
    const other = new Simulator(g.city.lines.flatMap((l) => l.segments), copy)
    for (const time of ['2024-06-01T08:03:00', '2024-06-02T00:30:00', '2024-06-08T07:05:00']) {
      for (const s of g.city.lines.flatMap((l) => l.segments)) expect(other.vehicles(s.segmentId, local(time))).toEqual(sim.vehicles(s.segmentId, local(time)))
    }
  })
})

describe('the trips a journey planner reads', () => {
  it('lists every departure of a range, each naming its vehicle and its arrival at every stop', () => {
    const from = local('2024-06-01T00:00:00')
    const to = local('2024-06-03T00:00:00')
    let trips = 0
    for (const s of g.city.lines.flatMap((l) => l.segments)) {
      for (const d of sim.departures(s.segmentId, from, to)) {
        const v = sim.vehicles(s.segmentId, d).find((x) => x.departedAt === d)!
        expect(v).toBeDefined()
        const times = s.stations.slice(1).map((st) => sim.arrivalTime(s.segmentId, v.busNum, st.stationNo, d)!)
        expect(times.every((x) => x !== null)).toBe(true)
        expect(times).toEqual([...times].sort((a, b) => a - b))
        trips++
      }
    }
    // Friday's last night trip leaving at 0:20; Saturday: 1路 3 + 2, 1路区间 1 + 1, 1路支线 1, N2路 2; Sunday (a
    // working day, no night line, no Sunday line): the same less N2路
    expect(trips).toBe(1 + 10 + 8)
  })
})
