/*
 * Checks the drawer's geometry and touch decisions as pure functions: finger travel in px goes in,
 * and a swipe, a resting place or an owner of the gesture comes out. Two thresholds apply to one
 * touch. From 6 px gestureOf settles who owns it, but the drawer changes position only after more
 * than 50 px of mostly vertical travel.
 */
import { describe, expect, it } from 'vitest'
import { classifySwipe, dragTop, drawerTopAt, gestureOf, mapHeightAt, snapDrawer, type DrawerPosition, type Gesture } from './drawer'

/**
 * With these metrics the top position is 0 + 44 = 44 and the bottom one 667 - 176 = 491.
 */
const m = { screenHeight: 667, statusBarHeight: 0 }

describe('classifySwipe', () => {
  it.each([
    [10, 60, 'down'],
    [-10, -60, 'up'],
    [0, 40, 'tap'], // 40 px is no swipe
    [0, 50, 'tap'], // above 50 is needed
    [0, 51, 'down'],
    [80, 60, 'horizontal'],
    [-80, 10, 'horizontal'],
    [60, 60, 'tap'], // diagonal: neither sideways nor upright
    [40, 45, 'tap'],
  ] as const)('dx %i, dy %i → %s', (dx, dy, swipe) => {
    expect(classifySwipe(dx, dy)).toBe(swipe)
  })
})

describe('snapDrawer', () => {
  // The map height belongs to the position reached, so it turns to 80vh only on arriving at the
  // bottom.
  it.each<[DrawerPosition, number, number, ReturnType<typeof snapDrawer>]>([
    ['center', 10, 60, { position: 'bottom', top: 667 - 176, mapHeight: '80vh' }],
    ['center', 0, -80, { position: 'top', top: 44, mapHeight: '30vh' }],
    ['bottom', 0, -80, { position: 'center', top: 150, mapHeight: '30vh' }],
    ['top', 0, 80, { position: 'center', top: 150, mapHeight: '30vh' }],
    ['bottom', 0, 80, null], // nothing below the bottom
    ['top', 0, -80, null], // nothing above the top
    ['center', 0, 40, null],
    ['center', 120, 70, null], // sideways: the strip scrolled
  ])('from %s with dx %i, dy %i', (from, dx, dy, move) => {
    expect(snapDrawer(from, dx, dy, m)).toEqual(move)
  })

  it('moves one position per swipe: a second swipe down from the bottom does nothing', () => {
    const first = snapDrawer('center', 10, 60, m)
    expect(first?.position).toBe('bottom')
    expect(snapDrawer(first!.position, 10, 60, m)).toBeNull()
  })

  it('adds the status bar to the top position', () => {
    expect(snapDrawer('center', 0, -100, { screenHeight: 800, statusBarHeight: 24 })?.top).toBe(68)
  })
})

describe('drawerTopAt', () => {
  it('never puts the bottom position above the centre, whatever the screen height read', () => {
    // A height of 0 would give 0 - 176 = -176, which is raised to the centre's 150; 844 gives 844
    // - 176 = 668.
    expect(drawerTopAt('bottom', { screenHeight: 0, statusBarHeight: 0 })).toBe(150)
    expect(drawerTopAt('bottom', { screenHeight: 844, statusBarHeight: 0 })).toBe(668)
  })
  it('gives the map most of the screen only at the bottom', () => {
    expect([mapHeightAt('top'), mapHeightAt('center'), mapHeightAt('bottom')]).toEqual(['30vh', '30vh', '80vh'])
  })
})

describe('dragTop', () => {
  // Both ends of the band are inside: 280 - 80 = 200 is kept, while 70 - 80 = -10 gives null.
  it.each([
    [230, 80, 150],
    [80, 80, 0],
    [280, 80, 200],
    [330, 80, null], // 250: outside the band, the drawer stays where it was last
    [70, 80, null],
    [Number.NaN, 0, null],
  ])('finger at %i with offset %i → %o', (y, offset, top) => {
    expect(dragTop(y, offset)).toBe(top)
  })
})

describe('gestureOf', () => {
  // One axis reaching 6 px is enough to decide, and an unreadable travel leaves the gesture open
  // even when the other axis moved 40 px.
  it.each([
    [0, 0, 'undecided'],
    [5, -5, 'undecided'], // within the slop nothing is decided yet
    [6, 2, 'strip'],
    [-20, 8, 'strip'],
    [2, 6, 'drawer'],
    [10, -30, 'drawer'],
    [8, 8, 'drawer'], // as far upright as sideways: the drawer
    [NaN, 40, 'undecided'],
  ] as const)('from undecided, dx %d, dy %d → %s', (dx, dy, gesture) => {
    expect(gestureOf('undecided', dx, dy)).toBe(gesture)
  })

  // Each travel here would pick the other owner if the gesture were still undecided.
  it.each([
    ['strip', 0, 80],
    ['drawer', 80, 0],
  ] as const)('a gesture decided for the %s stays so whatever the finger does next', (decided: Gesture, dx, dy) => {
    expect(gestureOf(decided, dx, dy)).toBe(decided)
  })
})
