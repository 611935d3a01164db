// Line and station search within the user's city, with a search history kept per city.
import type { LineEntry } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { isRecord, recordsOf, storedCity, toText } from '@/domain/realtime'

export const HISTORY_KEY = 'searchHistoryData'

export interface StationEntry {
  stationName: string
  [k: string]: unknown
}

export interface HistoryEntry {
  city: string
  lineList: LineEntry[]
  stationList: StationEntry[]
}

/** One line of the results or the history, as its row shows it. */
export interface LineRow {
  key: string
  lineName: string
  segmentName: string
  entry: LineEntry
}

/** One stop name of the results or the history. */
export interface StationRow {
  key: string
  stationName: string
  entry: StationEntry
}

/** What stands where no row is listed: "暂无数据" without a search, "未找到匹配的公交线路" for a search without lines. */
export type SearchEmpty = 'history' | 'result' | null

const cityOf = (v: unknown): string => storedCity(v) ?? ''

/** The stored history, with anything malformed left out. */
export function readHistory(v: unknown): HistoryEntry[] {
  return recordsOf<Record<string, unknown>>(v).map((e) => ({
    city: toText(e.city),
    lineList: recordsOf<LineEntry>(e.lineList),
    stationList: recordsOf<StationEntry>(e.stationList),
  }))
}

export default definePage({
  data: () => ({
    city: '',
    inputVal: '',
    showBusResult: false,
    searchHistoryData: [] as HistoryEntry[],
    historyListLine: [] as LineEntry[],
    historyListStation: [] as StationEntry[],
    sugList: [] as LineEntry[],
    transitStation: [] as StationEntry[],
    lineList: [] as LineEntry[],
    stationList: [] as StationEntry[],
    /** number of the latest search sent; answers to older ones are dropped */
    searchSeq: 0,
  }),

  getters: {
    lineRows(): LineRow[] {
      return this.lineList.map((entry, i) => ({
        key: 'l' + (toText(entry.segmentId) || i),
        lineName: toText(entry.lineName),
        segmentName: toText(entry.segmentName),
        entry,
      }))
    },

    stationRows(): StationRow[] {
      return this.stationList.map((entry, i) => ({ key: 's' + i, stationName: toText(entry.stationName), entry }))
    },

    hasRows(): boolean {
      return this.lineList.length > 0 || this.stationList.length > 0
    },

    emptyState(): SearchEmpty {
      if (this.hasRows) return null
      if (!this.showBusResult) return 'history'
      return this.sugList.length === 0 ? 'result' : null
    },
  },

  onLoad() {
    this.city = cityOf(this.$platform.storage.get('cityData'))
    this.searchHistoryData = readHistory(this.$platform.storage.get(HISTORY_KEY))
    this.showBusLine()
  },

  actions: {
    searchLine(value?: string) {
      if (typeof value === 'string') this.inputVal = value
      if (this.inputVal === '') {
        this.backToHistory()
        return
      }
      void this.searchRealBusLine()
    },

    confirm(value?: string) {
      this.searchLine(typeof value === 'string' ? value : this.inputVal)
    },

    clearInput() {
      this.inputVal = ''
      this.backToHistory()
    },

    backToHistory() {
      this.searchSeq++
      this.showBusResult = false
      this.showBusLine()
    },

    /**
     * One request per change of the text. Answers may arrive in any order; only the answer to the latest
     * request is shown, so a slow answer to an earlier text never replaces the results of the current one.
     */
    async searchRealBusLine() {
      const seq = ++this.searchSeq
      try {
        const res = await this.$realtime.call<unknown>(
          'getLineCityName',
          { lineName: this.inputVal, city: cityOf(this.$platform.storage.get('cityData')) },
          { loading: true },
        )
        if (seq !== this.searchSeq) return
        if (res.code !== 200) {
          this.$Common.msg(res.msg)
          return
        }
        const data = isRecord(res.data) ? res.data : {}
        this.showBusResult = true
        this.sugList = recordsOf<LineEntry>(data.segmentLine)
        this.transitStation = recordsOf<StationEntry>(data.transitStation)
        this.showBusLine()
      } catch (e) {
        this.$platform.log.error('getLineCityName failed', e)
      }
    },

    /** Results while a search is shown, otherwise the current city's history (empty when it has none). */
    showBusLine() {
      if (this.showBusResult) {
        this.lineList = this.sugList
        this.stationList = this.transitStation
        return
      }
      const entry = this.searchHistoryData.find((e) => e.city === this.city)
      this.historyListLine = entry ? entry.lineList : []
      this.historyListStation = entry ? entry.stationList : []
      this.lineList = this.historyListLine
      this.stationList = this.historyListStation
    },

    setHistory(kind: 'line' | 'station', item: LineEntry | StationEntry) {
      const entry = this.searchHistoryData.find((e) => e.city === this.city)
      if (entry) {
        const list = (kind === 'line' ? entry.lineList : entry.stationList) as unknown as Array<Record<string, unknown>>
        const key = kind === 'line' ? 'segmentId' : 'stationName'
        if (list.some((x) => toText(x[key]) === toText((item as Record<string, unknown>)[key]))) return
        list.push(item as Record<string, unknown>)
      } else {
        this.searchHistoryData.push({
          city: this.city,
          lineList: kind === 'line' ? [item as LineEntry] : [],
          stationList: kind === 'station' ? [item as StationEntry] : [],
        })
      }
      this.$platform.storage.set(HISTORY_KEY, this.searchHistoryData)
    },

    selectLine(item: LineEntry) {
      this.setHistory('line', item)
      this.openPage(
        routeUrl('pages/real_bus/lu_line_detail_1', {
          source: 2,
          stationName: '',
          lineId: toText(item?.lineId),
          drivingDirection: toText(item?.drivingDirection),
        }),
      )
    },

    selectStation(item: StationEntry) {
      this.setHistory('station', item)
      this.openPage(routeUrl('pages/real_bus/lu_search_station_list', { stationName: toText(item?.stationName) }))
    },

    async clearSearchHistory() {
      try {
        const res = await this.$platform.ui.showModal({
          title: '提示',
          content: '清空历史记录？',
          confirmText: '清空',
          confirmColor: '#427CFF',
          showCancel: true,
        })
        if (!res.confirm) return
        const entry = this.searchHistoryData.find((e) => e.city === this.city)
        if (entry) {
          entry.lineList = []
          entry.stationList = []
        }
        this.$platform.storage.set(HISTORY_KEY, this.searchHistoryData)
        this.showBusLine()
      } catch (e) {
        this.$Common.msg(e instanceof Error ? e.message : isRecord(e) ? toText(e.errMsg) : String(e))
      }
    },

    openPage(url: string) {
      this.$nav.navigateTo(url).catch((e) => this.$platform.log.error('navigateTo failed', url, e))
    },
  },
})
