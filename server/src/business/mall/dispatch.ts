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

/** A shipment as staff enter it: a courier company and its tracking number, or a deliverer's name and phone. */
export interface Parcel {
  type: 'express' | 'send'
  name: string
  id: string
}

/** The courier companies a clerk may choose: the demo's own, then the country's usual ones. */
export const COURIER_NAMES = [...COURIERS.map((c) => c.name), '顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS']

/**
 * Inside a transaction: ships one waiting order (only once: the update is conditional), by an invented courier or
 * by the `parcel` staff entered; true when this call shipped it. A courier's parcel gets its tracking entries,
 * written ahead (all of them in the demo, where the dispatcher runs; otherwise only the pick-up).
 */
export async function shipWaitingOrder(trx: Kysely<Database>, orderPk: number, now: number, mall: MallSettings, parcel?: Parcel): Promise<boolean> {
  const courier = COURIERS[orderPk % COURIERS.length]
  const shipment = parcel ?? { type: 'express', name: courier.name, id: trackingNumber(courier.prefix) }
  const result = await trx
    .updateTable('mall_orders')
    .set({ status: 1, delivery_type: shipment.type, delivery_name: shipment.name, delivery_id: shipment.id, delivery_time: now })
    .where('id', '=', orderPk)
    .where('state', '=', STATE_PAID)
    .where('refund_status', '=', 0)
    .where('product_type', '=', 1)
    .where('shipping_type', '=', SHIP_DELIVERY)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  if (shipment.type !== 'express') return true
  const order = await trx.selectFrom('mall_orders').select(['user_address']).where('id', '=', orderPk).executeTakeFirstOrThrow()
  const city = /^(?:.+?省|.+?自治区)?(.+?市)/.exec(order.user_address)?.[1] ?? '收货地'
  const steps = parcel && mall.dispatchDelayS <= 0 ? TRACKING.slice(0, 1) : TRACKING
  await trx
    .insertInto('mall_express_events')
    .values(
      steps.map((text, i) => ({
        order_pk: orderPk,
        at: now + i * mall.trackingStepS,
        status: text.replaceAll('{courier}', shipment.name).replaceAll('{city}', city),
      })),
    )
    .execute()
  return true
}

/** Ships one waiting order by an invented courier, in a transaction of its own; true when this call shipped it. */
export async function shipOrder(db: Kysely<Database>, orderPk: number, now: number, mall: MallSettings): Promise<boolean> {
  return db.transaction().execute((trx) => shipWaitingOrder(trx, orderPk, now, mall))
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
