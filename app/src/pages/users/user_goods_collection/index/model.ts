// "我的收藏": the rider's favourite goods, newest first, page by page as the list is scrolled. A favourite opens
// its product; one is removed with "取消收藏" after a dialog, several at once in the edit mode ("管理").
// Goods taken off sale stay listed, greyed, and no longer open. Removals shift the server's pages, so the next
// page asked for is the one after what is left, and goods already listed are not added twice.
import { failureText } from '@/api/client'
import { cardRoute } from '@/features/mall/productRoute'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { appendNew, chunks, pageAfter, readFavourites, type FavouriteGoods } from './goods'

export const COLLECT_EMPTY = '暂无收藏的商品哦～'
export const OFF_SALE_TEXT = '该商品已下架'
export const LAPSED_NAME = '该商品已失效'
/** the most product ids one removal call takes */
const BATCH = 50

export interface FavouriteRow extends FavouriteGoods {
  /** the name shown: a product without one reads as lapsed */
  title: string
  checked: boolean
}

export default definePage({
  data: () => ({
    collectProductList: [] as FavouriteGoods[],
    cursor: cursorDefaults(20),
    /** the edit mode: check boxes and the footer that removes the checked goods */
    editing: false,
    /** keys of the checked goods */
    checkedKeys: [] as string[],
    /** a removal is on its way */
    busy: false,
    /** the next page answered replaces the list (the list started over) */
    fresh: true,
    pageGone: false,
  }),

  getters: {
    rows(): FavouriteRow[] {
      const checked = new Set(this.checkedKeys)
      return this.collectProductList.map((g) => ({ ...g, title: g.store_name || LAPSED_NAME, checked: checked.has(g.key) }))
    },
    status(): ListStatus {
      return listStatus(this.cursor, this.collectProductList.length)
    },
    loadError(): string {
      return this.cursor.loadError
    },
    /** the first page is loading and nothing is shown yet */
    firstLoading(): boolean {
      return this.cursor.loading && this.collectProductList.length === 0
    },
    checkedCount(): number {
      return this.checkedKeys.length
    },
    allChecked(): boolean {
      return this.collectProductList.length > 0 && this.checkedKeys.length === this.collectProductList.length
    },
    /** the "管理" switch shows while there is something to manage, or the edit mode is on */
    canEdit(): boolean {
      return this.collectProductList.length > 0 || this.editing
    },
    removeText(): string {
      return this.checkedKeys.length ? `取消收藏(${this.checkedKeys.length})` : '取消收藏'
    },
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    // a product detail visited in between may have changed the favourites: the list starts over, and the
    // goods shown stay until the first page replaces them
    void this.reload()
  },

  onReachBottom() {
    void this.getCollectUser()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async reload() {
      restartPaging(this.cursor)
      this.fresh = true
      await this.getCollectUser()
    },

    async getCollectUser() {
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getCollectUser({ page, limit })).data,
        readFavourites,
        (items) => {
          this.collectProductList = appendNew(this.fresh ? [] : this.collectProductList, items)
          this.fresh = false
          const keys = new Set(this.collectProductList.map((g) => g.key))
          this.checkedKeys = this.checkedKeys.filter((k) => keys.has(k))
        },
        () => !this.pageGone,
      )
    },

    /** Tapping a favourite: its product, unless it is no longer on sale. */
    goDetail(key: string) {
      if (this.editing) {
        this.toggleCheck(key)
        return
      }
      const g = this.collectProductList.find((x) => x.key === key)
      if (!g) return
      if (!g.onSale) {
        this.$util.Tips({ title: OFF_SALE_TEXT })
        return
      }
      const url = cardRoute({ id: g.pid }, '')
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open product', e))
    },

    /** The empty list's way on: the store. */
    goStore() {
      this.$nav.switchTab('/pages/store/index').catch((e) => this.$log.error('open store', e))
    },

    toggleEdit() {
      this.editing = !this.editing
      this.checkedKeys = []
    },

    toggleCheck(key: string) {
      if (!this.collectProductList.some((g) => g.key === key)) return
      this.checkedKeys = this.checkedKeys.includes(key) ? this.checkedKeys.filter((k) => k !== key) : [...this.checkedKeys, key]
    },

    checkAll() {
      this.checkedKeys = this.allChecked ? [] : this.collectProductList.map((g) => g.key)
    },

    /** "取消收藏" of one favourite, after a dialog. */
    async delCollection(key: string) {
      const g = this.collectProductList.find((x) => x.key === key)
      if (!g || this.busy) return
      const r = await this.$platform.ui.showModal({ title: '提示', content: '确定取消收藏该商品吗？', showCancel: true, confirmText: '确定' })
      if (!r.confirm || this.pageGone || this.busy) return
      this.busy = true
      try {
        const res = await this.$api.collectDel({ id: g.pid })
        if (this.pageGone) return
        this.dropRemoved([g.key])
        this.$util.Tips({ title: res?.msg || '已取消收藏' })
      } catch (e) {
        if (!this.pageGone) this.$util.Tips({ title: failureText(e, '取消收藏失败') })
      } finally {
        this.busy = false
      }
    },

    /** The edit mode's "取消收藏": every checked favourite, after a dialog, in calls of at most 50. */
    async delChecked() {
      const chosen = this.collectProductList.filter((g) => this.checkedKeys.includes(g.key))
      if (!chosen.length) {
        this.$util.Tips({ title: '请选择要取消收藏的商品' })
        return
      }
      if (this.busy) return
      const r = await this.$platform.ui.showModal({
        title: '提示',
        content: `确定取消收藏选中的${chosen.length}件商品吗？`,
        showCancel: true,
        confirmText: '确定',
      })
      if (!r.confirm || this.pageGone || this.busy) return
      this.busy = true
      const removed: string[] = []
      try {
        for (const group of chunks(chosen, BATCH)) {
          await this.$api.collectDelBatch({ ids: group.map((g) => g.pid) })
          if (this.pageGone) return
          removed.push(...group.map((g) => g.key))
        }
        this.dropRemoved(removed)
        if (!this.collectProductList.length) this.editing = false
        this.$util.Tips({ title: '已取消收藏' })
      } catch (e) {
        if (this.pageGone) return
        // the groups removed before the failure are gone on the server as well
        this.dropRemoved(removed)
        this.$util.Tips({ title: failureText(e, '取消收藏失败') })
      } finally {
        this.busy = false
      }
    },

    /** Takes removed favourites out of the list; the next page is the one after what is left. */
    dropRemoved(keys: string[]) {
      if (!keys.length) return
      const gone = new Set(keys)
      this.collectProductList = this.collectProductList.filter((g) => !gone.has(g.key))
      this.checkedKeys = this.checkedKeys.filter((k) => !gone.has(k))
      if (this.cursor.loaded || this.cursor.loading) return
      this.cursor.page = pageAfter(this.collectProductList.length, this.cursor.limit)
      // fill the place of what was removed while more is to come
      void this.getCollectUser()
    },
  },
})
