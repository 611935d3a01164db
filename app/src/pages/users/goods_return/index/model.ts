// Asking for the refund of a paid order: the order's items and the amount that goes back, a reason from the
// shop's list and an explanation. A ticket or travel product is refunded only before its date. The demo shop
// approves at once; the order then shows its refund state.
import { failureText } from '@/api/client'
import { isRecord, number, text } from '@/domain/coerce'
import { readOrder } from '@/domain/mall-order/orderView'
import { dayOf, REASON_EXPLAIN_LIMIT, refundAmountOf, refundRefusal } from '@/domain/mall-order/refund'
import { orderDetailsUrl } from '@/features/mall-order/routes'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    orderId: '',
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
      return !!this.orderInfo && number(this.orderInfo.product_type) !== 1
    },
    amount(): string {
      return refundAmountOf(this.orderInfo)
    },
    /** why the order cannot be refunded now; empty when it can */
    refusal(): string {
      return this.orderInfo ? (refundRefusal(this.orderInfo, dayOf(new Date(Date.now()))) ?? '') : ''
    },
    reasonText(): string {
      return this.reasons[this.reasonIndex] ?? ''
    },
  },

  onLoad(query) {
    this.orderId = query.orderId ?? ''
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
      if (!this.orderId) {
        this.loading = false
        this.loadError = '缺少订单号'
        return
      }
      this.loading = true
      this.loadError = ''
      try {
        const { data } = await this.$api.getOrderDetail({}, this.orderId)
        if (this.unloaded) return
        this.orderInfo = readOrder(data)
        if (!this.orderInfo) this.loadError = '订单不存在'
        else this.$nav.setNavigationBarTitle(this.isTicket ? '申请退款' : '申请退货')
      } catch (e) {
        if (this.unloaded) return
        this.loadError = failureText(e, '加载失败')
      } finally {
        if (!this.unloaded) this.loading = false
      }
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
        await this.$api.orderRefundApply({
          uni: this.orderId,
          text: this.reasonText,
          refund_reason_wap_explain: this.refund_reason_wap_explain.trim(),
        })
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
      const url = orderDetailsUrl(this.orderId)
      const follow = below?.route === 'pages/users/order_details/index' ? ({ tab: 3, url: 1 } as const) : ({ tab: 5, url } as const)
      this.$util.Tips({ title: '申请成功', icon: 'success' }, follow)
    },
  },
})
