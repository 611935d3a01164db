// Rules of the customer-service chat: the messages as the screen keeps them, merging what the server sends
// with what the rider is sending, and the times shown between them.
import { CHAT_TEXT_MAX_LENGTH } from '@corvali/protocol'
import { isRecord, number, text } from '../coerce'
import { charCount } from './feedback'

export { CHAT_TEXT_MAX_LENGTH }

/** sent: stored by the server; sending: on its way; failed: not stored, the rider may send it again. */
export type ChatState = 'sent' | 'sending' | 'failed'

export interface ChatMessage {
  /** the server's id; null until stored */
  id: number | null
  /** the app's key of a message the rider wrote; the server keeps it */
  key: string
  from: 'user' | 'service'
  type: 'text' | 'image'
  content: string
  /** seconds since the epoch */
  time: number
  state: ChatState
}

/** A message record of the server read defensively; null for one without an id or content. */
export function chatMessageOf(v: unknown): ChatMessage | null {
  if (!isRecord(v)) return null
  const id = number(v.id)
  const content = text(v.content)
  if (id === null || id <= 0 || content === '') return null
  const from = v.from === 'user' ? 'user' : 'service'
  return {
    id,
    key: text(v.client_key) || `id:${id}`,
    from,
    type: v.type === 'image' ? 'image' : 'text',
    content,
    time: number(v.add_time) ?? 0,
    state: 'sent',
  }
}

/** The refusal of a text to send, or null. */
export function chatTextError(draft: string): string | null {
  const n = charCount(draft.trim())
  if (n === 0) return '请输入消息内容'
  if (n > CHAT_TEXT_MAX_LENGTH) return `消息最多${CHAT_TEXT_MAX_LENGTH}个字`
  return null
}

/**
 * The messages shown once `incoming` (records of the server) are taken in: a record of a message already shown
 * (by id, or by the rider's key while it was being sent) replaces it, the others join in the order of their ids;
 * messages not yet stored stay at the end, in the order they were written.
 */
export function mergeMessages(shown: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byKey = new Map<string, ChatMessage>()
  for (const m of incoming) byKey.set(m.key, m)
  const byId = new Map<number, ChatMessage>()
  for (const m of incoming) if (m.id !== null) byId.set(m.id, m)
  const stored: ChatMessage[] = []
  const pending: ChatMessage[] = []
  const seen = new Set<number>()
  for (const m of shown) {
    const fresh = (m.id !== null ? byId.get(m.id) : undefined) ?? byKey.get(m.key)
    const next = fresh ?? m
    if (next.id === null) pending.push(next)
    else if (!seen.has(next.id)) {
      seen.add(next.id)
      stored.push(next)
    }
  }
  for (const m of incoming) {
    if (m.id !== null && !seen.has(m.id)) {
      seen.add(m.id)
      stored.push(m)
    }
  }
  stored.sort((a, b) => a.id! - b.id!)
  return [...stored, ...pending]
}

/** The newest stored id, 0 for none: where polling goes on from. */
export function newestId(messages: readonly ChatMessage[]): number {
  return messages.reduce((max, m) => (m.id !== null && m.id > max ? m.id : max), 0)
}

/** The oldest stored id, null for none: where the next page upward ends. */
export function oldestId(messages: readonly ChatMessage[]): number | null {
  const ids = messages.flatMap((m) => (m.id !== null ? [m.id] : []))
  return ids.length ? Math.min(...ids) : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "08:05" today, "06-01 08:05" earlier this year, "2023-12-31 08:05" before it. */
export function chatTimeText(seconds: number, nowMs: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const d = new Date(seconds * 1000)
  const now = new Date(nowMs)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.getFullYear() !== now.getFullYear()) return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  if (d.getMonth() !== now.getMonth() || d.getDate() !== now.getDate()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return hm
}

/** A time is shown over the first message and over one that comes 5 minutes or more after the one before. */
export const TIME_GAP_SECONDS = 300

export function showsTime(messages: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true
  const before = messages[index - 1]
  const m = messages[index]
  if (!before || !m) return false
  return m.time - before.time >= TIME_GAP_SECONDS
}
