// Where a bus order payment ends: paid, short of balance (status 1), created and still to be paid on the
// web (status 0), or refused by the payment (status 2). An order that is not paid is found in its order
// detail (the trips list shows paid tickets only), so those outcomes lead there.
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

export interface PayResultView {
  kind: 'paid' | 'deficient' | 'created' | 'failed'
  title: string
  text: string
  icon: 'success' | 'warning' | 'clock'
}

export function payResultOf(status: unknown): PayResultView {
  if (status === '1') return { kind: 'deficient', title: '余额不足', text: '账户余额不足，订单未支付，请充值后在订单详情中继续支付', icon: 'warning' }
  if (status === '2') return { kind: 'failed', title: '支付失败', text: '订单未支付成功，可在订单详情中重新支付', icon: 'warning' }
  if (status === '0') return { kind: 'created', title: '订单创建成功', text: '订单已创建，请在订单详情中完成支付', icon: 'clock' }
  return { kind: 'paid', title: '支付成功', text: '您的车票已出票，可在行程中查看乘车码', icon: 'success' }
}

export const TRIPS_ROUTE = '/pages/my_trip/index'
export const ORDER_DETAIL_ROUTE = '/pages/users/order_detail/index'

export default definePage({
  data: () => ({
    status: '',
    /** the order the payment was for (given with the outcomes that leave it unpaid) */
    orderId: '',
  }),

  getters: {
    result(): PayResultView {
      return payResultOf(this.status)
    },
    /** an unpaid order leads to its order detail; a paid one (or an unknown order) to the trips */
    leadsToOrder(): boolean {
      return this.result.kind !== 'paid' && this.orderId !== ''
    },
    recharge(): boolean {
      return this.result.kind === 'deficient'
    },
  },

  onLoad(query) {
    this.status = query.status ?? ''
    this.orderId = query.order_id ?? ''
    this.$nav.setNavigationBarTitle(this.result.title)
  },

  actions: {
    toTrips() {
      this.$nav.switchTab(TRIPS_ROUTE).catch((e) => this.$log.error('open trips', e))
    },
    toOrder() {
      if (!this.orderId) return this.toTrips()
      // the result page gives way to the order: back from there goes where the booking came from
      this.$nav.redirectTo(routeUrl(ORDER_DETAIL_ROUTE, { order_id: this.orderId })).catch((e) => this.$log.error('open order', e))
    },
    toHome() {
      this.$nav.switchTab('/pages/index/index').catch((e) => this.$log.error('open home', e))
    },
    toRecharge() {
      this.$nav.navigateTo('/pages/users/user_payment/index').catch((e) => this.$log.error('open recharge', e))
    },
  },
})
