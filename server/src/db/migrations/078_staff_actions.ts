import type { Kysely } from 'kysely'

// What the operator's staff did to mall orders: a voucher checked off ("verify") or an order shipped ("ship"), by
// whom (the user and the roster's number and name at that moment) and when. One check-off per order.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mall_staff_actions')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('mall_orders.id'))
    .addColumn('action', 'varchar(16)', (col) => col.notNull())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('wid', 'varchar(32)', (col) => col.notNull())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('mall_staff_actions_order').on('mall_staff_actions').columns(['order_pk', 'action']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_staff_actions').execute()
}
