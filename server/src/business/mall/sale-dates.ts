import dayjs from 'dayjs'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { addDays, localDate } from '../bus/calendar.js'
import { SALE_BY_DATE } from './tables.js'

// Products sold by date are put on sale day by day ahead: each variant of such a product gets, for every
// weekday it runs, a date with its own price (weekends dearer by the product's rise) and its own stock (the
// variant's daily stock). Dates already on sale keep what they have.

/** Days ahead dates are put on sale. */
export const SALE_DAYS_AHEAD = 30

/** The price of a date: the weekday price, raised on Saturdays and Sundays, rounded to whole yuan. */
export function datePrice(baseCents: number, markupPct: number, date: string): number {
  const weekday = dayjs(date).day()
  if (markupPct <= 0 || (weekday !== 0 && weekday !== 6)) return baseCents
  return Math.round((baseCents * (100 + markupPct)) / 100 / 100) * 100
}

/** Puts the dates from today to `days` ahead on sale where missing; returns how many were added. */
export async function ensureSaleDates(db: Kysely<Database>, now: number, days = SALE_DAYS_AHEAD): Promise<number> {
  const variants = await db
    .selectFrom('mall_variants as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['v.id', 'v.price_cents', 'v.stock', 'p.sale_days', 'p.weekend_markup'])
    .where('p.sale_type', '=', SALE_BY_DATE)
    .execute()
  const today = localDate(now)
  let added = 0
  for (const v of variants) {
    const rows = []
    for (let i = 0; i <= days; i++) {
      const date = addDays(today, i)
      if (!v.sale_days.includes(String(dayjs(date).day()))) continue
      rows.push({ variant_id: v.id, date, price_cents: datePrice(v.price_cents, v.weekend_markup, date), stock: v.stock })
    }
    if (rows.length === 0) continue
    const have = await db.selectFrom('mall_variant_dates').select('date').where('variant_id', '=', v.id).where('date', '>=', today).execute()
    const known = new Set(have.map((h) => h.date))
    const missing = rows.filter((r) => !known.has(r.date))
    if (missing.length === 0) continue
    await db
      .insertInto('mall_variant_dates')
      .values(missing)
      .onConflict((oc) => oc.columns(['variant_id', 'date']).doNothing())
      .execute()
    added += missing.length
  }
  return added
}
