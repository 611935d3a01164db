// The wallet's record screens: balance bills, commission and withdrawal records (groups of records under a
// date heading) and points records. Pure: what arrives is read defensively, what shows is decided here.
import type { AccountRecord, AccountRecordGroup, PointsFigures, PointsRecord } from '@corvali/protocol'
import { flag, integer, isRecord, records, text, type Loose } from '@/domain/coerce'

/** The texts of the loading line under a paged record list. */
export const LOAD_MORE = '加载更多'
export const LOAD_END = '哼😕~我也是有底线的~'

/** One record as a screen draws it. */
export interface RecordLine {
  title: string
  add_time: string
  /** money (or points) in */
  pm: boolean
  /** the amount with its sign: "+12.50", "-3.50" */
  amount: string
}

export interface RecordGroup {
  time: string
  list: RecordLine[]
}

/** "+" and the amount for money in, "-" and the amount otherwise; an amount already signed keeps one sign. */
export function signedAmount(pm: boolean, amount: unknown): string {
  const plain = text(amount).trim().replace(/^[+-]/, '')
  return (pm ? '+' : '-') + plain
}

function recordLine(r: Loose<AccountRecord>): RecordLine {
  const pm = flag(r.pm)
  return { title: text(r.title), add_time: text(r.add_time), pm, amount: signedAmount(pm, r.number) }
}

/** The record groups of one answer of `getCommissionInfo`; a group that is no record is dropped. */
export function readGroups(data: unknown): RecordGroup[] {
  return records<AccountRecordGroup>(data).map((g) => ({ time: text(g.time), list: records<AccountRecord>(g.list).map(recordLine) }))
}

/**
 * The groups to show after a new page: the shown groups, then the new ones. A long day arrives as several
 * groups of the same heading, possibly split over two pages, so a first new group whose `time` equals the last
 * shown heading joins that group instead of repeating the heading. Neither list is changed.
 */
export function SplitArray(newGroups: readonly RecordGroup[], shown: readonly RecordGroup[]): RecordGroup[] {
  const out = shown.map((g) => ({ time: g.time, list: [...g.list] }))
  for (const g of newGroups) {
    const last = out[out.length - 1]
    if (last && last.time === g.time) last.list.push(...g.list)
    else out.push({ time: g.time, list: [...g.list] })
  }
  return out
}

/** The filters of the bill screen: record types 0 all, 1 spending, 2 recharges. */
export const BILL_TABS = [
  { type: 0, name: '全部' },
  { type: 1, name: '消费' },
  { type: 2, name: '充值' },
] as const

export type BillType = (typeof BILL_TABS)[number]['type']

/** The filter a route's `type` names ("1" is spending); anything else is all. */
export function billTypeOf(v: unknown): BillType {
  const n = integer(v)
  return n === 1 || n === 2 ? n : 0
}

/** One points record as the points screen draws it. */
export interface PointsLine {
  mark: string
  add_time: string
  pm: boolean
  amount: string
}

export function readPointsRecords(data: unknown): PointsLine[] {
  return records<PointsRecord>(data).map((r) => {
    const pm = flag(r.pm)
    return { mark: text(r.mark), add_time: text(r.add_time), pm, amount: signedAmount(pm, r.number) }
  })
}

export interface PointsTotals {
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
}

const count = (v: unknown) => Math.max(0, integer(v) ?? 0)

/** The points figures of `getIntegralInfo`, 0 where one is missing. */
export function readPointsTotals(data: unknown): PointsTotals {
  const d: Loose<PointsFigures> = isRecord(data) ? data : {}
  return { integral: count(d.integral), sum_integral: count(d.sum_integral), deduction_integral: count(d.deduction_integral), today_integral: count(d.today_integral) }
}
