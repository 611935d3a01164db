/*
 * Runs the round-based search on tiny hand-made timetables and checks which journeys come out.
 * Stops, departures and gaps are given in minutes from one fixed moment, turned into millisecond
 * times per trip, packed into the flat arrays, then searched. Expectations turn arrivals back into
 * minutes, so each case can be followed by hand.
 */
import { describe, expect, it } from 'vitest'
import { packFootpaths, raptor, TimetablePacker, type Footpaths, type PlanTimetable, type RouteInput } from './raptor.js'

const MIN = 60_000
/**
 * `Date.UTC` counts months from 0, so 5 is June; UTC keeps the times the same in any time zone.
 */
const T0 = Date.UTC(2024, 5, 3, 0, 0, 0)

/** A route over `stops` whose trips leave at the given minutes and take `perStop` minutes between stops. */
function route(_index: number, stops: number[], departures: number[], perStop: number | number[]): RouteInput {
  // A single number is repeated for every leg; an array needs one entry per leg, or the later
  // times become NaN.
  const gaps = Array.isArray(perStop) ? perStop : stops.slice(1).map(() => perStop)
  return {
    stops,
    trips: departures.map((d) => {
      const times = new Float64Array(stops.length)
      times[0] = T0 + d * MIN
      for (let i = 1; i < stops.length; i++) times[i] = times[i - 1] + gaps[i - 1] * MIN
      return times
    }),
  }
}

/**
 * Routes are numbered by their order in `routes`, from 0, which is what the expected ride numbers
 * refer to.
 */
function timetable(stopCount: number, routes: RouteInput[], walks: Array<[number, number, number]> = []): PlanTimetable {
  const lists: Array<Array<{ to: number; seconds: number; metres: number }>> = Array.from({ length: stopCount }, () => [])
  for (const [a, b, seconds] of walks) {
    // Footpaths are one-way in the packed table, so each walk is entered in both directions.
    lists[a].push({ to: b, seconds, metres: seconds * 1.2 })
    lists[b].push({ to: a, seconds, metres: seconds * 1.2 })
  }
  const footpaths: Footpaths = packFootpaths(lists)
  const packer = new TimetablePacker()
  for (const r of routes) packer.addRoute(r)
  return packer.finish(stopCount, footpaths)
}

/**
 * With a zero walk the rider is at the stop exactly at `departAt`, and as egress it adds nothing
 * to the arrival.
 */
const at = (stop: number) => [{ stop, seconds: 0, metres: 0 }]
const rideRoutes = (steps: ReturnType<typeof raptor>[number]['steps']) => steps.flatMap((s) => (s.kind === 'ride' ? [s.route] : []))

describe('raptor', () => {
  it('answers the slow direct ride and the quicker transfer, fewer rides first', () => {
    // 0 → 4 directly takes 40 minutes; 0 → 1 on route 1 then 1 → 4 on route 2 takes 5 + 5
    const tt = timetable(5, [route(0, [0, 1, 2, 3, 4], [0, 30], 10), route(1, [0, 1], [0], 5), route(2, [1, 4], [6], 5)])
    const journeys = raptor(tt, { departAt: T0, access: at(0), egress: at(4), maxRides: 3 })
    // Route 1 reaches stop 1 at 5, route 2 leaves at 6 and arrives at 11. A trip leaving exactly
    // at `departAt` can still be boarded.
    expect(journeys.map((j) => [j.rides, (j.arriveAt - T0) / MIN])).toEqual([
      [1, 40],
      [2, 11],
    ])
    expect(rideRoutes(journeys[1].steps)).toEqual([1, 2])
  })

  it('keeps only journeys that arrive earlier than with fewer rides', () => {
    // The direct ride arrives at 10; changing at stop 1 means waiting until 20 and arriving at 25,
    // so round 2 adds nothing.
    const tt = timetable(3, [route(0, [0, 1, 2], [0], 5), route(1, [0, 1], [0], 5), route(2, [1, 2], [20], 5)])
    const journeys = raptor(tt, { departAt: T0, access: at(0), egress: at(2), maxRides: 3 })
    expect(journeys.map((j) => j.rides)).toEqual([1])
  })

  it('walks between nearby stops to change lines', () => {
    // route 0 ends at stop 1; route 1 starts at stop 2, a 3-minute walk away
    const tt = timetable(4, [route(0, [0, 1], [0], 5), route(1, [2, 3], [7, 9], 5)], [[1, 2, 180]])
    const [journey] = raptor(tt, { departAt: T0, access: at(0), egress: at(3), maxRides: 3 })
    expect(journey.steps.map((s) => s.kind)).toEqual(['access', 'ride', 'walk', 'ride'])
    // off at 5, walked by 8: the 7-minute trip is gone, the 9-minute one is taken
    expect((journey.arriveAt - T0) / MIN).toBe(14)
  })

  it.each([
    ['no line joins the stops', timetable(4, [route(0, [0, 1], [0], 5), route(1, [2, 3], [0], 5)]), 3],
    ['the last trip has left', timetable(2, [route(0, [0, 1], [-10], 5)]), 3],
    ['it needs more transfers than allowed', timetable(5, [route(0, [0, 1], [0], 1), route(1, [1, 2], [2], 1), route(2, [2, 3], [4], 1), route(3, [3, 4], [6], 1)]), 3],
  ])('answers no route when %s', (_, tt, maxRides) => {
    // The destination is the highest-numbered stop in each row. In the last row every connection
    // can be caught, but it takes four rides, so only the limit of 3 empties the answer.
    expect(raptor(tt, { departAt: T0, access: at(0), egress: at(tt.stopCount - 1), maxRides })).toEqual([])
  })

  it('counts the walk to the first stop before boarding', () => {
    const tt = timetable(2, [route(0, [0, 1], [2, 12], 5)])
    // a 3-minute walk misses the bus at 2 minutes
    const [journey] = raptor(tt, { departAt: T0, access: [{ stop: 0, seconds: 180, metres: 216 }], egress: at(1), maxRides: 3 })
    // Ready at 3, the rider boards at 12 and rides 5 minutes.
    expect((journey.arriveAt - T0) / MIN).toBe(17)
  })
})
