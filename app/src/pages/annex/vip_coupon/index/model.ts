// "会员优惠券": the coupons the paid membership gave the rider (`receive_type` 4), usable ones first, then the
// used and expired ones, read from the rider's own coupons.
import type { OwnCoupon } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { number, records, text, type Loose } from '@/domain/coerce'
import { RECEIVE_VIP, vipTicket, type TicketView, type VipCouponLike } from '@/components/coupon-ticket/ticket'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/** The membership coupons among the rider's own, as the membership page reads them. */
export function membershipCoupons(own: Loose<OwnCoupon>[]): VipCouponLike[] {
  return own
    .filter((c) => number(c.receive_type) === RECEIVE_VIP)
    .map((c) => ({
      id: c.id,
      coupon_title: c.coupon_title,
      coupon_price: c.coupon_price,
      use_min_price: c.use_min_price,
      applicable_type: c.applicable_type,
      add_time: c.add_time,
      end_time: c.end_time,
      is_fail: number(c._type) === 0,
      status: text(c._msg),
    }))
}

/** The most coupons of each state asked for: a membership gives a handful. */
const LIMIT = 20

export default definePage({
  data: () => ({
    couponsList: [] as VipCouponLike[],
    /** 0 loading, 1 loaded, -1 failed */
    loading: 0 as 0 | 1 | -1,
    loadError: '',
  }),

  getters: {
    tickets(): TicketView[] {
      return this.couponsList.map((c, i) => vipTicket(c, i))
    },
    showEmpty(): boolean {
      return this.loading === 1 && this.couponsList.length === 0
    },
  },

  onLoad() {
    if (this.$store.getters.isLogin) void this.getVipCoupons()
    else toLogin(this)
  },

  actions: {
    async getVipCoupons() {
      this.loading = 0
      this.loadError = ''
      try {
        const [open, closed] = await Promise.all([
          this.$api.getMyCoupons({ page: 1, limit: LIMIT }, 1),
          this.$api.getMyCoupons({ page: 1, limit: LIMIT }, 2),
        ])
        this.couponsList = membershipCoupons([...records<OwnCoupon>(open.data), ...records<OwnCoupon>(closed.data)])
        this.loading = 1
      } catch (e) {
        this.loadError = failureText(e, '加载失败') || '加载失败'
        this.loading = -1
      }
    },
  },
})
