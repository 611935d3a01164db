/*
 * Exercises the geocoder, city registration and city list routes through injected requests, and
 * demoWeather by a direct call. Each test that needs a server builds its own and stores it in the
 * shared app variable, which the get helper reads and afterEach closes. The expected names and
 * coordinates come from the cities and townships the test server starts with.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing.js'
import { demoWeather } from './cities.js'

let app: FastifyInstance | undefined
// The weather test builds no server, hence the optional call. Resetting the variable keeps that
// test from closing the previous server a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * A test must assign app before calling this; the assertion on app only silences the type checker.
 */
const get = async (url: string) => {
  const res = await app!.inject({ method: 'GET', url })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: any } }
}

describe('reverse geocoding', () => {
  // The last two rows cover both empty results: a city found but no township within reach, and no
  // served city at all. The position comes back as numbers although the query carried text.
  it.each([
    ['Gongbei', '113.5513', '22.2226', '珠海市', '拱北街道'],
    ['Tangjiawan', '113.5851', '22.3649', '珠海市', '唐家湾镇'],
    ['central Guangzhou (a city without townships)', '113.2644', '23.1291', '广州市', ''],
    ['the open sea', '116.0', '18.0', '', ''],
  ])('%s reads city %s, township %s', async (_where, lng, lat, city, township) => {
    app = await buildTestServer()
    const { body } = await get(`/api/lbs/geocoder?lng=${lng}&lat=${lat}`)
    expect(body.status).toBe(200)
    expect(body.data).toMatchObject({ city, township, lng: Number(lng), lat: Number(lat) })
  })

  // A missing, non-numeric, out-of-range or blank coordinate gets the same message. Blank needs
  // its own check in coordinate, because Number('') is 0 and would pass as a valid position.
  it.each(['lng=113.5', 'lng=abc&lat=22', 'lng=200&lat=22', 'lng=&lat='])('refuses %s', async (q) => {
    app = await buildTestServer()
    const { http, body } = await get(`/api/lbs/geocoder?${q}`)
    expect(http).toBe(400)
    expect(body.msg).toBe('缺少经纬度参数')
  })
})

describe('city registration', () => {
  it.each(['珠海市', '珠海'])('answers the business city record of %s wrapped once more', async (name) => {
    app = await buildTestServer()
    const { body } = await get(`/api/city/init?city_name=${encodeURIComponent(name)}`)
    expect(body.status).toBe(200)
    expect(body.data.data).toMatchObject({ city_name: '珠海市', lng: 113.576726, lat: 22.270715 })
    expect(body.data.data.id).toEqual(expect.any(Number))
    expect(body.data.data.weather).toMatch(/℃$/)
  })

  it('answers a city it does not serve with a failure', async () => {
    app = await buildTestServer()
    const { http, body } = await get(`/api/city/init?city_name=${encodeURIComponent('拉萨市')}`)
    expect(http).toBe(404)
    expect(body.msg).toBe('该城市暂未开通')
  })

  it('keeps one weather text per city through a day', () => {
    // Worked through for day 1: (3 + 1) % 6 picks the fifth condition, and round(33 - 2.27 * 0.55)
    // = 32 less (3 + 1) % 4 = 0 gives 32℃.
    const city = { id: 3, lat: 22.27 }
    expect(demoWeather(city, '2024-06-01')).toBe(demoWeather(city, '2024-06-01'))
  })
})

describe('city list', () => {
  it('groups every city under its index letter, letters in order, names in pinyin order', async () => {
    app = await buildTestServer()
    const groups = (await get('/api/city/groups')).body.data as Array<{ letter: string; list: Array<{ city_name: string; is_hot: number }> }>
    const letters = groups.map((g) => g.letter)
    // The copy matters: sort works in place, so sorting letters itself would compare the array
    // with itself. A "#" group would fail here, since groupCities puts it last while plain sorting
    // puts "#" before "A".
    expect(letters).toEqual([...letters].sort())
    expect(new Set(letters).size).toBe(letters.length)
    // Comparing with the table's row count shows a city lost or doubled during grouping, which the
    // spot checks on single letters could miss.
    const count = (await app.db.selectFrom('cities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    expect(groups.flatMap((g) => g.list)).toHaveLength(Number(count))
    const g = groups.find((x) => x.letter === 'G')!
    expect(g.list.map((c) => c.city_name)).toEqual(['广州市'])
    // 重庆 is filed under C, 厦门 under X (polyphonic first characters)
    expect(groups.find((x) => x.letter === 'C')!.list.map((c) => c.city_name)).toEqual(['长沙市', '成都市', '重庆市'])
    expect(groups.find((x) => x.letter === 'X')!.list.map((c) => c.city_name)).toContain('厦门市')
    expect(groups.find((x) => x.letter === 'Z')!.list.find((c) => c.city_name === '珠海市')!.is_hot).toBe(1)
  })
})
