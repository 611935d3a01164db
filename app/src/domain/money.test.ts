/*
 * Checks the decimal helpers on fixed tables of mixed number and text operands, then on random
 * lists of cents. Expected results are texts compared exactly, so trailing zeros matter: add and
 * mul drop them, while formatFloat pads to its number of places.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { add, compare, formatFloat, isAmount, mul, sub, toBig } from './money'

describe('exact money arithmetic', () => {
  it.each([
    [[0.1, 0.2], '0.3'],
    [['3.50', '3.50', '1.75'], '8.75'],
    [[1.005, '0.995'], '2'],
    [['19.99', -0.99], '19'],
  ])('add(%j) = %s', (values, sum) => {
    expect(add(...values)).toBe(sum)
  })

  it.each([
    [3.5, 0.5, '1.75'],
    ['1.1', 3, '3.3'],
    [0.07, 100, '7'],
  ])('mul(%s, %s) = %s', (a, b, product) => {
    expect(mul(a, b)).toBe(product)
  })

  it('subtracts without binary drift', () => {
    expect(sub('8.75', 10)).toBe('-1.25')
    expect(sub(0.3, 0.1)).toBe('0.2')
  })

  // The double nearest 1.005 lies slightly below it, so a binary toFixed(2) would give 1.00;
  // working from the printed digits gives 1.01.
  it.each([
    [1.775, 2, '1.78'],
    [1.005, 2, '1.01'],
    ['2.345', 2, '2.35'],
    [-1.005, 2, '-1.01'],
    [3.5, 2, '3.50'],
    [0, 2, '0.00'],
    ['12.34567', 1, '12.3'],
  ])('formatFloat(%s, %i) rounds the written decimal half up: %s', (v, d, text) => {
    expect(formatFloat(v, d)).toBe(text)
  })

  // Zero is the fallback for unusable input, so isAmount is what tells it from a real 0.
  it.each([null, undefined, '', '  ', 'abc', NaN, Infinity, {}, []])('treats %j as zero and never throws', (v) => {
    expect(toBig(v).toString()).toBe('0')
    expect(add(v, 1)).toBe('1')
    expect(formatFloat(v)).toBe('0.00')
    expect(isAmount(v)).toBe(false)
  })

  it('compares decimals exactly', () => {
    expect(compare('9.99', 10)).toBe(-1)
    expect(compare('10.00', 10)).toBe(0)
    expect(compare(0.3, add(0.1, 0.2))).toBe(0)
  })

  it('sums of cents agree with integer arithmetic', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1_000_000, max: 1_000_000 }), { maxLength: 20 }), (cents) => {
        // Two places hold whole cents exactly: -5 becomes "-0.05".
        const yuan = cents.map((c) => (c / 100).toFixed(2))
        const expected = cents.reduce((s, c) => s + c, 0)
        expect(formatFloat(add(...yuan), 2)).toBe(formatFloat(expected / 100, 2))
        // An empty list holds too: add() gives "0" and the reduce gives 0.
        expect(toBig(add(...yuan)).times(100).toNumber()).toBe(expected)
      }),
    )
  })
})
