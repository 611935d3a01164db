// The balance bills: all movements, spending or recharges, grouped under their day and loaded page by page as
// the user scrolls. A filter change starts the list over; an answer of the previous filter is dropped.
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { BILL_TABS, billTypeOf, LOAD_END, LOAD_MORE, readGroups, SplitArray, type BillType, type RecordGroup } from '@/domain/wallet/records'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const BILL_EMPTY = '暂无账单的记录哦～'

export default definePage({
  data: () => ({
    type: 0 as BillType,
    ...cursorDefaults(10),
    userBillList: [] as RecordGroup[],
    pageGone: false,
  }),

  getters: {
    tabs(): ReadonlyArray<{ type: BillType; name: string }> {
      return BILL_TABS
    },
    loadend(): boolean {
      return this.loaded
    },
    /** the loading line: empty while a page loads, the end text once every page is in */
    loadTitle(): string {
      if (this.loading) return ''
      return this.loaded ? LOAD_END : LOAD_MORE
    },
    status(): ListStatus {
      return listStatus(this, this.userBillList.length)
    },
  },

  onLoad(query) {
    this.type = billTypeOf(query.type)
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getUserBillList()
  },

  onReachBottom() {
    void this.getUserBillList()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getUserBillList() {
      const type = this.type
      await loadNextPage(
        this,
        async (page, limit) => (await this.$api.getCommissionInfo({ page, limit }, type)).data,
        readGroups,
        (groups, first) => (this.userBillList = SplitArray(groups, first ? [] : this.userBillList)),
        () => !this.pageGone,
      )
    },

    changeType(type: number) {
      if (!BILL_TABS.some((t) => t.type === type)) return
      this.type = type as BillType
      restartPaging(this)
      this.userBillList = []
      void this.getUserBillList()
    },
  },
})
