/*
 * Sends infinite numbers to both servers, as query texts and in JSON bodies, and checks that each
 * side refuses them in its own envelope. The server, a user, a real-time token, a plan and two
 * stops are made once in beforeAll and shared, so one test's booking stays in the database for the
 * next. The last block runs withFiniteNumbers on its own schema and needs none of that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type as T } from 'typebox'
import { book, busFixture, confirmKey, type BusFixture, type TestUser } from './business/bus/fixture.js'
import { clientLogin } from './realtime/auth.js'
import { withFiniteNumbers } from './finite-numbers.js'

// No number of any route is ever ±Infinity: the texts "Infinity", "-Infinity", "1e999" and the JSON number
// 1e999 are refused with code 400 and a message, on both servers, before any handler reads them.
let f: BusFixture
let u: TestUser
let rtToken = ''
let stops: { on: number; off: number }
let planId = 0
// The fixture has to come first, because the rest is made through it. The plan and both stops are
// taken from the same line, D101, so that a booking with them can succeed.
beforeAll(async () => {
  f = await busFixture()
  u = await f.user(5000)
  rtToken = await clientLogin(f.app)
  planId = (await f.plan('D101', '18:00')).plan_id
  stops = { on: await f.stop('D101', '中山大学珠海校区'), off: await f.stop('D101', '吉大') }
})
afterAll(async () => f.app.close())

/**
 * A double ends near 1.8e308, so the text 1e999 becomes Infinity when it is turned into a number.
 */
const INFINITE = ['Infinity', '-Infinity', '1e999', '-1e999']

describe('infinite numbers in a query', () => {
  // Four values times seven addresses give 28 cases. Each puts the infinite value in one field and
  // leaves the others finite, so that field is what the refusal is about.
  it.each(
    INFINITE.flatMap((v) => [
      [`/api/search_line?page=${v}`],
      [`/api/search_line?limit=${v}`],
      [`/api/product/hot?page=${v}&limit=10`],
      [`/api/product/hot?page=1&limit=${v}`],
      [`/api/get_line_plan_detail?plan_id=${v}`],
      [`/api/order/union_list?page=${v}&limit=10`],
      [`/api/lbs/geocoder?lng=${v}&lat=22.2`],
    ]),
  )('business %s is 400', async (url) => {
    const res = await f.app.inject({ url, headers: u.headers })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    expect(res.json().msg).not.toBe('')
  })

  it.each(
    INFINITE.flatMap((v) => [
      [`/fixed/line/lineStation?lineId=${v}`],
      [`/fixed/vehicle/bus-info?lineId=1&stationId=${v}`],
      [`/fixed/station/nearbyStation?longitude=${v}&latitude=22.2`],
      [`/collect/query-isCollect?openId=abc&segmentId=${v}`],
    ]),
  )('real-time %s is code 400', async (url) => {
    const res = await f.app.inject({ url: `/server${url}`, headers: { authorization: `Bearer ${rtToken}` } })
    expect(res.json()).toMatchObject({ code: 400 })
    expect(res.json().msg).not.toBe('')
  })

  it('names the field of a number out of range when the route has no message of its own', async () => {
    const res = await f.app.inject({ url: '/api/product/hot?page=1&limit=Infinity' })
    // The error's instancePath /limit becomes the field name limit, and finite counts as a range
    // keyword, which is what selects this text over the general one.
    expect(res.json().msg).toBe('请求参数错误：limit 超出允许范围')
  })
})

describe('infinite numbers in a body', () => {
  it.each(INFINITE.map((v) => [v]))('orderBusCreate with child_num %s is refused and stores nothing', async (v) => {
    const before = await f.app.db.selectFrom('bus_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await book(u, { plan_id: planId, on_stop_id: stops.on, off_stop_id: stops.off, people_num: 1, child_num: v })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    const after = await f.app.db.selectFrom('bus_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Compared with the count taken before, since the table may hold orders of other tests.
    expect(after.n).toBe(before.n)
  })

  // The bodies are raw text because JSON.stringify writes Infinity as null, while JSON.parse reads
  // 1e999 as Infinity.
  it.each([
    ['business, named', '/api/order/bus/create/KEY', '{"plan_id":PLAN,"on_stop_id":1,"off_stop_id":2,"people_num":1e999}'],
    ['business, coded', '/api/v2/order/bus/create', '{"orderKey":"KEY","plan_id":PLAN,"on_stop_id":1,"off_stop_id":2,"child_num":-1e999}'],
    ['real-time', '/server/collect', '{"openId":"abc","segmentId":1e999}'],
  ])('a JSON number 1e999 (%s) is refused', async (side, url, raw) => {
    // KEY stands in the address of the named call and in the body of the coded one; the real-time
    // case has neither placeholder, so the replacements leave it as it is.
    const key = await confirmKey(u, planId)
    const headers = url.startsWith('/server') ? { authorization: `Bearer ${rtToken}` } : u.headers
    const payload = raw.replace('KEY', key).replace('PLAN', String(planId))
    const res = await f.app.inject({ method: 'POST', url: url.replace('KEY', key), headers: { ...headers, 'content-type': 'application/json' }, payload })
    const body = res.json()
    // Coded and real-time answers carry code, the named business call carries status.
    expect(body.code ?? body.status).toBe(400)
  })

  it('still takes finite numbers, as text or as numbers', async () => {
    const res = await book(u, { plan_id: planId, on_stop_id: String(stops.on), off_stop_id: stops.off, people_num: '1', child_num: 0 })
    expect(res.statusCode).toBe(200)
  })
})

describe('withFiniteNumbers', () => {
  it('marks every numeric schema, nested ones too, and leaves the original and data keywords alone', () => {
    const schema = T.Object({
      a: T.Integer({ minimum: 0 }),
      b: T.Optional(T.Array(T.Number())),
      c: T.Union([T.Literal(1), T.String()]),
      d: T.Object({ e: T.Number({ default: 3 }) }),
      f: { type: ['number', 'null'] },
      g: { enum: [{ type: 'number' }] },
    })
    const marked = withFiniteNumbers(schema) as unknown as Record<string, any>
    expect(marked.properties.a).toMatchObject({ type: 'integer', minimum: 0, finite: true })
    expect(marked.properties.b.items).toMatchObject({ type: 'number', finite: true })
    expect(marked.properties.d.properties.e).toMatchObject({ finite: true, default: 3 })
    expect(marked.properties.f.finite).toBe(true)
    // The enum entry looks like a numeric schema but is a permitted value; marking it would change
    // what the schema accepts.
    expect(marked.properties.g.enum).toEqual([{ type: 'number' }])
    expect(JSON.stringify(schema)).not.toContain('finite')
  })
})
