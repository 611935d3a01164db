// The mall order details: state and progress, the items, the voucher of a product used by code or of goods
// collected at a store, delivery or pick-up, visitors, order facts with the invoice, the price breakdown and the
// actions the state allows.
import { failureText } from '@/api/client'
import { number, record, text } from '@/domain/coerce'
import {
  deliveryRows,
  explainRows,
  footerControls,
  orderStateOf,
  orderTimeText,
  priceRows,
  progressSteps,
  readOrder,
  showsFooter,
  showsPickUp,
  showsReceiver,
  visitorRows,
  voucherOf,
  type ExplainRow,
  type FactRow,
  type FooterAction,
  type FooterControl,
  type OrderScreenStatus,
  type PriceRow,
  type ProgressStep,
  type VisitorRow,
  type Voucher,
} from '@/domain/mall-order/orderView'
import { invoiceRowOf, pickUpStoreOf, pickUpVoucherOf, type InvoiceRow, type PickUpStore, type PickUpVoucher } from '@/domain/mall-order/details'
import { refundStateText } from '@/domain/mall-order/refund'
import { defaultPayModes, type PayMode } from '@/components/payment'
import { openPayPanel, payPanelActions } from '@/features/payment'
import { buyAgain, cancelMallOrder, deleteMallOrder, takeMallOrder } from '@/features/mall-order/orderActions'
import { logisticsUrl, ORDER_LIST_ROUTE, productUrl, refundUrl } from '@/features/mall-order/routes'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

/**
 * `getOrderInfo` is the one place that writes the order and its derived `status` and
 * `isGoodsReturn`; the getters read from those, and the actions that change the order end by
 * calling it again. After an await, check `unloaded` before touching state, as the page may be
 * gone by then.
 */
export default definePage({
  data: () => ({
    order_id: '',
    orderInfo: null as Record<string, unknown> | null,
    status: { type: 0, class_status: 0 } as OrderScreenStatus,
    isGoodsReturn: false,
    cartInfo: [] as unknown[],
    evaluate: 0,
    loading: true,
    loadError: '',
    /** the first load is done: later shows reload the order (it may have changed on another screen) */
    loadedOnce: false,
    payMode: defaultPayModes() as PayMode[],
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    unloaded: false,
  }),

  getters: {
    order(): Record<string, unknown> {
      // An empty object until an order has loaded, so the getters need no null check. Where an
      // empty order would still yield something to show, as in the footer, `orderInfo` itself is
      // tested.
      return this.orderInfo ?? {}
    },
    stateTitle(): string {
      return text(record(this.order._status)._msg) || text(record(this.order._status)._title)
    },
    refundText(): string {
      return refundStateText(this.order)
    },
    progress(): ProgressStep[] {
      return this.isGoodsReturn ? [] : progressSteps(this.order, this.status)
    },
    voucher(): Voucher | null {
      return this.isGoodsReturn ? null : voucherOf(this.order)
    },
    /** the voucher of goods collected at a store, which the clerk checks off */
    pickUpVoucher(): PickUpVoucher | null {
      return this.isGoodsReturn ? null : pickUpVoucherOf(this.order)
    },
    pickUpStore(): PickUpStore | null {
      // Goes through `pickUp`, so the refund view is excluded here too. It can be null while
      // `pickUp` is true, when the order has no store record.
      return this.pickUp ? pickUpStoreOf(this.order) : null
    },
    invoice(): InvoiceRow | null {
      return invoiceRowOf(this.order)
    },
    refusedReason(): string {
      return this.isGoodsReturn ? '' : text(this.order.refund_reason)
    },
    pickUp(): boolean {
      return !this.isGoodsReturn && showsPickUp(this.order)
    },
    receiver(): boolean {
      return !this.isGoodsReturn && showsReceiver(this.order)
    },
    /** the receiver in the refund view of goods */
    returnReceiver(): boolean {
      return this.isGoodsReturn && number(this.order.product_type) === 1
    },
    explains(): ExplainRow[] {
      return explainRows(this.order)
    },
    visitors(): VisitorRow[] {
      return visitorRows(this.order)
    },
    orderTime(): string {
      return orderTimeText(this.order)
    },
    delivery(): FactRow[] {
      return deliveryRows(this.order)
    },
    prices(): PriceRow[] {
      return priceRows(this.order)
    },
    footerShown(): boolean {
      return !!this.orderInfo && showsFooter({ status: this.status, isGoodsReturn: this.isGoodsReturn })
    },
    footer(): FooterControl[] {
      return this.orderInfo ? footerControls(this.order, { status: this.status, isGoodsReturn: this.isGoodsReturn }) : []
    },
  },

  onLoad(query) {
    // A route without a number leaves an empty string, which `getOrderInfo` reports as an error
    // without sending a request.
    this.order_id = query.order_id ?? ''
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getOrderInfo()
  },

  onShow() {
    // The screen also shows right after `onLoad`; `loadedOnce` is still false then, which keeps
    // the first load from being sent twice.
    if (this.loadedOnce && this.$store.getters.isLogin) void this.getOrderInfo(true)
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    isAlive(): boolean {
      return !this.unloaded
    },

    /** Loads the order; `quiet`: a reload over what is shown, whose failure keeps it. */
    async getOrderInfo(quiet = false) {
      if (!this.order_id) {
        this.loading = false
        this.loadError = '缺少订单号'
        return
      }
      // A quiet reload leaves both fields alone, so the order on screen isn't swapped for the
      // loading state.
      if (!quiet) {
        this.loading = true
        this.loadError = ''
      }
      let data: unknown
      try {
        ;({ data } = await this.$api.getOrderDetail({}, this.order_id))
      } catch (e) {
        if (this.unloaded) return
        this.loading = false
        // The error takes the place of the order when there is none to show, even on a quiet
        // reload. With an order on screen the failure is just a toast.
        if (!quiet || !this.orderInfo) this.loadError = failureText(e, '加载失败')
        else this.$util.Tips({ title: failureText(e, '加载失败') })
        return
      }
      if (this.unloaded) return
      this.loading = false
      // Set before the answer is checked, so an answer without an order is also asked for again on
      // the next show.
      this.loadedOnce = true
      const order = readOrder(data)
      if (!order) {
        this.loadError = '订单不存在'
        return
      }
      this.loadError = ''
      this.orderInfo = order
      // `status` and `isGoodsReturn` come from one reading of the same order and must change
      // together: progress and footer take both.
      const state = orderStateOf(order)
      this.status = state.status
      this.isGoodsReturn = state.isGoodsReturn
      this.cartInfo = Array.isArray(order.cartInfo) ? order.cartInfo : []
      // 3 marks an order awaiting its review, the value `goEvaluate` requires; any other state
      // type gives 0.
      this.evaluate = number(state.status.type) === 3 ? 3 : 0
      // The amount the payment panel shows. `pay_open` doesn't set it, so it relies on the last
      // load.
      this.totalPrice = text(order.pay_price) || '0'
    },

    // Returns the promise of the asynchronous actions, so a caller can wait for the dialog, the
    // request and the reload. The plain navigations return nothing.
    runFooter(action: FooterAction) {
      switch (action) {
        case 'cancelOrder':
          return this.cancelOrder()
        case 'pay_open':
          return this.pay_open(this.order_id)
        case 'goReturn':
          return this.goReturn()
        case 'goJoinPink':
          return this.goJoinPink()
        case 'goLogistics':
          return this.goLogistics()
        case 'confirmOrder':
          return this.confirmOrder()
        case 'delOrder':
          return this.delOrder()
        case 'goOrderConfirm':
          return this.goOrderConfirm()
      }
    },

    async cancelOrder() {
      // A declined dialog yields a falsy result, and the order is then not read again.
      if (await cancelMallOrder(this, this.order_id)) await this.getOrderInfo(true)
    },

    async pay_open(orderId: string) {
      // Set before the panel opens, which pays the order named here.
      this.pay_order_id = orderId
      await openPayPanel(this, 'order details: balance')
    },

    payClose: payPanelActions.payClose,

    /** The panel paid the order: show its new state. */
    pay_complete() {
      // Closes the panel without waiting for the reload, whose failure would leave the old state
      // on screen with a toast.
      this.pay_close = false
      void this.getOrderInfo(true)
    },

    /** The panel's payment did not go through: the order stays unpaid; its state is read again. */
    pay_fail() {
      this.pay_close = false
      void this.getOrderInfo(true)
    },

    goReturn() {
      this.$nav.navigateTo(refundUrl(this.order_id)).catch((e) => this.$log.error('open refund', e))
    },

    goJoinPink() {
      // The group buy has an id of its own, so the order number isn't used for this link.
      const pink = text(this.order.pink_id)
      this.$nav.navigateTo(routeUrl('/pages/activity/goods_combination_status/index', { id: pink })).catch((e) => this.$log.error('open group buy', e))
    },

    goLogistics() {
      this.$nav.navigateTo(logisticsUrl(this.order_id)).catch((e) => this.$log.error('open logistics', e))
    },

    async confirmOrder() {
      if (await takeMallOrder(this, this.order_id)) await this.getOrderInfo(true)
    },

    async delOrder() {
      if (!(await deleteMallOrder(this, this.order_id))) return
      // The buyer may have left while the request ran; navigating now would move them off another
      // screen.
      if (this.unloaded) return
      // The page directly below this one, or undefined when the details were opened on their own.
      const below = this.$nav.currentPages().at(-2)
      // Routes in the page stack have no leading slash, hence `slice(1)`. Going back returns to
      // the existing list; otherwise a redirect replaces this page, so the back button can't reach
      // the deleted order.
      const leave = below?.route === ORDER_LIST_ROUTE.slice(1) ? this.$nav.navigateBack(1) : this.$nav.redirectTo(ORDER_LIST_ROUTE)
      await leave.catch((e) => this.$log.error('leave deleted order', e))
    },

    async goOrderConfirm() {
      await buyAgain(this, this.order_id)
    },

    copy() {
      // The toast waits for the clipboard to accept the text, and is skipped if the page has
      // closed meanwhile.
      this.$platform.ui
        .setClipboardData(this.order_id)
        .then(() => !this.unloaded && this.$util.Tips({ title: '复制成功' }))
        .catch((e) => this.$log.error('copy order id', e))
    },

    goTel() {
      const phone = text(this.order.delivery_id)
      if (phone) this.$platform.ui.makePhoneCall(phone)
    },

    goGoodCall() {
      // Without a configured phone number the customer service list opens instead.
      const phone = this.$config.servicePhone
      if (phone) this.$platform.ui.makePhoneCall(phone)
      else this.$nav.navigateTo('/pages/other/customer_list/index').catch((e) => this.$log.error('open service', e))
    },

    showMaoLocation() {
      const store = record(this.order.system_store) as Record<string, unknown>
      const latitude = number(store.latitude)
      const longitude = number(store.longitude)
      // Compared with null, not tested for truthiness: 0 is a valid latitude or longitude.
      if (latitude === null || longitude === null) {
        this.$util.Tips({ title: '缺少门店位置' })
        return
      }
      this.$platform.ui.openLocation({ latitude, longitude, name: text(store.name), address: text(store.address) + text(store.detailed_address) })
    },

    /** "去评价" of a line of a received order: its review form. */
    goEvaluate(unique: string) {
      // The review form needs the line's `unique` and an order awaiting its review; otherwise the
      // tap does nothing.
      if (!unique || this.evaluate !== 3) return
      this.$nav
        .navigateTo(routeUrl('/pages/users/goods_comment_con/index', { unique, uni: this.order_id }))
        .catch((e) => this.$log.error('open review', e))
    },

    openProduct(productId: string) {
      if (productId) this.$nav.navigateTo(productUrl(productId)).catch((e) => this.$log.error('open product', e))
    },
  },
})
