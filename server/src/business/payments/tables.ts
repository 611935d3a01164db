import type { Generated, Selectable } from 'kysely'

// Tables of the payments area (schema in db/migrations/045_payments.ts). Amounts are integer cents, times
// seconds since the epoch.

/** The business side's payments: one row per attempt at paying one order. */
export interface PaymentsTable {
  id: Generated<number>
  /** the PayableKind: 'bus' | 'mall' | 'recharge' … */
  kind: string
  order_pk: number
  order_id: string
  uid: number
  pay_type: string
  amount_cents: number
  /** the reference shared with the provider */
  nonce: string
  created_at: number
  /** null while the provider has not answered; then 'PAID' | 'FAILED' | 'CLOSED' (first answer kept) */
  outcome: string | null
  notified_at: number | null
}

export interface PaymentRefundsTable {
  id: Generated<number>
  refund_key: string
  payment_id: number
  kind: string
  order_pk: number
  uid: number
  amount_cents: number
  title: string
  created_at: number
}

/** The sandbox provider's cashier sessions. */
export interface SandboxPaySessionsTable {
  session: string
  nonce: string
  provider: string
  order_id: string
  uid: number
  amount_cents: number
  created_at: number
  expires_at: number
  /** null until the payer decides; then 'PAY' | 'CANCEL' */
  decision: string | null
  decided_at: number | null
  /** the business side's answer to the notification of the decision */
  result: string | null
}

/** The sandbox provider's refunds: money sent back to the payer's WeChat Pay / Alipay. */
export interface SandboxRefundsTable {
  id: Generated<number>
  refund_key: string
  nonce: string
  amount_cents: number
  created_at: number
}

declare module '../../db/types.js' {
  interface Database {
    payments: PaymentsTable
    payment_refunds: PaymentRefundsTable
    sandbox_pay_sessions: SandboxPaySessionsTable
    sandbox_refunds: SandboxRefundsTable
  }
}

export type PaymentRow = Selectable<PaymentsTable>
export type SandboxSessionRow = Selectable<SandboxPaySessionsTable>
