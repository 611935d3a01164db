/*
 * Plugs the mall into a Fastify server: its trips go to the trips module at import, its orders to
 * the payment area, then the pictures and route groups are registered and a timer starts the
 * sweep. One settings object, read when the area is set up, is shared by the payable, the sweep
 * and the routes that take it. The sweep runs when the server is ready and then by timer until it
 * closes. sweepOrders is exported on its own so a caller can run one pass at a time it chooses.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { runExclusive } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { registerPayable } from '../payments/index.js'
import { registerTripSource } from '../trips.js'
import catalogueRoutes from './catalogue-routes.js'
import couponRoutes from './coupons-routes.js'
import { dispatchDue } from './dispatch.js'
import favouriteRoutes from './favourites.js'
import { issueDueInvoices } from './invoices.js'
import invoiceRoutes from './invoices-routes.js'
import orderRoutes from './order-routes.js'
import { expireUnpaid, findOwnOrder, freshOrder, markPaid, PAY_KIND, payDeadline } from './orders-repo.js'
import mallPictures from './pictures.js'
import placeRoutes from './places-routes.js'
import reviewRoutes from './reviews-routes.js'
import staffOrderRoutes from './staff-routes.js'
import { ensureSaleDates } from './sale-dates.js'
import { mallSettings, type MallSettings } from './settings.js'
import './tables.js'
import { STATE_CANCELLED, STATE_PAID, STATE_UNPAID } from './tables.js'
import { mallTrips } from './trips.js'

/** How often unpaid orders past their window and paid orders due for dispatch are looked for. */
export const MALL_SWEEP_INTERVAL_MS = 15_000

// Runs once when the module is loaded, not once per server built from it.
registerTripSource('mall', mallTrips)

/** The bus mall: catalogue, places, addresses, cart, coupons, orders and their payment, the demo dispatcher. */
export default async function mallArea(app: FastifyInstance): Promise<void> {
  const mall = mallSettings(app.settings)
  // The settings clock counts milliseconds; the order functions take whole seconds.
  const seconds = () => Math.floor(app.settings.now() / 1000)

  registerPayable({
    kind: PAY_KIND,
    allowBalance: true,
    ledgerPost: { kind: 'pay_mall', title: '购买商城商品' },
    // Another rider's order and a deleted one both give undefined. State and deadline are read
    // from what freshOrder returns, not from the row first found. The deadline itself is already
    // too late: with now equal to it, payable is false.
    async find(db, uid, orderId, now) {
      const found = await findOwnOrder(db, uid, orderId)
      if (!found || found.is_del === 1) return undefined
      const order = await freshOrder(db, found, now, mall)
      const deadline = payDeadline(order, mall)
      return {
        pk: order.id,
        orderId: order.order_id,
        uid: order.uid,
        amountCents: order.pay_price_cents,
        payable: order.state === STATE_UNPAID && now < deadline,
        paid: order.state === STATE_PAID,
        refusal: order.state === STATE_CANCELLED ? '订单已取消，请重新下单' : order.refund_status > 0 ? '该订单已退款' : undefined,
        subject: '巴士商城订单',
        expiresAt: deadline,
      }
    },
    // The payment side's transaction is passed through; only the mall settings are added.
    markPaid: (trx, pk, payType, now) => markPaid(trx, pk, payType, now, mall),
  })

  // our own product pictures (a WebP copy where the browser takes it)
  await app.register(mallPictures, { dir: mall.picturesDir })

  await app.register(catalogueRoutes)
  await app.register(favouriteRoutes)
  await app.register(couponRoutes)
  await app.register(placeRoutes)
  await app.register(orderRoutes, { mall })
  await app.register(reviewRoutes)
  await app.register(staffOrderRoutes, { mall })
  await app.register(invoiceRoutes, { invoice: mall.invoice })

  // Guards within this process: a tick that comes while a pass is still running is dropped, not
  // queued.
  let running = false
  // Minus infinity makes the first pass top up the sale dates at once, as any difference to it
  // exceeds the hour.
  let lastTopUp = -Infinity
  const sweep = async () => {
    if (running) return
    running = true
    const onError = (error: unknown) => app.log.error({ err: error }, 'mall sweep: one order failed')
    try {
      // one instance at a time over a shared database (the others skip this round)
      await runExclusive(app.db, 'corvali:sweep:mall', async () => {
        await sweepOrders(app.db, mall, seconds(), onError)
        // At most hourly, although the sweep ticks every 15 seconds. The time is noted before the
        // call, so a top-up that throws is next tried an hour later.
        if (app.settings.now() - lastTopUp >= 3_600_000) {
          lastTopUp = app.settings.now()
          await ensureSaleDates(app.db, seconds())
        }
      })
    } catch (error) {
      // A failed pass ends here: the timer drops the promise, so a rejection would go unhandled,
      // and thrown from the onReady hook it would keep the server from starting.
      app.log.error({ err: error }, 'mall sweep failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void sweep(), MALL_SWEEP_INTERVAL_MS)
  // The timer alone does not keep the process alive.
  timer.unref()
  // Fastify awaits this hook, so the first pass is over before the server counts as ready.
  app.addHook('onReady', sweep)
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
}

/** One pass of the sweep: unpaid orders past their window are cancelled, paid ones due are shipped. */
export async function sweepOrders(db: Kysely<Database>, mall: MallSettings, now: number, onError: (error: unknown) => void): Promise<void> {
  // The steps run in turn with the same now. An error a step throws itself, rather than handing it
  // to onError, skips the steps after it.
  await expireUnpaid(db, now, mall, onError)
  await dispatchDue(db, now, mall, onError)
  await issueDueInvoices(db, mall.invoice, now, onError)
}
