/*
 * Creates a parent table of conversations and a child table of messages, with the indexes for
 * reading them. Each message points to its conversation by foreign key, so the parent is made
 * first, and deleting a conversation deletes its messages.
 */
import type { Kysely } from 'kysely'

// Conversations of riders with the customer-service desks (one per rider and desk) and their messages.
export async function up(db: Kysely<any>): Promise<void> {
  // Rider 7 may have rows for desks 2 and 3, but a second (7, 2) is refused. Neither uid nor
  // agent_id is a foreign key, so the database accepts ids that exist nowhere else.
  await db.schema
    .createTable('service_conversations')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('agent_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('service_conversations_rider_desk', ['uid', 'agent_id'])
    .execute()
  // the desk's list of conversations, latest first (for the staff side)
  await db.schema.createIndex('service_conversations_agent').on('service_conversations').columns(['agent_id', 'updated_at']).execute()

  await db.schema
    .createTable('service_messages')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('service_conversations.id').onDelete('cascade'))
    // 1 the rider, 2 the desk
    .addColumn('sender', 'integer', (col) => col.notNull())
    // 'text' or 'image'
    .addColumn('type', 'varchar(8)', (col) => col.notNull())
    .addColumn('content', 'varchar(500)', (col) => col.notNull())
    .addColumn('client_key', 'varchar(40)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves one conversation's messages in id order without a sort.
  await db.schema.createIndex('service_messages_conversation').on('service_messages').columns(['conversation_id', 'id']).execute()
  // Not unique: messages stored without a key share the column's default, and a unique index would
  // refuse the second of them in a conversation.
  await db.schema.createIndex('service_messages_client_key').on('service_messages').columns(['conversation_id', 'client_key']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Messages go first, as PostgreSQL refuses to drop a table that another still references.
  await db.schema.dropTable('service_messages').execute()
  await db.schema.dropTable('service_conversations').execute()
}
