import type { Kysely } from 'kysely'
import { isPostgres } from '../portable.js'

// Uploaded pictures keep their bytes in the database, so that every server instance serves every upload (a
// folder of one instance is not seen by the others). Pictures uploaded before stay in the folder they were
// written to, where their row's empty bytes send the reader.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('bytes').execute()
}
