/*
 * Creates the content tables of the home area and drops them again. They are independent of each
 * other; the one link leads out of the area, from townships to the cities of the core migration,
 * which therefore has to run first and be undone last. Flags are integers holding 0 or 1, and many
 * text columns default to an empty string instead of null, so readers test for '' and not for
 * null.
 */
import type { Kysely } from 'kysely'

// The home record (banners, menu grid, notice), hot products, townships for the reverse geocoding, the coupons of
// the home pop-ups, the agreement texts and the customer-service agents.
export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted with only an image gets type 1, sort 0 and is_show 1. Equal sort values are
  // allowed, so a stable order needs the id as a second key.
  await db.schema
    .createTable('home_banners')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('image', 'varchar(255)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('home_menus')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(20)', (col) => col.notNull())
    .addColumn('icon', 'varchar(255)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // The button texts have defaults, but updated_at has none: each insert must supply it, and the
  // database doesn't refresh it on an update.
  await db.schema
    .createTable('home_notices')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('confirm_text', 'varchar(20)', (col) => col.notNull().defaultTo('我知道了'))
    .addColumn('cancel_text', 'varchar(20)', (col) => col.notNull().defaultTo('取消'))
    .addColumn('show_cancel_button', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // Prices are whole numbers in bigint columns, so no rounding creeps in. The cate_id column has
  // no foreign key, and its default 0 needs no matching row anywhere.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('store_name', 'varchar(128)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (col) => col.notNull())
    .addColumn('ot_price', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cate_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // With is_hot fixed, the entries lie in id order, so a list of hot products ordered by id needs
  // no separate sort.
  await db.schema.createIndex('products_hot').on('products').columns(['is_hot', 'id']).execute()

  // Townships belong to a city and vanish with it. A seed or import must insert the city first and
  // use its generated id.
  await db.schema
    .createTable('townships')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .execute()
  // Finds the townships of one city without a full scan, both for lookups and for the cascade when
  // a city is deleted.
  await db.schema.createIndex('townships_city').on('townships').column('city_id').execute()

  // Both time columns are text of at most 10 characters and empty when not given, so comparing
  // them with a date needs a check for '' first: an empty string sorts before every other text.
  // The kind column has no default and must be named on insert.
  await db.schema
    .createTable('coupon_offers')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('coupon_price', 'bigint', (col) => col.notNull())
    .addColumn('use_min_price', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('coupon_time', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('start_time', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('kind', 'varchar(10)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // The key itself is the primary key, so there is one text per key, and changing an agreement
  // means updating its row, not adding another.
  await db.schema
    .createTable('agreements')
    .addColumn('key', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('service_agents')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('nickname', 'varchar(32)', (col) => col.notNull())
    .addColumn('avatar', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation. No table here refers to another one in the list, so the order is a
  // habit worth keeping, not a need.
  for (const table of [
    'service_agents',
    'agreements',
    'coupon_offers',
    'townships',
    'products',
    'home_notices',
    'home_menus',
    'home_banners',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
