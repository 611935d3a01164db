// Building blocks of the business call schemas, shared by the areas.
import { Type as T, type TUnsafe } from 'typebox'

/** Largest id of any record (SQLite rowids stay far below). */
export const MAX_ID = 2_147_483_647

/** A record id in a request: a whole number from 1. */
export const RecordId = T.Integer({ minimum: 1, maximum: MAX_ID })

/** A record id in a request where 0 means none. */
export const OptionalRecordId = T.Integer({ minimum: 0, maximum: MAX_ID })

/**
 * A whole number out of a fixed set, validated as `{ type: 'integer', enum }` (query texts like "1" are
 * taken), typed as the union of its values.
 */
export function Choice<const V extends readonly number[]>(values: V, options: { default?: V[number] } = {}): TUnsafe<V[number]> {
  return T.Unsafe<V[number]>({ type: 'integer', enum: [...values], ...options })
}

/** One of a fixed set of texts, validated as `{ type: 'string', enum }`. */
export function TextChoice<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
  return T.Unsafe<V[number]>({ type: 'string', enum: [...values] })
}

/** Yuan with two decimals, as text ("3.50"). */
export const YuanText = T.String()

/** Page of a list, from 1. */
export const Page = T.Integer({ minimum: 1, maximum: 1000, default: 1 })

/** Entries per page. */
export const Limit = (fallback: number) => T.Integer({ minimum: 1, maximum: 50, default: fallback })

/** A day, "2024-06-01". */
export const DateText = T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** A mainland mobile number, 11 digits from 13… to 19…. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'

export const PhoneText = T.String({ pattern: PHONE_PATTERN })
