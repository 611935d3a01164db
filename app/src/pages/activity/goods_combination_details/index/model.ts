// "拼团详情": one group buy with its groups forming now. The rider opens a group of their own ("发起拼团", paid
// at the group price) or joins one of the forming groups on its own page ("去参团").
import { failureText } from '@/api/client'
import { isRecord } from '@/domain/coerce'
import { sanitizeDescription } from '@/features/mall/sanitize'
import { startClock } from '@/features/promotions/clock'
import { openPayPanel } from '@/features/payment'
import { payPromotionOrder } from '@/features/promotions/pay'
import { openProduct, payPanelActions, payPanelData } from '@/features/promotions/panel'
import { readCombination, readPinks, type CombinationOfferView, type PinkView } from '@/features/promotions/records'
import { pinkUrl, queryId } from '@/features/promotions/routes'
import { requireLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    id: 0,
    combination: null as CombinationOfferView | null,
    pinks: [] as PinkView[],
    description: '',
    loadState: 'loading' as 'loading' | 'failed' | 'done',
    loadError: '',
    now: 0,
    ...payPanelData(),
  }),

  getters: {
    /** the forming groups that still take members now */
    openPinks(): PinkView[] {
      return this.pinks.filter((p) => p.status === 1 && p.places_left > 0 && p.stop_time > this.now)
    },
    soldOut(): boolean {
      return !!this.combination && this.combination.stock <= 0
    },
  },

  onLoad(query) {
    this.id = queryId(query.id)
    void this.getCombinationDetail()
  },

  onShow() {
    startClock(this)
    // groups fill and end while the rider is away
    if (this.combination) void this.getCombinationDetail()
  },

  actions: {
    async getCombinationDetail() {
      if (!this.id) {
        this.loadState = 'failed'
        this.loadError = '拼团活动不存在'
        return
      }
      try {
        const res = await this.$api.getCombinationDetail({}, this.id)
        const d = isRecord(res?.data) ? res.data : {}
        const c = readCombination(d.combination)
        if (!c) throw '拼团活动不存在'
        this.combination = c
        this.pinks = readPinks(d.pinks)
        this.description = sanitizeDescription(c.description)
        this.$nav.setNavigationBarTitle(c.title || '拼团详情')
        this.loadState = 'done'
      } catch (e) {
        if (this.combination) return
        this.loadError = failureText(e, '加载失败') || '加载失败'
        this.loadState = 'failed'
      }
    },

    /** "发起拼团": the payment panel for a group of the rider's own. */
    async openGroup() {
      if (!this.combination || this.soldOut) return
      if (!requireLogin(this)) return
      await openPayPanel(this, 'group buy: balance')
    },

    joinGroup(p: PinkView) {
      if (!p?.id) return
      this.$nav.navigateTo(pinkUrl(p.id)).catch((e) => this.$log.error('open group', e))
    },

    goProduct() {
      openProduct(this, this.combination?.product_id)
    },

    ...payPanelActions,

    async payCheck(value: string) {
      this.payType = value
      this.pay_close = false
      const combinationId = this.id
      await payPromotionOrder(this, () => this.$api.combinationOrder({ combinationId }), value)
    },
  },
})
