// The clerk's orders of one state ("待发货", "待收货", "待核销", "已完成", "退款"), page by page, with the count of
// each tab; an order opens its details, an order waiting for dispatch its shipping form.
import { failureText } from '@/api/client'
import { noCounts, readStaffCounts, readStaffOrder, STAFF_TABS, staffDeliveryUrl, staffOrderDetailUrl, staffTabIndex, type StaffCounts, type StaffOrderView } from '@/domain/staff/orders'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    current: 0,
    orderList: [] as StaffOrderView[],
    counts: noCounts() as StaffCounts,
    cursor: cursorDefaults(10),
    unloaded: false,
  }),

  getters: {
    tabs(): Array<{ name: string; count: number }> {
      return STAFF_TABS.map((t) => ({ name: t.name, count: this.counts[t.state] }))
    },
    // Derived from the cursor and the number of rows, so no separate flag has to be kept in step
    // with the list.
    listState(): ListStatus {
      return listStatus(this.cursor, this.orderList.length)
    },
  },

  onLoad(query) {
    // Set before onShow sends the first request, so that request already asks for the tab of the
    // route.
    this.current = staffTabIndex(query.status)
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    // orders change on the details and shipping screens
    void this.reload()
  },

  onReachBottom() {
    void this.getOrderList()
  },

  onPullDownRefresh() {
    void this.reload().finally(() => this.$nav.stopPullDownRefresh())
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async reload() {
      // Paging must restart before getOrderList, or the next page would be asked for instead of
      // the first. The counts are not awaited, so a slow or failed count does not hold the list
      // back.
      restartPaging(this.cursor)
      void this.getCounts()
      await this.getOrderList()
    },

    async getCounts() {
      try {
        const { data } = await this.$api.staffOrderCounts()
        if (!this.unloaded) this.counts = readStaffCounts(data)
      } catch (e) {
        this.$log.error('staff orders: counts', failureText(e))
      }
    },

    async getOrderList() {
      // Taken once per call, so the request keeps its own tab's state even if current changes
      // while it is pending.
      const status = STAFF_TABS[this.current]!.state
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.staffOrderList({ status, page, limit })).data,
        (data) => (Array.isArray(data) ? data : []).map(readStaffOrder).filter((o): o is StaffOrderView => o !== null),
        (items, first) => {
          // The first page replaces the rows, so a reload does not repeat them; later pages are
          // added at the end.
          this.orderList = first ? items : [...this.orderList, ...items]
        },
        () => !this.unloaded,
      )
    },

    changeTab(index: number) {
      // Refusing an index without a tab is what keeps the non-null assertion in getOrderList
      // valid.
      if (index === this.current || !STAFF_TABS[index]) return
      this.current = index
      // Emptied at once, so the old tab's orders do not stand under the new tab while its first
      // page loads.
      this.orderList = []
      void this.reload()
    },

    openOrder(orderId: string) {
      this.$nav.navigateTo(staffOrderDetailUrl(orderId)).catch((e) => this.$log.error('open staff order', e))
    },

    ship(orderId: string) {
      this.$nav.navigateTo(staffDeliveryUrl(orderId)).catch((e) => this.$log.error('open delivery', e))
    },
  },
})
