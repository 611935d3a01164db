// "旅游度假": tours and scenic direct buses on sale, page by page, by kind; each opens its product.
import { isRecord, records, text } from '@/domain/coerce'
import { readCard, type ProductCard } from '@/features/mall/cards'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { productUrl } from '@/features/mall-order/routes'
import { definePage } from '@/platform/page'

export interface TripCard extends ProductCard {
  scenic_name: string
  next_date: string
  store_info: string
}

/**
 * The position in this array is the tab number held in the page state, and a tab without a type
 * asks for every kind.
 */
export const TRIP_TABS: Array<{ name: string; type?: 2 | 4 }> = [{ name: '全部' }, { name: '旅游', type: 4 }, { name: '景区直通车', type: 2 }]

/**
 * Accepts either a bare array or an object with a list, and drops entries that readCard cannot
 * turn into a card.
 */
export function readTrips(data: unknown): TripCard[] {
  return records(isRecord(data) ? data.list : data)
    .map((v) => {
      const card = readCard(v)
      return card ? { ...card, scenic_name: text(v.scenic_name), next_date: text(v.next_date), store_info: text(v.store_info) } : null
    })
    .filter((c): c is TripCard => c !== null)
}

export default definePage({
  data: () => ({
    tab: 0,
    tripList: [] as TripCard[],
    cursor: cursorDefaults(10),
    unloaded: false,
  }),

  getters: {
    listState(): ListStatus {
      return listStatus(this.cursor, this.tripList.length)
    },
  },

  onLoad() {
    void this.getTripList()
  },

  onReachBottom() {
    // After a failed page, scrolling does not ask again by itself.
    if (!this.cursor.loadError) void this.getTripList()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getTripList() {
      // Tab 0 has no type, so the parameter is left out altogether; tab 1 sends type 4.
      const type = TRIP_TABS[this.tab]?.type
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getTripList({ ...(type ? { type } : {}), page, limit })).data,
        readTrips,
        (items, first) => {
          // The first page replaces the list and later ones are appended, so a restart cannot
          // leave old rows in front.
          this.tripList = first ? items : [...this.tripList, ...items]
        },
        () => !this.unloaded,
      )
    },

    changeTab(i: number) {
      if (i === this.tab || !TRIP_TABS[i]) return
      this.tab = i
      this.tripList = []
      // The tab, the list and the cursor are all reset before loading, because getTripList reads
      // the tab and the cursor when it is called.
      restartPaging(this.cursor)
      void this.getTripList()
    },

    goDetail(card: TripCard) {
      this.$nav.navigateTo(productUrl(card.id)).catch((e) => this.$log.error('open trip product', e))
    },
  },
})
