import { describe, expect, it } from 'vitest'
import { countdownParts } from './countdown'

describe('countdown', () => {
  const now = 1_700_000_000
  it.each([
    [now + 59, true, { left: 59, day: '00', hour: '00', minute: '00', second: '59' }],
    [now + 3661, true, { left: 3661, day: '00', hour: '01', minute: '01', second: '01' }],
    [now + 2 * 86400 + 5 * 3600 + 7, true, { left: 190807, day: '02', hour: '05', minute: '00', second: '07' }],
    // without days the hours hold them
    [now + 2 * 86400 + 5 * 3600 + 7, false, { left: 190807, day: '02', hour: '53', minute: '00', second: '07' }],
    // an end passed, or one that is no number, shows zero
    [now - 10, true, { left: 0, day: '00', hour: '00', minute: '00', second: '00' }],
    [Number.NaN, true, { left: 0, day: '00', hour: '00', minute: '00', second: '00' }],
    // a part second is not shown as a whole one
    [now + 0.9, true, { left: 0, day: '00', hour: '00', minute: '00', second: '00' }],
  ])('to %d (days %j)', (end, showDay, parts) => {
    expect(countdownParts(end, now, showDay)).toEqual(parts)
  })
})
