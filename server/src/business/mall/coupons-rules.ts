// The terms of a mall coupon as one order meets them: scope, minimum and validity. Pure, so pricing and the
// coupon lists agree on every rule.

/** A coupon the buyer holds, as pricing reads it. */
export interface CouponTerms {
  id: number
  /** 0 every product, 1 a category (and its sub-categories), 2 one product */
  type: number
  categoryId: number
  productId: number
  priceCents: number
  minCents: number
  /** seconds: usable from start until before end */
  startAt: number
  endAt: number
  /** 0 unused */
  status: number
}

/** What a coupon's scope looks at in an order line. */
export interface ScopedLine {
  productId: number
  cateId: number
  /** the parent of the line's category (0 for a top-level one) */
  catePid: number
}

export function couponCovers(coupon: Pick<CouponTerms, 'type' | 'categoryId' | 'productId'>, line: ScopedLine): boolean {
  if (coupon.type === 0) return true
  if (coupon.type === 1) return coupon.categoryId > 0 && (line.cateId === coupon.categoryId || line.catePid === coupon.categoryId)
  return coupon.productId > 0 && line.productId === coupon.productId
}

export const COUPON_USED = '优惠券已使用'
export const COUPON_EXPIRED = '优惠券已过期'
export const COUPON_NOT_YET = '优惠券未到使用时间'
export const COUPON_NOT_COVERED = '不适用于所选商品'
export const COUPON_BELOW_MINIMUM = '不满足使用条件'

/**
 * Why the coupon cannot take part in the order, or '' when it can: it must be unused, valid now, cover at least
 * one line, and the lines it covers must reach its minimum.
 */
export function couponRefusal(coupon: CouponTerms, coversAny: boolean, coveredCents: number, now: number): string {
  if (coupon.status !== 0) return COUPON_USED
  if (now >= coupon.endAt) return COUPON_EXPIRED
  if (now < coupon.startAt) return COUPON_NOT_YET
  if (!coversAny) return COUPON_NOT_COVERED
  if (coveredCents < coupon.minCents) return COUPON_BELOW_MINIMUM
  return ''
}
