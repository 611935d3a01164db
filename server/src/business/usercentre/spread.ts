import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { SpreadInfo, SpreadMember, SpreadOrderBody, SpreadOrderPage, SpreadPeopleBody, SpreadPeoplePage, SpreadSort } from '@corvali/protocol'
import { containsText } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { yuan } from '../accounts.js'
import { currentUid } from '../auth.js'
import { addDays, localDate } from '../bus/calendar.js'
import { defineCall } from '../route.js'
import { balanceOf, credit, frozenCommission, takeBackCommission, withdrawableCommission } from '../wallet/ledger.js'
import { timeText, WITHDRAW_KINDS } from '../wallet/records.js'
import { walletSettings } from '../wallet/settings.js'
import './tables.js'

/*
 * Referrals: a user's referrer (`spread_uid`) is bound once, at the first login, never to the user themself
 * and never so that the tree closes a cycle. When a referral's order is paid, the referrer earns commission
 * at the level-one rate and the referrer's referrer at the level-two rate, in whole cents rounded down, frozen
 * for the frozen days. Other users are shown by nickname and avatar only.
 */

const DAY_S = 86400
/** a referral chain longer than this is not followed (it never is in practice; it bounds the walk) */
const MAX_DEPTH = 10_000

export interface CommissionRates {
  level1Bp: number
  level2Bp: number
  brokenDays: number
}

let rates: CommissionRates = { level1Bp: 1000, level2Bp: 500, brokenDays: 7 }

/** Sets the rates of `postCommission` (from the settings, when the area registers). */
export function setCommissionRates(next: CommissionRates): void {
  rates = next
}

/** Commission on `paidCents` at `bp` basis points, in whole cents rounded down. */
export function commissionOf(paidCents: number, bp: number): number {
  return Math.floor((paidCents * bp) / 10_000)
}

/**
 * Binds the user's referrer once: never to themself, never to an unknown or deleted user, never when the user
 * has one already, and never to a user below them in the tree (that would close a cycle). True when bound.
 */
export async function bindSpread(trx: Kysely<Database>, uid: number, spreadUid: number | null, now: number): Promise<boolean> {
  if (spreadUid === null || spreadUid === uid) return false
  const referrer = await trx.selectFrom('users').select(['uid', 'spread_uid', 'deleted_at']).where('uid', '=', spreadUid).executeTakeFirst()
  if (!referrer || referrer.deleted_at !== null) return false
  // walk up from the referrer: meeting the user means the user is above the referrer already
  let above = referrer.spread_uid
  for (let depth = 0; above !== null && depth < MAX_DEPTH; depth++) {
    if (above === uid) return false
    const next = await trx.selectFrom('users').select('spread_uid').where('uid', '=', above).executeTakeFirst()
    above = next?.spread_uid ?? null
  }
  const bound = await trx
    .updateTable('users')
    .set({ spread_uid: spreadUid, spread_time: now })
    .where('uid', '=', uid)
    .where('spread_uid', 'is', null)
    .executeTakeFirst()
  if (Number(bound.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('users')
    .set((eb) => ({ spread_child_count: eb('spread_child_count', '+', 1) }))
    .where('uid', '=', spreadUid)
    .execute()
  return true
}

export interface PaidOrder {
  buyerUid: number
  /** the order's public number; one order earns once */
  orderId: string
  paidCents: number
  /** seconds since the epoch */
  now: number
}

/**
 * Inside the transaction that marks an order paid: counts the order for the buyer's referral figures and credits
 * the commission of the buyer's two referrers (frozen for the frozen days). A second call for the same order
 * does nothing.
 */
export async function postCommission(trx: Kysely<Database>, order: PaidOrder): Promise<void> {
  const { buyerUid, orderId, now } = order
  const paid = Math.trunc(order.paidCents)
  if (!Number.isSafeInteger(paid) || paid < 0 || !orderId) throw new Error('postCommission: bad order')
  const counted = await trx
    .insertInto('spread_paid_orders')
    .values({ order_id: orderId.slice(0, 64), buyer_uid: buyerUid, paid_cents: paid, created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst()
  if (Number(counted.numInsertedOrUpdatedRows ?? 0) !== 1) return
  await trx
    .updateTable('users')
    .set((eb) => ({ spread_order_count: eb('spread_order_count', '+', 1), spread_spent_cents: eb('spread_spent_cents', '+', paid) }))
    .where('uid', '=', buyerUid)
    .execute()

  const frozenUntil = rates.brokenDays > 0 ? now + rates.brokenDays * DAY_S : null
  let below = buyerUid
  for (const [level, bp] of [[1, rates.level1Bp], [2, rates.level2Bp]] as const) {
    const row = await trx.selectFrom('users').select('spread_uid').where('uid', '=', below).executeTakeFirst()
    const earner = row?.spread_uid ?? null
    if (earner === null || earner === buyerUid) return
    const live = await trx.selectFrom('users').select('deleted_at').where('uid', '=', earner).executeTakeFirst()
    const cents = commissionOf(paid, bp)
    if (live && live.deleted_at === null && cents > 0) {
      await trx
        .insertInto('spread_commissions')
        .values({ uid: earner, buyer_uid: buyerUid, level, order_id: orderId.slice(0, 64), paid_cents: paid, brokerage_cents: cents, created_at: now, frozen_until: frozenUntil ?? now })
        .execute()
      await credit(trx, { uid: earner, account: 'commission', amount: cents, kind: 'brokerage', title: level === 1 ? '获得推广佣金' : '获得二级推广佣金', linkId: orderId, now, frozenUntil })
    }
    below = earner
  }
}

/** Ledger kinds of commission earned: credits of paid orders, and what refunds of those orders took back. */
export const EARNING_KINDS = ['brokerage', 'brokerage_refund'] as const

/** Commission a refunded order still earns: its share of what was not refunded, in whole cents rounded down. */
export function keptCommission(brokerageCents: number, paidCents: number, refundedCents: number): number {
  if (refundedCents <= 0) return brokerageCents
  if (paidCents <= 0 || refundedCents >= paidCents) return 0
  // in whole numbers: the product of two large amounts would lose digits as a double
  return Number((BigInt(brokerageCents) * BigInt(paidCents - refundedCents)) / BigInt(paidCents))
}

export interface RefundedSpreadOrder {
  orderId: string
  /** what all refunds of the order have given back so far, this one included */
  refundedCents: number
  /** seconds since the epoch */
  now: number
}

/**
 * Inside the transaction that refunds an order: takes back the commission its referrers earned on it, in
 * proportion to what has been refunded, and takes the refund off the buyer's referral figures (a fully refunded
 * order no longer counts). Each step takes only what the refunds so far add to what was taken before, so a repeated
 * announcement of the same refund changes nothing. Commission still frozen is taken back from the frozen part;
 * commission the earner has withdrawn already is not taken (the figure never goes below zero) but recorded on the
 * commission row as `unrecovered_cents`.
 */
export async function reverseCommission(trx: Kysely<Database>, refund: RefundedSpreadOrder): Promise<void> {
  const { now } = refund
  const orderId = refund.orderId.slice(0, 64)
  const refunded = Math.trunc(refund.refundedCents)
  if (!Number.isSafeInteger(refunded) || refunded <= 0 || !orderId) throw new Error('reverseCommission: bad refund')
  // the counted order's row first, so that refunds of one order take turns here as well
  const counted = await trx.selectFrom('spread_paid_orders').selectAll().where('order_id', '=', orderId).forNoKeyUpdate().executeTakeFirst()
  if (!counted) return
  const paid = Number(counted.paid_cents)
  const nowRefunded = Math.min(refunded, paid)
  const before = Number(counted.refunded_cents)
  if (nowRefunded > before) {
    await trx.updateTable('spread_paid_orders').set({ refunded_cents: nowRefunded }).where('order_id', '=', orderId).execute()
    const uncounted = nowRefunded >= paid && before < paid ? 1 : 0
    await trx
      .updateTable('users')
      .set((eb) => ({
        spread_order_count: eb('spread_order_count', '-', uncounted),
        spread_spent_cents: eb('spread_spent_cents', '-', nowRefunded - before),
      }))
      .where('uid', '=', counted.buyer_uid)
      .where('spread_order_count', '>=', uncounted)
      .where('spread_spent_cents', '>=', nowRefunded - before)
      .execute()
  }

  const rows = await trx.selectFrom('spread_commissions').selectAll().where('order_id', '=', orderId).orderBy('level').execute()
  for (const row of rows) {
    const brokerage = Number(row.brokerage_cents)
    const owed = brokerage - keptCommission(brokerage, Number(row.paid_cents), nowRefunded)
    const settled = Number(row.reversed_cents) + Number(row.unrecovered_cents)
    const due = owed - settled
    if (due <= 0) continue
    const frozenUntil = Number(row.frozen_until)
    const taken = await takeBackCommission(trx, {
      uid: row.uid,
      amount: due,
      kind: 'brokerage_refund',
      title: row.level === 2 ? '推广订单退款扣回二级佣金' : '推广订单退款扣回佣金',
      linkId: orderId,
      now,
      creditFrozenUntil: frozenUntil > Number(row.created_at) ? frozenUntil : null,
    })
    await trx
      .updateTable('spread_commissions')
      .set((eb) => ({ reversed_cents: eb('reversed_cents', '+', taken), unrecovered_cents: eb('unrecovered_cents', '+', due - taken) }))
      .where('id', '=', row.id)
      .execute()
  }
}

const SORT_COLUMNS = {
  childCount: 'spread_child_count',
  numberCount: 'spread_spent_cents',
  orderCount: 'spread_order_count',
} as const

/** Escapes a keyword for LIKE … ESCAPE '\': `%`, `_` and `\` match themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

async function levelCounts(db: Kysely<Database>, uid: number): Promise<{ total: number; totalLevel: number }> {
  const [first, second] = await Promise.all([
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', uid).executeTakeFirstOrThrow(),
    // the people of the second level are the first level's own referrals, counted as each one's child count
    db
      .selectFrom('users')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('spread_child_count'), eb.val(0)).as('n'))
      .where('spread_uid', '=', uid)
      .executeTakeFirstOrThrow(),
  ])
  return { total: Number(first.n), totalLevel: Number(second.n) }
}

export interface PeopleQuery {
  grade: 0 | 1
  keyword: string
  sort: SpreadSort
  page: number
  limit: number
}

/** One page of the user's referrals on a level, filtered by a literal part of the nickname and sorted. */
export async function spreadPeople(db: Kysely<Database>, uid: number, q: PeopleQuery): Promise<SpreadPeoplePage> {
  let members = db.selectFrom('users')
  members =
    q.grade === 0
      ? members.where('spread_uid', '=', uid)
      : members.where('spread_uid', 'in', (eb) => eb.selectFrom('users').select('uid').where('spread_uid', '=', uid))
  if (q.keyword) members = members.where(containsText('nickname', q.keyword))

  let page = members.select(['uid', 'nickname', 'avatar', 'spread_time', 'created_at', 'spread_child_count', 'spread_order_count', 'spread_spent_cents'])
  if (q.sort) {
    const [field, direction] = q.sort.split(' ') as [keyof typeof SORT_COLUMNS, 'DESC' | 'ASC']
    page = page.orderBy(SORT_COLUMNS[field], direction === 'DESC' ? 'desc' : 'asc')
  } else {
    page = page.orderBy('spread_time', 'desc')
  }
  const [rows, count, levels] = await Promise.all([
    page.orderBy('uid', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    members.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    levelCounts(db, uid),
  ])
  const list: SpreadMember[] = rows.map((r) => ({
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    time: localDate(Number(r.spread_time ?? r.created_at)),
    childCount: Number(r.spread_child_count),
    orderCount: Number(r.spread_order_count),
    numberCount: yuan(r.spread_spent_cents),
  }))
  return { list, ...levels, teamCount: levels.total + levels.totalLevel, count: Number(count.n) }
}

/** The promoter's sums, each a sum of commission entries. */
export async function spreadInfo(db: Kysely<Database>, uid: number, now: number): Promise<SpreadInfo> {
  const yesterday = addDays(localDate(now), -1)
  const [sums, held, withdrawable, frozen, levels] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', 'in', EARNING_KINDS).then(eb.ref('amount')).else(0).end()), eb.val(0)).as('earned'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', 'in', WITHDRAW_KINDS).then(eb.ref('amount')).else(0).end()), eb.val(0)).as('withdrawn'),
        eb.fn
          .coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('kind', 'in', EARNING_KINDS), eb('day', '=', yesterday)])).then(eb.ref('amount')).else(0).end()), eb.val(0))
          .as('yesterday'),
      ])
      .where('uid', '=', uid)
      .where('account', '=', 'commission')
      .executeTakeFirstOrThrow(),
    balanceOf(db, uid, 'commission'),
    withdrawableCommission(db, uid, now),
    frozenCommission(db, uid, now),
    levelCounts(db, uid),
  ])
  return {
    commissionCount: yuan(Number(sums.earned)),
    extractCount: yuan(-Number(sums.withdrawn)),
    brokerage_price: yuan(held),
    withdrawable: yuan(withdrawable),
    broken_commission: yuan(frozen),
    yesterdayCount: yuan(Number(sums.yesterday)),
    teamCount: levels.total + levels.totalLevel,
  }
}

export default async function spreadRoutes(app: FastifyInstance): Promise<void> {
  const wallet = walletSettings(app.settings)
  setCommissionRates({ level1Bp: wallet.level1Bp, level2Bp: wallet.level2Bp, brokenDays: wallet.brokenDays })
  const seconds = () => Math.floor(app.settings.now() / 1000)

  defineCall(app, 'getSpreadInfo', {}, async (request): Promise<SpreadInfo> => spreadInfo(app.db, currentUid(request), seconds()))

  defineCall<{ Body: SpreadOrderBody }>(app, 'spreadOrder', {}, async (request): Promise<SpreadOrderPage> => {
    const uid = currentUid(request)
    const page = request.body.page ?? 1
    const limit = request.body.limit ?? 10
    const now = seconds()
    const [rows, count] = await Promise.all([
      app.db
        .selectFrom('spread_commissions as c')
        .innerJoin('users as b', 'b.uid', 'c.buyer_uid')
        .select(['c.order_id', 'c.created_at', 'c.paid_cents', 'c.brokerage_cents', 'c.reversed_cents', 'c.unrecovered_cents', 'c.level', 'c.frozen_until', 'b.nickname', 'b.avatar'])
        .where('c.uid', '=', uid)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      app.db.selectFrom('spread_commissions').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({
        order_id: r.order_id,
        time: timeText(Number(r.created_at)),
        nickname: r.nickname,
        avatar: r.avatar,
        pay_price: yuan(r.paid_cents),
        // what the order earns after its refunds
        number: yuan(Math.max(0, Number(r.brokerage_cents) - Number(r.reversed_cents) - Number(r.unrecovered_cents))),
        level: r.level === 2 ? 2 : 1,
        frozen_until: Number(r.frozen_until) > now ? timeText(Number(r.frozen_until)) : '',
      })),
      count: Number(count.n),
    }
  })

  defineCall<{ Body: SpreadPeopleBody }>(app, 'spreadPeople', {}, async (request): Promise<SpreadPeoplePage> => {
    const body = request.body
    return spreadPeople(app.db, currentUid(request), {
      grade: body.grade === 1 ? 1 : 0,
      keyword: body.keyword?.trim() ?? '',
      sort: body.sort ?? '',
      page: body.page ?? 1,
      limit: body.limit ?? 10,
    })
  })
}
