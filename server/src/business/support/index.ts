import type { FastifyInstance } from 'fastify'
import { registerAccountEraser } from '../usercentre/profile.js'
import chatRoutes, { eraseChats } from './chat.js'
import feedbackRoutes from './feedback.js'

// Rider support: line feedback and the customer-service chat. A deleted account takes both along.
export default async function supportArea(app: FastifyInstance): Promise<void> {
  registerAccountEraser('support', async (trx, uid) => {
    await trx.deleteFrom('line_feedback').where('uid', '=', uid).execute()
    await eraseChats(trx, uid)
  })
  await app.register(feedbackRoutes)
  await app.register(chatRoutes)
}
