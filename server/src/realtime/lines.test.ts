/*
 * Tests line details, the search by line name and the stations sharing a name. Expected values are
 * mostly read from the server's own `transit` network rather than written out, so the tests follow
 * whatever city was loaded. The server is started once and shared, as the requests only read.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, LineRecord, SearchAnswer, StationWithLines, TrajectoryPoint } from '@corvali/protocol'
import type { Transit } from '../sim/transit.js'
import { getEnvelope, transitTestServer } from './test-server.js'

let app: FastifyInstance
let token: string
let transit: Transit
beforeAll(async () => {
  ;({ app, token, transit } = await transitTestServer())
})
afterAll(() => app.close())

/**
 * Insists on HTTP 200 for refusals as well; tests of errors look at `code` in the body.
 */
async function get<T>(url: string): Promise<Envelope<T>> {
  const { status, body } = await getEnvelope<T>(app, token, url)
  expect(status).toBe(200)
  return body
}
/**
 * Chinese names have to be percent-encoded before they go into a query string.
 */
const q = encodeURIComponent

describe('line detail', () => {
  it('answers the line with its segments, stops in driving order and the route as JSON text', async () => {
    const { code, data } = await get<LineRecord>('/fixed/line/lineStation?lineId=1')
    expect(code).toBe(200)
    expect(data!.lineName).toBe(transit.network.line(1)!.lineName)
    expect(data!.segments.map((s) => s.drivingDirection)).toEqual([1, 2])
    for (const segment of data!.segments) {
      // Station numbers must run from 1 without gaps: three stops have to give 1, 2, 3.
      expect(segment.stations.map((s) => s.stationNo)).toEqual(segment.stations.map((_, i) => i + 1))
      // The route is JSON text inside the JSON answer, so it needs a second parse.
      const points = JSON.parse(segment.segmentTrajectory) as TrajectoryPoint[]
      // More points than stops means the route holds shape between the stops, not just the stops
      // themselves.
      expect(points.length).toBeGreaterThan(segment.stations.length)
      expect(Object.keys(points[0]).sort()).toEqual(['latitude', 'longitude'])
      expect(segment).toMatchObject({ firstTime: expect.stringMatching(/^\d{1,2}:\d{2}$/), totalMileage: expect.any(Number) })
    }
  })

  it.each([
    ['an unknown line', 'lineId=999', 404],
    ['no line id', '', 400],
    ['a line id that is no number', 'lineId=abc', 400],
  ])('refuses %s', async (_case, query, code) => {
    const body = await get(`/fixed/line/lineStation?${query}`)
    expect(body.code).toBe(code)
    expect(body.msg).not.toBe('')
  })
})

describe('search by line name', () => {
  it('finds the lines whose names contain the text, each direction with its segment, the exact name first', async () => {
    const { code, data } = await get<SearchAnswer>(`/fixed/line/city/line-name?lineName=1&city=${q('珠海市')}`)
    expect(code).toBe(200)
    const names = data!.segmentLine.map((e) => e.lineName)
    expect(names[0]).toBe('1路')
    expect(names.every((n) => n.includes('1'))).toBe(true)
    const expected = transit.network.lines.filter((l) => l.lineName.includes('1'))
    // A line appears once per direction, so its name repeats in the answer; sets compare the lines
    // regardless of repeats and order.
    expect(new Set(names)).toEqual(new Set(expected.map((l) => l.lineName)))
    // `arrayContaining` only proves that no direction is missing. Lines that do not belong are
    // ruled out by the name comparison above.
    expect(data!.segmentLine.map((e) => e.segmentId)).toEqual(expect.arrayContaining(expected.flatMap((l) => l.segments.map((s) => s.segmentId))))
  })

  it('finds the station names containing the text, each once', async () => {
    const name = transit.network.stops[0].stopName
    const part = name.slice(0, 2)
    // The city is given here without its 市 suffix and must still be recognised.
    const { data } = await get<SearchAnswer>(`/fixed/line/city/line-name?lineName=${q(part)}&city=${q('珠海')}`)
    const found = data!.transitStation.map((s) => s.stationName)
    expect(found).toContain(name)
    // Several stops can bear one name, as the suite below relies on, so the search has to merge
    // them.
    expect(new Set(found).size).toBe(found.length)
    expect(found.every((n) => n.includes(part))).toBe(true)
  })

  it('finds nothing in a city the network does not serve', async () => {
    // A city that is not served is a successful search with two empty lists, not a 404.
    const body = await get<SearchAnswer>(`/fixed/line/city/line-name?lineName=1&city=${q('北京市')}`)
    expect(body).toEqual({ code: 200, msg: '操作成功', data: { segmentLine: [], transitStation: [] } })
  })

  it('refuses a search without a name', async () => {
    expect((await get('/fixed/line/city/line-name?city=x')).code).toBe(400)
  })
})

describe('stations of a name', () => {
  it('lists every stop of that name with its lines', async () => {
    const counts = new Map<string, number>()
    for (const s of transit.network.stops) counts.set(s.stopName, (counts.get(s.stopName) ?? 0) + 1)
    // Takes the first name borne by at least two stops, since a unique name could not show that
    // all of them are listed. The test needs a network with such a name; without one the
    // destructuring throws.
    const [name, count] = [...counts].find(([, n]) => n > 1)!
    const { data } = await get<StationWithLines[]>(`/fixed/line/station-name/line?stationName=${q(name)}&city=${q('珠海市')}`)
    expect(data).toHaveLength(count)
    for (const s of data!) {
      expect(s.stationName).toBe(name)
      // Each stop listed must be served by at least one line direction.
      expect(s.nearbySegment.length).toBeGreaterThan(0)
    }
  })

  it('answers an empty list for a name no stop bears', async () => {
    // The city is left out here, and the request is still accepted.
    expect((await get<StationWithLines[]>(`/fixed/line/station-name/line?stationName=${q('不存在的站')}`)).data).toEqual([])
  })
})
