// "限时秒杀": today's slots, the one on now marked "抢购中" (past ones "已结束", later ones "即将开始"), and the
// chosen slot's goods page by page with the flash-sale price, the usual price struck, the share sold and the
// button ("马上抢", "已抢完", "未开始"). The countdown to the end (or the start) of the chosen slot runs on a page
// timer, so it stops while the screen is covered or closed.
import { failureText } from '@/api/client'
import { isRecord } from '@/domain/coerce'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { startClock } from '@/features/promotions/clock'
import {
  goodsButton,
  openingSlotAt,
  readSeckillOffers,
  readSlots,
  seckillDetailUrl,
  SLOT_TEXT,
  slotStatusAt,
  type GoodsButton,
  type SeckillOfferView,
  type SeckillSlotView,
  type SlotStatus,
} from '@/features/promotions/seckill'
import { definePage } from '@/platform/page'

export interface SlotTab extends SeckillSlotView {
  status: SlotStatus
  state: string
}

export interface GoodsRow extends SeckillOfferView {
  button: GoodsButton
}

export default definePage({
  data: () => ({
    slots: [] as SeckillSlotView[],
    active: -1,
    /** today's slots are loading / failed to load (the message) */
    slotsLoading: true,
    slotsError: '',
    seckillList: [] as SeckillOfferView[],
    cursor: cursorDefaults(10),
    now: 0,
    unloaded: false,
  }),

  getters: {
    /** the slots with their states at the screen's clock */
    slotTabs(): SlotTab[] {
      return this.slots.map((s) => {
        const status = slotStatusAt(s, this.now)
        return { ...s, status, state: SLOT_TEXT[status] }
      })
    },
    activeSlot(): SlotTab | null {
      return this.slotTabs[this.active] ?? null
    },
    /** what the countdown counts to: the end of the slot on, the start of a later one; 0 for an ended slot */
    countdownTo(): number {
      const s = this.activeSlot
      if (!s) return 0
      return s.status === 1 ? s.stop_time : s.status === 2 ? s.start_time : 0
    },
    countdownTip(): string {
      return this.activeSlot?.status === 2 ? '距开始 ' : '距结束 '
    },
    rows(): GoodsRow[] {
      return this.seckillList.map((g) => ({ ...g, button: goodsButton(g, this.now) }))
    },
    listState(): ListStatus {
      return listStatus(this.cursor, this.seckillList.length)
    },
  },

  onLoad() {
    void this.getSeckillIndex()
  },

  onShow() {
    startClock(this)
  },

  onUnload() {
    this.unloaded = true
  },

  onReachBottom() {
    if (this.activeSlot && !this.cursor.loadError) void this.getSeckillList()
  },

  actions: {
    async getSeckillIndex() {
      this.slotsLoading = true
      this.slotsError = ''
      try {
        const res = await this.$api.getSeckillIndex()
        if (this.unloaded) return
        const slots = readSlots(isRecord(res?.data) ? res.data.seckillTime : [])
        const keep = this.slots[this.active]?.id
        this.slots = slots
        const kept = keep ? slots.findIndex((s) => s.id === keep) : -1
        this.active = kept >= 0 ? kept : openingSlotAt(slots, this.$Cache.time())
        this.slotsLoading = false
        this.startList()
      } catch (e) {
        if (this.unloaded) return
        this.slotsLoading = false
        this.slotsError = failureText(e, '加载失败') || '加载失败'
      }
    },

    /** A slot tab: its goods from the first page. */
    changeSlot(index: number) {
      if (index === this.active || !this.slots[index]) return
      this.active = index
      this.startList()
    },

    startList() {
      this.seckillList = []
      restartPaging(this.cursor)
      if (this.activeSlot) void this.getSeckillList()
    },

    async getSeckillList() {
      const slot = this.activeSlot
      if (!slot) return
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getSeckillList({ page, limit }, slot.id)).data,
        readSeckillOffers,
        (items, first) => {
          this.seckillList = first ? items : [...this.seckillList, ...items]
        },
        () => !this.unloaded,
      )
    },

    /** A row or its button: the flash sale's detail (a row of a later or ended slot opens it to look at). */
    goDetail(row: SeckillOfferView) {
      if (!row?.id) return
      this.$nav.navigateTo(seckillDetailUrl(row.id, row.time_id)).catch((e) => this.$log.error('open flash sale', e))
    },
  },
})
