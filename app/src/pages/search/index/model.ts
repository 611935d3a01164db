// The journey planner behind the home search: from the user's position (or a chosen stop) to a destination stop
// typed by name or pinyin initials; the real-time server answers up to three itineraries, and one opens the line
// detail of its first ride.
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { isRecord, text } from '@/domain/coerce'
import { readItineraries, readPlaces, storedPosition, type ItineraryRow, type PlaceRow } from '@/domain/realtime/planner'

/** What the result area shows. */
export type PlanStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'failed'

/** Which end of the journey a picked stop becomes. */
export type PickEnd = 'from' | 'to'

export const MY_POSITION = '我的位置'

export default definePage({
  data: () => ({
    keyword: '',
    places: [] as PlaceRow[],
    /** the end the keyword picks a stop for */
    picking: 'to' as PickEnd,
    /** the chosen start stop; '' for the user's position */
    fromStop: '',
    toStop: '',
    status: 'idle' as PlanStatus,
    failure: '',
    itineraries: [] as ItineraryRow[],
  }),

  getters: {
    fromText(): string {
      return this.fromStop || MY_POSITION
    },
    toText(): string {
      return this.toStop
    },
    placeholder(): string {
      return this.picking === 'from' ? '输入出发站名或拼音首字母' : '线路号、目的地'
    },
    /** the keyword looks like a line number: offer the line search beside the stops */
    looksLikeLine(): boolean {
      return /^\d{1,4}[a-zA-Z路]?$/.test(this.keyword.trim())
    },
    showPlaces(): boolean {
      return this.keyword.trim() !== ''
    },
  },

  onLoad(query) {
    const to = text(query.to).trim()
    if (to) {
      this.toStop = to
      void this.plan()
    }
  },

  actions: {
    /** Each change of the text asks for the matching stops; only the answer to the latest text is shown. */
    async input(value: string) {
      this.keyword = value
      const keyword = value.trim()
      const current = this.$latest('places')
      if (!keyword) {
        this.places = []
        return
      }
      try {
        const res = await this.$realtime.call<unknown>('plannerPlaces', { keyword: keyword.slice(0, 30) })
        if (!current()) return
        if (res.code !== 200) {
          if (res.msg) this.$platform.ui.showToast({ title: res.msg, icon: 'none' })
          return
        }
        this.places = readPlaces(res.data)
      } catch (e) {
        this.$platform.log.error('plannerPlaces failed', e)
      }
    },

    clearKeyword() {
      this.$latest('places')
      this.keyword = ''
      this.places = []
    },

    /** The start is typed next. */
    pickFrom() {
      this.picking = 'from'
      this.clearKeyword()
    },

    pickTo() {
      this.picking = 'to'
      this.clearKeyword()
    },

    useMyPosition() {
      this.fromStop = ''
      this.picking = 'to'
      if (this.toStop) void this.plan()
    },

    choosePlace(place: PlaceRow) {
      if (this.picking === 'from') this.fromStop = place.stopName
      else this.toStop = place.stopName
      this.picking = 'to'
      this.clearKeyword()
      if (this.toStop) void this.plan()
    },

    /** The keyboard's search: the first matching stop, when there is one. */
    confirm() {
      const first = this.places[0]
      if (first) this.choosePlace(first)
    },

    openLineSearch() {
      this.$nav.navigateTo('/pages/real_bus/lu_search').catch((e) => this.$platform.log.error('open line search', e))
    },

    async plan() {
      if (!this.toStop) return
      const current = this.$latest('plan')
      const from: Record<string, unknown> = {}
      if (this.fromStop) from.fromStopName = this.fromStop
      else {
        this.status = 'loading'
        const pos = await this.position()
        if (!current()) return
        if (!pos) {
          this.status = 'failed'
          this.failure = '未获取到您的位置，请选择出发站'
          return
        }
        from.longitude = pos.longitude
        from.latitude = pos.latitude
      }
      this.status = 'loading'
      this.failure = ''
      try {
        const res = await this.$realtime.call<unknown>('planJourney', { ...from, toStopName: this.toStop }, { timeout: 20000 })
        if (!current()) return
        if (res.code !== 200) {
          this.status = 'failed'
          this.failure = res.msg || '规划失败，请重试'
          return
        }
        this.itineraries = readItineraries(res.data)
        this.status = this.itineraries.length > 0 ? 'ready' : 'empty'
      } catch (e) {
        if (!current()) return
        this.$platform.log.error('planJourney failed', e)
        this.status = 'failed'
        this.failure = '网络异常，请重试'
      }
    },

    /** The stored position (`getData`, else the home screen's `lng_lat`), else a fix of the device, kept as `getData`. */
    async position(): Promise<{ longitude: number; latitude: number } | null> {
      const storage = this.$platform.storage
      const home = storage.get<unknown>('lng_lat')
      const known = storedPosition(storage.get('getData')) ?? (isRecord(home) ? storedPosition({ longitude: home.lng, latitude: home.lat }) : null)
      if (known) return known
      try {
        const fix = storedPosition(await this.$platform.location.getLocation({ type: 'gcj02' }))
        if (fix) storage.set('getData', fix)
        return fix
      } catch (e) {
        this.$platform.log.error('planner location failed', e)
        return null
      }
    },

    retry() {
      void this.plan()
    },

    openItinerary(row: ItineraryRow) {
      if (!row.firstRide) return
      this.$nav.navigateTo(routeUrl('pages/real_bus/lu_line_detail_1', { ...row.firstRide })).catch((e) => this.$platform.log.error('open line detail', e))
    },
  },
})
