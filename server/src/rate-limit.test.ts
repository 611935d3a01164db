import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readEnvFile } from './env.js'
import { issueSession } from './business/auth.js'
import { create } from './business/users-repo.js'
import { loadCity } from './sim/store.js'
import { loadSettings, type ServerSettings } from './settings.js'
import { buildTestServer, TEST_NOW } from './testing.js'

// The limits count per rider where the rider has an identity (its real-time token, its login), so riders behind
// one carrier address do not share one. They are sized for the app's own polling.

/** The limits shipped: what a deployment gets without setting them. */
const shipped = (() => {
  const s = loadSettings({ ...readEnvFile(), DEMO: '1', DB_FILE: ':memory:' })
  return { rateLimitMax: s.rateLimitMax, rateLimitAddressMax: s.rateLimitAddressMax, loginRateLimitMax: s.loginRateLimitMax }
})()

const NAT = '203.0.113.7'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const refused = (response: { statusCode: number; json: () => unknown }) => {
  if (response.statusCode === 429) return true
  const body = response.json() as { code?: number; status?: number }
  return body.code === 429 || body.status === 429
}

async function server(overrides: Partial<ServerSettings> = {}) {
  app = await buildTestServer({ ...shipped, ...overrides })
  return app
}

async function clientLogin(a: FastifyInstance, remoteAddress: string) {
  const response = await a.inject({
    method: 'POST',
    url: '/server/login',
    remoteAddress,
    payload: { loginType: 'client', clientname: a.settings.rtClientName, password: a.settings.rtClientPassword },
  })
  return response
}

/** One minute of one rider's app, all at once: what the screens ask while they are open and polling. */
async function oneMinuteOfTheApp(a: FastifyInstance, token: string, rider: number, places: { lineId: number; stationId: number; lng: number; lat: number; planId: number; stopId: number }) {
  const rt = (url: string): InjectOptions => ({ method: 'GET', url: `/server${url}`, remoteAddress: NAT, headers: { authorization: `Bearer ${token}` } })
  const openId = `rider${String(rider).padStart(4, '0')}openid0123456789`
  const requests: InjectOptions[] = []
  // the real-time tab every 15 s: nearby stations, the open station's lines, the favourites
  for (let i = 0; i < 4; i++) {
    requests.push(rt(`/fixed/station/nearbyStation?longitude=${places.lng}&latitude=${places.lat}`))
    requests.push(rt(`/fixed/station/nearbySegment?stationIds=${places.stationId}`))
    requests.push(rt(`/collect/query?openId=${openId}`))
  }
  // a line detail screen every 5 s, with its favourite check when it opens
  requests.push(rt(`/fixed/line/lineStation?lineId=${places.lineId}`))
  requests.push(rt(`/collect/query-isCollect?openId=${openId}&segmentId=1`))
  for (let i = 0; i < 12; i++) requests.push(rt(`/fixed/vehicle/bus-info?lineId=${places.lineId}&stationId=${places.stationId}`))
  // the driver map of a booked plan every 15 s: business calls made without the login token
  requests.push({ method: 'GET', url: `/api/get_line_plan_detail?plan_id=${places.planId}`, remoteAddress: NAT })
  for (let i = 0; i < 4; i++) requests.push({ method: 'GET', url: `/api/get_driver_car?plan_id=${places.planId}&line_stop_id=${places.stopId}`, remoteAddress: NAT })
  return Promise.all(requests.map((r) => a.inject(r)))
}

async function places(a: FastifyInstance) {
  const city = await loadCity(a.db)
  const line = city.lines[0]
  const station = line.segments[0].stations[3]
  const plan = await a.db.selectFrom('bus_plans').select(['plan_id', 'line_id']).orderBy('plan_id').executeTakeFirstOrThrow()
  const stop = await a.db.selectFrom('bus_line_stops').select('line_stop_id').where('line_id', '=', plan.line_id).executeTakeFirstOrThrow()
  return { lineId: line.lineId, stationId: station.stationId, lng: station.longitude, lat: station.latitude, planId: plan.plan_id, stopId: stop.line_stop_id }
}

describe('riders behind one address', () => {
  it('are never refused: 200 of them, each logging in and polling as the app does', async () => {
    const a = await server()
    const where = await places(a)
    const answers = []
    for (let rider = 0; rider < 200; rider++) {
      const login = await clientLogin(a, NAT)
      expect(refused(login), `login of rider ${rider}`).toBe(false)
      const token = (login.json() as { token: string }).token
      answers.push(...(await oneMinuteOfTheApp(a, token, rider, where)))
    }
    expect(answers.length).toBeGreaterThan(200 * 25)
    expect(answers.filter(refused)).toEqual([])
  }, 60_000)

  it('each have a limit of their own: one rider far beyond the app refused, the others behind the address not', async () => {
    const a = await server({ rateLimitMax: 30 })
    const where = await places(a)
    const tokenOf = async () => (await clientLogin(a, NAT)).json().token as string
    const [greedy, modest] = [await tokenOf(), await tokenOf()]
    const bus = (token: string) =>
      a.inject({ method: 'GET', url: `/server/fixed/vehicle/bus-info?lineId=${where.lineId}&stationId=${where.stationId}`, remoteAddress: NAT, headers: { authorization: `Bearer ${token}` } })
    const greedyAnswers = []
    for (let i = 0; i < 40; i++) greedyAnswers.push(await bus(greedy))
    expect(greedyAnswers.slice(0, 30).some(refused)).toBe(false)
    expect(greedyAnswers.slice(30).every(refused)).toBe(true)
    expect(refused(await bus(modest))).toBe(false)
  })

  it('share the address limit for calls without an identity, and a login counts per user', async () => {
    const a = await server({ rateLimitMax: 5, rateLimitAddressMax: 10 })
    const where = await places(a)
    const open = (remoteAddress: string, authorization?: string) =>
      a.inject({ method: 'GET', url: `/api/get_line_plan_detail?plan_id=${where.planId}`, remoteAddress, headers: authorization ? { authorization } : {} })
    const anonymous = []
    for (let i = 0; i < 12; i++) anonymous.push(await open(NAT))
    expect(anonymous.slice(0, 10).some(refused)).toBe(false)
    expect(anonymous.slice(10).every(refused)).toBe(true)
    // another address is not touched, and a logged-in rider behind the full address has a limit of its own
    expect(refused(await open('198.51.100.1'))).toBe(false)
    const user = await create(a.db, { phone: '13500000001' }, TEST_NOW)
    const { token } = await issueSession(a.db, user.uid, a.settings)
    const loggedIn = []
    for (let i = 0; i < 6; i++) loggedIn.push(await open(NAT, `Bearer ${token}`))
    expect(loggedIn.slice(0, 5).some(refused)).toBe(false)
    expect(refused(loggedIn[5])).toBe(true)
  })

  it('cannot buy fresh limits with made-up tokens: a token that does not verify counts as none', async () => {
    const a = await server({ rateLimitMax: 5, rateLimitAddressMax: 10 })
    const where = await places(a)
    const answers = []
    for (let i = 0; i < 12; i++) {
      answers.push(
        await a.inject({
          method: 'GET',
          url: `/api/get_line_plan_detail?plan_id=${where.planId}`,
          remoteAddress: NAT,
          headers: { authorization: `Bearer made-up-token-number-${String(i).padStart(4, '0')}` },
        }),
      )
    }
    expect(answers.slice(10).every(refused)).toBe(true)
  })
})

describe('client logins', () => {
  it('are counted per address with the address limit, while wrong ones meet the stricter login limit', async () => {
    const a = await server({ loginRateLimitMax: 3 })
    for (let i = 0; i < 50; i++) expect(refused(await clientLogin(a, NAT))).toBe(false)
    const wrong = () => a.inject({ method: 'POST', url: '/server/login', remoteAddress: '198.51.100.2', payload: { loginType: 'client', clientname: 'x', password: 'y' } })
    for (let i = 0; i < 3; i++) expect((await wrong()).json().code).toBe(401)
    expect(refused(await wrong())).toBe(true)
    expect(refused(await clientLogin(a, '198.51.100.2'))).toBe(true)
    expect(refused(await clientLogin(a, NAT))).toBe(false)
  })
})
