import type { Kysely } from 'kysely'
import type { PayMode } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { internalError } from '../../errors.js'
import { booleanSetting, type ServerSettings } from '../../settings.js'

// What the payments area knows of the orders it takes money for, and its settings.

export type { PayMode }

export interface PayableOrder {
  /** the order's row id in its own table */
  pk: number
  /** public order number */
  orderId: string
  uid: number
  amountCents: number
  /** still unpaid and within its payment window */
  payable: boolean
  /** not payable because it is paid already (answers "ORDER_EXIST"); left out, the payments tell */
  paid?: boolean
  /** the text a payment of an order that is neither payable nor paid is refused with (cancelled, refunded…) */
  refusal?: string
  /** e.g. "定制公交车票", "巴士商城订单", "余额充值" */
  subject: string
  /** seconds; the cashier session ends then */
  expiresAt: number
}

export interface PayableKind {
  /** 'bus' | 'mall' | 'recharge' */
  kind: string
  /** the caller's own order by its public id (undefined when not theirs or unknown); expire it first */
  find(db: Kysely<Database>, uid: number, orderId: string, now: number): Promise<PayableOrder | undefined>
  /** inside the paying transaction: mark the order paid (conditional on unpaid); false when no longer payable */
  markPaid(trx: Kysely<Database>, pk: number, payType: PayMode, now: number): Promise<boolean>
  /** ledger kind and title of a balance payment, e.g. { kind: 'pay_mall', title: '购买商品' } */
  ledgerPost?: { kind: string; title: string }
  /** false for a recharge: a balance cannot pay for itself */
  allowBalance: boolean
}

const kinds = new Map<string, PayableKind>()

/** Each area registers the orders it sells when its plugin registers (again for every server: the last wins). */
export function registerPayable(kind: PayableKind): void {
  kinds.set(kind.kind, kind)
}

/** An order just marked paid, inside the paying transaction. */
export interface PaidOrder {
  kind: string
  pk: number
  orderId: string
  uid: number
  amountCents: number
  now: number
}

export type PaidListener = (trx: Kysely<Database>, order: PaidOrder) => Promise<void>

const paidListeners = new Map<string, PaidListener>()

/**
 * Lets an area act on every paid order in the paying transaction (referral commission, say), by name: registering
 * the same name again replaces the listener. A listener that throws undoes the payment.
 */
export function registerPaidListener(name: string, listener: PaidListener): void {
  paidListeners.set(name, listener)
}

/** Runs the paid listeners for one order; called right after `markPaid` succeeded. */
export async function announcePaid(trx: Kysely<Database>, order: PaidOrder): Promise<void> {
  for (const listener of paidListeners.values()) await listener(trx, order)
}

/** A refund of a paid order just made, inside the refunding transaction. */
export interface RefundedOrder {
  kind: string
  pk: number
  orderId: string
  uid: number
  /** what the payment took */
  paidCents: number
  /** what this refund gives back (> 0) */
  amountCents: number
  /** what all refunds of the payment have given back so far, this one included */
  refundedCents: number
  refundKey: string
  now: number
}

export type RefundListener = (trx: Kysely<Database>, refund: RefundedOrder) => Promise<void>

const refundListeners = new Map<string, RefundListener>()

/**
 * Lets an area act on every refund in the refunding transaction (taking back referral commission, say), by name:
 * registering the same name again replaces the listener. Each refund is announced once (a repeated refund key is
 * not); a listener that throws undoes the refund.
 */
export function registerRefundListener(name: string, listener: RefundListener): void {
  refundListeners.set(name, listener)
}

/** Runs the refund listeners for one refund; called right after the refund was recorded. */
export async function announceRefunded(trx: Kysely<Database>, refund: RefundedOrder): Promise<void> {
  for (const listener of refundListeners.values()) await listener(trx, refund)
}

export function payableKind(kind: string): PayableKind {
  const found = kinds.get(kind)
  if (!found) throw internalError()
  return found
}

// --- settings --------------------------------------------------------------------------------------------

export interface PaySettings {
  /** the sandbox provider is on: WeChat Pay and Alipay are served by it */
  sandbox: boolean
  /** HMAC key of the provider's notifications (secret, never sent to a client) */
  sandboxKey: string
  /** pay modes offered; WeChat Pay and Alipay only while a provider serves them */
  weixin: boolean
  alipay: boolean
  yue: boolean
}

const paySettingsCache = new WeakMap<ServerSettings, PaySettings>()

export function paySettings(settings: ServerSettings): PaySettings {
  const cached = paySettingsCache.get(settings)
  if (cached) return cached
  const { env } = settings
  const pay: PaySettings = {
    sandbox: settings.paySandbox,
    sandboxKey: settings.paySandboxKey,
    weixin: settings.paySandbox && booleanSetting(env, 'PAY_WEIXIN_OPEN', true),
    alipay: settings.paySandbox && booleanSetting(env, 'PAY_ALIPAY_OPEN', true),
    yue: booleanSetting(env, 'PAY_YUE_OPEN', true),
  }
  paySettingsCache.set(settings, pay)
  return pay
}
