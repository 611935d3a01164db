// Commission withdrawal: the form's checks, in the order the user meets them, and the request they lead to.
import type { ExtractCashBody } from '@corvali/protocol'
import { compare } from '@/domain/money'

export const NO_ACCOUNT = '请填写微信号'
export const NO_AMOUNT = '请填写提现金额'
export const AMOUNT_MALFORMED = '提现金额格式不正确'
export const BELOW_MINIMUM = '提现金额不能低于'

/** A plain amount of yuan as the server takes it: no sign, no exponent, at most two decimals. */
const YUAN = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/

export const isYuanText = (v: string): boolean => YUAN.test(v)

export interface CashForm {
  /** the WeChat account typed */
  name: string
  /** the amount typed */
  money: string
}

/**
 * What stops a withdrawal before it is sent, or null: the account first, then the amount (missing, not a plain
 * amount of yuan, below the smallest withdrawal). Blanks around what was typed do not count.
 */
export function cashRefusal(form: CashForm, minPrice: string): string | null {
  if (!String(form.name ?? '').trim()) return NO_ACCOUNT
  const money = String(form.money ?? '').trim()
  if (!money) return NO_AMOUNT
  if (!isYuanText(money)) return AMOUNT_MALFORMED
  if (compare(money, minPrice) < 0) return BELOW_MINIMUM + minPrice
  return null
}

/** The request of a checked form: the account doubles as the WeChat id, the QR picture is the uploaded one or empty. */
export function cashRequest(form: CashForm, qrcodeUrl: string): ExtractCashBody {
  const name = form.name.trim()
  return { name, money: form.money.trim(), extract_type: 'weixin', weixin: name, qrcode_url: qrcodeUrl }
}
