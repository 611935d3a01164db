import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { CollectBatchBody, CollectGoods, MallPagingQuery, MallProductType } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { currentUid } from '../auth.js'
import { yuanText } from '../bus/money.js'
import { answer, defineCall } from '../route.js'
import { SALE_BY_DATE } from './tables.js'

// The rider's favourite goods ("我的收藏"): a page of them, newest first, each as the catalogue has it now, and
// several removed at once. Adding and removing one lives with the product detail (collectAdd, collectDel).
// Every query is bound to the caller's uid: nobody lists or removes another rider's favourites.

const productTypeOf = (value: number): MallProductType => (value === 2 || value === 3 || value === 4 ? value : 1)

/** Per product: its lowest variant price, and its lowest member price (0 for none). */
async function variantFigures(db: Kysely<Database>, productIds: number[]): Promise<Map<number, { low: number; vip: number }>> {
  if (!productIds.length) return new Map()
  const rows = await db
    .selectFrom('mall_variants')
    .select((eb) => [
      'product_id',
      eb.fn.min<number>('price_cents').as('low'),
      eb.fn.min<number>(eb.case().when('vip_price_cents', '>', 0).then(eb.ref('vip_price_cents')).end()).as('vip'),
    ])
    .where('product_id', 'in', productIds)
    .groupBy('product_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.product_id), { low: Number(r.low), vip: r.vip === null ? 0 : Number(r.vip) }]))
}

/**
 * One page of the rider's favourites; a product taken off sale stays in the list, marked as such. Prices are
 * those its detail opens with: the lowest of its variants, and the lowest member price where one applies.
 */
export async function favouritePage(db: Kysely<Database>, uid: number, page: number, limit: number): Promise<CollectGoods[]> {
  const rows = await db
    .selectFrom('mall_collects as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select([
      'c.product_id',
      'c.created_at',
      'p.store_name',
      'p.image',
      'p.price',
      'p.ot_price',
      'p.vip_price',
      'p.is_vip',
      'p.stock',
      'p.unit_name',
      'p.product_type',
      'p.sale_type',
      'p.is_show',
    ])
    .where('c.uid', '=', uid)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.product_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const figures = await variantFigures(
    db,
    rows.filter((r) => Number(r.sale_type) !== SALE_BY_DATE).map((r) => r.product_id),
  )
  return rows.map((r) => {
    const own = figures.get(r.product_id)
    const price = own ? own.low : Number(r.price)
    const vip = own ? own.vip : Number(r.sale_type) === SALE_BY_DATE ? 0 : Number(r.vip_price)
    return {
      pid: r.product_id,
      store_name: r.store_name,
      image: r.image,
      price: yuanText(price),
      ot_price: yuanText(Number(r.ot_price)),
      vip_price: yuanText(vip),
      is_vip: Number(r.is_vip) === 1 && vip > 0 && vip < price ? 1 : 0,
      stock: Number(r.stock),
      unit_name: r.unit_name,
      product_type: productTypeOf(Number(r.product_type)),
      is_show: Number(r.is_show) === 1,
      add_time: Number(r.created_at),
    }
  })
}

/** Removes the rider's favourites of these products; answers how many there were. */
export async function removeFavourites(db: Kysely<Database>, uid: number, productIds: number[]): Promise<number> {
  const ids = [...new Set(productIds)]
  const result = await db.deleteFrom('mall_collects').where('uid', '=', uid).where('product_id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export default async function favouriteRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  defineCall<{ Querystring: MallPagingQuery }>(app, 'getCollectUser', {}, async (request): Promise<CollectGoods[]> => {
    const { page = 1, limit = 20 } = request.query
    return favouritePage(db, currentUid(request), page, limit)
  })

  defineCall<{ Body: CollectBatchBody }>(app, 'collectDelBatch', {}, async (request) => {
    const removed = await removeFavourites(db, currentUid(request), request.body.ids)
    return answer({ removed }, '已取消收藏')
  })
}
