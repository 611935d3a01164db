/*
 * Asks the running server over HTTP which city a position lies in, and compares the whole JSON
 * envelope. The first suite shares one server and client token, since its requests change nothing.
 * The second builds its own server, because the home city has to be set before the cities are
 * seeded.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing.js'
import { clientLogin } from './auth.js'

async function getCity(app: FastifyInstance, query: string, token: string) {
  const response = await app.inject({
    method: 'GET',
    url: `/server/external/amap/getCity?${query}`,
    headers: { authorization: `Bearer ${token}` },
  })
  // Refusals also arrive with HTTP status 200; the outcome is in the body's `code`, which the
  // callers compare.
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('city of a position', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestServer()
    token = await clientLogin(app)
  })
  afterAll(() => app.close())

  // The last row and the first row of the next table lie 0.1° of latitude apart, about 11 km, so
  // together they bracket the 100 km limit from both sides.
  it.each([
    ['the home city centre', 'lng=113.576726&lat=22.270715', { adcode: '440400', city: '珠海市', province: '广东省' }],
    ['a point nearer Zhongshan than Zhuhai', 'lng=113.40&lat=22.50', { adcode: '442000', city: '中山市', province: '广东省' }],
    ['Shenzhen', 'lng=114.06&lat=22.55', { adcode: '440300', city: '深圳市', province: '广东省' }],
    ['a point 94 km from Haikou', 'lng=110.2&lat=19.2', { adcode: '460100', city: '海口市', province: '海南省' }],
  ])('finds the nearest city to %s', async (_case, query, data) => {
    expect(await getCity(app, query, token)).toEqual({ code: 200, msg: '操作成功', data })
  })

  it.each([
    ['a point 105 km from Haikou', 'lng=110.2&lat=19.1'],
    ['Urumqi', 'lng=87.6&lat=43.8'],
    ['the open sea', 'lng=0&lat=0'],
  ])('finds no city within 100 km of %s', async (_case, query) => {
    expect(await getCity(app, query, token)).toEqual({ code: 404, msg: '未找到所在城市' })
  })

  // Blank values need their own rows: `Number('')` is 0, so without a check they would read as the
  // position 0,0 and answer 404 instead of 400. `1e999` parses to Infinity.
  it.each([
    ['empty lng and lat', 'lng=&lat='],
    ['no parameters', ''],
    ['an empty lng', 'lng=&lat=22.27'],
    ['a text', 'lng=abc&lat=22.27'],
    ['an infinite number', 'lng=1e999&lat=22.27'],
    ['a longitude beyond 180', 'lng=200&lat=22.27'],
    ['a repeated parameter', 'lng=113.5&lng=113.6&lat=22.27'],
  ])('refuses %s', async (_case, query) => {
    expect(await getCity(app, query, token)).toEqual({ code: 400, msg: '缺少经纬度参数' })
  })

  it('needs the client token', async () => {
    const response = await app.inject({ method: 'GET', url: '/server/external/amap/getCity?lng=113.57&lat=22.27' })
    expect(response.json().code).toBe(401)
  })
})

describe('home city setting', () => {
  // The same position answers 404 in the suite above, so a match here can only come from the
  // changed setting.
  it('is seeded from the settings, so an operator elsewhere resolves to its own city', async () => {
    const app = await buildTestServer({
      homeCity: { name: '乌鲁木齐市', province: '新疆维吾尔自治区', adcode: '650100', lng: 87.616848, lat: 43.825592 },
    })
    // The server is closed even when an expectation fails.
    try {
      const body = await getCity(app, 'lng=87.6&lat=43.8', await clientLogin(app))
      expect(body.data).toEqual({ adcode: '650100', city: '乌鲁木齐市', province: '新疆维吾尔自治区' })
    } finally {
      await app.close()
    }
  })
})
