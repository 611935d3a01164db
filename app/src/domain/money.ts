// Money in yuan, computed on exact decimals: amounts arrive as numbers or numeric texts ("3.50") from the
// business server and are never added or multiplied in binary floating point (0.1 + 0.2 ≠ 0.3 there).
// Results are decimal texts, so "8.75" stays "8.75" all the way to the screen.
import Big from 'big.js'

export type Amount = number | string

/** The exact decimal of an amount; anything that is not a finite number (null, "", "abc") counts as 0. */
export function toBig(v: unknown): Big {
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(v) : new Big(0)
  if (typeof v === 'string' && v.trim() !== '') {
    try {
      return new Big(v.trim())
    } catch {
      return new Big(0)
    }
  }
  if (v instanceof Big) return v
  return new Big(0)
}

/** True when the value is a finite number or numeric text. */
export function isAmount(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  if (typeof v !== 'string' || v.trim() === '') return false
  try {
    new Big(v.trim())
    return true
  } catch {
    return false
  }
}

/** Exact sum. */
export function add(...values: unknown[]): string {
  return values.reduce<Big>((s, v) => s.plus(toBig(v)), new Big(0)).toString()
}

/** Exact difference a − b. */
export function sub(a: unknown, b: unknown): string {
  return toBig(a).minus(toBig(b)).toString()
}

/** Exact product. */
export function mul(a: unknown, b: unknown): string {
  return toBig(a).times(toBig(b)).toString()
}

/** Rounds to `decimals` places, halves away from zero (1.775 → "1.78"), as text with exactly that many places. */
export function formatFloat(v: unknown, decimals = 2): string {
  return toBig(v).round(decimals, Big.roundHalfUp).toFixed(decimals)
}

/** −1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: unknown, b: unknown): -1 | 0 | 1 {
  return toBig(a).cmp(toBig(b)) as -1 | 0 | 1
}

export const isZero = (v: unknown): boolean => toBig(v).eq(0)
export const isPositive = (v: unknown): boolean => toBig(v).gt(0)
