// The promoter's home: the commission held, yesterday's earnings and all withdrawn, the way to withdraw, and
// the promotion screens. The sums are read again whenever the screen shows.
import { failureText } from '@/api/client'
import { isRecord, text } from '@/domain/coerce'
import { figureText } from '@/domain/figures'
import { readSpreadSums, type SpreadSums } from '@/domain/wallet/spread'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const CASH_ROUTE = '/pages/users/user_cash/index'

/** The promotion screens the promoter's home leads to. */
export const SPREAD_LINKS = [
  { name: '推广名片', icon: 'qr', url: '/pages/users/user_spread_code/index' },
  { name: '推广人统计', icon: 'friends-o', url: '/pages/users/promoter-list/index' },
  { name: '佣金明细', icon: 'balance-list-o', url: '/pages/users/user_spread_money/index?type=2' },
  { name: '推广人订单', icon: 'orders-o', url: '/pages/users/promoter-order/index' },
  { name: '提现记录', icon: 'records-o', url: '/pages/users/user_spread_money/index?type=1' },
] as const

/** The head's sums as shown: each the dash until the sums have been read. */
export interface SumsShown {
  held: string
  yesterday: string
  extracted: string
}

export default definePage({
  data: () => ({
    sums: readSpreadSums(null) as SpreadSums,
    nickname: '',
    avatar: '',
    loading: false,
    loadError: '',
    /** the sums have come once */
    sumsLoaded: false,
  }),

  getters: {
    shown(): SumsShown {
      const known = this.sumsLoaded
      return {
        held: figureText(known, this.sums.brokerage_price),
        yesterday: figureText(known, this.sums.yesterdayCount),
        extracted: figureText(known, this.sums.extractCount),
      }
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    if (!this.$store.getters.isLogin) return
    const user = this.$store.state.app.userInfo
    this.nickname = text(user?.nickname)
    this.avatar = text(user?.avatar)
    void this.getSpreadInfo()
    void this.getUserInfo()
  },

  actions: {
    async getSpreadInfo() {
      const latest = this.$latest('sums')
      this.loading = true
      this.loadError = ''
      try {
        const { data } = await this.$api.getSpreadInfo()
        if (!latest()) return
        if (!isRecord(data)) throw '加载失败'
        this.sums = readSpreadSums(data)
        this.sumsLoaded = true
      } catch (e) {
        if (latest()) this.loadError = failureText(e, '加载失败') || '加载失败'
      } finally {
        if (latest()) this.loading = false
      }
    },

    async getUserInfo() {
      const latest = this.$latest('user')
      try {
        const { data } = await this.$api.getUserInfo()
        if (!latest() || !isRecord(data)) return
        this.nickname = text(data.nickname)
        this.avatar = text(data.avatar)
        this.$store.commit('UPDATE_USERINFO', data)
      } catch (e) {
        // the card keeps what the store knew
        this.$log.error('promoter: user record', failureText(e))
      }
    },

    open(url: string) {
      this.$nav.navigateTo(url).catch((e) => this.$log.error('promoter: open', url, e))
    },
  },
})
