import type { Kysely } from 'kysely'

// SMS codes remember the client address that asked for them (as a keyed hash, never the address itself), so
// that codes can be capped per address as well as per phone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('address_hash', 'varchar(64)').execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address_hash', 'sent_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_address').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address_hash').execute()
}
