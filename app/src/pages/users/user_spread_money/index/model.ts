// The promoter's earnings records: the commission earned (type 2) or the withdrawals made (type 1), grouped by
// day and paged by page number like the bills, with the total in the head. Any other type closes the screen.
import { failureText } from '@/api/client'
import { cursorDefaults, listStatus, loadNextPage, type ListStatus } from '@/features/mall/paging'
import { figureText } from '@/domain/figures'
import { readGroups, SplitArray, type RecordGroup } from '@/domain/wallet/records'
import { earningsKindOf, readSpreadSums } from '@/domain/wallet/spread'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const EARNINGS_EMPTY = '暂无提现记录~'
export const BAD_TYPE = '参数错误'

export default definePage({
  data: () => ({
    type: 0,
    name: '',
    recordType: 0,
    ...cursorDefaults(8),
    recordList: [] as RecordGroup[],
    recordCount: '0.00',
    extractCount: '0.00',
    /** the totals of the head have not come yet (their load failed): the retry asks for them too */
    sumsMissing: true,
    /** the last load of the totals failed */
    sumsError: '',
    pageGone: false,
  }),

  getters: {
    /** the head's total: the dash until the totals have come */
    headAmount(): string {
      return figureText(!this.sumsMissing, this.recordType === 4 ? this.extractCount : this.recordCount)
    },
    /** the totals' failure, shown in the head with a retry; when the list failed too, its one retry asks for both */
    sumsFailure(): string {
      return this.sumsMissing && this.listState !== 'failed' ? this.sumsError : ''
    },
    listState(): ListStatus {
      return listStatus(this, this.recordList.length)
    },
  },

  onLoad(query) {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    this.type = Number(query.type)
  },

  onShow() {
    const kind = earningsKindOf(this.type)
    if (!kind) {
      this.$platform.ui.showToast({ title: BAD_TYPE, icon: 'none', duration: 1000, mask: true })
      this.$timers.after('close', 1200, () => this.$nav.navigateBack().catch((e) => this.$log.error('earnings: close', e)))
      return
    }
    this.$nav.setNavigationBarTitle(kind.title)
    this.name = kind.name
    this.recordType = kind.recordType
    void this.getRecordList()
    void this.getRecordOrderCount()
  },

  onReachBottom() {
    void this.getRecordList()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getRecordList() {
      const recordType = this.recordType
      if (recordType !== 3 && recordType !== 4) return
      await loadNextPage(
        this,
        async (page, limit) => (await this.$api.getCommissionInfo({ page, limit }, recordType)).data,
        readGroups,
        (groups, first) => (this.recordList = SplitArray(groups, first ? [] : this.recordList)),
        () => !this.pageGone,
      )
    },

    /** The list's retry: the failed page again, and the head's totals when they never came. */
    retry() {
      void this.getRecordList()
      if (this.sumsMissing) void this.getRecordOrderCount()
    },

    async getRecordOrderCount() {
      const latest = this.$latest('sums')
      this.sumsError = ''
      try {
        const { data } = await this.$api.getSpreadInfo()
        if (!latest()) return
        const sums = readSpreadSums(data)
        this.recordCount = sums.commissionCount
        this.extractCount = sums.extractCount
        this.sumsMissing = false
      } catch (e) {
        // the head keeps the figures it had (the dash when none came)
        if (latest()) this.sumsError = failureText(e, '加载失败') || '加载失败'
        this.$log.error('earnings: sums', failureText(e))
      }
    },
  },
})
