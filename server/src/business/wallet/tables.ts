import type { ColumnType, Generated, Selectable } from 'kysely'

// Tables of the wallet (schema in db/migrations/060_wallet.ts). Amounts are integer cents (points whole), times
// seconds since the epoch.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface LedgerEntriesTable {
  id: Generated<number>
  uid: number
  account: string
  /** signed: credits above zero, debits below */
  amount: number
  kind: string
  title: string
  link_id: string | null
  created_at: number
  /** the operator's local date "2024-06-01" of created_at */
  day: string
  frozen_until: number | null
}

/** Entries per user, account and local day, by record type (counts only; the entries are the truth). */
export interface LedgerDaysTable {
  uid: number
  account: string
  day: string
  n_all: Defaulted<number>
  /** balance entries taking money out (spending) */
  n_out: Defaulted<number>
  n_recharge: Defaulted<number>
  /** commission entries of withdrawals and their returns */
  n_withdraw: Defaulted<number>
}

export interface RechargePresetsTable {
  id: Generated<number>
  price_cents: number
  sort: Defaulted<number>
  status: Defaulted<number>
}

export interface RechargeNotesTable {
  id: Generated<number>
  text: string
  sort: Defaulted<number>
}

export const RECHARGE_UNPAID = 0
export const RECHARGE_PAID = 1
export const RECHARGE_CLOSED = 2

export interface RechargeOrdersTable {
  id: Generated<number>
  order_id: string
  uid: number
  preset_id: number | null
  price_cents: number
  status: Defaulted<number>
  pay_type: string | null
  pay_time: number | null
  created_at: number
  expires_at: number
}

export const WITHDRAW_PENDING = 0
export const WITHDRAW_PAID = 1
export const WITHDRAW_REFUSED = -1

export interface WithdrawalsTable {
  id: Generated<number>
  uid: number
  extract_type: string
  account: string
  qrcode_url: Defaulted<string>
  amount_cents: number
  status: Defaulted<number>
  fail_msg: Defaulted<string>
  created_at: number
  handled_at: number | null
}

export interface SignInsTable {
  id: Generated<number>
  uid: number
  day: string
  points: number
  created_at: number
}

export type LedgerEntry = Selectable<LedgerEntriesTable>
export type RechargeOrder = Selectable<RechargeOrdersTable>
export type Withdrawal = Selectable<WithdrawalsTable>

// ---- wallet tables (owner: wallet area) ----
declare module '../../db/types.js' {
  interface Database {
    ledger_entries: LedgerEntriesTable
    ledger_days: LedgerDaysTable
    recharge_presets: RechargePresetsTable
    recharge_notes: RechargeNotesTable
    recharge_orders: RechargeOrdersTable
    withdrawals: WithdrawalsTable
    sign_ins: SignInsTable
  }
}
// ---- end of wallet tables ----
