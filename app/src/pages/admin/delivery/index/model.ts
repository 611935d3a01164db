// "订单发货": the clerk ships a paid delivery order, by a courier company with its tracking number ("快递") or by
// one of the shop's own people with a name and phone ("送货"). The server ships it once (as the demo dispatcher
// does); a refusal (shipped meanwhile, refunded) shows its text and the order is read again.
import { failureText } from '@/api/client'
import { DELIVERY_TYPES, deliveryBody, deliveryFormError, readCouriers, readStaffOrder, type DeliveryForm, type StaffOrderView } from '@/domain/staff/orders'
import { loadStaffOrderInto, staffOrderIdOf } from '@/features/staff-order'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    orderId: '',
    order: null as StaffOrderView | null,
    loading: false,
    loadError: '',
    couriers: [] as string[],
    form: { type: 'express', courier: '', trackingNo: '', name: '', phone: '' } as DeliveryForm,
    pickerOpen: false,
    saving: false,
  }),

  getters: {
    types(): ReadonlyArray<{ type: DeliveryForm['type']; name: string }> {
      return DELIVERY_TYPES
    },
    courierColumns(): Array<{ text: string; value: string }> {
      return this.couriers.map((c) => ({ text: c, value: c }))
    },
    /** the order may be shipped, as last read */
    shippable(): boolean {
      return this.order?.canShip === true
    },
  },

  onLoad(query) {
    this.orderId = staffOrderIdOf(query)
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getOrder()
    if (!this.couriers.length) void this.getCouriers()
  },

  actions: {
    async getOrder() {
      await loadStaffOrderInto(this)
    },

    async getCouriers() {
      try {
        const { data } = await this.$api.staffCouriers()
        this.couriers = readCouriers(data)
      } catch (e) {
        this.$log.error('delivery: couriers', failureText(e))
      }
    },

    setType(type: unknown) {
      this.form.type = type === 'send' ? 'send' : 'express'
    },

    openPicker() {
      if (!this.couriers.length) {
        void this.getCouriers()
        this.$util.Tips({ title: '快递公司加载中，请稍后' })
        return
      }
      this.pickerOpen = true
    },

    closePicker() {
      this.pickerOpen = false
    },

    pickCourier(value: unknown) {
      const name = String(value ?? '')
      if (this.couriers.includes(name)) this.form.courier = name
      this.pickerOpen = false
    },

    async submit() {
      if (this.saving || !this.order) return
      if (!this.order.canShip) {
        this.$util.Tips({ title: this.order.stateTitle ? `订单${this.order.stateTitle}，不能发货` : '该订单不能发货' })
        return
      }
      const refusal = deliveryFormError(this.form)
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      this.saving = true
      this.$platform.ui.showLoading({ title: '处理中...', mask: true })
      try {
        const { msg, data } = await this.$api.staffDelivery(deliveryBody(this.order.orderId, this.form))
        this.$platform.ui.hideLoading()
        this.order = readStaffOrder(data) ?? this.order
        this.$util.Tips({ title: msg || '发货成功', icon: 'success' }, { tab: 3, url: 1 })
      } catch (e) {
        this.$platform.ui.hideLoading()
        this.$util.Tips({ title: failureText(e, '发货失败') })
        await this.getOrder()
      } finally {
        this.saving = false
      }
    },
  },
})
