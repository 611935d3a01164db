import type { Kysely } from 'kysely'

// Payments of every kind of order (ticket, mall, recharge) and their refunds, plus the records of the sandbox
// provider that plays WeChat Pay and Alipay: its cashier sessions and its refunds. Amounts are integer cents,
// times seconds since the epoch. Migrations work on the schema as it was when they were written, hence the
// untyped Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  // the business side's payments: one row per attempt; the first result of the provider is kept in `outcome`
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('order_pk', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('uid', 'integer', (col) => col.notNull())
    // 'yue' | 'weixin' | 'alipay'
    .addColumn('pay_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    // the reference shared with the provider
    .addColumn('nonce', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // null while waiting for the provider; then 'PAID' | 'FAILED' | 'CLOSED'
    .addColumn('outcome', 'varchar(16)')
    .addColumn('notified_at', 'bigint')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['kind', 'order_pk', 'outcome']).execute()

  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // what the refund is for (e.g. "bus:BUS2024…:cancel"): one refund per key
    .addColumn('refund_key', 'varchar(128)', (col) => col.notNull().unique())
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('order_pk', 'integer', (col) => col.notNull())
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute()

  // the sandbox provider's cashier sessions; `session` is the id the app holds, `nonce` the business reference
  await db.schema
    .createTable('sandbox_pay_sessions')
    .addColumn('session', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('nonce', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('order_id', 'varchar(64)', (col) => col.notNull())
    // the payer: only this user may decide at the cashier
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    // null until the payer decides; then 'PAY' | 'CANCEL'
    .addColumn('decision', 'varchar(8)')
    .addColumn('decided_at', 'bigint')
    // the business side's answer to the notification, replayed to a repeated choice
    .addColumn('result', 'varchar(16)')
    .execute()

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('refund_key', 'varchar(128)', (col) => col.notNull().unique())
    .addColumn('nonce', 'varchar(64)', (col) => col.notNull())
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // ticket orders paid before payments were shared keep how they were paid
  await db
    .insertInto('payments')
    .columns(['kind', 'order_pk', 'order_id', 'uid', 'pay_type', 'amount_cents', 'nonce', 'created_at', 'outcome', 'notified_at'])
    .expression(
      db
        .selectFrom('bus_payments as pm')
        .innerJoin('bus_orders as o', 'o.id', 'pm.order_pk')
        .select((eb) => [
          eb.val('bus').as('kind'),
          'pm.order_pk',
          'o.order_id',
          'o.uid',
          'pm.pay_type',
          'pm.amount_cents',
          'pm.nonce',
          'pm.created_at',
          'pm.outcome',
          'pm.notified_at',
        ])
        .where('pm.outcome', '=', 'PAID'),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_refunds', 'sandbox_pay_sessions', 'payment_refunds', 'payments']) {
    await db.schema.dropTable(table).execute()
  }
}
