// The buyer's mall orders (goods, tickets and travel products) by state, page by page, with the actions each
// order allows: an unpaid order is paid again here ("继续支付") through the payment panel.
import { failureText } from '@/api/client'
import { integer, isRecord, records } from '@/domain/coerce'
import { ORDER_TABS, orderCard, tabIndexOf, type OrderCardView } from '@/domain/mall-order/orderList'
import type { FooterAction } from '@/domain/mall-order/orderView'
import { defaultPayModes, type PayMode } from '@/components/payment'
import { openPayPanel, payPanelActions } from '@/features/payment'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { buyAgain, cancelMallOrder, deleteMallOrder, takeMallOrder } from '@/features/mall-order/orderActions'
import { logisticsUrl, orderDetailsUrl, refundUrl } from '@/features/mall-order/routes'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/**
 * `onLoad` picks the tab and `onShow` does the loading, on the first show and on every later one.
 * Paging state lives in `cursor`: `reload` resets it and fetches the first page, while reaching
 * the bottom calls `getOrderList` for the next one.
 */
export default definePage({
  data: () => ({
    orderStatus: 0,
    orderList: [] as OrderCardView[],
    counts: {} as Record<string, number>,
    cursor: cursorDefaults(10),
    payMode: defaultPayModes() as PayMode[],
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    /** the list is read again whenever the screen shows after the first time */
    shownOnce: false,
    unloaded: false,
  }),

  getters: {
    tabs(): Array<{ name: string; count: number }> {
      // Tabs without a `countKey`, and keys the server left out, show 0.
      return ORDER_TABS.map((t) => ({ name: t.name, count: t.countKey ? (this.counts[t.countKey] ?? 0) : 0 }))
    },
    listState(): ListStatus {
      return listStatus(this.cursor, this.orderList.length)
    },
  },

  onLoad(query) {
    // Has to be set before `onShow`, which requests the list of this tab.
    this.orderStatus = tabIndexOf(query.status)
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    if (!this.$store.getters.isLogin) return
    // orders change on the details, refund and payment screens
    void this.reload()
    this.shownOnce = true
  },

  onReachBottom() {
    void this.getOrderList()
  },

  onPullDownRefresh() {
    // `finally` ends the refresh animation whether the reload succeeds or not.
    void this.reload().finally(() => this.$nav.stopPullDownRefresh())
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    isAlive(): boolean {
      return !this.unloaded
    },

    async reload() {
      // Resets the cursor first, so the fetch below starts from the first page. The counts run
      // alongside and aren't awaited: a slow or failed count doesn't hold up the list.
      restartPaging(this.cursor)
      void this.getOrderData()
      await this.getOrderList()
    },

    async getOrderData() {
      try {
        const { data } = await this.$api.orderData()
        if (this.unloaded || !isRecord(data)) return
        const counts: Record<string, number> = {}
        // Unreadable values become 0 and negative ones are raised to 0, so a badge can't show -2.
        for (const [k, v] of Object.entries(data)) counts[k] = Math.max(0, integer(v) ?? 0)
        this.counts = counts
      } catch (e) {
        // Logged without telling the buyer; the previous counts stay.
        this.$log.error('order list: counts', failureText(e))
      }
    },

    async getOrderList() {
      // An empty type means all states. The request below compares with the empty string instead
      // of testing truthiness, so that state 0 is still sent.
      const type = ORDER_TABS[this.orderStatus]?.type ?? ''
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getOrderList({ ...(type !== '' ? { type } : {}), page, limit })).data,
        (data) => records(Array.isArray(data) ? data : isRecord(data) ? data.list : []).map(orderCard).filter((c): c is OrderCardView => c !== null),
        (items, first) => {
          // The first page replaces the list, which is how a reload drops old cards; later pages
          // are appended. With pages of 10, the second makes up to 20 cards.
          this.orderList = first ? items : [...this.orderList, ...items]
        },
        () => !this.unloaded,
      )
    },

    statusClick(index: number) {
      // Tapping the current tab or an unknown position sends no request.
      if (index === this.orderStatus || !ORDER_TABS[index]) return
      this.orderStatus = index
      // Emptied at once, so the cards of the old tab don't stand under the new one while its list
      // loads.
      this.orderList = []
      void this.reload()
    },

    goOrderDetails(orderId: string) {
      this.$nav.navigateTo(orderDetailsUrl(orderId)).catch((e) => this.$log.error('open order', e))
    },

    // Actions that change an order reload the list just when the helper reports success, so a
    // declined dialog leaves it as it is. The reload starts again from the first page.
    async run(card: OrderCardView, action: FooterAction) {
      const id = card.orderId
      switch (action) {
        case 'pay_open':
          return this.goPay(card)
        case 'cancelOrder':
          if (await cancelMallOrder(this, id)) await this.reload()
          return
        case 'confirmOrder':
          if (await takeMallOrder(this, id)) await this.reload()
          return
        case 'delOrder':
          if (await deleteMallOrder(this, id)) await this.reload()
          return
        case 'goOrderConfirm':
          await buyAgain(this, id)
          return
        case 'goReturn':
          return void this.$nav.navigateTo(refundUrl(id)).catch((e) => this.$log.error('open refund', e))
        case 'goLogistics':
          return void this.$nav.navigateTo(logisticsUrl(id)).catch((e) => this.$log.error('open logistics', e))
        // Actions without a case here, such as `goJoinPink`, open the order details, where they
        // can be carried out.
        default:
          return this.goOrderDetails(id)
      }
    },

    async goPay(card: OrderCardView) {
      this.pay_order_id = card.orderId
      // Taken from the card, since the list has no single order to read the amount from; set
      // before the panel opens so that it doesn't show the amount of an order paid earlier.
      this.totalPrice = card.payPrice
      await openPayPanel(this, 'order list: balance')
    },

    payClose: payPanelActions.payClose,

    pay_complete() {
      this.pay_close = false
      // The whole list is read again, because a paid order changes its buttons, its tab and the
      // counts.
      void this.reload()
    },

    pay_fail() {
      this.pay_close = false
      // Read again after a failure too, so the card shows the state the server has for the order.
      void this.reload()
    },
  },
})
