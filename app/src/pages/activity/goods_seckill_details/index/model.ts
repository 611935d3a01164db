// "秒杀详情": one flash sale: its pictures, the flash-sale price under the usual one, the countdown to the end of its
// slot (or to its start), the pieces left, the limit per rider and the variants. "立即购买" puts the chosen variant
// in a buy-now line and opens the mall's order confirmation, which the server prices at the flash-sale price
// while the slot is on and the pieces and the rider's limit allow.
import { failureText } from '@/api/client'
import { integer, isRecord } from '@/domain/coerce'
import { sanitizeDescription } from '@/features/mall/sanitize'
import { getAsViewer } from '@/features/mall/viewerCalls'
import { startClock } from '@/features/promotions/clock'
import { openProduct } from '@/features/promotions/panel'
import { queryId } from '@/features/promotions/routes'
import {
  piecesAllowed,
  readSeckillDetail,
  seckillConfirmUrl,
  slotStatusAt,
  type SeckillDetailView,
  type SeckillVariantView,
  type SlotStatus,
} from '@/features/promotions/seckill'
import { requireLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/** What the buy button says now. */
export type BuyState = 'buy' | 'soldOut' | 'later' | 'ended' | 'limit'

export const BUY_TEXT: Record<BuyState, string> = {
  buy: '立即购买',
  soldOut: '已抢完',
  later: '未开始',
  ended: '已结束',
  limit: '已达限购',
}

export default definePage({
  data: () => ({
    id: 0,
    detail: null as SeckillDetailView | null,
    description: '',
    loadState: 'loading' as 'loading' | 'failed' | 'done',
    loadError: '',
    /** the chosen variant's position, and the pieces to buy */
    variantIndex: 0,
    cartNum: 1,
    now: 0,
    buying: false,
    unloaded: false,
  }),

  getters: {
    variant(): SeckillVariantView | null {
      return this.detail?.variants[this.variantIndex] ?? null
    },
    status(): SlotStatus {
      return this.detail ? slotStatusAt(this.detail.seckill, this.now) : 0
    },
    /** the countdown's end: the slot's end while it is on, its start before; 0 once it has ended */
    countdownTo(): number {
      const s = this.detail?.seckill
      if (!s) return 0
      return this.status === 1 ? s.stop_time : this.status === 2 ? s.start_time : 0
    },
    countdownTip(): string {
      return this.status === 2 ? '距开始 ' : '距结束 '
    },
    /** the chosen variant's price, else the lowest */
    price(): string {
      return this.variant?.price || this.detail?.seckill.price || '0.00'
    },
    otPrice(): string {
      return this.variant?.ot_price || this.detail?.seckill.ot_price || '0.00'
    },
    stockLeft(): number {
      return this.variant ? this.variant.stock : (this.detail?.seckill.stock ?? 0)
    },
    /** the limit per rider, and what of it the rider may still buy of the chosen variant */
    limit(): number {
      return this.detail?.seckill.num ?? 0
    },
    allowed(): number {
      return this.detail ? piecesAllowed(this.limit, this.detail.bought, this.stockLeft) : 0
    },
    buyState(): BuyState {
      if (this.status === 2) return 'later'
      if (this.stockLeft <= 0) return 'soldOut'
      if (this.status === 0) return 'ended'
      if (this.detail && this.detail.bought >= this.limit) return 'limit'
      return 'buy'
    },
    buyText(): string {
      return BUY_TEXT[this.buyState]
    },
  },

  onLoad(query) {
    this.id = queryId(query.id)
    void this.getSeckillDetail()
  },

  onShow() {
    startClock(this)
    // pieces sell and the rider's own orders change while the screen is covered
    if (this.detail) void this.getSeckillDetail()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getSeckillDetail() {
      if (!this.id) {
        this.loadState = 'failed'
        this.loadError = '秒杀活动不存在'
        return
      }
      try {
        // with the login when there is one: the answer counts the rider's own pieces
        const res = await getAsViewer(this.$api, 'getSeckillDetail', {}, this.id)
        if (this.unloaded) return
        const d = readSeckillDetail(res?.data)
        if (!d) throw '秒杀活动不存在'
        const chosen = this.variant?.id
        this.detail = d
        this.description = sanitizeDescription(d.seckill.description)
        // keep the rider's choice; else the first variant with pieces left
        const kept = chosen ? d.variants.findIndex((v) => v.id === chosen) : -1
        const first = d.variants.findIndex((v) => v.stock > 0)
        this.variantIndex = kept >= 0 ? kept : Math.max(0, first)
        this.cartNum = Math.max(1, Math.min(this.cartNum, this.allowed || 1))
        this.$nav.setNavigationBarTitle(d.seckill.title || '秒杀详情')
        this.loadState = 'done'
      } catch (e) {
        if (this.unloaded) return
        if (this.detail) return void this.$util.Tips({ title: failureText(e, '加载失败') })
        this.loadError = failureText(e, '加载失败') || '加载失败'
        this.loadState = 'failed'
      }
    },

    chooseVariant(index: number) {
      if (!this.detail?.variants[index]) return
      this.variantIndex = index
      this.cartNum = Math.max(1, Math.min(this.cartNum, this.allowed || 1))
    },

    /** The number box: whole pieces from 1 to what the rider may still buy. */
    changeNum(value: unknown) {
      const n = integer(value) ?? 1
      this.cartNum = Math.max(1, Math.min(n, Math.max(1, this.allowed)))
    },

    /** "立即购买": the buy-now line, then the order confirmation at the flash-sale price. */
    async buyNow() {
      if (this.buyState !== 'buy' || this.buying || !this.detail || !this.variant) return
      if (!requireLogin(this)) return
      if (this.cartNum > this.allowed) return void this.$util.Tips({ title: `每人限购${this.limit}件` })
      this.buying = true
      const seckillId = this.detail.seckill.id
      try {
        const res = await this.$api.seckillCart({ seckillId, variantId: this.variant.id, cartNum: this.cartNum })
        if (this.unloaded) return
        const cartId = isRecord(res?.data) ? integer(res.data.cartId) : null
        if (!cartId) throw '下单失败，请稍后再试'
        await this.$nav.navigateTo(seckillConfirmUrl(cartId, seckillId))
      } catch (e) {
        if (this.unloaded) return
        this.$util.Tips({ title: failureText(e, '下单失败，请稍后再试') })
        void this.getSeckillDetail()
      } finally {
        this.buying = false
      }
    },

    goProduct() {
      openProduct(this, this.detail?.seckill.product_id)
    },
  },
})
