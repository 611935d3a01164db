import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { AccountRecord, AccountRecordGroup, PointsFigures, PointsRecord, RecordType } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { OPERATOR_TIME_ZONE } from '../../sim/clock.js'
import { yuan } from '../accounts.js'
import { localDate } from '../bus/calendar.js'
import type { LedgerAccount } from './ledger.js'
import type { LedgerEntriesTable } from './tables.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// The operator's offset from UTC, looked up once per hour of time (zone rules change on whole hours at most)
// and kept for the hours recently asked: a page of records formats hundreds of times.
const offsets = new Map<number, number>()

function offsetMinutes(seconds: number): number {
  const hour = Math.floor(seconds / 3600)
  let offset = offsets.get(hour)
  if (offset === undefined) {
    offset = dayjs.unix(hour * 3600).tz(OPERATOR_TIME_ZONE).utcOffset()
    if (offsets.size >= 50_000) offsets.clear()
    offsets.set(hour, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 08:30" of an instant, in the operator's time zone. */
export function timeText(seconds: number): string {
  const local = new Date((seconds + offsetMinutes(seconds) * 60) * 1000)
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`
}

/** Entries of one day beyond this come as further groups of the same day, so no answer grows without bound. */
export const GROUP_MAX_ENTRIES = 50

/** Kinds of commission entries that are withdrawals and their returns (record type 4); the rest is type 3. */
export const WITHDRAW_KINDS = ['withdraw', 'withdraw_return'] as const

type EntryQuery = SelectQueryBuilder<Database, 'ledger_entries', object>

interface RecordFilter {
  account: LedgerAccount
  narrow: (query: EntryQuery) => EntryQuery
  /** the day count of the type in `ledger_days` */
  count: (row: { n_all: number; n_out: number; n_recharge: number; n_withdraw: number }) => number
}

const FILTERS: Record<RecordType, RecordFilter> = {
  0: { account: 'balance', narrow: (q) => q, count: (d) => d.n_all },
  1: { account: 'balance', narrow: (q) => q.where('amount', '<', 0), count: (d) => d.n_out },
  2: { account: 'balance', narrow: (q) => q.where('kind', '=', 'recharge'), count: (d) => d.n_recharge },
  3: { account: 'commission', narrow: (q) => q.where('kind', 'not in', WITHDRAW_KINDS), count: (d) => d.n_all - d.n_withdraw },
  4: { account: 'commission', narrow: (q) => q.where('kind', 'in', WITHDRAW_KINDS), count: (d) => d.n_withdraw },
}

const COUNT_COLUMN = { 0: 'n_all', 1: 'n_out', 2: 'n_recharge', 3: null, 4: 'n_withdraw' } as const

function entries(db: Kysely<Database>, uid: number, type: RecordType): EntryQuery {
  const filter = FILTERS[type]
  return filter.narrow(db.selectFrom('ledger_entries').where('uid', '=', uid).where('account', '=', filter.account))
}

function recordOf(row: Pick<LedgerEntriesTable, 'title' | 'created_at' | 'amount' | 'kind' | 'frozen_until'>, now: number): AccountRecord {
  const amount = Number(row.amount)
  return {
    title: row.title,
    add_time: timeText(Number(row.created_at)),
    pm: amount > 0 ? 1 : 0,
    number: yuan(Math.abs(amount)),
    kind: row.kind,
    frozen_until: row.frozen_until !== null && Number(row.frozen_until) > now ? timeText(Number(row.frozen_until)) : '',
  }
}

/**
 * One page of record groups, newest day first. A group is a day's records (at most GROUP_MAX_ENTRIES; a longer
 * day is split into several groups of the same `time`); page `page` holds groups (page-1)*limit … page*limit-1,
 * so a page of fewer than `limit` groups is the last.
 */
export async function recordGroups(
  db: Kysely<Database>,
  uid: number,
  type: RecordType,
  page: number,
  limit: number,
  now: number,
): Promise<AccountRecordGroup[]> {
  const first = (page - 1) * limit
  // every day yields at least one group, so the days of this page are among the first page*limit days
  const filter = FILTERS[type]
  const column = COUNT_COLUMN[type]
  let dayQuery = db
    .selectFrom('ledger_days')
    .select(['day', 'n_all', 'n_out', 'n_recharge', 'n_withdraw'])
    .where('uid', '=', uid)
    .where('account', '=', filter.account)
  dayQuery = column ? dayQuery.where(column, '>', 0) : dayQuery.where((eb) => eb('n_all', '>', eb.ref('n_withdraw')))
  const days = await dayQuery.orderBy('day', 'desc').limit(page * limit).execute()

  const wanted: Array<{ day: string; from: number; chunks: number }> = []
  let index = 0
  for (const row of days) {
    const { day } = row
    const chunks = Math.ceil(filter.count(row) / GROUP_MAX_ENTRIES)
    const start = Math.max(first, index)
    const end = Math.min(first + limit, index + chunks)
    if (end > start) wanted.push({ day, from: start - index, chunks: end - start })
    index += chunks
    if (index >= first + limit) break
  }

  const groups: AccountRecordGroup[] = []
  for (const { day, from, chunks } of wanted) {
    const rows = await entries(db, uid, type)
      .select(['title', 'created_at', 'amount', 'kind', 'frozen_until'])
      .where('day', '=', day)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(chunks * GROUP_MAX_ENTRIES)
      .offset(from * GROUP_MAX_ENTRIES)
      .execute()
    for (let c = 0; c < rows.length; c += GROUP_MAX_ENTRIES) {
      groups.push({ time: day, list: rows.slice(c, c + GROUP_MAX_ENTRIES).map((row) => recordOf(row, now)) })
    }
  }
  return groups
}

/** One page of points records, newest first. */
export async function pointsRecords(db: Kysely<Database>, uid: number, page: number, limit: number): Promise<PointsRecord[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['title', 'created_at', 'amount'])
    .where('uid', '=', uid)
    .where('account', '=', 'points')
    .orderBy('day', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((row) => {
    const amount = Number(row.amount)
    return { mark: row.title, add_time: timeText(Number(row.created_at)), pm: amount > 0 ? 1 : 0, number: Math.abs(amount) }
  })
}

/** The points figures: each a sum of points entries. */
export async function pointsFigures(db: Kysely<Database>, uid: number, now: number): Promise<PointsFigures> {
  const today = localDate(now)
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('integral'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('amount', '>', 0).then(eb.ref('amount')).else(0).end()), eb.val(0)).as('gained'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('amount', '<', 0).then(eb.ref('amount')).else(0).end()), eb.val(0)).as('spent'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('amount', '>', 0), eb('day', '=', today)])).then(eb.ref('amount')).else(0).end()), eb.val(0))
        .as('today'),
    ])
    .where('uid', '=', uid)
    .where('account', '=', 'points')
    .executeTakeFirstOrThrow()
  return {
    integral: Number(row.integral),
    sum_integral: Number(row.gained),
    deduction_integral: -Number(row.spent),
    today_integral: Number(row.today),
  }
}
