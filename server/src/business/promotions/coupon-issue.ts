import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

// The issuance rules every coupon follows, whichever store it lives in (mall coupons, custom bus line coupons):
// when a received coupon can be used, and how one is handed out — one taken from the coupon's remaining total by
// a conditional update, never more than the per-user limit held, both inside one transaction so that racing
// receipts (one user's or many users') cannot pass together.

const DAY = 86400
/** validity end of a coupon without an end date (2100-01-01) */
export const FAR_FUTURE = 4102444800

/** When a coupon on offer may be used once received. */
export interface IssueTerms {
  /** days of validity from receipt; 0 when the dates apply */
  couponTime: number
  /** first usable instant of a dated coupon; null: from receipt */
  startAt: number | null
  /** the instant it stops being usable (exclusive); null: no end */
  endAt: number | null
}

/** From when (inclusive) until when (exclusive) a coupon received at `now` can be used. */
export function validityOf(terms: IssueTerms, now: number): { startAt: number; endAt: number } {
  if (terms.couponTime > 0) return { startAt: now, endAt: now + terms.couponTime * DAY }
  return { startAt: terms.startAt ?? now, endAt: terms.endAt ?? FAR_FUTURE }
}

/** What handing out a coupon needs from its store; every step runs inside the issuing transaction. */
export interface CouponStore<Held> {
  /** takes one from the coupon's remaining total only when one is left (a conditional update); false: none left */
  takeOne(trx: Kysely<Database>): Promise<boolean>
  /** writes the coupon held by the user, usable within the window */
  give(trx: Kysely<Database>, window: { startAt: number; endAt: number }): Promise<Held>
  /** how many of this coupon the user holds now (the one just given included) */
  held(trx: Kysely<Database>): Promise<number>
}

export type IssueResult<Held> = { ok: true; held: Held } | { ok: false; reason: 'none_left' | 'limit' }

class LimitReached extends Error {}
class NoneLeft extends Error {}

/**
 * Hands one coupon to a user: taken from the remaining total, given with its validity, and counted against the
 * per-user limit after the insert (a limit of 0 or less: no limit, for prizes). Either all of it happens or none.
 */
export async function issueCoupon<Held>(
  db: Kysely<Database>,
  store: CouponStore<Held>,
  rule: { terms: IssueTerms; perUserLimit: number; now: number },
): Promise<IssueResult<Held>> {
  try {
    const held = await db.transaction().execute((trx) => issueIn(trx, store, rule))
    return { ok: true, held }
  } catch (error) {
    if (error instanceof LimitReached) return { ok: false, reason: 'limit' }
    if (error instanceof NoneLeft) return { ok: false, reason: 'none_left' }
    throw error
  }
}

/** The steps inside the issuing transaction; throws (rolling it back) when none is left or the limit is passed. */
async function issueIn<Held>(trx: Kysely<Database>, store: CouponStore<Held>, rule: { terms: IssueTerms; perUserLimit: number; now: number }): Promise<Held> {
  if (!(await store.takeOne(trx))) throw new NoneLeft()
  const held = await store.give(trx, validityOf(rule.terms, rule.now))
  if (rule.perUserLimit > 0 && (await store.held(trx)) > rule.perUserLimit) throw new LimitReached()
  return held
}

/** Inside the caller's transaction, without a per-user limit: the coupon given, or null when none is left. */
export async function tryIssueIn<Held>(trx: Kysely<Database>, store: CouponStore<Held>, rule: { terms: IssueTerms; now: number }): Promise<Held | null> {
  if (!(await store.takeOne(trx))) return null
  return store.give(trx, validityOf(rule.terms, rule.now))
}
