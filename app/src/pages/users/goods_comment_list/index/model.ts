// "商品评价": a product's reviews with their counts by kind and the good rate; a kind tab lists that kind only,
// newest first, page by page as the list is scrolled. A review's pictures open in the image preview.
import { failureText } from '@/api/client'
import { integer } from '@/domain/coerce'
import { readReviewCounts, readReviews, reviewTabs, type ReviewCountsView, type ReviewItem, type ReviewTab } from '@/domain/mall/reviews'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { definePage } from '@/platform/page'
import type { ReviewKind } from '@corvali/protocol'

export const REVIEWS_EMPTY = '暂无评价'
export const REVIEW_PAGE_SIZE = 20

export default definePage({
  data: () => ({
    product_id: 0,
    /** the kind shown: 0 every review, 1 good, 2 middling, 3 poor */
    type: 0 as ReviewKind,
    counts: null as ReviewCountsView | null,
    countsError: '',
    reviews: [] as ReviewItem[],
    cursor: cursorDefaults(REVIEW_PAGE_SIZE),
    pageGone: false,
  }),

  getters: {
    tabs(): ReviewTab[] {
      return reviewTabs(this.counts)
    },
    /** "98%" once the counts are in */
    rateText(): string {
      return this.counts ? `${this.counts.rate}%` : '--'
    },
    status(): ListStatus {
      return listStatus(this.cursor, this.reviews.length)
    },
    loadError(): string {
      return this.cursor.loadError
    },
    /** no product named: nothing to load */
    missing(): boolean {
      return this.product_id <= 0
    },
  },

  onLoad(query) {
    const id = integer(query.product_id)
    this.product_id = id !== null && id > 0 ? id : 0
    if (this.missing) return
    void this.getCounts()
    void this.getReviews()
  },

  onReachBottom() {
    if (!this.missing) void this.getReviews()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async getCounts() {
      const latest = this.$latest('counts')
      this.countsError = ''
      try {
        const { data } = await this.$api.getReviewCounts({}, this.product_id)
        if (!latest()) return
        const counts = readReviewCounts(data)
        if (!counts) throw new Error('no review counts in the answer')
        this.counts = counts
      } catch (e) {
        if (latest()) this.countsError = failureText(e, '加载失败') || '加载失败'
      }
    },

    async getReviews() {
      const type = this.type
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getReviewList({ type, page, limit }, this.product_id)).data,
        readReviews,
        (items, first) => (this.reviews = first ? items : [...this.reviews, ...items]),
        () => !this.pageGone && this.type === type,
      )
    },

    /** Starts the list over at page 1 (the reviews shown stay until the first page replaces them). */
    async reload() {
      restartPaging(this.cursor)
      await this.getReviews()
    },

    changeType(type: number) {
      if (type !== 0 && type !== 1 && type !== 2 && type !== 3) return
      if (type === this.type) return
      this.type = type
      this.reviews = []
      void this.reload()
    },

    retry() {
      if (this.countsError) void this.getCounts()
      void this.getReviews()
    },

    previewPicture(review: ReviewItem, index: number) {
      const urls = review.pics
      if (!urls.length) return
      this.$platform.ui.previewImage({ urls, current: urls[Math.min(Math.max(0, index), urls.length - 1)] })
    },
  },
})
