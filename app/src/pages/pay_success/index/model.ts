// Where a bus order payment ends. The screen says what the business server says of the order, never what the
// address claims: "支付成功" only for an order the server has as paid. The payment flow names the order and how
// its payment ended (`status`: 1 short of balance, 0 created and still to be paid on the web, 2 refused by the
// payment, none: paid); for an order still unpaid that outcome picks the text. A payment reported paid whose
// order is not paid yet is checked again a few times (the provider's notice may come a moment later). An order
// that is not found (or not the rider's) shows "订单不存在" and goes back; no answer at all offers a retry. An
// order that is not paid leads to its order detail (the trips list shows paid tickets only).
import { failureText } from '@/api/client'
import { isRecord, number, text } from '@/domain/coerce'
import { toFailure } from '@/domain/failure'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

export type PayResultKind = 'loading' | 'error' | 'missing' | 'paid' | 'confirming' | 'unpaid' | 'deficient' | 'created' | 'failed' | 'cancelled' | 'refunded'

export interface PayResultView {
  kind: PayResultKind
  title: string
  text: string
  icon: 'success' | 'warning' | 'clock'
}

/** The order's state as the server has it (`status` of the ticket order record). */
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_CANCELLED = 2
export const ORDER_REFUNDED = 3

export const MISSING_TEXT = '订单不存在'

/** How often, and how far apart, a payment reported paid is checked again while its order is still unpaid. */
export const CONFIRM_TRIES = 5
export const CONFIRM_INTERVAL_MS = 2000

export type CheckPhase = 'loading' | 'error' | 'missing' | 'checked'

export interface PayResultInput {
  phase: CheckPhase
  /** `status` of the address: how the payment flow saw it end */
  outcome: string
  /** the server's `status` of the order, once checked */
  orderStatus: number | null
  /** still checking again whether a payment reported paid has reached the order */
  confirming: boolean
}

/** What the screen shows for the order's state and the payment's outcome. */
export function payResultOf(input: PayResultInput): PayResultView {
  switch (input.phase) {
    case 'loading':
      return { kind: 'loading', title: '支付结果查询中', text: '正在向服务器确认订单的支付状态', icon: 'clock' }
    case 'error':
      return { kind: 'error', title: '支付结果查询失败', text: '暂时无法确认订单的支付状态，请重试', icon: 'warning' }
    case 'missing':
      return { kind: 'missing', title: MISSING_TEXT, text: '未找到该订单，请在我的行程中查看已购车票', icon: 'warning' }
  }
  switch (input.orderStatus) {
    case ORDER_PAID:
      return { kind: 'paid', title: '支付成功', text: '您的车票已出票，可在行程中查看乘车码', icon: 'success' }
    case ORDER_CANCELLED:
      return { kind: 'cancelled', title: '订单已取消', text: '订单已取消，如需乘车请重新购票', icon: 'warning' }
    case ORDER_REFUNDED:
      return { kind: 'refunded', title: '订单已退款', text: '订单已退款，可在订单详情中查看', icon: 'warning' }
  }
  if (input.outcome === '1') return { kind: 'deficient', title: '余额不足', text: '账户余额不足，订单未支付，请充值后在订单详情中继续支付', icon: 'warning' }
  if (input.outcome === '2') return { kind: 'failed', title: '支付失败', text: '订单未支付成功，可在订单详情中重新支付', icon: 'warning' }
  if (input.outcome === '0') return { kind: 'created', title: '订单创建成功', text: '订单已创建，请在订单详情中完成支付', icon: 'clock' }
  if (input.confirming) return { kind: 'confirming', title: '支付确认中', text: '正在等待支付结果，请稍候', icon: 'clock' }
  return { kind: 'unpaid', title: '订单未支付', text: '尚未收到该订单的支付结果，可在订单详情中查看或继续支付', icon: 'warning' }
}

export const TRIPS_ROUTE = '/pages/my_trip/index'
export const ORDER_DETAIL_ROUTE = '/pages/users/order_detail/index'

export default definePage({
  data: () => ({
    /** how the payment flow saw the payment end */
    outcome: '',
    /** the order the payment was for */
    orderId: '',
    phase: 'loading' as CheckPhase,
    orderStatus: null as number | null,
    /** checks left for a payment reported paid whose order is not paid yet */
    confirmTries: CONFIRM_TRIES,
    checking: false,
  }),

  getters: {
    result(): PayResultView {
      return payResultOf({ phase: this.phase, outcome: this.outcome, orderStatus: this.orderStatus, confirming: this.confirmTries > 0 })
    },
    /** an order that is not paid leads to its order detail; a paid one to the trips */
    leadsToOrder(): boolean {
      return this.orderId !== '' && !['paid', 'loading', 'error', 'missing'].includes(this.result.kind)
    },
    /** a paid ticket is found in the trips */
    leadsToTrips(): boolean {
      return this.result.kind === 'paid'
    },
    recharge(): boolean {
      return this.result.kind === 'deficient'
    },
    canRetry(): boolean {
      return this.result.kind === 'error'
    },
    title(): string {
      return this.result.title
    },
  },

  watch: {
    title(title: string) {
      this.$nav.setNavigationBarTitle(title)
    },
  },

  onLoad(query) {
    this.outcome = query.status ?? ''
    this.orderId = query.order_id ?? ''
    this.$nav.setNavigationBarTitle(this.title)
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    // again on every show: the order may have been paid meanwhile (after a recharge, say)
    if (this.$store.getters.isLogin) void this.check()
  },

  actions: {
    /** Asks the server for the order and shows what it says. */
    async check() {
      if (this.checking) return
      if (!this.orderId) return this.notFound(MISSING_TEXT)
      this.checking = true
      let data: unknown
      try {
        ;({ data } = await this.$api.userOrderBusDetail({ order_id: this.orderId }))
      } catch (e) {
        this.checking = false
        const failure = toFailure(e)
        // an answer refusing the order: it is not there, or not this rider's
        if (failure.kind === 'refused') return this.notFound(failure.text || MISSING_TEXT)
        this.$log.log('pay result: order check failed', e)
        // a result already shown stays; without one the screen offers a retry
        if (this.phase === 'checked') this.$util.Tips({ title: failureText(e, '网络错误，请稍后再试') })
        else this.phase = 'error'
        return
      }
      this.checking = false
      const status = isRecord(data) && text(data.order_id) !== '' ? number(data.status) : null
      if (status === null) {
        this.$log.error('pay result: answer without an order', data)
        if (this.phase !== 'checked') this.phase = 'error'
        return
      }
      this.phase = 'checked'
      this.orderStatus = status
      this.confirmLater()
    },

    /** A payment reported paid whose order is not paid yet: checked again shortly, a few times. */
    confirmLater() {
      if (this.outcome !== '' || this.orderStatus !== ORDER_UNPAID || this.confirmTries <= 0) return
      this.$timers.after('confirm', CONFIRM_INTERVAL_MS, () => this.confirmAgain())
    },

    async confirmAgain() {
      this.confirmTries -= 1
      await this.check()
    },

    notFound(title: string) {
      this.phase = 'missing'
      this.$timers.clear('confirm')
      // the toast, then back where the rider came from
      this.$util.Tips({ title }, { tab: 3, url: 1 })
    },

    retry() {
      this.phase = 'loading'
      void this.check()
    },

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
