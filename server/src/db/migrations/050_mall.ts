/*
 * Creates the shop's tables, widens the existing products table with the columns the shop sells
 * by, and can undo both. `up` runs its statements one after another, because a table must exist
 * before another references it and a column before an index covers it; `down` walks the same
 * objects backwards. Ownership runs through foreign keys: a product's attributes and variants, a
 * variant's dates and an order's items, passengers and tracking are deleted with their parent,
 * while links such as a cart line's order are plain integers that the calling code must keep
 * right.
 */
import { sql, type Kysely } from 'kysely'

// The bus mall: categories, the products' own columns, attribute groups and variants (with per-date price and
// stock for products sold by date), favourites, pick-up stores, scenic spots, hire cars, the region tree,
// addresses, carts, mall coupons, confirmation keys, orders with their items, visitors and tracking. Amounts are
// integer cents, times seconds since the epoch, dates "YYYY-MM-DD" in the operator's time zone. Migrations work
// on the schema as it was when they were written, hence the untyped Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  // `pid` points at another row of this same table but is no foreign key, so the database accepts
  // any number, including the default 0, and deleting a category leaves the `pid` of its children
  // unchanged.
  await db.schema
    .createTable('mall_categories')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('pid', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cate_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('pic', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // the products table belongs to the home area; the mall adds what it sells by
  const productColumns: Array<[string, string, (col: any) => any]> = [
    ['store_info', 'varchar(255)', (col) => col.notNull().defaultTo('')],
    ['slider_image', 'text', (col) => col.notNull().defaultTo('[]')],
    ['video_link', 'varchar(255)', (col) => col.notNull().defaultTo('')],
    ['vip_price', 'bigint', (col) => col.notNull().defaultTo(0)],
    ['is_vip', 'integer', (col) => col.notNull().defaultTo(0)],
    ['unit_name', 'varchar(16)', (col) => col.notNull().defaultTo('件')],
    // 1 goods, 2 sold by date
    ['sale_type', 'integer', (col) => col.notNull().defaultTo(1)],
    // 1 goods, 2 scenic direct bus, 3 scenic ticket, 4 tour
    ['product_type', 'integer', (col) => col.notNull().defaultTo(1)],
    ['scenic_id', 'integer', (col) => col.notNull().defaultTo(0)],
    ['is_passenger', 'integer', (col) => col.notNull().defaultTo(0)],
    ['use_explain', 'text', (col) => col.notNull().defaultTo('[]')],
    ['postage_cents', 'bigint', (col) => col.notNull().defaultTo(0)],
    // pick-up at a store offered
    ['self_pickup', 'integer', (col) => col.notNull().defaultTo(0)],
    ['is_show', 'integer', (col) => col.notNull().defaultTo(1)],
    ['is_best', 'integer', (col) => col.notNull().defaultTo(0)],
    ['is_new', 'integer', (col) => col.notNull().defaultTo(0)],
    ['is_benefit', 'integer', (col) => col.notNull().defaultTo(0)],
    ['sort', 'integer', (col) => col.notNull().defaultTo(0)],
    // sold by date: the weekdays on sale ("0123456", 0 Sunday) and the weekend price rise in per cent
    ['sale_days', 'varchar(7)', (col) => col.notNull().defaultTo('0123456')],
    ['weekend_markup', 'integer', (col) => col.notNull().defaultTo(0)],
    ['added_at', 'bigint', (col) => col.notNull().defaultTo(0)],
  ]
  // Columns are added one per ALTER TABLE, since SQLite accepts no more than one in a statement.
  // The table may already hold products, and a NOT NULL column can join existing rows only with a
  // default, which is why each entry has one. Older products thus become visible goods (`is_show`
  // 1, `sale_type` 1, `product_type` 1) with no pictures in the slider. The cast to never switches
  // off Kysely's check of the type names, so a misspelt type shows up when the migration runs, not
  // when it compiles.
  for (const [name, type, build] of productColumns) {
    await db.schema.alterTable('products').addColumn(name, type as never, build).execute()
  }
  // Must follow the loop above, because `is_show` and `sort` exist only from there on; `cate_id`
  // was in the table before. With `is_show` and `cate_id` fixed, rows come out of the index
  // already ordered by `sort` and then `id`, where `id` settles equal `sort` values so that pages
  // of a list stay stable.
  await db.schema.createIndex('products_mall_list').on('products').columns(['is_show', 'cate_id', 'sort', 'id']).execute()
  // The same layout for lists by product type across categories; the index above can't narrow by
  // `product_type`, which it doesn't contain.
  await db.schema.createIndex('products_mall_type').on('products').columns(['is_show', 'product_type', 'sort', 'id']).execute()

  // The key of product and `seq` gives each attribute group one position within its product: two
  // groups of product 7 can't both have `seq` 0, so reordering groups has to avoid a moment in
  // which two share a number. The groups vanish with their product.
  await db.schema
    .createTable('mall_product_attrs')
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('attr_name', 'varchar(32)', (col) => col.notNull())
    // JSON text of the value texts in display order
    .addColumn('attr_values', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('mall_product_attrs_pk', ['product_id', 'seq'])
    .execute()

  // every product has at least one variant; a product without attribute groups has one, with an empty suk
  await db.schema
    .createTable('mall_variants')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('suk', 'varchar(128)', (col) => col.notNull())
    .addColumn('unique', 'varchar(16)', (col) => col.notNull().unique())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (col) => col.notNull().check(sql`price_cents >= 0`))
    .addColumn('ot_price_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('vip_price_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    // goods: pieces in stock (products sold by date keep theirs per date)
    .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('seq', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Fetches the variants of one product in `seq` order. `seq` isn't unique here, unlike in the
  // attribute groups, and defaults to 0, so variants left at the default have no defined order
  // among themselves.
  await db.schema.createIndex('mall_variants_product').on('mall_variants').columns(['product_id', 'seq']).execute()

  // Price and stock of one variant on one day, at most one row per pair. A day without a row has
  // neither price nor stock of its own. The check on `stock` is the last guard against
  // overselling: with 2 left, an update that takes 3 would store -1, so the statement fails and
  // the row keeps its 2. Callers must expect that failure or test the stock in the same update.
  // Dates as "YYYY-MM-DD" text sort in calendar order, so ranges can be compared as strings.
  await db.schema
    .createTable('mall_variant_dates')
    .addColumn('variant_id', 'integer', (col) => col.notNull().references('mall_variants.id').onDelete('cascade'))
    .addColumn('date', 'varchar(10)', (col) => col.notNull())
    .addColumn('price_cents', 'bigint', (col) => col.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('mall_variant_dates_pk', ['variant_id', 'date'])
    .execute()
  // The primary key starts with `variant_id` and is of little help when only the date is known;
  // this is the opposite order, for finding which variants have a row on a given day.
  await db.schema.createIndex('mall_variant_dates_date').on('mall_variant_dates').columns(['date', 'variant_id']).execute()

  // The pair of user and product is the key, so marking the same favourite twice fails on insert
  // unless the caller ignores the conflict. The key also serves the list of one user, as `uid`
  // comes first. Rows go when either the user or the product is deleted.
  await db.schema
    .createTable('mall_collects')
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('mall_collects_pk', ['uid', 'product_id'])
    .execute()

  // Orders keep a `store_id` that is no foreign key and is 0 by default, so deleting a store isn't
  // blocked by its orders and leaves their number pointing at nothing. Setting `is_show` to 0
  // keeps the row for them.
  await db.schema
    .createTable('mall_stores')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('address', 'varchar(128)', (col) => col.notNull())
    .addColumn('detailed_address', 'varchar(128)', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('day_time', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // The coordinates are called `lng` and `lat` here but `longitude` and `latitude` in the stores
  // table, so code that handles both must map the names. The list columns default to '[]', which
  // lets a reader parse them without a special case for a spot that was never filled in. Products
  // point here through `scenic_id`, again without a foreign key.
  await db.schema
    .createTable('mall_scenic_spots')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('slider_image', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('level', 'varchar(8)', (col) => col.notNull().defaultTo(''))
    .addColumn('tags', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('address', 'varchar(128)', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    // JSON text of [{ time }]
    .addColumn('open_time', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('intro', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // `seat` is text, so it can hold a wording as well as a number, but sorting by it compares
  // characters: "19" comes before "7". There is no `is_show` column as for stores and spots.
  await db.schema
    .createTable('mall_hire_cars')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('image', 'varchar(255)', (col) => col.notNull())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('type', 'varchar(32)', (col) => col.notNull())
    .addColumn('seat', 'varchar(16)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Codes are text, which keeps any leading zeros. `parent_code` may not be null, so provinces
  // need a value there too, and as it isn't a foreign key, the rows can be loaded in any order,
  // children before parents included.
  await db.schema
    .createTable('mall_regions')
    .addColumn('code', 'varchar(12)', (col) => col.primaryKey())
    .addColumn('parent_code', 'varchar(12)', (col) => col.notNull())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    // 1 province, 2 city, 3 district
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // One level of the tree is read at a time: fixing `parent_code` yields its direct children
  // sorted by `name`. Ordering by `sort` instead needs a separate sorting step.
  await db.schema.createIndex('mall_regions_parent').on('mall_regions').columns(['parent_code', 'name']).execute()

  // Region names are stored as text beside `city_id`, so an address still reads the same after the
  // region table is reloaded or renamed. `is_del` lets an address be hidden while its row stays.
  // The table doesn't limit a user to one default address; code that sets `is_default` has to
  // clear the previous one, best in the same transaction.
  await db.schema
    .createTable('mall_addresses')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('real_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('province', 'varchar(32)', (col) => col.notNull())
    .addColumn('city', 'varchar(32)', (col) => col.notNull())
    .addColumn('district', 'varchar(32)', (col) => col.notNull())
    .addColumn('city_id', 'varchar(12)', (col) => col.notNull())
    .addColumn('detail', 'varchar(128)', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // With `uid` and `is_del` fixed, the default address sits at one end of the matching range, so
  // it can be listed first or looked up alone without a sort.
  await db.schema.createIndex('mall_addresses_uid').on('mall_addresses').columns(['uid', 'is_del', 'is_default']).execute()

  // A quantity below 1 is refused, so taking the last piece out means deleting the line, not
  // setting it to 0. No unique key covers user, variant and date: adding the same thing twice
  // makes two lines unless the code merges them. Product and variant are referenced without
  // cascade, so with foreign keys enforced a product can't be deleted while any line, even a
  // bought one, still names it. `is_new` has nothing to do with the products column of that name.
  await db.schema
    .createTable('mall_carts')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('variant_id', 'integer', (col) => col.notNull().references('mall_variants.id'))
    // '' for goods
    .addColumn('date', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('cart_num', 'integer', (col) => col.notNull().check(sql`cart_num >= 1`))
    // 1 a buy-now line for one confirmation (not shown in the cart)
    .addColumn('is_new', 'integer', (col) => col.notNull().defaultTo(0))
    // the order that bought the line; null while it waits
    .addColumn('order_pk', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // Matches the open cart of a user: `uid` given, `order_pk` null, `is_new` 0. Bought lines stay
  // in the table, and the index keeps them out of that range however many pile up.
  await db.schema.createIndex('mall_carts_uid').on('mall_carts').columns(['uid', 'order_pk', 'is_new']).execute()

  // `remain_count` is counted down apart from `total_count`, and its check stops the last coupon
  // from being given out twice: at 0 a further decrement would give -1 and fails. `per_user_limit`
  // has no such constraint, so it holds only if the code counts a user's coupons before giving
  // another. A `coupon_time` of 7 means seven days from receipt, whatever the two dates say about
  // the period of receiving.
  await db.schema
    .createTable('mall_coupons')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('coupon_price_cents', 'bigint', (col) => col.notNull().check(sql`coupon_price_cents > 0`))
    .addColumn('use_min_price_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    // scope: 0 every product, 1 a category (with its sub-categories), 2 one product
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('category_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('product_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('total_count', 'integer', (col) => col.notNull())
    .addColumn('remain_count', 'integer', (col) => col.notNull().check(sql`remain_count >= 0`))
    .addColumn('per_user_limit', 'integer', (col) => col.notNull().defaultTo(1))
    // days of validity after receipt; 0: the dates below bound the validity
    .addColumn('coupon_time', 'integer', (col) => col.notNull().defaultTo(0))
    // "YYYY-MM-DD", empty: no bound; they also bound when the coupon may be received
    .addColumn('start_time', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // Title, amounts and scope are copied from the coupon at receipt, so editing the coupon later
  // doesn't change what a user already holds. The validity is likewise settled into two moments in
  // seconds, neither of which may be null. Because `coupon_id` has no cascade, a coupon that
  // someone has received can't be deleted while foreign keys are enforced. `used_order` is null
  // until the coupon is used and must change together with `status`.
  await db.schema
    .createTable('mall_user_coupons')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('mall_coupons.id'))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('coupon_price_cents', 'bigint', (col) => col.notNull())
    .addColumn('use_min_price_cents', 'bigint', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull())
    .addColumn('product_id', 'integer', (col) => col.notNull())
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('end_at', 'bigint', (col) => col.notNull())
    // 0 unused, 1 used by `used_order`
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_order', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves two questions: a user's unused coupons (`uid`, `status` 0) and, with `coupon_id` added,
  // those of one kind. Counting one kind across both states has to look at each `status` value.
  await db.schema.createIndex('mall_user_coupons_uid').on('mall_user_coupons').columns(['uid', 'status', 'coupon_id']).execute()

  // Ties a key to one user and to the cart lines that were confirmed. `order_pk` stays null until
  // an order is recorded for the key, so a repeated submission can be recognised and led to the
  // order that exists. The ids are one text of limited length: with five-digit ids and commas, 100
  // lines take 599 of the 600 characters, and longer ids leave room for fewer.
  await db.schema
    .createTable('mall_order_keys')
    .addColumn('order_key', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    // the confirmed cart line ids, "12,13"
    .addColumn('cart_ids', 'varchar(600)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('order_pk', 'integer')
    .execute()
  // Lets expired keys be found as one range of `expires_at` without reading the whole table.
  await db.schema.createIndex('mall_order_keys_expiry').on('mall_order_keys').column('expires_at').execute()

  // Three columns move independently: `state` for payment, `status` for fulfilment and
  // `refund_status`. A paid order not yet sent whose buyer wants the money back is 1, 0, 1. The
  // amounts are stored, not derived, and the database checks only that the price to pay isn't
  // negative, so the code must keep the parts and the result consistent. `verify_code` is required
  // and unique for delivered goods as well, so each insert needs a fresh one. Users are referenced
  // without cascade: one with orders can't be deleted while foreign keys are enforced.
  await db.schema
    .createTable('mall_orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_id', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('product_type', 'integer', (col) => col.notNull())
    // goods: 1 delivery, 2 pick-up; 0 tickets and travel products
    .addColumn('shipping_type', 'integer', (col) => col.notNull())
    .addColumn('use_type', 'integer', (col) => col.notNull())
    .addColumn('total_num', 'integer', (col) => col.notNull())
    .addColumn('total_price_cents', 'bigint', (col) => col.notNull())
    .addColumn('vip_discount_cents', 'bigint', (col) => col.notNull())
    .addColumn('postage_cents', 'bigint', (col) => col.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_price_cents', 'bigint', (col) => col.notNull())
    .addColumn('use_integral', 'integer', (col) => col.notNull().check(sql`use_integral >= 0`))
    .addColumn('deduction_cents', 'bigint', (col) => col.notNull())
    .addColumn('pay_price_cents', 'bigint', (col) => col.notNull().check(sql`pay_price_cents >= 0`))
    // 0 unpaid, 1 paid, 2 cancelled (by the buyer or expiry)
    .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pay_type', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('pay_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    // fulfilment: 0 before dispatch or use, 1 dispatched, 2 received or used, 3 reviewed
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    // 0 none, 1 asked for, 2 refunded
    .addColumn('refund_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('refund_price_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('refund_reason_wap', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('refund_explain', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('refund_reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('refund_time', 'bigint')
    .addColumn('delivery_type', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('delivery_time', 'bigint')
    .addColumn('take_time', 'bigint')
    .addColumn('store_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('address_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('real_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('user_phone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('user_address', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('mark', 'varchar(150)', (col) => col.notNull().defaultTo(''))
    .addColumn('verify_code', 'varchar(16)', (col) => col.notNull().unique())
    // the travel date of a ticket or travel product; '' for goods
    .addColumn('travel_date', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('scenic_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('from_tag', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    // removed from the buyer's list
    .addColumn('is_del', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (col) => col.notNull())
    .execute()
  // The buyer's own list: orders not removed from it, by the time they were placed, which can be
  // read backwards for newest first.
  await db.schema.createIndex('mall_orders_uid').on('mall_orders').columns(['uid', 'is_del', 'add_time']).execute()
  // Finds unpaid orders older than a given moment as one range, `state` 0 with `add_time` below
  // the limit, so a periodic search for expired ones doesn't touch paid orders.
  await db.schema.createIndex('mall_orders_unpaid').on('mall_orders').columns(['state', 'add_time']).execute()
  // Finds paid deliveries still waiting, `state` 1, `shipping_type` 1, `status` 0, with the
  // earliest payment first. The three columns compared for equality must come before `pay_time`,
  // or the order by time would be lost.
  await db.schema.createIndex('mall_orders_dispatch').on('mall_orders').columns(['state', 'shipping_type', 'status', 'pay_time']).execute()

  // Product, variant and cart line are plain numbers here, so an item outlives them; what the
  // buyer saw is read from `snapshot`, not from the current product. The price is per unit: 2
  // pieces at 9000 make 18000 cents for the line, before anything taken off the order as a whole.
  await db.schema
    .createTable('mall_order_items')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('cart_id', 'integer', (col) => col.notNull())
    .addColumn('product_id', 'integer', (col) => col.notNull())
    .addColumn('variant_id', 'integer', (col) => col.notNull())
    .addColumn('date', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('cart_num', 'integer', (col) => col.notNull())
    // unit price charged and the list price it came from
    .addColumn('price_cents', 'bigint', (col) => col.notNull())
    .addColumn('base_price_cents', 'bigint', (col) => col.notNull())
    // JSON text of the item as ordered (names, pictures, variant)
    .addColumn('snapshot', 'text', (col) => col.notNull())
    .execute()
  // The foreign key doesn't create an index on this side in SQLite or PostgreSQL. Without this
  // one, reading an order's items, or cascading its deletion, would scan the table.
  await db.schema.createIndex('mall_order_items_order').on('mall_order_items').column('order_pk').execute()

  // Name and identity number are copied into the order, so later changes to the passenger's entry
  // don't alter a ticket already bought. `passenger_id` is no foreign key, so that entry may also
  // be deleted.
  await db.schema
    .createTable('mall_order_passengers')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('passenger_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('id_card', 'varchar(18)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .execute()
  // Serves both loading the passengers of an order and the cascade when the order is deleted.
  await db.schema.createIndex('mall_order_passengers_order').on('mall_order_passengers').column('order_pk').execute()

  // tracking of a dispatched order; entries are written ahead with the moment they become visible
  await db.schema
    .createTable('mall_express_events')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('status', 'varchar(128)', (col) => col.notNull())
    .execute()
  // A reader must bound `at` by the current time, or it shows entries that aren't due yet. With
  // events at 100, 200 and 300 and the clock at 250, the range for the order ends after the
  // second, already in time order.
  await db.schema.createIndex('mall_express_events_order').on('mall_express_events').columns(['order_pk', 'at']).execute()
}

/**
 * Undoing this loses data: the tables go with their rows, and the products lose the values of the
 * added columns. The products themselves stay, since their table was there before.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order of creation, so a referencing table goes before the one it
  // references: order items before orders, carts before variants, user coupons before coupons. The
  // other way round, a database that enforces foreign keys may refuse the drop. A table added to
  // `up` belongs at the mirrored place here.
  for (const table of [
    'mall_express_events',
    'mall_order_passengers',
    'mall_order_items',
    'mall_orders',
    'mall_order_keys',
    'mall_user_coupons',
    'mall_coupons',
    'mall_carts',
    'mall_addresses',
    'mall_regions',
    'mall_hire_cars',
    'mall_scenic_spots',
    'mall_stores',
    'mall_collects',
    'mall_variant_dates',
    'mall_variants',
    'mall_product_attrs',
    'mall_categories',
  ]) {
    // Dropping a table takes its indexes along, which is why those on the tables above need no
    // statement of their own.
    await db.schema.dropTable(table).execute()
  }
  // The products table survives, so its two indexes are dropped by hand, and before the columns:
  // SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('products_mall_type').execute()
  await db.schema.dropIndex('products_mall_list').execute()
  // The names added by the loop in `up`, last one first. `cate_id` is absent because it wasn't
  // added there. The two lists aren't linked, so a column added to one must be added to the other,
  // or undoing leaves it behind and running `up` again fails on the duplicate.
  for (const column of [
    'added_at', 'weekend_markup', 'sale_days', 'sort', 'is_benefit', 'is_new', 'is_best', 'is_show', 'self_pickup', 'postage_cents', 'use_explain',
    'is_passenger', 'scenic_id', 'product_type', 'sale_type', 'unit_name', 'is_vip', 'vip_price', 'video_link',
    'slider_image', 'store_info',
  ]) {
    await db.schema.alterTable('products').dropColumn(column).execute()
  }
}
