/*
 * Records one sign-in per user and local day, credits the points to the ledger and serves the
 * state and history of sign-ins. A sign-in inserts its row first and credits only if that row is
 * new, both in one transaction, so row and points stand or fall together. The streak is not
 * stored: it is counted from the day rows at each request. The routes turn the app's millisecond
 * clock into the seconds that the functions here expect.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { SignRecord, SignResult, SignState, WalletPaging } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { invalidInput } from '../../errors.js'
import { currentUid } from '../auth.js'
import { addDays, localDate } from '../bus/calendar.js'
import { answer, defineCall } from '../route.js'
import { balanceOf, credit } from './ledger.js'
import { timeText } from './records.js'
import { walletSettings } from './settings.js'

// The daily sign-in: once per day of the operator's time zone, for the points of the setting.

class SignedAlready extends Error {}

/** Signs the user in for the day of `now`; null when they had signed in that day already. */
export async function signIn(db: Kysely<Database>, uid: number, points: number, now: number): Promise<SignResult | null> {
  const day = localDate(now)
  try {
    return await db.transaction().execute(async (trx) => {
      // The insert decides who wins a race, with no earlier read to go stale. The conflict clause
      // needs a unique key on uid and day.
      const inserted = await trx
        .insertInto('sign_ins')
        .values({ uid, day, points, created_at: now })
        .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
        .executeTakeFirst()
      // A skipped insert reports 0 rows; throwing here leaves the transaction before the credit.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new SignedAlready()
      await credit(trx, { uid, account: 'points', amount: points, kind: 'sign', title: '每日签到奖励', linkId: `sign:${day}`, now })
      // Read through trx, so the balance already includes the credit just made.
      return { integral: await balanceOf(trx, uid, 'points'), points }
    })
  } catch (error) {
    if (error instanceof SignedAlready) return null
    throw error
  }
}

/** Days in a row up to today, or up to yesterday while today is not signed yet. */
export async function signStreak(db: Kysely<Database>, uid: number, now: number): Promise<number> {
  // Newest first, as the walk below needs. The limit also caps the streak at 400.
  const days = await db.selectFrom('sign_ins').select('day').where('uid', '=', uid).orderBy('day', 'desc').limit(400).execute()
  let expected = localDate(now)
  // With 2 June as newest row, on 3 June the walk starts at the 2nd and the streak survives; on 4
  // June it starts at the 3rd and gives 0. Without rows the result is 0.
  if (days[0]?.day !== expected) expected = addDays(expected, -1)
  let streak = 0
  for (const { day } of days) {
    if (day !== expected) break
    streak++
    expected = addDays(expected, -1)
  }
  return streak
}

export default async function signRoutes(app: FastifyInstance): Promise<void> {
  const { signPoints } = walletSettings(app.settings)
  const seconds = () => Math.floor(app.settings.now() / 1000)

  defineCall(app, 'getSignUser', {}, async (request): Promise<SignState> => {
    const uid = currentUid(request)
    const now = seconds()
    // One `now` serves both day queries, so the flag and the streak cannot fall on different sides
    // of midnight.
    const [today, count, streak, integral] = await Promise.all([
      app.db.selectFrom('sign_ins').select('id').where('uid', '=', uid).where('day', '=', localDate(now)).executeTakeFirst(),
      app.db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow(),
      signStreak(app.db, uid, now),
      balanceOf(app.db, uid, 'points'),
    ])
    return { integral, is_day_sign: today !== undefined, sum_sgin_day: Number(count.n), sign_num: streak, sign_points: signPoints }
  })

  defineCall(app, 'setSignIntegral', {}, async (request) => {
    const result = await signIn(app.db, currentUid(request), signPoints, seconds())
    if (!result) throw invalidInput('今日已签到')
    return answer(result, `签到成功，获得${result.points}积分`)
  })

  defineCall<{ Querystring: WalletPaging }>(app, 'getSignList', {}, async (request): Promise<SignRecord[]> => {
    const page = request.query.page ?? 1
    const limit = request.query.limit ?? 10
    const rows = await app.db
      .selectFrom('sign_ins')
      .select(['day', 'points', 'created_at'])
      .where('uid', '=', currentUid(request))
      .orderBy('day', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return rows.map((r) => ({ day: r.day, points: r.points, add_time: timeText(Number(r.created_at)) }))
  })
}
