/*
 * Checks two lookups of the network: the stops nearest a point, compared with a plain measurement
 * of every stop in a generated city, and the stop matching a given one on the opposite direction,
 * tried on small hand-built segments.
 */
import { describe, expect, it } from 'vitest'
import type { CitySegment, CityStation } from './city.js'
import { generateDemoCity, DEMO_CENTRE } from './generator.js'
import { distanceMetres, offsetPoint } from './geo.js'
import { Network } from './network.js'

const city = generateDemoCity(20240601)
const network = new Network(city)

describe('nearest stops', () => {
  it.each([
    ['the centre', DEMO_CENTRE],
    ['1 km north-east', offsetPoint(DEMO_CENTRE, 700, 700)],
    ['the edge of town', offsetPoint(DEMO_CENTRE, -2600, 2400)],
  ])('near %s they are the same as by measuring every stop, nearest first', (_case, at) => {
    const found = network.nearestStops(at.longitude, at.latitude, 20, 1500)
    // The reference answer applies the same limits as the call: within 1500 metres, nearest first,
    // at most 20.
    const expected = city.stops
      .map((stop) => ({ stop, distance: distanceMetres(at, stop) }))
      .filter((s) => s.distance <= 1500)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, 20)
    expect(found.map((s) => s.stop.stopId)).toEqual(expected.map((s) => s.stop.stopId))
    // Two empty lists would also be equal, so this makes sure something was compared.
    expect(found.length).toBeGreaterThan(0)
  })

  it('finds none far from the city', () => {
    expect(network.nearestStops(116.4, 39.9, 20, 1500)).toEqual([])
  })
})

describe('the matching stop on the other direction', () => {
  const station = (no: number, name: string): CityStation => ({
    stationId: 100 + no, stopId: no, stationNo: no, stationName: name, latitude: 0, longitude: 0, distance: no * 100,
  })
  const segment = (names: string[]): CitySegment => ({
    segmentId: 12, lineId: 1, segmentName: '', drivingDirection: 2, firstTime: null, lastTime: null, ticketPrice: null,
    totalMileage: 0, trajectory: [], headway: 600, lights: [], stations: names.map((n, i) => station(i + 1, n)),
  })
  const reversed = segment(['J', 'I', 'H', 'G', 'F', 'E', 'D', 'C', 'B', 'X'])

  it.each([
    ['found by name', station(2, 'I'), reversed, 2],
    ['by name, the last of several', station(1, 'A'), segment(['A', 'B', 'A']), 3],
    ['not found by name: the mirrored position', station(3, 'Z'), reversed, 8],
    ['mirroring the last stop gives the first', station(10, 'Z'), reversed, 1],
  ])('%s', (_case, from, on, stationNo) => {
    expect(network.counterpart(from, on)?.stationNo).toBe(stationNo)
  })
})
