import type { Kysely } from 'kysely'

// The wallet: one ledger of signed integer entries per account (balance and commission in cents, points whole),
// balance recharges with their presets, commission withdrawals and the daily sign-in. The cached totals on
// `users` (now_money_cents, integral, brokerage_cents) move only together with an entry. Times are seconds since
// the epoch; `day` is the operator's local date of an entry. Migrations work on the schema as it was when they
// were written, hence the untyped Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    // 'balance' | 'points' | 'commission'
    .addColumn('account', 'varchar(16)', (col) => col.notNull())
    // signed: credits above zero, debits below
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('link_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // local date "2024-06-01" of created_at
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    // commission only: not withdrawable before this instant
    .addColumn('frozen_until', 'bigint')
    .execute()
  // the records screens page by day and filter by kind and sign: one covering index serves them
  await db.schema
    .createIndex('ledger_entries_day')
    .on('ledger_entries')
    .columns(['uid', 'account', 'day', 'kind', 'amount'])
    .execute()
  // a day's records in time order, and every record newest first (the day grows with the time)
  await db.schema.createIndex('ledger_entries_time').on('ledger_entries').columns(['uid', 'account', 'day', 'created_at', 'id']).execute()
  await db.schema.createIndex('ledger_entries_frozen').on('ledger_entries').columns(['uid', 'account', 'frozen_until']).execute()
  await db.schema.createIndex('ledger_entries_link').on('ledger_entries').columns(['link_id', 'kind']).execute()

  await db.schema
    .createTable('recharge_presets')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('recharge_notes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('text', 'varchar(200)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_id', 'varchar(40)', (col) => col.notNull().unique())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('preset_id', 'integer')
    .addColumn('price_cents', 'bigint', (col) => col.notNull())
    // 0 unpaid, 1 paid, 2 closed unpaid
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pay_type', 'varchar(16)')
    .addColumn('pay_time', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('recharge_orders_uid').on('recharge_orders').columns(['uid', 'created_at']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('extract_type', 'varchar(16)', (col) => col.notNull())
    // the payout account (erased with the user's personal data)
    .addColumn('account', 'varchar(64)', (col) => col.notNull())
    .addColumn('qrcode_url', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    // 0 pending, 1 paid, -1 refused
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('fail_msg', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('handled_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_uid').on('withdrawals').columns(['uid', 'created_at']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute()

  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('points', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('sign_ins_uid_day', ['uid', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sign_ins', 'withdrawals', 'recharge_orders', 'recharge_notes', 'recharge_presets', 'ledger_entries']) {
    await db.schema.dropTable(table).execute()
  }
}
