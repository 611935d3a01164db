/*
 * Describes the columns of mall_reviews for Kysely and merges the table into the shared Database
 * interface, so that queries on it are type checked.
 */
import type { ColumnType, Generated, Selectable } from 'kysely'

// The reviews of mall goods (schema in db/migrations/084_reviews.ts).

type Defaulted<T> = ColumnType<T, T | undefined, T>
/**
 * May be left out on insert, and reads as null then.
 */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface MallReviewsTable {
  id: Generated<number>
  uid: number
  product_id: number
  /**
   * Null for a review that was entered without an order.
   */
  order_item_id: Nullable<number>
  order_pk: Nullable<number>
  suk: Defaulted<string>
  product_score: number
  service_score: number
  comment: string
  /** JSON text of the picture addresses */
  pics: Defaulted<string>
  merchant_reply: Defaulted<string>
  merchant_reply_time: Nullable<number>
  is_show: Defaulted<number>
  created_at: number
}

declare module '../../db/types.js' {
  interface Database {
    mall_reviews: MallReviewsTable
  }
}

export type ReviewRow = Selectable<MallReviewsTable>
