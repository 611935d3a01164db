import type { Kysely } from 'kysely'
import type { Database } from '../types.js'
import type {} from '../../business/content.js'

// A desk that answers in the app's own chat (no reception page of its own), after the desks of the home seed.
export async function seed(db: Kysely<Database>): Promise<void> {
  const last = await db.selectFrom('service_agents').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  await db
    .insertInto('service_agents')
    .values({ nickname: '小通 · 在线客服', avatar: '/static/images/kefu/agent_1.png', url: '', sort: Number(last?.sort ?? 0) + 1 })
    .execute()
}
