import type { Direction } from '@corvali/protocol'
import { toNumber } from './coerce'

/** Directions arrive as numbers from the server and as text from routes: 1 and "1" are the same. */
export function sameDirection(a: unknown, b: unknown): boolean {
  const x = toNumber(a)
  const y = toNumber(b)
  return x !== null && x === y
}

export function isLoopLine(direction: unknown): boolean {
  return sameDirection(direction, 3)
}

/** `changed` false (a loop line or an unknown direction): nothing is to happen. */
export type DirectionChange =
  | { changed: true; drivingDirection: Extract<Direction, '1' | '2'> }
  | { changed: false; drivingDirection: unknown }

/** Forward becomes "2", reverse becomes "1"; any other direction is left as it is. */
export function changeDirection(current: unknown): DirectionChange {
  if (sameDirection(current, 1)) return { changed: true, drivingDirection: '2' }
  if (sameDirection(current, 2)) return { changed: true, drivingDirection: '1' }
  return { changed: false, drivingDirection: current }
}

/** Label of a direction in the favourites list. */
export function directionText(direction: unknown): string {
  if (sameDirection(direction, 1)) return '正向'
  if (sameDirection(direction, 2)) return '反向'
  return '环线'
}
