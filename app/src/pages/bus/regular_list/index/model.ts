// The plans of one custom bus line: the days with plans on sale, and the departures of the chosen day; a
// departure opens the booking screen.
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { createBusPlanApi } from '@/services/bus'
import { recordsOf, toNumber } from '@/domain/realtime'

export interface PlanDate {
  date?: string
  date_desc?: string
  week?: string
  plan_num?: number
}

export interface PlanSummary {
  plan_id?: number | string
  line_id?: number | string
  line_sn?: string
  plan_type?: number | string
  dp_time?: string
  date_desc?: string
  date_desc_week?: string
  origin?: string
  destination?: string
  normal_price?: string | number
  stock?: number | string
  is_must?: number | string
  lowest_num?: number | string
  status?: number | string
}

/** The tag of a plan's kind: rolling and reservation departures are marked. */
export function planTypeTag(planType: unknown): string {
  const t = toNumber(planType)
  return t === 2 ? '流水班' : t === 3 ? '预约班' : ''
}

/** What a plan card says on its right: sold out, departed, ended, or the seats left. */
export function planState(plan: PlanSummary): { text: string; bookable: boolean } {
  const status = toNumber(plan.status)
  if (status === 0 || status === 3) return { text: '已结束', bookable: false }
  if (status === 2) return { text: '已发车', bookable: false }
  const stock = toNumber(plan.stock)
  if (stock !== null && stock <= 0) return { text: '已售罄', bookable: true }
  return { text: stock === null ? '' : `余票${stock}张`, bookable: true }
}

export default definePage({
  data: () => ({
    lineId: '',
    lineSn: '',
    dates: [] as PlanDate[],
    current: 0,
    plans: [] as PlanSummary[],
    loadingPlans: false,
    loaded: false,
    seq: 0,
  }),

  onLoad(query) {
    this.lineId = query.line_id ?? ''
    this.lineSn = query.line_sn ?? ''
    this.getDates()
  },

  onPullDownRefresh() {
    this.getDates().finally(() => this.$nav.stopPullDownRefresh())
  },

  actions: {
    async getDates() {
      try {
        const { data } = await createBusPlanApi(this.$api).getPlanDates({ line_id: this.lineId })
        this.dates = recordsOf<PlanDate>(data)
      } catch (e) {
        this.$util.Tips({ title: failureText(e) })
        this.loaded = true
        return
      }
      if (this.current >= this.dates.length) this.current = 0
      if (this.dates.length) await this.getPlans()
      else {
        this.plans = []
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
        const { data } = await createBusPlanApi(this.$api).getLineDatePlan({ line_id: this.lineId, date: day.date })
        if (seq !== this.seq) return
        this.plans = recordsOf<PlanSummary>(data)
      } catch (e) {
        if (seq === this.seq) this.$util.Tips({ title: failureText(e) })
      } finally {
        if (seq === this.seq) {
          this.loadingPlans = false
          this.loaded = true
        }
      }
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
        plan_id: plan.plan_id ?? '',
        line_sn: plan.line_sn || this.lineSn,
        plan_type: plan.plan_type ?? '1',
      })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open booking', e))
    },
  },
})
