/*
 * Runs the journey planner at two levels and holds its itineraries against the simulator's own
 * arrival times. The first group sends requests to one shared test server over the demo city; the
 * others build a JourneyPlanner directly over a network of two short lines, with a fixed or
 * hand-moved clock. The window tests follow how a timetable is made, kept, reused and replaced: on
 * the calling thread, in slices, on a worker, or by a source that hands it over only when the test
 * says so. With that source a query must have asked for a window before the window can be
 * released.
 */
import type { FastifyInstance } from 'fastify'
import { pinyin } from 'pinyin-pro'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlanJourneyAnswer, PlannerPlace, PlanRideLeg } from '@corvali/protocol'
import type { City } from '../../sim/city.js'
import { Transit } from '../../sim/transit.js'
import { testClock } from '../../testing.js'
import { getEnvelope, transitTestServer } from '../test-server.js'
import { JourneyPlanner, TimetableNotReady } from './planner.js'
import { SlicedSource, WorkerSource, type TimetableSource } from './sources.js'
import { DEFAULT_PLANNER_SETTINGS, PREPARE_AHEAD_MS, plannerSettings, windowStart, type TimetableData } from './timetable.js'

let app: FastifyInstance
let token: string
let transit: Transit
beforeAll(async () => {
  ;({ app, token, transit } = await transitTestServer())
})
afterAll(() => app.close())

/**
 * One array per itinerary, walks left out; the type guard lets the callers read ride fields
 * without checking the kind again.
 */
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
    // planOn stops collecting at MAX_ITINERARIES (3), and it searches with MAX_TRANSFERS + 1
    // rides, so no itinerary changes more than twice.
    expect(answer.itineraries.length).toBeLessThanOrEqual(3)
    const now = transit.now()
    for (const [i, itinerary] of answer.itineraries.entries()) {
      expect(itinerary.transfers).toBeLessThanOrEqual(2)
      expect(itinerary.arrivalTime).toBeGreaterThan(now)
      // Equal arrivals are allowed: planOn sorts by arrival and puts the one with fewer rides
      // first on a tie.
      if (i > 0) expect(itinerary.arrivalTime).toBeGreaterThanOrEqual(answer.itineraries[i - 1].arrivalTime)
    }
    for (const legs of rides(answer)) {
      for (const leg of legs) {
        // The stop list is cut from the boarding station to the alighting one, both included, so
        // its two ends must be the stations of the leg.
        expect(leg.stops[0]).toBe(leg.fromStation.stationName)
        expect(leg.stops.at(-1)).toBe(leg.toStation.stationName)
        expect(leg.arrivalTime).toBeGreaterThan(leg.departureTime)
      }
      // the first ride of each: the bus the simulator runs reaches the boarding stop when the plan says
      const first = legs[0]
      // running is set when the trip had departed by the moment of the query; only then can the
      // simulator be asked about the bus at now.
      if (first.running) {
        expect(transit.sim.arrivalTime(Number(first.segmentId), first.busNum, first.fromStation.stationNo, now)).toBe(first.departureTime)
        expect(transit.sim.arrivalTime(Number(first.segmentId), first.busNum, first.toStation.stationNo, now)).toBe(first.arrivalTime)
      }
    }
  })

  it('plans from a position through the walk to the nearest stops', async () => {
    const stop = transit.network.line(2)!.segments[0].stations[3]
    const target = transit.network.line(2)!.segments[0].stations[9]
    // 0.002 degrees of longitude is about 200 m here, so the answer must open with a walk. With no
    // fromName in the query, the start is shown under the planner's default name.
    const { body } = await getEnvelope<PlanJourneyAnswer>(
      app,
      token,
      `/fixed/planner/plan?longitude=${stop.longitude + 0.002}&latitude=${stop.latitude}&toStopName=${encodeURIComponent(target.stationName)}`,
    )
    expect(body.code).toBe(200)
    const [first] = body.data!.itineraries
    expect(first.legs[0]).toMatchObject({ kind: 'walk', from: { name: '我的位置' } })
    // The bound is well below 200 m because the rider may walk to another stop than the one the
    // point was measured from.
    expect(first.legs[0].kind === 'walk' && first.legs[0].metres).toBeGreaterThan(100)
    expect(first.legs.some((l) => l.kind === 'ride')).toBe(true)
  })

  it('plans to a point on the map through a final walk from the stops near it', async () => {
    const segment = transit.network.line(2)!.segments[0]
    const from = segment.stations[2]
    const near = segment.stations[8]
    // about 250 m east of a stop of the line
    const point = { longitude: near.longitude + 0.0025, latitude: near.latitude }
    const { body } = await getEnvelope<PlanJourneyAnswer>(
      app,
      token,
      `/fixed/planner/plan?fromStopName=${encodeURIComponent(from.stationName)}&toLongitude=${point.longitude}&toLatitude=${point.latitude}`,
    )
    expect(body.code).toBe(200)
    const answer = body.data!
    // Without toName the route fills in PICKED_POINT, and the coordinates must come back exactly
    // as they were sent.
    expect(answer.to).toEqual({ name: '地图选点', ...point })
    expect(answer.itineraries.length).toBeGreaterThan(0)
    for (const itinerary of answer.itineraries) {
      const last = itinerary.legs.at(-1)!
      const ride = itinerary.legs.filter((l): l is PlanRideLeg => l.kind === 'ride').at(-1)!
      expect(last).toMatchObject({ kind: 'walk', to: { name: '地图选点', ...point } })
      if (last.kind !== 'walk') throw new Error('walk expected')
      // The final walk has to leave from the stop where the last bus is left, with no gap between
      // the two legs.
      expect(last.from.name).toBe(ride.toStation.stationName)
      expect(last.metres).toBeGreaterThan(100)
      expect(last.metres).toBeLessThanOrEqual(1000)
      // the walk starts when the last bus arrives and ends with the journey
      expect(last.startTime).toBe(ride.arrivalTime)
      expect(itinerary.arrivalTime).toBe(last.endTime)
      // Precision -3 accepts a difference below 500 ms. The leg's seconds are rounded while its
      // times are not: a walk of 206.4 s shows 206, and the times differ from that by 400 ms.
      expect(last.endTime - last.startTime).toBeCloseTo(last.seconds * 1000, -3)
    }
  })

  it('answers no route to a point with no stop within walking distance', async () => {
    const stop = transit.network.stops[0]
    // 0.3 degrees of latitude is some 33 km, so no stop is in reach of the target; its list of
    // walks is empty and the search ends before its first round.
    const { body } = await getEnvelope<PlanJourneyAnswer>(
      app,
      token,
      `/fixed/planner/plan?longitude=${stop.longitude}&latitude=${stop.latitude}&toLongitude=${stop.longitude}&toLatitude=${stop.latitude + 0.3}&toName=${encodeURIComponent('海上')}`,
    )
    // An unreachable point is still a good answer with an empty list; 404 is kept for a stop name
    // that nobody bears.
    expect(body.code).toBe(200)
    expect(body.data!.itineraries).toEqual([])
    expect(body.data!.to.name).toBe('海上')
  })

  // The handler itself only checks that each end is given, as a name or as both coordinates.
  // Ranges, finite numbers and the length of a name are left to the querystring schema, so these
  // cases cover both layers.
  it.each([
    ['an unknown destination', 'fromStopName=x&toStopName=%E4%B8%8D%E5%AD%98%E5%9C%A8', 404],
    ['no origin', 'toStopName=a', 400],
    ['a position off the globe', 'longitude=500&latitude=1&toStopName=a', 400],
    ['no destination', 'longitude=113.5&latitude=22.2', 400],
    ['half a destination point', 'longitude=113.5&latitude=22.2&toLongitude=113.6', 400],
    ['a destination point off the globe', 'longitude=113.5&latitude=22.2&toLongitude=113.6&toLatitude=91', 400],
    ['a destination point that is no number', 'longitude=113.5&latitude=22.2&toLongitude=Infinity&toLatitude=22.3', 400],
    ['a point name too long', `longitude=113.5&latitude=22.2&toLongitude=113.6&toLatitude=22.3&toName=${'点'.repeat(21)}`, 400],
  ])('refuses %s', async (_, query, code) => {
    const { body } = await getEnvelope(app, token, `/fixed/planner/plan?${query}`)
    expect(body.code).toBe(code)
  })

  it('finds destinations by name or by pinyin initials', async () => {
    const name = transit.network.stops[5].stopName
    const { body } = await getEnvelope<PlannerPlace[]>(app, token, `/fixed/planner/places?keyword=${encodeURIComponent(name)}`)
    // An exact name scores 0 in places and sorts before names that merely begin with or contain
    // the keyword.
    expect(body.data![0].stopName).toBe(name)
    const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('')
    // Sent in capitals because places lowers the keyword before comparing initials. Other stops
    // may share the initials, so the name only has to be among the results.
    const byInitials = await getEnvelope<PlannerPlace[]>(app, token, `/fixed/planner/places?keyword=${initials.toUpperCase()}`)
    expect(byInitials.body.data!.map((p) => p.stopName)).toContain(name)
  })
})

/** Two lines crossing at right angles, and a third parallel one a short walk off line A's end. */
function handMadeCity(): City {
  const base = { latitude: 22.27, longitude: 113.57 }
  // Offsets count steps of 0.005 degrees: about 515 m eastwards and 555 m northwards.
  const stop = (stopId: number, name: string, dx: number, dy: number) => ({ stopId, stopName: name, longitude: base.longitude + dx * 0.005, latitude: base.latitude + dy * 0.005 })
  // Line A runs east through the first three stops, line B north through the last three. They
  // share no stop: the gap from 丙 to 丁 is half a step, about 257 m, and the walking limits in the
  // tests are chosen around it.
  const stops = [stop(1, '甲', 0, 0), stop(2, '乙', 1, 0), stop(3, '丙', 2, 0), stop(4, '丁', 2.5, 0), stop(5, '戊', 2.5, 1), stop(6, '己', 2.5, 2)]
  const segment = (segmentId: number, lineId: number, ids: number[]) => {
    const at = ids.map((id) => stops.find((s) => s.stopId === id)!)
    // Running distance along the segment in metres; line A's stations get 0, 515 and 1030.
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
        // Station numbers count from 1 while array positions count from 0, so 乙, at position 1 of
        // segment 11, is station 2 in the calls to arrivalTime.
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
  // 10:00 in the operator's zone (UTC+8), well inside the service from 0:00 to 23:50. The clock
  // stands still, so the planner and the simulator are asked about the same moment.
  const now = Date.UTC(2024, 5, 3, 2, 0, 0)
  const small = new Transit(handMadeCity(), { seed: 7, now: () => now })

  it('changes lines by a walk between stops within the walking distance, timed by the simulator', async () => {
    // 400 m admits the 257 m walk between the lines. No source is given, so the timetable is made
    // at once inside plan.
    const answer = (await new JourneyPlanner(small, plannerSettings({ PLANNER_WALK_M: '400' })).plan({ stopName: '甲' }, { stopName: '己' }, now))!
    const [best] = answer.itineraries
    // Both ends are named stops reached with a walk of 0 metres, and such walks make no leg; only
    // the change between the lines shows as one.
    expect(best.legs.map((l) => (l.kind === 'ride' ? l.lineName : 'walk'))).toEqual(['A', 'walk', 'B'])
    const [a, walk, b] = best.legs
    if (a.kind !== 'ride' || walk.kind !== 'walk' || b.kind !== 'ride') throw new Error('legs')
    expect(walk.from.name).toBe('丙')
    expect(walk.to.name).toBe('丁')
    expect(b.departureTime).toBeGreaterThanOrEqual(a.arrivalTime + walk.seconds * 1000)
    // each ride is a simulated trip: its vehicle reaches the stops at the planned moments
    expect(small.sim.arrivalTime(21, b.busNum, b.toStation.stationNo, b.departureTime)).toBe(b.arrivalTime)
    expect(answer.itineraries.length).toBe(3)
    // After each round the search starts again one second after the earliest boarding, so a bus
    // boarded at 10:03:00 is followed by a search from 10:03:01. That gives three different
    // departures instead of the same one repeated.
    expect(new Set(answer.itineraries.map((i) => i.departureTime)).size).toBe(3)
  })

  it('answers no route when the walk between the lines is longer than allowed', async () => {
    // With 50 m the 257 m gap can't be walked, and as the lines share no stop nothing else joins
    // them.
    const answer = (await new JourneyPlanner(small, plannerSettings({ PLANNER_WALK_M: '50' })).plan({ stopName: '甲' }, { stopName: '己' }, now))!
    expect(answer.itineraries).toEqual([])
  })

  it('gives the live next departure: the bus on its way to the boarding stop', async () => {
    const answer = (await new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS).plan({ stopName: '乙' }, { stopName: '丙' }, now))!
    const ride = answer.itineraries[0].legs[0]
    if (ride.kind !== 'ride') throw new Error('ride expected')
    // The expected departure is worked out without the planner: every vehicle now on segment 11 is
    // asked when it reaches station 2, those without an answer are dropped, and the earliest is
    // taken.
    const coming = small.sim
      .vehicles(11, now)
      .map((v) => small.sim.arrivalTime(11, v.busNum, 2, now))
      .filter((t): t is number => t !== null)
    expect(ride.departureTime).toBe(Math.min(...coming))
    expect(ride.running).toBe(true)
  })
})

describe('the planning windows', () => {
  // T lies exactly on a window start, so the windows below begin at T, T + 10 min and so on; the
  // expected values of from depend on it.
  const T = Date.UTC(2024, 5, 3, 2, 0, 0)
  const MIN = 60_000

  it('keeps a window timetable for its queries and makes the next one ahead of the clock', async () => {
    const small = new Transit(handMadeCity(), { seed: 7, now: () => T })
    const planner = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS)
    const first = planner.timetable(T)
    // toBe compares identity: nine minutes on, the very same object must serve, not an equal one
    // made again.
    expect(planner.timetable(T + 9 * MIN)).toBe(first)
    // Looks at T + 9:30 and T + 12:00. The first is served already; windowStart puts the second in
    // the window from T + 10:00.
    await planner.prepare(T + 10 * MIN - 30_000, 2 * MIN + 30_000)
    // the last moments of a window still use its timetable; the next window's queries find the one made ahead
    expect(planner.timetable(T + 11 * MIN)).toBe(first)
    const next = planner.timetable(T + 13 * MIN)
    expect(next).not.toBe(first)
    expect(next.from).toBe(T + 10 * MIN)
    // Both moments, T + 13 and T + 14 min, are served by the timetable at hand, so preparing again
    // must not replace it.
    await planner.prepare(T + 13 * MIN, MIN)
    expect(planner.timetable(T + 14 * MIN)).toBe(next)
  })

  /** A source whose timetables are handed over when the test releases them. */
  function heldSource(transit: Transit) {
    const inner = new SlicedSource(transit, DEFAULT_PLANNER_SETTINGS)
    // Window starts in the order they were asked for; a repeated entry would mean that the same
    // window was built twice.
    const asked: number[] = []
    const held = new Map<number, () => Promise<void>>()
    const source: TimetableSource = {
      build(from) {
        asked.push(from)
        // Only the release function is stored here; the real build starts when it is called. Its
        // promise settles after the result or the failure has been passed on, though the planner
        // may need a further turn to store it.
        return new Promise<TimetableData>((resolve, reject) => held.set(from, () => inner.build(from).then(resolve, reject)))
      },
      close: async () => {},
    }
    // Releasing a window that was not asked for yet throws, as no function is stored under that
    // start.
    return { source, asked, release: (from: number) => held.get(from)!() }
  }

  it('answers while the window is being made from the window before, and waits only when there is none', async () => {
    let now = T
    const small = new Transit(handMadeCity(), { seed: 7, now: () => now })
    const held = heldSource(small)
    const planner = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS, held.source)
    // the first query of a fresh server waits for its timetable
    let answered = false
    // Not awaited: the timetable is still held back, so awaiting here would never end.
    const first = planner.plan({ stopName: '甲' }, { stopName: '丙' }, now).then((a) => {
      answered = true
      return a
    })
    await flushImmediate()
    expect(answered).toBe(false)
    expect(held.asked).toEqual([T])
    held.release(T)
    expect((await first)!.itineraries.length).toBeGreaterThan(0)
    // past the window: the earlier timetable answers at once while the next is made
    now = T + 13 * MIN
    // T + 13 min lies past the first timetable, but that one began only 13 minutes ago, within
    // FALLBACK_MS (60 minutes), so it stands in while the build runs on.
    const meanwhile = await planner.timetableFor(now)
    expect(meanwhile.from).toBe(T)
    expect(held.asked).toEqual([T, T + 10 * MIN])
    const answer = (await planner.plan({ stopName: '甲' }, { stopName: '丙' }, now))!
    expect(answer.itineraries[0].departureTime).toBeGreaterThanOrEqual(now)
    // The second query found the build already under way in the planner's map and joined it, so
    // nothing was asked for again.
    expect(held.asked).toEqual([T, T + 10 * MIN])
    // the made timetable is taken up once its build has ended (a build runs in slices: more of them on a busy machine)
    await held.release(T + 10 * MIN)
    await flushImmediate()
    expect((await planner.timetableFor(now)).from).toBe(T + 10 * MIN)
    // an earlier window long gone is no stand-in: the query waits for its own
    now = T + 3 * 60 * MIN
    // The kept timetables began 180 and 170 minutes earlier, both beyond the 60 minutes of
    // FALLBACK_MS, so none may answer in place of the new one.
    let late = false
    const waiting = planner.timetableFor(now).then(() => (late = true))
    await flushImmediate()
    expect(late).toBe(false)
    held.release(T + 180 * MIN)
    await waiting
  })

  it('tells a query that waited its time for the first timetable to come again', async () => {
    const small = new Transit(handMadeCity(), { seed: 7, now: () => T })
    const held = heldSource(small)
    const planner = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS, held.source)
    // The build is never released during these 20 ms, so the timer wins the race. Losing it does
    // not cancel the build, which stays in the planner's map.
    await expect(planner.plan({ stopName: '甲' }, { stopName: '丙' }, T, 20)).rejects.toBeInstanceOf(TimetableNotReady)
    // the timetable asked for is still made, and serves the next query (made before it is asked: on a busy
    // machine the making could outlast the query's own wait)
    await held.release(T)
    expect((await planner.plan({ stopName: '甲' }, { stopName: '丙' }, T, 20))!.itineraries.length).toBeGreaterThan(0)
    expect(held.asked).toEqual([T])
  })

  it('makes a timetable in slices that leave the event loop free between them', async () => {
    const small = new Transit(handMadeCity(), { seed: 7, now: () => T })
    let turns = 0
    let counting = true
    const count = () => {
      turns++
      // Queues itself again on each turn of the event loop, so turns counts how often the build
      // let other work in. Clearing counting ends the chain.
      if (counting) setImmediate(count)
    }
    setImmediate(count)
    const made = await new SlicedSource(small, DEFAULT_PLANNER_SETTINGS, 0).build(T)
    counting = false
    expect(turns).toBeGreaterThan(10)
    // the same timetable as made at once
    expect({ ...made, stops: small.network.stops }).toEqual(new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS).timetable(T))
  })

  it('makes the same timetable on a worker thread as on this one', async () => {
    const city = handMadeCity()
    const small = new Transit(city, { seed: 7, now: () => T })
    const source = new WorkerSource(small, city, DEFAULT_PLANNER_SETTINGS)
    try {
      // Both windows are asked for together, so each result must find its way back to its own
      // request.
      const [a, b] = await Promise.all([source.build(T), source.build(T + 10 * MIN)])
      const here = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS)
      expect({ ...a, stops: small.network.stops }).toEqual(here.timetable(T))
      expect(b.from).toBe(T + 10 * MIN)
      expect(b.tripDeparted.length).toBeGreaterThan(0)
    } finally {
      // Closed even when an expectation fails, so that the worker does not outlive the test.
      await source.close()
    }
  })

  it('follows the clock across midnight: the next service day’s first trips, then its own windows', async () => {
    // 23:52 in the operator's zone (UTC+8): the day's last trip of line A left at 23:50
    const clock = testClock(Date.UTC(2024, 5, 3, 15, 52, 0))
    const small = new Transit(handMadeCity(), { seed: 7, now: clock.now })
    const planner = new JourneyPlanner(small, DEFAULT_PLANNER_SETTINGS, new SlicedSource(small, DEFAULT_PLANNER_SETTINGS))
    // Midnight in UTC+8, when the next service day's first trip leaves.
    const midnight = Date.UTC(2024, 5, 3, 16, 0, 0)
    await planner.prepare(clock.now(), PREPARE_AHEAD_MS)
    const night = (await planner.plan({ stopName: '甲' }, { stopName: '乙' }, clock.now()))!
    const [ride] = night.itineraries[0].legs
    if (ride.kind !== 'ride') throw new Error('ride expected')
    // 甲 is the first station of line A, so boarding there coincides with the start of the trip.
    expect(ride.departureTime).toBe(midnight)
    expect(ride.departureText).toBe('0:00')
    // Asked as of the departure, not of the clock: at 23:52 this bus is not on the road yet.
    expect(small.sim.arrivalTime(11, ride.busNum, 2, ride.departureTime)).toBe(ride.arrivalTime)
    // two hours on, the windows have moved with the clock onto the new day
    clock.advance(2 * 60 * MIN)
    // The clock now reads 1:52. The night's timetables are too old to stand in, so the window of
    // this moment has to be made afresh.
    await planner.prepare(clock.now(), PREPARE_AHEAD_MS)
    const tt = await planner.timetableFor(clock.now())
    expect(tt.from).toBe(windowStart(clock.now(), DEFAULT_PLANNER_SETTINGS))
    const later = (await planner.plan({ stopName: '甲' }, { stopName: '乙' }, clock.now()))!
    const [next] = later.itineraries[0].legs
    if (next.kind !== 'ride') throw new Error('ride expected')
    expect(next.departureTime).toBeGreaterThanOrEqual(clock.now())
    // Line A has a headway of 300 seconds, so at its first stop the next bus is at most five
    // minutes away.
    expect(next.departureTime - clock.now()).toBeLessThanOrEqual(5 * MIN)
  })
})

/** Lets the timers and immediates queued so far run. */
const flushImmediate = () => new Promise<void>((resolve) => setTimeout(resolve, 5))
