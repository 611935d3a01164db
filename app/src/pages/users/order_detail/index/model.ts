// The ticket order detail: state and amount, the payment countdown of an unpaid order, the journey, the
// ride code (QR code or live check code), riders, order number and the actions the state allows.
import QRCode from 'qrcode'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { toLogin } from '@/libs/login/toLogin'
import { compare } from '@/domain/money'
import { isRecord } from '@/domain/realtime'
import { defaultPayModes, payBusOrder, payPanelActions, withBalance, HOME_ROUTE, type PayMode } from '@/components/payment'
import { lookStation, type CurrentStop } from '@/pages/bus/regular_detail/index/stopActions'

/** Seconds an order stays payable after it was created. */
export const PAY_WINDOW_SECONDS = 600

export const CONFIRM_TICKET_TEXT = '确认验票？请确认车辆已到达!验票成功后将不能退票!'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The clock line "HH:MM:SS" and the date "YYYY-MM-DD" of the phone's local time. */
export function clockOf(d: Date): { time: string; date: string } {
  return {
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    date: `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
  }
}

/** Milliseconds the countdown starts from: what is left of the payment window, never below zero. */
export function countdownMs(crashTime: unknown): number {
  const s = Number(crashTime)
  return Number.isFinite(s) && s > 0 ? Math.floor(s) * 1000 : 0
}

/** Seconds left to pay an order created at `add_time`, at `now` (seconds); 0 without a creation time. */
export function crashTimeOf(order: Record<string, unknown>, now: number): number {
  const addTime = Number(order.add_time)
  return Number.isFinite(addTime) ? addTime + PAY_WINDOW_SECONDS - now : 0
}

/** The ride code of a QR or live check code ticket shows unless a refund is under way or done. */
export const showsRideCode = (order: Record<string, unknown> | null) =>
  !!order && ![1, 2].includes(Number(order.refund_status)) && [1, 2].includes(Number(order.check_ticket_type))

/** A QR picture the server gave that the screen may draw as it is. */
const isPicture = (v: unknown): v is string => typeof v === 'string' && /^(data:image\/|https?:\/\/|\/)/.test(v)

export default definePage({
  data: () => ({
    orderId: '',
    orderInfo: null as Record<string, any> | null,
    /** a load has ended, with or without an order: the screen then never stays blank */
    loaded: false,
    crash_time: 120,
    /** the countdown runs only while the screen is shown */
    countdownOn: false,
    time: '',
    date: '',
    isCaptureScreen: false,
    qrcodeShow: false,
    showYan: false,
    /** the QR picture drawn: the server's, or one drawn here from the ticket code */
    qrImage: '',
    payMode: defaultPayModes() as PayMode[],
    payType: 'weixin',
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0' as string | number,
    userInfo: {} as Record<string, any>,
    daShow: false,
    currentStop: null as CurrentStop | null,
    offCapture: null as null | (() => void),
    paying: false,
  }),

  onLoad(query) {
    this.orderId = query.order_id ?? ''
    this.offCapture = this.$platform.screenshot.onUserCaptureScreen(() => {
      this.isCaptureScreen = true
    })
  },

  onShow() {
    this.tick()
    this.$timers.every('clock', 1000, () => this.tick())
    // the countdown starts again from what is left now, not from where it stood when the screen was covered
    if (this.orderInfo) this.crash_time = crashTimeOf(this.orderInfo, this.$Cache.time())
    this.countdownOn = true
    if (this.$store.getters.isLogin) {
      this.initOrder()
      this.getUserInfo()
    } else {
      toLogin(this)
    }
  },

  onHide() {
    this.$timers.clear('clock')
    this.countdownOn = false
  },

  onUnload() {
    this.$timers.clear('clock')
    this.countdownOn = false
    this.offCapture?.()
    this.offCapture = null
  },

  actions: {
    tick() {
      const { time, date } = clockOf(new Date())
      this.time = time
      this.date = date
    },

    async initOrder() {
      this.$platform.ui.showLoading({ title: '加载中...' })
      let order: unknown
      try {
        ;({ data: order } = await this.$api.userOrderBusDetail({ order_id: this.orderId }))
      } catch (e) {
        this.$platform.ui.hideLoading()
        this.loaded = true
        this.$util.Tips({ title: failureText(e) })
        return
      }
      this.$platform.ui.hideLoading()
      this.loaded = true
      if (!isRecord(order)) {
        this.$log.error('order detail: answer without an order', order)
        return
      }
      this.orderInfo = order
      this.crash_time = crashTimeOf(order, this.$Cache.time())
      await this.drawQr()
    },

    async drawQr() {
      const o = this.orderInfo
      if (!o || Number(o.check_ticket_type) !== 2) return
      if (isPicture(o.code)) {
        this.qrImage = o.code
        return
      }
      const ticket = typeof o._verify_code === 'string' || typeof o._verify_code === 'number' ? String(o._verify_code) : ''
      if (!ticket) {
        this.qrImage = ''
        return
      }
      try {
        this.qrImage = await QRCode.toDataURL(ticket, { margin: 1, width: 400, errorCorrectionLevel: 'M' })
      } catch (e) {
        this.$log.error('ticket QR code', e)
        this.qrImage = ''
      }
    },

    async getUserInfo() {
      try {
        const { data } = await this.$api.getUserInfo()
        if (!isRecord(data)) return
        this.userInfo = data
        this.payMode = withBalance(this.payMode, data.now_money)
      } catch (e) {
        this.$log.error('order detail: user record', failureText(e))
      }
    },

    knowScreenshot() {
      this.isCaptureScreen = false
    },

    openQrcode() {
      this.qrcodeShow = true
    },

    closeQrcode() {
      this.qrcodeShow = false
    },

    async openYan() {
      this.showYan = true
      const r = await this.$platform.ui.showModal({ content: CONFIRM_TICKET_TEXT, showCancel: true })
      this.showYan = false
      if (r.confirm) await this.confirmTicket()
    },

    async confirmTicket() {
      const code = this.orderInfo?.verify_code
      if (!code) {
        this.$util.Tips({ title: '请输入正确的核销码' })
        return
      }
      this.$platform.ui.showLoading({ title: '请稍后...' })
      // a plain delay: a page timer would be dropped if the screen were covered meanwhile, leaving the indicator up
      await new Promise<void>((resolve) => setTimeout(resolve, 800))
      try {
        await this.$api.orderVerific({ verify_code: code, is_confirm: 1 })
        this.$platform.ui.hideLoading()
        await this.initOrder()
      } catch (e) {
        this.$platform.ui.hideLoading()
        await this.initOrder()
        this.$util.Tips({ title: failureText(e) })
      }
    },

    async copyOrderId() {
      const id = this.orderInfo?.order_id
      try {
        await this.$platform.ui.setClipboardData(String(id ?? ''))
        this.$platform.ui.showToast({ title: '复制成功', icon: 'none' })
      } catch {
        this.$platform.ui.showToast({ title: '复制失败', icon: 'none' })
      }
    },

    goPay() {
      const o = this.orderInfo
      if (!o) return
      this.pay_order_id = String(o.order_id ?? '')
      this.totalPrice = o.pay_price ?? '0'
      this.pay_close = true
    },

    ...payPanelActions,

    payCheck(value: unknown) {
      this.changePayType(value)
      this.payOrder()
    },

    async payOrder() {
      if (this.paying) return
      if (this.payType === 'yue' && compare(this.userInfo.now_money, this.totalPrice) < 0) {
        this.$util.Tips({ title: '余额不足！' })
        return
      }
      this.paying = true
      this.$platform.ui.showLoading({ title: '订单支付中' })
      try {
        await payBusOrder(this, this.pay_order_id, this.payType)
      } finally {
        this.paying = false
      }
    },

    lookStation,

    toLineMap() {
      const o = this.orderInfo
      if (!o) return
      const url = routeUrl('/pages/bus/line_map/index', { order_id: o.order_id ?? '', line_id: o.line_id ?? '', plan_id: o.plan_id ?? '', line_stop_id: o.on_stop_id ?? '' })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open line map', e))
    },

    toRefund() {
      const id = this.orderInfo?.order_id ?? ''
      this.$nav.navigateTo('/pages/users/goods_return/index?orderId=' + encodeURIComponent(String(id))).catch((e) => this.$log.error('open refund', e))
    },

    buyAgain() {
      this.$nav.switchTab(HOME_ROUTE).catch((e) => this.$log.error('buy again', e))
    },

    toProduct() {
      const id = this.orderInfo?.product_id ?? ''
      this.$nav.navigateTo('/pages/product/product_detail?id=' + encodeURIComponent(String(id))).catch((e) => this.$log.error('open product', e))
    },
  },
})
