// "砍价记录": the rider's bargains, newest first, page by page. A running bargain counts down to its end and can
// be cancelled ("取消活动") or continued on its detail page ("继续砍价").
import { failureText } from '@/api/client'
import { bargainStateAt, bargainStateText, readBargainEntries, type BargainEntry, type BargainStatus } from '@/features/promotions/records'
import { startClock } from '@/features/promotions/clock'
import { bargainDetailUrl } from '@/features/promotions/routes'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface BargainCard {
  entry: BargainEntry
  state: BargainStatus
  stateText: string
  running: boolean
}

export default definePage({
  data: () => ({
    bargain: [] as BargainEntry[],
    cursor: cursorDefaults(20),
    now: 0,
    /** bargains being cancelled: a second tap waits */
    cancelling: [] as number[],
    shownOnce: false,
    unloaded: false,
  }),

  getters: {
    /** everything is loaded */
    status(): boolean {
      return this.cursor.loaded
    },
    loadingList(): boolean {
      return this.cursor.loading
    },
    cards(): BargainCard[] {
      return this.bargain.map((entry) => {
        const state = bargainStateAt(entry, this.now)
        return { entry, state, stateText: bargainStateText(state), running: state === 1 }
      })
    },
    listState(): ListStatus {
      return listStatus(this.cursor, this.bargain.length)
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    startClock(this)
    if (!this.$store.getters.isLogin) return
    // a bargain continued on its detail page may have been bought or helped meanwhile
    void this.reload()
  },

  onReachBottom() {
    void this.getBargainUserList()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    reload() {
      restartPaging(this.cursor)
      return this.getBargainUserList()
    },

    async getBargainUserList() {
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getBargainUserList({ page, limit })).data,
        readBargainEntries,
        (items, first) => {
          this.bargain = first ? items : [...this.bargain, ...items]
        },
        () => !this.unloaded,
      )
    },

    /** "取消活动": the bargain ends and leaves the record. */
    async getBargainUserCancel(bargainId: number) {
      if (this.cancelling.includes(bargainId)) return
      this.cancelling.push(bargainId)
      try {
        const res = await this.$api.getBargainUserCancel({ bargainId })
        this.$util.Tips({ title: res.msg || '取消成功', icon: 'success' })
        this.bargain = this.bargain.filter((b) => b.bargain_id !== bargainId)
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '取消失败') })
      } finally {
        this.cancelling = this.cancelling.filter((id) => id !== bargainId)
      }
    },

    /** "继续砍价": the bargain's detail page, with the rider's own bargain. */
    goDetail(bargainId: number) {
      this.$nav.navigateTo(bargainDetailUrl(bargainId, this.$store.getters.uid || 0)).catch((e) => this.$log.error('open bargain', e))
    },
  },
})
