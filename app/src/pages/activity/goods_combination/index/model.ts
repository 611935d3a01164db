// The group buys on offer, page by page: products sold at a group price once enough people join. A row leads
// to its group buy ("去拼团").
import { readCombinations, type CombinationOfferView } from '@/features/promotions/records'
import { combinationDetailUrl } from '@/features/promotions/routes'
import { cursorDefaults, listStatus, loadNextPage, type ListStatus } from '@/features/mall/paging'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    combinationList: [] as CombinationOfferView[],
    cursor: cursorDefaults(10),
  }),

  getters: {
    listState(): ListStatus {
      return listStatus(this.cursor, this.combinationList.length)
    },
  },

  onLoad() {
    void this.getCombinationList()
  },

  onReachBottom() {
    void this.getCombinationList()
  },

  actions: {
    async getCombinationList() {
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getCombinationList({ page, limit })).data,
        readCombinations,
        (items, first) => {
          this.combinationList = first ? items : [...this.combinationList, ...items]
        },
      )
    },

    /** A row (or its "去拼团"): the group buy's detail page. */
    openSubcribe(item: CombinationOfferView) {
      if (!item?.id) return
      this.$nav.navigateTo(combinationDetailUrl(item.id)).catch((e) => this.$log.error('open group buy', e))
    },
  },
})
