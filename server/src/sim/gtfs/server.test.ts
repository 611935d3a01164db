import type { FastifyInstance } from 'fastify'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LineRecord, StationWithLines } from '@corvali/protocol'
import { clientLogin } from '../../realtime/auth.js'
import { getEnvelope } from '../../realtime/test-server.js'
import { buildTestServer, testSettings } from '../../testing.js'

const ZIP = fileURLToPath(new URL('./fixtures/small.zip', import.meta.url))

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestServer({ env: { ...testSettings().env, GTFS_FEED: ZIP } })
  token = await clientLogin(app)
})
afterAll(() => app.close())

async function get<T>(url: string): Promise<T> {
  const { status, body } = await getEnvelope<T>(app, token, url)
  expect(status).toBe(200)
  expect(body.code).toBe(200)
  return body.data as T
}

describe('the real-time server on a GTFS feed', () => {
  it("serves the feed's lines in place of the demo city's", async () => {
    const names = await Promise.all([1, 2, 3].map(async (id) => (await get<LineRecord>(`/fixed/line/lineStation?lineId=${id}`)).lineName))
    expect(names).toEqual(['1路', '3路', 'N2路'])
    const { body } = await getEnvelope(app, token, '/fixed/line/lineStation?lineId=4')
    expect(body.code).toBe(404)
  })

  it('answers the nearby stations of the feed, nearest first, with the lines at each', async () => {
    const data = await get<StationWithLines[]>('/fixed/station/nearbyStation?longitude=113.5801&latitude=22.2703')
    expect(data[0]).toMatchObject({ stationId: 3, stationName: '港口' })
    expect(data.map((s) => s.stationName)).toContain('市政府')
    const distances = data.map((s) => s.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(JSON.stringify(data[0])).toContain('1路')
  })

  it("answers a line's stations in driving order, both directions, with the day's first and last trip", async () => {
    const line = await get<LineRecord>('/fixed/line/lineStation?lineId=1')
    expect(line.lineName).toBe('1路')
    expect(line.segments.map((s) => [s.drivingDirection, s.firstTime, s.lastTime])).toEqual([[1, '8:00', '9:00'], [2, '8:15', '8:45']])
    expect(line.segments[0].stations.map((s) => [s.stationNo, s.stationName])).toEqual([[1, '市政府'], [2, '港口'], [3, '公园, 东门']])
  })
})

describe('a broken feed', () => {
  it('keeps the server from starting, naming the fault', async () => {
    const missing = '/nonexistent/feed'
    await expect(buildTestServer({ env: { ...testSettings().env, GTFS_FEED: missing } })).rejects.toThrow(`GTFS feed ${missing} not found`)
  })
})
