// The sliding drawer of the map line detail: it rests at one of three positions, follows the finger within
// a band near the top while dragged, and moves one position per vertical swipe.

export type DrawerPosition = 'top' | 'center' | 'bottom'

export interface DrawerMetrics {
  /** px, read from the system information on show */
  screenHeight: number
  /** px added to the top position */
  statusBarHeight: number
}

/** the drawer's top at "center", px */
export const DRAWER_CENTER_TOP = 150
/** the height of the page's own navigation bar, px: at "top" the drawer sits just under it */
export const NAV_BAR_HEIGHT = 44
/** how much of the drawer shows at "bottom", px */
export const DRAWER_BOTTOM_VISIBLE = 176
/** while dragged the drawer's top follows the finger only within this band, px */
export const DRAG_BAND = { min: 0, max: 200 } as const
/** a finger travel above this many px is a swipe */
export const SWIPE_DISTANCE = 50
/** one step from a position to the next */
export const DRAWER_ANIMATION = { duration: 150, timingFunction: 'ease-in-out' } as const

export const MAP_HEIGHT_OPEN = '30vh'
export const MAP_HEIGHT_WIDE = '80vh'

/** The drawer's top at a position. */
export function drawerTopAt(position: DrawerPosition, m: DrawerMetrics): number {
  if (position === 'top') return (Number(m.statusBarHeight) || 0) + NAV_BAR_HEIGHT
  if (position === 'bottom') return Math.max(DRAWER_CENTER_TOP, (Number(m.screenHeight) || 0) - DRAWER_BOTTOM_VISIBLE)
  return DRAWER_CENTER_TOP
}

/** The map takes most of the screen while the drawer is down, a third of it otherwise. */
export function mapHeightAt(position: DrawerPosition): string {
  return position === 'bottom' ? MAP_HEIGHT_WIDE : MAP_HEIGHT_OPEN
}

/**
 * The drawer's top while dragged: the finger's position less its offset inside the drawer taken at touch
 * start; null when that falls outside the band (the drawer then stays where it was last).
 */
export function dragTop(clientY: number, offsetInDrawer: number): number | null {
  const y = clientY - offsetInDrawer
  if (!Number.isFinite(y)) return null
  return y >= DRAG_BAND.min && y <= DRAG_BAND.max ? y : null
}

export type Swipe = 'horizontal' | 'up' | 'down' | 'tap'

/** What a finger travel of dx, dy px was. */
export function classifySwipe(dx: number, dy: number): Swipe {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax > SWIPE_DISTANCE && ax > ay) return 'horizontal'
  if (ay > SWIPE_DISTANCE && ax < ay) return dy < 0 ? 'up' : 'down'
  return 'tap'
}

export interface DrawerMove {
  position: DrawerPosition
  top: number
  mapHeight: string
}

const UP: Partial<Record<DrawerPosition, DrawerPosition>> = { center: 'top', bottom: 'center' }
const DOWN: Partial<Record<DrawerPosition, DrawerPosition>> = { center: 'bottom', top: 'center' }

/**
 * Where the drawer goes at the end of a touch: one position per vertical swipe. null when it stays at its
 * position (a tap, a horizontal swipe, up from "top", down from "bottom").
 */
export function snapDrawer(position: DrawerPosition, dx: number, dy: number, m: DrawerMetrics): DrawerMove | null {
  const swipe = classifySwipe(dx, dy)
  const next = swipe === 'up' ? UP[position] : swipe === 'down' ? DOWN[position] : undefined
  if (!next) return null
  return { position: next, top: drawerTopAt(next, m), mapHeight: mapHeightAt(next) }
}

/** A finger travel below this many px, either way, tells nothing yet of where a gesture goes. */
export const GESTURE_SLOP = 6

/** Whom a touch gesture belongs to: undecided at first, then the drawer (upright) or the stop strip (sideways). */
export type Gesture = 'undecided' | 'drawer' | 'strip'

/**
 * Decides a gesture from the finger's travel since touch start. A decided gesture stays decided until the
 * finger lifts: one that starts sideways belongs to the stop strip's own scrolling, never to the drawer.
 */
export function gestureOf(current: Gesture, dx: number, dy: number): Gesture {
  if (current !== 'undecided') return current
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (!Number.isFinite(ax) || !Number.isFinite(ay)) return current
  if (ax < GESTURE_SLOP && ay < GESTURE_SLOP) return current
  return ax > ay ? 'strip' : 'drawer'
}
