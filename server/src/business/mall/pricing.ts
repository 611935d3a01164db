// Pricing of a mall order in integer cents. Everything comes from the server's own records (the variant's or
// the date's price, the member price, the coupon's terms, the user's points, the postage); nothing the app sends
// is an amount.

import { couponCovers, couponRefusal, type CouponTerms, type ScopedLine } from './coupons-rules.js'

export interface PriceLine extends ScopedLine {
  cartId: number
  num: number
  /** the variant's price, or the date's price for a product sold by date */
  basePriceCents: number
  /** member price of the variant (0: none) */
  vipPriceCents: number
  /** 1 when the member price applies to the product */
  isVip: number
  /** 1 goods, 2 sold by date */
  saleType: number
  /** 1 goods, 2-4 tickets and travel products */
  productType: number
  postageCents: number
}

export interface PriceInput {
  lines: PriceLine[]
  /** the buyer is a paying member */
  member: boolean
  /** 1 delivery, 2 pick-up */
  shippingType: 1 | 2
  coupon: CouponTerms | null
  /** points the buyer holds, and whether to pay with them */
  points: number
  usePoints: boolean
  pointCents: number
  /** goods total from which delivery is free (0: never) */
  freePostageCents: number
  now: number
}

export interface PriceResult {
  /** unit price charged per cart line */
  unitCents: Map<number, number>
  /** goods at the prices charged */
  totalCents: number
  /** what the member price saved */
  vipDiscountCents: number
  postageCents: number
  couponId: number | null
  couponCents: number
  /** why the chosen coupon does not apply; '' when it does or none was chosen */
  couponMsg: string
  usePoints: number
  deductionCents: number
  payCents: number
}

/** The unit price a line is charged: the member price for members where the product has one, else the base. */
export function unitPrice(line: PriceLine, member: boolean): number {
  const vip = line.vipPriceCents
  if (member && line.isVip === 1 && line.saleType === 1 && vip > 0 && vip < line.basePriceCents) return vip
  return line.basePriceCents
}

export function priceOrder(input: PriceInput): PriceResult {
  const unitCents = new Map<number, number>()
  let totalCents = 0
  let vipDiscountCents = 0
  let maxPostage = 0
  let hasGoods = false
  for (const line of input.lines) {
    const unit = unitPrice(line, input.member)
    unitCents.set(line.cartId, unit)
    totalCents += unit * line.num
    vipDiscountCents += (line.basePriceCents - unit) * line.num
    if (line.productType === 1) {
      hasGoods = true
      maxPostage = Math.max(maxPostage, line.postageCents)
    }
  }

  // delivery: the dearest postage of the order's goods, free above the threshold; pick-up and tickets ship nothing
  const freeDelivery = input.freePostageCents > 0 && totalCents >= input.freePostageCents
  const postageCents = hasGoods && input.shippingType === 1 && !freeDelivery ? maxPostage : 0

  let couponId: number | null = null
  let couponCents = 0
  let couponMsg = ''
  if (input.coupon) {
    const eligible = input.lines.filter((line) => couponCovers(input.coupon!, line))
    const eligibleCents = eligible.reduce((sum, line) => sum + (unitCents.get(line.cartId) ?? 0) * line.num, 0)
    const refusal = couponRefusal(input.coupon, eligible.length > 0, eligibleCents, input.now)
    if (refusal) couponMsg = refusal
    else {
      couponId = input.coupon.id
      couponCents = Math.min(input.coupon.priceCents, eligibleCents)
    }
  }

  // points pay the goods left after the coupon, never all of it: at least one cent stays to pay
  const goodsLeft = totalCents - couponCents
  let usePoints = 0
  let deductionCents = 0
  if (input.usePoints && input.points > 0 && input.pointCents > 0 && goodsLeft > 1) {
    usePoints = Math.min(input.points, Math.floor((goodsLeft - 1) / input.pointCents))
    deductionCents = usePoints * input.pointCents
  }

  const payCents = goodsLeft - deductionCents + postageCents
  return { unitCents, totalCents, vipDiscountCents, postageCents, couponId, couponCents, couponMsg, usePoints, deductionCents, payCents }
}
