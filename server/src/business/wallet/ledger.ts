import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { localDate } from '../bus/calendar.js'
import './tables.js'

/*
 * The ledger: every movement of a user's balance, points or commission is one signed entry, and every figure is
 * a sum of entries. The totals cached on `users` change in the same transaction as the entry, by a conditional
 * update, so a figure never goes below zero and two debits racing for the same money cannot both take it.
 */

export type LedgerAccount = 'balance' | 'points' | 'commission'

export const LEDGER_ACCOUNTS: readonly LedgerAccount[] = ['balance', 'points', 'commission']

export interface LedgerPost {
  uid: number
  account: LedgerAccount
  /** cents for balance and commission, whole points for points; > 0 */
  amount: number
  /** what moved it: 'recharge' | 'pay_bus' | 'pay_mall' | 'refund' | 'withdraw' | 'withdraw_return' | 'brokerage' | 'sign' ... */
  kind: string
  /** the text the records list shows, e.g. "购买定制公交车票" */
  title: string
  /** the order or request it belongs to */
  linkId?: string
  /** seconds since the epoch */
  now: number
  /** commission only: not withdrawable before this instant (seconds) */
  frozenUntil?: number | null
}

/** The column on `users` that caches each account's total. */
export const TOTAL_COLUMN = {
  balance: 'now_money_cents',
  points: 'integral',
  commission: 'brokerage_cents',
} as const satisfies Record<LedgerAccount, string>

/** Largest amount one entry may move: far above any real payment, and safely inside a double. */
export const MAX_ENTRY_AMOUNT = 1_000_000_000_00

function checkPost(post: LedgerPost): void {
  if (!LEDGER_ACCOUNTS.includes(post.account)) throw new Error(`Unknown ledger account ${String(post.account)}`)
  if (!Number.isSafeInteger(post.amount) || post.amount <= 0 || post.amount > MAX_ENTRY_AMOUNT) {
    throw new Error(`A ledger amount must be a whole number from 1 to ${MAX_ENTRY_AMOUNT}, got ${post.amount}`)
  }
  if (!Number.isSafeInteger(post.uid) || post.uid <= 0) throw new Error(`Bad ledger uid ${post.uid}`)
  if (!Number.isSafeInteger(post.now) || post.now <= 0) throw new Error(`Bad ledger time ${post.now}`)
  if (post.frozenUntil != null && (post.account !== 'commission' || !Number.isSafeInteger(post.frozenUntil))) {
    throw new Error('Only commission entries are frozen, until a whole second')
  }
}

/** The day counts one entry adds to, by record type. */
export function dayCounts(account: string, kind: string, signed: number) {
  return {
    n_all: 1,
    n_out: account === 'balance' && signed < 0 ? 1 : 0,
    n_recharge: account === 'balance' && kind === 'recharge' ? 1 : 0,
    n_withdraw: account === 'commission' && (kind === 'withdraw' || kind === 'withdraw_return') ? 1 : 0,
  }
}

async function writeEntry(trx: Kysely<Database>, post: LedgerPost, signed: number): Promise<void> {
  const day = localDate(post.now)
  const kind = post.kind.slice(0, 32)
  const counts = dayCounts(post.account, kind, signed)
  await trx
    .insertInto('ledger_days')
    .values({ uid: post.uid, account: post.account, day, ...counts })
    .onConflict((oc) =>
      oc.columns(['uid', 'account', 'day']).doUpdateSet((eb) => ({
        n_all: eb('ledger_days.n_all', '+', counts.n_all),
        n_out: eb('ledger_days.n_out', '+', counts.n_out),
        n_recharge: eb('ledger_days.n_recharge', '+', counts.n_recharge),
        n_withdraw: eb('ledger_days.n_withdraw', '+', counts.n_withdraw),
      })),
    )
    .execute()
  await trx
    .insertInto('ledger_entries')
    .values({
      uid: post.uid,
      account: post.account,
      amount: signed,
      kind,
      title: post.title.slice(0, 64),
      link_id: post.linkId?.slice(0, 64) ?? null,
      created_at: post.now,
      day,
      frozen_until: post.frozenUntil ?? null,
    })
    .execute()
}

/** Adds +amount. Run inside the caller's transaction. */
export async function credit(trx: Kysely<Database>, post: LedgerPost): Promise<void> {
  checkPost(post)
  const column = TOTAL_COLUMN[post.account]
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(eb.ref(column), '+', post.amount), updated_at: post.now }))
    .where('uid', '=', post.uid)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`No user ${post.uid} to credit`)
  await writeEntry(trx, post, post.amount)
}

/**
 * Takes amount when the account holds at least that much (for commission: that much past its frozen part);
 * false, and nothing written, when it does not. Run inside the caller's transaction.
 */
export async function debit(trx: Kysely<Database>, post: LedgerPost): Promise<boolean> {
  checkPost(post)
  if (post.frozenUntil != null) throw new Error('A debit is never frozen')
  const column = TOTAL_COLUMN[post.account]
  if (post.account === 'commission') {
    // the user's row locked first: the frozen part below is then read after any credit racing this debit has
    // committed (a conditional update alone would recheck its row, not the ledger it sums). A "no key" lock, as
    // the update takes: rows inserted beside it that refer to the user (the withdrawal) never wait on it
    await trx.selectFrom('users').select('uid').where('uid', '=', post.uid).forNoKeyUpdate().execute()
  }
  let update = trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(eb.ref(column), '-', post.amount), updated_at: post.now }))
    .where('uid', '=', post.uid)
  update =
    post.account === 'commission'
      ? update.where((eb) => eb(eb.ref(column), '>=', eb(eb.val(post.amount), '+', frozenSum(eb, post.uid, post.now))))
      : update.where(column, '>=', post.amount)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await writeEntry(trx, post, -post.amount)
  return true
}

/**
 * Takes back commission credited earlier, after the order it was earned on was refunded; `creditFrozenUntil` is
 * the credit's own freeze. While the credit is still frozen, the entry taking it back is frozen alike: it comes
 * out of the frozen part, and what may be withdrawn stays as it was. Once the credit has thawed, it comes out of
 * what may be withdrawn, and never more than that (the figure never goes below zero): the rest was withdrawn
 * already and is left for the caller to record. The amount taken (0 … amount). Run inside the caller's transaction.
 */
export async function takeBackCommission(trx: Kysely<Database>, post: Omit<LedgerPost, 'account' | 'frozenUntil'> & { creditFrozenUntil: number | null }): Promise<number> {
  const { creditFrozenUntil, ...rest } = post
  const entry: LedgerPost = { ...rest, account: 'commission' }
  checkPost(entry)
  // locked as a debit locks it, so the sums read below stay as read until the end of the transaction
  await trx.selectFrom('users').select('uid').where('uid', '=', post.uid).forNoKeyUpdate().execute()
  if (creditFrozenUntil !== null && creditFrozenUntil > post.now) {
    const result = await trx
      .updateTable('users')
      .set((eb) => ({ brokerage_cents: eb('brokerage_cents', '-', post.amount), updated_at: post.now }))
      .where('uid', '=', post.uid)
      .where('brokerage_cents', '>=', post.amount)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return 0
    await writeEntry(trx, { ...entry, frozenUntil: creditFrozenUntil }, -post.amount)
    return post.amount
  }
  const available = await withdrawableCommission(trx, post.uid, post.now)
  const take = Math.min(post.amount, available)
  if (take <= 0) return 0
  return (await debit(trx, { ...entry, amount: take })) ? take : 0
}

// Commission credited but still frozen at `now`: a subquery, so the check and the take are one statement.
function frozenSum(eb: ExpressionBuilder<Database, 'users'>, uid: number, now: number) {
  return eb
    .selectFrom('ledger_entries')
    .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('amount'), sub.val(0)).as('frozen'))
    .where('uid', '=', uid)
    .where('account', '=', 'commission')
    .where('frozen_until', '>', now)
}

/** The account's total as cached with its entries (equal to their sum). */
export async function balanceOf(db: Kysely<Database>, uid: number, account: LedgerAccount): Promise<number> {
  const column = TOTAL_COLUMN[account]
  const row = await db.selectFrom('users').select(column).where('uid', '=', uid).executeTakeFirst()
  return row ? Number((row as Record<string, unknown>)[column]) : 0
}

/** The sum of the account's entries, straight from the ledger (checks and audits). */
export async function entriesSum(db: Kysely<Database>, uid: number, account: LedgerAccount): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('uid', '=', uid)
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Commission credited and still frozen at `now` (seconds). */
export async function frozenCommission(db: Kysely<Database>, uid: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('frozen'))
    .where('uid', '=', uid)
    .where('account', '=', 'commission')
    .where('frozen_until', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.frozen)
}

/** Commission that may be withdrawn at `now`: the total less its frozen part, never below zero. */
export async function withdrawableCommission(db: Kysely<Database>, uid: number, now: number): Promise<number> {
  const [total, frozen] = await Promise.all([balanceOf(db, uid, 'commission'), frozenCommission(db, uid, now)])
  return Math.max(0, total - frozen)
}
