import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { PINK_SUCCEEDED } from '../promotions/tables.js'
import type { MallSettings } from './settings.js'
import { SHIP_DELIVERY, STATE_PAID } from './tables.js'

// The demo dispatcher: a paid delivery order still waiting is shipped by an invented courier once the set delay
// has passed, and its tracking entries are written ahead, each becoming visible at its own moment.

const COURIERS = [
  { name: '巴士速运', prefix: 'BS' },
  { name: '珠联快递', prefix: 'ZL' },
  { name: '海燕物流', prefix: 'HY' },
]

/** What happens to a parcel, in order; `{store}` and `{city}` are filled in. */
const TRACKING = [
  '【珠海市】商家已发货，{courier}已揽收',
  '【珠海市】快件已到达 珠海香洲集散中心',
  '【珠海市】快件已从 珠海香洲集散中心 发出，正在运往目的地',
  '【{city}】快件已到达 {city}营业部，快递员正在派送',
  '【{city}】快件已签收，签收人：本人，感谢使用{courier}',
]

export const trackingNumber = (prefix: string) => `${prefix}${String(randomInt(0, 1e6)).padStart(6, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`

/** Ships one waiting order (only once: the update is conditional); true when this call shipped it. */
export async function shipOrder(db: Kysely<Database>, orderPk: number, now: number, mall: MallSettings): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const courier = COURIERS[orderPk % COURIERS.length]
    const result = await trx
      .updateTable('mall_orders')
      .set({ status: 1, delivery_type: 'express', delivery_name: courier.name, delivery_id: trackingNumber(courier.prefix), delivery_time: now })
      .where('id', '=', orderPk)
      .where('state', '=', STATE_PAID)
      .where('refund_status', '=', 0)
      .where('product_type', '=', 1)
      .where('shipping_type', '=', SHIP_DELIVERY)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    const order = await trx.selectFrom('mall_orders').select(['user_address']).where('id', '=', orderPk).executeTakeFirstOrThrow()
    const city = /^(?:.+?省|.+?自治区)?(.+?市)/.exec(order.user_address)?.[1] ?? '收货地'
    await trx
      .insertInto('mall_express_events')
      .values(
        TRACKING.map((text, i) => ({
          order_pk: orderPk,
          at: now + i * mall.trackingStepS,
          status: text.replaceAll('{courier}', courier.name).replaceAll('{city}', city),
        })),
      )
      .execute()
    return true
  })
}

/** Ships every paid delivery order that has waited the set delay, each on its own. */
export async function dispatchDue(db: Kysely<Database>, now: number, mall: MallSettings, onError: (error: unknown) => void): Promise<number> {
  if (mall.dispatchDelayS <= 0) return 0
  const due = await db
    .selectFrom('mall_orders')
    .select('id')
    .where('state', '=', STATE_PAID)
    .where('shipping_type', '=', SHIP_DELIVERY)
    .where('status', '=', 0)
    .where('refund_status', '=', 0)
    .where('product_type', '=', 1)
    .where('pay_time', '<=', now - mall.dispatchDelayS)
    // a group-buy order waits until its group has succeeded
    .where('id', 'not in', (eb) =>
      eb.selectFrom('promo_pink_members as m').innerJoin('promo_pinks as p', 'p.id', 'm.pink_id').select('m.order_pk').where('p.status', '<>', PINK_SUCCEEDED),
    )
    .orderBy('pay_time')
    .limit(200)
    .execute()
  let shipped = 0
  for (const { id } of due) {
    try {
      if (await shipOrder(db, id, now, mall)) shipped++
    } catch (error) {
      onError(error)
    }
  }
  return shipped
}
