// Readers for the loosely shaped records of the real-time server: the shared readers of domain/coerce,
// under the names the real-time code uses, plus its rounding rules. Nothing here throws.
import type { CityRecord } from '@corvali/protocol'
import { isRecord, number, record, records, text, type Loose } from '../coerce'

export { isRecord, type Loose }

/** A finite number from a number or numeric text; null for anything else. */
export const toNumber = number

export const toText = text

/** The object elements of a list; anything that is not a list gives an empty one. */
export function recordsOf<T>(v: unknown): T[] {
  return records(v) as T[]
}

/** The city of the stored city record (`cityData`); null when none is stored or it is no record. */
export function storedCity(v: unknown): string | null {
  return isRecord(v) ? text(record<CityRecord>(v).city) : null
}

/** Whole number, halves upward (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(x: number): number {
  return Math.round(x)
}

/**
 * Rounds halves upward at the given number of decimals, on the decimal value as written
 * (1.45 → 1.5, where binary arithmetic would give 1.4).
 */
export function roundDecimals(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x
  const written = String(x)
  if (!written.includes('e')) {
    const shifted = Number(`${written}e${decimals}`)
    if (Number.isFinite(shifted)) return Number(`${Math.round(shifted)}e-${decimals}`)
  }
  const f = 10 ** decimals
  return Math.round(x * f) / f
}

/** Text with exactly one decimal, halves upward. */
export function oneDecimal(x: number): string {
  const r = roundDecimals(x, 1)
  return (Object.is(r, -0) ? 0 : r).toFixed(1)
}
