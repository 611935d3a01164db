/*
 * Checks that storedCity tells a record without a city, giving "", from a value that is no record,
 * giving null.
 */
import { describe, expect, it } from 'vitest'
import { storedCity } from './index'

describe('storedCity', () => {
  it.each([
    [{ adcode: '440402', city: '珠海市', province: '广东省' }, '珠海市'],
    [{ adcode: '440402' }, ''],
    [{ city: 7 }, '7'],
    [undefined, null],
    ['珠海市', null],
    [['珠海市'], null],
  ])('of %j is %j', (stored, city) => expect(storedCity(stored)).toBe(city))
})
