// "订单管理" (title "订单统计"): how many orders each of the clerk's lists holds, each opening its list, and the
// ways to the check-off screen and to the statistics ("数据统计"). Read again on every show (shipping and
// check-offs change the counts).
import { failureText } from '@/api/client'
import { noCounts, readStaffCounts, STAFF_TABS, staffOrderListUrl, VERIFY_URL, type StaffCounts } from '@/domain/staff/orders'
import type { StaffOrderState } from '@corvali/protocol'
import { STATISTICS_URL } from '@/domain/staff/statistics'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    counts: noCounts() as StaffCounts,
    loading: false,
    loaded: false,
    loadError: '',
  }),

  getters: {
    tiles(): Array<{ state: StaffOrderState; name: string; count: number }> {
      return STAFF_TABS.map((t) => ({ state: t.state, name: t.name, count: this.counts[t.state] }))
    },
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getCounts()
  },

  onPullDownRefresh() {
    void this.getCounts().finally(() => this.$nav.stopPullDownRefresh())
  },

  actions: {
    async getCounts() {
      const latest = this.$latest('counts')
      this.loading = true
      try {
        const { data } = await this.$api.staffOrderCounts()
        if (!latest()) return
        this.counts = readStaffCounts(data)
        this.loaded = true
        this.loadError = ''
      } catch (e) {
        if (!latest()) return
        // counts shown before stay; a first load that failed offers a retry
        this.loadError = failureText(e, '加载失败')
        if (this.loaded) this.$util.Tips({ title: this.loadError })
      } finally {
        if (latest()) this.loading = false
      }
    },

    openList(state: StaffOrderState) {
      this.$nav.navigateTo(staffOrderListUrl(state)).catch((e) => this.$log.error('open staff list', e))
    },

    goVerify() {
      this.$nav.navigateTo(VERIFY_URL).catch((e) => this.$log.error('open check-off', e))
    },

    goStatistics() {
      this.$nav.navigateTo(STATISTICS_URL).catch((e) => this.$log.error('open statistics', e))
    },
  },
})
