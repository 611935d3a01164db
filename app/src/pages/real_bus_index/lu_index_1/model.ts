// The real-time tab: the stations near the user with the live lines of the open station, and the
// favourite lines. Only the open station is refreshed, every 15 s while the tab is visible.
import { LIVE_ESTIMATE_MAX_STOPS, type FavouriteEntry, type LineEntry, type LiveEstimate, type LiveEstimatesAnswer, type StationWithLines } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import {
  STALE_TEXT,
  STATUS_COLOR_QUERYING,
  dataTakenAt,
  directionText,
  estimateEntry,
  formatDisplay,
  freshnessOf,
  oldestDataTime,
  prepareStationList,
  storedCity,
  storedPosition,
  type Freshness,
  type StatusDisplay,
} from '@/domain/realtime'
import { isRecord, records, text, type Loose } from '@/domain/coerce'
import { favouriteStops, favouritesOpenId, type FavouriteStop } from '@/features/line-detail/favourites'
import { REFRESH_MS, liveAgeActions, liveAgeData, liveAgeOf, liveLinesOf, pullDownActions, stationLineUrl, tapStation } from '@/features/station-list/stationList'

const TIMER = 'setInterTime'
/** refreshes the favourites' estimates while their sub-tab is shown */
const COLLECT_TIMER = 'collectLive'

export interface SubTab {
  state: 0 | 1
  text: string
  icon: string
}

/** One favourite as its row shows it. */
export interface FavouriteRow {
  key: string | number
  lineName: string
  /** "正向", "反向" or "环线" */
  direction: string
  segmentName: string
  entry: Loose<FavouriteEntry>
  /** the line's estimate at the stop it was kept from; null without a stop or before the first answer */
  live: FavouriteLive | null
}

/** A favourite's estimate: "在拱北口岸 · 3分钟 • 2站", with its age; grey and said to be old past its age. */
export interface FavouriteLive {
  stopName: string
  status: StatusDisplay
  freshness: Freshness | null
  staleText: string
}

/** Where the open station's live lines stand: their age once they have arrived. */
export interface StationLiveAge {
  index: number
  freshness: Freshness
}

/** One station card of the nearby list. */
export interface StationCardItem {
  key: string
  station: StationWithLines
}

const cityOf = (v: unknown): string => storedCity(v) ?? ''

export default definePage({
  data: () => ({
    city: '',
    tabbar: [
      { state: 0, text: '附近公交站', icon: '' },
      { state: 1, text: '收藏线路', icon: '' },
    ] as SubTab[],
    swiperIndex: 0,
    showlocerr: false,
    nodata: false,
    stationList: [] as StationWithLines[],
    collectList: [] as Loose<FavouriteEntry>[],
    openType: true,
    stationOpenType: 0,
    /** name of the running refresh timer, null while none runs */
    setInterTime: null as string | null,
    /** a pull-down animation waits for its stop */
    pullDownPending: false,
    /** the favourites' estimates by station id, and when (phone clock, ms) their data was taken */
    collectEstimates: {} as Record<string, Loose<LiveEstimate>>,
    collectDataAt: {} as Record<string, number>,
    /** the stop each favourite was kept from, by segment id (as the line detail stored them) */
    collectStops: {} as Record<string, FavouriteStop>,
    ...liveAgeData(),
  }),

  getters: {
    /** the city top left, or the prompt to choose one */
    cityLabel(): string {
      return this.city || '切换城市'
    },

    /** the card asking to switch the city: the nearby load found nothing and no list is shown */
    showNoData(): boolean {
      return this.nodata && this.stationList.length === 0
    },

    stationCards(): StationCardItem[] {
      return this.stationList.map((station, i) => ({ key: `${text(station.stationId)}-${i}`, station }))
    },

    favouriteRows(): FavouriteRow[] {
      return this.collectList.map((entry, i) => {
        const stop = this.collectStops[text(entry.segmentId)]
        const estimate = stop ? this.collectEstimates[stop.stationId] : undefined
        const freshness = stop ? freshnessOf(this.collectDataAt[stop.stationId], this.now) : null
        const status = formatDisplay(estimateEntry(estimate), 'lu_index_1')
        return {
          key: text(entry.segmentId) || text(entry.collectId) || i,
          lineName: text(entry.lineName),
          direction: directionText(entry.drivingDirection),
          segmentName: text(entry.segmentName),
          entry,
          live:
            stop && estimate
              ? { stopName: text(estimate.stationName) || stop.stationName, status: freshness?.stale ? { ...status, color: STATUS_COLOR_QUERYING } : status, freshness, staleText: STALE_TEXT }
              : null,
        }
      })
    },

    /** The age of the open station's live lines, once they have arrived. */
    stationLiveAge(): StationLiveAge | null {
      const station = this.stationList[this.stationOpenType]
      const freshness = station ? liveAgeOf(this, station.stationId) : null
      return freshness ? { index: this.stationOpenType, freshness } : null
    },

    moreIcon(): string {
      return this.$Common.imgUrl('/bus/bus_index/more.png')
    },

    noCollectIcon(): string {
      return this.$Common.imgUrl('/bus/bus_index/no_collect.png')
    },
  },

  onLoad() {
    this.city = cityOf(this.$platform.storage.get('cityData'))
    this.tabbar[0]!.icon = this.$Common.imgUrl('/bus/bus_index/fjgj.png')
    this.tabbar[1]!.icon = this.$Common.imgUrl('/bus/bus_index/sc.png')
    this.$platform.system.getSystemInfo()
    void this.location()
  },

  onShow() {
    this.stopTimer()
    if (this.swiperIndex === 0) this.startTimer()
    else void this.initCollect()
    this.startLiveTimers()
    if (storedPosition(this.$platform.storage.get('getData'))) void this.getNearStation()
  },

  onHide() {
    this.stopTimer()
    this.endPullDown()
  },

  onUnload() {
    this.stopTimer()
  },

  onPullDownRefresh() {
    if (this.swiperIndex === 0) {
      this.stationOpenType = 0
      void this.location()
    } else {
      void this.initCollect()
    }
    this.startPullDown()
  },

  actions: {
    ...pullDownActions,
    ...liveAgeActions,

    startTimer() {
      // the next refresh waits for the answer of the last one
      const started = this.$timers.poll(TIMER, REFRESH_MS, () => this.getNearStationBusTime(false))
      this.setInterTime = started ? TIMER : null
    },

    stopTimer() {
      this.$timers.clear(TIMER)
      this.setInterTime = null
    },

    /** The favourites' estimates every 15 s while their sub-tab is shown, and the clock of the ages. */
    startLiveTimers() {
      this.startLiveClock()
      this.$timers.poll(COLLECT_TIMER, REFRESH_MS, () => (this.swiperIndex === 1 ? this.getCollectLive() : undefined))
    },

    /**
     * The estimates of every favourite at the stop it was kept from, in one request. A failure keeps the last
     * ones, which then age into "数据可能已过期".
     */
    async getCollectLive() {
      this.collectStops = favouriteStops(this.$platform.storage)
      const stops = this.collectStops
      const stationIds = [...new Set(this.collectList.map((e) => stops[text(e.segmentId)]?.stationId).filter((id): id is string => !!id))]
      if (stationIds.length === 0) return
      const latest = this.$latest('collectLive')
      try {
        const res = await this.$realtime.call<Loose<LiveEstimatesAnswer>>('liveEstimates', { stationIds: stationIds.slice(0, LIVE_ESTIMATE_MAX_STOPS).join(',') })
        if (!latest() || res.code !== 200 || !isRecord(res.data)) return
        const receivedAt = Date.now()
        const estimates = { ...this.collectEstimates }
        const dataAt = { ...this.collectDataAt }
        for (const e of records<LiveEstimate>(res.data.estimates)) {
          const id = text(e.stationId)
          estimates[id] = e
          dataAt[id] = dataTakenAt(receivedAt, res.data.serverTime, oldestDataTime(e.vehicles) ?? res.data.serverTime)
        }
        this.collectEstimates = estimates
        this.collectDataAt = dataAt
        this.now = receivedAt
      } catch (e) {
        this.$platform.log.error('liveEstimates failed', e)
      }
    },

    async location() {
      let pos: { longitude: number; latitude: number }
      try {
        pos = await this.$platform.location.getLocation({ type: 'gcj02', altitude: true })
      } catch (e) {
        this.$platform.log.error('lu_index_1 location failed', e)
        this.showlocerr = false
        return
      }
      this.showlocerr = true
      this.$platform.storage.set('getData', { longitude: pos.longitude, latitude: pos.latitude })
      // The city label follows the lookup as soon as it is stored, not only at the next nearby answer.
      void this.$Common.getCity().then(() => {
        const city = cityOf(this.$platform.storage.get('cityData'))
        if (city) this.city = city
      })
      await this.getNearStation()
    },

    async getNearStation() {
      const pos = storedPosition(this.$platform.storage.get('getData'))
      // the show and the fresh position each ask: the answer to the newest request is the one drawn
      const latest = this.$latest('nearStation')
      try {
        const res = await this.$realtime.call<unknown>(
          'getNearStation',
          { longitude: pos?.longitude ?? '', latitude: pos?.latitude ?? '' },
          { loading: true, timeout: 20000 },
        )
        if (!latest()) return
        this.city = cityOf(this.$platform.storage.get('cityData'))
        const list = res.code === 200 ? prepareStationList(res.data) : []
        if (list.length === 0) {
          this.nodata = true
          return
        }
        this.stationList = list
        await this.getNearStationBusTime(true)
      } catch (e) {
        this.$platform.log.error('getNearStation failed', e)
      }
    },

    /**
     * Live lines of the open station. The answer lands on the station it was asked for, and only while that
     * station is still the open one: an answer overtaken by a station switch or a reload is dropped. A timer
     * refresh updates the lines without reopening a station the user has closed.
     */
    async getNearStationBusTime(isShowLoading = false) {
      const station = this.stationList[this.stationOpenType]
      if (!station) return
      const latest = this.$latest('liveLines')
      const lines = await liveLinesOf(this, station, isShowLoading)
      if (!latest() || !lines || this.stationList[this.stationOpenType] !== station) return
      if (isShowLoading) station.isOpen = true
      station.nearbySegment = lines
      this.markLive(station.stationId)
    },

    changeStationState(index: number) {
      if (!tapStation(this.stationList, index, this.stationOpenType)) return
      this.stationOpenType = index
      void this.getNearStationBusTime(true)
    },

    setOpenType() {
      this.openType = !this.openType
    },

    swichNav(index: number) {
      if (index === this.swiperIndex) return
      this.swiperIndex = index
      if (index === 1) void this.initCollect()
    },

    async initCollect() {
      const latest = this.$latest('collect')
      try {
        // the identity is made first when the client login has not stored it yet: never an empty one
        const res = await this.$realtime.call<unknown>('queryAllCollect', { openId: favouritesOpenId(this) })
        if (!latest()) return
        if (res.code === 200) {
          this.collectList = records<FavouriteEntry>(res.data)
          await this.getCollectLive()
        } else this.$Common.msg(res.msg)
      } catch (e) {
        this.$platform.log.error('queryAllCollect failed', e)
      }
    },

    goLinesPage(line: LineEntry, station: StationWithLines) {
      this.stopTimer()
      this.openPage(stationLineUrl(line, station))
    },

    selectLine(item: Loose<FavouriteEntry>) {
      this.stopTimer()
      this.openPage(
        routeUrl('pages/real_bus/lu_line_detail_1', {
          source: 2,
          stationId: '',
          stationName: '',
          lineId: text(item?.lineId),
          drivingDirection: text(item?.drivingDirection),
        }),
      )
    },

    changeAddress() {
      this.openPage(routeUrl('pages/city_select/index', { source: 'bus' }))
    },

    goSearch() {
      this.openPage(routeUrl('pages/real_bus/lu_search'))
    },

    openPage(url: string) {
      this.$nav.navigateTo(url).catch((e) => this.$platform.log.error('navigateTo failed', url, e))
    },
  },
})
