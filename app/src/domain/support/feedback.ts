// Rules of the line feedback form and of the rider's feedback list.
import { FEEDBACK_KINDS, FEEDBACK_MAX_LENGTH, FEEDBACK_MAX_PICTURES, FEEDBACK_MIN_LENGTH, FEEDBACK_STATES, type LineFeedbackRecord } from '@corvali/protocol'
import { isRecord, list, number, text } from '../coerce'
import { isValidPhone } from '../booking'

export { FEEDBACK_KINDS, FEEDBACK_MAX_LENGTH, FEEDBACK_MAX_PICTURES, FEEDBACK_MIN_LENGTH }

/** Characters as the rider counts them (an emoji is one). */
export const charCount = (s: string): number => [...s].length

export interface FeedbackForm {
  lineName: string
  kind: number
  content: string
  phone: string
}

/** The first refusal of the form, or null when it may be sent. */
export function feedbackFormError(f: FeedbackForm): string | null {
  if (!f.lineName.trim()) return '请从线路页面进入反馈'
  if (!FEEDBACK_KINDS.some((k) => k.kind === f.kind)) return '请选择问题类型'
  const length = charCount(f.content.trim())
  if (length < FEEDBACK_MIN_LENGTH) return `请至少填写${FEEDBACK_MIN_LENGTH}个字的问题描述`
  if (length > FEEDBACK_MAX_LENGTH) return `问题描述最多${FEEDBACK_MAX_LENGTH}个字`
  if (f.phone.trim() !== '' && !isValidPhone(f.phone)) return '请输入正确的手机号码'
  return null
}

/** Whether a kind of problem concerns a stop (the form then offers the line's stops). */
export function kindIsAboutStop(kind: number): boolean {
  return FEEDBACK_KINDS.some((k) => k.kind === kind && k.aboutStop)
}

/** "12/300"; over the limit the count shows how far. */
export function contentCountText(content: string): string {
  return `${charCount(content.trim())}/${FEEDBACK_MAX_LENGTH}`
}

/** One entry of "我的反馈" as the list draws it. */
export interface FeedbackEntry {
  id: number
  lineName: string
  kindText: string
  stationName: string
  content: string
  images: string[]
  status: number
  statusText: string
  reply: string
  time: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 08:00" in the phone's time zone; empty for no time. */
export function dateTimeText(seconds: unknown): string {
  const s = number(seconds)
  if (s === null || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A feedback record of the server read defensively; null for a record without an id. */
export function feedbackEntry(v: unknown): FeedbackEntry | null {
  if (!isRecord(v)) return null
  const r = v as Partial<Record<keyof LineFeedbackRecord, unknown>>
  const id = number(r.id)
  if (id === null) return null
  const status = number(r.status) ?? 0
  const kind = number(r.kind)
  return {
    id,
    lineName: text(r.line_name),
    kindText: text(r.kind_text) || FEEDBACK_KINDS.find((k) => k.kind === kind)?.text || '其他',
    stationName: text(r.station_name),
    content: text(r.content),
    images: list(r.images).filter((x): x is string => typeof x === 'string' && x !== ''),
    status,
    statusText: text(r.status_text) || FEEDBACK_STATES[status as keyof typeof FEEDBACK_STATES] || FEEDBACK_STATES[0],
    reply: text(r.reply),
    time: dateTimeText(r.add_time),
  }
}
