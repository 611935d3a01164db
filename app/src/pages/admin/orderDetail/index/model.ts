// One mall order as the clerk sees it: goods, facts, receiver or pick-up place, visitors, its shipment and who
// checked it off; "发货" for a delivery order waiting for dispatch. Read again on every show.
import { failureText } from '@/api/client'
import { readStaffOrder, staffDeliveryUrl, type StaffOrderView } from '@/domain/staff/orders'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    orderId: '',
    order: null as StaffOrderView | null,
    loading: false,
    loadError: '',
  }),

  onLoad(query) {
    this.orderId = String(query.id ?? query.order_id ?? '').trim()
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getOrder()
  },

  actions: {
    async getOrder() {
      if (!this.orderId) {
        this.loadError = '缺少订单号'
        return
      }
      const latest = this.$latest('order')
      this.loading = true
      try {
        const { data } = await this.$api.staffOrderDetail({}, this.orderId)
        if (!latest()) return
        const order = readStaffOrder(data)
        if (order) {
          this.order = order
          this.loadError = ''
        } else if (!this.order) this.loadError = '订单不存在'
      } catch (e) {
        if (!latest()) return
        // an order shown before stays; the first load that failed offers a retry
        if (this.order) this.$util.Tips({ title: failureText(e, '加载失败') })
        else this.loadError = failureText(e, '加载失败')
      } finally {
        if (latest()) this.loading = false
      }
    },

    ship() {
      if (!this.order?.canShip) return
      this.$nav.navigateTo(staffDeliveryUrl(this.order.orderId)).catch((e) => this.$log.error('open delivery', e))
    },

    copyOrderId() {
      if (!this.order) return
      this.$platform.ui.setClipboardData(this.order.orderId).then(
        () => this.$util.Tips({ title: '复制成功' }),
        (e: unknown) => this.$log.error('copy order id', e),
      )
    },
  },
})
