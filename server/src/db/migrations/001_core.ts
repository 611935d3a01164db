/*
 * Creates the tables that later migrations build on, and drops them again. Users come before
 * sessions because a session refers to a user, and other areas refer to users and cities, so this
 * has to run first. FolderMigrationProvider registers the pair under the file name without its
 * extension, which is how Kysely remembers what has run: renaming the file makes a migrated
 * database fail with a missing migration.
 */
import type { Kysely } from 'kysely'

// The core tables: seed bookkeeping, cities, users and their login sessions. Migrations work on the schema as
// it was when they were written, hence the untyped Kysely.
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key backs up runSeeds: recording a name twice fails and rolls back that seed's
  // transaction.
  await db.schema
    .createTable('seeds')
    .addColumn('name', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('seeded_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('province', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('adcode', 'varchar(12)', (col) => col.notNull().unique())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('letter', 'varchar(1)', (col) => col.notNull())
    .addColumn('is_hot', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Deleting a user empties spread_uid in the rows that pointed to them, so those accounts stay.
  await db.schema
    .createTable('users')
    .addColumn('uid', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('now_money_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('brokerage_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('spread_uid', 'integer', (col) => col.references('users.uid').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('uid', 'integer', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting a user
  // scans all sessions for the cascade.
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Sessions go before users, the table they refer to.
  for (const table of ['sessions', 'users', 'cities', 'seeds']) await db.schema.dropTable(table).execute()
}
