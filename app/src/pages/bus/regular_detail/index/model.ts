// The booking screen of one custom bus plan: stops, passengers (or a head count), lap children, a coupon,
// the price, and the order with its payment.
import type { BusOrderConfirm, BusPlan, BusStop, PlanType } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { toLogin } from '@/libs/login/toLogin'
import { failureText } from '@/api/client'
import { createBusPlanApi } from '@/services/bus'
import {
  bookingCoupons,
  bookingPassengers,
  computePrice as priceOf,
  couponMinText,
  couponTapRefusal,
  couponValidity,
  halfFare,
  idOf,
  lowStockText,
  passengerLimitText,
  planNote,
  planTripRows,
  planTypeOf,
  releaseCoupons,
  reserveText,
  submissionError,
  toggleCoupon,
  PLAN_TYPE,
  type BookingCoupon,
  type BookingPassenger,
  type TripRow,
} from '@/domain/booking'
import { flag, integer, isRecord, number, record, records, text, type Loose } from '@/domain/coerce'
import { applyPaySwitches, defaultPayModes, type PayMode } from '@/components/payment'
import { chooserRows, type ChooserRow } from '@/components/passenger-chooser/rows'
import { payBusOrder, payPanelActions } from '@/features/payment'
import { lookStation, type CurrentStop } from '@/features/booking/stopActions'

export type PlanStop = Loose<BusStop>

/** A passenger as the card and the chooser show it. */
export type PassengerRow = ChooserRow

/** A coupon as the chooser shows it. */
export interface CouponCard {
  /**
   * The coupon's position in `couponList`, which is what `useCoupon` takes. A new coupon load
   * replaces that list, so an index kept from before it may point at another coupon.
   */
  index: number
  /**
   * The coupon's id as text, or "c" plus its position when the id reads as empty: the third coupon
   * would get "c2".
   */
  key: string
  price: string
  minText: string
  title: string
  validity: string
  applied: boolean
}

export interface PickerColumn {
  text: string
  /**
   * The position in `on_stop_arr` or `off_stop_arr`, the number `selctOnStop` and `selctOffStop`
   * look stops up by. It is not a `line_stop_id`.
   */
  value: number
  /** the stop's scheduled time on this plan, "08:42" (empty when the plan gives none) */
  time: string
}

/** The scheduled time of the stop `id` (a line_stop_id) among `stops`; empty when none is chosen or known. */
export const stopTimeOf = (stops: readonly PlanStop[], id: unknown): string =>
  id === '' || id === undefined ? '' : text(stops.find((s) => String(s.line_stop_id) === String(id))?.departure_time)

export const ROLL_NOTICE = ['此班次是流水班次，发车形式为滚动发车', '请前往线路起始点乘车，以防误车', '禁止携带宠物上车', '禁止携带易燃易爆等违禁物品上车']

/**
 * Display text only. The 15 here is a usual figure; the number the screen gives for a particular
 * plan goes through `reserveText` from that plan's `lowest_num`.
 */
export const BOOKING_NOTICE = [
  '此班次为预约班次，需预约人数达到规定人数（通常15人）视为发车成功',
  '当预约人数未达到规定人数即为发车失败，系统会自动为您取消订单',
  '当发车成功时，系统会发送预约成功短信',
  '禁止携带宠物上车',
  '禁止携带易燃易爆等违禁物品上车',
]

/**
 * The limit of 10 tickets is wording, not a check: what `selectPassenger` enforces comes from the
 * plan's `per_buy_num` and `stock`.
 */
export const BOOKING_RULES = [
  '乘客可提前7-15个自然日购票，不同线路的预售时间不同。',
  '每个账号每天最多购买10张相同班次的车票，若需要购买更多车票，请使用多个账号购买。',
  '建议未满12周岁的儿童需家长陪同乘车。',
  '车型为一人一座的旅游大巴，除了怀抱婴儿（还不会走路的宝宝）不用单独购票，请提前预约携童票，其余均需购票。',
]

/**
 * No fee is calculated in this module. As worded, the 10% fee has a floor of 1 yuan: a 5 yuan
 * ticket would cost 1 yuan to return, not 0.5, and a 30 yuan ticket 3 yuan.
 */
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

/**
 * Shared by the low-stock notice and the passenger limit; each adds its own `content`. There is
 * one button, so the callers do not read an answer.
 */
const DIALOG = { title: '温馨提示', showCancel: false, confirmText: '我已知晓' }

/**
 * Zero counts as present, so a plan priced at 0 is still computed when the passengers load. A
 * plain truth test would skip it.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export default definePage({
  data: () => ({
    planId: '' as string,
    /** `plan_type` of the query, until the plan says its own */
    planType: '' as string,
    planInfo: null as Loose<BusPlan> | null,
    loading: true,
    /** the plan could not be loaded: its failure shows with a retry where the skeleton stood */
    planError: '',
    on_stop_arr: [] as PlanStop[],
    off_stop_arr: [] as PlanStop[],
    on_stop_id: '' as string | number,
    off_stop_id: '' as string | number,
    on_stop_name: '',
    off_stop_name: '',
    passengerList: [] as BookingPassenger[],
    flag: 0,
    peopleNum: 1,
    childNum: 0,
    adultTicketNum: 0,
    childTicketNum: 0,
    couponList: [] as BookingCoupon[],
    coupon_id: 0 as number | string,
    coupon_title: '',
    useIntegral: false,
    integral: 0,
    totalPrice: 0 as number | string,
    couponMoney: 0 as number | string,
    userInfo: {} as Loose<BusOrderConfirm['userInfo']>,
    orderKey: '',
    payType: 'weixin',
    cartArr: defaultPayModes() as PayMode[],
    /** the payment panel is open while true */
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
    /** the latest passenger and coupon loads: an older answer arriving late is dropped */
    passengerSeq: 0,
    couponSeq: 0,
  }),

  getters: {
    // An empty object stands in until the plan loads, so the getters below can read fields without
    // a null check and fall back to their own defaults.
    plan(): Loose<BusPlan> {
      return this.planInfo ?? {}
    },
    // The loaded plan's own type wins. The query's type serves while there is no plan yet, or when
    // `planTypeOf` does not recognise the plan's value.
    planKind(): PlanType | null {
      return planTypeOf(this.plan.plan_type) ?? planTypeOf(this.planType)
    },
    isMust(): boolean {
      return number(this.plan.is_must) === 1
    },
    /** the plan books named passengers; otherwise a head count */
    named(): boolean {
      return flag(this.plan.is_passenger)
    },
    stations(): PlanStop[] {
      return records(this.plan.line_stations)
    },
    tripRows(): TripRow[] {
      return planTripRows(this.plan, this.planKind)
    },
    // Null when `reserveText` has nothing to say for this kind of plan, so the template can test
    // one value instead of an empty text.
    reserve(): { text: string; done: boolean } | null {
      const t = reserveText(this.planKind, this.isMust, this.plan.lowest_num)
      return t ? { text: t, done: this.isMust } : null
    },
    planNote(): string {
      return planNote(this.planKind, this.isMust)
    },
    onColumns(): PickerColumn[] {
      return this.on_stop_arr.map((s, i) => ({ text: text(s.stop_name), value: i, time: text(s.departure_time) }))
    },
    offColumns(): PickerColumn[] {
      return this.off_stop_arr.map((s, i) => ({ text: text(s.stop_name), value: i, time: text(s.departure_time) }))
    },
    onStopTime(): string {
      return stopTimeOf(this.on_stop_arr, this.on_stop_id)
    },
    offStopTime(): string {
      return stopTimeOf(this.off_stop_arr, this.off_stop_id)
    },
    passengerRows(): PassengerRow[] {
      return chooserRows(this.passengerList)
    },
    perBuyNum(): string {
      return text(this.plan.per_buy_num)
    },
    /** free lap-child places the plan still has */
    surplusChild(): number {
      // A missing count reads as 0 and a negative one is raised to 0, so before the plan has
      // loaded no lap child can be added.
      return Math.max(0, integer(this.plan.surplus_child_num) ?? 0)
    },
    contactPhone(): string {
      return text(this.userInfo.phone)
    },
    couponCards(): CouponCard[] {
      return this.couponList.map((c, i) => ({
        index: i,
        key: text(c.id) || `c${i}`,
        price: text(c.coupon_price),
        minText: couponMinText(c.use_min_price),
        title: text(c.coupon_title),
        validity: couponValidity(c),
        applied: c.is_use,
      }))
    },
    couponText(): string {
      return this.coupon_title || '请选择'
    },
    normalPrice(): string {
      return text(this.plan.normal_price)
    },
    /** the child fare of the price detail: half the plan's ordinary fare */
    halfFare(): string {
      return halfFare(this.plan.normal_price)
    },
    totalText(): string {
      return text(this.totalPrice) || '0'
    },
  },

  // The notices open from the query's type at once, without waiting for the plan. A different type
  // in the loaded plan changes `planKind`, but does not open or close either notice.
  onLoad(query) {
    this.$nav.setNavigationBarTitle(query.line_sn ?? '')
    this.planType = query.plan_type ?? ''
    const kind = planTypeOf(this.planType)
    if (kind === PLAN_TYPE.rolling) this.rollShow = true
    if (kind === PLAN_TYPE.reservation) this.bookingShow = true
    this.planId = query.plan_id ?? ''
    this.initRegularDetail()
  },

  // Runs on every show, so a passenger added or edited on the other page appears on return, and
  // the order key and balance are fetched anew. Inside the actions, `this.onShow` is the boarding
  // sheet's flag from `data`, not this hook.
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
      let answer: unknown
      try {
        ;({ data: answer } = await createBusPlanApi(this.$api).getLinePlanDetail({ plan_id: this.planId }))
      } catch (e) {
        // The failure text can be empty, and an empty `planError` means no failure, so a fixed
        // text takes its place.
        this.planError = failureText(e, '加载失败') || '加载失败'
        this.$util.Tips({ title: failureText(e) })
        return
      }
      if (!isRecord(answer)) return
      const plan = record<BusPlan>(answer)
      this.planError = ''
      this.loading = false
      this.planInfo = plan
      // The stops are split by `stop_type`, 1 for boarding and 2 for alighting; other values go to
      // neither list. The arrays are appended to and not cleared here, so this relies on one
      // successful load per page. A failed try returns earlier and adds nothing.
      for (const s of records(plan.line_stations)) {
        const type = number(s.stop_type)
        if (type === 1) this.on_stop_arr.push(s)
        else if (type === 2) this.off_stop_arr.push(s)
      }
      // The passenger load started by `onShow` may finish before the plan does, and then
      // `initCoupon` stops for want of a `line_id`. Starting it again here runs passengers, price
      // and coupons with the plan in place; an older load still under way is dropped by
      // `passengerSeq`.
      if (this.$store.getters.isLogin) this.initPassengerList()
      const notice = lowStockText(plan.stock)
      if (notice !== null) await this.$platform.ui.showModal({ ...DIALOG, content: notice })
    },

    // Fetches what the order needs besides the plan: the user, the points, the key that `SubOrder`
    // sends with the order, and the payment modes. If it fails, the earlier values stay.
    async getConfirm() {
      try {
        const { data } = await this.$api.orderBusConfirm({ plan_id: this.planId })
        const c = record<BusOrderConfirm>(data)
        this.userInfo = record(c.userInfo)
        // Points are whole numbers, cut toward zero: 12.8 becomes 12, and a missing value 0.
        this.integral = Math.trunc(number(this.userInfo.integral) ?? 0)
        this.orderKey = text(c.orderKey)
        this.cartArr = applyPaySwitches(this.cartArr, c, this.userInfo.now_money)
      } catch (e) {
        this.$util.Tips({ title: failureText(e) })
      }
    },

    // First link of a chain: passengers, then the total, then the coupons. A failure is only
    // logged, keeps the passengers on screen and ends the chain there.
    async initPassengerList() {
      const seq = ++this.passengerSeq
      let list: unknown
      try {
        ;({ data: list } = await this.$api.getPassengerList())
      } catch (e) {
        this.$log.error('booking: passengers', failureText(e))
        return
      }
      // Another load has started since this one was sent, so its answer is left to fill the list.
      // Without this test a slow older answer would overwrite newer passengers.
      if (seq !== this.passengerSeq) return
      this.passengerList = bookingPassengers(list)
      // the total follows the reset passengers at once, so the coupons below are tried on the current total
      if (present(this.planInfo?.normal_price)) this.computePrice()
      this.initCoupon()
    },

    async initCoupon() {
      const lineId = idOf(this.planInfo?.line_id)
      // Coupons are asked for by line, so nothing can be fetched before the plan is known.
      // `initRegularDetail` starts the chain again once it is.
      if (lineId === undefined) return
      const seq = ++this.couponSeq
      let list: unknown
      try {
        ;({ data: list } = await this.$api.getUserCoupons({ line_id: lineId }, 1))
      } catch (e) {
        this.$log.error('booking: coupons', failureText(e))
        return
      }
      if (seq !== this.couponSeq) return
      // the new list applies nothing: the total and the coupon row drop the old coupon before the first is tried
      this.couponList = bookingCoupons(list)
      this.computePrice()
      // The first coupon goes through the same checks as a tap, so one that is refused stays
      // unapplied and the total is left without a discount.
      if (this.couponList.length) this.useCoupon(0)
    },

    // Applies or removes the coupon at `index`. The list's `is_use` marks are changed first and
    // `computePrice` then derives the total and `coupon_id` from them, so neither is set here.
    useCoupon(index: number) {
      const coupon = this.couponList[index]
      if (!coupon) return
      // Three outcomes: null lets the tap through, an empty text ignores it silently, and any
      // other text is shown as the reason.
      const refusal = couponTapRefusal(this.totalPrice, coupon, this.useIntegral)
      if (refusal === '') return
      if (refusal !== null) {
        this.$platform.ui.showToast({ title: refusal, icon: 'none' })
        return
      }
      this.couponList = toggleCoupon(this.couponList, index)
      this.computePrice()
    },

    // the misspelt names are the screen's own (the stop pickers' confirm actions)
    selctOnStop(k: number) {
      const stop = this.on_stop_arr[k]
      if (!stop) return
      // A stop without a usable id leaves the empty text here, which `goPay` treats as no stop
      // chosen.
      this.on_stop_id = idOf(stop.line_stop_id, '')
      this.on_stop_name = text(stop.stop_name)
      this.onShow = false
      this.priceAfterStopChoice()
    },

    selctOffStop(k: number) {
      const stop = this.off_stop_arr[k]
      if (!stop) return
      this.off_stop_id = idOf(stop.line_stop_id, '')
      this.off_stop_name = text(stop.stop_name)
      this.offShow = false
      this.priceAfterStopChoice()
    },

    // Both pickers end here. When there is no fare the new stop stays chosen and the total keeps
    // its former value, so the toast is what tells the user to pick again.
    priceAfterStopChoice() {
      if (!this.computePrice()) this.$platform.ui.showToast({ title: '该上下车点暂无票价，请重新选择', icon: 'none' })
    },

    selectPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      p.check = !p.check
      // Counted after the toggle, so the number includes the passenger just tapped: with three
      // checked, tapping a fourth tests 4 against the limits.
      const count = this.passengerList.filter((x) => x.check).length
      const limit = passengerLimitText(count, this.plan.per_buy_num, this.plan.stock)
      // Only checking can be refused. Unchecking passes even when the remaining count is still
      // over a limit, otherwise the user could not get back under it.
      if (p.check && limit !== null) {
        p.check = false
        void this.$platform.ui.showModal({ ...DIALOG, content: limit })
        return
      }
      this.flag++
      this.computePrice()
    },

    // the delete mark of a checked passenger (the name is the screen's own)
    delectPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      // Set to false rather than toggled, so a second tap on the mark cannot check the passenger
      // again.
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
      const url = routeUrl('/pages/add_passenger/index', { id: text(p.id), id_card: text(p.id_card), name: text(p.name), phone: text(p.phone), type: text(p.type) })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open edit passenger', e))
    },

    changePeopleNum(n: unknown) {
      // At least one person, in whole numbers: 0 becomes 1, 2.7 becomes 2, and an unreadable value
      // becomes 1.
      this.peopleNum = Math.max(1, Math.trunc(number(n) ?? 1))
      this.computePrice()
    },

    changeChildNum(n: unknown) {
      // Kept between 0 and the places left: with 2 places, asking for 5 gives 2 and asking for -1
      // gives 0. `childNum` is not among the values handed to `priceOf`, so it reaches the order
      // without entering the total.
      this.childNum = Math.min(this.surplusChild, Math.max(0, Math.trunc(number(n) ?? 0)))
      this.computePrice()
    },

    childCancel() {
      // Cancelling clears the count as well as closing the sheet, while confirming closes it and
      // keeps the count already set by `changeChildNum`.
      this.childNum = 0
      this.applyChildShow = false
      this.computePrice()
    },

    // the lap-child sheet's confirm (the name is the screen's own)
    childComfirm() {
      this.applyChildShow = false
    },

    // A child with a ticket is booked as a passenger, so this leads to the passenger chooser; a
    // lap child without a seat goes through `applyLapChild`.
    buyChildTicket() {
      this.childShow = false
      this.passengerShow = true
    },

    applyLapChild() {
      this.childShow = false
      this.applyChildShow = true
    },

    /**
     * Recomputes the total; false when the chosen stops have no fare (the total stays as it was). The coupon
     * state follows: one whose minimum the new price does not reach is released, and the coupon row and the
     * order's coupon are always the list's applied one.
     */
    computePrice(): boolean {
      // Everything is worked out from the current state in one call, so callers change their field
      // first and then call this. `childNum` is left out.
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
      if (!r) {
        // The list may have changed just before, in `useCoupon` or `initCoupon`, even though no
        // price came out. If coupon 12 was just marked, `coupon_id` becomes 12 here while the
        // total stays; with none marked it becomes 0, the value for no coupon.
        const applied = this.couponList.find((c) => c.is_use)
        this.coupon_id = applied ? idOf(applied.id, 0) : 0
        this.coupon_title = applied ? text(applied.coupon_title) : ''
        return false
      }
      // The list's marks must be released too, or the coupon's card would still show as applied
      // while the total no longer counts it.
      if (r.couponDropped) this.couponList = releaseCoupons(this.couponList)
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
      // Both ids start as empty text, so this holds the panel back until each stop is chosen. The
      // order itself is created later, from `SubOrder`.
      if (!this.on_stop_id || !this.off_stop_id) {
        this.$util.Tips({ title: '请先选择上下车点！' })
        return
      }
      this.pay_close = true
    },

    ...payPanelActions,

    payCheck(value: unknown) {
      // The chosen way of paying has to be taken first: `SubOrder` reads `this.payType` for its
      // check, for the request and for the payment.
      this.changePayType(value)
      this.SubOrder()
    },

    async SubOrder() {
      // A second tap during a payment ends here. No await lies between this test and setting the
      // flag below, so two calls cannot both get through.
      if (this.submitting) return
      const plan = this.plan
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
      // Built before anything is sent, so changes on the screen during the payment do not alter
      // these values.
      const request = {
        plan_id: idOf(plan.plan_id, this.planId),
        line_id: idOf(plan.line_id),
        formId: '',
        couponId: this.coupon_id || 0,
        useIntegral: this.useIntegral,
        payType: this.payType,
        from: this.from,
        // the checked passengers with the fields they arrived with (the server reads their ids)
        passenger_list: this.named
          ? checked.flatMap((p) => {
              const id = idOf(p.id)
              // A checked passenger without an id is left out of the order, since the empty array
              // adds nothing to the flattened list.
              return id === undefined ? [] : [{ id, name: text(p.name), id_card: text(p.id_card), phone: text(p.phone), type: idOf(p.type), check: true }]
            })
          : [],
        on_stop_id: this.on_stop_id,
        off_stop_id: this.off_stop_id,
        people_num: this.peopleNum,
        child_num: this.childNum,
      }
      // Passed to `payBusOrder` as a function instead of being called here, so creating the order
      // falls under the same `submitting` guard as paying for it.
      const createOrder = async (): Promise<string> => {
        const { data } = await this.$api.orderBusCreate(request, this.orderKey)
        const orderId = text(record(record<{ order: { order_id: string } }>(data).order).order_id)
        // An answer can succeed and still carry no order. Throwing stops an empty id from being
        // returned as if it could be paid.
        if (!orderId) {
          this.$log.error('booking: order answer without order_id')
          throw new Error('订单创建失败')
        }
        return orderId
      }
      this.submitting = true
      try {
        await payBusOrder(this, createOrder, this.payType)
      } finally {
        // Reset on success and failure alike; otherwise one failed payment would block every later
        // try on this page.
        this.submitting = false
      }
    },

    lookStation,

    openNeed(tab: number) {
      // The tab index and the swiper index move together, here and in `changeTab`, so the
      // highlighted tab matches the page shown.
      this.current = tab
      this.swiperCurrent = tab
      this.needShow = true
    },

    changeTab(tab: number) {
      this.current = tab
      this.swiperCurrent = tab
    },

    toStation() {
      this.$nav.navigateTo(routeUrl('/pages/bus/station/index', { plan_id: this.planId })).catch((e) => this.$log.error('open station', e))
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
