// The order confirmation's rules: what "立即结算" checks before the payment panel opens (first failing check
// wins), what it checks once a pay mode is chosen, and which parts of the screen show. The screen computes no
// money: every amount comes priced from the server.
import { isMobile } from './address'
import { compare } from '../money'

/** 0 delivery to an address, 1 pick-up at a store (the tabs of the delivery block). */
export type ShippingTab = 0 | 1

/** The server's delivery kind of a tab: 1 delivery, 2 pick-up. */
export const shippingTypeOf = (tab: ShippingTab): 1 | 2 => (tab === 1 ? 2 : 1)

export const MARK_LIMIT = 150

/** Characters of the remark as a person counts them (an emoji is one). */
export const markLength = (mark: string) => Array.from(mark).length

export interface SettleInput {
  /** the goods are delivered or picked up */
  isAddress: boolean
  shippingType: ShippingTab
  hasAddress: boolean
  hasStore: boolean
  contacts: string
  contactsTel: string
  /** visitors must be named */
  isPassenger: boolean
  peopleNum: number
  checkedVisitors: number
  /** the agreement row shows (the product is not goods) */
  needsAgreement: boolean
  protocolChecked: boolean
  mark: string
}

export type SettleRefusal = { kind: 'tips'; title: string } | { kind: 'agreement' }

/**
 * What stops "立即结算", first failing check first: the delivery address, the pick-up store, contact and
 * phone, the visitors (exactly as many as tickets), the agreement (the reminder opens), the remark's length.
 */
export function settleRefusal(s: SettleInput): SettleRefusal | null {
  if (s.isAddress && s.shippingType === 0 && !s.hasAddress) return { kind: 'tips', title: '请选择收货地址' }
  if (s.isAddress && s.shippingType === 1) {
    if (!s.hasStore) return { kind: 'tips', title: '暂无门店信息' }
    if (!s.contacts.trim()) return { kind: 'tips', title: '请填写联系人' }
    if (!s.contactsTel.trim()) return { kind: 'tips', title: '请填写联系电话' }
    if (!isMobile(s.contactsTel)) return { kind: 'tips', title: '请填写正确的手机号' }
  }
  if (s.isPassenger && s.checkedVisitors !== s.peopleNum) {
    return { kind: 'tips', title: s.checkedVisitors < s.peopleNum ? `请选择${s.peopleNum}位游客` : `最多选择${s.peopleNum}位游客` }
  }
  if (s.needsAgreement && !s.protocolChecked) return { kind: 'agreement' }
  if (markLength(s.mark) > MARK_LIMIT) return { kind: 'tips', title: `备注信息不能超过${MARK_LIMIT}字` }
  return null
}

/** Once a pay mode is chosen: none chosen, or a balance short of the total. */
export function payRefusal(payType: string, nowMoney: unknown, totalPrice: unknown): string | null {
  if (!payType) return '请选择支付方式'
  if (payType === 'yue' && compare(nowMoney, totalPrice) < 0) return '余额不足！'
  return null
}

/** Visitors to name: one per ticket of the confirmation's lines. */
export function visitorsToName(cartNums: readonly unknown[]): number {
  let n = 0
  for (const v of cartNums) {
    const k = Math.trunc(Number(v))
    if (Number.isFinite(k) && k > 0) n += k
  }
  return n
}

/** Points row: "剩余积分" while points are used, "当前积分" otherwise; the box is off while there is nothing to use. */
export function integralRow(useIntegral: boolean, integral: unknown, surplus: unknown): { label: string; value: number; disabled: boolean } {
  const own = Math.max(0, Math.trunc(Number(integral)) || 0)
  const left = Math.max(0, Math.trunc(Number(surplus)) || 0)
  return useIntegral ? { label: '剩余积分', value: left, disabled: false } : { label: '当前积分', value: own, disabled: own <= 0 }
}

/**
 * Most pieces a confirmation line may be set to: the pieces left, and for a flash-sale line what the rider may
 * still buy of the sale (`limitLeft`; null for other lines). Never below 1: a line holds at least one piece.
 */
export function lineMost(stock: number | null, limitLeft: number | null): number {
  const left = stock !== null && stock > 0 ? stock : 1
  return Math.max(1, limitLeft !== null && limitLeft >= 0 ? Math.min(left, limitLeft) : left)
}

/** "每人限购N件" beside a flash-sale line's stepper; empty without a limit. */
export const limitText = (limitNum: number | null): string => (limitNum !== null && limitNum > 0 ? `每人限购${limitNum}件` : '')
