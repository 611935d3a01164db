import type { Kysely } from 'kysely'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

/**
 * Demo users. The first is the number of the demo phone's one-tap login (demo.env VITE_ONE_TAP_PHONE), with
 * some balance, points and referral earnings; the third came through the first one's referral.
 */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  const now = Math.floor(settings.now() / 1000)
  const add = async (phone: string, nickname: string, figures: { money?: number; integral?: number; brokerage?: number; spread?: number | null } = {}) => {
    const existing = await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()
    if (existing) return existing.uid
    const row = await db
      .insertInto('users')
      .values({
        phone,
        nickname,
        avatar: '',
        now_money_cents: figures.money ?? 0,
        integral: figures.integral ?? 0,
        brokerage_cents: figures.brokerage ?? 0,
        spread_uid: figures.spread ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('uid')
      .executeTakeFirstOrThrow()
    return row.uid
  }
  const first = await add('13800138000', '柯小巴', { money: 12850, integral: 260, brokerage: 1560 })
  await add('13900139000', '林夕', { money: 3000, integral: 40 })
  await add('13700137000', '陈晓', { integral: 10, spread: first })
}
