// "砍价详情": one bargain offer with the bargain shown (the rider's own, or the sharer's of a shared link, given
// as `bargain`): its price coming down towards the floor, the countdown, the helpers, and what the rider may do
// now: start a bargain, cut (their own first cut, or help the sharer's once), invite friends, or buy it at the
// price reached.
import { failureText } from '@/api/client'
import { integer, isRecord, text } from '@/domain/coerce'
import { withBalance } from '@/components/payment/payModes'
import { sanitizeDescription } from '@/features/mall/sanitize'
import { getAsViewer } from '@/features/mall/viewerCalls'
import { startClock } from '@/features/promotions/clock'
import { payPromotionOrder } from '@/features/promotions/pay'
import { openOrder, openProduct, payPanelActions, payPanelData, shareToFriend } from '@/features/promotions/panel'
import { bargainProgress, bargainStateAt, readBargainDetail, type BargainDetailView, type BargainStatus } from '@/features/promotions/records'
import { bargainDetailUrl, queryId } from '@/features/promotions/routes'
import { requireLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/** What the main button of the screen does now. */
export type BargainAction = 'start' | 'cut' | 'help' | 'buy' | 'helped' | 'order' | 'ended' | 'none'

/** The main action for a detail at `now`. */
export function bargainActionOf(d: BargainDetailView | null, now: number): BargainAction {
  if (!d) return 'none'
  const r = d.record
  if (!r) return d.can_start ? 'start' : 'ended'
  const state = bargainStateAt(r, now)
  if (d.is_own) {
    if (r.order_id) return 'order'
    if (state !== 1) return d.can_start ? 'start' : 'ended'
    return d.can_help ? 'cut' : 'buy'
  }
  if (d.can_help && state === 1) return 'help'
  if (d.helped) return 'helped'
  return d.can_start ? 'start' : 'ended'
}

export const ACTION_TEXT: Record<BargainAction, string> = {
  start: '立即发起砍价',
  cut: '砍一刀',
  help: '帮TA砍一刀',
  buy: '立即购买',
  helped: '已帮TA砍价',
  order: '查看订单',
  ended: '活动已结束',
  none: '',
}

export default definePage({
  data: () => ({
    id: 0,
    /** the rider whose bargain is shown: from the route, or 0 for the rider's own */
    bargainUid: 0,
    /** the rider's own id, once their record is in */
    uid: 0,
    detail: null as BargainDetailView | null,
    description: '',
    loadState: 'loading' as 'loading' | 'failed' | 'done',
    loadError: '',
    now: 0,
    acting: false,
    ...payPanelData(),
  }),

  getters: {
    state(): BargainStatus | 0 {
      return this.detail?.record ? bargainStateAt(this.detail.record, this.now) : 0
    },
    action(): BargainAction {
      return bargainActionOf(this.detail, this.now)
    },
    actionText(): string {
      return ACTION_TEXT[this.action]
    },
    progress(): number {
      return this.detail?.record ? bargainProgress(this.detail.record) : 0
    },
    /** the rules, one line each */
    rules(): string[] {
      return (this.detail?.bargain.rule ?? '').split('\n').map((l) => l.trim()).filter(Boolean)
    },
    /** the rider's own running bargain: friends can be asked to help */
    canInvite(): boolean {
      return !!this.detail?.is_own && this.state === 1
    },
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
  },

  onLoad(query) {
    this.id = queryId(query.id)
    this.bargainUid = queryId(query.bargain)
    void this.getBargainDetail()
    if (this.isLogin) void this.getUserInfo()
  },

  onShow() {
    startClock(this)
  },

  actions: {
    async getBargainDetail() {
      if (!this.id) {
        this.loadState = 'failed'
        this.loadError = '砍价活动不存在'
        return
      }
      if (!this.detail) this.loadState = 'loading'
      try {
        const params = this.bargainUid ? { uid: this.bargainUid } : {}
        const res = await getAsViewer(this.$api, 'getBargainDetail', params, this.id)
        const d = readBargainDetail(res?.data)
        if (!d) throw '砍价活动不存在'
        this.detail = d
        this.description = sanitizeDescription(d.bargain.description)
        this.$nav.setNavigationBarTitle(d.bargain.title || '砍价详情')
        this.loadState = 'done'
      } catch (e) {
        // a refresh that fails keeps what the screen shows
        if (this.detail) return void this.$util.Tips({ title: failureText(e, '加载失败') })
        this.loadError = failureText(e, '加载失败') || '加载失败'
        this.loadState = 'failed'
      }
    },

    async getUserInfo() {
      try {
        const { data } = await this.$api.getUserInfo()
        if (!isRecord(data)) return
        this.uid = integer(data.uid) ?? 0
        this.payMode = withBalance(this.payMode, data.now_money)
      } catch (e) {
        this.$log.log('bargain: user record', failureText(e))
      }
    },

    /** The main button. */
    async act() {
      const a = this.action
      if (a === 'none' || a === 'ended' || a === 'helped' || this.acting) return
      if (!requireLogin(this)) return
      if (a === 'order') {
        openOrder(this, this.detail?.record?.order_id)
        return
      }
      if (a === 'buy') {
        this.pay_close = true
        return
      }
      this.acting = true
      try {
        if (a === 'start') await this.start()
        else await this.cut()
      } finally {
        this.acting = false
      }
    },

    async start() {
      try {
        const res = await this.$api.bargainStart({ bargainId: this.id })
        this.$util.Tips({ title: res.msg || '砍价已发起', icon: 'success' })
        // from now on the screen shows the rider's own bargain
        this.bargainUid = 0
        await this.getBargainDetail()
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '发起失败') })
      }
    },

    /** A cut: the rider's own first one, or a help of the sharer's bargain. */
    async cut() {
      const owner = this.detail?.is_own ? this.uid : this.bargainUid
      if (!owner) {
        // the rider's own id is needed for their own first cut
        await this.getUserInfo()
        if (!this.uid) return void this.$util.Tips({ title: '请稍后再试' })
      }
      try {
        const res = await this.$api.bargainHelp({ bargainId: this.id, bargainUserUid: owner || this.uid })
        const cut = isRecord(res?.data) ? text(res.data.cut_price) : ''
        this.$util.Tips({ title: res.msg || (cut ? `成功砍掉${cut}元` : '砍价成功'), icon: 'success' })
        await this.getBargainDetail()
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '砍价失败') })
        await this.getBargainDetail()
      }
    },

    /** "邀请好友帮砍": the rider's own bargain, shared to a WeChat friend. */
    async invite() {
      if (!this.canInvite || !this.detail) return
      if (!this.uid) await this.getUserInfo()
      const b = this.detail.bargain
      await shareToFriend(this, bargainDetailUrl(b.id, this.uid || 0), { title: `帮我砍一刀：${b.title}`, summary: b.info, imageUrl: b.image }, 'bargain share')
    },

    goProduct() {
      openProduct(this, this.detail?.bargain.product_id)
    },

    /** "立即购买" beside the own first cut: buys at the price reached so far. */
    openPay() {
      if (!requireLogin(this) || !this.canInvite) return
      this.pay_close = true
    },

    ...payPanelActions,

    /** The payment panel's choice: the bargain is bought at its price now and paid. */
    async payCheck(value: string) {
      this.payType = value
      this.pay_close = false
      const bargainId = this.id
      await payPromotionOrder(this, () => this.$api.bargainOrder({ bargainId }), value)
      void this.getBargainDetail()
    },
  },
})
