/*
 * Checks that the offset added to the start moment gives the asked local time, and that an absent
 * or unparsable time gives 0.
 */
import { describe, expect, it } from 'vitest'
import { simulationOffset } from './clock'

describe('simulation offset', () => {
  it('moves the clock to the given local time of the same day, and to nothing without one', () => {
    const start = Date.parse('2026-12-23T18:30:00Z') // 02:30 the next day in Shanghai
    expect(start + simulationOffset('08:00', start)).toBe(Date.parse('2026-12-24T00:00:00Z'))
    expect(simulationOffset(undefined, start)).toBe(0)
    expect(simulationOffset('later', start)).toBe(0)
  })
})
