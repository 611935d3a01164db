// The booking screen of one custom bus plan: stops, passengers (or a head count), lap children, a coupon,
// the price, and the order with its payment.
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { toLogin } from '@/libs/login/toLogin'
import { createBusPlanApi } from '@/services/bus'
import {
  computePrice as priceOf,
  couponTapRefusal,
  lowStockText,
  passengerLimitText,
  submissionError,
  toggleCoupon,
  type CouponRecord,
  type PassengerRecord,
} from '@/domain/booking'
import { isRecord, recordsOf } from '@/domain/realtime'
import { applyPaySwitches, defaultPayModes, payBusOrder, payPanelActions, type PayMode } from '@/components/payment'
import { lookStation, type CurrentStop } from './stopActions'

export interface PlanStop {
  id?: number | string
  line_stop_id?: number | string
  stop_name?: string
  stop_type?: number | string
  lng?: number | string
  lat?: number | string
  image?: string[]
  [k: string]: unknown
}

export interface PlanRecord {
  plan_id?: number | string
  line_id?: number | string
  plan_type?: number | string
  is_must?: number | string
  lowest_num?: number | string
  is_return_trip?: number | string
  date_desc?: string
  date_desc_week?: string
  dp_time?: string
  return_date?: string
  return_date_week?: string
  return_date_dp?: string
  origin?: string
  destination?: string
  line_stations?: PlanStop[]
  line_price?: unknown[]
  normal_price?: number | string
  is_passenger?: boolean
  per_buy_num?: number | string
  stock?: number | string
  surplus_child_num?: number | string
  [k: string]: unknown
}

export const ROLL_NOTICE = ['此班次是流水班次，发车形式为滚动发车', '请前往线路起始点乘车，以防误车', '禁止携带宠物上车', '禁止携带易燃易爆等违禁物品上车']

export const BOOKING_NOTICE = [
  '此班次为预约班次，需预约人数达到规定人数（通常15人）视为发车成功',
  '当预约人数未达到规定人数即为发车失败，系统会自动为您取消订单',
  '当发车成功时，系统会发送预约成功短信',
  '禁止携带宠物上车',
  '禁止携带易燃易爆等违禁物品上车',
]

export const BOOKING_RULES = [
  '乘客可提前7-15个自然日购票，不同线路的预售时间不同。',
  '每个账号每天最多购买10张相同班次的车票，若需要购买更多车票，请使用多个账号购买。',
  '建议未满12周岁的儿童需家长陪同乘车。',
  '车型为一人一座的旅游大巴，除了怀抱婴儿（还不会走路的宝宝）不用单独购票，请提前预约携童票，其余均需购票。',
]

export const REFUND_RULES = [
  '由于天气、市政施工、交通管制等不可抗因素造成运营车次临时取消或调整线路，导致无法将乘客送到下车站点的，Corvali巴士将为乘客办理全额退票。',
  '由于乘客个人原因迟到、等错站、车未到站提前离开、更换其他出行方式等个人原因未乘车的，不予退款。',
  '由于运营问题，导致线路下线或临时停运，造成乘客无法乘车，Corvali巴士将为乘客办理全额退票；',
  '使用优惠券的车票进行退款时，优惠券不予退回。',
  '线路发车前24小时以内不支持退票。',
  '线路发车前24小时至72小时之前办理退票，按票面10%计收退票费，不足1元按1元计算。',
  '线路发车前72小时之外办理退票，可全额退票。',
  '预约班次：当预约人数未达到规定人数即为发车失败，系统会自动为您取消订单(前晚22:00进行退款)，用户也可自行申请退款。',
  '预约班次：当预约人数达到规定人数即为发车成功，用户自行退票将收取一定手续费(退票规则如上)。',
]

export const CHILD_RULES = [
  '1、怀抱婴儿可免费申请携童票，无座位；身高为1.2米以下的的儿童，可购买半价儿童票（需填写有效身份证件信息）。',
  '2、因儿童占班车的总座位数有相关规定，所有如需携童乘车，需申请携童票。',
  '3、如果没有申请携童票，当乘车儿童数达到相关规定时，运输方有权拒绝乘客乘车。',
]

export const NOTE_TABS = ['途经站点', '预订须知', '退改须知']

const intOf = (v: unknown, fallback: number) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : fallback
}

const DIALOG = { title: '温馨提示', showCancel: false, confirmText: '我已知晓' }

export default definePage({
  data: () => ({
    planId: '' as string,
    planType: '' as string,
    planInfo: null as PlanRecord | null,
    loading: true,
    on_stop_arr: [] as PlanStop[],
    off_stop_arr: [] as PlanStop[],
    on_stop_id: '' as string | number,
    off_stop_id: '' as string | number,
    on_stop_name: '',
    off_stop_name: '',
    passengerList: [] as PassengerRecord[],
    flag: 0,
    peopleNum: 1,
    childNum: 0,
    adultTicketNum: 0,
    childTicketNum: 0,
    couponList: [] as CouponRecord[],
    coupon_id: 0 as number | string,
    coupon_title: '',
    useIntegral: false,
    integral: 0,
    totalPrice: 0 as number | string,
    couponMoney: 0 as number | string,
    userInfo: {} as Record<string, any>,
    orderKey: '',
    payType: 'weixin',
    cartArr: defaultPayModes() as PayMode[],
    pay_close: false,
    from: '',
    // sheets
    onShow: false,
    offShow: false,
    passengerShow: false,
    couponShow: false,
    needShow: false,
    current: 0,
    swiperCurrent: 0,
    orderDetailShow: false,
    childShow: false,
    applyChildShow: false,
    rollShow: false,
    bookingShow: false,
    daShow: false,
    currentStop: null as CurrentStop | null,
    opacity1: true,
    opacity2: true,
    submitting: false,
  }),

  onLoad(query) {
    this.$nav.setNavigationBarTitle(query.line_sn ?? '')
    this.planType = query.plan_type ?? ''
    if (this.planType === '2') this.rollShow = true
    if (this.planType === '3') this.bookingShow = true
    this.planId = query.plan_id ?? ''
    this.initRegularDetail()
  },

  onShow() {
    if (this.$store.getters.isLogin) {
      this.initPassengerList()
      this.getConfirm()
    } else {
      toLogin(this)
    }
  },

  actions: {
    async initRegularDetail() {
      let plan: unknown
      try {
        ;({ data: plan } = await createBusPlanApi(this.$api).getLinePlanDetail({ plan_id: this.planId }))
      } catch (e) {
        this.$util.Tips({ title: failureText(e) })
        return
      }
      if (!isRecord(plan)) return
      this.loading = false
      this.planInfo = plan as PlanRecord
      const stops = recordsOf<PlanStop>(plan.line_stations)
      this.planInfo.line_stations = stops
      for (const s of stops) {
        if (Number(s.stop_type) === 1) this.on_stop_arr.push(s)
        else if (Number(s.stop_type) === 2) this.off_stop_arr.push(s)
      }
      if (this.$store.getters.isLogin) this.initPassengerList()
      const notice = lowStockText(plan.stock)
      if (notice !== null) await this.$platform.ui.showModal({ ...DIALOG, content: notice })
    },

    async getConfirm() {
      try {
        const { data } = await this.$api.orderBusConfirm({ plan_id: this.planId })
        const c = isRecord(data) ? data : {}
        this.userInfo = isRecord(c.userInfo) ? c.userInfo : {}
        this.integral = intOf(this.userInfo.integral, 0)
        this.orderKey = typeof c.orderKey === 'string' ? c.orderKey : ''
        this.cartArr = applyPaySwitches(this.cartArr, c, this.userInfo.now_money)
      } catch (e) {
        this.$util.Tips({ title: failureText(e) })
      }
    },

    async initPassengerList() {
      let list: unknown
      try {
        ;({ data: list } = await this.$api.getPassengerList())
      } catch (e) {
        this.$log.error('booking: passengers', failureText(e))
        return
      }
      this.passengerList = recordsOf<PassengerRecord>(list).map((p, i) => ({ ...p, check: i === 0 }))
      this.$timers.after('passengerPrice', 200, () => {
        if (this.planInfo?.normal_price !== undefined && this.planInfo?.normal_price !== null && this.planInfo?.normal_price !== '') this.computePrice()
      })
      this.initCoupon()
    },

    async initCoupon() {
      const lineId = this.planInfo?.line_id
      if (lineId === undefined || lineId === null || lineId === '') return
      let list: unknown
      try {
        ;({ data: list } = await this.$api.getUserCoupons({ line_id: lineId }, 1))
      } catch (e) {
        this.$log.error('booking: coupons', failureText(e))
        return
      }
      this.couponList = recordsOf<CouponRecord>(list)
      if (this.couponList.length) this.useCoupon(0)
    },

    useCoupon(index: number) {
      const coupon = this.couponList[index]
      if (!coupon) return
      const refusal = couponTapRefusal(this.totalPrice, coupon, this.useIntegral)
      if (refusal === '') return
      if (refusal !== null) {
        this.$platform.ui.showToast({ title: refusal, icon: 'none' })
        return
      }
      this.couponList = toggleCoupon(this.couponList, index)
      this.computePrice()
    },

    selctOnStop(k: number) {
      const stop = this.on_stop_arr[k]
      if (!stop) return
      this.on_stop_id = stop.line_stop_id ?? ''
      this.on_stop_name = stop.stop_name ?? ''
      this.onShow = false
      this.priceAfterStopChoice()
    },

    selctOffStop(k: number) {
      const stop = this.off_stop_arr[k]
      if (!stop) return
      this.off_stop_id = stop.line_stop_id ?? ''
      this.off_stop_name = stop.stop_name ?? ''
      this.offShow = false
      this.priceAfterStopChoice()
    },

    priceAfterStopChoice() {
      if (!this.computePrice()) this.$platform.ui.showToast({ title: '该上下车点暂无票价，请重新选择', icon: 'none' })
    },

    selectPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      p.check = !p.check
      const count = this.passengerList.filter((x) => x.check).length
      const limit = passengerLimitText(count, this.planInfo?.per_buy_num, this.planInfo?.stock)
      if (p.check && limit !== null) {
        p.check = false
        void this.$platform.ui.showModal({ ...DIALOG, content: limit })
        return
      }
      this.flag++
      this.computePrice()
    },

    delectPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      p.check = false
      this.flag++
      this.computePrice()
    },

    addPassenger() {
      this.passengerShow = false
      this.$nav.navigateTo('/pages/add_passenger/index').catch((e) => this.$log.error('open add passenger', e))
    },

    editPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      this.passengerShow = false
      const url = routeUrl('/pages/add_passenger/index', { id: p.id ?? '', id_card: p.id_card ?? '', name: p.name ?? '', phone: p.phone ?? '', type: p.type ?? '' })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open edit passenger', e))
    },

    changePeopleNum(n: unknown) {
      this.peopleNum = Math.max(1, intOf(n, 1))
      this.computePrice()
    },

    changeChildNum(n: unknown) {
      const most = Math.max(0, intOf(this.planInfo?.surplus_child_num, 0))
      this.childNum = Math.min(most, Math.max(0, intOf(n, 0)))
      this.computePrice()
    },

    childCancel() {
      this.childNum = 0
      this.applyChildShow = false
      this.computePrice()
    },

    childComfirm() {
      this.applyChildShow = false
    },

    buyChildTicket() {
      this.childShow = false
      this.passengerShow = true
    },

    applyLapChild() {
      this.childShow = false
      this.applyChildShow = true
    },

    /** Recomputes the total; false when the chosen stops have no fare (the total stays as it was). */
    computePrice(): boolean {
      const r = priceOf({
        plan: this.planInfo,
        on_stop_id: this.on_stop_id,
        off_stop_id: this.off_stop_id,
        passengerList: this.passengerList,
        peopleNum: this.peopleNum,
        couponList: this.couponList,
        useIntegral: this.useIntegral,
        integral: this.integral,
      })
      if (!r) return false
      this.adultTicketNum = r.adultTicketNum
      this.childTicketNum = r.childTicketNum
      this.coupon_id = r.coupon_id
      this.coupon_title = r.coupon_title
      this.totalPrice = r.totalPrice
      this.couponMoney = r.couponMoney
      if (this.useIntegral) this.integral = r.integral
      return true
    },

    goPay() {
      if (!this.on_stop_id || !this.off_stop_id) {
        this.$util.Tips({ title: '请先选择上下车点！' })
        return
      }
      this.pay_close = true
    },

    ...payPanelActions,

    payCheck(value: unknown) {
      this.changePayType(value)
      this.SubOrder()
    },

    async SubOrder() {
      if (this.submitting) return
      const plan = this.planInfo ?? {}
      const checked = this.passengerList.filter((p) => p.check)
      const refusal = submissionError({
        payType: this.payType,
        isPassenger: plan.is_passenger,
        checkedCount: checked.length,
        peopleNum: this.peopleNum,
        stock: plan.stock,
        nowMoney: this.userInfo.now_money,
        totalPrice: this.totalPrice,
      })
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      const request = {
        plan_id: plan.plan_id ?? this.planId,
        line_id: plan.line_id,
        formId: '',
        couponId: this.coupon_id || 0,
        useIntegral: this.useIntegral,
        payType: this.payType,
        from: this.from,
        passenger_list: plan.is_passenger ? checked.map((p) => ({ ...p, check: true })) : [],
        on_stop_id: this.on_stop_id,
        off_stop_id: this.off_stop_id,
        people_num: this.peopleNum,
        child_num: this.childNum,
      }
      this.submitting = true
      this.$platform.ui.showLoading({ title: '订单支付中' })
      try {
        let orderId: string
        try {
          const { data } = await this.$api.orderBusCreate(request, this.orderKey)
          const order = isRecord(data) && isRecord(data.order) ? data.order : {}
          orderId = typeof order.order_id === 'string' || typeof order.order_id === 'number' ? String(order.order_id) : ''
        } catch (e) {
          this.$platform.ui.hideLoading()
          this.$util.Tips({ title: failureText(e) })
          return
        }
        if (!orderId) {
          this.$platform.ui.hideLoading()
          this.$log.error('booking: order answer without order_id')
          this.$util.Tips({ title: '订单创建失败' })
          return
        }
        await payBusOrder(this, orderId, this.payType)
      } finally {
        this.submitting = false
      }
    },

    lookStation,

    openNeed(tab: number) {
      this.current = tab
      this.swiperCurrent = tab
      this.needShow = true
    },

    changeTab(tab: number) {
      this.current = tab
      this.swiperCurrent = tab
    },

    toStation() {
      this.$nav.navigateTo('/pages/bus/station/index?plan_id=' + encodeURIComponent(this.planId)).catch((e) => this.$log.error('open station', e))
    },

    toggleOrderDetail() {
      this.orderDetailShow = !this.orderDetailShow
    },

    hideHint1() {
      this.opacity1 = false
    },

    hideHint2() {
      this.opacity2 = false
    },
  },
})
