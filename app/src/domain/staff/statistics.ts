// The clerk's statistics of the mall: the periods offered, the days they span, a period of one's own choosing and
// its limits, the answer read field by field, and the geometry of the chart of paid amounts by day.
import { STAFF_STATISTICS_MAX_DAYS } from '@corvali/protocol'
import { integer, isRecord, records, text } from '@/domain/coerce'
import { formatFloat, isAmount } from '@/domain/money'

export const STATISTICS_URL = '/pages/admin/statistics/index'
export const CUSTOM_DATE_URL = '/pages/admin/custom_date/index'

/** Sent with `{ start, end }` when the date screen hands a chosen period back to the statistics below it. */
export const RANGE_CHOSEN_EVENT = 'staff:statistics-range'

export const MAX_DAYS = STAFF_STATISTICS_MAX_DAYS

export type StatPeriod = 'today' | 'yesterday' | 'week' | 'month' | 'custom'

export const PERIODS: ReadonlyArray<{ period: StatPeriod; name: string }> = [
  { period: 'today', name: '今天' },
  { period: 'yesterday', name: '昨天' },
  { period: 'week', name: '最近7天' },
  { period: 'month', name: '本月' },
  { period: 'custom', name: '自定义' },
]

export interface DayRange {
  start: string
  end: string
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD" of a date on the phone's calendar. */
export const dayOf = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The days since 1970-01-01 of a date "2024-06-01"; null for text that names no day ("2024-02-30"). */
function dayNumber(date: string): number | null {
  const m = DATE.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (y < 2000 || back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 86_400_000
}

const dateOfNumber = (n: number): string => {
  const d = new Date(n * 86_400_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** A real day "YYYY-MM-DD", or '' for anything else. */
export const validDay = (v: unknown): string => {
  const s = text(v).trim()
  return dayNumber(s) === null ? '' : s
}

/** The day `days` after `date` (before for a negative count). */
export function shiftDay(date: string, days: number): string {
  const n = dayNumber(date)
  return n === null ? date : dateOfNumber(n + days)
}

/** Days of a period, both ends counted; 0 when either end is no day or the start is after the end. */
export function daysOf(start: string, end: string): number {
  const a = dayNumber(start)
  const b = dayNumber(end)
  return a === null || b === null || a > b ? 0 : b - a + 1
}

/** The days a preset period spans, counted back from `today`; null for "custom" (the clerk's own dates). */
export function presetRange(period: StatPeriod, today: string): DayRange | null {
  switch (period) {
    case 'today':
      return { start: today, end: today }
    case 'yesterday': {
      const day = shiftDay(today, -1)
      return { start: day, end: day }
    }
    case 'week':
      return { start: shiftDay(today, -6), end: today }
    case 'month':
      return { start: `${today.slice(0, 8)}01`, end: today }
    case 'custom':
      return null
  }
}

export const isPeriod = (v: unknown): v is StatPeriod => PERIODS.some((p) => p.period === v)

export const CHOOSE_BOTH = '请选择开始和结束日期'
export const START_AFTER_END = '开始日期不能晚于结束日期'
export const TOO_LONG = `最多可选择${MAX_DAYS}天`
export const IN_FUTURE = '不能选择未来的日期'

/** Why a period of one's own choosing cannot be asked; '' when it can. */
export function rangeRefusal(start: string, end: string, today: string): string {
  if (!validDay(start) || !validDay(end)) return CHOOSE_BOTH
  if (start > end) return START_AFTER_END
  if (end > today) return IN_FUTURE
  if (daysOf(start, end) > MAX_DAYS) return TOO_LONG
  return ''
}

/** "2024-06-01" for one day, "2024-05-26 至 2024-06-01" for more. */
export const rangeText = (r: DayRange): string => (!r.start ? '' : r.start === r.end ? r.start : `${r.start} 至 ${r.end}`)

/** "06-01" of "2024-06-01". */
export const shortDay = (date: string): string => date.slice(5)

/** The earliest day the date screen offers: the first of the month a year before today's month. */
export function earliestDay(today: string): string {
  const m = DATE.exec(today)
  return m ? `${Number(m[1]) - 1}-${m[2]}-01` : today
}

// --- the answer ---------------------------------------------------------------------------------------------------

export interface FiguresView {
  paidOrders: number
  /** yuan, two decimals */
  paidAmount: string
  refundAmount: string
  verified: number
  goodsSold: number
}

export interface DayFigures extends FiguresView {
  date: string
}

export interface StatisticsView extends DayRange {
  total: FiguresView
  days: DayFigures[]
}

const count = (v: unknown) => Math.max(0, integer(v) ?? 0)
const yuan = (v: unknown) => (isAmount(v) ? formatFloat(v) : '0.00')

function readFigures(v: unknown): FiguresView {
  const r = isRecord(v) ? v : {}
  return { paidOrders: count(r.paid_orders), paidAmount: yuan(r.paid_amount), refundAmount: yuan(r.refund_amount), verified: count(r.verified), goodsSold: count(r.goods_sold) }
}

/** The answer of `staffStatistics`, read defensively; null when it names no period. */
export function readStatistics(data: unknown): StatisticsView | null {
  if (!isRecord(data)) return null
  const start = validDay(data.start)
  const end = validDay(data.end)
  if (!start || !end) return null
  const days = records(data.days)
    .map((d) => ({ date: validDay(d.date), ...readFigures(d) }))
    .filter((d) => d.date !== '')
  return { start, end, total: readFigures(data.total), days }
}

/** The figures of a period as the screen lists them, label, value and test id. */
export function figureTiles(f: FiguresView): Array<{ key: string; label: string; value: string; money: boolean }> {
  return [
    { key: 'paid-amount', label: '支付金额(元)', value: f.paidAmount, money: true },
    { key: 'paid-orders', label: '支付订单数', value: String(f.paidOrders), money: false },
    { key: 'refund-amount', label: '退款金额(元)', value: f.refundAmount, money: true },
    { key: 'verified', label: '核销数', value: String(f.verified), money: false },
    { key: 'goods-sold', label: '销售件数', value: String(f.goodsSold), money: false },
  ]
}

// --- the chart ---------------------------------------------------------------------------------------------------

export interface ChartBar {
  date: string
  amount: string
  x: number
  y: number
  width: number
  height: number
}

export interface Chart {
  width: number
  height: number
  /** the drawing area: left edge (after the axis labels), top, right, bottom (above the day labels) */
  left: number
  top: number
  right: number
  bottom: number
  bars: ChartBar[]
  /** horizontal lines of the scale, with their yuan */
  ticks: Array<{ y: number; label: string }>
  /** day labels under the bars, thinned out to fit */
  labels: Array<{ x: number; text: string }>
}

/** The smallest of 1, 2, 5 × 10ⁿ not below `v` (at least 1): the top of the scale. */
export function niceCeiling(v: number): number {
  if (!(v > 1)) return 1
  const power = 10 ** Math.floor(Math.log10(v))
  for (const step of [1, 2, 5, 10]) if (step * power >= v - 1e-9) return step * power
  return 10 * power
}

const scaleText = (v: number) => (v >= 10000 ? `${formatFloat(v / 10000, v % 10000 === 0 ? 0 : 1)}万` : String(Math.round(v * 100) / 100))

/** The bars of the paid amounts by day, oldest on the left, in a drawing `width` × `height`. */
export function chartOf(days: readonly DayFigures[], width = 340, height = 170): Chart {
  const left = 40
  const top = 10
  const right = width - 6
  const bottom = height - 22
  const amounts = days.map((d) => Number(d.paidAmount) || 0)
  const max = niceCeiling(Math.max(0, ...amounts))
  const slot = days.length ? (right - left) / days.length : 0
  const barWidth = Math.max(2, Math.min(28, slot * 0.6))
  const bars = days.map((d, i) => {
    const h = Math.max(0, ((amounts[i] ?? 0) / max) * (bottom - top))
    return { date: d.date, amount: d.paidAmount, x: left + slot * i + (slot - barWidth) / 2, y: bottom - h, width: barWidth, height: h }
  })
  const ticks = [0, 0.5, 1].map((f) => ({ y: bottom - f * (bottom - top), label: scaleText(max * f) }))
  // at most about 7 labels, counted back from the last day: every day of a week, every fifth of a month
  const every = Math.max(1, Math.ceil(days.length / 7))
  const labels = days.flatMap((d, i) => ((days.length - 1 - i) % every === 0 ? [{ x: left + slot * i + slot / 2, text: shortDay(d.date) }] : []))
  return { width, height, left, top, right, bottom, bars, ticks, labels }
}
