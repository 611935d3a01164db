import type { Kysely } from 'kysely'

// The user centre: uploaded pictures, messages, the my page's menus, banners and footer, the staff roster with
// its examination records, and the referral tree's commissions and figures. Times are seconds since the epoch,
// amounts integer cents. Migrations work on the schema as it was when they were written, hence the untyped Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // the server-made file name: 32 hex digits and the type's extension
    .addColumn('name', 'varchar(40)', (col) => col.notNull().unique())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('mime', 'varchar(16)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_uid').on('uploads').column('uid').execute()

  await db.schema
    .createTable('user_messages')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('content', 'varchar(1000)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('user_messages_uid').on('user_messages').columns(['uid', 'read_at']).execute()

  await db.schema
    .createTable('user_menus')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // 'service' ("我的服务"), 'store' ("商家管理", staff only), 'order' (the order shortcuts)
    .addColumn('section', 'varchar(16)', (col) => col.notNull())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('pic', 'varchar(255)', (col) => col.notNull())
    .addColumn('url', 'varchar(255)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('user_banners')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('pic', 'varchar(255)', (col) => col.notNull())
    .addColumn('url', 'varchar(255)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // settings of the user centre kept as data (the custom footer): JSON values by key
  await db.schema
    .createTable('usercentre_config')
    .addColumn('key', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('staff_roster')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('wid', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    // the staff member's phone: the user logged in with it is the one who may read the record
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('id_card', 'varchar(18)', (col) => col.notNull().defaultTo(''))
    .addColumn('branch', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('department', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('exam_date', 'varchar(10)', (col) => col.notNull().defaultTo(''))
    .addColumn('exam_time', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('centre_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('centre_address', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('package_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    // JSON text of [{ name, note }]
    .addColumn('items', 'text', (col) => col.notNull().defaultTo('[]'))
    // JSON text of the notice lines
    .addColumn('notes', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('staff_roster_phone').on('staff_roster').column('phone').execute()

  // one row per earner and paid order: the commission a referral's order earned on level 1 or 2
  await db.schema
    .createTable('spread_commissions')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('buyer_uid', 'integer', (col) => col.notNull().references('users.uid'))
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('paid_cents', 'bigint', (col) => col.notNull())
    .addColumn('brokerage_cents', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('frozen_until', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('spread_commissions_once', ['uid', 'order_id'])
    .execute()
  await db.schema.createIndex('spread_commissions_uid').on('spread_commissions').columns(['uid', 'created_at']).execute()

  // orders counted once per buyer, whether or not they earned commission (the referral list's figures)
  await db.schema
    .createTable('spread_paid_orders')
    .addColumn('order_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('buyer_uid', 'integer', (col) => col.notNull())
    .addColumn('paid_cents', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .alterTable('users')
    .addColumn('spread_time', 'bigint')
    .execute()
  await db.schema.alterTable('users').addColumn('spread_child_count', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('spread_order_count', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('spread_spent_cents', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()
  for (const column of ['spread_time', 'spread_child_count', 'spread_order_count', 'spread_spent_cents']) {
    await db.schema.createIndex(`users_spread_${column}`).on('users').columns(['spread_uid', column]).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['spread_time', 'spread_child_count', 'spread_order_count', 'spread_spent_cents']) {
    await db.schema.dropIndex(`users_spread_${column}`).execute()
  }
  for (const column of ['deleted_at', 'spread_spent_cents', 'spread_order_count', 'spread_child_count', 'spread_time']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
  for (const table of ['spread_paid_orders', 'spread_commissions', 'staff_roster', 'usercentre_config', 'user_banners', 'user_menus', 'user_messages', 'uploads']) {
    await db.schema.dropTable(table).execute()
  }
}
