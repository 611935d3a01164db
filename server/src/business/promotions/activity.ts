import type { Kysely } from 'kysely'
import type { ProductActivity } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { liveSeckills } from './seckill.js'
import './tables.js'

// What the mall's own records show of the promotions: the promotions a product takes part in (the product
// detail's "活动" row) and the promotion an order was bought in.

/** The bargain ("2") and group buy ("3") on now for a product, each with its end. */
export async function productActivities(db: Kysely<Database>, productId: number, now: number): Promise<ProductActivity[]> {
  const [bargain, combination] = await Promise.all([
    db.selectFrom('promo_bargains').select(['id', 'stop_at']).where('product_id', '=', productId).where('is_show', '=', 1).where('start_at', '<=', now).where('stop_at', '>', now).orderBy('sort', 'desc').orderBy('id').executeTakeFirst(),
    db.selectFrom('promo_combinations').select(['id', 'stop_at']).where('product_id', '=', productId).where('is_show', '=', 1).where('start_at', '<=', now).where('stop_at', '>', now).orderBy('sort', 'desc').orderBy('id').executeTakeFirst(),
  ])
  const list: ProductActivity[] = []
  // a flash sale on now ("1", ending with its slot)
  const flash = (await liveSeckills(db, [productId], now)).get(productId)
  if (flash) list.push(flash)
  if (bargain) list.push({ type: '2', id: bargain.id, time: bargain.stop_at })
  if (combination) list.push({ type: '3', id: combination.id, time: combination.stop_at })
  return list
}

/** The bargain or group (and its group buy) a mall order was bought in; zeros for an ordinary order. */
export async function orderPromotion(db: Kysely<Database>, orderPk: number): Promise<{ pink_id: number; combination_id: number; bargain_id: number }> {
  const [member, bargain] = await Promise.all([
    db
      .selectFrom('promo_pink_members as m')
      .innerJoin('promo_pinks as p', 'p.id', 'm.pink_id')
      .select(['m.pink_id', 'p.combination_id'])
      .where('m.order_pk', '=', orderPk)
      .executeTakeFirst(),
    db.selectFrom('promo_bargain_users').select('bargain_id').where('order_pk', '=', orderPk).executeTakeFirst(),
  ])
  return { pink_id: member?.pink_id ?? 0, combination_id: member?.combination_id ?? 0, bargain_id: bargain?.bargain_id ?? 0 }
}
