import type { Kysely } from 'kysely'

// Refunds take back the commission a referral's order earned: per commission row, what was taken back from the
// earner's commission and what could not be (withdrawn already), and per counted order how much of it was refunded.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('spread_commissions').addColumn('reversed_cents', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('spread_commissions').addColumn('unrecovered_cents', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('spread_paid_orders').addColumn('refunded_cents', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('spread_paid_orders').dropColumn('refunded_cents').execute()
  await db.schema.alterTable('spread_commissions').dropColumn('unrecovered_cents').execute()
  await db.schema.alterTable('spread_commissions').dropColumn('reversed_cents').execute()
}
