import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildTestServer, testClock, TEST_NOW } from '../../testing.js'
import { issueSession } from '../auth.js'
import { create } from '../users-repo.js'
import { idCardCheckChar } from './identity.js'

// A test server with the seeded demo lines (plans from 2024-06-01, the test clock's day) and a movable clock.

export interface BusFixture {
  app: FastifyInstance
  clock: ReturnType<typeof testClock>
  /** a new user with this balance (cents) and a login session */
  user(moneyCents?: number): Promise<TestUser>
  /** the plan of a demo line on 2024-06-01 (or `date`) at `dp` */
  plan(lineSn: string, dp: string, date?: string): Promise<{ plan_id: number; line_id: number }>
  /** line_stop_id of a stop of a line by its name */
  stop(lineSn: string, name: string): Promise<number>
}

export interface TestUser {
  uid: number
  headers: { authorization: string }
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body?: object): Promise<LightMyRequestResponse>
}

let phones = 0

/** A valid identity number made from 17 digits. */
export const idCard = (first17: string) => first17 + idCardCheckChar(first17)

export async function busFixture(start = TEST_NOW): Promise<BusFixture> {
  const clock = testClock(start)
  const app = await buildTestServer({ now: clock.now })
  const db = app.db

  async function user(moneyCents = 0): Promise<TestUser> {
    const phone = `137${String(10_000_000 + phones++).slice(-8)}`
    const row = await create(db, { phone }, clock.now())
    if (moneyCents) await db.updateTable('users').set({ now_money_cents: moneyCents }).where('uid', '=', row.uid).execute()
    const session = await issueSession(db, row.uid, app.settings)
    const headers = { authorization: `Bearer ${session.token}` }
    return {
      uid: row.uid,
      headers,
      get: (url) => app.inject({ method: 'GET', url, headers }),
      post: (url, body = {}) => app.inject({ method: 'POST', url, headers, payload: body }),
    }
  }

  async function plan(lineSn: string, dp: string, date = '2024-06-01') {
    return db
      .selectFrom('bus_plans as p')
      .innerJoin('bus_lines as l', 'l.line_id', 'p.line_id')
      .select(['p.plan_id', 'p.line_id'])
      .where('l.line_sn', '=', lineSn)
      .where('p.plan_date', '=', date)
      .where('p.dp_time', '=', dp)
      .executeTakeFirstOrThrow()
  }

  async function stop(lineSn: string, name: string) {
    const row = await db
      .selectFrom('bus_line_stops as ls')
      .innerJoin('bus_lines as l', 'l.line_id', 'ls.line_id')
      .innerJoin('bus_stops as s', 's.id', 'ls.stop_id')
      .select('ls.line_stop_id')
      .where('l.line_sn', '=', lineSn)
      .where('s.stop_name', '=', name)
      .executeTakeFirstOrThrow()
    return row.line_stop_id
  }

  return { app, clock, user, plan, stop }
}

/** orderBusConfirm's key for the plan. */
export async function confirmKey(user: TestUser, planId: number): Promise<string> {
  const res = await user.post('/api/order/bus/confirm', { plan_id: planId })
  if (res.statusCode !== 200) throw new Error(`confirm failed: ${res.body}`)
  return res.json().data.orderKey
}

/** Confirms the plan and creates the order of `body` with that key; answers the creation's response. */
export async function book(user: TestUser, body: Record<string, unknown> & { plan_id: number }) {
  const key = await confirmKey(user, body.plan_id)
  return user.post(`/api/order/bus/create/${key}`, body)
}

/** Adds a passenger and answers its id. */
export async function addPassenger(user: TestUser, name: string, first17: string, type: 1 | 2 = 1): Promise<number> {
  const res = await user.post('/api/passenger/add', { name, id_card: idCard(first17), phone: '13800138000', type })
  if (res.statusCode !== 200) throw new Error(`add passenger failed: ${res.body}`)
  return res.json().data.id
}
