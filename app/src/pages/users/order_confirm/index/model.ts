// The order confirmation of a mall or travel product: delivery or pick-up, the goods, the visitors of a scenic
// product, coupon, points, remark, the scenic agreement and payment. Every change that touches money is priced
// by the server; the screen only shows what it answered.
import { failureText } from '@/api/client'
import { flag, integer, isRecord, records, text } from '@/domain/coerce'
import { pickerText } from '@/domain/invoice'
import { addressLine, readAddress, type AddressRecord } from '@/domain/mall-order/address'
import { coordinateText } from '@/domain/mall-order/geo'
import { integralRow, limitText, lineMost, payRefusal, settleRefusal, shippingTypeOf, visitorsToName, type ShippingTab } from '@/domain/mall-order/confirm'
import { applyPaySwitches, defaultPayModes, type PayMode } from '@/components/payment'
import { payPanelActions } from '@/features/payment'
import {
  readConfirm,
  readOrderCoupons,
  readPriceGroup,
  readStore,
  type CartLine,
  type OrderCoupon,
  type PriceGroup,
  type StoreInfo,
} from '@/features/mall-order/confirmRecord'
import { payMallOrder } from '@/features/mall-order/payMallOrder'
import { ADDRESS_CHOSEN_EVENT, ADDRESS_LIST_ROUTE, ADDRESS_EDIT_ROUTE } from '@/features/mall-order/routes'
import { STORE_CHOSEN_EVENT, STORE_LIST_ROUTE } from '@/features/mall-order/stores'
import { INVOICE_CHOSEN_EVENT, invoicePickerActions, invoicePickerDefaults } from '@/features/invoice'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

/**
 * Long enough to need reading, which is why the window showing it stays locked for the countdown
 * that getConfirm starts.
 */
export const NOTICE_TEXT =
  '请您在付款前务必已经认真阅读过“退改签条款”、“景区直达车订购协议”、“行程安排”、“接待标准”、“特别提醒”，一旦付款完成，退改签将按照条款执行！请知悉！'
/**
 * Starting value of cutTime, lowered by one on each one-second tick. closeNotice refuses while it
 * is above zero, so the notice stays up for five ticks.
 */
export const NOTICE_SECONDS = 5

/**
 * Reads an empty record through the same reader as a server answer, so getters such as
 * integralView find a complete price group before the first price arrives.
 */
const emptyPrice = (): PriceGroup => readPriceGroup({})

/** A visitor of the order (the caller's passenger record) with the screen's `check` flag. */
export interface Visitor {
  /**
   * The passenger fields stay unknown because the list is taken over without checking them; code
   * that sends or compares them converts with text, integer or String first.
   */
  id?: unknown
  name?: unknown
  id_card?: unknown
  phone?: unknown
  type?: unknown
  /**
   * Lives on this screen alone. The order request carries just the ids of the visitors that have
   * it set.
   */
  check: boolean
  [k: string]: unknown
}

export default definePage({
  // Nearly all choices here follow one pattern: an action changes the field at once, computedOrder
  // prices it, and a refused price puts the old value back.
  data: () => ({
    cartId: '',
    isNew: 1,
    /** the confirmation is loading / failed to load (then shown with a retry) */
    loading: true,
    loadError: '',
    orderKey: '',
    is_address: false,
    store_self_mention: false,
    shippingType: 0 as ShippingTab,
    addressInfo: null as AddressRecord | null,
    addressId: 0 as number | string,
    storeList: [] as StoreInfo[],
    system_store: null as StoreInfo | null,
    cartInfo: [] as CartLine[],
    is_passenger: false,
    peopleNum: 0,
    passengerList: [] as Visitor[],
    passengerShow: false,
    flag: 0,
    couponTitle: '请选择',
    couponId: 0,
    /** the coupon window: open flag and the caller's coupons for these goods */
    coupon: { coupon: false, list: [] as OrderCoupon[], loading: false, loadError: '' },
    useIntegral: false,
    integral: 0,
    contacts: '',
    contactsTel: '',
    textareaStatus: true,
    mark: '',
    productInfo: { id: '' as number | string, store_name: '', image: '', type: 1, product_type: 1 },
    protocolChecked: false,
    priceGroup: emptyPrice(),
    totalPrice: '0.00',
    /** a price answer is on its way; "立即结算" waits for it */
    pricing: false,
    priceSeq: 0,
    refundNotice: false,
    cutTime: 0,
    noReadNotice: false,
    agreementShow: false,
    agreement: { title: '', content: '', loaded: false },
    pinkId: 0,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    userInfo: { now_money: '0.00', integral: 0, phone: '' },
    payType: 'weixin',
    cartArr: defaultPayModes() as PayMode[],
    pay_close: false,
    /** the address window */
    address: { address: 0 },
    addressList: [] as AddressRecord[],
    active: 0,
    is_loading: false,
    addressLoadError: '',
    submitting: false,
    /** an order made with this confirmation's key: paying again pays that order, never a second one */
    createdOrderId: '',
    /** never inserted as markup: web payments go through the cashier of the payment channel */
    formContent: '',
    unloaded: false,
    unsubscribe: [] as Array<() => void>,
    // ---- invoice: the "发票" row, shown while the shop invoices orders (`invoice_func`)
    invoice_func: false,
    special_invoice: false,
    invoice: invoicePickerDefaults(),
    // ---- end of invoice
  }),

  getters: {
    /** promotion orders hide the coupon and points rows */
    isPromotion(): boolean {
      // onLoad turns a missing or unreadable id into 0, so any non-zero value means the order
      // comes from a promotion.
      return !!(this.pinkId || this.BargainId || this.combinationId || this.seckillId)
    },
    /** the agreement row shows for products that are not goods */
    needsAgreement(): boolean {
      // Looks at `type`, while isGoods and the payment notice look at `product_type`. The two
      // fields are separate, so a change to one rule does not carry over to the other.
      return this.productInfo.type !== 1
    },
    isGoods(): boolean {
      return this.productInfo.product_type === 1
    },
    addressText(): string {
      return addressLine(this.addressInfo)
    },
    storeText(): string {
      const s = this.system_store
      return s ? s.address + ', ' + s.detailed_address : ''
    },
    checkedPassengers(): Visitor[] {
      // Shared by the limit in selectPassenger, the check before settlement and the visitor list
      // of the order request, so all three count the same people.
      return this.passengerList.filter((p) => p.check)
    },
    integralView(): { label: string; value: number; disabled: boolean } {
      // Combines the balance from the confirmation with the remaining points of the latest price
      // answer, so the row can change after each repricing. Its disabled flag also blocks
      // ChangeIntegral.
      return integralRow(this.useIntegral, this.integral, this.priceGroup.SurplusIntegral)
    },
    noticeButton(): string {
      // With cutTime at 5 the button reads "5s", at 1 it reads "1s", and at 0 it becomes the label
      // that lets closeNotice work.
      return this.cutTime > 0 ? this.cutTime + 's' : '我知道了'
    },
    totalText(): string {
      // Replaces an empty text only; "0.00" is a non-empty string and is shown as it is.
      return this.totalPrice || '0'
    },
    /** the "发票" row: "不开发票" or the chosen header */
    invoiceText(): string {
      return pickerText(this.invoice.chosen)
    },
  },

  onLoad(query) {
    this.cartId = query.cartId ?? ''
    // Just the exact text "0" gives 0. A missing or different value counts as 1.
    this.isNew = query.new === '0' ? 0 : 1
    this.pinkId = integer(query.pinkId) ?? 0
    this.combinationId = integer(query.combinationId) ?? 0
    this.BargainId = integer(query.bargainId) ?? 0
    this.seckillId = integer(query.secKill) ?? 0
    // Each $on hands back its own unsubscribe function. They are collected here so onUnload can
    // detach all three listeners, which would otherwise keep calling into a closed page.
    this.unsubscribe.push(
      this.$eventHub.$on(ADDRESS_CHOSEN_EVENT, (id: unknown) => void this.chooseAddressById(id)),
      this.$eventHub.$on(STORE_CHOSEN_EVENT, (store: unknown) => this.chooseStore(store)),
      // a header saved on the invoice form opened from here invoices this order
      this.$eventHub.$on(INVOICE_CHOSEN_EVENT, (id: unknown) => {
        // An id that is not an integer is passed on as undefined, so the invoices are still
        // reloaded, just without naming a header.
        if (!this.unloaded && this.invoice_func) void this.loadInvoices(integer(id) ?? undefined)
      }),
    )
    // A logged-out visitor goes to the login, and the confirmation is not requested.
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getConfirm()
  },

  onShow() {
    // Harmless on the first show: the notice is not open yet, so the call returns at once. On
    // later shows it continues from the seconds still left in cutTime.
    this.startNoticeCountdown()
    // passengers may have been added or edited on the passenger screen
    if (this.is_passenger && this.$store.getters.isLogin && !this.loading) void this.loadPassengers()
  },

  onUnload() {
    // Set before the listeners are removed. Requests still running cannot be recalled, so the code
    // after each await tests this flag and leaves the closed page alone.
    this.unloaded = true
    for (const off of this.unsubscribe) off()
    this.unsubscribe = []
  },

  actions: {
    isAlive(): boolean {
      return !this.unloaded
    },

    // Loads the confirmation and fills the page from it. It also serves as a retry, since it
    // resets loading and loadError before asking. The steps after the answer depend on each other:
    // the notice fields must be set before its countdown starts, and peopleNum before the visitors
    // load.
    async getConfirm() {
      if (!this.cartId) {
        this.loading = false
        this.loadError = '缺少购物车信息'
        return
      }
      this.loading = true
      this.loadError = ''
      let answer: unknown
      try {
        ;({ data: answer } = await this.$api.orderConfirm({ cartId: this.cartId, new: this.isNew }))
      } catch (e) {
        if (this.unloaded) return
        this.loading = false
        this.loadError = failureText(e, '加载失败')
        this.$util.Tips({ title: this.loadError })
        return
      }
      if (this.unloaded) return
      const c = readConfirm(answer)
      this.loading = false
      // The request succeeded but its content could not be read as a confirmation. The screen gets
      // an error text, and orderKey stays unset, so pricing remains off.
      if (!c) {
        this.loadError = '订单信息加载失败'
        return
      }
      // Ties the later price and create requests to this confirmation. computedOrder and
      // chooseAddressById do nothing while it is empty.
      this.orderKey = c.orderKey
      this.cartInfo = c.cartInfo
      this.is_address = c.is_address
      this.store_self_mention = c.store_self_mention
      this.addressInfo = c.addressInfo
      // 0 stands for no address; SubOrder tests both addressInfo and addressId before it lets the
      // order through.
      this.addressId = c.addressInfo?.id ?? 0
      this.system_store = c.system_store
      // Seeding the list with the given store means changeShipping finds it non-empty and skips
      // loading stores.
      if (c.system_store) this.storeList = [c.system_store]
      this.is_passenger = c.is_passenger
      this.peopleNum = c.peopleNum
      this.productInfo = c.productInfo
      this.userInfo = c.userInfo
      this.integral = c.userInfo.integral
      this.contactsTel = c.userInfo.phone
      this.textareaStatus = c.textareaStatus
      const raw = isRecord(answer) ? answer : {}
      this.invoice_func = flag(raw.invoice_func)
      // A special invoice is possible only when invoicing itself is on, whatever the second flag
      // says.
      this.special_invoice = this.invoice_func && flag(raw.special_invoice)
      // Starts from fresh default modes on every load, so a retry does not build on switches
      // applied earlier.
      this.cartArr = applyPaySwitches(defaultPayModes(), c.switches, c.userInfo.now_money)
      this.applyPrice(c.priceGroup)
      // the payment notice of tickets and travel products, readable only after its countdown
      if (c.productInfo.product_type !== 1) {
        // Both fields must be set before the call below, because startNoticeCountdown returns at
        // once when the notice is closed or no seconds are left.
        this.refundNotice = true
        this.cutTime = NOTICE_SECONDS
        this.startNoticeCountdown()
      }
      if (c.is_passenger) void this.loadPassengers()
    },

    // The one place that stores a price answer, which keeps totalPrice equal to the pay_price of
    // the group on screen.
    applyPrice(p: PriceGroup) {
      this.priceGroup = p
      this.totalPrice = p.pay_price
    },

    startNoticeCountdown() {
      if (!this.refundNotice || this.cutTime <= 0) return
      // The timer carries the name 'cutTime' so the callback can clear it by that name once zero
      // is reached. From 5 it ticks 4, 3, 2, 1, 0 and stops; Math.max keeps a late tick from going
      // below zero.
      this.$timers.every('cutTime', 1000, () => {
        this.cutTime = Math.max(0, this.cutTime - 1)
        if (this.cutTime === 0) this.$timers.clear('cutTime')
      })
    },

    closeNotice() {
      if (this.cutTime > 0) return
      this.refundNotice = false
    },

    /**
     * Prices the current choice on the server. Only the newest answer counts; a failure shows its text and
     * `revert` puts back the choice that was refused.
     */
    async computedOrder(revert?: () => void): Promise<boolean> {
      if (!this.orderKey) return false
      // Numbers the requests. If a coupon tap sends number 1 and a points tap sends number 2
      // before the first answer, answer 1 finds priceSeq at 2 and is dropped.
      const seq = ++this.priceSeq
      this.pricing = true
      try {
        const { data } = await this.$api.postOrderComputed(
          {
            shipping_type: shippingTypeOf(this.shippingType),
            addressId: this.shippingType === 0 ? integer(this.addressId) ?? 0 : 0,
            couponId: this.couponId,
            useIntegral: this.useIntegral ? 1 : 0,
            payType: this.payType,
          },
          this.orderKey,
        )
        // An overtaken answer must not overwrite the price of the newer choice, so it leaves
        // before anything is stored.
        if (this.unloaded || seq !== this.priceSeq) return false
        const p = readPriceGroup(data)
        this.applyPrice(p)
        // No second request is needed when the coupon is dropped: the price just applied is
        // already the one without it. Only the local choice has to follow.
        if (p.coupon_msg && this.couponId) {
          // the chosen coupon does not apply to this choice: the server priced without it
          this.couponId = 0
          this.couponTitle = '请选择'
          this.$util.Tips({ title: p.coupon_msg })
        } else if (this.couponId && p.coupon_id === 0) {
          this.couponId = 0
          this.couponTitle = '请选择'
        }
        // The same alignment for points: if the server did not count them, the switch goes off.
        if (this.useIntegral && p.use_integral === 0) this.useIntegral = false
        return true
      } catch (e) {
        if (this.unloaded || seq !== this.priceSeq) return false
        // Puts the choice back so that it matches the price still on screen, which the failed
        // request did not change.
        revert?.()
        this.$util.Tips({ title: failureText(e, '价格计算失败') })
        return false
      } finally {
        // Only the newest request ends the waiting state. Were an older one to clear it, SubOrder
        // would open the payment panel while the newer price was still unknown.
        if (!this.unloaded && seq === this.priceSeq) this.pricing = false
      }
    },

    // ---- delivery

    changeShipping(tab: number) {
      // Anything other than 1 is taken as delivery, so the tab value is limited to the two known
      // ones.
      const next: ShippingTab = tab === 1 ? 1 : 0
      if (next === this.shippingType) return
      // Pick-up is refused when the confirmation did not offer it.
      if (next === 1 && !this.store_self_mention) return
      const before = this.shippingType
      this.shippingType = next
      if (next === 1 && !this.storeList.length) void this.loadStores()
      // The previous tab is captured before the change, so a failed price returns to exactly that
      // tab.
      void this.computedOrder(() => (this.shippingType = before))
    },

    async loadStores() {
      const latitude = coordinateText(this.$platform.storage.get('user_latitude'), 90)
      const longitude = coordinateText(this.$platform.storage.get('user_longitude'))
      // The position is sent whole or not at all; if either coordinate is unusable, the stores are
      // requested without one.
      const position = latitude && longitude ? { latitude, longitude } : {}
      try {
        const { data } = await this.$api.storeListApi({ ...position, page: 1, limit: 10 })
        if (this.unloaded) return
        // Accepts a bare list as well as a record holding `list`, and drops entries that readStore
        // cannot read.
        const list = records(isRecord(data) ? data.list : data).map(readStore).filter((s): s is StoreInfo => s !== null)
        this.storeList = list
        // A store already chosen is kept; the first of the list is just a default.
        if (!this.system_store && list[0]) this.system_store = list[0]
      } catch (e) {
        // Logged without a message to the user. The list stays as it was, so if it is still empty
        // the next switch to pick-up asks again.
        this.$log.error('order confirm: stores', failureText(e))
      }
    },

    showStoreList() {
      this.$nav.navigateTo(routeUrl(STORE_LIST_ROUTE, { go: 'order' })).catch((e) => this.$log.error('open store list', e))
    },

    // Takes a store from the store list screen, delivered by event. No repricing follows, since
    // the price request carries no store.
    chooseStore(store: unknown) {
      if (this.unloaded) return
      const s = readStore(store)
      if (!s) return
      this.system_store = s
      // Ids are compared as strings because they may arrive as numbers or text. A store outside
      // the loaded list goes to its front.
      if (!this.storeList.some((x) => String(x.id) === String(s.id))) this.storeList = [s, ...this.storeList]
    },

    // ---- address window

    onAddress() {
      // The window opens before the list arrives and shows the loading state or the failure in
      // place.
      this.address = { address: 1 }
      void this.getAddressList()
    },

    async getAddressList() {
      this.is_loading = true
      this.addressLoadError = ''
      try {
        const { data } = await this.$api.getAddressList({ page: 1, limit: 50 })
        if (this.unloaded) return
        this.addressList = records(data).map(readAddress).filter((a): a is AddressRecord => a !== null)
        // Only the highlighted row is set here. When the current address is not among the 50
        // requested, row 0 is highlighted, but the order's address does not change.
        const i = this.addressList.findIndex((a) => String(a.id) === String(this.addressId))
        this.active = i >= 0 ? i : 0
      } catch (e) {
        if (this.unloaded) return
        this.addressLoadError = failureText(e, '加载失败')
      } finally {
        if (!this.unloaded) this.is_loading = false
      }
    },

    /** The address window's row i was tapped: that address delivers the order. */
    tapAddress(index: number, id: unknown) {
      const a = this.addressList[index]
      // Index and id must name the same row, so a tap on a row that has since changed is ignored
      // instead of selecting another address.
      if (!a || String(a.id) !== String(id)) return
      this.active = index
      this.OnChangeAddress(a)
    },

    OnChangeAddress(a: AddressRecord) {
      // The old record and its id are kept together, because a refused price must restore both;
      // restoring one alone would show one address and send another.
      const before = { info: this.addressInfo, id: this.addressId }
      this.addressInfo = a
      this.addressId = a.id
      this.address = { address: 0 }
      this.textareaStatus = true
      void this.computedOrder(() => {
        this.addressInfo = before.info
        this.addressId = before.id
      })
    },

    changeClose() {
      this.address = { address: 0 }
    },

    goAddressPages() {
      this.address = { address: 0 }
      // Goes to the address list when addresses are loaded, otherwise straight to the form for a
      // new one.
      const url = this.addressList.length ? routeUrl(ADDRESS_LIST_ROUTE, { from: 'order_confirm' }) : routeUrl(ADDRESS_EDIT_ROUTE, { from: 'order_confirm' })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open addresses', e))
    },

    /** An address picked (or just saved) on the address pages for this confirmation. */
    async chooseAddressById(id: unknown) {
      if (this.unloaded || !this.orderKey) return
      // The event delivers just an id, so it must be a positive integer before the full record is
      // fetched and handed to OnChangeAddress.
      const key = integer(id)
      if (key === null || key <= 0) return
      try {
        const { data } = await this.$api.getAddressDetail({}, key)
        if (this.unloaded) return
        const a = readAddress(data)
        if (a) this.OnChangeAddress(a)
      } catch (e) {
        this.$log.error('order confirm: chosen address', failureText(e))
      }
    },

    // ---- goods

    async ChangeCartNum(index: number, next: unknown) {
      // Changes a line's quantity first on screen, then on the server, and reprices after the
      // server has accepted it.
      const line = this.cartInfo[index]
      const n = integer(next)
      if (!line || n === null) return
      // a flash-sale line stops at what the rider may still buy of the sale, any line at the pieces left
      const most = lineMost(line.trueStock, line.limit_left)
      if (n > most) {
        // Decides which limit the message blames. With trueStock 5, a limit_left of 2 gives the
        // purchase-limit text, while a limit_left of 5 or null gives the stock text.
        const capped = line.limit_left !== null && line.limit_left < Math.max(1, line.trueStock)
        this.$util.Tips({ title: capped ? limitText(line.limit_num) || `最多可购买${most}件` : `库存不足，最多可购买${most}件` })
      }
      // Brings the request into range: with most at 3, asking for 7 gives 3 and asking for 0 gives
      // 1. If the line already has that quantity, the next line ends without a request.
      const target = Math.min(Math.max(1, n), most)
      if (target === line.cart_num) return
      const before = line.cart_num
      line.cart_num = target
      try {
        await this.$api.changeCartNum({ id: line.id, number: target })
      } catch (e) {
        if (this.unloaded) return
        // The server kept the old quantity, so the screen returns to it and no price is requested.
        line.cart_num = before
        this.$util.Tips({ title: failureText(e, '修改数量失败') })
        return
      }
      if (this.unloaded) return
      // Visitors follow the new quantity. The surplus is unchecked before repricing, so a smaller
      // order does not keep names it has no ticket for.
      if (this.is_passenger) {
        this.peopleNum = visitorsToName(this.cartInfo.map((l) => l.cart_num))
        this.trimVisitors()
      }
      // No revert is passed: the quantity is already saved on the server, so a failed price must
      // not undo it on screen.
      void this.computedOrder()
    },

    // ---- visitors

    async loadPassengers() {
      let list: unknown
      try {
        ;({ data: list } = await this.$api.getPassengerList())
      } catch (e) {
        this.$log.error('order confirm: passengers', failureText(e))
        return
      }
      if (this.unloaded) return
      // Read after the answer has arrived, so boxes ticked while the list was loading are kept as
      // well.
      const checked = new Set(this.passengerList.filter((p) => p.check).map((p) => String(p.id)))
      const fresh = records(list) as Array<Record<string, unknown>>
      // keep the choice across reloads; a first load checks the first visitor
      this.passengerList = fresh.map((p, i) => ({ ...p, check: checked.size ? checked.has(String(p.id)) : i === 0 && this.peopleNum > 0 }))
      this.trimVisitors()
      this.flag++
    },

    /** Never more visitors checked than tickets: the last ones are unchecked. */
    trimVisitors() {
      // Counts checked visitors, not rows. With peopleNum 2 and rows 0, 2 and 3 checked, row 3 is
      // the third and is unchecked.
      let n = 0
      for (const p of this.passengerList) {
        if (!p.check) continue
        n++
        if (n > this.peopleNum) p.check = false
      }
    },

    selectPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      // Only adding is limited. Unchecking passes even at the limit, which is how one visitor is
      // exchanged for another.
      if (!p.check && this.checkedPassengers.length >= this.peopleNum) {
        void this.$platform.ui.showModal({ title: '温馨提示', content: `本单需填写${this.peopleNum}位游客`, showCancel: false, confirmText: '我已知晓' })
        return
      }
      p.check = !p.check
      this.flag++
    },

    // Takes the visitor off this order only; the record stays in the list and nothing is sent.
    delectPassenger(index: number) {
      const p = this.passengerList[index]
      if (!p) return
      p.check = false
      this.flag++
    },

    // The new passenger appears when this page is shown again, because onShow reloads the list.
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

    // ---- coupon and points

    async couponTap() {
      // The window opens at once, with its own loading and error fields, so a failure here leaves
      // the rest of the page usable.
      this.coupon.coupon = true
      this.coupon.loading = true
      this.coupon.loadError = ''
      try {
        const { data } = await this.$api.getOrderCoupons({ cartId: this.cartId })
        if (this.unloaded) return
        this.coupon.list = readOrderCoupons(data)
      } catch (e) {
        if (this.unloaded) return
        this.coupon.loadError = failureText(e, '加载失败')
      } finally {
        if (!this.unloaded) this.coupon.loading = false
      }
    },

    ChangCouponsClone() {
      this.coupon.coupon = false
    },

    /** A coupon of the window tapped: it applies (or, tapped again, is released) and the order is repriced. */
    ChangCoupons(c: OrderCoupon) {
      if (!c) return
      const before = { id: this.couponId, title: this.couponTitle }
      // Tested before `usable`, so a coupon already chosen can be released even if the list now
      // marks it as not applicable.
      if (c.id === this.couponId) {
        this.couponId = 0
        this.couponTitle = '请选择'
      } else {
        if (!c.usable) {
          this.$util.Tips({ title: c.msg || '不满足使用条件' })
          return
        }
        this.couponId = c.id
        this.couponTitle = c.coupon_title
      }
      this.coupon.coupon = false
      void this.computedOrder(() => {
        this.couponId = before.id
        this.couponTitle = before.title
      })
    },

    ChangeIntegral() {
      // Uses the same rule that greys out the row, so a tap on a disabled row sends no price
      // request.
      if (this.integralView.disabled) return
      const was = this.useIntegral
      this.useIntegral = !was
      void this.computedOrder(() => (this.useIntegral = was))
    },

    // ---- agreement

    ChangeProtocol() {
      this.protocolChecked = !this.protocolChecked
    },

    // Declining also removes a tick set earlier, so the next settlement asks again.
    disagree() {
      this.noReadNotice = false
      this.protocolChecked = false
    },

    // Ticks the agreement but does not go on to pay; the user taps settle again and SubOrder
    // repeats its checks.
    agree() {
      this.noReadNotice = false
      this.protocolChecked = true
    },

    async openAgreement() {
      this.agreementShow = true
      // The text is fetched once per page. After a failure `loaded` stays false, so opening the
      // window again makes a new request.
      if (this.agreement.loaded) return
      try {
        const { data } = await this.$api.getScenicAgreement()
        if (this.unloaded) return
        const d = isRecord(data) ? data : {}
        this.agreement = { title: text(d.title) || '景区直达车订购协议', content: text(d.content), loaded: true }
      } catch (e) {
        if (this.unloaded) return
        this.$util.Tips({ title: failureText(e, '协议加载失败') })
      }
    },

    // ---- settle and pay

    setMark(v: unknown) {
      this.mark = typeof v === 'string' ? v : ''
    },

    // Checks the order and opens the payment panel; no order is created at this point. The checks
    // run from missing input to a running price calculation, and the first one that fails ends the
    // call.
    SubOrder() {
      if (this.loading || this.loadError || this.submitting) return
      const refusal = settleRefusal({
        isAddress: this.is_address,
        shippingType: this.shippingType,
        hasAddress: !!this.addressInfo && !!this.addressId,
        hasStore: !!this.system_store,
        contacts: this.contacts,
        contactsTel: this.contactsTel,
        isPassenger: this.is_passenger,
        peopleNum: this.peopleNum,
        checkedVisitors: this.checkedPassengers.length,
        needsAgreement: this.needsAgreement,
        protocolChecked: this.protocolChecked,
        mark: this.mark,
      })
      // A missing agreement opens a window where the user can accept it, while the other refusals
      // just show their text.
      if (refusal?.kind === 'agreement') {
        this.noReadNotice = true
        return
      }
      if (refusal) {
        this.$util.Tips({ title: refusal.title })
        return
      }
      // Opening the panel now would show the old total, and payCheck would compare the balance
      // with it.
      if (this.pricing) {
        this.$util.Tips({ title: '正在计算价格，请稍候' })
        return
      }
      this.pay_close = true
    },

    ...payPanelActions,

    ...invoicePickerActions,

    payCheck(value: unknown) {
      // Must run before the refusal check, which reads payType. A refusal leaves the panel open so
      // another method can be picked.
      this.changePayType(value)
      const refusal = payRefusal(this.payType, this.userInfo.now_money, this.totalPrice)
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      this.pay_close = false
      void this.payOrder()
    },

    // Builds the create request from the same choices computedOrder prices, and adds remark,
    // pick-up contact, visitors and invoice where they apply.
    orderRequest(): Record<string, unknown> {
      const pickUp = this.is_address && this.shippingType === 1
      const body: Record<string, unknown> = {
        shipping_type: shippingTypeOf(this.is_address ? this.shippingType : 0),
        addressId: this.is_address && !pickUp ? integer(this.addressId) ?? 0 : 0,
        couponId: this.couponId,
        useIntegral: this.useIntegral ? 1 : 0,
        payType: this.payType,
        mark: this.mark,
        from: 'h5',
      }
      // Pick-up replaces the address with the store and the trimmed name and phone of the person
      // collecting.
      if (pickUp) {
        body.storeId = integer(this.system_store?.id) ?? 0
        body.real_name = this.contacts.trim()
        body.phone = this.contactsTel.trim()
      }
      if (this.is_passenger) body.passenger_list = this.checkedPassengers.map((p) => ({ id: integer(p.id) ?? 0 }))
      if (this.invoice_func && this.invoice.chosen) body.invoice_id = this.invoice.chosen.id
      return body
    },

    async payOrder() {
      if (this.submitting) return
      this.submitting = true
      // Handed to payMallOrder as a function, so the order is created within the payment flow.
      // Once a number is stored, a further attempt returns it without a request.
      const create = async (): Promise<string> => {
        if (this.createdOrderId) return this.createdOrderId
        const { data } = await this.$api.orderCreate(this.orderRequest(), this.orderKey)
        const order = isRecord(data) && isRecord(data.order) ? data.order : {}
        const id = text(order.order_id)
        // An answer without an order number counts as a failure. Nothing is remembered, so the
        // next attempt creates the order again.
        if (!id) throw '订单创建失败'
        this.createdOrderId = id
        return id
      }
      try {
        await payMallOrder(this, create, this.payType)
      } finally {
        // Released after success and failure alike; without this, one failed payment would block
        // SubOrder and payOrder until the page was reopened.
        if (!this.unloaded) this.submitting = false
      }
    },
  },
})
