import type { ColumnType, Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../db/types.js'

/** The user record; areas add their own columns by their own migrations and augment this interface. */
export interface UsersTable {
  uid: Generated<number>
  phone: string
  nickname: ColumnType<string, string | undefined, string>
  avatar: ColumnType<string, string | undefined, string>
  /** balance in cents */
  now_money_cents: ColumnType<number, number | undefined, number>
  /** points */
  integral: ColumnType<number, number | undefined, number>
  /** referral earnings in cents */
  brokerage_cents: ColumnType<number, number | undefined, number>
  /** the referrer */
  spread_uid: ColumnType<number | null, number | null | undefined, number | null>
  /** seconds since the epoch */
  created_at: number
  updated_at: number
}

declare module '../db/types.js' {
  interface Database {
    users: UsersTable
  }
}

export type User = Selectable<UsersTable>

export interface NewUser {
  phone: string
  nickname?: string
  avatar?: string
  spread_uid?: number | null
}

export function findByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function getById(db: Kysely<Database>, uid: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/** New users are named by their masked phone number until they choose a nickname. */
export function create(db: Kysely<Database>, user: NewUser, nowMs: number): Promise<User> {
  const now = Math.floor(nowMs / 1000)
  return db
    .insertInto('users')
    .values({
      phone: user.phone,
      nickname: user.nickname ?? user.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
      avatar: user.avatar ?? '',
      spread_uid: user.spread_uid ?? null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
