// "签到记录": every sign-in of the rider, newest first, grouped by month, page by page as the list is scrolled.
import { readSignLines, signMonths, type SignLine, type SignMonth } from '@/domain/wallet/signs'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const SIGN_EMPTY = '暂无签到记录'
export const SIGN_PAGE_SIZE = 20
export const SIGN_TITLE = '签到奖励'

export default definePage({
  data: () => ({
    signList: [] as SignLine[],
    cursor: cursorDefaults(SIGN_PAGE_SIZE),
    /** the first page is loaded once; later shows keep the list */
    loadedOnce: false,
    pageGone: false,
  }),

  getters: {
    // Grouped afresh from the whole list, so a month that is split over two server pages still
    // shows as one group.
    months(): SignMonth[] {
      return signMonths(this.signList)
    },
    status(): ListStatus {
      return listStatus(this.cursor, this.signList.length)
    },
    loadError(): string {
      return this.cursor.loadError
    },
  },

  // Login is checked on every show, not once at load, so a rider who comes back logged in gets the
  // list without reopening the page.
  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    if (!this.loadedOnce) void this.getSignList()
  },

  onReachBottom() {
    if (this.$store.getters.isLogin) void this.getSignList()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getSignList() {
      const items = await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getSignList({ page, limit })).data,
        readSignLines,
        (lines, first) => (this.signList = first ? lines : [...this.signList, ...lines]),
        () => !this.pageGone,
      )
      // An empty array is truthy, so a rider without records counts as loaded too. Without items
      // the flag stays false and the next show tries again.
      if (items) this.loadedOnce = true
    },

    reload() {
      // The cursor is reset before the load, since the load takes its page number from it.
      restartPaging(this.cursor)
      return this.getSignList()
    },
  },
})
