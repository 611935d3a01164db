import type { FastifyInstance } from 'fastify'
import { pinyin } from 'pinyin-pro'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlanJourneyAnswer, PlannerPlace, PlanRideLeg } from '@corvali/protocol'
import type { City } from '../../sim/city.js'
import { Transit } from '../../sim/transit.js'
import { getEnvelope, transitTestServer } from '../test-server.js'
import { JourneyPlanner } from './planner.js'
import { DEFAULT_PLANNER_SETTINGS, plannerSettings } from './timetable.js'

let app: FastifyInstance
let token: string
let transit: Transit
beforeAll(async () => {
  ;({ app, token, transit } = await transitTestServer())
})
afterAll(() => app.close())

const rides = (answer: PlanJourneyAnswer) => answer.itineraries.map((i) => i.legs.filter((l): l is PlanRideLeg => l.kind === 'ride'))

describe('the planner over the demo city', () => {
  it('answers itineraries whose rides are the simulated buses, with their live departure and arrival', async () => {
    const line = transit.network.line(1)!
    const segment = line.segments[0]
    const from = segment.stations[1]
    const to = segment.stations[segment.stations.length - 2]
    const { body } = await getEnvelope<PlanJourneyAnswer>(app, token, `/fixed/planner/plan?fromStopName=${encodeURIComponent(from.stationName)}&toStopName=${encodeURIComponent(to.stationName)}`)
    expect(body.code).toBe(200)
    const answer = body.data!
    expect(answer.itineraries.length).toBeGreaterThan(0)
    expect(answer.itineraries.length).toBeLessThanOrEqual(3)
    const now = transit.now()
    for (const [i, itinerary] of answer.itineraries.entries()) {
      expect(itinerary.transfers).toBeLessThanOrEqual(2)
      expect(itinerary.arrivalTime).toBeGreaterThan(now)
      if (i > 0) expect(itinerary.arrivalTime).toBeGreaterThanOrEqual(answer.itineraries[i - 1].arrivalTime)
    }
    for (const legs of rides(answer)) {
      for (const leg of legs) {
        expect(leg.stops[0]).toBe(leg.fromStation.stationName)
        expect(leg.stops.at(-1)).toBe(leg.toStation.stationName)
        expect(leg.arrivalTime).toBeGreaterThan(leg.departureTime)
      }
      // the first ride of each: the bus the simulator runs reaches the boarding stop when the plan says
      const first = legs[0]
      if (first.running) {
        expect(transit.sim.arrivalTime(Number(first.segmentId), first.busNum, first.fromStation.stationNo, now)).toBe(first.departureTime)
        expect(transit.sim.arrivalTime(Number(first.segmentId), first.busNum, first.toStation.stationNo, now)).toBe(first.arrivalTime)
      }
    }
  })

  it('plans from a position through the walk to the nearest stops', async () => {
    const stop = transit.network.line(2)!.segments[0].stations[3]
    const target = transit.network.line(2)!.segments[0].stations[9]
    const { body } = await getEnvelope<PlanJourneyAnswer>(
      app,
      token,
      `/fixed/planner/plan?longitude=${stop.longitude + 0.002}&latitude=${stop.latitude}&toStopName=${encodeURIComponent(target.stationName)}`,
    )
    expect(body.code).toBe(200)
    const [first] = body.data!.itineraries
    expect(first.legs[0]).toMatchObject({ kind: 'walk', from: { name: '我的位置' } })
    expect(first.legs[0].kind === 'walk' && first.legs[0].metres).toBeGreaterThan(100)
    expect(first.legs.some((l) => l.kind === 'ride')).toBe(true)
  })

  it.each([
    ['an unknown destination', 'fromStopName=x&toStopName=%E4%B8%8D%E5%AD%98%E5%9C%A8', 404],
    ['no origin', 'toStopName=a', 400],
    ['a position off the globe', 'longitude=500&latitude=1&toStopName=a', 400],
  ])('refuses %s', async (_, query, code) => {
    const { body } = await getEnvelope(app, token, `/fixed/planner/plan?${query}`)
    expect(body.code).toBe(code)
  })

  it('finds destinations by name or by pinyin initials', async () => {
    const name = transit.network.stops[5].stopName
    const { body } = await getEnvelope<PlannerPlace[]>(app, token, `/fixed/planner/places?keyword=${encodeURIComponent(name)}`)
    expect(body.data![0].stopName).toBe(name)
    const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('')
    const byInitials = await getEnvelope<PlannerPlace[]>(app, token, `/fixed/planner/places?keyword=${initials.toUpperCase()}`)
    expect(byInitials.body.data!.map((p) => p.stopName)).toContain(name)
  })
})

/** Two lines crossing at right angles, and a third parallel one a short walk off line A's end. */
function handMadeCity(): City {
  const base = { latitude: 22.27, longitude: 113.57 }
  const stop = (stopId: number, name: string, dx: number, dy: number) => ({ stopId, stopName: name, longitude: base.longitude + dx * 0.005, latitude: base.latitude + dy * 0.005 })
  const stops = [stop(1, '甲', 0, 0), stop(2, '乙', 1, 0), stop(3, '丙', 2, 0), stop(4, '丁', 2.5, 0), stop(5, '戊', 2.5, 1), stop(6, '己', 2.5, 2)]
  const segment = (segmentId: number, lineId: number, ids: number[]) => {
    const at = ids.map((id) => stops.find((s) => s.stopId === id)!)
    let d = 0
    return {
      segmentId,
      lineId,
      segmentName: '',
      drivingDirection: 1 as const,
      firstTime: '0:00',
      lastTime: '23:50',
      ticketPrice: 2,
      totalMileage: 1,
      headway: 300,
      lights: [],
      trajectory: at.map((s) => ({ latitude: s.latitude, longitude: s.longitude })),
      stations: at.map((s, i) => {
        if (i > 0) d += Math.hypot((s.longitude - at[i - 1].longitude) * 103000, (s.latitude - at[i - 1].latitude) * 111000)
        return { stationId: segmentId * 100 + i, stopId: s.stopId, stationNo: i + 1, stationName: s.stopName, latitude: s.latitude, longitude: s.longitude, distance: d }
      }),
    }
  }
  return {
    stops,
    lines: [
      { lineId: 1, lineName: 'A', segments: [segment(11, 1, [1, 2, 3])] },
      { lineId: 2, lineName: 'B', segments: [segment(21, 2, [4, 5, 6])] },
    ],
  }
}

describe('the planner over a hand-made network', () => {
  const now = Date.UTC(2024, 5, 3, 2, 0, 0)
  const small = new Transit(handMadeCity(), { seed: 7, now: () => now })

  it('changes lines by a walk between stops within the walking distance, timed by the simulator', () => {
    const answer = new JourneyPlanner(small, plannerSettings({ PLANNER_WALK_M: '400' })).plan({ stopName: '甲' }, '己', now)!
    const [best] = answer.itineraries
    expect(best.legs.map((l) => (l.kind === 'ride' ? l.lineName : 'walk'))).toEqual(['A', 'walk', 'B'])
    const [a, walk, b] = best.legs
    if (a.kind !== 'ride' || walk.kind !== 'walk' || b.kind !== 'ride') throw new Error('legs')
    expect(walk.from.name).toBe('丙')
    expect(walk.to.name).toBe('丁')
    expect(b.departureTime).toBeGreaterThanOrEqual(a.arrivalTime + walk.seconds * 1000)
    // each ride is a simulated trip: its vehicle reaches the stops at the planned moments
    expect(small.sim.arrivalTime(21, b.busNum, b.toStation.stationNo, b.departureTime)).toBe(b.arrivalTime)
    expect(answer.itineraries.length).toBe(3)
    expect(new Set(answer.itineraries.map((i) => i.departureTime)).size).toBe(3)
  })

  it('answers no route when the walk between the lines is longer than allowed', () => {
    const answer = new JourneyPlanner(small, plannerSettings({ PLANNER_WALK_M: '50' })).plan({ stopName: '甲' }, '己', now)!
    expect(answer.itineraries).toEqual([])
  })

  it('gives the live next departure: the bus on its way to the boarding stop', () => {
    const answer = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS).plan({ stopName: '乙' }, '丙', now)!
    const ride = answer.itineraries[0].legs[0]
    if (ride.kind !== 'ride') throw new Error('ride expected')
    const coming = small.sim
      .vehicles(11, now)
      .map((v) => small.sim.arrivalTime(11, v.busNum, 2, now))
      .filter((t): t is number => t !== null)
    expect(ride.departureTime).toBe(Math.min(...coming))
    expect(ride.running).toBe(true)
  })
})

describe('the planning windows', () => {
  it('keeps a window timetable for its queries and makes the next one ahead of the clock', () => {
    const now = Date.UTC(2024, 5, 3, 2, 0, 0)
    const small = new Transit(handMadeCity(), { seed: 7, now: () => now })
    const planner = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS)
    const first = planner.timetable(now)
    expect(planner.timetable(now + 9 * 60_000)).toBe(first)
    planner.prepare(now + 10 * 60_000 - 30_000, 2 * 60_000 + 30_000)
    // the last moments of a window still use its timetable; the next window's queries find the one made ahead
    expect(planner.timetable(now + 11 * 60_000)).toBe(first)
    const next = planner.timetable(now + 13 * 60_000)
    expect(next).not.toBe(first)
    expect(next.from).toBe(now + 10 * 60_000)
    planner.prepare(now + 13 * 60_000, 60_000)
    expect(planner.timetable(now + 14 * 60_000)).toBe(next)
  })
})
