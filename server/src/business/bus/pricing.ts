import { halfCents } from './money.js'

/** 1 adult, 2 child (half fare); any other value buys nothing. */
export type RiderType = number

export interface CouponTerms {
  price_cents: number
  /** 0 for no minimum */
  min_cents: number
}

export interface PriceInput {
  /** fare of the chosen boarding and alighting stops */
  fareCents: number
  /** named passengers (their types in order) or, for a head-count plan, null */
  riderTypes: RiderType[] | null
  /** head count of a plan without named passengers */
  peopleNum: number
  coupon?: CouponTerms | null
}

export interface PriceResult {
  adultNum: number
  childTicketNum: number
  /** seats the order takes */
  ticketNum: number
  /** before the coupon */
  totalCents: number
  /** what the coupon takes off (never more than the total) */
  couponCents: number
  payCents: number
}

/** The coupon's minimum is compared with the price before any discount. */
export function couponApplies(totalCents: number, coupon: CouponTerms): boolean {
  return totalCents >= coupon.min_cents
}

/**
 * The price of an order: adults pay the fare, children half of it (rounded half up to the cent), a head count
 * pays the fare each; lap children are free and not counted here. A coupon takes off its amount, at most down
 * to zero; the caller checks `couponApplies` first.
 */
export function priceOrder(input: PriceInput): PriceResult {
  let adultNum = 0
  let childTicketNum = 0
  let totalCents = 0
  if (input.riderTypes) {
    for (const type of input.riderTypes) {
      if (type === 1) {
        adultNum++
        totalCents += input.fareCents
      } else if (type === 2) {
        childTicketNum++
        totalCents += halfCents(input.fareCents)
      }
    }
  } else {
    adultNum = input.peopleNum
    totalCents = input.fareCents * input.peopleNum
  }
  const couponCents = input.coupon ? Math.min(input.coupon.price_cents, totalCents) : 0
  return { adultNum, childTicketNum, ticketNum: adultNum + childTicketNum, totalCents, couponCents, payCents: totalCents - couponCents }
}
