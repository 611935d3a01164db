// The ticket order detail: state and amount, the payment countdown of an unpaid order, the journey, the
// ride code (QR code or live check code), riders, order number and the actions the state allows.
import QRCode from 'qrcode'
import type { BusTicketOrder } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { toLogin } from '@/libs/login/toLogin'
import { compare } from '@/domain/money'
import { flag, isRecord, number, record, text, type Loose } from '@/domain/coerce'
import { departureWord, orderPhase, orderPlanTag, planTypeOf, riderRows, type OrderPhase, type RiderRow } from '@/domain/booking'
import { defaultPayModes, withBalance, type PayMode } from '@/components/payment'
import { HOME_ROUTE, payBusOrder, payPanelActions } from '@/features/payment'
import { lookStation, type CurrentStop } from '@/features/booking/stopActions'
import { canCheckAt, noAnswer, offlineTicketsOf, offlineTicketText } from '@/features/offline-tickets'

/**
 * The order record of `userOrderBusDetail`: a ticket order, or a scenic or travel product order (`order_type`
 * 2) with the fields of its product block, as it may arrive.
 */
export type OrderRecord = Loose<
  BusTicketOrder & {
    order_type: number
    paid: number
    order_status: number
    total_pay: string
    product_id: number
    order_name: string
    total: number
    date_desc: string
    use_ways: string
    get_ticket_address: string
    get_ticket_time: string
    enter_scenic_address: string
    enter_scenic_time: string
    c_mobile: string
  }
>

/** What the ride code section shows: the QR code, the screenshot warning, the check panel, or when it comes. */
export type RideCodeView = 'qr' | 'screenshot' | 'check' | 'later' | null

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
  const s = number(crashTime)
  return s !== null && s > 0 ? Math.floor(s) * 1000 : 0
}

/** Seconds left to pay an order created at `add_time`, at `now` (seconds); 0 without a creation time. */
export function crashTimeOf(order: { add_time?: unknown }, now: number): number {
  const addTime = number(order.add_time)
  return addTime !== null ? addTime + PAY_WINDOW_SECONDS - now : 0
}

/** The ride code of a QR or live check code ticket shows unless a refund is under way or done. */
export const showsRideCode = (order: { refund_status?: unknown; check_ticket_type?: unknown } | null) =>
  !!order && ![1, 2].includes(number(order.refund_status) ?? 0) && [1, 2].includes(number(order.check_ticket_type) ?? 0)

/** The ride code section of an order, a screenshot having been taken or not. */
export function rideCodeView(order: OrderRecord | null, captured: boolean): RideCodeView {
  if (!order || !showsRideCode(order)) return null
  if (number(order.check_ticket_type) === 2) return captured ? 'screenshot' : 'qr'
  return flag(order.is_can_check) ? 'check' : 'later'
}

/** The scheduled times at the rider's stops, by leg (empty texts where the server gave none). */
export interface StopTimes {
  on: string
  off: string
  backOn: string
  backOff: string
}

/** A QR picture the server gave that the screen may draw as it is. */
const isPicture = (v: unknown): v is string => typeof v === 'string' && /^(data:image\/|https?:\/\/|\/)/.test(v)

export default definePage({
  data: () => ({
    orderId: '',
    orderInfo: null as OrderRecord | null,
    /** a load has ended, with or without an order: the screen then never stays blank */
    loaded: false,
    /** the last load failed with no order to show: the failure shows with a retry (never the empty state) */
    loadError: '',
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
    /** the payment panel is open while true */
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0' as string | number,
    userInfo: {} as Loose<{ now_money: string }>,
    daShow: false,
    currentStop: null as CurrentStop | null,
    offCapture: null as null | (() => void),
    paying: false,
    /** the clock in seconds, moved on with `time`: the age of an order shown without a network */
    nowSec: 0,
    /** when the order on screen came from the server (seconds) */
    loadedAt: 0,
    /** set while the order on screen is an earlier copy (no answer came): when that copy was made */
    offlineSavedAt: 0,
  }),

  getters: {
    order(): OrderRecord {
      return this.orderInfo ?? {}
    },
    isProduct(): boolean {
      return number(this.order.order_type) === 2
    },
    phase(): OrderPhase {
      return orderPhase(this.order)
    },
    /** awaiting payment: the countdown and "立即支付" */
    unpaid(): boolean {
      return this.phase === 'unpaid'
    },
    /** paid and ahead of its trip: "申请退款" and "再次购买" */
    tripAhead(): boolean {
      return this.phase === 'tripAhead'
    },
    returnTrip(): boolean {
      return text(this.order.return_date) !== ''
    },
    planTag(): string {
      return orderPlanTag(planTypeOf(this.order.plan_type), number(this.order.is_must) === 1, this.order.lowest_num)
    },
    /** the outward departure: "… 发车", or "… 前乘车" for rolling departures */
    leaveText(): string {
      return `${text(this.order.leave_time)} ${this.returnTrip ? '发车' : departureWord(planTypeOf(this.order.plan_type))}`
    },
    rideCode(): RideCodeView {
      const o = this.orderInfo
      // a copy shown offline: whether the check panel shows follows the clock, not the copy's old answer
      return rideCodeView(o && this.offlineSavedAt ? { ...o, is_can_check: canCheckAt(o, this.nowSec) } : o, this.isCaptureScreen)
    },
    /** over an order shown without a network: how old it is */
    offlineNote(): string {
      return this.offlineSavedAt ? offlineTicketText(this.offlineSavedAt, this.nowSec || this.offlineSavedAt) : ''
    },
    lineSn(): string {
      return text(this.order.line_sn)
    },
    /** the vehicle's plate, once the plan has one */
    plate(): string {
      return text(this.order.car_num)
    },
    stopTimes(): StopTimes {
      const o = this.order
      return { on: text(o.on_time), off: text(o.off_time), backOn: text(o.return_on_time), backOff: text(o.return_off_time) }
    },
    /** the ticket has been checked: the plan's check code shows instead of the button */
    ticketChecked(): boolean {
      return flag(this.order.is_use)
    },
    riders(): RiderRow[] {
      return riderRows(this.order.passenger_list)
    },
    namedRiders(): boolean {
      return flag(this.order.is_passenger)
    },
    /** milliseconds the payment countdown runs from */
    countdown(): number {
      return countdownMs(this.crash_time)
    },
    totalText(): string {
      return text(this.totalPrice) || '0'
    },
  },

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
      this.nowSec = this.$Cache.time()
    },

    async initOrder() {
      this.$platform.ui.showLoading({ title: '加载中...' })
      let order: unknown
      const kept = offlineTicketsOf(this)
      try {
        ;({ data: order } = await this.$api.userOrderBusDetail({ order_id: this.orderId }))
      } catch (e) {
        this.$platform.ui.hideLoading()
        this.loaded = true
        if (noAnswer(e)) await this.showKept()
        else kept.forget(this.orderId)
        // a refusal ("订单不存在") is an answer: the empty page says so; only no answer at all offers a retry
        this.loadError = this.orderInfo || !noAnswer(e) ? '' : failureText(e, '加载失败') || '加载失败'
        this.$util.Tips({ title: failureText(e) })
        return
      }
      this.$platform.ui.hideLoading()
      this.loaded = true
      this.loadError = ''
      if (!isRecord(order)) {
        this.$log.error('order detail: answer without an order', order)
        return
      }
      this.orderInfo = order as OrderRecord
      this.loadedAt = this.$Cache.time()
      this.offlineSavedAt = 0
      this.crash_time = crashTimeOf(order, this.$Cache.time())
      // a paid ticket ahead is kept for the ride; any other state drops an earlier copy
      kept.saveOrder(order)
      await this.drawQr()
    },

    /**
     * No answer came: the order already on screen stays, marked with its age; else the ticket kept on this
     * device (for this login) shows, marked likewise.
     */
    async showKept() {
      if (this.orderInfo) {
        this.offlineSavedAt = this.offlineSavedAt || this.loadedAt || this.$Cache.time()
        return
      }
      const copy = offlineTicketsOf(this).ticket(this.orderId)
      if (!copy) return
      this.orderInfo = copy.order as OrderRecord
      this.offlineSavedAt = copy.savedAt
      this.nowSec = this.$Cache.time()
      this.crash_time = crashTimeOf(copy.order, this.$Cache.time())
      await this.drawQr()
    },

    async drawQr() {
      const o = this.orderInfo
      if (!o || number(o.check_ticket_type) !== 2) return
      if (isPicture(o.code)) {
        this.qrImage = o.code
        return
      }
      const ticket = text(o._verify_code)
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
        this.userInfo = record(data)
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
      const code = text(this.orderInfo?.verify_code)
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
      try {
        await this.$platform.ui.setClipboardData(text(this.orderInfo?.order_id))
        this.$platform.ui.showToast({ title: '复制成功', icon: 'none' })
      } catch {
        this.$platform.ui.showToast({ title: '复制失败', icon: 'none' })
      }
    },

    goPay() {
      const o = this.orderInfo
      if (!o) return
      this.pay_order_id = text(o.order_id)
      this.totalPrice = text(o.pay_price) || '0'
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
      const url = routeUrl('/pages/bus/line_map/index', { order_id: text(o.order_id), line_id: text(o.line_id), plan_id: text(o.plan_id), line_stop_id: text(o.on_stop_id) })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open line map', e))
    },

    toRefund() {
      this.$nav.navigateTo(routeUrl('/pages/users/goods_return/index', { orderId: text(this.orderInfo?.order_id) })).catch((e) => this.$log.error('open refund', e))
    },

    buyAgain() {
      this.$nav.switchTab(HOME_ROUTE).catch((e) => this.$log.error('buy again', e))
    },

    toProduct() {
      this.$nav.navigateTo(routeUrl('/pages/product/product_detail', { id: text(this.orderInfo?.product_id) })).catch((e) => this.$log.error('open product', e))
    },
  },
})
