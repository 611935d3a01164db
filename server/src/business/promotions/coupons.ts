/*
 * Builds rider-facing coupon records from two separately stored coupon kinds and brings them to
 * one shape. Query builders for offers and for held rows are shared, and each caller adds its own
 * filters, order and page before executing. Receiving hands over to the issuing code, then reads
 * the held row back, so the rider gets the same record as in their own list. `now` is passed
 * through every step in seconds, which keeps the filters and the state texts of one request in
 * agreement.
 */
import type { Kysely } from 'kysely'
import type { CentreCoupon, CentreReceived, CouponCentre, CouponKind, CouponNav, CouponOffer, CouponScope, OwnCoupon } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { localDate } from '../bus/calendar.js'
import { receiveCoupon as receiveLineCoupon } from '../bus/coupons-repo.js'
import { yuanText } from '../bus/money.js'
import { receiveCoupon as receiveMallCoupon } from '../mall/coupons.js'
import { issueCoupon } from './coupon-issue.js'
import { heldCounts, LINE_PER_USER_LIMIT, lineCouponStore, lineTerms, mallCouponsOnOffer, mallCouponStore, mallOfferFace, mallScopeFilter, mallScopeOf, mallTerms, offerState } from './coupon-stores.js'
import { RECEIVE_CENTRE, RECEIVE_NEW_USER } from './tables.js'

// The coupons of both stores as the rider sees them: the coupon centre (mall coupons by scope and the custom bus
// line coupons), the rider's own coupons by state, and the new riders' coupons of the home pop-up.

export const LINE_SCOPE = 3
/**
 * The keys double as indexes into the `counts` array of the coupon centre, so a new scope needs an
 * entry here, a slot there and a place in the navigation list.
 */
const SCOPE_NAMES: Record<CouponScope, string> = { 0: '通用券', 1: '品类券', 2: '商品券', 3: '乘车券' }

// ---- what is on offer -------------------------------------------------------------------------------------

/** Mall coupons on offer today, given in one way (the centre, or to new riders). */
function mallOffers(db: Kysely<Database>, receiveType: number, now: number) {
  // The store is asked by local calendar day, while the line offers below compare the exact
  // second.
  return mallCouponsOnOffer(db, receiveType, localDate(now))
}

/** Line coupons on offer now, given in one way. */
function lineOffers(db: Kysely<Database>, receiveType: number, now: number) {
  // A null `end_at` means the offer has no end, and an offer is still listed in the very second of
  // `end_at`. `remain` is not filtered, so a coupon that has run out stays in the centre and its
  // state comes from `offerState`; the new riders' query adds that filter itself.
  return db
    .selectFrom('bus_coupons')
    .selectAll()
    .where('status', '=', 1)
    .where('receive_type', '=', receiveType)
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>=', now)]))
}

/**
 * Both row types are derived from the queries, so a change of the selected columns shows up as a
 * type error in the record builders.
 */
type MallOfferRow = Awaited<ReturnType<ReturnType<typeof mallOffers>['executeTakeFirstOrThrow']>>
type LineOfferRow = Awaited<ReturnType<ReturnType<typeof lineOffers>['executeTakeFirstOrThrow']>>

/**
 * `held` is how many of this coupon the caller already has, 0 for a visitor. The fields written
 * after the spread win over fields of the same name from `mallOfferFace`, so their order matters.
 */
function mallCentreRecord(row: MallOfferRow, held: number): CentreCoupon {
  return {
    id: row.id,
    kind: 'mall',
    ...mallOfferFace(row, held),
    receive_type: receiveTypeOf(row.receive_type),
    per_user_limit: row.per_user_limit,
    line_id: 0,
  }
}

/**
 * A positive `coupon_time` blanks both dates: with `coupon_time` 7 and `start_at` set,
 * `start_time` is still the empty text. With `coupon_time` 0 the dates are shown, and a null bound
 * becomes the empty text. A null `line_id` is given as 0.
 */
function lineCentreRecord(row: LineOfferRow, held: number): CentreCoupon {
  return {
    id: row.id,
    kind: 'line',
    title: row.title,
    coupon_price: yuanText(row.price_cents),
    use_min_price: yuanText(row.min_cents),
    coupon_time: row.coupon_time,
    start_time: row.coupon_time > 0 || row.start_at === null ? '' : localDate(row.start_at),
    end_time: row.coupon_time > 0 || row.end_at === null ? '' : localDate(row.end_at),
    type: LINE_SCOPE,
    receive_type: receiveTypeOf(row.receive_type),
    is_use: offerState(held, LINE_PER_USER_LIMIT, row.remain),
    remain_count: row.remain,
    per_user_limit: LINE_PER_USER_LIMIT,
    category_id: 0,
    product_id: 0,
    line_id: row.line_id ?? 0,
  }
}

/**
 * Narrows a plain database number to the protocol's union. A value outside 2 to 4 becomes 1, so 0
 * and 9 both give 1 instead of failing.
 */
const receiveTypeOf = (value: number): 1 | 2 | 3 | 4 => (value === 2 || value === 3 || value === 4 ? value : 1)

export interface CentreQuery {
  /**
   * Null stands for a visitor, for whom nothing counts as held.
   */
  uid: number | null
  /**
   * Left out, it asks for all scopes. Scope 0 is a real scope, so test against undefined and not
   * for truthiness.
   */
  type?: CouponScope
  /**
   * Counted from 1; the offset is worked out as (page - 1) * limit.
   */
  page: number
  limit: number
  now: number
}

/** The coupon centre: the count of every scope and one page of the asked scope (or of all: mall ones first). */
export async function couponCentre(db: Kysely<Database>, q: CentreQuery): Promise<CouponCentre> {
  // `clearSelect` drops the columns but keeps the filters of the list query, so the counts and the
  // listed coupons follow the same rules.
  const mallCounted = await mallOffers(db, RECEIVE_CENTRE, q.now)
    .clearSelect()
    .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
    .groupBy('type')
    .execute()
  // One slot for each scope, 0 to 3, zero where no row is found.
  const counts = [0, 0, 0, 0]
  // Adds instead of assigning because more than one stored type may map to the same scope.
  // `Number` is needed since some database drivers return a count as text, which `+=` would join
  // on as a string.
  for (const row of mallCounted) counts[mallScopeOf(row.type)] += Number(row.n)
  const lineCounted = await lineOffers(db, RECEIVE_CENTRE, q.now)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // An aggregate without grouping returns one row even when nothing matches, so no line coupons
  // gives 0 here and does not throw.
  counts[LINE_SCOPE] = Number(lineCounted.n)
  const navList: CouponNav[] = ([0, 1, 2, 3] as const).map((type) => ({ type, name: SCOPE_NAMES[type], count: counts[type] }))

  const offset = (q.page - 1) * q.limit
  let mallRows: MallOfferRow[] = []
  let lineRows: LineOfferRow[] = []
  // The final order by id settles ties; without it, coupons of equal sort and price could move
  // between pages and be shown twice or missed.
  const ordered = (query: ReturnType<typeof mallOffers>) => query.orderBy('sort', 'desc').orderBy('coupon_price_cents', 'desc').orderBy('id')
  if (q.type === undefined) {
    // Both stores are paged as one list, mall coupons first. With 25 mall coupons and a limit of
    // 20, page 2 has offset 20: it takes the last 5 mall rows, then 15 line rows from offset
    // max(0, 20 - 25) = 0. Page 3 has offset 40, finds no mall rows and takes line rows from
    // offset 40 - 25 = 15, just after those already shown.
    const mallTotal = counts[0] + counts[1] + counts[2]
    mallRows = await ordered(mallOffers(db, RECEIVE_CENTRE, q.now)).limit(q.limit).offset(offset).execute()
    const rest = q.limit - mallRows.length
    if (rest > 0) {
      lineRows = await lineOffers(db, RECEIVE_CENTRE, q.now).orderBy('price_cents', 'desc').orderBy('id').limit(rest).offset(Math.max(0, offset - mallTotal)).execute()
    }
  } else if (q.type === LINE_SCOPE) {
    lineRows = await lineOffers(db, RECEIVE_CENTRE, q.now).orderBy('price_cents', 'desc').orderBy('id').limit(q.limit).offset(offset).execute()
  } else {
    mallRows = await ordered(mallScopeFilter(mallOffers(db, RECEIVE_CENTRE, q.now), q.type)).limit(q.limit).offset(offset).execute()
  }
  // Held counts are looked up for the rows of this page alone, and not at all for a visitor.
  const mallHeld = q.uid === null ? new Map<number, number>() : await heldCounts(db, 'mall_user_coupons', q.uid, mallRows.map((r) => r.id))
  const lineHeld = q.uid === null ? new Map<number, number>() : await heldCounts(db, 'bus_user_coupons', q.uid, lineRows.map((r) => r.id))
  // `count` is the number of scopes that have coupons, not the number of coupons: counts of 4, 0,
  // 2 and 1 give 3.
  return {
    count: counts.filter((n) => n > 0).length,
    navList,
    list: [...mallRows.map((r) => mallCentreRecord(r, mallHeld.get(r.id) ?? 0)), ...lineRows.map((r) => lineCentreRecord(r, lineHeld.get(r.id) ?? 0))],
  }
}

/** Receives a coupon of the centre; the coupon received and the offer's state for the caller afterwards. */
export async function receiveCentreCoupon(db: Kysely<Database>, uid: number, kind: CouponKind, id: number, now: number): Promise<CentreReceived> {
  if (kind === 'mall') {
    // `received.id` is the id of the rider's own row, unlike `id`, which names the offer. The two
    // must not be swapped in the calls that follow.
    const received = await receiveMallCoupon(db, uid, id, now)
    const coupon = await ownCoupon(db, uid, 'mall', received.id, now)
    // Read after the receipt, so the state returned already reflects the piece taken and the
    // rider's new held count.
    const offer = await db.selectFrom('mall_coupons').select(['per_user_limit', 'remain_count']).where('id', '=', id).executeTakeFirstOrThrow()
    const held = (await heldCounts(db, 'mall_user_coupons', uid, [id])).get(id) ?? 0
    return { is_use: offerState(held, offer.per_user_limit, offer.remain_count), coupon }
  }
  // The line store reports refusals as words, which are turned into the API's errors here: a
  // missing coupon is not found, the other two are conflicts.
  const result = await receiveLineCoupon(db, uid, id, now)
  if (result === 'missing') throw notFound('优惠券不存在或已过期')
  if (result === 'received') throw conflict('已领取过该优惠券')
  if (result === 'none_left') throw conflict('优惠券已领完')
  // The result does not carry the held row, so it is found by rider and coupon; a rider has at
  // most one row for each line coupon.
  const row = await db.selectFrom('bus_user_coupons').select('id').where('uid', '=', uid).where('coupon_id', '=', id).executeTakeFirstOrThrow()
  return { is_use: 1, coupon: await ownCoupon(db, uid, 'line', row.id, now) }
}

// ---- the rider's own coupons ------------------------------------------------------------------------------

function ownQueries(db: Kysely<Database>, uid: number) {
  // Returns unexecuted builders for callers to narrow further. `receive_type` comes from the
  // offer, all other columns from the held row. The join is an inner one, so a held row without
  // its offer is not returned. The `uid` filter is already set, which keeps each caller to this
  // rider's rows.
  return {
    mall: db
      .selectFrom('mall_user_coupons as h')
      .innerJoin('mall_coupons as c', 'c.id', 'h.coupon_id')
      .selectAll('h')
      .select('c.receive_type')
      .where('h.uid', '=', uid),
    line: db
      .selectFrom('bus_user_coupons as h')
      .innerJoin('bus_coupons as c', 'c.id', 'h.coupon_id')
      .selectAll('h')
      .select('c.receive_type')
      .where('h.uid', '=', uid),
  }
}

type OwnMallRow = Awaited<ReturnType<ReturnType<typeof ownQueries>['mall']['executeTakeFirstOrThrow']>>
type OwnLineRow = Awaited<ReturnType<ReturnType<typeof ownQueries>['line']['executeTakeFirstOrThrow']>>

/** The state texts of a held coupon; a mall coupon ends before `end_at`, a line coupon at it. */
function stateText(status: number, startAt: number, usableUntil: number, now: number): { usable: 0 | 1; msg: string } {
  // The order of the checks decides the text: a used coupon reads as used even after its end. One
  // that has not started yet still has `usable` 1, so it belongs to the unused list and differs in
  // its message alone.
  if (status !== 0) return { usable: 0, msg: '已使用' }
  if (now > usableUntil) return { usable: 0, msg: '已过期' }
  if (now < startAt) return { usable: 1, msg: '未开始' }
  return { usable: 1, msg: '可使用' }
}

function ownMallRecord(row: OwnMallRow, now: number): OwnCoupon {
  // `stateText` takes the last usable second. With `end_at` 1000 that is 999, so the coupon is
  // expired at 1000, whereas a line coupon with the same `end_at` is still usable then. `end_time`
  // shows the day of that last second: an end at midnight shows the day before. The `Math.max`
  // keeps it from falling before the start day.
  const state = stateText(row.status, row.start_at, row.end_at - 1, now)
  return {
    id: row.id,
    kind: 'mall',
    coupon_id: row.coupon_id,
    coupon_title: row.title,
    coupon_price: yuanText(row.coupon_price_cents),
    use_min_price: yuanText(row.use_min_price_cents),
    applicable_type: mallScopeOf(row.type),
    receive_type: receiveTypeOf(row.receive_type),
    add_time: localDate(row.start_at),
    end_time: localDate(Math.max(row.start_at, row.end_at - 1)),
    _type: state.usable,
    _msg: state.msg,
    category_id: row.category_id,
    product_id: row.product_id,
    line_id: 0,
  }
}

function ownLineRecord(row: OwnLineRow, now: number): OwnCoupon {
  // `end_at` is passed unchanged because its own second still counts as usable.
  const state = stateText(row.status, row.start_at, row.end_at, now)
  return {
    id: row.id,
    kind: 'line',
    coupon_id: row.coupon_id,
    coupon_title: row.title,
    coupon_price: yuanText(row.price_cents),
    use_min_price: yuanText(row.min_cents),
    applicable_type: LINE_SCOPE,
    receive_type: receiveTypeOf(row.receive_type),
    add_time: localDate(row.start_at),
    end_time: localDate(Math.max(row.start_at, row.end_at)),
    _type: state.usable,
    _msg: state.msg,
    category_id: 0,
    product_id: 0,
    line_id: row.line_id ?? 0,
  }
}

/**
 * `id` is that of the held row, not of the offer. An id belonging to another rider matches nothing
 * and throws.
 */
async function ownCoupon(db: Kysely<Database>, uid: number, kind: CouponKind, id: number, now: number): Promise<OwnCoupon> {
  const q = ownQueries(db, uid)
  if (kind === 'mall') return ownMallRecord(await q.mall.where('h.id', '=', id).executeTakeFirstOrThrow(), now)
  return ownLineRecord(await q.line.where('h.id', '=', id).executeTakeFirstOrThrow(), now)
}

/**
 * The caller's coupons of both stores, one page: `types` 1 those not used and not expired (the soonest to end
 * first), 2 the used and expired ones (the latest received first).
 */
export async function myCoupons(db: Kysely<Database>, uid: number, types: 1 | 2, page: number, limit: number, now: number): Promise<OwnCoupon[]> {
  const q = ownQueries(db, uid)
  // The page could come wholly from one store, so each store must supply its first page * limit
  // rows. For page 2 with a limit of 10, 20 rows are read from each, merged, and places 10 to 19
  // are kept.
  const upTo = page * limit
  let merged: Array<{ key: number; id: number; record: OwnCoupon }>
  if (types === 1) {
    // The strict comparison here and `>=` for line coupons match the ends used in `stateText`.
    // Change them together, or the list would contain coupons marked as expired.
    const mall = await q.mall.where('h.status', '=', 0).where('h.end_at', '>', now).orderBy('h.end_at').orderBy('h.id').limit(upTo).execute()
    const line = await q.line.where('h.status', '=', 0).where('h.end_at', '>=', now).orderBy('h.end_at').orderBy('h.id').limit(upTo).execute()
    // The merge must sort by the same keys as the queries, or rows cut off by the limit could
    // belong on this page. Ids come from two tables and can be equal; the stable sort then leaves
    // the mall coupon first.
    merged = [
      ...mall.map((r) => ({ key: r.end_at, id: r.id, record: ownMallRecord(r, now) })),
      ...line.map((r) => ({ key: r.end_at, id: r.id, record: ownLineRecord(r, now) })),
    ].sort((a, b) => a.key - b.key || a.id - b.id)
  } else {
    // The exact opposite of the filter for type 1, in both stores, so a held coupon appears in one
    // of the two lists and never in both.
    const mall = await q.mall
      .where((eb) => eb.or([eb('h.status', '<>', 0), eb('h.end_at', '<=', now)]))
      .orderBy('h.created_at', 'desc')
      .orderBy('h.id', 'desc')
      .limit(upTo)
      .execute()
    const line = await q.line
      .where((eb) => eb.or([eb('h.status', '<>', 0), eb('h.end_at', '<', now)]))
      .orderBy('h.add_time', 'desc')
      .orderBy('h.id', 'desc')
      .limit(upTo)
      .execute()
    // The time of receipt is `created_at` in one store and `add_time` in the other; both become
    // the common sort key.
    merged = [
      ...mall.map((r) => ({ key: r.created_at, id: r.id, record: ownMallRecord(r, now) })),
      ...line.map((r) => ({ key: r.add_time, id: r.id, record: ownLineRecord(r, now) })),
    ].sort((a, b) => b.key - a.key || b.id - a.id)
  }
  return merged.slice((page - 1) * limit, upTo).map((m) => m.record)
}

// ---- new riders -------------------------------------------------------------------------------------------

/** The new riders' coupons of both stores that this rider does not hold yet and that have some left. */
export async function newUserOffers(db: Kysely<Database>, uid: number, now: number): Promise<{ mall: MallOfferRow[]; line: LineOfferRow[] }> {
  // At most 20 offers are read from each store, and the held ones are removed afterwards.
  const mall = await mallOffers(db, RECEIVE_NEW_USER, now).where('remain_count', '>', 0).orderBy('sort', 'desc').orderBy('id').limit(20).execute()
  const line = await lineOffers(db, RECEIVE_NEW_USER, now).where('remain', '>=', 1).orderBy('id').limit(20).execute()
  const mallHeld = await heldCounts(db, 'mall_user_coupons', uid, mall.map((r) => r.id))
  const lineHeld = await heldCounts(db, 'bus_user_coupons', uid, line.map((r) => r.id))
  // A limit of 0 counts as 1. A coupon with a limit of 2 that the rider holds once is still
  // offered. `receiveNewUserCoupons` passes the same limit when issuing.
  return {
    mall: mall.filter((r) => (mallHeld.get(r.id) ?? 0) < Math.max(1, r.per_user_limit)),
    line: line.filter((r) => (lineHeld.get(r.id) ?? 0) < LINE_PER_USER_LIMIT),
  }
}

/** The home pop-up's list of them: line coupons first (scope 3), amounts in yuan. */
export async function newUserPopupList(db: Kysely<Database>, uid: number, now: number): Promise<Array<CouponOffer & { kind: CouponKind }>> {
  const offers = await newUserOffers(db, uid, now)
  return [
    ...offers.line.map((r) => {
      // A held count of 0 will do, because `is_use`, the field it decides, is not copied into the
      // pop-up entry.
      const c = lineCentreRecord(r, 0)
      return { id: c.id, kind: c.kind, title: c.title, coupon_price: c.coupon_price, use_min_price: c.use_min_price, coupon_time: c.coupon_time, start_time: c.start_time, end_time: c.end_time, type: c.type }
    }),
    ...offers.mall.map((r) => {
      const c = mallCentreRecord(r, 0)
      return { id: c.id, kind: c.kind, title: c.title, coupon_price: c.coupon_price, use_min_price: c.use_min_price, coupon_time: c.coupon_time, start_time: c.start_time, end_time: c.end_time, type: c.type }
    }),
  ]
}

/**
 * A new rider receives every new riders' coupon not held yet, each by the shared issuance rules (its total, and
 * once per rider); a coupon that ran out meanwhile is left out. The coupons received now.
 */
export async function receiveNewUserCoupons(db: Kysely<Database>, uid: number, isNew: boolean, now: number): Promise<OwnCoupon[]> {
  // The caller decides who is new; this check comes before any read or issue.
  if (!isNew) throw invalidInput('新人优惠券仅限新用户领取')
  const offers = await newUserOffers(db, uid, now)
  const received: OwnCoupon[] = []
  for (const offer of offers.line) {
    try {
      const issued = await issueCoupon(db, lineCouponStore(uid, offer, now), { terms: lineTerms(offer), perUserLimit: LINE_PER_USER_LIMIT, now })
      // A refusal by the issuing rules is not an error: the coupon is skipped and the loop goes on
      // with the next.
      if (issued.ok) received.push(await ownCoupon(db, uid, 'line', issued.held.id, now))
    } catch (error) {
      // a concurrent receipt of the same coupon hit the one-per-user index
      const held = await db.selectFrom('bus_user_coupons').select('id').where('uid', '=', uid).where('coupon_id', '=', offer.id).executeTakeFirst()
      // The error is dropped only if the rider now holds the coupon. That coupon is not added to
      // the list, and any other failure is passed on.
      if (!held) throw error
    }
  }
  for (const offer of offers.mall) {
    // There is no catch around the mall coupons, so an error thrown here ends the call.
    const issued = await issueCoupon(db, mallCouponStore(uid, offer, now), { terms: mallTerms(offer), perUserLimit: Math.max(1, offer.per_user_limit), now })
    if (issued.ok) received.push(await ownCoupon(db, uid, 'mall', issued.held.id, now))
  }
  return received
}
