import { expect } from 'vitest'
import { cancelExpiredOrders } from '../bus/orders-repo.js'
import { ADDRESS, mallFixture, type MallFixture, type MallUser } from '../mall/fixture.js'
import { mallSettings } from '../mall/settings.js'
import { sweepPromotions } from './index.js'

// A test server with the seeded mall and promotions, a movable clock, and helpers to buy and pay.

export interface PromoFixture extends MallFixture {
  /** a user with a default delivery address */
  buyer(moneyCents?: number, points?: number): Promise<MallUser>
  /** one pass of the mall's, the custom bus orders' and the promotions' sweeps at the clock's time */
  sweepAll(): Promise<void>
  /** pays a mall order from the balance; the pay answer's data */
  pay(user: MallUser, orderId: string): Promise<{ status: string }>
  /** seconds on the clock */
  seconds(): number
}

export async function promoFixture(options: { start?: number } = {}): Promise<PromoFixture> {
  const f = await mallFixture(options)
  const mall = mallSettings(f.app.settings)
  return {
    ...f,
    async buyer(moneyCents = 0, points = 0) {
      const user = await f.user(moneyCents, points)
      const saved = await user.post('/api/address/edit', { ...ADDRESS, is_default: 1 })
      expect(saved.statusCode, saved.body).toBe(200)
      return user
    },
    async sweepAll() {
      await f.sweep()
      await cancelExpiredOrders(f.app.db, Math.floor(f.clock.now() / 1000))
      await sweepPromotions(f.app.db, mall, Math.floor(f.clock.now() / 1000), (error) => {
        throw error
      })
    },
    async pay(user, orderId) {
      const res = await user.post('/api/order/pay', { uni: orderId, paytype: 'yue' })
      expect(res.statusCode, res.body).toBe(200)
      return res.json().data
    },
    seconds: () => Math.floor(f.clock.now() / 1000),
  }
}

/** The body of an answer, failing the test on an HTTP status other than 200. */
export function ok<T = any>(res: { statusCode: number; body: string; json(): any }): T {
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as T
}
