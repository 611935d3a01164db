// Commission withdrawal to a WeChat account: the account, the amount and optionally the account's payment QR
// picture. The checks run in order before anything is sent; a refused or failed request keeps the form.
import { failureText } from '@/api/client'
import { integer, isRecord, text } from '@/domain/coerce'
import { cashRefusal, cashRequest } from '@/domain/wallet/cash'
import { yuanText } from '@/domain/wallet/spread'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const PROMOTER_ROUTE = '/pages/users/user_spread_user/index'
export const UPLOAD_PATH = 'upload/image'

export interface CashUser {
  commissionCount: string
  broken_commission: string
  broken_day: number
}

const readCashUser = (data: unknown): CashUser => {
  const d = isRecord(data) ? data : {}
  return { commissionCount: yuanText(d.commissionCount), broken_commission: yuanText(d.broken_commission), broken_day: Math.max(0, integer(d.broken_day) ?? 0) }
}

export default definePage({
  data: () => ({
    navList: [{ name: '微信', icon: 'iconzhifu-weixinzhifu' }],
    currentTab: 0,
    minPrice: '0',
    /** the smallest withdrawal has come from the server: never named before */
    minPriceLoaded: false,
    userInfo: readCashUser(null),
    /** the figures (withdrawable, frozen, frozen days) have come: none are shown before, never zeros of a failure */
    figuresLoaded: false,
    qrcodeUrlW: '',
    /** the form */
    name: '',
    money: '',
    /** what the screen could not load (the conditions or the figures), with a retry */
    loadError: '',
    /** a request is on its way: the button does nothing meanwhile */
    submitting: false,
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    /** "最低提现金额" with the smallest withdrawal once it has come, without a number before */
    moneyPlaceholder(): string {
      return '最低提现金额' + (this.minPriceLoaded ? this.minPrice : '')
    },
  },

  watch: {
    isLogin(now: boolean) {
      if (now) void this.load()
    },
  },

  onLoad() {
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    void this.load()
  },

  actions: {
    async load() {
      this.loadError = ''
      await Promise.all([this.getUserInfo(), this.getExtractBank()])
    },

    async getUserInfo() {
      const latest = this.$latest('user')
      try {
        const { data } = await this.$api.getUserInfo()
        if (!latest() || !isRecord(data)) return
        this.userInfo = readCashUser(data)
        this.figuresLoaded = true
        this.$store.commit('UPDATE_USERINFO', data)
      } catch (e) {
        if (latest()) this.loadError = failureText(e, '加载失败') || '加载失败'
      }
    },

    async getExtractBank() {
      const latest = this.$latest('bank')
      try {
        const { data } = await this.$api.extractBank()
        if (!latest()) return
        const min = isRecord(data) ? text(data.minPrice) : ''
        this.minPrice = min || '0'
        this.minPriceLoaded = min !== ''
      } catch (e) {
        if (latest()) this.loadError = failureText(e, '加载失败') || '加载失败'
      }
    },

    swichNav(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.navList.length) this.currentTab = index
    },

    uploadpic(which: string) {
      if (which !== 'W') return
      void this.$util.uploadImageOne(UPLOAD_PATH, (res) => {
        const url = isRecord(res?.data) ? text(res.data.url) : ''
        if (url) this.qrcodeUrlW = url
      })
    },

    DelPicW() {
      this.qrcodeUrlW = ''
    },

    async subCash() {
      if (this.submitting) return
      const form = { name: this.name, money: this.money }
      const refusal = cashRefusal(form, this.minPrice)
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      this.submitting = true
      try {
        const res = await this.$api.extractCash(cashRequest(form, this.qrcodeUrlW))
        // the amount is taken: the form keeps the account but never offers the same request twice
        this.money = ''
        await this.getUserInfo()
        this.$util.Tips({ title: res.msg || '提现申请已提交', icon: 'success' }, { tab: 2, url: PROMOTER_ROUTE })
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '提现失败') || '提现失败' })
      } finally {
        this.submitting = false
      }
    },
  },
})
