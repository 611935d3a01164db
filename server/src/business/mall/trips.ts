/*
 * Turns one user's mall orders into trip cards, soonest travel date first and at most 100. One
 * query picks the orders; each order then gets its own lookups, one after another: its first item
 * leads to the product, and the order itself to the scenic spot. A row that is not found leaves
 * its fields empty instead of dropping the card.
 */
import type { TripItem, TripQuery } from '../trips.js'
import { localDate, localInstant } from '../bus/calendar.js'
import { parseList } from './catalogue.js'
import { STATE_PAID } from './tables.js'

// Paid scenic tickets, tours and scenic direct buses whose travel date has not passed, as cards of the trips
// list. A refunded or used voucher is no trip to come.

export async function mallTrips({ db, uid, now }: TripQuery): Promise<TripItem[]> {
  const orders = await db
    .selectFrom('mall_orders')
    .select(['id', 'order_id', 'product_type', 'travel_date', 'scenic_id', 'total_num'])
    .where('uid', '=', uid)
    .where('state', '=', STATE_PAID)
    .where('refund_status', '=', 0)
    .where('is_del', '=', 0)
    .where('product_type', 'in', [2, 3, 4])
    .where('status', '<', 2)
    .where('travel_date', '>=', localDate(now))
    .orderBy('travel_date')
    .orderBy('id')
    .limit(100)
    .execute()
  const items: TripItem[] = []
  for (const order of orders) {
    // Only the item with the lowest id is read, so an order of several items shows the first one's
    // product and variant.
    const item = await db.selectFrom('mall_order_items').select(['product_id', 'snapshot']).where('order_pk', '=', order.id).orderBy('id').limit(1).executeTakeFirst()
    const product = item
      ? await db.selectFrom('products').select(['store_name', 'image']).where('id', '=', item.product_id).executeTakeFirst()
      : undefined
    const spot = order.scenic_id
      ? await db.selectFrom('mall_scenic_spots').select(['name', 'open_time']).where('id', '=', order.scenic_id).executeTakeFirst()
      : undefined
    let suk = ''
    try {
      // A missing item parses as '{}' and gives ''. Broken JSON, or a snapshot holding the text
      // null, throws here and also ends as '', so one bad snapshot cannot fail the whole list.
      suk = String((JSON.parse(item?.snapshot ?? '{}') as { productInfo?: { attrInfo?: { suk?: unknown } } }).productInfo?.attrInfo?.suk ?? '')
    } catch {
      suk = ''
    }
    items.push({
      departure: localInstant(order.travel_date, '00:00'),
      trip: {
        type: 2,
        product_type: order.product_type,
        order_id: order.order_id,
        scenic_name: spot?.name ?? '',
        open_time: parseList<{ time: string }>(spot?.open_time ?? '[]'),
        cartInfo: [{ productInfo: { attrInfo: { suk } } }],
        total_num: order.total_num,
        order_name: product?.store_name ?? '',
        date_d: order.travel_date,
        product_info: { image: product?.image ?? '', store_name: product?.store_name ?? '' },
      },
    })
  }
  return items
}
