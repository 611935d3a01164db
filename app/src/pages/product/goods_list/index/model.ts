/*
 * Keeps the state of a paged product list chosen by a sub-category, a top-level category or a
 * keyword. `onLoad` turns the route query into filters, and `getProductList` builds its request
 * from the current filters and order, leaving cursor and status to the shared paging helpers. A
 * change of order or keyword sets its fields first and then goes through `startOver`, because the
 * request reads them from the page.
 */
import { integer } from '@/domain/coerce'
import { readCards, type ProductCard } from '@/features/mall/cards'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { cardRoute } from '@/features/mall/productRoute'
import { definePage } from '@/platform/page'

/** Longest keyword the product list takes. */
export const KEYWORD_MAX = 50

export type SortKey = 'default' | 'sales' | 'price'
type Order = '' | 'asc' | 'desc'

export default definePage({
  data: () => ({
    sid: 0,
    /** a top-level category (the store's banners lead to one) */
    cid: 0,
    keyword: '',
    title: '',
    sortKey: 'default' as SortKey,
    priceOrder: '' as Order,
    goodList: [] as ProductCard[],
    ...cursorDefaults(10),
    pageGone: false,
  }),

  getters: {
    status(): ListStatus {
      return listStatus(this, this.goodList.length)
    },
    emptyText(): string {
      return this.keyword ? '暂无相关产品' : '暂无产品'
    },
  },

  onLoad(query) {
    // Text that is no integer gives null; null, zero and negative ids all become 0, which
    // `getProductList` reads as no filter.
    const sid = integer(query.sid)
    this.sid = sid !== null && sid > 0 ? sid : 0
    const cid = integer(query.cid)
    this.cid = cid !== null && cid > 0 ? cid : 0
    this.keyword = String(query.keyword ?? '').trim().slice(0, KEYWORD_MAX)
    this.title = String(query.title ?? '')
    if (this.title) this.$nav.setNavigationBarTitle(this.title)
    void this.getProductList()
  },

  onUnload() {
    this.pageGone = true
  },

  onReachBottom() {
    // After a failure, reaching the bottom asks for nothing; only `retry` does, so scrolling does
    // not repeat a failing request.
    if (!this.loadError) void this.getProductList()
  },

  actions: {
    async getProductList() {
      const params: Record<string, unknown> = {}
      if (this.sid) params.sid = this.sid
      else if (this.cid) params.cid = this.cid
      if (this.keyword) params.keyword = this.keyword
      if (this.sortKey === 'sales') params.salesOrder = 'desc'
      if (this.sortKey === 'price' && this.priceOrder) params.priceOrder = this.priceOrder
      // The first page replaces the cards and later ones are appended. The last callback tells the
      // helper whether the page is still open when an answer arrives.
      await loadNextPage(
        this,
        (page, limit) => this.$api.getProductslist({ ...params, page, limit }).then((r) => r?.data),
        readCards,
        (cards, first) => (this.goodList = first ? cards : [...this.goodList, ...cards]),
        () => !this.pageGone,
      )
    },

    retry() {
      void this.getProductList()
    },

    /** The list starts over with another order: sales down, or price up and down by turns. */
    setSort(key: SortKey) {
      // The first tap on price gives `asc`, the next `desc`, then `asc` again. Coming from another
      // order it begins at `asc`, since `sortKey` still holds the old key here; it must be set
      // after this line.
      if (key === 'price') this.priceOrder = this.sortKey === 'price' && this.priceOrder === 'asc' ? 'desc' : 'asc'
      else if (key === this.sortKey) return
      else this.priceOrder = ''
      this.sortKey = key
      this.startOver()
    },

    /** A new keyword searches every product. */
    searchSubmit(value: string) {
      const keyword = String(value ?? '').trim().slice(0, KEYWORD_MAX)
      if (!keyword) {
        this.$platform.ui.showToast({ title: '请输入要搜索的产品', icon: 'none' })
        return
      }
      this.keyword = keyword
      // Both category ids are cleared, otherwise the next request would still carry one and search
      // only inside that category.
      this.sid = 0
      this.cid = 0
      this.startOver()
    },

    // The cards go before the new request, so products of the old order or keyword do not stay on
    // show while it runs.
    startOver() {
      this.goodList = []
      restartPaging(this)
      void this.getProductList()
    },

    goDetail(card: ProductCard) {
      const url = cardRoute(card ?? {}, this.$store.getters.uid)
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open product', e))
    },
  },
})
