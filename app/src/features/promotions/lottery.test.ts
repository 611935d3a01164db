/*
 * Checks the arithmetic of the lottery grid without a page: the steps to the drawn position, the
 * delay of each step, which values count as a position, and the placing of the prizes.
 */
import { describe, expect, it } from 'vitest'
import { drawnIndex, ringLayout, stepDelay, stepsToLand } from './lottery'

describe('the grid lands on the drawn prize', () => {
  it.each([
    // from, target, count
    [-1, 0, 8],
    [-1, 7, 8],
    [3, 3, 8],
    [7, 0, 8],
    [5, 2, 8],
    [0, 4, 6],
  ])('from %d to %d of %d', (from, target, count) => {
    const steps = stepsToLand(from, target, count)
    // every landing runs at least two more full rounds
    expect(steps).toBeGreaterThan(2 * count)
    // From -1 the first step lands on 0, so reaching 0 of 8 takes one step beyond whole rounds,
    // such as 17.
    const start = from < 0 ? -1 : from
    expect((((start + steps) % count) + count) % count).toBe(target)
  })

  it('slows down over the last steps and runs quick while the server is asked', () => {
    expect(stepDelay(null)).toBe(stepDelay(20))
    const tail = [8, 6, 4, 2, 1].map(stepDelay)
    expect([...tail].sort((a, b) => a - b)).toEqual(tail)
    expect(tail[tail.length - 1]!).toBeGreaterThan(stepDelay(null))
  })

  it.each([
    [3, 8, 3],
    ['3', 8, 3],
    [8, 8, null],
    [-1, 8, null],
    [1.5, 8, null],
    [null, 8, null],
  ])('takes %j of %d positions as %j', (v, count, index) => {
    expect(drawnIndex(v, count)).toBe(index)
  })

  it('puts eight prizes round the button, clockwise from the top left', () => {
    const cells = ringLayout(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])
    // Read in rows of three: abc, h·d, gfe, with the null cell as the button.
    expect(cells.map((c) => (c ? c.prize : '·')).join('')).toBe('abch·dgfe')
  })
})
