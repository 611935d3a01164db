// "订单数据统计": the mall's figures of a period (今天, 昨天, 最近7天, 本月, or dates of the clerk's own choosing on
// "自定义日期"), a chart of the paid amount by day and the figures of each day. A period that fails to load keeps
// the figures shown before (and their period); a first load that failed offers a retry.
import { failureText } from '@/api/client'
import {
  chartOf,
  CUSTOM_DATE_URL,
  dayOf,
  figureTiles,
  isPeriod,
  PERIODS,
  presetRange,
  RANGE_CHOSEN_EVENT,
  rangeRefusal,
  rangeText,
  readStatistics,
  validDay,
  type Chart,
  type DayFigures,
  type StatisticsView,
  type StatPeriod,
} from '@/domain/staff/statistics'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

const today = () => dayOf(new Date(Date.now()))

export default definePage({
  data: () => ({
    /** the period chosen, and its days */
    period: 'today' as StatPeriod,
    start: '',
    end: '',
    /** the figures shown and the period they are of */
    stats: null as StatisticsView | null,
    shownPeriod: 'today' as StatPeriod,
    loading: false,
    loadError: '',
    unsubscribe: [] as Array<() => void>,
  }),

  getters: {
    periods(): Array<{ period: StatPeriod; name: string; on: boolean }> {
      return PERIODS.map((p) => ({ ...p, on: p.period === this.period }))
    },
    rangeLabel(): string {
      return rangeText(this.stats ?? { start: this.start, end: this.end })
    },
    tiles(): ReturnType<typeof figureTiles> {
      return this.stats ? figureTiles(this.stats.total) : []
    },
    chart(): Chart | null {
      return this.stats && this.stats.days.length ? chartOf(this.stats.days) : null
    },
    /** the figures of each day, the newest first */
    dayRows(): DayFigures[] {
      return this.stats ? [...this.stats.days].reverse() : []
    },
  },

  onLoad(query) {
    // a period handed over in the route (the date screen opened on its own), else today
    const start = validDay(query.start)
    const end = validDay(query.end)
    if (start && end && !rangeRefusal(start, end, today())) this.setRange('custom', start, end)
    else this.setPeriod(isPeriod(query.period) && query.period !== 'custom' ? query.period : 'today')
    this.unsubscribe.push(
      this.$eventHub.$on(RANGE_CHOSEN_EVENT, (range: unknown) => {
        const r = range as { start?: unknown; end?: unknown } | null
        const s = validDay(r?.start)
        const e = validDay(r?.end)
        if (!s || !e) return
        this.setRange('custom', s, e)
        void this.getStatistics()
      }),
    )
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    if (!this.stats && !this.loading) void this.getStatistics()
  },

  onUnload() {
    for (const off of this.unsubscribe) off()
    this.unsubscribe = []
  },

  actions: {
    setPeriod(period: Exclude<StatPeriod, 'custom'>) {
      const r = presetRange(period, today())!
      this.setRange(period, r.start, r.end)
    },

    setRange(period: StatPeriod, start: string, end: string) {
      this.period = period
      this.start = start
      this.end = end
    },

    /** A tab: a preset period loads at once, "自定义" opens the date screen. */
    choose(period: StatPeriod) {
      if (period === 'custom') {
        const query = this.period === 'custom' ? { start: this.start, end: this.end } : {}
        this.$nav.navigateTo(routeUrl(CUSTOM_DATE_URL, query)).catch((e) => this.$log.error('open custom date', e))
        return
      }
      if (period === this.period && this.stats && !this.loadError) return
      this.setPeriod(period)
      void this.getStatistics()
    },

    async getStatistics() {
      const latest = this.$latest('statistics')
      const period = this.period
      this.loading = true
      let stats: StatisticsView | null = null
      let message = '加载失败'
      try {
        stats = readStatistics((await this.$api.staffStatistics({ start: this.start, end: this.end })).data)
      } catch (e) {
        message = failureText(e, message)
      }
      if (!latest()) return
      this.loading = false
      if (stats) {
        this.stats = stats
        this.shownPeriod = period
        this.loadError = ''
      } else if (this.stats) {
        // the figures shown stay, with the period they are of
        this.$util.Tips({ title: message })
        this.setRange(this.shownPeriod, this.stats.start, this.stats.end)
      } else this.loadError = message
    },
  },
})
