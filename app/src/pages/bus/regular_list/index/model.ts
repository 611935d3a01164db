// The plans of one custom bus line: the days with plans on sale, and the departures of the chosen day; a
// departure opens the booking screen. Shown again (back from a booking), the screen asks again, so the seats
// left are the server's, with the departures on screen kept while the new ones load.
import type { BusPlanDate, BusPlanSummary } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { createBusPlanApi } from '@/services/bus'
import { number, records, text, type Loose } from '@/domain/coerce'
import { departureWord, planTypeOf, reserveText, PLAN_TYPE } from '@/domain/booking'

export type PlanDate = Loose<BusPlanDate>
export type PlanSummary = Loose<BusPlanSummary>

/** The tag of a plan's kind: rolling and reservation departures are marked. */
export function planTypeTag(planType: unknown): string {
  const t = planTypeOf(planType)
  return t === PLAN_TYPE.rolling ? '流水班' : t === PLAN_TYPE.reservation ? '预约班' : ''
}

/** What a plan card says on its right: sold out, departed, ended, or the seats left. */
export function planState(plan: PlanSummary): { text: string; bookable: boolean } {
  const status = number(plan.status)
  if (status === 0 || status === 3) return { text: '已结束', bookable: false }
  if (status === 2) return { text: '已发车', bookable: false }
  const stock = number(plan.stock)
  if (stock !== null && stock <= 0) return { text: '已售罄', bookable: true }
  return { text: stock === null ? '' : `余票${stock}张`, bookable: true }
}

/** A departure as its card shows it. */
export interface PlanCard {
  index: number
  key: string
  time: string
  /** "发车", or "前乘车" for rolling departures */
  word: string
  origin: string
  destination: string
  tag: string
  reserve: string
  price: string
  state: string
  bookable: boolean
}

export interface DateTab {
  key: string
  week: string
  day: string
}

/** What the list shows: the departures; or, without any, the loading state, the failure with a retry, or "暂无班次". */
export type PlanListView = 'list' | 'loading' | 'failed' | 'empty'

export default definePage({
  data: () => ({
    lineId: '',
    lineSn: '',
    dates: [] as PlanDate[],
    current: 0,
    plans: [] as PlanSummary[],
    loadingDates: false,
    loadingPlans: false,
    loaded: false,
    /** the last load failed: with no departures on screen the failure shows, with a retry */
    loadFailed: false,
    failure: '',
    /** the latest loads of the dates and of the plans: an older answer arriving late is dropped */
    datesSeq: 0,
    seq: 0,
    /** the first show comes with the load; later shows ask again */
    shown: false,
  }),

  getters: {
    dateTabs(): DateTab[] {
      return this.dates.map((d, i) => ({ key: text(d.date) || `d${i}`, week: text(d.week), day: text(d.date_desc) }))
    },
    cards(): PlanCard[] {
      return this.plans.map((p, i) => {
        const kind = planTypeOf(p.plan_type)
        const state = planState(p)
        return {
          index: i,
          key: text(p.plan_id) || `p${i}`,
          time: text(p.dp_time),
          word: departureWord(kind),
          origin: text(p.origin),
          destination: text(p.destination),
          tag: planTypeTag(kind),
          reserve: reserveText(kind, number(p.is_must) === 1, p.lowest_num),
          price: text(p.normal_price),
          state: state.text,
          bookable: state.bookable,
        }
      })
    },
    view(): PlanListView {
      if (this.plans.length) return 'list'
      if (this.loadFailed) return 'failed'
      if (this.loadingDates || this.loadingPlans || !this.loaded) return 'loading'
      return 'empty'
    },
  },

  onLoad(query) {
    this.lineId = query.line_id ?? ''
    this.lineSn = query.line_sn ?? ''
    this.getDates()
  },

  onShow() {
    if (this.shown) this.getDates()
    this.shown = true
  },

  onPullDownRefresh() {
    this.getDates().finally(() => this.$nav.stopPullDownRefresh())
  },

  actions: {
    async getDates() {
      const seq = ++this.datesSeq
      const chosen = text(this.dates[this.current]?.date)
      this.loadingDates = true
      let dates: PlanDate[]
      try {
        const { data } = await createBusPlanApi(this.$api).getPlanDates({ line_id: this.lineId })
        if (seq !== this.datesSeq) return
        dates = records<BusPlanDate>(data)
      } catch (e) {
        if (seq !== this.datesSeq) return
        this.fail(e)
        this.loadingDates = false
        this.loaded = true
        return
      }
      this.loadingDates = false
      this.dates = dates
      // the chosen day stays chosen while it is on sale; the departures of a day gone leave the screen
      const kept = chosen ? dates.findIndex((d) => text(d.date) === chosen) : -1
      if (kept < 0 && chosen) this.plans = []
      this.current = kept >= 0 ? kept : 0
      if (dates.length) await this.getPlans()
      else {
        this.plans = []
        this.loadFailed = false
        this.loaded = true
      }
    },

    selectDate(index: number) {
      if (!this.dates[index] || index === this.current) return
      this.current = index
      // the departures of the day left must not stay on screen to be tapped while the new day loads
      this.plans = []
      this.getPlans()
    },

    async getPlans() {
      const day = this.dates[this.current]
      if (!day) return
      const seq = ++this.seq
      this.loadingPlans = true
      try {
        const { data } = await createBusPlanApi(this.$api).getLineDatePlan({ line_id: this.lineId, date: text(day.date) })
        if (seq !== this.seq) return
        this.plans = records<BusPlanSummary>(data)
        this.loadFailed = false
      } catch (e) {
        if (seq === this.seq) this.fail(e)
      } finally {
        if (seq === this.seq) {
          this.loadingPlans = false
          this.loaded = true
        }
      }
    },

    /** A failed load: a toast, and the failure with a retry where no departures are left on screen. */
    fail(e: unknown) {
      this.failure = failureText(e)
      this.loadFailed = true
      this.$util.Tips({ title: this.failure })
    },

    retry() {
      return this.dates.length ? this.getPlans() : this.getDates()
    },

    openPlan(index: number) {
      const plan = this.plans[index]
      if (!plan) return
      const state = planState(plan)
      if (!state.bookable) {
        this.$util.Tips({ title: '该班次已停止售票' })
        return
      }
      const url = routeUrl('/pages/bus/regular_detail/index', {
        plan_id: text(plan.plan_id),
        line_sn: text(plan.line_sn) || this.lineSn,
        plan_type: text(plan.plan_type) || '1',
      })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open booking', e))
    },
  },
})
