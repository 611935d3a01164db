import type { TripRecord } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { tripKind, tripRoute } from './cards'

/** Only the first page of the server's list shows. */
export const TRIP_LIMIT = 20

export default definePage({
  data: () => ({
    tripList: [] as TripRecord[],
    /** the list is on its way: the empty state waits for it */
    loading: false,
  }),

  onLoad() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getList()
  },

  actions: {
    async getList() {
      const ui = this.$platform.ui
      ui.showLoading({ title: '请稍后...' })
      this.loading = true
      try {
        const res = await this.$api.unionOrderList({ page: 1, limit: TRIP_LIMIT, type: 5 })
        ui.hideLoading()
        const list = Array.isArray(res?.data) ? (res.data as unknown[]) : []
        this.tripList = list.filter((t): t is TripRecord => !!t && typeof t === 'object').slice(0, TRIP_LIMIT)
      } catch (e) {
        ui.hideLoading()
        this.$util.Tips({ title: failureText(e, '加载失败') })
      } finally {
        this.loading = false
      }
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
