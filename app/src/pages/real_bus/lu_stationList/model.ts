// The lines of one station name with their live status texts, refreshed every 15 s while visible.
import type { LineEntry } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { STALE_TEXT, recordsOf, storedCity, toText, type Freshness } from '@/domain/realtime'
import { REFRESH_MS, liveAgeActions, liveAgeData, liveAgeOf, pullDownActions } from '@/features/station-list/stationList'

/** the lines of the name arrive in one answer: one age for all */
const ALL = 'all'

const TIMER = 'stationListSetInterTime'

/**
 * The station-name answer lists stations, each with its lines: the screen lists the lines. An element that
 * is itself a line entry (no `nearbySegment`) is kept as it is.
 */
export function linesOfStations(data: unknown): LineEntry[] {
  return recordsOf<Record<string, unknown>>(data).flatMap((s) =>
    Array.isArray(s.nearbySegment) ? recordsOf<LineEntry>(s.nearbySegment) : [s as unknown as LineEntry],
  )
}

/** One line of the list, keyed for its row. */
export interface LineItem {
  key: string | number
  line: LineEntry
}

export default definePage({
  data: () => ({
    stationName: '',
    cityName: '',
    lineList: [] as LineEntry[],
    /** name of the running refresh timer, null while none runs */
    stationListSetInterTime: null as string | null,
    /** a pull-down animation waits for its stop */
    pullDownPending: false,
    ...liveAgeData(),
    staleText: STALE_TEXT,
  }),

  getters: {
    lineItems(): LineItem[] {
      return this.lineList.map((line, i) => ({ key: toText(line.segmentId) || toText(line.stationId) || i, line }))
    },

    /** How old the live texts are: "12秒前更新", stale past a minute without a fresh answer. */
    linesAge(): Freshness | null {
      return liveAgeOf(this, ALL)
    },
  },

  onLoad(query) {
    this.stationName = toText(query.stationName)
    this.$nav.setNavigationBarTitle(this.stationName)
    this.cityName = storedCity(this.$platform.storage.get('cityData')) ?? ''
    void this.getStationNameLine(true)
  },

  onShow() {
    this.stopTimer()
    const started = this.$timers.poll(TIMER, REFRESH_MS, () => this.getNearStationBusTime())
    this.stationListSetInterTime = started ? TIMER : null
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
    void this.getStationNameLine(true)
    this.startPullDown()
  },

  actions: {
    ...liveAgeActions,
    ...pullDownActions,

    stopTimer() {
      this.$timers.clear(TIMER)
      this.stationListSetInterTime = null
    },

    async getStationNameLine(isShowLoading: boolean) {
      const latest = this.$latest('lines')
      try {
        const res = await this.$realtime.call<unknown>(
          'getStationNameLine',
          { stationName: this.stationName, city: this.cityName },
          { loading: isShowLoading, timeout: 20000 },
        )
        if (!latest()) return
        if (res.code !== 200) {
          this.$Common.msg(res.msg)
          return
        }
        this.lineList = linesOfStations(res.data)
        await this.getNearStationBusTime()
      } catch (e) {
        this.$platform.log.error('getStationNameLine failed', e)
      }
    },

    async getNearStationBusTime() {
      // a reload and the timer may overlap, and a reload's list replaces the lines: the newest answer wins
      const latest = this.$latest('lines')
      try {
        const res = await this.$realtime.call<unknown>(
          'getNearStationBusTime',
          { stationName: this.stationName },
          { loading: false, timeout: 20000 },
        )
        if (latest() && res.code === 200) {
          this.lineList = recordsOf<LineEntry>(res.data)
          this.markLive(ALL)
        }
      } catch (e) {
        this.$platform.log.error('getNearStationBusTime failed', e)
      }
    },

    goLinesPage(line: LineEntry) {
      this.stopTimer()
      this.$nav
        .navigateTo(
          routeUrl('pages/real_bus/lu_line_detail_app', {
            source: 1,
            stationName: this.stationName,
            lineId: toText(line?.lineId),
          }),
        )
        .catch((e) => this.$platform.log.error('navigateTo failed', e))
    },
  },
})
