/*
 * Feeds whole orders to priceOrder and compares chosen fields of the result, so the price rules
 * are tested as they act together. The factories line, coupon and input build a valid default
 * order of one 8800 cent line, and a case overrides just the fields it is about. toMatchObject
 * ignores fields the expectation leaves out, so a case pins only what it names. The tables go from
 * unit price and postage to the coupon and the points, and a last case puts them all into one sum.
 */
import { describe, expect, it } from 'vitest'
import type { CouponTerms } from './coupons-rules.js'
import { priceOrder, type PriceInput, type PriceLine } from './pricing.js'

// Prices in cents; the clock at 1_000_000 s.
const NOW = 1_000_000

/**
 * Product 10, category 4 and parent category 103 are what the coupon cases match against, so
 * changing them here changes which coupons apply. One line of 8800 stays below the default free
 * delivery threshold of 9900; two of them make 17600 and ship free.
 */
const line = (over: Partial<PriceLine> = {}): PriceLine => ({
  cartId: 1,
  num: 1,
  productId: 10,
  cateId: 4,
  catePid: 103,
  basePriceCents: 8800,
  vipPriceCents: 0,
  isVip: 0,
  saleType: 1,
  productType: 1,
  postageCents: 0,
  ...over,
})

/**
 * The window reaches ten seconds to either side of NOW, so a case that moves one bound tests that
 * bound alone.
 */
const coupon = (over: Partial<CouponTerms> = {}): CouponTerms => ({
  id: 7,
  type: 0,
  categoryId: 0,
  productId: 0,
  priceCents: 1000,
  minCents: 0,
  startAt: NOW - 10,
  endAt: NOW + 10,
  status: 0,
  ...over,
})

/**
 * The spread is shallow: a case that gives lines replaces the whole array.
 */
const input = (over: Partial<PriceInput> = {}): PriceInput => ({
  lines: [line()],
  member: false,
  shippingType: 1,
  coupon: null,
  points: 0,
  usePoints: false,
  pointCents: 1,
  freePostageCents: 9900,
  now: NOW,
  ...over,
})

describe('order price', () => {
  // Two traces: the member pays 2 × 8300 = 16600 and saves 2 × 500 = 1000. In the postage case the
  // goods come to 8800 + 500 = 9300, still under 9900, and the dearer postage of 1200 is charged
  // once instead of the sum of both, giving 10500.
  it.each([
    ['a plain line', input({ lines: [line({ num: 3 })] }), { totalCents: 26400, payCents: 26400 }],
    ['the member price for members', input({ member: true, lines: [line({ num: 2, isVip: 1, vipPriceCents: 8300 })] }), { totalCents: 16600, vipDiscountCents: 1000, payCents: 16600 }],
    ['no member price for others', input({ lines: [line({ num: 2, isVip: 1, vipPriceCents: 8300 })] }), { totalCents: 17600, vipDiscountCents: 0 }],
    ['no member price on a product without it', input({ member: true, lines: [line({ isVip: 0, vipPriceCents: 8300 })] }), { totalCents: 8800 }],
    ['no member price on a date price', input({ member: true, lines: [line({ isVip: 1, vipPriceCents: 8300, saleType: 2, productType: 3 })] }), { totalCents: 8800 }],
    ['postage below the free threshold', input({ lines: [line({ postageCents: 800 }), line({ cartId: 2, basePriceCents: 500, postageCents: 1200 })] }), { postageCents: 1200, payCents: 10500 }],
    ['free delivery from the threshold', input({ lines: [line({ num: 2, postageCents: 800 })] }), { postageCents: 0, payCents: 17600 }],
    ['no postage for pick-up', input({ shippingType: 2, lines: [line({ postageCents: 800 })] }), { postageCents: 0, payCents: 8800 }],
    ['no postage on tickets', input({ lines: [line({ productType: 3, saleType: 2, postageCents: 800 })] }), { postageCents: 0 }],
  ])('%s', (_name, given, expected) => {
    expect(priceOrder(given)).toMatchObject(expected)
  })

  // The bounds are tested at the exact value: a minimum of 8800 is met by goods of 8800 and 8801
  // is not, and a coupon whose endAt equals now has already expired. A refused coupon does not
  // stop the pricing; it leaves the discount at zero and a message with the reason.
  it.each([
    ['a general coupon', coupon(), { couponId: 7, couponCents: 1000, payCents: 7800, couponMsg: '' }],
    ['a coupon worth more than the goods pays them to zero', coupon({ priceCents: 9000 }), { couponCents: 8800, payCents: 0 }],
    ['a category coupon of the parent category', coupon({ type: 1, categoryId: 103 }), { couponCents: 1000 }],
    ['a category coupon of the category', coupon({ type: 1, categoryId: 4 }), { couponCents: 1000 }],
    ['a category coupon of another category', coupon({ type: 1, categoryId: 2 }), { couponId: null, couponCents: 0, couponMsg: '不适用于所选商品' }],
    ['a product coupon of the product', coupon({ type: 2, productId: 10 }), { couponCents: 1000 }],
    ['a product coupon of another product', coupon({ type: 2, productId: 11 }), { couponCents: 0, couponMsg: '不适用于所选商品' }],
    ['the minimum reached', coupon({ minCents: 8800 }), { couponCents: 1000 }],
    ['below the minimum', coupon({ minCents: 8801 }), { couponCents: 0, couponMsg: '不满足使用条件', payCents: 8800 }],
    ['expired', coupon({ endAt: NOW }), { couponCents: 0, couponMsg: '优惠券已过期' }],
    ['not yet valid', coupon({ startAt: NOW + 1 }), { couponCents: 0, couponMsg: '优惠券未到使用时间' }],
    ['used', coupon({ status: 1 }), { couponCents: 0, couponMsg: '优惠券已使用' }],
  ])('%s', (_name, terms, expected) => {
    expect(priceOrder(input({ coupon: terms }))).toMatchObject(expected)
  })

  it('measures the minimum and the amount on the lines the coupon covers only', () => {
    // The order totals 23000, but the first line, the one both coupons cover, is worth 3000. That
    // misses the minimum of 5000, and it caps the product coupon of 5000 at 3000, which leaves
    // 20000 to pay.
    const lines = [line({ basePriceCents: 3000 }), line({ cartId: 2, productId: 11, cateId: 2, catePid: 101, basePriceCents: 20000 })]
    // the fruit line alone is below 50.00 although the order is far above
    expect(priceOrder(input({ lines, coupon: coupon({ type: 1, categoryId: 103, minCents: 5000 }) }))).toMatchObject({ couponCents: 0, couponMsg: '不满足使用条件' })
    // a product coupon takes no more than its line costs
    expect(priceOrder(input({ lines, coupon: coupon({ type: 2, productId: 10, priceCents: 5000 }) }))).toMatchObject({ couponCents: 3000, payCents: 20000 })
  })

  it.each([
    ['points pay part', { points: 500 }, { usePoints: 500, deductionCents: 500, payCents: 8300 }],
    ['points never pay it all: a cent is left', { points: 100000 }, { usePoints: 8799, deductionCents: 8799, payCents: 1 }],
    ['points off pays nothing', { points: 500, usePoints: false }, { usePoints: 0, payCents: 8800 }],
    ['no points held', { points: 0 }, { usePoints: 0, payCents: 8800 }],
    ['ten cents a point', { points: 100, pointCents: 10 }, { usePoints: 100, deductionCents: 1000, payCents: 7800 }],
  ])('%s', (_name, over, expected) => {
    // The case is spread after usePoints, which lets the "points off" case turn it off again.
    expect(priceOrder(input({ usePoints: true, ...over }))).toMatchObject(expected)
  })

  it('applies coupon, then points, then postage, all in whole cents', () => {
    const price = priceOrder(
      input({ lines: [line({ num: 1, basePriceCents: 4550, postageCents: 800 })], coupon: coupon({ priceCents: 333 }), usePoints: true, points: 1217 }),
    )
    // Postage is added after the points, so neither coupon nor points reduce it: 4550 - 333 - 1217
    // = 3000, plus 800 makes 3800.
    expect(price).toMatchObject({ totalCents: 4550, couponCents: 333, usePoints: 1217, deductionCents: 1217, postageCents: 800, payCents: 4550 - 333 - 1217 + 800 })
    for (const value of [price.totalCents, price.couponCents, price.deductionCents, price.postageCents, price.payCents]) expect(Number.isInteger(value)).toBe(true)
  })
})
