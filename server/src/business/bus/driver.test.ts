/*
 * Checks positions and countdowns of the simulated driver against one small round trip. The
 * journey is built once and driverPosition only reads it, so the cases share it and differ just in
 * the clock and the stop asked for.
 */
import { describe, expect, it } from 'vitest'
import { buildJourney, driverPosition } from './driver.js'

// Three stops on a straight road north, about 1112 m apart, 10 minutes apart; departure at T.
const T = 1_717_200_000
const stops = [0, 1, 2].map((i) => ({ lat: 22 + i * 0.01, lng: 113.5, offsetMin: i * 10 }))
/**
 * Uneven spacing, so a position taken from the point index instead of the road length would fail.
 */
const road = [0, 0.25, 0.5, 0.75, 1, 1.5, 2].map((i) => ({ lat: 22 + i * 0.01, lng: 113.5 }))
/**
 * Outward T to T + 1200, way back T + 3600 to T + 4800.
 */
const journey = buildJourney(road, stops, T, T + 3600)
const LEG = 1112

describe('the simulated driver', () => {
  // The arrival second itself already counts as arrived.
  it.each([
    ['before the departure', T - 1],
    ['once the outward journey has arrived', T + 1200],
    ['between the outward journey and the way back', T + 2400],
    ['after the way back has arrived', T + 3600 + 1200],
  ])('has no position %s', (_case, now) => {
    expect(driverPosition(journey, now, 1)).toBeNull()
  })

  it('leaves the first stop at the departure time towards the second', () => {
    const p = driverPosition(journey, T, 2)!
    expect(p).toMatchObject({ lat: 22, lng: 113.5, next: 1, count: 2, time: 20 })
    // Precision -1 allows a difference under 5 m.
    expect(p.next_distance).toBeCloseTo(LEG, -1)
    expect(p.distance).toBeCloseTo(2 * LEG, -1)
  })

  it('is half way at half the time between two stops', () => {
    const p = driverPosition(journey, T + 300, 2)!
    expect(p.lat).toBeCloseTo(22.005, 4)
    expect(p).toMatchObject({ next: 1, count: 2, time: 15 })
    expect(p.next_distance).toBeCloseTo(LEG / 2, -1)
  })

  it.each([
    ['the stop it stands at: arrived', 1, { count: 1, distance: 0, time: 0 }],
    ['the stop after it', 2, { count: 1, time: 10 }],
    ['a stop it has passed', 0, { count: 0, distance: 0, time: 0 }],
    ['no stop at all', null, { count: 0, distance: 0, time: 0 }],
  ])('standing at an intermediate stop, asked for %s', (_case, asked, expected) => {
    // The stop is reached at T + 600 and left at T + 660; the next arrival is 580 s away, which
    // rounds to 10 minutes.
    const p = driverPosition(journey, T + 620, asked)!
    expect(p).toMatchObject({ next: 1, next_distance: 0, ...expected })
  })

  it('drives the way back along the same road, counting the stops in reverse', () => {
    const p = driverPosition(journey, T + 3600 + 300, 0)!
    expect(p.lat).toBeCloseTo(22.015, 4)
    // `next` stays the index in the line's outward order, while `count` follows the travel order
    // 2, 1, 0.
    expect(p).toMatchObject({ next: 1, count: 2 })
    expect(p.distance).toBeCloseTo(1.5 * LEG, -1)
  })
})
