// "我的优惠券": the rider's coupons of both stores in two tabs, not yet used (1) and used or expired (2), page by
// page. Tapping a usable coupon leads to where it is spent: the product, the category, the store, or the custom
// bus lines for a line coupon.
import type { OwnCoupon } from '@corvali/protocol'
import { integer, number, records, text, type Loose } from '@/domain/coerce'
import { ownTicket, type TicketView } from '@/components/coupon-ticket/ticket'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

export const COUPON_TABS = [
  { navOn: 1, name: '未使用' },
  { navOn: 2, name: '已使用/过期' },
] as const

/** Where a coupon is spent: a tab (`tab` true) or a page; null for a coupon that can no longer be used. */
export function couponUseRoute(c: Loose<OwnCoupon>): { url: string; tab: boolean } | null {
  if (number(c._type) === 0) return null
  if (c.kind === 'line') return { url: '/pages/bus/line_list/index', tab: false }
  const scope = integer(c.applicable_type)
  const product = integer(c.product_id) ?? 0
  const category = integer(c.category_id) ?? 0
  if (scope === 1 && category > 0) return { url: routeUrl('pages/product/goods_list/index', { cid: category }), tab: false }
  if (scope !== 0 && scope !== 1 && product > 0) return { url: routeUrl('pages/product/product_detail', { id: product }), tab: false }
  return { url: '/pages/store/index', tab: true }
}

export default definePage({
  data: () => ({
    navOn: 1 as 1 | 2,
    couponsList: [] as Loose<OwnCoupon>[],
    cursor: cursorDefaults(20),
    unloaded: false,
  }),

  getters: {
    tickets(): TicketView[] {
      return this.couponsList.map((c, i) => ownTicket(c, i))
    },
    listState(): ListStatus {
      return listStatus(this.cursor, this.couponsList.length)
    },
  },

  onLoad(query) {
    if (query.navOn === '2') this.navOn = 2
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    // coupons are spent and returned on other screens
    if (this.$store.getters.isLogin) void this.reload()
  },

  onReachBottom() {
    void this.getUseCoupons()
  },

  onPullDownRefresh() {
    void this.reload().finally(() => this.$nav.stopPullDownRefresh())
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    reload() {
      restartPaging(this.cursor)
      return this.getUseCoupons()
    },

    async getUseCoupons() {
      const types = this.navOn
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getMyCoupons({ page, limit }, types)).data,
        (data) => records<OwnCoupon>(data),
        (items, first) => {
          this.couponsList = first ? items : [...this.couponsList, ...items]
        },
        () => !this.unloaded,
      )
    },

    onNav(navOn: number) {
      if ((navOn !== 1 && navOn !== 2) || navOn === this.navOn) return
      this.navOn = navOn
      this.couponsList = []
      void this.reload()
    },

    /** A usable coupon leads to where it is spent; one used or expired says so. */
    useCoupon(c: Loose<OwnCoupon>) {
      const to = couponUseRoute(c ?? {})
      if (!to) {
        const msg = text(c?._msg)
        if (msg) this.$util.Tips({ title: '该优惠券' + msg })
        return
      }
      const go = to.tab ? this.$nav.switchTab(to.url) : this.$nav.navigateTo(to.url)
      go.catch((e) => this.$log.error('use coupon', e))
    },
  },
})
