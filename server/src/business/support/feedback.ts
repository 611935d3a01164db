/*
 * Takes riders' feedback on bus lines and reads it back to them. A submission is trimmed and
 * checked first, then counted and stored in one transaction, so the daily limit holds for
 * submissions that overlap. The stored row and the listed rows go through the same mapping, which
 * turns kind and status numbers into texts and the pictures' JSON into a list. Times are whole
 * seconds since the epoch, handed in by the routes from the server's clock.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import {
  FEEDBACK_KINDS,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MIN_LENGTH,
  FEEDBACK_STATES,
  type FeedbackPaging,
  type LineFeedbackBody,
  type LineFeedbackRecord,
} from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { invalidInput, tooManyRequests } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { isOwnUpload } from '../usercentre/uploads.js'
import type { LineFeedbackTable } from './tables.js'
import './tables.js'

// Riders' feedback on bus lines. Texts are kept as the rider wrote them; the app shows them as text.

/** Feedback a rider may send in 24 hours. */
export const FEEDBACK_PER_DAY = 10
/**
 * In seconds, as created_at is; the limit looks back over a sliding 24 hours, not a calendar day.
 */
const DAY_SECONDS = 24 * 3600

export const FEEDBACK_SENT = '提交成功，感谢您的反馈'
export const FEEDBACK_LIMIT_REACHED = `每天最多提交${FEEDBACK_PER_DAY}条反馈，请明天再试`

/** Length in characters as the rider counts them (an emoji is one). */
export const charCount = (s: string) => [...s].length

const kindText = (kind: number) => FEEDBACK_KINDS.find((k) => k.kind === kind)?.text ?? '其他'
/**
 * A status without a text of its own reads as state 0.
 */
const stateText = (status: number) => FEEDBACK_STATES[status as keyof typeof FEEDBACK_STATES] ?? FEEDBACK_STATES[0]

/**
 * Text that does not parse, or is no array, gives an empty list, so one bad row cannot fail the
 * rider's whole list.
 */
function picturesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * A null replied_at is passed on as null: Number(null) would be 0, a reply in 1970.
 */
export function feedbackRecord(row: Selectable<LineFeedbackTable>): LineFeedbackRecord {
  return {
    id: row.id,
    line_id: row.line_id,
    line_name: row.line_name,
    kind: row.kind,
    kind_text: kindText(row.kind),
    station_name: row.station_name,
    content: row.content,
    images: picturesOf(row.images),
    phone: row.phone,
    status: row.status,
    status_text: stateText(row.status),
    reply: row.reply,
    add_time: Number(row.created_at),
    reply_time: row.replied_at === null ? null : Number(row.replied_at),
  }
}

/** Stores a rider's feedback after checking its texts, pictures and the rider's count of the last 24 hours. */
export async function addFeedback(db: Kysely<Database>, uid: number, body: LineFeedbackBody, now: number): Promise<LineFeedbackRecord> {
  // Trimmed before the checks, so spaces neither fill up a short text nor pass for a line name.
  const lineName = body.line_name.trim()
  const content = body.content.trim()
  const stationName = (body.station_name ?? '').trim()
  const phone = (body.phone ?? '').trim()
  if (!lineName) throw invalidInput('请选择反馈的线路')
  if (!FEEDBACK_KINDS.some((k) => k.kind === body.kind)) throw invalidInput('请选择问题类型')
  const length = charCount(content)
  if (length < FEEDBACK_MIN_LENGTH || length > FEEDBACK_MAX_LENGTH) throw invalidInput(`反馈内容为${FEEDBACK_MIN_LENGTH}到${FEEDBACK_MAX_LENGTH}个字`)
  // The Set drops a picture named twice and keeps the order, so each url is looked up and stored
  // once.
  const images = [...new Set(body.images ?? [])]
  for (const url of images) if (!(await isOwnUpload(db, uid, url))) throw invalidInput('图片无效，请重新上传')
  return db.transaction().execute(async (trx) => {
    // the rider's row first: two submissions at once are counted one after the other
    await trx.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().executeTakeFirst()
    // Must come after the lock on the rider's row: counted before it, two submissions could both
    // see 9 and both be stored.
    const recent = await trx
      .selectFrom('line_feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('created_at', '>', now - DAY_SECONDS)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= FEEDBACK_PER_DAY) throw tooManyRequests(FEEDBACK_LIMIT_REACHED)
    // A station id is kept only together with a station name; without the name it is stored as an
    // empty string.
    const row = await trx
      .insertInto('line_feedback')
      .values({
        uid,
        line_id: body.line_id,
        line_name: lineName,
        direction: body.direction ?? 0,
        kind: body.kind,
        station_id: stationName ? (body.station_id ?? '') : '',
        station_name: stationName,
        content,
        images: JSON.stringify(images),
        phone,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return feedbackRecord(row)
  })
}

/** The rider's own feedback, newest first. */
export async function feedbackList(db: Kysely<Database>, uid: number, paging: FeedbackPaging): Promise<LineFeedbackRecord[]> {
  // Pages count from 1: page 2 with limit 10 skips the 10 newest rows. Page 0 would make the
  // offset negative, so the paging must be checked before it gets here.
  const page = paging.page ?? 1
  const limit = paging.limit ?? 10
  const rows = await db
    .selectFrom('line_feedback')
    .selectAll()
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(feedbackRecord)
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // The server's clock runs in milliseconds; the stored times and DAY_SECONDS are in seconds.
  const seconds = () => Math.floor(app.settings.now() / 1000)
  defineCall(app, 'addLineFeedback', {}, async (request) =>
    answer(await addFeedback(app.db, currentUid(request), request.body, seconds()), FEEDBACK_SENT),
  )
  defineCall(app, 'getLineFeedbackList', {}, async (request) => feedbackList(app.db, currentUid(request), request.query))
}
