// "订单核销": the clerk types a voucher's code (or scans its QR code), sees the order it belongs to and checks it
// off with "确认核销". The server checks that the clerk is staff and that the voucher is used only once; a refusal
// shows its text and the order is read again, so the screen shows the order as it is now.
import { failureText } from '@/api/client'
import { readStaffOrder, spacedVoucher, voucherDigits, voucherRefusal, type StaffOrderView } from '@/domain/staff/orders'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    /** the code as typed */
    code: '',
    /** the digits of the code the shown order was found by */
    lookedUp: '',
    order: null as StaffOrderView | null,
    looking: false,
    verifying: false,
    /** what the last lookup failed with, shown in place of the order */
    lookupError: '',
    /** the camera sheet is open */
    scanning: false,
    /** the voucher was checked off on this screen just now */
    justVerified: false,
  }),

  getters: {
    canSubmit(): boolean {
      return !this.looking && voucherDigits(this.code) !== null
    },
    /** the check-off button: shown for an order found, enabled only when it may be checked off now */
    verifyEnabled(): boolean {
      return this.order !== null && this.order.canVerify && !this.verifying && !this.looking
    },
    /** the text under an order that may not be checked off */
    refusalText(): string {
      return this.order && !this.order.canVerify ? this.order.verifyRefusal : ''
    },
    shownCode(): string {
      return this.lookedUp ? spacedVoucher(this.lookedUp) : ''
    },
  },

  onLoad(query) {
    // a code handed over in the route (a scan that opened the screen)
    if (query.code) this.code = String(query.code).slice(0, 24)
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    if (this.code && !this.order && !this.looking && voucherDigits(this.code)) void this.lookup()
  },

  onHide() {
    // the camera is not kept running behind another screen or while the app is away
    this.scanning = false
  },

  actions: {
    setCode(value: unknown) {
      this.code = String(value ?? '').slice(0, 24)
    },

    async lookup() {
      const refusal = voucherRefusal(this.code)
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      const digits = voucherDigits(this.code)!
      const latest = this.$latest('lookup')
      this.looking = true
      this.lookupError = ''
      this.justVerified = false
      try {
        const { data } = await this.$api.staffVoucher({ verify_code: digits })
        if (!latest()) return
        const order = readStaffOrder(data)
        this.order = order
        this.lookedUp = order ? digits : ''
        if (!order) this.lookupError = '未查询到订单信息'
      } catch (e) {
        if (!latest()) return
        this.order = null
        this.lookedUp = ''
        this.lookupError = failureText(e, '查询失败')
        this.$util.Tips({ title: this.lookupError })
      } finally {
        if (latest()) this.looking = false
      }
    },

    async verify() {
      if (!this.order || !this.lookedUp || this.verifying) return
      const code = this.lookedUp
      this.verifying = true
      this.$platform.ui.showLoading({ title: '核销中...', mask: true })
      try {
        const { data, msg } = await this.$api.staffVerify({ verify_code: code })
        this.$platform.ui.hideLoading()
        const order = readStaffOrder(data)
        if (order) this.order = order
        else await this.reloadOrder(code)
        this.justVerified = true
        this.$util.Tips({ title: msg || '核销成功', icon: 'success' })
      } catch (e) {
        this.$platform.ui.hideLoading()
        this.$util.Tips({ title: failureText(e, '核销失败') })
        // another clerk (or a refund) may have changed the order meanwhile
        await this.reloadOrder(code)
      } finally {
        this.verifying = false
      }
    },

    /** Reads the shown order again, keeping it when the read fails. */
    async reloadOrder(code: string) {
      try {
        const { data } = await this.$api.staffVoucher({ verify_code: code })
        const order = readStaffOrder(data)
        if (order && this.lookedUp === code) this.order = order
      } catch (e) {
        this.$log.error('order check-off: reload', failureText(e))
      }
    },

    /** Starts over for the next customer. */
    next() {
      this.code = ''
      this.lookedUp = ''
      this.order = null
      this.lookupError = ''
      this.justVerified = false
    },

    openScanner() {
      this.scanning = true
    },

    closeScanner() {
      this.scanning = false
    },

    /** What the camera read: a voucher code is looked up at once; anything else is told. */
    scanned(value: unknown) {
      this.scanning = false
      const digits = voucherDigits(String(value ?? ''))
      if (!digits) {
        this.$util.Tips({ title: '未识别到核销码' })
        return
      }
      this.code = spacedVoucher(digits)
      void this.lookup()
    },

    /** The camera could not be used: the code is typed instead. */
    scanFailed(message: unknown) {
      this.scanning = false
      this.$util.Tips({ title: String(message || '无法使用相机，请手动输入核销码') })
    },

    goOrders() {
      this.$nav.navigateTo('/pages/admin/order/index').catch((e) => this.$log.error('open orders', e))
    },
  },
})
