import type { Kysely } from 'kysely'

// Proofs of a phone number on the way to a login: SMS codes, one-tap tokens of the carrier sandbox, and the
// tickets the phone-number check hands to the one-tap login. Only hashes are stored; each proof is used once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute()

  await db.schema
    .createTable('one_tap_tokens')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('openid', 'varchar(64)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  await db.schema
    .createTable('login_tickets')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('ticket_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  await db.schema.alterTable('users').addColumn('last_login_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('last_login_at').execute()
  for (const table of ['login_tickets', 'one_tap_tokens', 'sms_codes']) await db.schema.dropTable(table).execute()
}
