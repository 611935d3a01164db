// A stored position as the catalogue calls take it: decimal text with at most six places, empty for none.
import { number } from '../coerce'

export function coordinateText(v: unknown, limit = 180): string {
  const n = number(v)
  if (n === null || Math.abs(n) > limit) return ''
  return String(Math.round(n * 1e6) / 1e6)
}
