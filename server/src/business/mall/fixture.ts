import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildTestServer, testClock, TEST_NOW } from '../../testing.js'
import type { ServerSettings } from '../../settings.js'
import { issueSession } from '../auth.js'
import { create } from '../users-repo.js'
import { credit } from '../wallet/ledger.js'
import { sweepOrders } from './index.js'
import { mallSettings } from './settings.js'

// A test server with the seeded mall (dates on sale from 2024-06-01, the test clock's day) and a movable clock.

export interface MallUser {
  uid: number
  headers: { authorization: string }
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body?: object): Promise<LightMyRequestResponse>
}

export interface MallFixture {
  app: FastifyInstance
  clock: ReturnType<typeof testClock>
  /** a new user holding this balance (cents) and these points, with a login session */
  user(moneyCents?: number, points?: number): Promise<MallUser>
  /** a product by (the start of) its name, with its variants by key */
  product(name: string): Promise<{ id: number; variants: Map<string, { id: number; unique: string; stock: number; price_cents: number }> }>
  /** anonymous GET */
  get(url: string): Promise<LightMyRequestResponse>
  /** one pass of the expiry and dispatch sweep at the clock's time */
  sweep(): Promise<void>
}

let phones = 0

export async function mallFixture(options: { start?: number; env?: Record<string, string> } = {}): Promise<MallFixture> {
  const clock = testClock(options.start ?? TEST_NOW)
  const overrides: Partial<ServerSettings> = { now: clock.now }
  if (options.env) {
    const { testSettings } = await import('../../testing.js')
    overrides.env = { ...testSettings().env, ...options.env }
  }
  const app = await buildTestServer(overrides)
  const db = app.db

  async function user(moneyCents = 0, points = 0): Promise<MallUser> {
    const phone = `136${String(10_000_000 + phones++).slice(-8)}`
    const row = await create(db, { phone }, clock.now())
    const now = Math.floor(clock.now() / 1000)
    if (moneyCents > 0) await db.transaction().execute((trx) => credit(trx, { uid: row.uid, account: 'balance', amount: moneyCents, kind: 'recharge', title: '充值', now }))
    if (points > 0) await db.transaction().execute((trx) => credit(trx, { uid: row.uid, account: 'points', amount: points, kind: 'sign', title: '签到', now }))
    const session = await issueSession(db, row.uid, app.settings)
    const headers = { authorization: `Bearer ${session.token}` }
    return {
      uid: row.uid,
      headers,
      get: (url) => app.inject({ method: 'GET', url, headers }),
      post: (url, body = {}) => app.inject({ method: 'POST', url, headers, payload: body }),
    }
  }

  async function product(name: string) {
    const row = await db.selectFrom('products').select('id').where('store_name', 'like', `${name}%`).orderBy('id').executeTakeFirstOrThrow()
    const variants = await db.selectFrom('mall_variants').select(['id', 'suk', 'unique', 'stock', 'price_cents']).where('product_id', '=', row.id).execute()
    return { id: row.id, variants: new Map(variants.map((v) => [v.suk, v])) }
  }

  const mall = mallSettings(app.settings)
  const sweep = () =>
    sweepOrders(db, mall, Math.floor(clock.now() / 1000), (error) => {
      throw error
    })
  return { app, clock, user, product, get: (url) => app.inject({ method: 'GET', url }), sweep }
}

/** Puts a variant in the cart (buy now) and confirms it: the cart line, the confirmation and its key. */
export async function confirm(user: MallUser, body: { productId: number; uniqueId: string; cartNum: number; date?: string }) {
  const added = await user.post('/api/cart/add', { new: 1, ...body })
  if (added.statusCode !== 200) throw new Error(`cart add failed: ${added.body}`)
  const cartId: string = added.json().data.cartId
  const confirmed = await user.post('/api/order/confirm', { cartId, new: 1 })
  if (confirmed.statusCode !== 200) throw new Error(`confirm failed: ${confirmed.body}`)
  return { cartId, confirmation: confirmed.json().data, key: confirmed.json().data.orderKey as string }
}

/** A region path of the seeded tree and a valid address body. */
export const ADDRESS = { real_name: '柯小巴', phone: '13800138000', province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣中路1号' }
