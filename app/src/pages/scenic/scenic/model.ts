// "景点门票": scenic spots near the user, nearest first (or with empty coordinates before the home screen
// stored a position); a spot opens its tickets.
import { integer, isRecord, number, records, text } from '@/domain/coerce'
import { coordinateText } from '@/domain/mall-order/geo'
import { SCENIC_DETAIL_ROUTE } from '@/features/mall-order/routes'
import { fillSkeletonList, showSkeleton } from '@/features/skeleton-list/skeletonList'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

export interface ScenicRow {
  id: number | string
  name: string
  image: string
  level: string
  tags: string[]
  address: string
  distance: string
  openTime: string
  price: string
}

/** Five empty records: the skeleton shows five rows until the list arrives. */
export const skeletonRows = (): ScenicRow[] =>
  Array.from({ length: 5 }, (_, i) => ({ id: 'sk' + i, name: '', image: '', level: '', tags: [], address: '', distance: '', openTime: '', price: '' }))

export function readScenicList(data: unknown): ScenicRow[] {
  return records(isRecord(data) ? data.list : data)
    .map((s) => {
      const d = number(s.distance)
      return {
        id: typeof s.id === 'number' ? s.id : text(s.id),
        name: text(s.name),
        image: text(s.image),
        level: text(s.level),
        tags: Array.isArray(s.tags) ? s.tags.map(text).filter(Boolean).slice(0, 4) : [],
        address: text(s.address),
        distance: d === null ? '' : d < 1 ? Math.round(d * 1000) + 'm' : d.toFixed(1) + 'km',
        openTime: records(s.open_time).map((t) => text(t.time))[0] ?? '',
        // a spot with no ticket on sale comes with the price 0: it shows no "￥0.00起"
        price: (number(s.price) ?? 0) > 0 ? text(s.price) : '',
      }
    })
    .filter((s) => s.id !== '' && !(typeof s.id === 'number' && integer(s.id) === null))
}

export default definePage({
  data: () => ({
    skeleton: true,
    scenicList: skeletonRows(),
    loadError: '',
    unloaded: false,
  }),

  onLoad() {
    void this.getScenicList()
  },

  onUnload() {
    this.unloaded = true
  },

  onPullDownRefresh() {
    void this.getScenicList().finally(() => this.$nav.stopPullDownRefresh())
  },

  actions: {
    async getScenicList() {
      const storage = this.$platform.storage
      const lng = coordinateText(storage.get('user_longitude'))
      const lat = coordinateText(storage.get('user_latitude'), 90)
      // the skeleton gives way to a failure and its retry
      await fillSkeletonList(this, () => this.$api.searchScenic({ lng, lat }), readScenicList)
    },

    retry() {
      showSkeleton(this, skeletonRows())
      void this.getScenicList()
    },

    goDetail(row: ScenicRow) {
      if (this.skeleton || row.id === '') return
      this.$nav.navigateTo(routeUrl(SCENIC_DETAIL_ROUTE, { id: row.id })).catch((e) => this.$log.error('open scenic', e))
    },
  },
})
