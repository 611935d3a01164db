/*
 * Checks the properties of generated cities: the shape of their lines, stops, names, timetables
 * and ids, and that a seed reproduces its city. One demo city is built when the module loads and
 * is only read by the tests. Its seed is fixed because some expectations, such as differing names
 * across a street, depend on hashed choices. The last test builds a far larger city and runs it
 * through the simulator to count vehicles at midday.
 */
import { describe, expect, it } from 'vitest'
import { generateCity, generateDemoCity, DEMO_CENTRE } from './generator.js'
import { cumulativeLengths, distanceMetres, pointAlong } from './geo.js'
import { Simulator } from './simulator.js'

const city = generateDemoCity(20240601)
const segments = city.lines.flatMap((l) => l.segments)
const HAN = /^[\u4e00-\u9fa5A-Za-z0-9—()]+$/

describe('the demo city', () => {
  it('has at least 12 lines run both ways and a loop line run one way as direction 3', () => {
    const regular = city.lines.filter((l) => l.segments.map((s) => s.drivingDirection).join() === '1,2')
    const loops = city.lines.filter((l) => l.segments.length === 1 && l.segments[0].drivingDirection === 3)
    expect(regular.length).toBeGreaterThanOrEqual(12)
    expect(loops.length).toBeGreaterThanOrEqual(1)
    // Together the two filters must account for every line, so a line of some third shape fails
    // here.
    expect(regular.length + loops.length).toBe(city.lines.length)
    for (const loop of loops) {
      const stations = loop.segments[0].stations
      expect(stations[stations.length - 1].stopId).toBe(stations[0].stopId)
    }
  })

  it('has at least 150 physical stops with Chinese names, some names borne by several stops', () => {
    expect(city.stops.length).toBeGreaterThanOrEqual(150)
    for (const stop of city.stops) expect(stop.stopName).toMatch(/[\u4e00-\u9fa5]/)
    const counts = new Map<string, number>()
    for (const stop of city.stops) counts.set(stop.stopName, (counts.get(stop.stopName) ?? 0) + 1)
    // Repeats come from the two kerbs of one site, which usually share its name, as well as from
    // distant namesakes.
    expect([...counts.values()].some((n) => n > 1)).toBe(true)
    expect(new Set(city.stops.map((s) => s.stopId)).size).toBe(city.stops.length)
  })

  it('names some stops differently on the two sides of the street, so a line reversed does not find them by name', () => {
    const differing = city.lines.filter((l) => {
      if (l.segments.length !== 2) return false
      const [a, b] = l.segments
      return a.stations.some((s) => !b.stations.some((t) => t.stationName === s.stationName))
    })
    expect(differing.length).toBeGreaterThan(0)
    // the two directions serve the same places in mirrored order, which is what the mirror rule relies on
    for (const l of city.lines.filter((x) => x.segments.length === 2)) {
      const [a, b] = l.segments
      expect(b.stations.length).toBe(a.stations.length)
      a.stations.forEach((s, i) => {
        const mirrored = b.stations[a.stations.length - 1 - i]
        // Both kerb stops stand 12 m from the same site, so they are at most about 24 m apart.
        expect(distanceMetres(s, mirrored)).toBeLessThan(60)
      })
    }
  })

  it('gives every segment a timetable, a fare (one line has none), a name and its length', () => {
    const fares = new Set(city.lines.map((l) => l.segments[0].ticketPrice))
    expect(fares.has(null)).toBe(true)
    expect(city.lines.filter((l) => l.segments[0].ticketPrice === null)).toHaveLength(1)
    for (const s of segments) {
      expect(s.firstTime).toMatch(/^\d{1,2}:\d{2}$/)
      expect(s.lastTime).toMatch(/^\d{1,2}:\d{2}$/)
      expect(s.segmentName).toMatch(s.drivingDirection === 3 ? /环线$/ : /^往.+方向$|^.+—.+$/)
      expect(s.segmentName).toMatch(HAN)
      const length = cumulativeLengths(s.trajectory)
      // Precision -1 allows a difference of up to 5 m; the mileage is rounded to whole metres, so
      // it is normally within 0.5 m.
      expect(s.totalMileage).toBeCloseTo(length[length.length - 1], -1)
      expect(s.headway).toBeGreaterThan(0)
    }
  })

  it('places the stations in driving order beside the route, numbered from 1, near the home city', () => {
    for (const s of segments) {
      const cum = cumulativeLengths(s.trajectory)
      s.stations.forEach((st, i) => {
        expect(st.stationNo).toBe(i + 1)
        if (i > 0) expect(st.distance).toBeGreaterThan(s.stations[i - 1].distance)
        // stops stand at the kerb, a few metres off the road's centre line
        expect(distanceMetres(st, pointAlong(s.trajectory, cum, st.distance))).toBeLessThan(20)
        // The demo grid is 10 by 10 nodes, so its corners lie about 4.5 × 600 × 1.41 ≈ 3800 m from
        // the centre.
        expect(distanceMetres(st, DEMO_CENTRE)).toBeLessThan(8000)
      })
      // The station ids must differ, not the stop ids: a loop lists its first stop again at the
      // end.
      expect(new Set(s.stations.map((st) => st.stationId)).size).toBe(s.stations.length)
    }
  })

  it('is the same city for the same seed and another for another seed', () => {
    expect(generateDemoCity(20240601)).toEqual(city)
    expect(generateDemoCity(20240602).stops).not.toEqual(city.stops)
  })
})

describe('a large city for the bench', () => {
  it('has about the asked numbers of stops and vehicles running at midday', () => {
    const big = generateCity({ seed: 5, stations: 5000, lines: 300, vehicles: 1000 })
    expect(big.lines).toHaveLength(300)
    expect(big.stops.length).toBeGreaterThan(3500)
    expect(big.stops.length).toBeLessThan(7000)
    const bigSegments = big.lines.flatMap((l) => l.segments)
    const sim = new Simulator(bigSegments, { seed: 5 })
    const noon = Date.parse('2024-06-03T12:00:00+08:00')
    // Each direction is a segment of its own, so the sum counts the vehicles of both.
    const running = bigSegments.reduce((n, s) => n + sim.vehicles(s.segmentId, noon).length, 0)
    expect(running).toBeGreaterThan(700)
    expect(running).toBeLessThan(1400)
    // Station ids must be unique across the whole city, not just within a segment.
    expect(new Set(bigSegments.flatMap((s) => s.stations.map((st) => st.stationId))).size).toBe(
      bigSegments.reduce((n, s) => n + s.stations.length, 0),
    )
  })
})
