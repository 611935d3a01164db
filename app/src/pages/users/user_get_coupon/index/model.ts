// "领取优惠券", the coupon centre: the coupons on offer of both stores (mall and custom bus lines) by scope, page
// by page, each received with one tap. A received coupon reads "已领取" at once and is found in "我的优惠券",
// in the booking's coupon sheet (line coupons) and in the order confirmation's chooser (mall coupons).
import type { CentreCoupon, CouponNav } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { integer, isRecord, records, text, type Loose } from '@/domain/coerce'
import { offerTicket, type TicketView } from '@/components/coupon-ticket/ticket'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { getAsViewer } from '@/features/mall/viewerCalls'
import { requireLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/** The page's `type` before a scope is chosen: every scope. */
export const ALL_SCOPES = -1

export interface NavTab {
  type: number
  name: string
  count: number
}

const readNav = (v: unknown): NavTab[] =>
  records<CouponNav>(v)
    .map((n) => ({ type: integer(n.type) ?? -2, name: text(n.name), count: Math.max(0, integer(n.count) ?? 0) }))
    .filter((n) => n.type >= 0)

/** The tab a centre with several scopes opens on: the first that offers coupons. */
export const firstTab = (nav: NavTab[]): number => nav.find((n) => n.count > 0)?.type ?? ALL_SCOPES

export default definePage({
  data: () => ({
    /** how many scopes offer coupons: the tab bar shows above 1 */
    count: 0,
    navList: [] as NavTab[],
    type: ALL_SCOPES,
    couponsList: [] as Loose<CentreCoupon>[],
    cursor: cursorDefaults(20),
    /** ids of the coupons being received: a second tap waits for the first answer */
    receiving: [] as string[],
  }),

  getters: {
    /** the tabs shown: the scopes with coupons, only when more than one scope has some */
    tabs(): NavTab[] {
      return this.count > 1 ? this.navList.filter((n) => n.count !== 0) : []
    },
    tickets(): TicketView[] {
      return this.couponsList.map((c, i) => offerTicket(c, i))
    },
    listState(): ListStatus {
      return listStatus(this.cursor, this.couponsList.length)
    },
    loading(): boolean {
      return this.cursor.loading
    },
    loadTitle(): string {
      return this.cursor.loading ? '加载中...' : this.cursor.loaded ? '没有更多了' : '加载更多'
    },
  },

  onLoad() {
    void this.getUseCoupons()
  },

  onReachBottom() {
    void this.getUseCoupons()
  },

  onPullDownRefresh() {
    void this.reload().finally(() => this.$nav.stopPullDownRefresh())
  },

  actions: {
    reload() {
      restartPaging(this.cursor)
      return this.getUseCoupons()
    },

    /** The next page of the current scope; the first answer picks the first tab when several scopes offer coupons. */
    async getUseCoupons() {
      const type = this.type
      let chooseTab = false
      await loadNextPage(
        this.cursor,
        async (page, limit) => {
          const params: Record<string, unknown> = { page, limit }
          if (type !== ALL_SCOPES) params.type = type
          return (await getAsViewer(this.$api, 'getCouponCentre', params)).data
        },
        (data) => {
          const d = isRecord(data) ? data : {}
          this.count = Math.max(0, integer(d.count) ?? 0)
          this.navList = readNav(d.navList)
          chooseTab = type === ALL_SCOPES && this.count > 1 && firstTab(this.navList) !== ALL_SCOPES
          return records<CentreCoupon>(d.list)
        },
        (items, first) => {
          if (chooseTab) return
          this.couponsList = first ? items : [...this.couponsList, ...items]
        },
      )
      if (chooseTab) {
        this.type = firstTab(this.navList)
        await this.reload()
      }
    },

    setType(type: number) {
      if (type === this.type) return
      this.type = type
      this.couponsList = []
      void this.reload()
    },

    /** "立即领取": receives the coupon at `index`; it reads "已领取" once the server has given it. */
    async getCoupon(id: unknown, index: number) {
      const c = this.couponsList[index]
      if (!c || text(c.id) !== text(id)) return
      if (!requireLogin(this)) return
      const key = text(c.kind) + ':' + text(c.id)
      if (this.receiving.includes(key)) return
      this.receiving.push(key)
      try {
        const res = await this.$api.receiveCentreCoupon({ id: text(c.id), kind: c.kind === 'line' ? 'line' : 'mall' })
        // the list may have been started over meanwhile: the coupon is found again by its store and id
        const now = this.couponsList.find((x) => text(x.kind) + ':' + text(x.id) === key)
        if (now) (now as { is_use?: unknown }).is_use = 1
        this.$util.Tips({ title: res.msg || '领取成功', icon: 'success' })
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '领取失败') })
      } finally {
        this.receiving = this.receiving.filter((k) => k !== key)
      }
    },
  },
})
