import type { Kysely } from 'kysely'

// The clerk's statistics read a period of days by the time an order was paid, a refund given and a voucher
// checked off: an index on each of those times.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('mall_orders_pay_time').ifNotExists().on('mall_orders').column('pay_time').execute()
  await db.schema.createIndex('mall_orders_refund_time').ifNotExists().on('mall_orders').column('refund_time').execute()
  await db.schema.createIndex('mall_staff_actions_at').ifNotExists().on('mall_staff_actions').columns(['action', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('mall_staff_actions_at').ifExists().execute()
  await db.schema.dropIndex('mall_orders_refund_time').ifExists().execute()
  await db.schema.dropIndex('mall_orders_pay_time').ifExists().execute()
}
