import type { ColumnType, Generated, Selectable } from 'kysely'
// the coupon tables whose `receive_type` column this area added
import '../bus/tables.js'
import '../mall/tables.js'

// Tables of the mall's promotions (schema in db/migrations/070_promotions.ts). Amounts are integer cents, times
// seconds since the epoch.

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

// ---- promotions: coupon columns of the mall and the custom bus ------------------------------------------------

/** How a coupon is given: 1 in the coupon centre, 2 to new riders, 3 as a lottery prize, 4 paid membership. */
export const RECEIVE_CENTRE = 1
export const RECEIVE_NEW_USER = 2
export const RECEIVE_PRIZE = 3

declare module '../mall/tables.js' {
  interface MallCouponsTable {
    receive_type: Defaulted<number>
  }
}

declare module '../bus/tables.js' {
  interface BusCouponsTable {
    receive_type: Defaulted<number>
  }
}

// ---- promotions: what a bargain offer and a group buy both are -------------------------------------------

/** A promotion of one product's variant at a price of its own, on from `start_at` until `stop_at`. */
interface PromotionOfferColumns {
  id: Generated<number>
  product_id: number
  /** the variant sold at the promotion's price */
  variant_id: number
  title: string
  info: Defaulted<string>
  image: Defaulted<string>
  /** JSON text of the picture addresses */
  slider_image: Defaulted<string>
  description: Defaulted<string>
  price_cents: number
  /** purchases left */
  stock: number
  sales: Defaulted<number>
  start_at: number
  stop_at: number
  is_show: Defaulted<number>
  sort: Defaulted<number>
}

// ---- promotions: bargains ---------------------------------------------------------------------------------

export interface PromoBargainsTable extends PromotionOfferColumns {
  rule: Defaulted<string>
  /** the floor: no bargain goes below it */
  min_price_cents: number
  /** helps (the starter's own included) that bring a bargain to its floor */
  people_num: number
  /** seconds a started bargain runs */
  bargain_time: number
}

export const BARGAIN_OPEN = 0
export const BARGAIN_CANCELLED = 1
export const BARGAIN_BOUGHT = 2

export interface PromoBargainUsersTable {
  id: Generated<number>
  bargain_id: number
  uid: number
  price_cents: number
  min_price_cents: number
  /** taken off by the helps so far; price - cut never below the floor (a check of the table) */
  cut_cents: Defaulted<number>
  help_count: Defaulted<number>
  people_num: number
  start_at: number
  end_at: number
  /** BARGAIN_OPEN (running, or ended by time), BARGAIN_CANCELLED, BARGAIN_BOUGHT (its order paid) */
  state: Defaulted<number>
  /** the mall order bought with it (unpaid or paid); cleared when that order is cancelled */
  order_pk: Nullable<number>
  created_at: number
}

export interface PromoBargainHelpsTable {
  id: Generated<number>
  bargain_user_id: number
  uid: number
  cut_cents: number
  created_at: number
}

// ---- promotions: group buys -------------------------------------------------------------------------------

export interface PromoCombinationsTable extends PromotionOfferColumns {
  /** members a group needs */
  people: number
  /** seconds a group stays open */
  effective_time: number
}

export const PINK_FORMING = 1
export const PINK_SUCCEEDED = 2
export const PINK_FAILED = 3

export interface PromoPinksTable {
  id: Generated<number>
  combination_id: number
  leader_uid: number
  people: number
  status: Defaulted<number>
  stop_at: number
  created_at: number
  finished_at: Nullable<number>
}

export interface PromoPinkMembersTable {
  id: Generated<number>
  pink_id: number
  uid: number
  /** the member's mall order: the place counts while it is payable or paid */
  order_pk: number
  is_leader: Defaulted<number>
  /** 1 once a failed group paid this member back */
  refunded: Defaulted<number>
  /** 1 once the member's piece of the stock went back (order given up or refunded) */
  released: Defaulted<number>
  created_at: number
}

// ---- promotions: lottery ----------------------------------------------------------------------------------

export interface PromoLotteriesTable {
  id: Generated<number>
  name: string
  image: Defaulted<string>
  /** rules, rich text */
  content: Defaulted<string>
  user_draws: number
  is_all_record: Defaulted<number>
  is_personal_record: Defaulted<number>
  is_content: Defaulted<number>
  start_at: number
  end_at: number
  is_show: Defaulted<number>
}

export const PRIZE_NOTHING = 1
export const PRIZE_POINTS = 2
export const PRIZE_COUPON = 3
export const PRIZE_GOODS = 4

export interface PromoLotteryPrizesTable {
  id: Generated<number>
  lottery_id: number
  name: string
  image: Defaulted<string>
  type: number
  num: Defaulted<number>
  coupon_id: Nullable<number>
  /** prizes left; null: without end */
  stock: Nullable<number>
  weight: number
  sort: Defaulted<number>
}

export interface PromoLotteryChancesTable {
  lottery_id: number
  uid: number
  /** draws left, never below zero (a check of the table) */
  remain: number
  granted_at: number
}

export interface PromoLotteryWinsTable {
  id: Generated<number>
  lottery_id: number
  uid: number
  prize_id: number
  name: string
  image: Defaulted<string>
  type: number
  num: Defaulted<number>
  receive_status: number
  receive_name: Defaulted<string>
  receive_phone: Defaulted<string>
  receive_address: Defaulted<string>
  created_at: number
  receive_at: Nullable<number>
}

declare module '../../db/types.js' {
  interface Database {
    promo_bargains: PromoBargainsTable
    promo_bargain_users: PromoBargainUsersTable
    promo_bargain_helps: PromoBargainHelpsTable
    promo_combinations: PromoCombinationsTable
    promo_pinks: PromoPinksTable
    promo_pink_members: PromoPinkMembersTable
    promo_lotteries: PromoLotteriesTable
    promo_lottery_prizes: PromoLotteryPrizesTable
    promo_lottery_chances: PromoLotteryChancesTable
    promo_lottery_wins: PromoLotteryWinsTable
  }
}

export type BargainRow = Selectable<PromoBargainsTable>
export type BargainUserRow = Selectable<PromoBargainUsersTable>
export type CombinationRow = Selectable<PromoCombinationsTable>
export type PinkRow = Selectable<PromoPinksTable>
export type PinkMemberRow = Selectable<PromoPinkMembersTable>
export type LotteryRow = Selectable<PromoLotteriesTable>
export type PrizeRow = Selectable<PromoLotteryPrizesTable>
export type WinRow = Selectable<PromoLotteryWinsTable>
