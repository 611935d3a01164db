// The journey planner behind the home search: from the user's position (or a chosen stop, or a point picked on
// the map) to a destination stop typed by name or pinyin initials, or a point picked on the map; the real-time
// server answers up to three itineraries, and one opens the line detail of its first ride.
import type { MapMarker, MapPoint, MapTapEvent, MarkerTapEvent } from '@/components/map-view'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { isRecord, text } from '@/domain/coerce'
import { readItineraries, readPlaces, storedPosition, type ItineraryRow, type PlaceRow } from '@/domain/realtime/planner'

/** What the result area shows. */
export type PlanStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'failed'

/** Which end of the journey a picked stop becomes. */
export type PickEnd = 'from' | 'to'

export const MY_POSITION = '我的位置'
/** What a point picked on the map is called, on the screen and in the plan answer. */
export const PICKED_POINT = '地图选点'
/** The zoom the map picker opens at: a few streets around the centre. */
export const PICKER_SCALE = 16

/** What the map picker hands its map view. */
export interface PickerMapView {
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  showLocation: boolean
  userLocation: MapPoint | null
  tileUrl: string
}

/** Six decimals: a tenth of a metre, all a point on the map means. */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

export default definePage({
  data: () => ({
    keyword: '',
    places: [] as PlaceRow[],
    /** the end the keyword picks a stop for */
    picking: 'to' as PickEnd,
    /** the chosen start stop; '' for the user's position or a point */
    fromStop: '',
    /** the start picked on the map; null for the user's position or a stop */
    fromPoint: null as MapPoint | null,
    toStop: '',
    /** the destination picked on the map; null for a stop */
    toPoint: null as MapPoint | null,
    /** where the chosen start and destination stops stand, when known: the map picker opens there */
    fromStopPoint: null as MapPoint | null,
    toStopPoint: null as MapPoint | null,
    /** the end the map picker is open for; null while it is closed */
    mapEnd: null as PickEnd | null,
    /** the point tapped on the picker, not yet confirmed */
    mapPick: null as MapPoint | null,
    /** where the picker opened */
    mapCentre: null as MapPoint | null,
    /** the user's position on the picker, when known */
    mapUser: null as MapPoint | null,
    status: 'idle' as PlanStatus,
    failure: '',
    itineraries: [] as ItineraryRow[],
  }),

  getters: {
    fromText(): string {
      return this.fromStop || (this.fromPoint ? PICKED_POINT : MY_POSITION)
    },
    toText(): string {
      return this.toStop || (this.toPoint ? PICKED_POINT : '')
    },
    /** the start is other than the user's position: offer going back to it */
    fromChosen(): boolean {
      return this.fromStop !== '' || this.fromPoint !== null
    },
    hasDestination(): boolean {
      return this.toStop !== '' || this.toPoint !== null
    },
    emptyNote(): string {
      return this.toPoint
        ? '所选地点步行范围内没有能在两次换乘内到达的班次，换个地点试试'
        : '附近没有能在两次换乘内到达的班次，换个出发站试试'
    },
    mapShown(): boolean {
      return this.mapEnd !== null
    },
    mapTitle(): string {
      return this.mapEnd === 'from' ? '在地图上选择出发点' : '在地图上选择目的地'
    },
    mapHint(): string {
      return this.mapPick ? `已选择位置（${this.mapPick.longitude.toFixed(5)}, ${this.mapPick.latitude.toFixed(5)}）` : '点击地图选择位置'
    },
    mapCanConfirm(): boolean {
      return this.mapPick !== null
    },
    /** the picker's map: the stop chosen for the end, if any, and the point tapped, marked with the start or end picture */
    mapView(): PickerMapView | null {
      const centre = this.mapCentre
      if (!centre) return null
      const markers: MapMarker[] = []
      const stopName = this.mapEnd === 'from' ? this.fromStop : this.toStop
      const stopPoint = this.mapEnd === 'from' ? this.fromStopPoint : this.toStopPoint
      if (stopName && stopPoint) {
        markers.push({
          id: 'stop',
          ...stopPoint,
          iconPath: '/static/images/bus/bus-staion-bule.png',
          width: 18,
          height: 18,
          anchor: { x: 0.5, y: 0.5 },
          label: { content: stopName, color: '#1a1a1a', fontSize: 12, bgColor: '#ffffff', padding: 3, borderRadius: 4, anchorX: 12, anchorY: -10 },
        })
      }
      if (this.mapPick) {
        markers.push({
          id: 'picked',
          ...this.mapPick,
          iconPath: this.mapEnd === 'from' ? '/static/images/bus/start_point.png' : '/static/images/bus/end_point.png',
          width: 32,
          height: 32,
          anchor: { x: 0.5, y: 1 },
          zIndex: 2,
        })
      }
      return {
        ...centre,
        scale: PICKER_SCALE,
        markers,
        showLocation: this.mapUser !== null,
        userLocation: this.mapUser,
        tileUrl: this.$config.mapTileUrl,
      }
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
      this.fromPoint = null
      this.picking = 'to'
      if (this.hasDestination) void this.plan()
    },

    choosePlace(place: PlaceRow) {
      if (this.picking === 'from') {
        this.fromStop = place.stopName
        this.fromStopPoint = place.point
        this.fromPoint = null
      } else {
        this.toStop = place.stopName
        this.toStopPoint = place.point
        this.toPoint = null
      }
      this.picking = 'to'
      this.clearKeyword()
      if (this.hasDestination) void this.plan()
    },

    /**
     * Opens the map picker for an end: centred on the point chosen for it before, else on its chosen stop, else the
     * user's known position, else the operator's home city. Nothing is asked of the device: the map opens at once.
     */
    openMap(end: PickEnd) {
      const mine = this.knownPosition()
      const city = storedPosition(this.$config.homeCity)
      // a build without home coordinates says 0, 0: no place to open a city map at
      const home = city && (city.longitude !== 0 || city.latitude !== 0) ? city : null
      const chosen = end === 'from' ? this.fromPoint : this.toPoint
      const stop = end === 'from' ? (this.fromStop ? this.fromStopPoint : null) : this.toStop ? this.toStopPoint : null
      const centre = chosen ?? stop ?? mine ?? home
      if (!centre) {
        this.$platform.ui.showToast({ title: '暂时无法打开地图', icon: 'none' })
        return
      }
      this.$latest('places')
      this.keyword = ''
      this.places = []
      this.picking = end
      this.mapEnd = end
      this.mapPick = chosen
      this.mapCentre = { ...centre }
      this.mapUser = mine
    },

    /** A tap on the picker's map chooses that point (GCJ-02, as the map reports it). */
    tapMap(event: MapTapEvent) {
      const point = storedPosition(event)
      if (point) this.mapPick = { longitude: round6(point.longitude), latitude: round6(point.latitude) }
    },

    /** A tap on the stop marked on the picker chooses where the stop stands; the point's own marker changes nothing. */
    tapMarker(event: MarkerTapEvent) {
      if (event?.markerId !== 'stop') return
      const stopPoint = this.mapEnd === 'from' ? this.fromStopPoint : this.toStopPoint
      if (stopPoint) this.mapPick = { ...stopPoint }
    },

    /** The point tapped becomes the end the picker was opened for, and the journey is planned. */
    confirmMap() {
      const point = this.mapPick
      if (!point || !this.mapEnd) return
      if (this.mapEnd === 'from') {
        this.fromPoint = point
        this.fromStop = ''
      } else {
        this.toPoint = point
        this.toStop = ''
      }
      this.closeMap()
      if (this.hasDestination) void this.plan()
    },

    closeMap() {
      this.mapEnd = null
      this.mapPick = null
      this.picking = 'to'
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
      if (!this.hasDestination) return
      const current = this.$latest('plan')
      const from: Record<string, unknown> = {}
      const to: Record<string, unknown> = this.toStop
        ? { toStopName: this.toStop }
        : { toLongitude: this.toPoint!.longitude, toLatitude: this.toPoint!.latitude }
      if (this.fromStop) from.fromStopName = this.fromStop
      else if (this.fromPoint) Object.assign(from, { longitude: this.fromPoint.longitude, latitude: this.fromPoint.latitude, fromName: PICKED_POINT })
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
        const res = await this.$realtime.call<unknown>('planJourney', { ...from, ...to }, { timeout: 20000 })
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

    /** The stored position: `getData`, else the home screen's `lng_lat`; null when neither holds one. */
    knownPosition(): MapPoint | null {
      const storage = this.$platform.storage
      const home = storage.get<unknown>('lng_lat')
      return storedPosition(storage.get('getData')) ?? (isRecord(home) ? storedPosition({ longitude: home.lng, latitude: home.lat }) : null)
    },

    /** The stored position, else a fix of the device, kept as `getData`. */
    async position(): Promise<{ longitude: number; latitude: number } | null> {
      const storage = this.$platform.storage
      const known = this.knownPosition()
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
