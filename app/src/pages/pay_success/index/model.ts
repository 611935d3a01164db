// Where a bus order payment ends: paid, short of balance (status 1), created and still to be paid on the
// web (status 0), or refused by the payment (status 2).
import { definePage } from '@/platform/page'

export interface PayResultView {
  kind: 'paid' | 'deficient' | 'created' | 'failed'
  title: string
  text: string
  icon: 'success' | 'warning' | 'clock'
}

export function payResultOf(status: unknown): PayResultView {
  if (status === '1') return { kind: 'deficient', title: '余额不足', text: '账户余额不足，订单未支付，请充值后在订单中继续支付', icon: 'warning' }
  if (status === '2') return { kind: 'failed', title: '支付失败', text: '订单未支付成功，可在行程中查看订单并重新支付', icon: 'warning' }
  if (status === '0') return { kind: 'created', title: '订单创建成功', text: '订单已创建，请在订单中完成支付', icon: 'clock' }
  return { kind: 'paid', title: '支付成功', text: '您的车票已出票，可在行程中查看乘车码', icon: 'success' }
}

export default definePage({
  data: () => ({
    status: '',
    result: payResultOf(undefined),
  }),

  onLoad(query) {
    this.status = query.status ?? ''
    this.result = payResultOf(this.status)
    this.$nav.setNavigationBarTitle(this.result.title)
  },

  actions: {
    toTrips() {
      this.$nav.switchTab('/pages/my_trip/index').catch((e) => this.$log.error('open trips', e))
    },
    toHome() {
      this.$nav.switchTab('/pages/index/index').catch((e) => this.$log.error('open home', e))
    },
    toRecharge() {
      this.$nav.navigateTo('/pages/users/user_payment/index').catch((e) => this.$log.error('open recharge', e))
    },
  },
})
