// The balance screen ("我的账户"): the balance and points, the way to recharge, the bills by filter and the
// latest movements of the balance. Reloaded on every show, so a recharge just paid shows on arrival.
import { failureText } from '@/api/client'
import { integer, isRecord, number, records, text } from '@/domain/coerce'
import { figureText } from '@/domain/figures'
import { formatFloat, isAmount } from '@/domain/money'
import type { UserRecord } from '@/libs/login/authStore'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

export const RECHARGE_ROUTE = '/pages/users/user_payment/index'
export const POINTS_ROUTE = '/pages/users/user_integral/index'
export const BILL_ROUTE = 'pages/users/user_bill/index'
/** groups of days asked for the latest movements, and records shown of them */
export const RECENT_GROUPS = 3
export const RECENT_SHOWN = 5

/** The bill filters: all movements, spending, recharges (the bill screen's `type`). */
export const BILL_FILTERS = [
  { type: 0, name: '账单记录', icon: 'balance-list-o' },
  { type: 1, name: '消费记录', icon: 'shopping-cart-o' },
  { type: 2, name: '充值记录', icon: 'gold-coin-o' },
] as const

export interface Movement {
  key: string
  title: string
  time: string
  /** "+12.50" or "-3.00" */
  amount: string
  incoming: boolean
}

/** The latest balance movements of a page of day groups, newest first. */
export function movementsOf(groups: unknown, max = RECENT_SHOWN): Movement[] {
  const out: Movement[] = []
  for (const g of records(groups)) {
    for (const r of records(g.list)) {
      if (out.length >= max) return out
      const incoming = integer(r.pm) === 1
      const amount = isAmount(r.number) ? formatFloat(r.number) : '0.00'
      out.push({ key: `${out.length}-${text(r.add_time)}`, title: text(r.title), time: text(r.add_time), amount: (incoming ? '+' : '-') + amount, incoming })
    }
  }
  return out
}

export default definePage({
  data: () => ({
    userInfo: {} as UserRecord,
    recent: [] as Movement[],
    recentLoading: false,
    recentLoaded: false,
    recentError: '',
    /** the user record has come from the server */
    userLoaded: false,
    /** the user record failed to load: shown with a retry while its figures are not known */
    userError: '',
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    /** the figures are read: the server's record came, or the store held one */
    figuresKnown(): boolean {
      return this.userLoaded || text(this.userInfo.uid) !== ''
    },
    balance(): string {
      return figureText(this.figuresKnown, isAmount(this.userInfo.now_money) ? formatFloat(this.userInfo.now_money) : '0.00')
    },
    points(): string {
      const n = number(this.userInfo.integral)
      return figureText(this.figuresKnown, n === null ? '0' : text(this.userInfo.integral))
    },
    /**
     * The failure of the figures, shown in the head with a retry while they are not known; when the list failed
     * too, its one retry asks for both.
     */
    figuresFailure(): string {
      return this.figuresKnown || this.recentView === 'failed' ? '' : this.userError
    },
    recentView(): 'loading' | 'failed' | 'empty' | 'list' {
      if (this.recent.length) return 'list'
      if (this.recentError) return 'failed'
      if (!this.recentLoaded) return 'loading'
      return 'empty'
    },
  },

  onShow() {
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    void this.getUserInfo()
    void this.getRecent()
  },

  actions: {
    async getUserInfo() {
      const latest = this.$latest('user')
      if (!text(this.userInfo.uid)) this.userInfo = { ...(this.$store.state.app.userInfo ?? {}) }
      this.userError = ''
      try {
        const res = await this.$api.getUserInfo()
        if (!latest()) return
        if (!isRecord(res?.data)) throw '加载失败'
        this.userInfo = res.data as UserRecord
        this.userLoaded = true
        this.$store.commit('UPDATE_USERINFO', res.data)
      } catch (e) {
        if (!latest()) return
        this.userError = failureText(e, '加载失败') || '加载失败'
        this.$util.Tips({ title: this.userError })
      }
    },

    /** The retry of a failed load: the list again, and the figures when they are not known. */
    retry() {
      void this.getRecent()
      if (!this.figuresKnown) void this.getUserInfo()
    },

    async getRecent() {
      const latest = this.$latest('recent')
      this.recentLoading = true
      this.recentError = ''
      try {
        const res = await this.$api.getCommissionInfo({ page: 1, limit: RECENT_GROUPS }, 0)
        if (!latest()) return
        this.recent = movementsOf(res?.data)
        this.recentLoaded = true
      } catch (e) {
        if (!latest()) return
        this.recentError = failureText(e, '加载失败') || '加载失败'
      } finally {
        if (latest()) this.recentLoading = false
      }
    },

    open(url: string) {
      this.$nav.navigateTo(url).catch((e) => this.$log.error('balance screen: open', url, e))
    },

    goRecharge() {
      this.open(RECHARGE_ROUTE)
    },

    goBills(type: number) {
      this.open(routeUrl(BILL_ROUTE, { type }))
    },

    goPoints() {
      this.open(POINTS_ROUTE)
    },
  },
})
