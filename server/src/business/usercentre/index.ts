import type { FastifyInstance } from 'fastify'
import { registerUserFigure } from '../accounts.js'
import { registerPaidListener, registerRefundListener } from '../payments/index.js'
import menuRoutes from './menus.js'
import messageRoutes, { unreadCount } from './messages.js'
import phoneRoutes from './phone.js'
import profileRoutes from './profile.js'
import spreadRoutes, { postCommission, reverseCommission } from './spread.js'
import staffRoutes from './staff.js'
import uploadRoutes from './uploads.js'
import './tables.js'

/** The user centre: profile and account, uploads, menus, messages, phone binding, referrals, the staff card. */
export default async function usercentreArea(app: FastifyInstance): Promise<void> {
  registerUserFigure('service_num', (db, uid) => unreadCount(db, uid))
  // referrers earn on what their referrals buy (a recharge is no purchase)
  registerPaidListener('referral-commission', async (trx, order) => {
    if (order.kind === 'recharge') return
    await postCommission(trx, { buyerUid: order.uid, orderId: order.orderId, paidCents: order.amountCents, now: order.now })
  })
  // and give back what a refund of it takes away
  registerRefundListener('referral-commission', async (trx, refund) => {
    if (refund.kind === 'recharge') return
    await reverseCommission(trx, { orderId: refund.orderId, refundedCents: refund.refundedCents, now: refund.now })
  })

  await app.register(profileRoutes)
  await app.register(uploadRoutes)
  await app.register(menuRoutes)
  await app.register(messageRoutes)
  await app.register(phoneRoutes)
  await app.register(spreadRoutes)
  await app.register(staffRoutes)
}
