import type { ColumnType, Generated, Selectable } from 'kysely'
import '../mall/tables.js'

// Tables of the flash sales (schema in db/migrations/083_seckill.ts). Amounts are integer cents, times seconds since
// the epoch, days operator-local dates ("2024-06-01").

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

/** A time slot of every day: from the whole hour `time`, `continued` hours long (within the day). */
export interface PromoSeckillTimesTable {
  id: Generated<number>
  time: number
  continued: number
  is_show: Defaulted<number>
}

/** Goods sold in one slot of each day from `start_day` to `stop_day`, at most `num` pieces a rider. */
export interface PromoSeckillsTable {
  id: Generated<number>
  product_id: number
  time_id: number
  title: string
  info: Defaulted<string>
  image: Defaulted<string>
  /** JSON text of the picture addresses */
  slider_image: Defaulted<string>
  description: Defaulted<string>
  start_day: string
  stop_day: string
  num: number
  is_show: Defaulted<number>
  sort: Defaulted<number>
}

/** A variant of the goods at the flash-sale price, with the pieces left and sold at it. */
export interface PromoSeckillVariantsTable {
  id: Generated<number>
  seckill_id: number
  variant_id: number
  price_cents: number
  stock: number
  sales: Defaulted<number>
}

/** The pieces one mall order took of one flash-sale variant. */
export interface PromoSeckillOrdersTable {
  id: Generated<number>
  order_pk: number
  seckill_id: number
  seckill_variant_id: number
  uid: number
  num: number
  /** the end of the order's time to pay */
  open_until: number
  /** 1 once the pieces went back (order cancelled, expired or refunded) */
  released: Defaulted<number>
  created_at: number
}

declare module '../mall/tables.js' {
  interface MallCartsTable {
    /** the flash sale a buy-now line was put in by; null for an ordinary line */
    seckill_id: Nullable<number>
  }
}

declare module '../../db/types.js' {
  interface Database {
    promo_seckill_times: PromoSeckillTimesTable
    promo_seckills: PromoSeckillsTable
    promo_seckill_variants: PromoSeckillVariantsTable
    promo_seckill_orders: PromoSeckillOrdersTable
  }
}

export type SeckillTimeRow = Selectable<PromoSeckillTimesTable>
export type SeckillRow = Selectable<PromoSeckillsTable>
export type SeckillVariantRow = Selectable<PromoSeckillVariantsTable>
