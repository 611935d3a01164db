// Asking for the refund of a paid order (a mall order, or a custom bus ticket order): what is refunded and the
// amount that goes back, a reason from the shop's list and an explanation. A ticket or travel product is
// refunded only before its date, a bus ticket only before departure. The demo shop approves at once; the order
// then shows its refund state.
import { failureText } from '@/api/client'
import { isRecord, number, text } from '@/domain/coerce'
import { readOrder } from '@/domain/mall-order/orderView'
import { busRefundRefusal, dayOf, isBusOrderNumber, REASON_EXPLAIN_LIMIT, refundAmountOf, refundRefusal } from '@/domain/mall-order/refund'
import { loadOrderInto } from '@/features/mall-order/loadOrder'
import { orderDetailsUrl } from '@/features/mall-order/routes'
import { routeUrl } from '@/platform/url'

/** What a bus ticket refund shows of its order. */
export interface BusTicketSummary {
  line_sn: string
  leave_time: string
  on_stop_name: string
  off_stop_name: string
  passenger_num: number
}

export const BUS_ORDER_ROUTE = 'pages/users/order_detail/index'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    orderId: '',
    /** a custom bus ticket order rather than a mall order */
    isBus: false,
    orderInfo: null as Record<string, unknown> | null,
    loading: true,
    loadError: '',
    reasons: [] as string[],
    reasonsError: '',
    reasonIndex: -1,
    reasonShow: false,
    refund_reason_wap_explain: '',
    submitting: false,
    unloaded: false,
  }),

  getters: {
    isTicket(): boolean {
      return this.isBus || (!!this.orderInfo && number(this.orderInfo.product_type) !== 1)
    },
    busTicket(): BusTicketSummary | null {
      const o = this.orderInfo
      if (!this.isBus || !o) return null
      return {
        line_sn: text(o.line_sn),
        leave_time: text(o.leave_time),
        on_stop_name: text(o.on_stop_name),
        off_stop_name: text(o.off_stop_name),
        passenger_num: Math.max(0, Math.trunc(number(o.passenger_num) ?? 0)),
      }
    },
    amount(): string {
      return refundAmountOf(this.orderInfo)
    },
    /** why the order cannot be refunded now; empty when it can */
    refusal(): string {
      if (!this.orderInfo) return ''
      return (this.isBus ? busRefundRefusal(this.orderInfo) : refundRefusal(this.orderInfo, dayOf(new Date(Date.now())))) ?? ''
    },
    reasonText(): string {
      return this.reasons[this.reasonIndex] ?? ''
    },
  },

  onLoad(query) {
    this.orderId = query.orderId ?? ''
    this.isBus = query.type === 'bus' || isBusOrderNumber(this.orderId)
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getOrderInfo()
    void this.getRefundReason()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getOrderInfo() {
      await loadOrderInto(
        this,
        this.orderId,
        async () => (this.isBus ? await this.$api.userOrderBusDetail({ order_id: this.orderId }) : await this.$api.getOrderDetail({}, this.orderId)).data,
        (data) => {
          this.orderInfo = readOrder(data)
          if (!this.orderInfo) this.loadError = '订单不存在'
          else this.$nav.setNavigationBarTitle(this.isTicket ? '申请退款' : '申请退货')
        },
      )
    },

    async getRefundReason() {
      this.reasonsError = ''
      try {
        const { data } = await this.$api.orderRefundReason()
        if (this.unloaded) return
        const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : []
        this.reasons = list.map(text).filter((r) => r !== '')
      } catch (e) {
        if (this.unloaded) return
        this.reasonsError = failureText(e, '退款原因加载失败')
      }
    },

    openReasons() {
      if (!this.reasons.length) {
        void this.getRefundReason()
        if (this.reasonsError) this.$util.Tips({ title: this.reasonsError })
        return
      }
      this.reasonShow = true
    },

    bindPickerChange(index: number) {
      this.reasonShow = false
      if (index >= 0 && index < this.reasons.length) this.reasonIndex = index
    },

    setExplain(v: unknown) {
      this.refund_reason_wap_explain = text(v).slice(0, REASON_EXPLAIN_LIMIT)
    },

    async subRefund() {
      if (this.submitting || !this.orderInfo) return
      if (this.refusal) {
        this.$util.Tips({ title: this.refusal })
        return
      }
      if (!this.reasonText) {
        this.$util.Tips({ title: '请选择退款原因' })
        return
      }
      this.submitting = true
      this.$platform.ui.showLoading({ title: '提交中...' })
      try {
        const body = { uni: this.orderId, text: this.reasonText, refund_reason_wap_explain: this.refund_reason_wap_explain.trim() }
        await (this.isBus ? this.$api.orderBusRefund(body) : this.$api.orderRefundApply(body))
      } catch (e) {
        this.$platform.ui.hideLoading()
        if (!this.unloaded) this.$util.Tips({ title: failureText(e, '申请失败') })
        return
      } finally {
        this.submitting = false
      }
      this.$platform.ui.hideLoading()
      if (this.unloaded) return
      // the details below show the refund state; opened from elsewhere, the details replace this screen
      const below = this.$nav.currentPages().at(-2)
      const details = this.isBus ? BUS_ORDER_ROUTE : 'pages/users/order_details/index'
      const url = this.isBus ? routeUrl(BUS_ORDER_ROUTE, { order_id: this.orderId }) : orderDetailsUrl(this.orderId)
      const follow = below?.route === details ? ({ tab: 3, url: 1 } as const) : ({ tab: 5, url } as const)
      this.$util.Tips({ title: '申请成功', icon: 'success' }, follow)
    },
  },
})
