// "砍价列表": the bargains on offer, page by page; each leads to its detail page with the rider's own bargain.
import { readBargainOffers, type BargainOfferView } from '@/features/promotions/records'
import { bargainDetailUrl } from '@/features/promotions/routes'
import { cursorDefaults, listStatus, loadNextPage, type ListStatus } from '@/features/mall/paging'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    bargainList: [] as BargainOfferView[],
    cursor: cursorDefaults(10),
  }),

  getters: {
    listState(): ListStatus {
      return listStatus(this.cursor, this.bargainList.length)
    },
  },

  // The offers are asked for without a login check, unlike the rider's own record of bargains.
  onLoad() {
    void this.getBargainList()
  },

  onReachBottom() {
    void this.getBargainList()
  },

  actions: {
    async getBargainList() {
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getBargainList({ page, limit })).data,
        readBargainOffers,
        (items, first) => {
          // The first page replaces the list and later pages go on its end, so loading from page
          // one again does not keep the earlier rows.
          this.bargainList = first ? items : [...this.bargainList, ...items]
        },
      )
    },

    goDetail(id: number) {
      // Without a login there is no `uid` and 0 goes into the link. The detail page sends its
      // request without a `uid` when the owner it reads from the link is 0.
      this.$nav.navigateTo(bargainDetailUrl(id, this.$store.getters.uid || 0)).catch((e) => this.$log.error('open bargain', e))
    },
  },
})
