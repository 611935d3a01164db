import type { Kysely } from 'kysely'

// Riders' feedback on bus lines: the line and stop as the rider saw them, the kind of problem, the text and
// pictures, a phone to call back, and the operator's state and reply.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('line_feedback')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('line_id', 'varchar(32)', (col) => col.notNull())
    .addColumn('line_name', 'varchar(40)', (col) => col.notNull())
    .addColumn('direction', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('station_id', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('station_name', 'varchar(40)', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'varchar(300)', (col) => col.notNull())
    // JSON list of picture addresses (the rider's own uploads)
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('phone', 'varchar(11)', (col) => col.notNull().defaultTo(''))
    // 0 received, 1 being looked into, 2 answered
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reply', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('replied_at', 'bigint')
    .execute()
  await db.schema.createIndex('line_feedback_uid').on('line_feedback').columns(['uid', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('line_feedback').execute()
}
