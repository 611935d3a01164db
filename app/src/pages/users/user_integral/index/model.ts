// The points: the balance and its totals, the points records page by page, and two ways to earn points. Both
// are read again whenever the screen shows (a sign-in or a purchase may have added points meanwhile).
import { failureText } from '@/api/client'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { figureText } from '@/domain/figures'
import { LOAD_END, LOAD_MORE, readPointsRecords, readPointsTotals, type PointsLine, type PointsTotals } from '@/domain/wallet/records'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const POINTS_EMPTY = '暂无积分记录哦～'
export const POINTS_NOTE = '提示：积分数值的高低会直接影响您的会员等级'
export const SCORE_PICTURE = '/pages/users/static/score.png'
export const SIGN_ROUTE = '/pages/users/user_sgin/index'
export const HOME_TAB = '/pages/index/index'

/** The ways to earn points on tab 1: what it says, and where it leads. */
export const EARN_WAYS = [
  { text: '购买商品可获得积分奖励', action: 'home' },
  { text: '每日签到可获得积分奖励', action: 'sign' },
] as const

/** The head's figures as shown: each the dash until the points have been read. */
export interface PointsFigures {
  integral: string
  sum_integral: string
  deduction_integral: string
  today_integral: string
}

export default definePage({
  data: () => ({
    navList: [
      { name: '分值明细', icon: 'orders-o' },
      { name: '分值提升', icon: 'chart-trending-o' },
    ],
    current: 0,
    userInfo: { integral: 0 } as { integral: number },
    totals: readPointsTotals(null) as PointsTotals,
    /** the totals failed to load: shown with a retry */
    totalsError: '',
    /** the points and totals have come once */
    totalsLoaded: false,
    integralList: [] as PointsLine[],
    ...cursorDefaults(10),
    pageGone: false,
  }),

  getters: {
    figures(): PointsFigures {
      const shown = (n: number) => figureText(this.totalsLoaded, String(n))
      return {
        integral: shown(this.userInfo.integral),
        sum_integral: shown(this.totals.sum_integral),
        deduction_integral: shown(this.totals.deduction_integral),
        today_integral: shown(this.totals.today_integral),
      }
    },
    loadTitle(): string {
      if (this.loading) return ''
      return this.loaded ? LOAD_END : LOAD_MORE
    },
    status(): ListStatus {
      return listStatus(this, this.integralList.length)
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    if (!this.$store.getters.isLogin) return
    void this.getIntegralInfo()
    restartPaging(this)
    void this.getIntegralList()
  },

  onReachBottom() {
    if (this.current === 0) void this.getIntegralList()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getIntegralInfo() {
      const latest = this.$latest('totals')
      this.totalsError = ''
      try {
        const { data } = await this.$api.getIntegralInfo()
        if (!latest()) return
        this.totals = readPointsTotals(data)
        this.userInfo = { integral: this.totals.integral }
        this.totalsLoaded = true
      } catch (e) {
        if (latest()) this.totalsError = failureText(e, '加载失败') || '加载失败'
      }
    },

    async getIntegralList() {
      await loadNextPage(
        this,
        async (page, limit) => (await this.$api.getIntegralList({ page, limit })).data,
        readPointsRecords,
        (items, first) => (this.integralList = first ? items : [...this.integralList, ...items]),
        () => !this.pageGone,
      )
    },

    nav(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.navList.length) this.current = index
    },

    earn(action: (typeof EARN_WAYS)[number]['action']) {
      const go = action === 'home' ? this.$nav.switchTab(HOME_TAB) : this.$nav.navigateTo(SIGN_ROUTE)
      go.catch((e) => this.$log.error('points: earn', e))
    },
  },
})
