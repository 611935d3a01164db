// The full-screen map of one line in one direction. It is handed its stop by the line detail and keeps
// to it: no lookup by name, no nearest stop. Its requests use the stored token as it is, without the
// token check (this page stands on its own, like a native view with its own request copy).
import type { LineRecord, StationRecord, VehicleRecord } from '@corvali/protocol'
import { definePage } from '@/platform/page'
import {
  STALE_TEXT,
  defaultLineBascInfo,
  freshnessOf,
  initLineBascInfo,
  isRecord,
  parseSelectStation,
  positionOf,
  recordsOf,
  toNumber,
  toText,
  type Freshness,
  type LineBascInfo,
} from '@/domain/realtime'
import { stopIndexOfMarker } from '@/domain/realtime/lineMap'
import { mapActions, mapData, mapGetters } from '@/features/line-detail/lineMap'

const SCREEN = 'lu_line_map_nvue'
export const REFRESH_INTERVAL = 15000
export const TIMER = 'setInterNameMap'
const REFRESH_TITLE = '正在刷新...'

const hasStationId = (s: StationRecord | null) => toText(s?.stationId) !== ''

export default definePage({
  data: () => ({
    ...mapData(),
    lineId: '',
    lineName: '',
    windowWidth: 750,
    windowHeight: 0,
    lineRawData: null as LineRecord | null,
    lineBascInfo: defaultLineBascInfo() as LineBascInfo,
    stationsList: [] as StationRecord[],
    selectStation: null as StationRecord | null,
    selectStationIndex: 1,
    realBusList: [] as VehicleRecord[],
    carList: [] as VehicleRecord[],
    effectiveCarList: [] as VehicleRecord[],
    noBusData: false,
    /** name of the running refresh timer, empty while none runs */
    setInterNameMap: '',
    /** when the vehicles drawn arrived (ms), and the clock their age is told by */
    realBusAt: null as number | null,
    now: Date.now(),
    staleText: STALE_TEXT,
  }),

  getters: {
    ...mapGetters,

    /** How old the vehicles drawn are: "12秒前更新", stale past a minute without a fresh answer. */
    vehiclesAge(): Freshness | null {
      return freshnessOf(this.realBusAt, this.now)
    },
  },

  onLoad(query) {
    this.lineId = toText(query.lineId)
    this.lineName = toText(query.lineName)
    if (this.lineName) this.$nav.setNavigationBarTitle(this.lineName)
    this.lineBascInfo.drivingDirection = (query.drivingDirection ?? '') as LineBascInfo['drivingDirection']
    this.selectStationIndex = toNumber(query.selectStationIndex) ?? 0
    this.selectStation = parseSelectStation(query.selectStation)
    this.centreOn(this.selectStation)
    this.userLocation = positionOf(this.$platform.storage.get('getData'))
    void this.getLineDetails()
  },

  onShow() {
    try {
      const info = this.$platform.system.getSystemInfo()
      this.windowWidth = info.windowWidth
      this.windowHeight = info.windowHeight - 64
    } catch (e) {
      this.$log.error('lu_line_map_nvue getSystemInfo', e)
    }
    this.startTimer()
    this.now = Date.now()
    this.$timers.every('clock', 1000, () => (this.now = Date.now()))
  },

  onHide() {
    this.stopTimer()
  },

  onUnload() {
    this.stopTimer()
  },

  actions: {
    ...mapActions(SCREEN),

    startTimer() {
      // the next refresh waits for the answer of the last one
      const started = this.$timers.poll(TIMER, REFRESH_INTERVAL, () => {
        if (hasStationId(this.selectStation)) return this.getRealBus(false)
      })
      this.setInterNameMap = started ? TIMER : ''
    },

    stopTimer() {
      this.$timers.clear(TIMER)
      this.setInterNameMap = ''
    },

    async getLineDetails() {
      try {
        const res = await this.$realtime.call<LineRecord>(
          'getLineDetails',
          { lineId: this.lineId },
          { checkToken: false, loading: '加载中...', timeout: 10000 },
        )
        if (res.code !== 200) {
          this.$Common.msg(res.msg)
        } else if (isRecord(res.data)) {
          this.lineRawData = res.data
          this.initLineBascInfo()
        }
      } catch (e) {
        this.$log.error('lu_line_map_nvue getLineDetails', e)
      }
    },

    initLineBascInfo() {
      const summary = initLineBascInfo({
        line: this.lineRawData,
        drivingDirection: this.lineBascInfo.drivingDirection,
        selectStation: this.selectStation,
        selectStationIndex: this.selectStationIndex,
      })
      if (!summary) return
      this.lineBascInfo = summary.lineBascInfo
      this.stationsList = summary.stationsList
      if (summary.mapCentre) this.centreOn(summary.mapCentre)
      this.selectStationIndex = summary.selectStationIndex
      this.selectStation = summary.selectStation
      this.initPolyLine(summary.segment)
      this.initStationMarkers()
      if (summary.fetchVehicles) void this.getRealBus(false)
    },

    async getRealBus(showLoading: boolean) {
      const asked = this.selectStation
      if (!hasStationId(asked)) return
      const latest = this.$latest('realBus')
      try {
        const res = await this.$realtime.call<VehicleRecord[]>(
          'busInfo',
          { lineId: this.lineId, stationId: asked!.stationId },
          { checkToken: false, loading: showLoading ? REFRESH_TITLE : false },
        )
        // an older answer, or one for a stop no longer chosen, would draw vehicles jumping back or on the wrong stop
        if (!latest() || toText(this.selectStation?.stationId) !== toText(asked!.stationId)) return
        if (res.code === 200) {
          this.realBusList = recordsOf<VehicleRecord>(res.data)
          this.realBusAt = Date.now()
          this.now = this.realBusAt
          this.filterBusData()
        } else {
          this.$Common.msg(res.msg)
        }
      } catch (e) {
        this.$log.error('lu_line_map_nvue getRealBus', e)
      }
    },

    markerTap(e: { markerId?: unknown } | null | undefined) {
      const index = stopIndexOfMarker(e?.markerId, this.stationsList.length)
      if (index !== null) this.changeStation(index)
    },

    changeStation(index: number) {
      const station = this.stationsList[index]
      if (!station) return
      this.selectStationIndex = index
      this.selectStation = station
      this.centreOn(station)
      this.initStationMarkers()
      void this.getRealBus(true)
    },

    refreshHandel() {
      // without a chosen stop the line never loaded: loading it again is the only useful refresh
      if (hasStationId(this.selectStation)) void this.getRealBus(true)
      else void this.getLineDetails()
    },
  },
})
