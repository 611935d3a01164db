// Where a mall order payment ends: the order's state as the server has it. A payment that reported success is
// read again a few times while the provider's notification is on its way; "PAY_ERROR", a cancelled payment or
// a route value never makes an unpaid order read as paid.
import { number } from '@/domain/coerce'
import { readOrder } from '@/domain/mall-order/orderView'
import { payAmountText, payStatusView, type PayStatusView } from '@/domain/mall-order/payStatus'
import { defaultPayModes, type PayMode } from '@/components/payment'
import { openPayPanel, payPanelActions } from '@/features/payment'
import { loadOrderInto } from '@/features/mall-order/loadOrder'
import { orderDetailsUrl, ORDER_LIST_ROUTE } from '@/features/mall-order/routes'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/** Reads of a payment that said it succeeded while the order is not paid yet. */
export const RECHECKS = 5
export const RECHECK_MS = 2000

export default definePage({
  data: () => ({
    order_id: '',
    status: '',
    order: null as Record<string, unknown> | null,
    loading: true,
    loadError: '',
    checks: 0,
    payMode: defaultPayModes() as PayMode[],
    pay_close: false,
    unloaded: false,
  }),

  getters: {
    view(): PayStatusView {
      return payStatusView(this.order, this.status)
    },
    amount(): string {
      return payAmountText(this.order)
    },
    /** tickets and travel products are on the trips tab */
    isTrip(): boolean {
      return !!this.order && number(this.order.product_type) !== 1
    },
  },

  onLoad(query) {
    this.order_id = query.order_id ?? ''
    this.status = query.status ?? ''
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getOrderPayInfo()
  },

  onShow() {
    this.scheduleRecheck()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getOrderPayInfo() {
      const read = await loadOrderInto(
        this,
        this.order_id,
        async () => (await this.$api.getOrderDetail({}, this.order_id)).data,
        (data) => {
          this.order = readOrder(data)
          if (!this.order) this.loadError = '订单不存在'
        },
        // rechecks and retries read under what is shown
        { quiet: true },
      )
      if (!read) return
      if (this.order) this.$nav.setNavigationBarTitle(this.view.kind === 'paid' ? '支付成功' : '支付状态')
      this.scheduleRecheck()
    },

    /** A payment reported paid whose order does not read paid yet is read again, a few times. */
    scheduleRecheck() {
      if (this.unloaded || this.loading || this.status !== 'SUCCESS') return
      if (this.view.kind === 'paid' || this.checks >= RECHECKS) return
      this.$timers.after('recheck', RECHECK_MS, () => {
        this.checks++
        void this.getOrderPayInfo()
      })
    },

    goOrderDetails() {
      this.$nav.redirectTo(orderDetailsUrl(this.order_id)).catch((e) => this.$log.error('open order', e))
    },

    goOrderList() {
      this.$nav.redirectTo(ORDER_LIST_ROUTE).catch((e) => this.$log.error('open orders', e))
    },

    goTrips() {
      this.$nav.switchTab('/pages/my_trip/index').catch((e) => this.$log.error('open trips', e))
    },

    goHome() {
      this.$nav.switchTab('/pages/index/index').catch((e) => this.$log.error('open home', e))
    },

    async pay_open() {
      await openPayPanel(this, 'pay status: balance')
    },

    payClose: payPanelActions.payClose,

    pay_complete() {
      this.pay_close = false
      this.status = 'SUCCESS'
      this.checks = 0
      void this.getOrderPayInfo()
    },

    pay_fail() {
      this.pay_close = false
      void this.getOrderPayInfo()
    },
  },
})
