// The orders of the promoter's referrals that earned commission: order number, time, buyer, amount paid and the
// commission, newest first, the next page on reaching the bottom.
import { cursorDefaults, listStatus, loadNextPage, type ListStatus } from '@/features/mall/paging'
import { figureText } from '@/domain/figures'
import { readSpreadOrders, type SpreadOrderLine } from '@/domain/wallet/spread'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const ORDERS_EMPTY = '暂无推广订单'

export default definePage({
  data: () => ({
    ...cursorDefaults(8),
    recordList: [] as SpreadOrderLine[],
    recordCount: 0,
    /** the count has come once (an answer of the list carries it) */
    countLoaded: false,
    pageGone: false,
  }),

  getters: {
    /** the head's count: the dash until it has come */
    recordCountText(): string {
      return figureText(this.countLoaded, String(this.recordCount))
    },
    listState(): ListStatus {
      return listStatus(this, this.recordList.length)
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getRecordOrderList()
  },

  onReachBottom() {
    void this.getRecordOrderList()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getRecordOrderList() {
      await loadNextPage(
        this,
        async (page, limit) => {
          const { list, count } = readSpreadOrders((await this.$api.spreadOrder({ page, limit })).data)
          this.recordCount = count
          this.countLoaded = true
          return list
        },
        (list) => list as SpreadOrderLine[],
        (items, first) => (this.recordList = first ? items : [...this.recordList, ...items]),
        () => !this.pageGone,
      )
    },
  },
})
