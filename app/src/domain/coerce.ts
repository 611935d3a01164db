// Readers for records that come from a server (or from storage): any field may be missing, null, or of
// another type than the protocol says. Nothing here throws, and each reader has exactly one meaning:
//
//   text(v)      a string as it is; a finite number as its decimal text; '' for anything else
//   number(v)    a finite number, from a number or a numeric text; null for anything else
//                (NaN, ±Infinity, '1e999', '', '  ', true, null are all null)
//   integer(v)   number(v) when it is a whole number; null otherwise (2.5 is null, not 2)
//   flag(v)      true for true, 1, '1', 'true'; false for everything else
//   id(v)        a record id as it arrived: a finite number, or a non-empty string; '' for anything else
//   isRecord(v)  a plain object (not null, not a list)
//   record(v)    v when it is a record, else an empty one
//   list(v)      v when it is a list, else an empty one
//   records(v)   the record elements of a list (other elements dropped)
//
// `Loose<T>` is how a protocol record type `T` may really arrive: every field optional, and each field only
// usable after a reader (or a typeof check) has looked at it. Nested records and lists keep their shape, so
// `record(x.owner)` gives a `Loose<Owner>` and `records(x.stops)` a `Loose<Stop>[]`.

declare const unexpected: unique symbol

/** A value of a shape the protocol does not announce (a number where text was due, a list for a record…). */
export interface Unexpected {
  readonly [unexpected]: true
}

type Missing = null | undefined | Unexpected

/**
 * One field of a loosely arrived record: a plain value is `unknown` (read it with a reader); a nested record
 * or list keeps its announced shape, itself loose, or is missing or something else entirely.
 */
export type LooseField<T> = T extends string | number | boolean | bigint | null | undefined
  ? unknown
  : T extends readonly (infer U)[]
    ? readonly LooseField<U>[] | Missing
    : T extends object
      ? Loose<T> | Missing
      : unknown

/** A protocol record as it may arrive: deep-partial, every value to be read before use. */
export type Loose<T> = { readonly [K in keyof T]?: LooseField<T[K]> }

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A finite number from a number or a numeric text; null for anything else. */
export function number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A whole finite number (from a number or a numeric text); null for fractions and anything else. */
export function integer(v: unknown): number | null {
  const n = number(v)
  return n !== null && Number.isInteger(n) ? n : null
}

/** A text: strings as they are, finite numbers written out; '' for anything else. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A record id as it arrived, keeping its type: a finite number or a non-empty string; '' for anything else. */
export function id(v: unknown): number | string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? v : ''
}

/** The servers' yes/no fields: true, 1, '1' and 'true' mean yes; everything else no. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The list itself, or an empty list for anything that is not one. */
export function list<T>(v: readonly T[] | Missing): T[]
export function list(v: unknown): unknown[]
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The record itself, or an empty record for anything that is not one. */
export function record<R extends object>(v: R | Missing): R
export function record<T = Record<string, unknown>>(v: unknown): Loose<T>
export function record(v: unknown): object {
  return isRecord(v) ? v : {}
}

/** The record elements of a list; anything that is not a list gives an empty list. */
export function records<R extends object>(v: readonly (R | Missing)[] | Missing): R[]
export function records<T = Record<string, unknown>>(v: unknown): Loose<T>[]
export function records(v: unknown): object[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}
