// Texts of a coupon on offer, as its ticket shows them.
import { number, text } from '@/domain/coerce'

/** "满20元可用", or "无门槛券" without a minimum. */
export function couponCondition(useMinPrice: unknown): string {
  const min = number(useMinPrice)
  return min !== null && min > 0 ? `满${text(useMinPrice).replace(/\.00$/, '')}元可用` : '无门槛券'
}

/** Scope labels: 0 "通用劵", 1 "品类券", any other value "商品券". */
export function couponScope(type: unknown): string {
  const t = number(type)
  return t === 0 ? '通用劵' : t === 1 ? '品类券' : '商品券'
}

/** "领取后7天内可用" when days apply; otherwise the dates, "2024-06-01-2024-06-30" or the end date alone. */
export function couponValidity(c: { coupon_time?: unknown; start_time?: unknown; end_time?: unknown }): string {
  const days = number(c.coupon_time)
  if (days !== null && days > 0) return `领取后${days}天内可用`
  const start = text(c.start_time)
  const end = text(c.end_time)
  if (!end) return start ? `${start}起可用` : ''
  return start ? `${start}-${end}` : `${end}前可用`
}

/** The amount as shown large: "3.00" reads "3", "2.50" stays. */
export function couponAmount(price: unknown): string {
  return text(price).replace(/\.00$/, '')
}
