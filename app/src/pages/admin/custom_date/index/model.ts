// "自定义日期": the clerk marks the first and the last day of a period on a calendar (at most 31 days, none after
// today); "确定" hands the period back to the statistics below, or opens them when this screen was opened alone.
import {
  daysOf,
  dayOf,
  earliestDay,
  MAX_DAYS,
  RANGE_CHOSEN_EVENT,
  rangeRefusal,
  STATISTICS_URL,
  validDay,
} from '@/domain/staff/statistics'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

/** The local midnight of a day "2024-06-01", for the calendar. */
const dateOfDay = (day: string): Date => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}

export default definePage({
  data: () => ({
    today: '',
    start: '',
    end: '',
    done: false,
  }),

  getters: {
    minDate(): Date {
      return dateOfDay(earliestDay(this.today))
    },
    maxDate(): Date {
      return dateOfDay(this.today)
    },
    /** the days the calendar opens with marked: the period handed over, else none */
    initialDates(): Date[] | null {
      return this.start && this.end ? [dateOfDay(this.start), dateOfDay(this.end)] : null
    },
    maxDays(): number {
      return MAX_DAYS
    },
    refusal(): string {
      return rangeRefusal(this.start, this.end, this.today)
    },
    /** the period as chosen so far, under the calendar */
    summary(): string {
      if (!this.start) return '请选择开始日期'
      if (!this.end) return `${this.start} 至 请选择结束日期`
      return `${this.start} 至 ${this.end}，共${daysOf(this.start, this.end)}天`
    },
  },

  onLoad(query) {
    this.today = dayOf(new Date(Date.now()))
    const start = validDay(query.start)
    const end = validDay(query.end)
    if (start && end && !rangeRefusal(start, end, this.today) && start >= earliestDay(this.today)) {
      this.start = start
      this.end = end
    }
  },

  actions: {
    /** The calendar's choice so far: its first day, then its last. */
    select(dates: unknown) {
      const list = (Array.isArray(dates) ? dates : [dates]).filter((d): d is Date => d instanceof Date && !Number.isNaN(d.getTime()))
      this.start = list[0] ? dayOf(list[0]) : ''
      this.end = list[1] ? dayOf(list[1]) : ''
    },

    confirm() {
      if (this.done) return
      if (this.refusal) {
        this.$util.Tips({ title: this.refusal })
        return
      }
      this.done = true
      const range = { start: this.start, end: this.end }
      if (this.$nav.currentPages().length > 1) {
        this.$eventHub.$emit(RANGE_CHOSEN_EVENT, range)
        this.$nav.navigateBack(1).catch((e) => this.failed('custom date back', e))
      } else {
        this.$nav.redirectTo(routeUrl(STATISTICS_URL, range)).catch((e) => this.failed('open statistics', e))
      }
    },

    failed(what: string, e: unknown) {
      this.done = false
      this.$log.error(what, e)
    },
  },
})
