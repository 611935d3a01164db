// What the station lists of the real-time side share: the tab `lu_index_1`, the stations of one name
// `lu_search_station_list` and the lines of one name `lu_stationList`. Each refreshes its live lines every
// 15 s while visible, ends a pull-down's animation 1.5 s after it started, and reads the stored city alike;
// the two that list stations open one station at a time, ask for its live lines and open a line from it.
import type { LineEntry, StationWithLines } from '@corvali/protocol'
import type { PageContext } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { records, text } from '@/domain/coerce'
import { freshnessOf, stationIdsOf, type Freshness } from '@/domain/realtime'

export const REFRESH_MS = 15000
export const PULL_DOWN_MS = 1500
const PULL_DOWN = 'pullDown'

interface PullDownPage extends Pick<PageContext, '$timers' | '$nav'> {
  /** a pull-down animation waits for its stop */
  pullDownPending: boolean
}

export const pullDownActions = {
  /** Lets the pull-down animation run for 1.5 s. */
  startPullDown(this: PullDownPage) {
    this.pullDownPending = true
    this.$timers.after(PULL_DOWN, PULL_DOWN_MS, () => {
      this.pullDownPending = false
      this.$nav.stopPullDownRefresh()
    })
  },

  /** A pull-down still animating when the screen is covered is ended now: its timer cannot fire while hidden. */
  endPullDown(this: PullDownPage) {
    if (!this.pullDownPending) return
    this.pullDownPending = false
    this.$nav.stopPullDownRefresh()
  },
}

/** The line detail of a line as seen from one of the listed stations. */
export function stationLineUrl(line: LineEntry, station: StationWithLines): string {
  return routeUrl('pages/real_bus/lu_line_detail_1', {
    source: 1,
    stationId: text(station?.stationId),
    stationName: text(station?.stationName),
    lineId: text(line?.lineId),
    drivingDirection: text(line?.drivingDirection),
  })
}

/**
 * A tap on a station head. Another station than the open one is opened and every other one closed at once:
 * true, and the caller makes it the open one and asks for its live lines. The open one only folds or unfolds.
 */
export function tapStation(list: StationWithLines[], index: number, openIndex: number): boolean {
  const station = list[index]
  if (!station) return false
  station.isOpen = !station.isOpen
  if (index === openIndex) return false
  list.forEach((s, i) => {
    if (i !== index) s.isOpen = false
  })
  return true
}

/** The live lines of one station; null on a failure answer or a failed request (logged). */
export async function liveLinesOf(
  page: Pick<PageContext, '$realtime' | '$platform'>,
  station: StationWithLines,
  loading: boolean,
): Promise<LineEntry[] | null> {
  try {
    const res = await page.$realtime.call<unknown>(
      'getNearStationBusTime',
      { stationIds: stationIdsOf(station), stationName: text(station.stationName) },
      { loading, timeout: 20000 },
    )
    return res.code === 200 ? (records(res.data) as LineEntry[]) : null
  } catch (e) {
    page.$platform.log.error('getNearStationBusTime failed', e)
    return null
  }
}

/** The age of the live lines shown: when each station's last answer arrived, and the clock it is told by. */
export const liveAgeData = () => ({
  /** by station id: when its live lines last arrived (ms) */
  liveAt: {} as Record<string, number>,
  now: Date.now(),
})

interface LiveAgePage extends ReturnType<typeof liveAgeData>, Pick<PageContext, '$timers'> {}

const CLOCK = 'clock'

export const liveAgeActions = {
  /** Ticks the ages each second while the screen is visible (its timers stop on hide). */
  startLiveClock(this: LiveAgePage) {
    this.now = Date.now()
    this.$timers.every(CLOCK, 1000, () => (this.now = Date.now()))
  },

  /** Live lines of the station have just arrived. */
  markLive(this: LiveAgePage, stationId: unknown) {
    const at = Date.now()
    this.liveAt = { ...this.liveAt, [text(stationId)]: at }
    this.now = at
  },
}

/** How old the live lines of a station are: "12秒前更新", stale past a minute; null before any arrived. */
export function liveAgeOf(page: ReturnType<typeof liveAgeData>, stationId: unknown): Freshness | null {
  return freshnessOf(page.liveAt[text(stationId)], page.now)
}
