/*
 * Builds the promotion tables and takes them away again. Parent tables come first and the tables
 * that reference them after, so each foreign key finds its target; `down` walks the other way. The
 * tables `users`, `products`, `mall_variants`, `mall_coupons` and `bus_coupons` must exist before
 * `up` runs. Limits on stock, price cuts and remaining draws are check constraints, so a write
 * that would overstep one fails in the database whatever the calling code has checked. The kysely
 * `sql` tag is needed for those conditions, which are raw SQL.
 */
import { sql, type Kysely } from 'kysely'

// Promotions of the mall: bargains with their helpers, group buys with their groups and members, the lottery
// with its prizes, each rider's draws and wins; and how a coupon of either store is given (`receive_type`).
// Times are seconds since the epoch, amounts integer cents. Migrations work on the schema as it was when they
// were written, hence the untyped Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  // 1 the coupon centre, 2 new riders, 3 lottery prizes, 4 paid membership
  await db.schema.alterTable('mall_coupons').addColumn('receive_type', 'integer', (col) => col.notNull().defaultTo(1)).execute()
  // A not-null column added to a table that already has rows needs a default: coupons given before
  // this migration all become type 1, as in the mall's table.
  await db.schema.alterTable('bus_coupons').addColumn('receive_type', 'integer', (col) => col.notNull().defaultTo(1)).execute()

  // The floor constraint keeps 0 <= min_price_cents <= price_cents; equal prices pass, a floor
  // above the price does not. With stock at 1, one sale brings it to 0 and a further decrement is
  // refused, so code that takes stock must be ready for that failure. `slider_image` holds text
  // and starts as an empty JSON list, so it can be parsed without a null case.
  await db.schema
    .createTable('promo_bargains')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('variant_id', 'integer', (col) => col.notNull().references('mall_variants.id'))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('info', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('slider_image', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('rule', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('min_price_cents', 'integer', (col) => col.notNull())
    .addColumn('people_num', 'integer', (col) => col.notNull())
    .addColumn('bargain_time', 'integer', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull())
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('stop_at', 'bigint', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('promo_bargains_floor', sql`min_price_cents >= 0 and min_price_cents <= price_cents`)
    .addCheckConstraint('promo_bargains_stock', sql`stock >= 0`)
    .execute()

  // Each run carries its own prices and head count, because a check constraint sees only its own
  // row and because later edits of the bargain then leave a started run as it was. At a price of
  // 5000 and a floor of 1000, cut_cents may reach 4000; 4001 would leave 999 and the update fails.
  // State 0 does not tell a running bargain from an expired one: a reader has to compare `end_at`
  // with the present time as well.
  await db.schema
    .createTable('promo_bargain_users')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('bargain_id', 'integer', (col) => col.notNull().references('promo_bargains.id'))
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('min_price_cents', 'integer', (col) => col.notNull())
    .addColumn('cut_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('help_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('people_num', 'integer', (col) => col.notNull())
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('end_at', 'bigint', (col) => col.notNull())
    // 0 running or ended by time, 1 cancelled by its owner, 2 bought (its order paid)
    .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('order_pk', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('promo_bargain_users_floor', sql`cut_cents >= 0 and price_cents - cut_cents >= min_price_cents`)
    .execute()
  // Not unique, so one user may hold several runs of the same bargain, for instance after
  // cancelling one.
  await db.schema.createIndex('promo_bargain_users_uid').on('promo_bargain_users').columns(['uid', 'bargain_id']).execute()

  // One row per help, with the amount that help cut. No constraint ties these rows to `cut_cents`
  // and `help_count` of the run, so code that adds a help has to update both in one transaction.
  await db.schema
    .createTable('promo_bargain_helps')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('bargain_user_id', 'integer', (col) => col.notNull().references('promo_bargain_users.id'))
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('cut_cents', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Makes a second help by the same user in the same run fail, even when two requests arrive
  // together; the same user can still help in another run. With bargain_user_id first, it also
  // serves listing a run's helpers.
  await db.schema.createIndex('promo_bargain_helps_once').on('promo_bargain_helps').columns(['bargain_user_id', 'uid']).unique().execute()

  // A group needs at least two people: a value of 1 is refused. The stock here is the group buy's
  // own count, apart from anything kept on the product or variant.
  await db.schema
    .createTable('promo_combinations')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('variant_id', 'integer', (col) => col.notNull().references('mall_variants.id'))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('info', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('slider_image', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('people', 'integer', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('effective_time', 'integer', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull())
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('stop_at', 'bigint', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('promo_combinations_people', sql`people >= 2`)
    .addCheckConstraint('promo_combinations_stock', sql`stock >= 0`)
    .execute()

  // `people` and `stop_at` are stored per group, so changing the combination afterwards does not
  // move the size or deadline of groups already formed. `finished_at` stays null until it is set.
  await db.schema
    .createTable('promo_pinks')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('combination_id', 'integer', (col) => col.notNull().references('promo_combinations.id'))
    .addColumn('leader_uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('people', 'integer', (col) => col.notNull())
    // 1 forming, 2 succeeded, 3 failed
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('stop_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  // Two equality columns and then the range: this finds the forming groups of one combination
  // whose `stop_at` is still ahead, or already past, without reading the finished ones.
  await db.schema.createIndex('promo_pinks_combination').on('promo_pinks').columns(['combination_id', 'status', 'stop_at']).execute()

  // The unique, not-null `order_pk` means a member row needs an existing order key, and one order
  // can take only one place in one group. `refunded` and `released` are separate because money and
  // stock can go back at different moments; testing and setting each flag together with its action
  // keeps a repeated run from doing it twice.
  await db.schema
    .createTable('promo_pink_members')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('pink_id', 'integer', (col) => col.notNull().references('promo_pinks.id'))
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('order_pk', 'integer', (col) => col.notNull().unique())
    .addColumn('is_leader', 'integer', (col) => col.notNull().defaultTo(0))
    // 1 once a failed group has paid this member back
    .addColumn('refunded', 'integer', (col) => col.notNull().defaultTo(0))
    // 1 once the member's piece of the group buy's stock went back (its order given up or refunded)
    .addColumn('released', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Lists a group's members and finds one user among them. It is not unique, so the database
  // itself accepts the same user twice in a group with two orders.
  await db.schema.createIndex('promo_pink_members_pink').on('promo_pink_members').columns(['pink_id', 'uid']).execute()
  // The index above starts with pink_id and cannot serve a search by user alone.
  await db.schema.createIndex('promo_pink_members_uid').on('promo_pink_members').column('uid').execute()

  // A `user_draws` of 0 is allowed, a negative one is not. The three record and content switches
  // start at 1, so a new lottery has them on unless told otherwise.
  await db.schema
    .createTable('promo_lotteries')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    // draws each rider gets
    .addColumn('user_draws', 'integer', (col) => col.notNull())
    .addColumn('is_all_record', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('is_personal_record', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('is_content', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('end_at', 'bigint', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addCheckConstraint('promo_lotteries_draws', sql`user_draws >= 0`)
    .execute()

  // Null stock passes the check and stays null when 1 is subtracted, so the same update works for
  // endless and counted prizes: 1 becomes 0, and the next decrement fails. Weights are plain
  // non-negative integers; nothing here makes them add up to a fixed total. `coupon_id` has no
  // foreign key, so the table does not check that the coupon exists.
  await db.schema
    .createTable('promo_lottery_prizes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('lottery_id', 'integer', (col) => col.notNull().references('promo_lotteries.id'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    // 1 nothing, 2 points, 3 a mall coupon, 4 goods sent to an address
    .addColumn('type', 'integer', (col) => col.notNull())
    // points of a points prize
    .addColumn('num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer')
    // null: without end (the nothing-prize)
    .addColumn('stock', 'integer')
    .addColumn('weight', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('promo_lottery_prizes_stock', sql`stock is null or stock >= 0`)
    .addCheckConstraint('promo_lottery_prizes_weight', sql`weight >= 0`)
    .execute()

  // The primary key allows one row per lottery and user, so draws cannot be granted twice by a
  // second insert. `remain` is a number of its own: raising `user_draws` later does not change
  // rows already granted. From 1 a draw leaves 0, and another decrement is refused.
  await db.schema
    .createTable('promo_lottery_chances')
    .addColumn('lottery_id', 'integer', (col) => col.notNull().references('promo_lotteries.id'))
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('remain', 'integer', (col) => col.notNull())
    .addColumn('granted_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('promo_lottery_chances_pk', ['lottery_id', 'uid'])
    .addCheckConstraint('promo_lottery_chances_remain', sql`remain >= 0`)
    .execute()

  // Name, image, type and num are kept with the win, so it still shows what was won after the
  // prize is edited. `receive_status` has no default on purpose of the insert choosing it: 0 for
  // goods (type 4), 2 for a points prize, which has nothing to send.
  await db.schema
    .createTable('promo_lottery_wins')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('lottery_id', 'integer', (col) => col.notNull().references('promo_lotteries.id'))
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('prize_id', 'integer', (col) => col.notNull().references('promo_lottery_prizes.id'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('num', 'integer', (col) => col.notNull().defaultTo(0))
    // goods: 0 no address yet, 1 address given, 2 sent; other kinds 2
    .addColumn('receive_status', 'integer', (col) => col.notNull())
    .addColumn('receive_name', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('receive_phone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('receive_address', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('receive_at', 'bigint')
    .execute()
  // Serves one user's wins in time order.
  await db.schema.createIndex('promo_lottery_wins_uid').on('promo_lottery_wins').columns(['uid', 'created_at']).execute()
  // Time order holds within one type; a list over several types of a lottery still has to be
  // sorted.
  await db.schema.createIndex('promo_lottery_wins_lottery').on('promo_lottery_wins').columns(['lottery_id', 'type', 'created_at']).execute()
}

/**
 * Drops every promotion row along with the tables; the coupons themselves stay.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents, for example helps, then runs, then bargains: where foreign keys are
  // enforced, a table that is still referenced cannot be dropped. A new table belongs ahead of
  // those it references.
  for (const table of [
    'promo_lottery_wins',
    'promo_lottery_chances',
    'promo_lottery_prizes',
    'promo_lotteries',
    'promo_pink_members',
    'promo_pinks',
    'promo_combinations',
    'promo_bargain_helps',
    'promo_bargain_users',
    'promo_bargains',
  ]) {
    // Awaited one at a time to keep that order; a table that is already gone is skipped.
    await db.schema.dropTable(table).ifExists().execute()
  }
  // These two steps have no such guard and expect the columns to be there.
  await db.schema.alterTable('bus_coupons').dropColumn('receive_type').execute()
  // The stored types are lost here, so running `up` again gives every coupon type 1.
  await db.schema.alterTable('mall_coupons').dropColumn('receive_type').execute()
}
