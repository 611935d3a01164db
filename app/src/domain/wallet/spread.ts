// The promoter's side: which records the earnings screen shows, the referral list's sort buttons and members,
// the referrals' orders and the promoter's sums.
import type { SpreadInfo, SpreadMember, SpreadOrderEntry, SpreadSort } from '@corvali/protocol'
import { integer, isRecord, records, text, type Loose } from '@/domain/coerce'
import { formatFloat, isAmount } from '@/domain/money'

/** What the earnings screen shows for the route's `type`: withdrawals (1) or commission (2). */
export interface EarningsKind {
  title: string
  /** the head's label */
  name: string
  /** the record type of `getCommissionInfo` */
  recordType: 3 | 4
}

export function earningsKindOf(type: unknown): EarningsKind | null {
  switch (integer(type)) {
    case 1:
      return { title: '提现记录', name: '提现总额', recordType: 4 }
    case 2:
      return { title: '佣金记录', name: '佣金明细', recordType: 3 }
    default:
      return null
  }
}

/** An amount of yuan with two decimals; "0.00" for anything that is not one. */
export const yuanText = (v: unknown): string => (isAmount(v) ? formatFloat(v) : '0.00')

export type SortField = 'childCount' | 'numberCount' | 'orderCount'

export const SORT_BUTTONS: ReadonlyArray<{ field: SortField; name: string }> = [
  { field: 'childCount', name: '团队排序' },
  { field: 'numberCount', name: '金额排序' },
  { field: 'orderCount', name: '订单排序' },
]

export const SORT_PICTURES = { none: '/static/images/sort2.png', desc: '/static/images/sort1.png', asc: '/static/images/sort3.png' } as const

/**
 * The sort after a tap on a column's button: a column not sorted by goes descending, descending goes
 * ascending, ascending goes back to no sort. Only one column sorts at a time.
 */
export function nextSort(current: string, field: SortField): SpreadSort {
  if (current === `${field} DESC`) return `${field} ASC`
  if (current === `${field} ASC`) return ''
  return `${field} DESC`
}

/** The picture of a column's button under the current sort. */
export function sortPicture(current: string, field: SortField): string {
  if (current === `${field} DESC`) return SORT_PICTURES.desc
  if (current === `${field} ASC`) return SORT_PICTURES.asc
  return SORT_PICTURES.none
}

export interface MemberLine {
  uid: number
  avatar: string
  nickname: string
  time: string
  childCount: number
  orderCount: number
  numberCount: string
}

const whole = (v: unknown) => Math.max(0, integer(v) ?? 0)

export function readMembers(list: unknown): MemberLine[] {
  return records<SpreadMember>(list).map((m) => ({
    uid: whole(m.uid),
    avatar: text(m.avatar),
    nickname: text(m.nickname),
    time: text(m.time),
    childCount: whole(m.childCount),
    orderCount: whole(m.orderCount),
    numberCount: isAmount(m.numberCount) ? text(m.numberCount) : '0',
  }))
}

export interface PeopleCounts {
  total: number
  totalLevel: number
  teamCount: number
}

export function readPeopleCounts(data: unknown): PeopleCounts {
  const d = isRecord(data) ? data : {}
  return { total: whole(d.total), totalLevel: whole(d.totalLevel), teamCount: whole(d.teamCount) }
}

export interface SpreadOrderLine {
  order_id: string
  time: string
  nickname: string
  avatar: string
  /** what the buyer paid */
  pay_price: string
  /** the commission earned */
  number: string
  /** "一级" or "二级" */
  levelName: string
  /** "冻结至 …" while the commission is frozen; empty otherwise */
  frozenNote: string
}

export function readSpreadOrders(data: unknown): { list: SpreadOrderLine[]; count: number } {
  const d = isRecord(data) ? data : {}
  const list = records<SpreadOrderEntry>(d.list).map((o) => ({
    order_id: text(o.order_id),
    time: text(o.time),
    nickname: text(o.nickname),
    avatar: text(o.avatar),
    pay_price: yuanText(o.pay_price),
    number: yuanText(o.number),
    levelName: integer(o.level) === 2 ? '二级' : '一级',
    frozenNote: text(o.frozen_until) ? `冻结至 ${text(o.frozen_until)}` : '',
  }))
  return { list, count: whole(d.count) }
}

export interface SpreadSums {
  /** the commission held now */
  brokerage_price: string
  yesterdayCount: string
  extractCount: string
  commissionCount: string
  withdrawable: string
  broken_commission: string
  teamCount: number
}

export function readSpreadSums(data: unknown): SpreadSums {
  const d: Loose<SpreadInfo> = isRecord(data) ? data : {}
  return {
    brokerage_price: yuanText(d.brokerage_price),
    yesterdayCount: yuanText(d.yesterdayCount),
    extractCount: yuanText(d.extractCount),
    commissionCount: yuanText(d.commissionCount),
    withdrawable: yuanText(d.withdrawable),
    broken_commission: yuanText(d.broken_commission),
    teamCount: whole(d.teamCount),
  }
}

/** The referrer a start-up link names (`spread`): a user id, or null for anything else. */
export function spreadUidOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^[0-9]{1,10}$/.test(v.trim()) ? Number(v.trim()) : typeof v === 'number' ? v : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null
}

/** The invite link of a promoter: the app's home with the promoter's id as `spread`. */
export function inviteLink(base: string, uid: unknown): string {
  const id = spreadUidOf(typeof uid === 'number' ? uid : text(uid))
  if (id === null) return ''
  return `${base.replace(/\/+$/, '')}/pages/index/index?spread=${id}`
}
