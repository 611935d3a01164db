// The stops of one plan with their times and how many board at each, beside the clock and the plan's
// check code that the driver shows to riders.
import type { BusStationListing } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { createBusPlanApi } from '@/services/bus'
import { isRecord, number, record, records, text, type Loose } from '@/domain/coerce'

export type StationListing = Loose<BusStationListing>

/** A stop of the listing as its row shows it. */
export interface StationRow {
  key: string
  time: string
  /** the stop's time on the way back of a return trip (empty one way) */
  backTime: string
  name: string
  onNum: number
  color: string
  first: boolean
  last: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" of the phone's local time. */
export const hoursMinutes = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** Boarding count colour: red when someone boards there, grey otherwise. */
export const onNumColor = (n: unknown) => (number(n) ? '#ff0000' : '#686868')

export default definePage({
  data: () => ({
    planId: '',
    plan: null as StationListing | null,
    /** a load has ended, with or without a listing: the screen then never stays blank */
    loaded: false,
    time: '',
    date: '',
  }),

  getters: {
    listing(): StationListing {
      return this.plan ?? {}
    },
    /** a return trip: each stop shows its time on both legs, under the heads "去" and "返" */
    bothLegs(): boolean {
      return this.rows.some((r) => r.backTime !== '')
    },
    rows(): StationRow[] {
      const stops = records(this.listing.line_stations)
      return stops.map((s, i) => ({
        key: `${text(s.id) || i}_${i}`,
        time: text(s.departure_time),
        backTime: text(s.return_time),
        name: text(s.stop_name),
        onNum: Math.trunc(number(s.on_num) ?? 0),
        color: onNumColor(s.on_num),
        first: i === 0,
        last: i === stops.length - 1,
      }))
    },
  },

  onLoad(query) {
    this.planId = query.plan_id ?? ''
    this.loadPlan()
  },

  onShow() {
    this.tick()
    this.$timers.every('clock', 1000, () => this.tick())
  },

  onHide() {
    this.$timers.clear('clock')
  },

  onUnload() {
    this.$timers.clear('clock')
  },

  actions: {
    tick() {
      const now = new Date()
      this.time = hoursMinutes(now)
      this.date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    },

    async loadPlan() {
      this.$platform.ui.showLoading({ title: '加载中' })
      try {
        const { data } = await createBusPlanApi(this.$api).planDetail({ plan_id: this.planId })
        this.$platform.ui.hideLoading()
        this.loaded = true
        if (!isRecord(data)) {
          this.$log.error('plan stations: answer without a listing', data)
          return
        }
        this.plan = record<BusStationListing>(data)
      } catch (e) {
        this.$platform.ui.hideLoading()
        this.loaded = true
        this.$platform.ui.showToast({ title: failureText(e), icon: 'none' })
      }
    },
  },
})
