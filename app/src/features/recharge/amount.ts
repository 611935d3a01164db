// The rules of the recharge screen that have worked examples: which presets show a box, the typed amount's
// check, and what a recharge order's pay answer leads to. Pure: no platform, no network.
import type { BusPayStatus } from '@corvali/protocol'
import { isRecord, text } from '@/domain/coerce'
import { compare, isAmount } from '@/domain/money'

export const AMOUNT_NOT_NUMBER = '充值金额必须为数字'
export const AMOUNT_NOT_POSITIVE = '充值金额不能为0'

/** A decimal number written out whole: digits, at most one point with digits after it, an optional minus. */
const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/

/**
 * The typed amount as the decimal text to charge, or the refusal to show. The whole text must be the number:
 * "12.", " 5", "1e3", "0x10", "5元" and an empty box are no amounts; 0, -5 and "0.00" are not above zero.
 */
export function typedAmount(typed: unknown): { amount: string } | { refusal: string } {
  const t = typeof typed === 'number' && Number.isFinite(typed) ? String(typed) : typeof typed === 'string' ? typed : ''
  if (!DECIMAL.test(t)) return { refusal: AMOUNT_NOT_NUMBER }
  if (compare(t, 0) <= 0) return { refusal: AMOUNT_NOT_POSITIVE }
  return { amount: t }
}

export interface Preset {
  id: number
  price: string
}

/** A preset of the server's list: its id and price as they came; a broken entry keeps its place with no price. */
export function readPresets(quota: unknown): Preset[] {
  return (Array.isArray(quota) ? quota : []).map((p) => {
    const r = isRecord(p) ? p : {}
    const id = Number(r.id)
    return { id: Number.isInteger(id) && id > 0 ? id : 0, price: text(r.price) }
  })
}

/** A preset shows a box only with a price that is a number other than zero (and an id to order it by). */
export function presetShown(p: Preset): boolean {
  return p.id > 0 && isAmount(p.price) && compare(p.price, 0) > 0
}

/** The notes under the amounts: the texts of the list, nothing else. */
export function readNotes(attention: unknown): string[] {
  return (Array.isArray(attention) ? attention : []).map(text).filter((t) => t !== '')
}

/** What the answer of `rechargeRoutine` leads to: the phone's cashier, paid at once, or a refusal to show. */
export type RechargeStep = { kind: 'cashier'; provider: 'wxpay' | 'alipay'; orderInfo: unknown } | { kind: 'paid' } | { kind: 'refused'; title: string }

export function rechargeStepOf(answer: unknown): RechargeStep {
  const a = isRecord(answer) ? answer : {}
  const data = isRecord(a.data) ? a.data : {}
  const result = isRecord(data.result) ? data.result : {}
  switch (data.status as BusPayStatus | undefined) {
    case 'WECHAT_PAY':
      return { kind: 'cashier', provider: 'wxpay', orderInfo: result.jsConfig }
    case 'ALIPAY_PAY':
      return { kind: 'cashier', provider: 'alipay', orderInfo: result.jsConfig }
    case 'SUCCESS':
    case 'ORDER_EXIST':
      return { kind: 'paid' }
    default:
      return { kind: 'refused', title: text(a.msg) || '支付失败' }
  }
}

/** The cashier's end: the payer paid, closed it, or it failed. */
export type CashierOutcome = 'paid' | 'cancelled' | 'failed'

/** How the payment channel's failure reads: a payer who closed the cashier cancelled; anything else failed. */
export function cashierOutcomeOf(failure: unknown): Exclude<CashierOutcome, 'paid'> {
  const errMsg = isRecord(failure) ? text(failure.errMsg) : ''
  return /cancel/i.test(errMsg) ? 'cancelled' : 'failed'
}

/** The preset list as the screen reads it, from any answer. */
export const presetsOf = (data: unknown): Preset[] => readPresets(isRecord(data) ? data.recharge_quota : undefined)
export const notesOf = (data: unknown): string[] => readNotes(isRecord(data) ? data.recharge_attention : undefined)
