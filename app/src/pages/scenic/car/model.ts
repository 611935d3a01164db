// "Corvali租车": hire vehicles with the number to call for each.
import { records, text } from '@/domain/coerce'
import { fillSkeletonList, showSkeleton } from '@/features/skeleton-list/skeletonList'
import { definePage } from '@/platform/page'

export interface CarRow {
  id: string
  image: string
  title: string
  type: string
  seat: string
  phone: string
}

/**
 * The ids sk0 to sk4 keep the blank rows distinct, and a new array is built on every call.
 */
export const skeletonCars = (): CarRow[] => Array.from({ length: 5 }, (_, i) => ({ id: 'sk' + i, image: '', title: '', type: '', seat: '', phone: '' }))

/**
 * A car without a readable id is named after its position, so the second row becomes car1. Blank
 * titles or phones do not remove a row.
 */
export const readCars = (data: unknown): CarRow[] =>
  records(data).map((c, i) => ({
    id: text(c.id) || 'car' + i,
    image: text(c.image),
    title: text(c.title),
    type: text(c.type),
    seat: text(c.seat),
    phone: text(c.phone),
  }))

export default definePage({
  data: () => ({
    skeleton: true,
    scenicList: skeletonCars(),
    loadError: '',
    unloaded: false,
  }),

  onLoad() {
    void this.getCarList()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getCarList() {
      await fillSkeletonList(this, () => this.$api.getCarList(), readCars)
    },

    retry() {
      // The blank rows go back before the request starts, since getCarList itself does not put
      // them there.
      showSkeleton(this, skeletonCars())
      void this.getCarList()
    },

    call(phone: string) {
      // A blank row or a car without a number has nothing to dial, so the tap is ignored.
      if (phone && !this.skeleton) this.$platform.ui.makePhoneCall(phone)
    },
  },
})
