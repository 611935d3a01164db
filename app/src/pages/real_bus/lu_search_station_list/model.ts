// All stations bearing one name, each with its lines; the open one is refreshed live every 15 s.
import type { LineEntry, StationWithLines } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import { prepareStationList, storedCity, toText, type Freshness } from '@/domain/realtime'
import {
  REFRESH_MS,
  liveAgeActions,
  liveAgeData,
  liveAgeOf,
  liveLinesOf,
  pullDownActions,
  stationLineUrl,
  tapStation,
} from '@/features/station-list/stationList'

const TIMER = 'setInterTime'

/** 0 a normal load; 1 a pull-down or station switch, which covers the page until the live answer */
export type LoadMode = 0 | 1

/** One station card of the list. */
export interface StationCardItem {
  key: string
  station: StationWithLines
}

export default definePage({
  data: () => ({
    stationName: '',
    cityName: '',
    stationList: [] as StationWithLines[],
    openType: true,
    stationOpenIndex: 0,
    /** name of the running refresh timer, null while none runs */
    setInterTime: null as string | null,
    /** a pull-down animation waits for its stop */
    pullDownPending: false,
    isShowMask: false,
    ...liveAgeData(),
  }),

  getters: {
    stationCards(): StationCardItem[] {
      return this.stationList.map((station, i) => ({ key: `${toText(station.stationId)}-${i}`, station }))
    },

    /** How old the open station's live lines are, and which station that is. */
    stationLiveAge(): { index: number; freshness: Freshness } | null {
      const station = this.stationList[this.stationOpenIndex]
      const freshness = station ? liveAgeOf(this, station.stationId) : null
      return freshness ? { index: this.stationOpenIndex, freshness } : null
    },

    moreIcon(): string {
      return this.$Common.imgUrl('/bus/bus_index/more.png')
    },
  },

  onLoad(query) {
    this.cityName = this.$config.homeCity.name
    // the route's values arrive decoded once already; decoding again would break names holding "%"
    this.stationName = toText(query.stationName)
    this.$nav.setNavigationBarTitle(this.stationName)
    const stored = this.$platform.storage.get('cityData')
    if (stored === undefined) void this.$Common.getCity()
    this.takeCity()
    void this.getStationNameLine(true, 0)
  },

  onShow() {
    this.takeCity()
    this.stopTimer()
    const started = this.$timers.poll(TIMER, REFRESH_MS, () => this.getNearStationBusTime(false, 0, true))
    this.setInterTime = started ? TIMER : null
    this.startLiveClock()
  },

  onHide() {
    this.stopTimer()
    this.endPullDown()
  },

  onUnload() {
    this.stopTimer()
  },

  onPullDownRefresh() {
    if (this.isShowMask) {
      this.$nav.stopPullDownRefresh()
      return
    }
    this.stationOpenIndex = 0
    void this.getStationNameLine(false, 1)
    this.startPullDown()
  },

  actions: {
    ...liveAgeActions,
    ...pullDownActions,

    takeCity() {
      const city = storedCity(this.$platform.storage.get('cityData'))
      if (city !== null) this.cityName = city
    },

    stopTimer() {
      this.$timers.clear(TIMER)
      this.setInterTime = null
    },

    async getStationNameLine(isShowLoading: boolean, mode: LoadMode = 0) {
      if (mode === 1) this.isShowMask = true
      try {
        const res = await this.$realtime.call<unknown>(
          'getStationNameLine',
          { stationName: this.stationName, city: this.cityName },
          { loading: isShowLoading, timeout: 20000 },
        )
        if (res.code !== 200) {
          this.$Common.msg(res.msg)
          if (mode === 1) this.isShowMask = false
          return
        }
        this.stationList = prepareStationList(res.data)
        await this.getNearStationBusTime(mode === 1, mode)
      } catch (e) {
        this.$platform.log.error('getStationNameLine failed', e)
        if (mode === 1) this.isShowMask = false
      }
    },

    /**
     * Live lines of the open station. Every way out of a mode-1 load takes the mask down, so the page is never
     * left covered. An answer lands only while its station is still the open one; a timer refresh updates
     * the lines without reopening a station the user has closed.
     */
    async getNearStationBusTime(isShowLoading: boolean, mode: LoadMode = 0, fromTimer = false) {
      const station = this.stationList[this.stationOpenIndex]
      if (!station) {
        if (mode === 1) this.isShowMask = false
        return
      }
      if (mode === 1) this.isShowMask = true
      const latest = this.$latest('liveLines')
      const lines = await liveLinesOf(this, station, isShowLoading)
      if (mode === 1) this.isShowMask = false
      if (!latest() || !lines || this.stationList[this.stationOpenIndex] !== station) return
      if (!fromTimer) station.isOpen = true
      station.nearbySegment = lines
      this.markLive(station.stationId)
    },

    changeStationState(index: number) {
      if (this.isShowMask) return
      if (!tapStation(this.stationList, index, this.stationOpenIndex)) return
      this.stationOpenIndex = index
      void this.getNearStationBusTime(true, 1)
    },

    setOpenType() {
      this.openType = !this.openType
    },

    goLinesPage(line: LineEntry, station: StationWithLines) {
      this.stopTimer()
      this.$nav
        .navigateTo(stationLineUrl(line, station))
        .catch((e) => this.$platform.log.error('navigateTo failed', e))
    },
  },
})
