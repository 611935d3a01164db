/*
 * Compares the answers of the live routes with those of reference routes mounted on the same test
 * server under /server/reference, byte by byte. One settable clock drives both, so a test sets it
 * first, then logs in, then asks. Further tests build their own LiveState on a second Transit with
 * the same city and seed, start its worker, wait for a delivered second and compare what the tick
 * gives with the reference answers. The rest checks that delivered seconds are dropped in time,
 * that refusals keep their form and that the security headers are present.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCity } from '../sim/store.js'
import { Transit } from '../sim/transit.js'
import { buildTestServer, testClock, TEST_NOW } from '../testing.js'
import { clientLogin } from './auth.js'
import type { TickDelivery } from '../sim/tick-worker.js'
import { LiveState } from './live.js'
import { REALTIME_POLICY } from './index.js'
import { perRequestRoutes } from './reference.js'
import { NEARBY_LIMIT, NEARBY_RADIUS_M } from './stations.js'

// The routes answer from the live state of the second; the same requests answered with records made afresh
// (the way every request was answered before) must give the very same bytes.

const clock = testClock()
let app: FastifyInstance
let token: string
/** the network as the server holds it */
let transit: Transit
beforeAll(async () => {
  // Both sets of routes live in one app, so they share its database, settings and clock, and a
  // difference in bytes can come only from how the answer is made.
  app = await buildTestServer({ now: clock.now }, { realtimeAreas: [perRequestRoutes] })
  token = await clientLogin(app)
  // The same stored city and the same seed give this copy the ids and names the server uses, so
  // queries and expected refs can be built from it.
  transit = new Transit(await loadCity(app.db), { seed: app.settings.simSeed, now: clock.now })
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })

/** The live answer and the per-request one to the same query, as bytes. */
async function both(path: string) {
  // The two answers are comparable only if they belong to the same second; nothing sets the clock
  // between the requests.
  const live = await get(`/server${path}`)
  const fresh = await get(`/server/reference${path}`)
  return { live, fresh }
}

/** Queries of every read route over the whole network: each station, a grid of positions, names. */
function queries(): string[] {
  const { network } = transit
  const out: string[] = []
  for (const line of network.lines) {
    out.push(`/fixed/line/lineStation?lineId=${line.lineId}`)
    // One leading character is enough for the search by contained text, so a query can match
    // several lines and test how entries are joined.
    out.push(`/fixed/line/city/line-name?lineName=${encodeURIComponent(line.lineName.slice(0, 1))}`)
    for (const segment of line.segments) {
      for (const station of segment.stations) {
        out.push(`/fixed/vehicle/bus-info?lineId=${line.lineId}&stationId=${station.stationId}`)
        out.push(`/fixed/station/nearbySegment?stationIds=${station.stationId}`)
      }
    }
  }
  const { lat, lng } = app.settings.homeCity
  // Seven steps each way give 49 positions around the city centre, at most 0.018 degrees from it
  // in either coordinate.
  for (let i = -3; i <= 3; i++) {
    for (let j = -3; j <= 3; j++) out.push(`/fixed/station/nearbyStation?longitude=${(lng + i * 0.006).toFixed(6)}&latitude=${(lat + j * 0.006).toFixed(6)}`)
  }
  // Several stops can share a name, so the names are made unique before the first 25 are taken.
  const names = [...new Set(network.stops.map((s) => s.stopName))].slice(0, 25)
  for (const name of names) {
    out.push(`/fixed/line/station-name/line?stationName=${encodeURIComponent(name)}`)
    out.push(`/fixed/station/nearbySegment?stationName=${encodeURIComponent(name)}`)
  }
  // All stations of one segment in a single request check the order and the commas of a longer
  // list.
  out.push(`/fixed/station/nearbySegment?stationIds=${network.lines[0].segments[0].stations.map((s) => s.stationId).join(',')}`)
  return out
}

describe('answers of the second', () => {
  it.each([
    ['08:00 sharp', TEST_NOW],
    ['08:17:42.650, in the middle of a second', TEST_NOW + 17 * 60_000 + 42_650],
    ['the evening, the last trips running', TEST_NOW + 14 * 3600_000 + 5_000],
    ['04:00, nothing running', TEST_NOW - 4 * 3600_000],
  ])('equal the records made afresh, byte for byte, at %s', async (_when, t) => {
    // The login follows the clock change, so the token is obtained at the same clock time as the
    // requests that use it.
    clock.set(t)
    token = await clientLogin(app)
    const paths = queries()
    // Guards against a small network, with which the loop below would pass while checking little.
    expect(paths.length).toBeGreaterThan(500)
    let withVehicles = 0
    for (const path of paths) {
      const { live, fresh } = await both(path)
      expect(live.statusCode, path).toBe(200)
      expect((live.json() as { code: number }).code, path).toBe(200)
      expect(live.headers['content-type'], path).toBe(fresh.headers['content-type'])
      // Raw bytes are compared instead of parsed JSON, so key order, number format and escaping
      // count too.
      expect(live.rawPayload.equals(fresh.rawPayload), path).toBe(true)
      if (path.includes('bus-info') && (live.json() as { data: unknown[] }).data.length > 0) withVehicles++
    }
    // Two empty lists are equal as well, so outside the 04:00 case more than 50 answers must
    // really contain vehicles.
    if (t !== TEST_NOW - 4 * 3600_000) expect(withVehicles).toBeGreaterThan(50)
  }, 60_000)

  it('answers every request of one second alike, and moves on with the next', async () => {
    const { network } = transit
    clock.set(TEST_NOW)
    token = await clientLogin(app)
    const station = network.lines[0].segments[0].stations[4]
    const path = `/fixed/vehicle/bus-info?lineId=${network.lines[0].lineId}&stationId=${station.stationId}`
    // 100 ms and 999 ms after a whole second both fall in that second, so the two answers must be
    // the same.
    clock.set(TEST_NOW + 100)
    const first = (await get(`/server${path}`)).rawPayload
    clock.set(TEST_NOW + 999)
    expect((await get(`/server${path}`)).rawPayload.equals(first)).toBe(true)
    clock.set(TEST_NOW + 10_000)
    const later = await both(path)
    // Ten seconds on, the answer must differ, which shows that the bytes kept for the first second
    // are not served on.
    expect(later.live.rawPayload.equals(first)).toBe(false)
    expect(later.live.rawPayload.equals(later.fresh.rawPayload)).toBe(true)
    // a clock set back is answered for the second it shows
    clock.set(TEST_NOW)
    expect((await get(`/server${path}`)).rawPayload.equals(first)).toBe(true)
  })

  it('keeps the answers of the routes that refuse a query as they were', async () => {
    clock.set(TEST_NOW)
    const { network } = transit
    const [a, b] = network.lines
    // In the second case the line and the station both exist but do not belong together, which has
    // its own message.
    for (const [path, msg] of [
      ['/fixed/vehicle/bus-info?lineId=999999&stationId=1', '线路不存在'],
      [`/fixed/vehicle/bus-info?lineId=${a.lineId}&stationId=${b.segments[0].stations[0].stationId}`, '该线路没有这个站点'],
      ['/fixed/station/nearbySegment?stationIds=999999', '站点不存在：999999'],
      ['/fixed/line/lineStation?lineId=999999', '线路不存在'],
    ]) {
      expect((await get(`/server${path}`)).json(), path).toEqual({ code: 404, msg })
    }
  })
})

describe('the seconds the worker thread makes', () => {
  it.each([
    ['the morning rush', TEST_NOW + 33_000],
    ['the evening, the last trips running', TEST_NOW + 14 * 3600_000 + 5_000],
    ['04:00, nothing running', TEST_NOW - 4 * 3600_000],
  ])('give the same bytes as the records made afresh, for every station, stop and vehicle, in %s', async (_when, t) => {
    // This Transit is separate from the app's, so its methods can be replaced below while the
    // reference routes go on computing with theirs.
    const own = new Transit(await loadCity(app.db), { seed: app.settings.simSeed, now: () => t })
    const live = new LiveState(own)
    await live.startWorker()
    try {
      // Without this wait the tick could be asked for before the worker has sent the second, and
      // would be computed in this thread.
      await live.delivered(t)
      // from here on, anything not taken from the worker's second would fail loudly
      own.sim.vehicles = () => {
        throw new Error('vehicles computed on the spot')
      }
      own.sim.inService = () => {
        throw new Error('service computed on the spot')
      }
      // The app's clock is set to the time this Transit is fixed at, so the reference answers
      // describe the same second as the tick.
      clock.set(t)
      token = await clientLogin(app)
      const tick = live.tick()
      // The tick gives line entries as a bare array, so the envelope is put round them here;
      // bus-info and station answers already include it.
      const okList = (parts: Buffer) => Buffer.concat([Buffer.from('{"code":200,"msg":"操作成功","data":'), parts, Buffer.from('}')])
      let vehicles = 0
      for (const line of own.network.lines) {
        for (const segment of line.segments) {
          for (const station of segment.stations) {
            const chosen = own.network.station(station.stationId)!
            const busInfo = (await get(`/server/reference/fixed/vehicle/bus-info?lineId=${line.lineId}&stationId=${station.stationId}`)).rawPayload
            expect(tick.busInfo(chosen).equals(busInfo), `bus-info ${station.stationId}`).toBe(true)
            vehicles += (JSON.parse(busInfo.toString()) as { data: unknown[] }).data.length
            const entry = (await get(`/server/reference/fixed/station/nearbySegment?stationIds=${station.stationId}`)).rawPayload
            expect(okList(tick.lineEntries([chosen])).equals(entry), `entry ${station.stationId}`).toBe(true)
          }
        }
      }
      // Keeps the comparison from passing on empty vehicle lists alone; at 04:00 they may be
      // empty.
      if (t !== TEST_NOW - 4 * 3600_000) expect(vehicles).toBeGreaterThan(50)
      const { lng, lat } = app.settings.homeCity
      for (let i = -3; i <= 3; i++) {
        for (let j = -3; j <= 3; j++) {
          // The rounded coordinates go both into the direct search and into the URL, so no digits
          // beyond the sixth can make the distances differ.
          const [x, y] = [Number((lng + i * 0.006).toFixed(6)), Number((lat + j * 0.006).toFixed(6))]
          const stops = own.network.nearestStops(x, y, NEARBY_LIMIT, NEARBY_RADIUS_M)
          const expected = (await get(`/server/reference/fixed/station/nearbyStation?longitude=${x}&latitude=${y}`)).rawPayload
          expect(tick.stationsAnswer(stops).equals(expected), `nearby ${x},${y}`).toBe(true)
        }
      }
    } finally {
      // Runs after a failed expectation too, so the worker thread does not outlive the test.
      await live.stopWorker()
    }
  }, 60_000)
})

describe('the buffers of a second the worker made, written again for a later one', () => {
  it('change no answer already handed out, and give later seconds the same bytes as records made afresh', async () => {
    const t0 = TEST_NOW + 40_000
    // The Transit reads this variable at each call, so assigning it moves the live state to
    // another second.
    let now = t0
    const own = new Transit(await loadCity(app.db), { seed: app.settings.simSeed, now: () => now })
    const live = new LiveState(own)
    await live.startWorker()
    try {
      const stations = own.network.lines.slice(0, 6).flatMap((line) => line.segments.flatMap((segment) => segment.stations.slice(0, 4)))
      const refs = stations.map((station) => own.network.station(station.stationId)!)
      const { lng, lat } = app.settings.homeCity
      const places = [-1, 0, 1].map((i) => own.network.nearestStops(lng + i * 0.006, lat, NEARBY_LIMIT, NEARBY_RADIUS_M))
      // The bus-info answers come first, in the order of refs, so answer i belongs to refs[i] when
      // they are checked below.
      const answersOf = (tick: ReturnType<LiveState['tick']>) => [
        ...refs.map((ref) => tick.busInfo(ref)),
        ...places.map((stops) => tick.stationsAnswer(stops)),
        tick.lineEntries(refs),
      ]
      /** the answers of a second as handed out, with a copy of their bytes made at once */
      const handedOut: Array<{ t: number; answers: Buffer[]; copies: Buffer[] }> = []
      for (let second = 0; second < 8; second++) {
        now = t0 + second * 1000
        await live.delivered(now)
        const tick = live.tick()
        expect(tick.fromWorker).toBe(true)
        const answers = answersOf(tick)
        // Buffer.from copies a buffer's bytes. If an answer still pointed into memory the worker
        // writes again, it would later differ from its copy.
        handedOut.push({ t: now, answers, copies: answers.map((a) => Buffer.from(a)) })
      }
      // the seconds went round: the worker wrote the later ones into the buffers of the earlier ones
      expect(live.workerStats.recycled).toBeGreaterThan(3)
      // A second takes two buffers, one for the snapshot and one for the texts. With 10 ticks,
      // fewer than 20 may be fresh, so at least one was used again.
      expect(live.workerStats.fresh).toBeLessThan(2 * live.workerStats.ticks)
      for (const { t, answers, copies } of handedOut) {
        // Compared only after all eight seconds, when the worker has had time to write over the
        // early buffers.
        answers.forEach((answer, i) => expect(answer.equals(copies[i]), `answer ${i} of ${t}`).toBe(true))
      }
      // and those later seconds are right to the byte
      const { t: last, answers } = handedOut[handedOut.length - 1]
      clock.set(last)
      token = await clientLogin(app)
      for (let i = 0; i < refs.length; i++) {
        const { station, line } = refs[i]
        const fresh = (await get(`/server/reference/fixed/vehicle/bus-info?lineId=${line.lineId}&stationId=${station.stationId}`)).rawPayload
        expect(answers[i].equals(fresh), `bus-info ${station.stationId}`).toBe(true)
      }
      // a second already over that is asked again is made on the spot, with the same bytes as before
      const earlier = handedOut[0]
      // Sets the clock back seven seconds, to a second the live state has already taken and left
      // behind.
      now = earlier.t
      const again = live.tick()
      expect(again.fromWorker).toBe(false)
      // Compared with the copies made at the time, so this check does not depend on the handed-out
      // buffers.
      answersOf(again).forEach((answer, i) => expect(answer.equals(earlier.copies[i]), `answer ${i} made again`).toBe(true))
    } finally {
      await live.stopWorker()
    }
  }, 60_000)
})

describe('the seconds the worker delivers', () => {
  it('are let go once the clock has passed them, though no request comes to take them', () => {
    // No worker is started here: the deliveries are offered by hand, so the count depends on the
    // clock alone.
    let now = TEST_NOW
    const live = new LiveState(new Transit({ lines: transit.network.lines, stops: transit.network.stops }, { seed: app.settings.simSeed, now: () => now }))
    // what the worker hands over each second, two seconds ahead; only its time matters until a tick takes it
    const delivery = (t: number) => ({ snapshot: { t }, ms: 1 }) as unknown as TickDelivery
    // Each round offers one second already offered in the round before and one new one. The 120
    // rounds name 121 different seconds, which would pile up if passed ones were kept.
    for (let i = 0; i < 120; i++) {
      now = TEST_NOW + i * 1000
      live.offer(delivery(now + 1000))
      live.offer(delivery(now + 2000))
    }
    // the second in progress and the two after it
    expect(live.secondsAhead).toBe(3)
    // a second delivered after its time is of no use
    live.offer(delivery(now - 1000))
    expect(live.secondsAhead).toBe(3)
  })
})

describe('the headers of the real-time answers', () => {
  // The paths are functions because the table is built before beforeAll has run, when app is not
  // yet set.
  it.each([
    ['a live answer', () => `/server/fixed/station/nearbyStation?longitude=${app.settings.homeCity.lng}&latitude=${app.settings.homeCity.lat}`],
    ['a refusal', () => '/server/fixed/line/lineStation?lineId=999999'],
    ['a refused query', () => '/server/fixed/line/lineStation?lineId=abc'],
  ])('carry the strict policy of JSON that loads nothing: %s', async (_case, path) => {
    clock.set(TEST_NOW)
    token = await clientLogin(app)
    const res = await get(path())
    // Checked for an answer, a refusal by the handler and one by the query schema, since these
    // leave the server by different ways.
    expect(res.headers['content-security-policy']).toBe(REALTIME_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
