/*
 * Checks the pure share-link rules with plain values, without a page or the test app. The link
 * cases compare whole addresses and read one back through `parseUrl`; the two tables run
 * `setDomain` and `shareBadgeClosed` over their edge inputs.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/url'
import { productShareLink, setDomain, shareBadgeClosed } from './link'

describe('share link', () => {
  it('opens the product with its sharer as spread', () => {
    expect(productShareLink('https://bus.example.com/', 7, 42)).toBe('https://bus.example.com/pages/product/product_detail?id=7&spread=42')
  })

  it('names spread 0 while the sharer record has not arrived', () => {
    expect(productShareLink('https://bus.example.com', 7, 0)).toMatch(/&spread=0$/)
    expect(productShareLink('https://bus.example.com', 7, '')).toMatch(/&spread=0$/)
  })

  it('percent-encodes its values once, and they read back as they were', () => {
    // Left as they are, `&` and `=` would split this id into further parameters and `#` would cut
    // the query off.
    const link = productShareLink('https://bus.example.com', 'a&b=c#d', 42)
    expect(link).toBe('https://bus.example.com/pages/product/product_detail?id=a%26b%3Dc%23d&spread=42')
    // The origin is cut off first, so `parseUrl` gets the route and its query alone.
    expect(parseUrl(link.replace('https://bus.example.com', '')).query).toEqual({ id: 'a&b=c#d', spread: '42' })
  })
})

describe('setDomain', () => {
  it.each([
    ['http://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    // only the first plain scheme changes
    ['http://a/x?next=http://b', 'https://a/x?next=http://b'],
    ['/static/mall/a.png', '/static/mall/a.png'],
    [null, ''],
    [12, '12'],
  ])('%j → %j', (url, out) => {
    expect(setDomain(url)).toBe(out)
  })
})

// Text and numbers take the same path: '0.00' is read as the number 0 and closes the badge, while
// undefined becomes an empty text and closes it before any number is read.
describe('share-reward badge', () => {
  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['', true],
    [undefined, true],
    ['5.00', false],
    [2, false],
  ])('a reward of %j keeps it closed: %j', (priceName, closed) => {
    expect(shareBadgeClosed(priceName)).toBe(closed)
  })
})
