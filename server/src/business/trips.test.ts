/*
 * Exercises the coming-trips list through its HTTP route, and the day headings directly. Tests
 * that read a list build a server, register fake sources, log a new user in with `session`, then
 * call `list`. Sources live in a module-wide map rather than in the app, so they outlast a closed
 * server and have to be removed between tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_NOW, buildTestServer } from '../testing.js'
import { issueSession } from './auth.js'
import { dateHeading, registerTripSource, type TripItem, type TripQuery } from './trips.js'
import { create } from './users-repo.js'

let app: FastifyInstance | undefined
/**
 * Undo functions of the sources a test registered. `splice(0)` empties the array as it hands them
 * over, so none runs again after a later test; a source left behind would show up in the next
 * test's list.
 */
const removers: Array<() => void> = []
afterEach(async () => {
  for (const remove of removers.splice(0)) remove()
  await app?.close()
  app = undefined
})

const NOW = Math.floor(TEST_NOW / 1000) // 2024-06-01 08:00 in China, a Saturday
const HOUR = 3600

/**
 * `date_h` is a fixed text that has nothing to do with `departure`; sorting and headings use
 * `departure` alone.
 */
const bus = (order_id: string, departure: number): TripItem => ({
  departure,
  trip: { type: 1, order_id, date_h: '08:30', on_stop_name: '拱北口岸', off_stop_name: '唐家湾', line_id: 1, plan_id: 2, line_stop_id: 3 },
})
const product = (order_id: string, departure: number, product_type = 3): TripItem => ({
  departure,
  trip: { type: 2, product_type, order_id, scenic_name: '外伶仃岛', total_num: 2 },
})

async function session(phone = '13912345678') {
  const user = await create(app!.db, { phone }, TEST_NOW)
  const { token } = await issueSession(app!.db, user.uid, app!.settings)
  return { uid: user.uid, headers: { authorization: `Bearer ${token}` } }
}

const list = async (headers: Record<string, string>, q = 'page=1&limit=20&type=5') => {
  const res = await app!.inject({ method: 'GET', url: `/api/order/union_list?${q}`, headers })
  return { http: res.statusCode, body: res.json() as { status: number; data: any } }
}

describe('day headings', () => {
  // Calendar days decide, not elapsed hours: 16.5 hours after Saturday 08:00 is 00:30 on Sunday,
  // which reads as tomorrow although less than 24 hours have passed.
  it.each([
    [NOW + 2 * HOUR, '今天 06月01日 周六'],
    [NOW + 16 * HOUR + 30 * 60, '明天 06月02日 周日'], // 00:30 the next day
    [NOW + 4 * 24 * HOUR, '06月05日 周三'],
  ])('%i reads %s', (departure, text) => expect(dateHeading(departure, NOW)).toBe(text))
})

describe('coming trips', () => {
  it('needs a login', async () => {
    app = await buildTestServer()
    const { http, body } = await list({})
    expect(http).toBe(401)
    expect(body.status).toBe(410000)
  })

  it('is an empty list while no area provides trips', async () => {
    app = await buildTestServer()
    const { body } = await list((await session()).headers)
    expect(body).toMatchObject({ status: 200, data: [] })
  })

  it('merges the sources soonest first, asks each for the caller only, and heads each trip with its day', async () => {
    app = await buildTestServer()
    const asked: TripQuery[] = []
    // The bus source answers out of order on purpose. Departures at +1, +3 and +30 hours must come
    // out as B1, M1, B2, and M1 keeps the `date_desc` it brought instead of getting a heading.
    removers.push(
      registerTripSource('bus', async (q) => (asked.push(q), [bus('B2', NOW + 30 * HOUR), bus('B1', NOW + HOUR)])),
      registerTripSource('mall', async (q) => (asked.push(q), [{ ...product('M1', NOW + 3 * HOUR), trip: { ...product('M1', 0).trip, date_desc: '端午特惠' } }])),
    )
    const me = await session()
    const { body } = await list(me.headers)
    expect(body.data.map((t: { order_id: string }) => t.order_id)).toEqual(['B1', 'M1', 'B2'])
    expect(body.data.map((t: { date_desc: string }) => t.date_desc)).toEqual(['今天 06月01日 周六', '端午特惠', '明天 06月02日 周日'])
    expect(asked.map((q) => [q.uid, q.now])).toEqual([[me.uid, NOW], [me.uid, NOW]])
  })

  // Pages are cut after merging and sorting: with limit 2, page 2 is `slice(2, 4)` of B1, M1, M2,
  // which leaves M2. `type=2` looks at the trip's `type`, so both product types pass.
  it.each([
    ['type=1', ['B1']],
    ['type=2', ['M1', 'M2']],
    ['type=5&limit=2', ['B1', 'M1']],
    ['type=5&limit=2&page=2', ['M2']],
  ])('%s gives %j', async (q, ids) => {
    app = await buildTestServer()
    removers.push(registerTripSource('all', async () => [product('M2', NOW + 9 * HOUR, 4), bus('B1', NOW + HOUR), product('M1', NOW + 2 * HOUR)]))
    const { body } = await list((await session()).headers, q)
    expect(body.data.map((t: { order_id: string }) => t.order_id)).toEqual(ids)
  })

  it.each(['type=3', 'limit=0', 'limit=51', 'page=0'])('refuses %s', async (q) => {
    app = await buildTestServer()
    const { http } = await list((await session()).headers, q)
    expect(http).toBe(400)
  })

  it('replaces a source registered again under its name, and forgets a removed one', async () => {
    app = await buildTestServer()
    removers.push(registerTripSource('bus', async () => [bus('OLD', NOW)]))
    // The undo function of the replaced source is still queued in `removers`. It does nothing
    // then, because it deletes only while its own function is the registered one. Removing NEW
    // does not bring OLD back.
    const remove = registerTripSource('bus', async () => [bus('NEW', NOW)])
    const me = await session()
    expect((await list(me.headers)).body.data.map((t: { order_id: string }) => t.order_id)).toEqual(['NEW'])
    remove()
    expect((await list(me.headers)).body.data).toEqual([])
  })
})
