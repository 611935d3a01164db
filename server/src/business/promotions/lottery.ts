import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { LotteryDrawn, LotteryInfo, LotteryPrize, LotteryReceiveBody, LotteryWin, LotteryWinner } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { clockText, localDate } from '../bus/calendar.js'
import { districtCode } from '../mall/addresses.js'
import { credit } from '../wallet/ledger.js'
import { tryIssueIn } from './coupon-issue.js'
import { mallCouponStore, mallTerms } from './coupon-stores.js'
import { Refused } from './orders.js'
import { PRIZE_COUPON, PRIZE_GOODS, PRIZE_NOTHING, PRIZE_POINTS, type LotteryRow, type PrizeRow, type WinRow } from './tables.js'

// The lottery (抽奖): each rider gets the lottery's number of draws; a draw takes one (a conditional update:
// never below zero, also a check of the table) and gives a prize chosen by weight among those with stock left;
// the prize's stock is taken by a conditional update in the same transaction, so a prize whose stock is gone is
// never given. Points are credited through the ledger, a coupon prize is issued by the shared coupon rules, and a
// goods prize waits for its address. Wins belong to their rider alone; others see them masked in the winners
// list.

type Db = Kysely<Database>

const prizeType = (t: number): 1 | 2 | 3 | 4 => (t === 2 || t === 3 || t === 4 ? t : 1)

function prizeRecord(p: Pick<PrizeRow, 'id' | 'name' | 'image' | 'type' | 'num'>): LotteryPrize {
  return { id: p.id, name: p.name, image: p.image, type: prizeType(p.type), num: p.type === PRIZE_POINTS ? p.num : 0 }
}

function winRecord(w: WinRow): LotteryWin {
  return {
    id: w.id,
    prize: prizeRecord({ id: w.prize_id, name: w.name, image: w.image, type: w.type, num: w.num }),
    add_time: w.created_at,
    add_time_text: `${localDate(w.created_at)} ${clockText(w.created_at)}`,
    receive_status: w.receive_status === 0 || w.receive_status === 1 ? w.receive_status : 2,
    receive_name: w.receive_name,
    receive_phone: w.receive_phone,
    receive_address: w.receive_address,
  }
}

/** "柯小巴" → "柯**"; an empty name reads "匿名用户". */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return '匿名用户'
  return `${chars[0]}**`
}

export function activeLottery(db: Db, now: number): Promise<LotteryRow | undefined> {
  return db
    .selectFrom('promo_lotteries')
    .selectAll()
    .where('is_show', '=', 1)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

function gridPrizes(db: Db, lotteryId: number): Promise<PrizeRow[]> {
  return db.selectFrom('promo_lottery_prizes').selectAll().where('lottery_id', '=', lotteryId).orderBy('sort').orderBy('id').limit(12).execute()
}

/** The rider's draws of a lottery, granted the first time the rider comes to it. */
async function drawsLeft(db: Db, lottery: LotteryRow, uid: number, now: number): Promise<number> {
  await db
    .insertInto('promo_lottery_chances')
    .values({ lottery_id: lottery.id, uid, remain: lottery.user_draws, granted_at: now })
    .onConflict((oc) => oc.columns(['lottery_id', 'uid']).doNothing())
    .execute()
  const row = await db.selectFrom('promo_lottery_chances').select('remain').where('lottery_id', '=', lottery.id).where('uid', '=', uid).executeTakeFirstOrThrow()
  return row.remain
}

export async function lotteryInfo(db: Db, uid: number, now: number): Promise<LotteryInfo> {
  const lottery = await activeLottery(db, now)
  if (!lottery) return { lottery: null, lottery_num: 0, prize: [], userList: [], myList: [] }
  const [left, prizes] = await Promise.all([drawsLeft(db, lottery, uid, now), gridPrizes(db, lottery.id)])
  const winners = await db
    .selectFrom('promo_lottery_wins as w')
    .innerJoin('users as u', 'u.uid', 'w.uid')
    .select(['u.nickname', 'u.avatar', 'w.name', 'w.created_at'])
    .where('w.lottery_id', '=', lottery.id)
    .where('w.type', '<>', PRIZE_NOTHING)
    .orderBy('w.id', 'desc')
    .limit(20)
    .execute()
  const mine = await db
    .selectFrom('promo_lottery_wins')
    .selectAll()
    .where('lottery_id', '=', lottery.id)
    .where('uid', '=', uid)
    .where('type', '<>', PRIZE_NOTHING)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return {
    lottery: {
      id: lottery.id,
      name: lottery.name,
      image: lottery.image,
      content: lottery.content,
      is_all_record: lottery.is_all_record === 1 ? 1 : 0,
      is_personal_record: lottery.is_personal_record === 1 ? 1 : 0,
      is_content: lottery.is_content === 1 ? 1 : 0,
      start_time: lottery.start_at,
      end_time: lottery.end_at,
    },
    lottery_num: left,
    prize: prizes.map(prizeRecord),
    userList: winners.map((w): LotteryWinner => ({ nickname: maskName(w.nickname), avatar: w.avatar, prize: w.name, add_time: w.created_at })),
    myList: mine.map(winRecord),
  }
}

/** One prize by weight among `candidates` (weights of 0 never win); undefined when none can. */
export function pickByWeight<T extends { weight: number }>(candidates: T[], random: (max: number) => number = (max) => randomInt(0, max)): T | undefined {
  const total = candidates.reduce((s, c) => s + Math.max(0, c.weight), 0)
  if (total <= 0) return undefined
  let at = random(total)
  for (const c of candidates) {
    const w = Math.max(0, c.weight)
    if (at < w) return c
    at -= w
  }
  return undefined
}

/** One draw of the rider: takes a draw, then gives a prize with stock left (or the nothing-prize). */
export async function drawLottery(db: Db, uid: number, lotteryId: number, now: number): Promise<LotteryDrawn> {
  const lottery = await activeLottery(db, now)
  if (!lottery || lottery.id !== lotteryId) throw notFound('抽奖活动不存在或已结束')
  await drawsLeft(db, lottery, uid, now)
  const grid = await gridPrizes(db, lottery.id)
  try {
    const { win, left } = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('promo_lottery_chances')
        .set((eb) => ({ remain: eb('remain', '-', 1) }))
        .where('lottery_id', '=', lottery.id)
        .where('uid', '=', uid)
        .where('remain', '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refused('抽奖次数已用完')
      const prize = await givePrize(trx, grid, uid, now)
      const inserted = await trx
        .insertInto('promo_lottery_wins')
        .values({
          lottery_id: lottery.id,
          uid,
          prize_id: prize.id,
          name: prize.name,
          image: prize.image,
          type: prize.type,
          num: prize.type === PRIZE_POINTS ? prize.num : 0,
          receive_status: prize.type === PRIZE_GOODS ? 0 : 2,
          created_at: now,
          receive_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      if (prize.type === PRIZE_POINTS && prize.num > 0) {
        await credit(trx, { uid, account: 'points', amount: prize.num, kind: 'lottery', title: `抽奖获得${prize.name}`, linkId: `lottery-${inserted.id}`, now })
      }
      const remain = await trx.selectFrom('promo_lottery_chances').select('remain').where('lottery_id', '=', lottery.id).where('uid', '=', uid).executeTakeFirstOrThrow()
      return { win: inserted, left: remain.remain }
    })
    return { index: grid.findIndex((p) => p.id === win.prize_id), prize: prizeRecord({ id: win.prize_id, name: win.name, image: win.image, type: win.type, num: win.num }), win: winRecord(win), lottery_num: left }
  } catch (error) {
    if (error instanceof Refused) throw conflict(error.msg)
    throw error
  }
}

/**
 * Inside the draw: chooses by weight among the prizes with stock left and takes one of its stock by a
 * conditional update; one that ran out meanwhile (or whose coupon did) is left out and the choice made again.
 * Without any, the nothing-prize.
 */
async function givePrize(trx: Db, grid: PrizeRow[], uid: number, now: number): Promise<PrizeRow> {
  const fresh = await trx.selectFrom('promo_lottery_prizes').selectAll().where('id', 'in', grid.length ? grid.map((p) => p.id) : [-1]).execute()
  let candidates = fresh.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0))
  for (;;) {
    const chosen = pickByWeight(candidates)
    if (!chosen) break
    candidates = candidates.filter((p) => p.id !== chosen.id)
    if (chosen.stock !== null) {
      const taken = await trx
        .updateTable('promo_lottery_prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', chosen.id)
        .where('stock', '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) continue
    }
    if (chosen.type === PRIZE_COUPON) {
      const coupon = chosen.coupon_id === null ? undefined : await trx.selectFrom('mall_coupons').selectAll().where('id', '=', chosen.coupon_id).executeTakeFirst()
      const given = coupon ? await tryIssueIn(trx, mallCouponStore(uid, coupon, now), { terms: mallTerms(coupon), now }) : null
      if (!given) {
        // the coupon ran out: the prize's piece goes back and another prize is chosen
        if (chosen.stock !== null) await trx.updateTable('promo_lottery_prizes').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', chosen.id).execute()
        continue
      }
    }
    return chosen
  }
  const nothing = fresh.find((p) => p.type === PRIZE_NOTHING && (p.stock === null || p.stock > 0))
  if (!nothing) throw new Refused('奖品已抽完')
  if (nothing.stock !== null) {
    const taken = await trx.updateTable('promo_lottery_prizes').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', nothing.id).where('stock', '>', 0).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refused('奖品已抽完')
  }
  return nothing
}

export async function lotteryRecords(db: Db, uid: number, page: number, limit: number): Promise<LotteryWin[]> {
  const rows = await db
    .selectFrom('promo_lottery_wins')
    .selectAll()
    .where('uid', '=', uid)
    .where('type', '<>', PRIZE_NOTHING)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(winRecord)
}

/** The address a goods prize is sent to, given once by its winner. */
export async function receivePrize(db: Db, uid: number, body: LotteryReceiveBody, now: number): Promise<LotteryWin> {
  const win = await db.selectFrom('promo_lottery_wins').selectAll().where('id', '=', body.id).where('uid', '=', uid).executeTakeFirst()
  if (!win) throw notFound('中奖记录不存在')
  if (win.type !== PRIZE_GOODS) throw invalidInput('该奖品无需填写收货地址')
  if (win.receive_status !== 0) throw conflict('已提交过收货地址')
  const name = body.real_name.trim()
  const detail = body.detail.trim()
  if (!name) throw invalidInput('请输入姓名')
  if (!detail) throw invalidInput('请填写具体地址')
  if (!(await districtCode(db, body.province, body.city, body.district))) throw invalidInput('请选择正确的所在地区')
  const result = await db
    .updateTable('promo_lottery_wins')
    .set({ receive_status: 1, receive_name: name, receive_phone: body.phone, receive_address: `${body.province}${body.city}${body.district}${detail}`, receive_at: now })
    .where('id', '=', win.id)
    .where('uid', '=', uid)
    .where('receive_status', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw conflict('已提交过收货地址')
  return winRecord(await db.selectFrom('promo_lottery_wins').selectAll().where('id', '=', win.id).executeTakeFirstOrThrow())
}
