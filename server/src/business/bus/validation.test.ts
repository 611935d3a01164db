/*
 * Sends a table of malformed requests to the bus routes and expects each to be answered 400 with
 * null data. One server, one user and one confirm key serve the whole table, since a refused
 * request should leave nothing behind for the next case. The get and post helpers build the rows,
 * and a single test body sends them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { busFixture, confirmKey, type BusFixture, type TestUser } from './fixture.js'

// Every bus route checks its input against its schema before anything is read or changed: a malformed value
// is answered 400 with the envelope, never a server error.
let f: BusFixture
let u: TestUser
let key = ''
beforeAll(async () => {
  f = await busFixture()
  u = await f.user(5000)
  // A real key from a confirmed plan, so that the create cases using it are refused for their body
  // and not for the key.
  key = await confirmKey(u, (await f.plan('D101', '18:00')).plan_id)
})
afterAll(async () => f.app.close())

/**
 * Rows are tuples that it.each spreads into the test's arguments. A get row has no third element,
 * so its body arrives undefined.
 */
const get = (url: string) => ['GET', url] as const
const post = (url: string, body: unknown) => ['POST', url, body] as const

describe('malformed input', () => {
  // The table is built while tests are collected, before beforeAll has run, when key is still
  // empty. The rows therefore carry the text KEY, which the test body swaps for the real key just
  // before sending.
  it.each([
    get('/api/get_line_plan_detail?plan_id=abc'),
    get('/api/get_line_plan_detail'),
    get('/api/plan_detail?plan_id=-1'),
    get('/api/get_line_detail?line_id=1.5'),
    get("/api/get_driver_car?plan_id=1&line_stop_id=1%20or%201%3D1"),
    get('/api/get_plan_dates?line_id='),
    get('/api/get_line_date_plan?line_id=1&date=2024-1-1'),
    get('/api/search_line?limit=1000'),
    get('/api/search_line?line_type=7'),
    post('/api/passenger/add', { name: '', id_card: '11010519491231002X', phone: '13800138000', type: 1 }),
    post('/api/passenger/add', { name: '张三', id_card: '11010519491231002X', phone: '13800138000', type: 3 }),
    post('/api/passenger/edit/abc', { name: '张三', id_card: '11010519491231002X', phone: '13800138000', type: 1 }),
    post('/api/passenger/del/0', {}),
    get('/api/coupons/user/3'),
    get('/api/bus/coupons?line_id=-1'),
    post('/api/bus/coupon/receive', { coupon_id: 'x' }),
    post('/api/order/bus/confirm', { plan_id: 'x' }),
    post('/api/order/bus/create/short', { plan_id: 1, on_stop_id: 1, off_stop_id: 2 }),
    post('/api/order/bus/create/KEY', { plan_id: 1, on_stop_id: 'a', off_stop_id: 2 }),
    post('/api/order/bus/create/KEY', { plan_id: 1, on_stop_id: 1, off_stop_id: 2, passenger_list: [{ id: 'x' }] }),
    post('/api/order/bus/create/KEY', { plan_id: 1, on_stop_id: 1, off_stop_id: 2, people_num: 0 }),
    post('/api/v2/order/bus/create', { plan_id: 1 }),
    post('/api/order/bus/pay', { uni: '../x', paytype: 'weixin' }),
    post('/api/order/bus/pay', { uni: 'BUS1', paytype: 'cash' }),
    get("/api/order/bus/detail?order_id=x'%20or%20'1'%3D'1"),
    post('/api/order/verific', { verify_code: 'abc' }),
    post('/api/sandbox/cashier/short/confirm', {}),
    post('/api/sandbox/cashier/..%2F..%2Fx%2Fxxxxxxxxxxxxxxxxxxxxxxx/cancel', {}),
  ])('%s %s', async (method, url, body?: unknown) => {
    // The payload is left out altogether for rows without a body; an empty object, as in the
    // passenger/del row, is still sent as one.
    const res = await f.app.inject({ method, url: url.replace('KEY', key), headers: u.headers, ...(body === undefined ? {} : { payload: body as object }) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ data: null })
  })
})
