/*
 * Runs the simulator on a made-up 3 km street and checks what it reports against its own rules.
 * Most cases sample the first trip of the day once a second through `firstTrip` and read timetable
 * limits, stop numbering, dwell times, red lights and arrival moments off those samples. The last
 * group also feeds `averageSpeed` small hand-written phase lists whose results can be worked out
 * on paper. Runs depend on the seed and the clock, so the seeds are part of the fixtures.
 */
import { describe, expect, it } from 'vitest'
import type { CitySegment, CityStation } from './city.js'
import { offsetPoint } from './geo.js'
import { averageSpeed, Simulator, SPEED_WINDOW_S, type SimVehicle } from './simulator.js'

/** A straight 3 km street running east, five stops, two traffic lights, every 10 minutes from 6:00 to 7:00. */
function straightSegment(overrides: Partial<CitySegment> = {}): CitySegment {
  const origin = { latitude: 22.27, longitude: 113.57 }
  const trajectory = Array.from({ length: 31 }, (_, i) => offsetPoint(origin, i * 100, 0))
  const stationAt = (no: number, distance: number): CityStation => ({
    stationId: 11000 + no,
    stopId: no,
    stationNo: no,
    stationName: `站${no}`,
    ...offsetPoint(origin, distance, -12),
    distance,
  })
  // Both lights lie midway between stops (800 to 1600 m and 1600 to 2400 m), clear of the 20 m
  // around a stop where the simulator drops a light. The overrides are spread last and replace
  // whole fields, so a `stations` list given there is not merged with this one.
  return {
    segmentId: 11,
    lineId: 1,
    segmentName: '往站5方向',
    drivingDirection: 1,
    firstTime: '6:00',
    lastTime: '7:00',
    ticketPrice: 2,
    totalMileage: 3000,
    trajectory,
    headway: 600,
    lights: [1200, 2000],
    stations: [stationAt(1, 0), stationAt(2, 800), stationAt(3, 1600), stationAt(4, 2400), stationAt(5, 3000)],
    ...overrides,
  }
}

/**
 * The offset is written out so that the instants do not depend on the time zone of the machine
 * running the tests.
 */
const local = (text: string) => Date.parse(`${text}+08:00`)
const SIX = local('2024-06-03T06:00:00')

/** Every second of the first trip of the day, from its departure until it leaves the list. */
function firstTrip(sim: Simulator, segmentId = 11): Array<{ t: number; v: SimVehicle }> {
  const samples: Array<{ t: number; v: SimVehicle }> = []
  for (let t = SIX; t < SIX + 3600_000; t += 1000) {
    // Matched by departure time, because later buses join the list every 10 minutes and a position
    // in it does not name a trip.
    const v = sim.vehicles(segmentId, t).find((x) => x.departedAt === SIX)
    if (!v) {
      if (samples.length > 0) break
      continue
    }
    samples.push({ t, v })
  }
  return samples
}

describe('timetable in the operator time zone', () => {
  const sim = new Simulator([straightSegment()], { seed: 7 })

  it('has no vehicle before the first departure and one at the first stop at 6:00 Shanghai time', () => {
    expect(sim.vehicles(11, SIX - 1000)).toEqual([])
    const [v] = sim.vehicles(11, SIX)
    expect(v).toMatchObject({ departedAt: SIX, distance: 0, lastNo: 1, nextNo: 2, atStationNo: null })
  })

  it('leaves every headway until the last departure, and is out of service once the last vehicle has passed', () => {
    const departures = new Set<number>()
    // A 30 s step cannot skip a trip: even at the fastest draw, 8.4 m/s times 1.3, the 3000 m take
    // about 275 s.
    for (let t = SIX; t < SIX + 2 * 3600_000; t += 30_000) for (const v of sim.vehicles(11, t)) departures.add(v.departedAt)
    // One hour at 600 s gives 3600 / 600 + 1 = 7 departures. The plain `sort()` compares as text,
    // which works here because the timestamps all have the same number of digits.
    expect([...departures].sort()).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => SIX + k * 600_000))
    // Vehicles come earliest first, so index 0 is the 7:00 bus only if the 6:50 one has already
    // finished. Changing the seed or the street's length can break that.
    const lastArrival = sim.arrivalTime(11, sim.vehicles(11, local('2024-06-03T07:00:00'))[0].busNum, 5, local('2024-06-03T07:00:00'))!
    expect(sim.inService(11, 5, lastArrival)).toBe(true)
    expect(sim.inService(11, 5, lastArrival + 1000)).toBe(false)
    expect(sim.inService(11, 1, SIX - 1000)).toBe(false)
    expect(sim.vehicles(11, lastArrival + 1000)).toEqual([])
  })

  it('lists the departures of a range over service days, each the departure of a vehicle it runs', () => {
    const late = new Simulator([straightSegment({ firstTime: '23:30', lastTime: '24:10', headway: 1200 })], { seed: 7 })
    const departures = late.departures(11, local('2024-06-03T00:00:00'), local('2024-06-04T00:20:00'))
    // the day before's trip at 24:10 leaves just after midnight; then the day's own at 23:30, 23:50 and 24:10
    expect(departures).toEqual(['2024-06-03T00:10:00', '2024-06-03T23:30:00', '2024-06-03T23:50:00', '2024-06-04T00:10:00'].map(local))
    // A trip must be listed at the very millisecond it departs, not only from the next one on.
    for (const d of departures) expect(late.vehicles(11, d).some((v) => v.departedAt === d)).toBe(true)
    expect(late.departures(11, local('2024-06-03T01:00:00'), local('2024-06-03T23:00:00'))).toEqual([])
  })

  it('keeps a late trip of the evening running after midnight', () => {
    // The span of 6900 s is no multiple of the 600 s headway, so the last departure is held at
    // 23:55, five minutes after the 23:50 one. That bus has to be gone by 00:01 for the first
    // entry to be the 23:55 trip.
    const late = new Simulator([straightSegment({ firstTime: '22:00', lastTime: '23:55' })], { seed: 7 })
    const [v] = late.vehicles(11, local('2024-06-04T00:01:00'))
    expect(v.departedAt).toBe(local('2024-06-03T23:55:00'))
  })
})

describe('determinism', () => {
  const times = [SIX + 5_000, SIX + 777_000, SIX + 1_234_567, SIX + 3_000_000]

  it('gives the same vehicles for the same seed and clock, whatever was asked before', () => {
    const a = new Simulator([straightSegment()], { seed: 42 })
    const b = new Simulator([straightSegment()], { seed: 42 })
    const forward = times.map((t) => a.vehicles(11, t))
    // The second simulator is asked in the opposite order, so its plan cache fills differently.
    // The results are then turned back to line up with `forward`.
    const backward = [...times].reverse().map((t) => b.vehicles(11, t)).reverse()
    expect(backward).toEqual(forward)
  })

  it('gives another run for another seed', () => {
    const a = new Simulator([straightSegment()], { seed: 42 })
    const b = new Simulator([straightSegment()], { seed: 43 })
    expect(b.vehicles(11, SIX + 400_000)).not.toEqual(a.vehicles(11, SIX + 400_000))
  })
})

describe('a trip along the segment', () => {
  const segment = straightSegment()
  const distanceOf = (no: number) => segment.stations[no - 1].distance
  // Computed while the tests are being collected, since `it.each` needs its rows before any test
  // runs.
  const trips = [7, 8, 9].map((seed) => firstTrip(new Simulator([segment], { seed })))

  it.each(trips.map((samples, i) => [i, samples] as const))('trip %i numbers its stops: 2 apart at a stop, 1 apart between', (_i, samples) => {
    for (const { v } of samples) {
      if (v.atStationNo !== null) {
        expect(v.nextNo - v.lastNo).toBe(2)
        expect(v.atStationNo).toBe(v.nextNo - 1)
        expect(v.distance).toBeCloseTo(distanceOf(v.atStationNo), 6)
      } else {
        expect(v.nextNo - v.lastNo).toBe(1)
        expect(v.distance).toBeGreaterThanOrEqual(distanceOf(v.lastNo) - 1e-6)
        expect(v.distance).toBeLessThanOrEqual(distanceOf(v.nextNo) + 1e-6)
      }
    }
    const distances = samples.map((s) => s.v.distance)
    // Equal to its sorted copy means the distance never goes back; repeats while standing are
    // allowed.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('dwells 20 to 40 s at every stop between the ends, not at the ends', () => {
    for (const samples of trips) {
      const seconds = new Map<number, number>()
      // Each sample counts as one second, so a dwell of 20 s or more yields at least 20 samples.
      for (const { v } of samples) if (v.atStationNo !== null) seconds.set(v.atStationNo, (seconds.get(v.atStationNo) ?? 0) + 1)
      expect([...seconds.keys()].sort()).toEqual([2, 3, 4])
      for (const s of seconds.values()) {
        expect(s).toBeGreaterThanOrEqual(20)
        expect(s).toBeLessThanOrEqual(41)
      }
    }
  })

  it('reports a speed above 0 all along, also while standing at a red light', () => {
    let lightSeconds = 0
    for (const samples of trips) {
      for (let i = 1; i < samples.length; i++) {
        const { v } = samples[i]
        expect(v.speed).toBeGreaterThan(0)
        // Exact equality works because a standing phase has speed 0 and adds nothing to its
        // starting distance.
        const standing = v.atStationNo === null && v.distance === samples[i - 1].v.distance
        if (standing) {
          lightSeconds++
          expect([1200, 2000]).toContainEqual(Math.round(v.distance))
        }
      }
    }
    // the seeds above were chosen so that the buses do meet red lights
    expect(lightSeconds).toBeGreaterThan(0)
  })

  it('knows when the vehicle reaches each stop: the first second it stands there, or leaves the list at the end', () => {
    const sim = new Simulator([segment], { seed: 8 })
    const samples = firstTrip(sim)
    const { busNum } = samples[0].v
    for (const no of [2, 3, 4]) {
      const arrival = sim.arrivalTime(11, busNum, no, SIX)!
      const firstSeen = samples.find((s) => s.v.atStationNo === no)!.t
      // Arrivals fall between whole seconds: one 130.4 s after departure is first seen at 131 s,
      // 600 ms later.
      expect(firstSeen - arrival).toBeGreaterThanOrEqual(0)
      expect(firstSeen - arrival).toBeLessThan(1000)
    }
    const end = sim.arrivalTime(11, busNum, 5, SIX)!
    const lastSeen = samples[samples.length - 1].t
    expect(end - lastSeen).toBeGreaterThan(0)
    // The trip leaves the list at the instant it arrives, so an arrival on a whole second leaves
    // the last sample exactly 1000 ms earlier.
    expect(end - lastSeen).toBeLessThanOrEqual(1000)
  })

  it('answers no arrival for a stop behind the vehicle, a vehicle not running, or a stop not on the segment', () => {
    const sim = new Simulator([segment], { seed: 8 })
    // By 240 s the bus has surely left stop 2: 800 m at the slowest 6.2 × 0.7 = 4.34 m/s take 184
    // s, plus at most 40 s of dwell.
    const at = SIX + 240_000
    const v = sim.vehicles(11, at).find((x) => x.departedAt === SIX)!
    expect(v.lastNo).toBeGreaterThanOrEqual(2)
    expect(sim.arrivalTime(11, v.busNum, 1, at)).toBeNull()
    expect(sim.arrivalTime(11, '粤C00000', 5, at)).toBeNull()
    expect(sim.arrivalTime(11, v.busNum, 6, at)).toBeNull()
    expect(sim.arrivalTime(99, v.busNum, 5, at)).toBeNull()
  })
})

describe('the speed sent: average over the last minutes of running, stops included', () => {
  // 8 m/s throughout; the first bus stands 30 s at a stop after one minute, the second drives on
  const dwelling = { start: [0, 60, 90], from: [0, 480, 480], speed: [8, 0, 8] }
  const driving = { start: [0], from: [0], speed: [8] }

  // At 150 s the first bus has covered 480 + 60 × 8 = 960 m, and 960 / 150 = 6.4. At 75 s it is
  // still standing, with 480 / 75 = 6.4.
  it.each([
    [150, 6.4, 8],
    [75, 6.4, 8],
    [60, 8, 8],
  ])('%i s after the departure a bus that dwelt reads %f m/s, one that did not %f m/s', (tau, withDwell, without) => {
    expect(averageSpeed(dwelling, tau)).toBeCloseTo(withDwell, 2)
    expect(averageSpeed(driving, tau)).toBeCloseTo(without, 2)
  })

  it('forgets a stop once it lies further back than the window', () => {
    expect(averageSpeed(dwelling, 90 + SPEED_WINDOW_S)).toBeCloseTo(8, 2)
    // One second of the stop is still inside the window: 299 s of driving make 2392 m, and 2392 /
    // 300 rounds to 7.97.
    expect(averageSpeed(dwelling, 89 + SPEED_WINDOW_S)).toBeLessThan(8)
  })

  it('reads the speed it pulls away at right at the departure', () => {
    expect(averageSpeed(dwelling, 0)).toBe(8)
  })

  it('falls second by second while the bus stands at a stop, and stays above 0', () => {
    const samples = firstTrip(new Simulator([straightSegment()], { seed: 8 }))
    const atStop = samples.filter((s) => s.v.atStationNo === 3).map((s) => s.v.speed)
    expect(atStop.length).toBeGreaterThan(10)
    // Speeds are rounded to two decimals, so neighbouring seconds may read the same; the fall is
    // checked from first to last.
    for (let i = 1; i < atStop.length; i++) expect(atStop[i]).toBeLessThanOrEqual(atStop[i - 1])
    expect(atStop.at(-1)!).toBeLessThan(atStop[0])
    expect(atStop.at(-1)!).toBeGreaterThan(0)
  })

  it('is lower for a line whose buses stop than for the same street driven without stops', () => {
    const street = straightSegment({ lights: [] })
    // With only the two end stops left, this plan has no dwell at all. Cruise speed and noise are
    // also drawn per segment id, so the comparison depends on the ids and the seed.
    const express = straightSegment({ segmentId: 12, lights: [], stations: [street.stations[0], street.stations[4]] })
    const sim = new Simulator([street, express], { seed: 9 })
    const late = (segmentId: number) => firstTrip(sim, segmentId).at(-1)!.v
    const [withStops, withoutStops] = [late(11), late(12)]
    // both near the end of the same 3 km street; the one that stood at three stops has made less way per second
    expect(withStops.speed).toBeLessThan(withoutStops.speed)
  })
})
