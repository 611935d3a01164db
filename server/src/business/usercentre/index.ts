import type { FastifyInstance } from 'fastify'
import { registerUserFigure } from '../accounts.js'
import menuRoutes from './menus.js'
import messageRoutes, { unreadCount } from './messages.js'
import phoneRoutes from './phone.js'
import profileRoutes from './profile.js'
import spreadRoutes from './spread.js'
import staffRoutes from './staff.js'
import uploadRoutes from './uploads.js'
import './tables.js'

/** The user centre: profile and account, uploads, menus, messages, phone binding, referrals, the staff card. */
export default async function usercentreArea(app: FastifyInstance): Promise<void> {
  registerUserFigure('service_num', (db, uid) => unreadCount(db, uid))

  await app.register(profileRoutes)
  await app.register(uploadRoutes)
  await app.register(menuRoutes)
  await app.register(messageRoutes)
  await app.register(phoneRoutes)
  await app.register(spreadRoutes)
  await app.register(staffRoutes)
}
