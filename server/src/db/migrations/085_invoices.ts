import type { Kysely } from 'kysely'

// Invoices of mall orders: each rider's invoice headers (抬头, personal or company) and, per order that asked for
// an invoice, a copy of the header as it was then, with the invoice's state. The copy lets a header be changed or
// deleted later without changing what an order asked for.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mall_invoice_headers')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull())
    // 1 personal, 2 company
    .addColumn('header_type', 'integer', (col) => col.notNull())
    // 1 electronic ordinary invoice, 2 VAT special invoice
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('duty_number', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('tel', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('bank', 'varchar(60)', (col) => col.notNull().defaultTo(''))
    .addColumn('card_number', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('mall_invoice_headers_uid').on('mall_invoice_headers').columns(['uid', 'is_default', 'id']).execute()

  await db.schema
    .createTable('mall_order_invoices')
    .addColumn('order_pk', 'integer', (col) => col.primaryKey().references('mall_orders.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('header_id', 'integer', (col) => col.notNull())
    .addColumn('header_type', 'integer', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('duty_number', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('tel', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('bank', 'varchar(60)', (col) => col.notNull().defaultTo(''))
    .addColumn('card_number', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    // 0 asked for, 1 issued
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('invoice_no', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('applied_at', 'bigint', (col) => col.notNull())
    .addColumn('issued_at', 'bigint')
    .execute()
  await db.schema.createIndex('mall_order_invoices_uid').on('mall_order_invoices').columns(['uid', 'applied_at']).execute()
  await db.schema.createIndex('mall_order_invoices_due').on('mall_order_invoices').columns(['status', 'applied_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_order_invoices').execute()
  await db.schema.dropTable('mall_invoice_headers').execute()
}
