/*
 * Pins `fitWithin` at a limit of 1080 px.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './images'

describe('the drawing surface of a picture', () => {
  // 1080 × 1920 scales by 0.5625, and 607.5 rounds to 608; 1 × 5000 would round to width 0 and is
  // held at 1.
  it.each([
    [4000, 3000, { w: 1080, h: 810 }],
    [3000, 4000, { w: 810, h: 1080 }],
    [1080, 1920, { w: 608, h: 1080 }],
    [1080, 1080, { w: 1080, h: 1080 }],
    [800, 600, { w: 800, h: 600 }],
    [1, 5000, { w: 1, h: 1080 }],
    [0, 600, { w: 0, h: 0 }],
    [Number.NaN, 600, { w: 0, h: 0 }],
    [Number.POSITIVE_INFINITY, 600, { w: 0, h: 0 }],
  ])('%s × %s fits in %j', (w, h, size) => {
    expect(fitWithin(w, h, 1080)).toEqual(size)
  })
})
