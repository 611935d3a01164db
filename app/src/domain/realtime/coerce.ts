// Readers for the loosely shaped records of the real-time server: nothing here throws.

/** A record as it may arrive: any field missing, null or of another type. */
export type Loose<T> = { [K in keyof T]?: unknown }

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A finite number from a number or numeric text; null for anything else. */
export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export function toText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The object elements of a list; anything that is not a list gives an empty one. */
export function recordsOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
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
