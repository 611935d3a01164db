// My trips: the user's coming trips of every kind, one card each, reloaded whenever the tab shows (a trip
// booked meanwhile appears) with the list on screen kept while the new one loads.
import type { TripRecord } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { list } from '@/domain/coerce'
import { keepListedTickets, noAnswer, offlineTicketsOf, offlineTripsText } from '@/features/offline-tickets'
import { tripCard, tripKind, tripRoute, type TripCard } from './cards'

/** Only the first page of the server's list shows. */
export const TRIP_LIMIT = 20

export interface TripItem {
  key: string
  trip: TripRecord
  card: TripCard
}

/** What the tab shows: the cards; or, without any, the loading state, the failure with a retry, or the empty state. */
export type TripsView = 'list' | 'loading' | 'failed' | 'empty'

export default definePage({
  data: () => ({
    tripList: [] as TripRecord[],
    /** the list is on its way */
    loading: false,
    /** a list has arrived (or there is none to ask for): the empty state may show */
    loaded: false,
    /** the last load failed: with nothing on screen the failure shows, with a retry */
    loadFailed: false,
    failure: '',
    /** the latest load: an older answer arriving late is dropped */
    seq: 0,
    /** when the list on screen came from the server (seconds) */
    loadedAt: 0,
    /** set while the list on screen is an earlier one (no answer came): when it was loaded */
    offlineSavedAt: 0,
    /** the clock (seconds) the age of that list is told by */
    nowSec: 0,
  }),

  getters: {
    cards(): TripItem[] {
      return this.tripList.flatMap((trip, i) => {
        const card = tripCard(trip)
        return card ? [{ key: `${trip.order_id}-${i}`, trip, card }] : []
      })
    },
    /** over a list shown without a network: how old it is */
    offlineNote(): string {
      return this.offlineSavedAt ? offlineTripsText(this.offlineSavedAt, Math.max(this.nowSec, this.offlineSavedAt)) : ''
    },
    /** what the failure says, in place of the list (never the empty state's picture) */
    failureText(): string {
      return this.failure || '加载失败'
    },
    view(): TripsView {
      if (this.cards.length) return 'list'
      if (this.loadFailed) return 'failed'
      if (this.loading || !this.loaded) return 'loading'
      return 'empty'
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) {
      this.loaded = true
      toLogin(this)
    }
  },

  onShow() {
    if (this.$store.getters.isLogin) void this.getList()
  },

  actions: {
    async getList() {
      const ui = this.$platform.ui
      const seq = ++this.seq
      // a list on screen stays while the new one loads; only an empty screen waits under the indicator
      const blocking = !this.tripList.length
      if (blocking) ui.showLoading({ title: '请稍后...' })
      this.loading = true
      try {
        const res = await this.$api.unionOrderList({ page: 1, limit: TRIP_LIMIT, type: 5 })
        if (seq !== this.seq) return
        this.tripList = list(res?.data)
          .filter((t): t is TripRecord => !!t && typeof t === 'object' && !Array.isArray(t))
          .slice(0, TRIP_LIMIT)
        this.loaded = true
        this.loadFailed = false
        this.loadedAt = this.$Cache.time()
        this.offlineSavedAt = 0
        // the list and its paid tickets are kept for a ride without a network
        const kept = offlineTicketsOf(this)
        kept.saveTrips(this.tripList)
        void keepListedTickets(this.$api, kept, this.$log)
      } catch (e) {
        if (seq !== this.seq) return
        this.failure = failureText(e, '加载失败')
        this.loadFailed = true
        if (noAnswer(e)) this.showKept()
        if (blocking) ui.hideLoading()
        this.$util.Tips({ title: this.failure })
        return
      } finally {
        if (seq === this.seq) {
          this.loading = false
          if (blocking) ui.hideLoading()
        }
      }
    },

    /** No answer came: the list on screen stays, or the list kept on this device shows, marked with its age. */
    showKept() {
      this.nowSec = this.$Cache.time()
      if (this.tripList.length) {
        this.offlineSavedAt = this.offlineSavedAt || this.loadedAt || this.nowSec
        return
      }
      const kept = offlineTicketsOf(this).trips()
      if (!kept?.list.length) return
      this.tripList = kept.list.filter((t): t is TripRecord => !!t && typeof t === 'object' && !Array.isArray(t)).slice(0, TRIP_LIMIT)
      this.offlineSavedAt = kept.savedAt
    },

    retry() {
      return this.getList()
    },

    openTrip(trip: TripRecord) {
      if (!tripKind(trip)) return
      const url = tripRoute(trip)
      if (!url) {
        this.$util.Tips({ title: '缺少参数' })
        return
      }
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open trip', url, e))
    },

    goCreate() {
      this.$nav.navigateTo('/pages/scenic/trip_list').catch((e) => this.$log.error('open trip list', e))
    },
  },
})
