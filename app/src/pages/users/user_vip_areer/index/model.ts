// "会员中心": the rider's membership (a paid membership level above 0 makes a "超级会员"), what a member gets
// (the member price of the mall's goods) and a short list of goods with their price and member price. The
// membership cannot be taken out in the app, so the screen offers no way to join. The rider's record and the
// goods load side by side; each failure shows its own retry.
import { failureText } from '@/api/client'
import { cardRoute } from '@/features/mall/productRoute'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { readMemberGoodsList, readMembership, type MemberGoods, type Membership } from './member'

/** How many goods with a member price the screen shows. */
export const GOODS_SHOWN = 6

export type LoadState = 'loading' | 'ready' | 'failed'

export interface Benefit {
  key: string
  title: string
  desc: string
}

export const MEMBER_PRICE_BENEFIT: Benefit = {
  key: 'price',
  title: '会员专享价',
  desc: '商城中标有会员价的商品，超级会员下单按会员价结算',
}

export const NOT_OPEN_NOTE = '超级会员暂未开放开通，敬请期待'

export default definePage({
  data: () => ({
    membership: null as Membership | null,
    userState: 'loading' as LoadState,
    userError: '',
    goodsList: [] as MemberGoods[],
    goodsState: 'loading' as LoadState,
    goodsError: '',
    pageGone: false,
  }),

  getters: {
    isMember(): boolean {
      return (this.membership?.level ?? 0) > 0
    },
    nickname(): string {
      return this.membership?.nickname || '用户'
    },
    avatar(): string {
      return this.membership?.avatar ?? ''
    },
    vipIcon(): string {
      return this.membership?.vip_icon ?? ''
    },
    statusTitle(): string {
      return this.isMember ? '超级会员' : '普通用户'
    },
    statusText(): string {
      return this.isMember ? '您已是超级会员，下单自动享受会员价' : '您还不是超级会员'
    },
    /** under a rider who is no member: the membership cannot be taken out here */
    joinNote(): string {
      return this.isMember ? '' : NOT_OPEN_NOTE
    },
    benefits(): Benefit[] {
      return [MEMBER_PRICE_BENEFIT]
    },
    /** the membership's coupons are a member's only */
    showCoupons(): boolean {
      return this.isMember
    },
    goodsEmpty(): boolean {
      return this.goodsState === 'ready' && this.goodsList.length === 0
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getUserInfo()
    void this.getMemberGoods()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getUserInfo() {
      this.userState = 'loading'
      this.userError = ''
      try {
        const res = await this.$api.getUserInfo()
        if (this.pageGone) return
        this.membership = readMembership(res?.data)
        this.userState = 'ready'
      } catch (e) {
        if (this.pageGone) return
        this.userError = failureText(e, '加载失败') || '加载失败'
        this.userState = 'failed'
      }
    },

    async getMemberGoods() {
      this.goodsState = 'loading'
      this.goodsError = ''
      try {
        const res = await this.$api.getMemberGoods({ page: 1, limit: GOODS_SHOWN })
        if (this.pageGone) return
        this.goodsList = readMemberGoodsList(res?.data).slice(0, GOODS_SHOWN)
        this.goodsState = 'ready'
      } catch (e) {
        if (this.pageGone) return
        this.goodsError = failureText(e, '加载失败') || '加载失败'
        this.goodsState = 'failed'
      }
    },

    goDetail(key: string) {
      const g = this.goodsList.find((x) => x.key === key)
      const url = g ? cardRoute({ id: g.id }, '') : null
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open product', e))
    },

    goCoupons() {
      this.$nav.navigateTo('/pages/annex/vip_coupon/index').catch((e) => this.$log.error('open member coupons', e))
    },

    goClause() {
      this.$nav.navigateTo('/pages/annex/vip_clause/index').catch((e) => this.$log.error('open member agreement', e))
    },
  },
})
