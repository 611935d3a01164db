/*
 * Checks the money arithmetic of a bus order in integer cents, without a database. Table cases
 * feed priceOrder, couponApplies and yuanText; order results are compared as yuan text so that the
 * expected values read like a bill. The coupon minimum has its own table because priceOrder takes
 * the coupon off without looking at min_cents.
 */
import { describe, expect, it } from 'vitest'
import { yuanText } from './money.js'
import { couponApplies, priceOrder, type PriceInput } from './pricing.js'

const yuan = (r: { totalCents: number; couponCents: number; payCents: number }) => ({
  total: yuanText(r.totalCents),
  discount: yuanText(r.couponCents),
  pay: yuanText(r.payCents),
})

describe('the price of an order', () => {
  // The last tuple is [adults, children]. First row: 350 + 350 + 175 = 875 cents. With a coupon of
  // 1000 only 875 is taken off, so the payment stops at 0; half of 355 is 177.5 and becomes 178.
  it.each<[string, PriceInput, { total: string; discount: string; pay: string }, [number, number]]>([
    ['two adults and a child at 3.50', { fareCents: 350, riderTypes: [1, 1, 2], peopleNum: 0 }, { total: '8.75', discount: '0.00', pay: '8.75' }, [2, 1]],
    ['a coupon of 10 on 8.75 goes down to zero, not below', { fareCents: 350, riderTypes: [1, 1, 2], peopleNum: 0, coupon: { price_cents: 1000, min_cents: 0 } }, { total: '8.75', discount: '8.75', pay: '0.00' }, [2, 1]],
    ['a child fare of an odd cent rounds half up', { fareCents: 355, riderTypes: [2], peopleNum: 0 }, { total: '1.78', discount: '0.00', pay: '1.78' }, [0, 1]],
    ['a head count pays the fare each', { fareCents: 650, riderTypes: null, peopleNum: 3 }, { total: '19.50', discount: '0.00', pay: '19.50' }, [3, 0]],
    ['riders of an unknown type buy nothing', { fareCents: 350, riderTypes: [1, 9], peopleNum: 0 }, { total: '3.50', discount: '0.00', pay: '3.50' }, [1, 0]],
    ['a coupon smaller than the total', { fareCents: 1150, riderTypes: [1, 1], peopleNum: 0, coupon: { price_cents: 500, min_cents: 2000 } }, { total: '23.00', discount: '5.00', pay: '18.00' }, [2, 0]],
  ])('%s', (_case, input, expected, [adults, children]) => {
    const result = priceOrder(input)
    expect(yuan(result)).toEqual(expected)
    expect([result.adultNum, result.childTicketNum, result.ticketNum]).toEqual([adults, children, adults + children])
  })
})

describe('a coupon minimum', () => {
  it.each([
    [1950, 2000, false],
    [2000, 2000, true],
    [875, 0, true],
  ])('a total of %i cents against a minimum of %i: %s', (total, min, applies) => {
    // The 500 plays no part in the comparison; a total equal to the minimum already qualifies.
    expect(couponApplies(total, { price_cents: 500, min_cents: min })).toBe(applies)
  })
})

describe('yuan texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [875, '8.75'],
    [12850, '128.50'],
    [-5, '-0.05'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})
