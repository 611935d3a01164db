// "拼团状态": one group of a group buy (a shared link opens it): its members and open places, the time it has
// left to fill, and what the rider may do: join it (paid at the group price), invite friends to it, or see
// their order once they are in.
import { failureText } from '@/api/client'
import { flag, isRecord, text } from '@/domain/coerce'
import { getAsViewer } from '@/features/mall/viewerCalls'
import { startClock } from '@/features/promotions/clock'
import { openPayPanel } from '@/features/payment'
import { payPromotionOrder } from '@/features/promotions/pay'
import { openOrder, payPanelActions, payPanelData, shareToFriend } from '@/features/promotions/panel'
import { pinkSeats, pinkStateText, readCombination, readPink, type CombinationOfferView, type PinkMemberView, type PinkView } from '@/features/promotions/records'
import { combinationDetailUrl, pinkUrl, queryId } from '@/features/promotions/routes'
import { requireLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    pinkId: 0,
    pink: null as PinkView | null,
    combination: null as CombinationOfferView | null,
    is_member: false,
    order_id: '',
    can_join: false,
    loadState: 'loading' as 'loading' | 'failed' | 'done',
    loadError: '',
    now: 0,
    ...payPanelData(),
  }),

  getters: {
    seats(): Array<PinkMemberView | null> {
      return this.pink ? pinkSeats(this.pink) : []
    },
    /** a forming group whose time is up has failed, whatever it said when it was loaded */
    forming(): boolean {
      return !!this.pink && this.pink.status === 1 && this.pink.stop_time > this.now
    },
    stateText(): string {
      if (!this.pink) return ''
      if (this.pink.status === 1 && !this.forming) return '拼团已结束'
      return pinkStateText(this.pink.status, this.pink.places_left)
    },
    canJoin(): boolean {
      return this.can_join && this.forming
    },
    canInvite(): boolean {
      return this.is_member && this.forming
    },
  },

  onLoad(query) {
    this.pinkId = queryId(query.id)
    void this.getCombinationPink()
  },

  onShow() {
    startClock(this)
    if (this.pink) void this.getCombinationPink()
  },

  actions: {
    async getCombinationPink() {
      if (!this.pinkId) {
        this.loadState = 'failed'
        this.loadError = '拼团不存在'
        return
      }
      try {
        const res = await getAsViewer(this.$api, 'getCombinationPink', {}, this.pinkId)
        const d = isRecord(res?.data) ? res.data : {}
        const pink = readPink(d.pink)
        if (!pink) throw '拼团不存在'
        this.pink = pink
        this.combination = readCombination(d.combination)
        this.is_member = flag(d.is_member)
        this.order_id = text(d.order_id)
        this.can_join = flag(d.can_join)
        this.loadState = 'done'
      } catch (e) {
        if (this.pink) return
        this.loadError = failureText(e, '加载失败') || '加载失败'
        this.loadState = 'failed'
      }
    },

    /** "立即参团": the payment panel for a place in this group. */
    async join() {
      if (!this.canJoin) return
      if (!requireLogin(this)) return
      await openPayPanel(this, 'group: balance')
    },

    async invite() {
      if (!this.canInvite || !this.pink) return
      const c = this.combination
      const message = { title: `还差${this.pink.places_left}人，快来拼${c?.title ?? ''}`, summary: c ? `${c.people}人团 ￥${c.price}` : '', imageUrl: c?.image ?? '' }
      await shareToFriend(this, pinkUrl(this.pink.id), message, 'group share')
    },

    goOrder() {
      openOrder(this, this.order_id)
    },

    /** "再开一团": the group buy's page, to open a group of one's own. */
    goCombination() {
      const id = this.pink?.combination_id || this.combination?.id
      if (id) this.$nav.navigateTo(combinationDetailUrl(id)).catch((e) => this.$log.error('open group buy', e))
    },

    ...payPanelActions,

    async payCheck(value: string) {
      this.payType = value
      this.pay_close = false
      const pink = this.pink
      if (!pink) return
      await payPromotionOrder(this, () => this.$api.combinationOrder({ combinationId: pink.combination_id, pinkId: pink.id }), value)
    },
  },
})
