import type { ColumnType, Generated, Selectable } from 'kysely'

// Tables of the user centre (schema in db/migrations/065_usercentre.ts). Times are seconds since the epoch,
// amounts integer cents.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UploadsTable {
  id: Generated<number>
  name: string
  uid: number
  mime: string
  size: number
  created_at: number
  /** the picture itself; null for one uploaded before pictures were kept here (its file is in the upload folder) */
  bytes: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>
}

export interface UserMessagesTable {
  id: Generated<number>
  uid: number
  title: string
  content: string
  created_at: number
  read_at: number | null
}

export interface UserMenusTable {
  id: Generated<number>
  section: string
  name: string
  pic: string
  url: string
  sort: Defaulted<number>
  status: Defaulted<number>
}

export interface UserBannersTable {
  id: Generated<number>
  pic: string
  url: string
  sort: Defaulted<number>
  status: Defaulted<number>
}

export interface UsercentreConfigTable {
  key: string
  value: string
}

export interface StaffRosterTable {
  id: Generated<number>
  wid: string
  name: string
  phone: string
  id_card: Defaulted<string>
  branch: Defaulted<string>
  department: Defaulted<string>
  exam_date: Defaulted<string>
  exam_time: Defaulted<string>
  centre_name: Defaulted<string>
  centre_address: Defaulted<string>
  package_name: Defaulted<string>
  items: Defaulted<string>
  notes: Defaulted<string>
}

export interface SpreadCommissionsTable {
  id: Generated<number>
  uid: number
  buyer_uid: number
  level: number
  order_id: string
  paid_cents: number
  brokerage_cents: number
  created_at: number
  frozen_until: number
  /** taken back from the earner's commission after the order was refunded */
  reversed_cents: Defaulted<number>
  /** owed back after a refund but no longer held (withdrawn already): recorded, not taken */
  unrecovered_cents: Defaulted<number>
}

export interface SpreadPaidOrdersTable {
  order_id: string
  buyer_uid: number
  paid_cents: number
  created_at: number
  /** how much of it was refunded */
  refunded_cents: Defaulted<number>
}

export type StaffRecord = Selectable<StaffRosterTable>
export type UserMessage = Selectable<UserMessagesTable>

// ---- user centre tables (owner: usercentre area) ----
declare module '../../db/types.js' {
  interface Database {
    uploads: UploadsTable
    user_messages: UserMessagesTable
    user_menus: UserMenusTable
    user_banners: UserBannersTable
    usercentre_config: UsercentreConfigTable
    staff_roster: StaffRosterTable
    spread_commissions: SpreadCommissionsTable
    spread_paid_orders: SpreadPaidOrdersTable
  }
}

declare module '../users-repo.js' {
  interface UsersTable {
    /** seconds since the epoch the referrer was bound; null without one */
    spread_time: ColumnType<number | null, number | null | undefined, number | null>
    /** people this user brought in */
    spread_child_count: ColumnType<number, number | undefined, number>
    /** paid orders of this user, and what they paid (cents): the referral list's figures */
    spread_order_count: ColumnType<number, number | undefined, number>
    spread_spent_cents: ColumnType<number, number | undefined, number>
    /** seconds since the epoch the account was deleted; its personal data is gone */
    deleted_at: ColumnType<number | null, number | null | undefined, number | null>
  }
}
// ---- end of user centre tables ----
