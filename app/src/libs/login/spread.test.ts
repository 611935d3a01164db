/*
 * Checks that a referrer passes through the cache only when it is a usable user id.
 */
import { describe, expect, it } from 'vitest'
import { Cache } from '@/api/cache'
import { FakeStore } from '@/platform/fake'
import { rememberSpread, storedSpread } from './backRoute'

describe('the referrer of an invite link', () => {
  it('is kept for the next login', () => {
    const cache = new Cache(new FakeStore())
    rememberSpread(cache, '12')
    // The text '12' comes back as a number, because the parsed uid is stored, not the raw query
    // value.
    expect(storedSpread(cache)).toBe(12)
  })

  it.each([[undefined], [''], ['0'], ['-1'], ['12abc'], ['1e3'], ['99999999999']])('%j is no referrer and leaves a stored one as it was', (v) => {
    const cache = new Cache(new FakeStore())
    rememberSpread(cache, '7')
    rememberSpread(cache, v)
    expect(storedSpread(cache)).toBe(7)
  })
})
