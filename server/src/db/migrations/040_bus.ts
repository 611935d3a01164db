/*
 * Builds the bus area from the fixed network down to the money: stops and lines, then plans, then
 * what users own, then orders with their riders and payments. Each table is created after those it
 * refers to, and `down` walks the same chain backwards. Plans, received coupons and order riders
 * carry their own copies of values, so later edits of the source rows don't reach them. Checks and
 * unique indexes make the database refuse overselling and duplicates even when two requests race.
 * The users table of the core migration must exist first.
 */
import { sql, type Kysely } from 'kysely'

// Custom bus: lines with their stops, fare table and road, plans (departures) with their own stock and prices,
// the users' passengers and line coupons, ticket orders and their payments. Amounts are integer cents, times
// seconds since the epoch. Migrations work on the schema as it was when they were written, hence the untyped
// Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('bus_stops')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('stop_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    // JSON text of the picture addresses
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute()

  // The line_sn column is a second, unique key beside the generated line_id, which is the one
  // other tables refer to. Values such as seats and per_buy_num appear again in bus_plans, where
  // each departure holds its own.
  await db.schema
    .createTable('bus_lines')
    .addColumn('line_id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('line_sn', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('line_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('line_type', 'integer', (col) => col.notNull())
    .addColumn('city_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('origin', 'varchar(64)', (col) => col.notNull())
    .addColumn('destination', 'varchar(64)', (col) => col.notNull())
    .addColumn('distance_m', 'integer', (col) => col.notNull())
    // JSON text of the road as [{lat, lng}]
    .addColumn('routes', 'text', (col) => col.notNull())
    .addColumn('is_passenger', 'integer', (col) => col.notNull())
    .addColumn('check_ticket_type', 'integer', (col) => col.notNull())
    .addColumn('check_time', 'integer', (col) => col.notNull())
    .addColumn('per_buy_num', 'integer', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Removing a line removes its stop list, but a stop that is still on a line can't be deleted,
  // because stop_id has no cascade.
  await db.schema
    .createTable('bus_line_stops')
    .addColumn('line_stop_id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('line_id', 'integer', (col) => col.notNull().references('bus_lines.line_id').onDelete('cascade'))
    .addColumn('stop_id', 'integer', (col) => col.notNull().references('bus_stops.id'))
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('stop_type', 'integer', (col) => col.notNull())
    // minutes after the departure from the first stop
    .addColumn('offset_min', 'integer', (col) => col.notNull())
    .execute()
  // Gives the stops of a line in order and allows each position once. Swapping positions 1 and 2
  // by two plain updates fails at the first, since position 2 is still taken; move one to a free
  // number in between.
  await db.schema.createIndex('bus_line_stops_line').on('bus_line_stops').columns(['line_id', 'seq']).unique().execute()

  // the fare table of a line, copied into each new plan
  await db.schema
    .createTable('bus_line_fares')
    .addColumn('line_id', 'integer', (col) => col.notNull().references('bus_lines.line_id').onDelete('cascade'))
    .addColumn('on_stop_id', 'integer', (col) => col.notNull())
    .addColumn('off_stop_id', 'integer', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('bus_line_fares_pk', ['line_id', 'on_stop_id', 'off_stop_id'])
    .execute()

  // the departure times a line runs every day, from which plans are made ahead
  await db.schema
    .createTable('bus_line_timetable')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('line_id', 'integer', (col) => col.notNull().references('bus_lines.line_id').onDelete('cascade'))
    .addColumn('dp_time', 'varchar(5)', (col) => col.notNull())
    .addColumn('plan_type', 'integer', (col) => col.notNull())
    .addColumn('lowest_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('return_dp_time', 'varchar(5)')
    .addColumn('normal_price_cents', 'integer', (col) => col.notNull())
    .execute()

  // The checks on stock and child_stock are the last guard against overselling: with 2 seats left,
  // an update taking 3 would give -1 and is rejected, while taking 2 leaves a valid 0. A line that
  // has plans can't be deleted, as line_id has no cascade. The return columns may be null, and so
  // may the driver and the car.
  await db.schema
    .createTable('bus_plans')
    .addColumn('plan_id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('line_id', 'integer', (col) => col.notNull().references('bus_lines.line_id'))
    .addColumn('plan_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('dp_time', 'varchar(5)', (col) => col.notNull())
    .addColumn('departure_at', 'bigint', (col) => col.notNull())
    .addColumn('arrive_at', 'bigint', (col) => col.notNull())
    .addColumn('plan_type', 'integer', (col) => col.notNull())
    .addColumn('lowest_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('return_dp_time', 'varchar(5)')
    .addColumn('return_departure_at', 'bigint')
    .addColumn('return_arrive_at', 'bigint')
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
    .addColumn('child_seats', 'integer', (col) => col.notNull())
    .addColumn('child_stock', 'integer', (col) => col.notNull().check(sql`child_stock >= 0`))
    .addColumn('per_buy_num', 'integer', (col) => col.notNull())
    .addColumn('normal_price_cents', 'integer', (col) => col.notNull())
    .addColumn('driver_id', 'integer')
    .addColumn('car_num', 'varchar(16)')
    .addColumn('verify_code', 'varchar(8)', (col) => col.notNull())
    // 1 on sale, 0 withdrawn by the operator
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // One plan per line, day and time, so making plans ahead twice can't double a departure. The
  // comparison is on text: '8:30' and '08:30' would count as two departures, and '9:05' would sort
  // after '10:00', so writers must keep to one zero-padded form.
  await db.schema.createIndex('bus_plans_line_day').on('bus_plans').columns(['line_id', 'plan_date', 'dp_time']).unique().execute()
  // Serves searches by departure time across all lines, which the index above can't, as it starts
  // with line_id.
  await db.schema.createIndex('bus_plans_departure').on('bus_plans').column('departure_at').execute()

  // One price per plan and pair of stops. The pair has a direction: boarding at 3 and leaving at 7
  // is a different row from boarding at 7 and leaving at 3. A price of 0 is allowed, a negative
  // one is not.
  await db.schema
    .createTable('bus_plan_prices')
    .addColumn('plan_id', 'integer', (col) => col.notNull().references('bus_plans.plan_id').onDelete('cascade'))
    .addColumn('on_stop_id', 'integer', (col) => col.notNull())
    .addColumn('off_stop_id', 'integer', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull().check(sql`price_cents >= 0`))
    .addPrimaryKeyConstraint('bus_plan_prices_pk', ['plan_id', 'on_stop_id', 'off_stop_id'])
    .execute()

  // Passengers are deleted with their user. Orders don't refer to these rows by foreign key, so
  // editing or deleting a passenger leaves past bookings as they are.
  await db.schema
    .createTable('bus_passengers')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('id_card', 'varchar(18)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // The same id_card may be stored by different users but only once by each. As uid comes first,
  // the index also serves the list of one user's passengers.
  await db.schema.createIndex('bus_passengers_uid').on('bus_passengers').columns(['uid', 'id_card']).unique().execute()

  // The check on remain stops handing out more than there are: taking the last one goes from 1 to
  // 0, and the next attempt would give -1 and fails. Both dates may be null here, unlike in the
  // coupon a user holds.
  await db.schema
    .createTable('bus_coupons')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('min_cents', 'integer', (col) => col.notNull().defaultTo(0))
    // null: every line
    .addColumn('line_id', 'integer', (col) => col.references('bus_lines.line_id'))
    // days of validity after receipt; 0 when the dates below apply
    .addColumn('coupon_time', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint')
    .addColumn('end_at', 'bigint')
    .addColumn('remain', 'integer', (col) => col.notNull().check(sql`remain >= 0`))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // Title, amounts and line are copied from the coupon on receipt, so a later change to the offer
  // doesn't alter what a user already holds. Here start_at and end_at are required, so a validity
  // given in days must be turned into dates before the insert. The used_order column has no
  // foreign key; code that sets status to 1 has to fill it itself.
  await db.schema
    .createTable('bus_user_coupons')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('bus_coupons.id'))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('min_cents', 'integer', (col) => col.notNull())
    .addColumn('line_id', 'integer')
    .addColumn('coupon_time', 'integer', (col) => col.notNull())
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('end_at', 'bigint', (col) => col.notNull())
    // 0 usable, 1 used by an order
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_order', 'integer')
    .addColumn('add_time', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('bus_user_coupons_uid').on('bus_user_coupons').columns(['uid', 'status']).execute()
  // A user can receive each coupon once. Status is not part of the index, so a used coupon still
  // blocks a second receipt.
  await db.schema.createIndex('bus_user_coupons_once').on('bus_user_coupons').columns(['uid', 'coupon_id']).unique().execute()

  // keys of orderBusConfirm: one order per key, so a repeated submission cannot book twice
  await db.schema
    .createTable('bus_order_keys')
    .addColumn('order_key', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('order_pk', 'integer')
    .execute()
  // Lets expired keys be found by a range on expires_at without reading the whole table.
  await db.schema.createIndex('bus_order_keys_expiry').on('bus_order_keys').column('expires_at').execute()

  // The integer id is what riders and payments point to as order_pk; order_id is a separate unique
  // text. The pay_price_cents check means a discount has to be capped before the insert: 1500 with
  // a coupon of 2000 would give -500 and is rejected, 0 is accepted. The status column has no
  // default, so each insert states it. References to users and plans have no cascade: a user or
  // plan with orders can't be deleted, even though a user's passengers and coupons would cascade.
  await db.schema
    .createTable('bus_orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_id', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('plan_id', 'integer', (col) => col.notNull().references('bus_plans.plan_id'))
    .addColumn('line_id', 'integer', (col) => col.notNull())
    .addColumn('on_stop_id', 'integer', (col) => col.notNull())
    .addColumn('off_stop_id', 'integer', (col) => col.notNull())
    .addColumn('is_passenger', 'integer', (col) => col.notNull())
    .addColumn('ticket_num', 'integer', (col) => col.notNull())
    .addColumn('adult_num', 'integer', (col) => col.notNull())
    .addColumn('child_ticket_num', 'integer', (col) => col.notNull())
    .addColumn('child_num', 'integer', (col) => col.notNull())
    .addColumn('unit_price_cents', 'integer', (col) => col.notNull())
    .addColumn('total_price_cents', 'integer', (col) => col.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_price_cents', 'integer', (col) => col.notNull())
    .addColumn('pay_price_cents', 'integer', (col) => col.notNull().check(sql`pay_price_cents >= 0`))
    .addColumn('pay_type', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    // 0 awaiting payment, 1 paid, 2 cancelled, 3 refunded
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('verify_code', 'varchar(16)', (col) => col.notNull().unique())
    .addColumn('is_use', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('use_time', 'bigint')
    .addColumn('user_phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('from_tag', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (col) => col.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('cancel_time', 'bigint')
    .execute()
  // Serves one user's orders, with or without a status; a search by status alone needs the next
  // index.
  await db.schema.createIndex('bus_orders_uid').on('bus_orders').columns(['uid', 'status']).execute()
  // Fits the search for unpaid orders past a deadline: status = 0 picks one block of the index,
  // and within it add_time is sorted, so reading can stop at the cut-off.
  await db.schema.createIndex('bus_orders_unpaid').on('bus_orders').columns(['status', 'add_time']).execute()
  // Narrows to one plan first, then a status, then a time range, for questions about a single
  // departure.
  await db.schema.createIndex('bus_orders_plan').on('bus_orders').columns(['plan_id', 'status', 'add_time']).execute()

  // the riders of an order as they were when it was booked
  await db.schema
    .createTable('bus_order_passengers')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('bus_orders.id').onDelete('cascade'))
    .addColumn('passenger_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('id_card', 'varchar(18)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .execute()
  // Used to load the riders of an order and to find them when a deleted order cascades.
  await db.schema.createIndex('bus_order_passengers_order').on('bus_order_passengers').column('order_pk').execute()

  // one row per payment started through a sandbox channel; the first notification's outcome is kept
  await db.schema
    .createTable('bus_payments')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_pk', 'integer', (col) => col.notNull().references('bus_orders.id'))
    .addColumn('nonce', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('pay_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('outcome', 'varchar(16)')
    .addColumn('notified_at', 'bigint')
    .execute()
  // Not unique on purpose of the data: an order may have several payments, told apart by their
  // nonce. An order with payments can't be deleted, since that reference has no cascade.
  await db.schema.createIndex('bus_payments_order').on('bus_payments').column('order_pk').execute()
}

/**
 * Undoing this migration deletes all bookings and payments along with the tables; their indexes go
 * with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others come first, for example payments and riders before orders, orders
  // before plans, plans and coupons before lines. A new table belongs ahead of those it refers to.
  for (const table of [
    'bus_payments',
    'bus_order_passengers',
    'bus_orders',
    'bus_order_keys',
    'bus_user_coupons',
    'bus_coupons',
    'bus_passengers',
    'bus_plan_prices',
    'bus_plans',
    'bus_line_timetable',
    'bus_line_fares',
    'bus_line_stops',
    'bus_lines',
    'bus_stops',
  ]) {
    // Awaited one by one, so the order of the list is the order of the drops.
    await db.schema.dropTable(table).execute()
  }
}
