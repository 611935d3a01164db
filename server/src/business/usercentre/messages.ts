/*
 * Stores messages per user in user_messages and serves them as a paged list and a detail view.
 * Other server code adds rows through writeMessage with a null read_at, which means unread; the
 * detail route fills it in, and that lowers what unreadCount returns. Both routes limit their
 * queries to the uid of the logged-in user.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { MessageParams, MessagePage, UserMessage, UserPaging } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { timeText } from '../wallet/records.js'
import { defineCall } from '../route.js'
import './tables.js'

// The user's messages (withdrawal changes, notices). Opening one marks it read; the unread ones are the my
// page's `service_num`.

/** Writes a message to the user; inside the caller's transaction when given one. */
export async function writeMessage(db: Kysely<Database>, uid: number, title: string, content: string, now: number): Promise<void> {
  // Longer texts are cut to 64 and 1000 UTF-16 units rather than refused, so a long notice can't
  // fail the caller's transaction by its length.
  await db
    .insertInto('user_messages')
    .values({ uid, title: title.slice(0, 64), content: content.slice(0, 1000), created_at: now, read_at: null })
    .execute()
}

export async function unreadCount(db: Kysely<Database>, uid: number): Promise<number> {
  const row = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or bigint whatever the type argument says, so
  // it is converted here.
  return Number(row.n)
}

const messageOf = (row: { id: number; title: string; content: string; created_at: number; read_at: number | null }): UserMessage => ({
  id: row.id,
  title: row.title,
  content: row.content,
  add_time: timeText(Number(row.created_at)),
  is_read: row.read_at !== null,
})

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  // The clock in settings runs in milliseconds while the table keeps whole seconds.
  const seconds = () => Math.floor(app.settings.now() / 1000)

  defineCall<{ Querystring: UserPaging }>(app, 'getMessageList', {}, async (request): Promise<MessagePage> => {
    const uid = currentUid(request)
    // Page 3 with limit 10 skips (3 - 1) * 10 = 20 rows. The page must be at least 1, or the
    // offset turns negative.
    const page = request.query.page ?? 1
    const limit = request.query.limit ?? 10
    const [rows, count, unread] = await Promise.all([
      app.db
        .selectFrom('user_messages')
        .select(['id', 'title', 'content', 'created_at', 'read_at'])
        .where('uid', '=', uid)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      app.db
        .selectFrom('user_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
      unreadCount(app.db, uid),
    ])
    return { list: rows.map(messageOf), count: Number(count.n), unread }
  })

  defineCall<{ Params: MessageParams }>(app, 'getMessageDetail', {}, async (request): Promise<UserMessage> => {
    const uid = currentUid(request)
    const { id } = request.params
    // Marking comes before reading, so the answer already says is_read: true. The null check keeps
    // the time of the first opening when a message is opened again.
    await app.db
      .updateTable('user_messages')
      .set({ read_at: seconds() })
      .where('id', '=', id)
      .where('uid', '=', uid)
      .where('read_at', 'is', null)
      .execute()
    const row = await app.db
      .selectFrom('user_messages')
      .select(['id', 'title', 'content', 'created_at', 'read_at'])
      .where('id', '=', id)
      .where('uid', '=', uid)
      .executeTakeFirst()
    // Another user's message gets the same 404 as one that doesn't exist, and the update above has
    // left it unread.
    if (!row) throw notFound('消息不存在')
    return messageOf(row)
  })
}
