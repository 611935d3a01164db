// The real-time tab: the stations near the user with the live lines of the open station, and the
// favourite lines. Only the open station is refreshed, every 15 s while the tab is visible.
import type { FavouriteEntry, LineEntry, StationWithLines } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { directionText, prepareStationList, storedCity, storedPosition } from '@/domain/realtime'
import { records, text, type Loose } from '@/domain/coerce'
import { favouritesOpenId } from '@/features/line-detail/favourites'
import { REFRESH_MS, liveLinesOf, pullDownActions, stationLineUrl, tapStation } from '@/features/station-list/stationList'

const TIMER = 'setInterTime'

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
      return this.collectList.map((entry, i) => ({
        key: text(entry.segmentId) || text(entry.collectId) || i,
        lineName: text(entry.lineName),
        direction: directionText(entry.drivingDirection),
        segmentName: text(entry.segmentName),
        entry,
      }))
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

    startTimer() {
      // the next refresh waits for the answer of the last one
      const started = this.$timers.poll(TIMER, REFRESH_MS, () => this.getNearStationBusTime(false))
      this.setInterTime = started ? TIMER : null
    },

    stopTimer() {
      this.$timers.clear(TIMER)
      this.setInterTime = null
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
        if (res.code === 200) this.collectList = records<FavouriteEntry>(res.data)
        else this.$Common.msg(res.msg)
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
