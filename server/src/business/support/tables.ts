import type { ColumnType, Generated } from 'kysely'

// Tables of rider support (schema in db/migrations/086_feedback.ts and 087_service_chat.ts). Times are seconds
// since the epoch.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface LineFeedbackTable {
  id: Generated<number>
  uid: number
  line_id: string
  line_name: string
  direction: Defaulted<number>
  kind: number
  station_id: Defaulted<string>
  station_name: Defaulted<string>
  /** as the rider wrote it (plain text; whoever shows it escapes it) */
  content: string
  /** JSON list of picture addresses */
  images: Defaulted<string>
  phone: Defaulted<string>
  /** 0 received, 1 being looked into, 2 answered */
  status: Defaulted<number>
  reply: Defaulted<string>
  created_at: number
  replied_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface ServiceConversationsTable {
  id: Generated<number>
  uid: number
  agent_id: number
  created_at: number
  updated_at: number
}

export const SENDER_RIDER = 1
export const SENDER_DESK = 2

export interface ServiceMessagesTable {
  id: Generated<number>
  conversation_id: number
  /** SENDER_RIDER or SENDER_DESK */
  sender: number
  type: 'text' | 'image'
  content: string
  client_key: Defaulted<string>
  created_at: number
}

// ---- rider support tables (feedback, service chat) ----
declare module '../../db/types.js' {
  interface Database {
    line_feedback: LineFeedbackTable
    service_conversations: ServiceConversationsTable
    service_messages: ServiceMessagesTable
  }
}
// ---- end of rider support tables ----
