import type { FastifyInstance } from 'fastify'
import { runExclusive } from '../../db/portable.js'
import { registerTripSource } from '../trips.js'
import couponRoutes from './coupons.js'
import orderRoutes from './orders.js'
import { cancelExpiredOrders } from './orders-repo.js'
import passengerRoutes from './passengers.js'
import { paySettings, registerBusPayable } from './payments.js'
import planRoutes from './plans.js'
import refundRoutes from './refunds.js'
import { ensurePlans, plansUpToDate } from './schedule.js'
import './tables.js'
import { busTicketTrips } from './trips.js'

/** How often unpaid orders past their window are looked for (readers also cancel them as they meet them). */
export const SWEEP_INTERVAL_MS = 30_000
const HOUR_MS = 3_600_000

registerTripSource('bus-tickets', busTicketTrips)

/** Custom bus: plans, passengers, line coupons, ticket orders and their sandbox payment. */
export default async function busArea(app: FastifyInstance): Promise<void> {
  const pay = paySettings(app.settings)
  registerBusPayable()
  const seconds = () => Math.floor(app.settings.now() / 1000)

  await app.register(planRoutes)
  await app.register(passengerRoutes)
  await app.register(couponRoutes)
  await app.register(orderRoutes, { pay })
  await app.register(refundRoutes)

  let lastTopUp = -Infinity
  let running = false
  const sweep = async () => {
    if (running) return
    running = true
    try {
      // one instance at a time over a shared database (the others skip this round)
      await runExclusive(app.db, 'corvali:sweep:bus', async () => {
        await cancelExpiredOrders(app.db, seconds(), undefined, (orderPk, error) =>
          app.log.error({ err: error, orderPk }, 'expired order could not be cancelled'),
        )
        if (app.settings.now() - lastTopUp >= HOUR_MS) {
          lastTopUp = app.settings.now()
          if (!(await plansUpToDate(app.db, seconds()))) await ensurePlans(app.db, seconds())
        }
      })
    } catch (error) {
      app.log.error({ err: error }, 'bus sweep failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onReady', sweep)
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
}
