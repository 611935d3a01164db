import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import { PHONE_PATTERN, RecordId } from './schema.js'

/*
 * Rider support: feedback on a bus line, and the chat with a customer-service desk.
 *
 * Feedback: a rider reports a problem with a line (its name as the rider saw it, the stop where it matters), in
 * 10 to 300 characters, with up to 3 of the rider's own uploaded pictures and an optional phone to call back.
 * The rider lists their own feedback with its state and the operator's reply, newest first, page by page.
 *
 * Chat: one conversation per rider and desk (a customer-service agent of `getServiceAgents`), named by the
 * desk's id in the path; a rider only ever reaches their own. Messages are read newest page first and further
 * up by `before` (the oldest id shown), new ones by `after` (the newest id shown); each list is oldest first.
 * A message is sent with a `client_key` of the app's making: sending it again (a resend after a lost answer)
 * stores it once and answers the stored message.
 */

/** Kinds of a line feedback, by number; the texts the app shows. */
export const FEEDBACK_KINDS = [
  { kind: 1, text: '到站时间不准', aboutStop: true },
  { kind: 2, text: '车辆位置不对', aboutStop: true },
  { kind: 3, text: '站点信息有误', aboutStop: true },
  { kind: 4, text: '司机服务', aboutStop: false },
  { kind: 5, text: '其他', aboutStop: false },
] as const
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number]['kind']

/** States of a feedback: 0 received, 1 being looked into, 2 answered (`reply` holds the answer). */
export const FEEDBACK_STATES = { 0: '待处理', 1: '处理中', 2: '已回复' } as const
export type FeedbackState = keyof typeof FEEDBACK_STATES

export const FEEDBACK_MIN_LENGTH = 10
export const FEEDBACK_MAX_LENGTH = 300
export const FEEDBACK_MAX_PICTURES = 3
export const CHAT_TEXT_MAX_LENGTH = 500

/** A line id or stop id of the real-time server, as text. */
const RealtimeId = T.String({ maxLength: 32, pattern: '^[0-9A-Za-z_-]*$' })
const PictureUrl = T.String({ minLength: 1, maxLength: 255 })

export const LineFeedbackBody = T.Object({
  line_id: RealtimeId,
  line_name: T.String({ minLength: 1, maxLength: 40 }),
  /** the direction the rider looked at: 1 forward, 2 reverse, 3 loop; 0 unknown */
  direction: T.Optional(T.Integer({ minimum: 0, maximum: 3 })),
  kind: T.Integer({ minimum: 1, maximum: 5 }),
  /** the stop concerned, or empty */
  station_id: T.Optional(RealtimeId),
  station_name: T.Optional(T.String({ maxLength: 40 })),
  /** 10 to 300 characters once the ends are trimmed */
  content: T.String({ minLength: 1, maxLength: FEEDBACK_MAX_LENGTH + 50 }),
  /** addresses of the rider's own uploads */
  images: T.Optional(T.Array(PictureUrl, { maxItems: FEEDBACK_MAX_PICTURES })),
  /** empty, or a mainland mobile number */
  phone: T.Optional(T.Union([T.Literal(''), T.String({ pattern: PHONE_PATTERN })])),
})
export type LineFeedbackBody = Static<typeof LineFeedbackBody>

export const FeedbackPaging = T.Object({
  page: T.Optional(T.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 50, default: 10 })),
})
export type FeedbackPaging = Static<typeof FeedbackPaging>

/** One feedback of the rider's list. */
export const LineFeedbackRecord = T.Object({
  id: T.Number(),
  line_id: T.String(),
  line_name: T.String(),
  kind: T.Number(),
  kind_text: T.String(),
  station_name: T.String(),
  content: T.String(),
  images: T.Array(T.String()),
  phone: T.String(),
  status: T.Number(),
  status_text: T.String(),
  /** the operator's answer, empty until answered */
  reply: T.String(),
  /** seconds since the epoch */
  add_time: T.Number(),
  reply_time: T.Union([T.Number(), T.Null()]),
})
export type LineFeedbackRecord = Static<typeof LineFeedbackRecord>

export const ChatParams = T.Object({ agent_id: RecordId })
export type ChatParams = Static<typeof ChatParams>

export const ChatQuery = T.Object({
  /** older messages than this id (paging upward) */
  before: T.Optional(RecordId),
  /** newer messages than this id (polling); with neither, the newest page */
  after: T.Optional(T.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 50, default: 20 })),
})
export type ChatQuery = Static<typeof ChatQuery>

export const ChatSendBody = T.Object({
  type: T.Union([T.Literal('text'), T.Literal('image')]),
  /** the text (1 to 500 characters once trimmed), or the address of the rider's own upload */
  content: T.String({ minLength: 1, maxLength: CHAT_TEXT_MAX_LENGTH + 50 }),
  /** the app's key of this message: a second send with the same key stores nothing new */
  client_key: T.String({ minLength: 8, maxLength: 40, pattern: '^[0-9A-Za-z_-]+$' }),
})
export type ChatSendBody = Static<typeof ChatSendBody>

export const ChatMessageRecord = T.Object({
  id: T.Number(),
  /** "user": the rider; "service": the desk */
  from: T.Union([T.Literal('user'), T.Literal('service')]),
  type: T.Union([T.Literal('text'), T.Literal('image')]),
  content: T.String(),
  /** the rider's key of a message the rider sent, else empty */
  client_key: T.String(),
  /** seconds since the epoch */
  add_time: T.Number(),
})
export type ChatMessageRecord = Static<typeof ChatMessageRecord>

export const ChatPage = T.Object({
  agent: T.Object({ id: T.Number(), nickname: T.String(), avatar: T.String() }),
  /** oldest first */
  list: T.Array(ChatMessageRecord),
  /** further messages exist beyond this page (older ones for a page upward, newer ones for a poll) */
  more: T.Boolean(),
})
export type ChatPage = Static<typeof ChatPage>

export const supportCalls = {
  /** a rider's feedback on a line */
  addLineFeedback: call('POST', '/feedback/line', true, false, { body: LineFeedbackBody, data: LineFeedbackRecord }),
  /** the rider's own feedback, newest first: `page`, `limit` */
  getLineFeedbackList: call('GET', '/feedback/line', true, false, { querystring: FeedbackPaging, data: T.Array(LineFeedbackRecord) }),
  /** messages of the rider's conversation with a desk: newest page, `before` an id, or `after` an id */
  getServiceChat: call('GET', '/customer/chat/:agent_id', true, false, { params: ChatParams, querystring: ChatQuery, data: ChatPage }),
  /** a message of the rider to a desk */
  sendServiceMessage: call('POST', '/customer/chat/:agent_id', true, false, { params: ChatParams, body: ChatSendBody, data: ChatMessageRecord }),
}
