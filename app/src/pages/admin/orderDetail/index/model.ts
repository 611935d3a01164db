// One mall order as the clerk sees it: goods, facts, receiver or pick-up place, visitors, its shipment and who
// checked it off; "发货" for a delivery order waiting for dispatch. Read again on every show.
import { staffDeliveryUrl, type StaffOrderView } from '@/domain/staff/orders'
import { loadStaffOrderInto, staffOrderIdOf } from '@/features/staff-order'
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
    this.orderId = staffOrderIdOf(query)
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
      await loadStaffOrderInto(this)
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
