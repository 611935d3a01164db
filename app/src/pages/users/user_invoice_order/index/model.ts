// 开票订单: the rider's paid orders that asked for an invoice, newest first, page by page, each with the header it
// asked for and the invoice's state (申请中, 已开票 with its number, 已撤销 after a refund).
import { readInvoiceOrders, headerKindText, type InvoiceOrder } from '@/domain/invoice'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { orderDetailsUrl } from '@/features/mall-order/routes'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface InvoiceOrderRow extends InvoiceOrder {
  kindText: string
}

export default definePage({
  data: () => ({
    orderList: [] as InvoiceOrder[],
    cursor: cursorDefaults(10),
    unloaded: false,
  }),

  getters: {
    rows(): InvoiceOrderRow[] {
      return this.orderList.map((o) => ({ ...o, kindText: headerKindText(o.header) }))
    },
    // Derived from the cursor and the row count on each read, so no separate flag has to be kept
    // in step with them.
    listState(): ListStatus {
      return listStatus(this.cursor, this.orderList.length)
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getOrderList()
  },

  onPullDownRefresh() {
    void this.reload().finally(() => this.$nav.stopPullDownRefresh())
  },

  // The same call as the first load: the cursor decides which page comes next.
  onReachBottom() {
    void this.getOrderList()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async reload() {
      // The cursor goes back to the start before the load, but `orderList` is not cleared here;
      // the old rows stay until the first page arrives and replaces them.
      restartPaging(this.cursor)
      await this.getOrderList()
    },

    async getOrderList() {
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getInvoiceOrders({ page, limit })).data,
        readInvoiceOrders,
        (items, first) => {
          // A first page replaces the rows, a later one is appended: 10 rows and then 1 make 11.
          // The last callback reports whether the page is still open.
          this.orderList = first ? items : [...this.orderList, ...items]
        },
        () => !this.unloaded,
      )
    },

    goOrder(orderId: string) {
      if (!orderId) return
      this.$nav.navigateTo(orderDetailsUrl(orderId)).catch((e) => this.$log.error('open order', e))
    },
  },
})
