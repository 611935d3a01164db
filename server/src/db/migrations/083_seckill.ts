import { sql, type Kysely } from 'kysely'

// Flash sales (限时秒杀) of the mall: the day's time slots, the goods sold in a slot at a price of their own with
// stock of their own per variant, and the pieces each order took (so the per-rider limit counts them and a
// cancelled, expired or refunded order gives them back once). A buy-now cart line names the flash sale it was
// put in by. Times are seconds since the epoch, days operator-local dates, amounts integer cents.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('promo_seckill_times')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // the slot starts at this whole hour of each day and runs `continued` hours
    .addColumn('time', 'integer', (col) => col.notNull())
    .addColumn('continued', 'integer', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addCheckConstraint('promo_seckill_times_window', sql`time >= 0 and time <= 23 and continued >= 1 and time + continued <= 24`)
    .execute()

  await db.schema
    .createTable('promo_seckills')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('time_id', 'integer', (col) => col.notNull().references('promo_seckill_times.id'))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('info', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('slider_image', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    // first and last day ("2024-06-01") the goods are sold in their slot
    .addColumn('start_day', 'varchar(10)', (col) => col.notNull())
    .addColumn('stop_day', 'varchar(10)', (col) => col.notNull())
    // pieces one rider may buy (paid or still payable orders count)
    .addColumn('num', 'integer', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('promo_seckills_num', sql`num >= 1`)
    .addCheckConstraint('promo_seckills_days', sql`start_day <= stop_day`)
    .execute()
  await db.schema.createIndex('promo_seckills_time').on('promo_seckills').columns(['time_id', 'is_show']).execute()
  await db.schema.createIndex('promo_seckills_product').on('promo_seckills').columns(['product_id', 'is_show']).execute()

  await db.schema
    .createTable('promo_seckill_variants')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('seckill_id', 'integer', (col) => col.notNull().references('promo_seckills.id'))
    .addColumn('variant_id', 'integer', (col) => col.notNull().references('mall_variants.id'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    // pieces left and sold at the flash-sale price
    .addColumn('stock', 'integer', (col) => col.notNull())
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('promo_seckill_variants_price', sql`price_cents >= 0`)
    .addCheckConstraint('promo_seckill_variants_stock', sql`stock >= 0 and sales >= 0`)
    .execute()
  await db.schema.createIndex('promo_seckill_variants_once').on('promo_seckill_variants').columns(['seckill_id', 'variant_id']).unique().execute()

  await db.schema
    .createTable('promo_seckill_orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('mall_orders.id'))
    .addColumn('seckill_id', 'integer', (col) => col.notNull().references('promo_seckills.id'))
    .addColumn('seckill_variant_id', 'integer', (col) => col.notNull().references('promo_seckill_variants.id'))
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('num', 'integer', (col) => col.notNull())
    // the end of the order's time to pay: an unpaid order counts towards the limit until then
    .addColumn('open_until', 'bigint', (col) => col.notNull())
    // 1 once the pieces went back (the order cancelled, expired or refunded)
    .addColumn('released', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('promo_seckill_orders_num', sql`num >= 1`)
    .execute()
  await db.schema.createIndex('promo_seckill_orders_order').on('promo_seckill_orders').columns(['order_pk', 'seckill_variant_id']).unique().execute()
  await db.schema.createIndex('promo_seckill_orders_rider').on('promo_seckill_orders').columns(['seckill_id', 'uid', 'released']).execute()

  await db.schema.alterTable('mall_carts').addColumn('seckill_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mall_carts').dropColumn('seckill_id').execute()
  for (const table of ['promo_seckill_orders', 'promo_seckill_variants', 'promo_seckills', 'promo_seckill_times']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
