import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { CHAT_TEXT_MAX_LENGTH, type ChatMessageRecord, type ChatPage, type ChatQuery, type ChatSendBody } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { invalidInput, notFound, tooManyRequests } from '../../errors.js'
import { clientKey, instanceShare } from '../../rate-limit.js'
import type { ServerSettings } from '../../settings.js'
import { currentUid } from '../auth.js'
import '../content.js'
import { defineCall } from '../route.js'
import { isOwnUpload } from '../usercentre/uploads.js'
import { charCount } from './feedback.js'
import { SENDER_DESK, SENDER_RIDER, type ServiceMessagesTable } from './tables.js'

// The riders' chat with the customer-service desks: one conversation per rider and desk, found by the rider's
// own uid on every read and send, so a rider never reaches another's messages. The desk's side (staff answering)
// writes messages with SENDER_DESK; the demo answers a new conversation once by itself.

export const DEMO_FIRST_ANSWER = '您好，客服已收到您的消息，我们会尽快回复。'
/** Messages a rider may send a minute, and in 24 hours over all desks. */
export const CHAT_SENDS_PER_MINUTE = 20
export const CHAT_SENDS_PER_DAY = 300
const DAY_SECONDS = 24 * 3600

export const DESK_NOT_FOUND = '客服不存在'

export function messageRecord(row: Selectable<ServiceMessagesTable>): ChatMessageRecord {
  return {
    id: row.id,
    from: row.sender === SENDER_DESK ? 'service' : 'user',
    type: row.type === 'image' ? 'image' : 'text',
    content: row.content,
    client_key: row.sender === SENDER_RIDER ? row.client_key : '',
    add_time: Number(row.created_at),
  }
}

async function desk(db: Kysely<Database>, agentId: number) {
  const row = await db
    .selectFrom('service_agents')
    .select(['id', 'nickname', 'avatar'])
    .where('id', '=', agentId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!row) throw notFound(DESK_NOT_FOUND)
  return row
}

const conversationOf = (db: Kysely<Database>, uid: number, agentId: number) =>
  db.selectFrom('service_conversations').select('id').where('uid', '=', uid).where('agent_id', '=', agentId)

/** A page of the rider's conversation with a desk: the newest, the one before `before`, or what came after `after`. */
export async function readChat(db: Kysely<Database>, uid: number, agentId: number, query: ChatQuery): Promise<ChatPage> {
  const agent = await desk(db, agentId)
  const limit = query.limit ?? 20
  const conversation = await conversationOf(db, uid, agentId).executeTakeFirst()
  if (!conversation) return { agent, list: [], more: false }
  let q = db.selectFrom('service_messages').selectAll().where('conversation_id', '=', conversation.id)
  const upward = query.after === undefined
  if (query.after !== undefined) q = q.where('id', '>', query.after)
  else if (query.before !== undefined) q = q.where('id', '<', query.before)
  const rows = await q.orderBy('id', upward ? 'desc' : 'asc').limit(limit + 1).execute()
  const page = rows.slice(0, limit)
  if (upward) page.reverse()
  return { agent, list: page.map(messageRecord), more: rows.length > limit }
}

/** Checks what the rider sends: a text of 1 to 500 characters, or one of the rider's own pictures. */
async function checkedContent(db: Kysely<Database>, uid: number, body: ChatSendBody): Promise<string> {
  if (body.type === 'image') {
    if (!(await isOwnUpload(db, uid, body.content))) throw invalidInput('图片无效，请重新上传')
    return body.content
  }
  const content = body.content.trim()
  const length = charCount(content)
  if (length < 1 || length > CHAT_TEXT_MAX_LENGTH) throw invalidInput(`消息内容为1到${CHAT_TEXT_MAX_LENGTH}个字`)
  return content
}

/**
 * Stores a rider's message to a desk, starting the conversation with the first one. A message whose
 * `client_key` is stored already (a resend) is answered as stored and not kept twice.
 */
export async function sendMessage(
  db: Kysely<Database>,
  settings: Pick<ServerSettings, 'demo'>,
  uid: number,
  agentId: number,
  body: ChatSendBody,
  now: number,
): Promise<ChatMessageRecord> {
  await desk(db, agentId)
  const content = await checkedContent(db, uid, body)
  return db.transaction().execute(async (trx) => {
    const started = await trx
      .insertInto('service_conversations')
      .values({ uid, agent_id: agentId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['uid', 'agent_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // the conversation's row: two sends of one rider take turns, so a resend finds the first
    const conversation = await conversationOf(trx, uid, agentId).forUpdate().executeTakeFirstOrThrow()
    const stored = await trx
      .selectFrom('service_messages')
      .selectAll()
      .where('conversation_id', '=', conversation.id)
      .where('client_key', '=', body.client_key)
      .where('sender', '=', SENDER_RIDER)
      .executeTakeFirst()
    if (stored) return messageRecord(stored)
    const sent = await trx
      .selectFrom('service_messages')
      .innerJoin('service_conversations', 'service_conversations.id', 'service_messages.conversation_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('service_conversations.uid', '=', uid)
      .where('service_messages.sender', '=', SENDER_RIDER)
      .where('service_messages.created_at', '>', now - DAY_SECONDS)
      .executeTakeFirstOrThrow()
    if (Number(sent.n) >= CHAT_SENDS_PER_DAY) throw tooManyRequests('今天发送的消息太多了，请明天再试')
    const row = await trx
      .insertInto('service_messages')
      .values({ conversation_id: conversation.id, sender: SENDER_RIDER, type: body.type, content, client_key: body.client_key, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.updateTable('service_conversations').set({ updated_at: now }).where('id', '=', conversation.id).execute()
    if (started && settings.demo) {
      await trx
        .insertInto('service_messages')
        .values({ conversation_id: conversation.id, sender: SENDER_DESK, type: 'text', content: DEMO_FIRST_ANSWER, created_at: now })
        .execute()
    }
    return messageRecord(row)
  })
}

/** Erases a rider's conversations and messages (account deletion). */
export async function eraseChats(db: Kysely<Database>, uid: number): Promise<void> {
  await db
    .deleteFrom('service_messages')
    .where('conversation_id', 'in', db.selectFrom('service_conversations').select('id').where('uid', '=', uid))
    .execute()
  await db.deleteFrom('service_conversations').where('uid', '=', uid).execute()
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const seconds = () => Math.floor(settings.now() / 1000)
  const sendLimit =
    settings.rateLimitMax > 0
      ? { rateLimit: { max: instanceShare(CHAT_SENDS_PER_MINUTE, settings), timeWindow: '1 minute', keyGenerator: clientKey } }
      : {}
  defineCall(app, 'getServiceChat', {}, async (request) => readChat(app.db, currentUid(request), request.params.agent_id, request.query))
  defineCall(app, 'sendServiceMessage', { config: sendLimit }, async (request) =>
    sendMessage(app.db, settings, currentUid(request), request.params.agent_id, request.body, seconds()),
  )
}
