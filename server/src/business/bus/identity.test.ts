/*
 * Tables of accepted and refused values for the identity number and mobile number checks, plus one
 * known check character.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckChar, isValidIdCard, isValidMobile } from './identity.js'

describe('identity numbers (GB 11643)', () => {
  it('computes the check character of the standard example', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks the third character, X.
    expect(idCardCheckChar('11010519491231002')).toBe('X')
  })

  // Rows that append idCardCheckChar have a matching check character, so a refusal there can only
  // come from the birth date.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['44040219900307123' + idCardCheckChar('44040219900307123'), true],
    ['44040219900230123' + idCardCheckChar('44040219900230123'), false], // 30 February
    ['44040218990101123' + idCardCheckChar('44040218990101123'), false], // born before 1900
    ['44040230000101123' + idCardCheckChar('44040230000101123'), false], // born in the future
    ['440402900307123', true], // first generation, 15 digits
    ['440402901307123', false], // month 13
    ['4404021990030712', false],
    ['11010519491231002Y', false],
    ['', false],
  ])('%s is valid: %s', (value, valid) => {
    // The fixed year keeps the future-birth limit independent of the day the tests run.
    expect(isValidIdCard(value, 2024)).toBe(valid)
  })
})

describe('mobile numbers', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
  ])('%s is valid: %s', (value, valid) => {
    // The pattern is anchored at both ends, so a digit too many or a country prefix fails.
    expect(isValidMobile(value)).toBe(valid)
  })
})
