import type { Kysely } from 'kysely'

// Reviews of mall goods: one per received order line, written by its buyer, with stars for the goods and the
// service, a plain text and up to six of the buyer's own uploaded pictures; the shop may answer it. Seeded demo
// reviews belong to no order line. Times are seconds since the epoch.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mall_reviews')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('product_id', 'integer', (col) => col.notNull())
    // the order line reviewed; one review per line (null for demo reviews of no order)
    .addColumn('order_item_id', 'integer', (col) => col.unique().references('mall_order_items.id').onDelete('cascade'))
    .addColumn('order_pk', 'integer')
    // the variant's text as bought ("桂味"), empty for a product without variants
    .addColumn('suk', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('product_score', 'integer', (col) => col.notNull())
    .addColumn('service_score', 'integer', (col) => col.notNull())
    .addColumn('comment', 'varchar(2000)', (col) => col.notNull())
    // JSON text of the picture addresses
    .addColumn('pics', 'varchar(2000)', (col) => col.notNull().defaultTo('[]'))
    .addColumn('merchant_reply', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
    .addColumn('merchant_reply_time', 'bigint')
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('mall_reviews_product').on('mall_reviews').columns(['product_id', 'is_show', 'product_score', 'created_at']).execute()
  await db.schema.createIndex('mall_reviews_order').on('mall_reviews').column('order_pk').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_reviews').execute()
}
