/*
 * Lists the stores where an order can be picked up and hands the chosen one back to the page
 * below. On load the position is settled first, from storage or else from the phone, and then the
 * first page of stores is requested with it. Reaching the bottom loads further pages through the
 * shared paging, whose cursor lives directly in the page's data. Choosing a store sends its
 * original record over the event hub and then goes back.
 */
import { isRecord, number, records, text } from '@/domain/coerce'
import { storeAddressText, storeDistanceText } from '@/domain/mall/storeHome'
import { STORE_CHOSEN_EVENT } from '@/features/mall-order/stores'
import { cursorDefaults, listStatus, loadNextPage, type ListStatus } from '@/features/mall/paging'
import { definePage } from '@/platform/page'

export interface StoreRow {
  id: number | string
  name: string
  image: string
  phone: string
  address: string
  detailed_address: string
  latitude: number | null
  longitude: number | null
  range: number | null
  /** the record as received, handed back whole to the confirmation */
  raw: Record<string, unknown>
}

/**
 * Takes either an object with a list or the bare array. Records without an id are dropped, while
 * unreadable coordinates or ranges become null and the store stays in the list.
 */
export const readStores = (data: unknown): StoreRow[] =>
  records(isRecord(data) ? data.list : data)
    .map((s) => ({
      id: typeof s.id === 'number' ? s.id : text(s.id),
      name: text(s.name),
      image: text(s.image),
      phone: text(s.phone),
      address: text(s.address),
      detailed_address: text(s.detailed_address),
      latitude: number(s.latitude),
      longitude: number(s.longitude),
      range: number(s.range),
      raw: s as Record<string, unknown>,
    }))
    .filter((s) => s.id !== '')

/** A coordinate as the store list takes it (text, at most 15 decimals); empty for none. */
const coordinate = (v: unknown): string => {
  const n = number(v)
  // Anything beyond 180 either way cannot be a coordinate and counts as none. Otherwise six
  // decimals are kept: 22.2712345678 becomes 22.271235.
  return n === null || Math.abs(n) > 180 ? '' : String(Math.round(n * 1e6) / 1e6)
}

export default definePage({
  // The cursor's fields are spread into the data, which is why getList and status pass the page
  // itself as the cursor. A new field here must not reuse one of their names.
  data: () => ({
    storeList: [] as StoreRow[],
    ...cursorDefaults(20),
    /** the user's position, sent so that the nearest stores come first */
    latitude: '',
    longitude: '',
    pageGone: false,
  }),

  getters: {
    status(): ListStatus {
      return listStatus(this, this.storeList.length)
    },
    /** what each row shows beside the name: the address line and the distance (or "查看地图") */
    rows(): Array<{ store: StoreRow; address: string; distance: string }> {
      return this.storeList.map((store) => ({
        store,
        address: storeAddressText(store.address, store.detailed_address),
        distance: storeDistanceText(store.range),
      }))
    },
  },

  onLoad() {
    void this.start()
  },

  onUnload() {
    this.pageGone = true
  },

  onReachBottom() {
    // After a failure, scrolling does not ask again; the user has to use the retry, which calls
    // getList directly.
    if (!this.loadError) void this.getList()
  },

  actions: {
    async start() {
      // Waited for so that the first request already carries the position. locate() catches a
      // refusal by the phone itself, so the list is still loaded then.
      await this.locate()
      await this.getList()
    },

    /** The last position the app stored; otherwise the phone's, when it gives one. */
    async locate() {
      const storage = this.$platform.storage
      let lat = coordinate(storage.get('user_latitude'))
      let lng = coordinate(storage.get('user_longitude'))
      // One stored coordinate without the other is of no use, so the phone is then asked for both.
      if (!lat || !lng) {
        try {
          const pos = await this.$platform.location.getLocation({ type: 'gcj02' })
          lat = coordinate(pos.latitude)
          lng = coordinate(pos.longitude)
        } catch (e) {
          this.$log.log('store list: no position', e)
        }
      }
      // Stored only as a pair; otherwise both fields stay empty and the list is requested without
      // a position.
      if (lat && lng) {
        this.latitude = lat
        this.longitude = lng
      }
    },

    async getList() {
      // Without a position the two parameters are left out altogether instead of being sent empty.
      const position = this.latitude && this.longitude ? { latitude: this.latitude, longitude: this.longitude } : {}
      // The callbacks fetch a page, turn the answer into rows, put them in place and tell whether
      // the page still exists. The first page replaces the list and later ones are appended.
      await loadNextPage(
        this,
        (page, limit) => this.$api.storeListApi({ ...position, page, limit }).then((r) => r?.data),
        readStores,
        (rows, first) => (this.storeList = first ? rows : [...this.storeList, ...rows]),
        () => !this.pageGone,
      )
    },

    retry() {
      void this.getList()
    },

    call(phone: string) {
      if (phone) this.$platform.ui.makePhoneCall(phone)
    },

    showMaoLocation(store: StoreRow) {
      // Compared with null because 0 is a valid coordinate that a plain truth test would reject.
      if (store.latitude === null || store.longitude === null) {
        this.$platform.ui.showToast({ title: '暂无门店位置', icon: 'none' })
        return
      }
      this.$platform.ui.openLocation({
        latitude: store.latitude,
        longitude: store.longitude,
        name: store.name,
        address: storeAddressText(store.address, store.detailed_address),
      })
    },

    /** The store chosen for picking the order up goes back to the confirmation below. */
    checked(store: StoreRow) {
      // Sent before going back, and as a shallow copy, so a listener that sets fields on it does
      // not change the row's own record.
      this.$eventHub.$emit(STORE_CHOSEN_EVENT, { ...store.raw })
      // When no page lies below, the event is still sent but the list stays open.
      if (this.$nav.currentPages().length > 1) this.$nav.navigateBack(1).catch((e) => this.$log.error('store list back', e))
    },
  },
})
