// The driver map of a custom bus plan: the line's road and stops on the map, the driver's live position,
// and for the watched stop how far the bus still is. Polls the driver every 15 s while visible.
import type { BusLine, BusPlan, BusStop } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { createBusPlanApi } from '@/services/bus'
import { isRecord, number, record, records, text, type Loose } from '@/domain/coerce'
import { scrollLeftFor } from '@/domain/realtime'
import {
  busPlacement,
  driverMarker,
  driverStatus,
  isEmptyDriver,
  shortStopName,
  stopMarkers,
  withDriverMarker,
  ROUTE_COLOR,
  type DriverPosition,
  type DriverStatus,
  type MarkerRecord,
} from '@/domain/driverMap'
import type { StripStop, StripVehicle } from '@/components/stop-strip/types'

export const DRIVER_POLL_MS = 15000

/** Height of the shell's navigation bar, which the map and the stop panel share the window with. */
const NAV_BAR = 44

export type LineStop = Loose<Omit<BusStop, 'departure_time'>>

const DRIVER_ON_STRIP: StripVehicle[] = [{ key: 'driver', label: '司机位置' }]

export default definePage({
  data: () => ({
    line_id: '',
    planId: '',
    stationId: '',
    orderId: '',
    plan: {} as Loose<BusPlan>,
    lineInfo: {} as Loose<BusLine>,
    stations: [] as LineStop[],
    selectStation: null as LineStop | null,
    selectStationIndex: 0,
    scrollLeft: 'bus_0',
    latitude: '' as number | string,
    longitude: '' as number | string,
    scale: 15,
    polyline: [] as Array<{ points: Array<{ latitude: number; longitude: number }>; color: string; width: number; arrowLine: boolean }>,
    markers: [] as MarkerRecord[],
    stopMarkerCount: 0,
    driver: {} as DriverPosition,
    mapHeight: 300,
    stationHeight: 300,
    setInterName: '' as string,
    /** the map was centred on a stop or the driver: the user's position, arriving late, leaves it there */
    centredOnLine: false,
    /** the latest driver request: an answer to an earlier one (another stop, an older poll) is dropped */
    driverSeq: 0,
  }),

  getters: {
    status(): DriverStatus {
      return driverStatus(this.plan, this.driver, this.selectStation?.stop_name)
    },
    stripStops(): StripStop[] {
      return this.stations.map((s, i) => ({ name: shortStopName(s.stop_name), key: `${text(s.id) || i}_${i}` }))
    },
    /** the driver on the strip: on a stop, or on the connector after one */
    vehiclesAt(): StripVehicle[][] {
      const { at } = busPlacement(this.driver, this.stations.length)
      return this.stations.map((_, i) => (at === i ? DRIVER_ON_STRIP : []))
    },
    vehiclesAfter(): StripVehicle[][] {
      const { after } = busPlacement(this.driver, this.stations.length)
      return this.stations.map((_, i) => (after === i ? DRIVER_ON_STRIP : []))
    },
    hasCentre(): boolean {
      return this.latitude !== '' && this.longitude !== ''
    },
  },

  onLoad(query) {
    this.line_id = query.line_id ?? ''
    this.planId = query.plan_id ?? ''
    this.stationId = query.line_stop_id ?? ''
    this.orderId = query.order_id ?? ''
    const info = this.$platform.system.getSystemInfo()
    const h = Math.max(0, (Number(info.windowHeight) || 0) - NAV_BAR)
    this.mapHeight = Math.round(h * 0.4)
    this.stationHeight = h - this.mapHeight
    this.loadPlan()
    this.locate()
    this.initLine()
  },

  onShow() {
    this.setInterName = this.$timers.every('driver', DRIVER_POLL_MS, () => this.refreshDriver()) ? 'driver' : ''
  },

  onHide() {
    this.stopTimer()
  },

  onUnload() {
    this.stopTimer()
  },

  actions: {
    stopTimer() {
      this.$timers.clear('driver')
      this.setInterName = ''
    },

    async loadPlan() {
      try {
        const { data } = await createBusPlanApi(this.$api).getLinePlanDetail({ plan_id: this.planId })
        if (isRecord(data)) this.plan = record<BusPlan>(data)
      } catch (e) {
        this.$log.error('driver map: plan', failureText(e))
      }
    },

    async locate() {
      // the map view draws in GCJ-02, as the line's stops and road are given
      try {
        const pos = await this.$platform.location.getLocation({ type: 'gcj02' })
        if (!this.centredOnLine) this.centre(pos.latitude, pos.longitude, false)
      } catch (e) {
        this.$log.log('driver map: no position', e)
      }
    },

    centre(lat: unknown, lng: unknown, onLine = true) {
      const latitude = number(lat)
      const longitude = number(lng)
      if (latitude === null || longitude === null) return
      this.latitude = latitude
      this.longitude = longitude
      if (onLine) this.centredOnLine = true
    },

    async initLine() {
      this.$platform.ui.showLoading({ title: '初始化中' })
      let line: unknown
      try {
        const { data } = await createBusPlanApi(this.$api).getLineDetail({ line_id: this.line_id })
        line = isRecord(data) ? data.data : undefined
      } catch (e) {
        this.$platform.ui.hideLoading()
        this.$log.error('driver map: line', failureText(e))
        return
      }
      this.$platform.ui.hideLoading()
      if (!isRecord(line)) return
      this.lineInfo = record<BusLine>(line)
      this.stations = records(this.lineInfo.stations)
      if (this.stationId !== '') {
        let found = -1
        this.stations.forEach((s, i) => {
          if (String(s.line_stop_id) === this.stationId) found = i
        })
        this.selectStation = found >= 0 ? this.stations[found]! : null
        this.selectStationIndex = Math.max(0, found)
        // the rider's boarding stop: the map opens on it rather than wherever the phone is
        if (this.selectStation) this.centre(this.selectStation.lat, this.selectStation.lng)
      } else {
        const second = this.stations.length > 1 ? 1 : 0
        this.selectStationIndex = second
        this.selectStation = this.stations[second] ?? null
        if (this.selectStation) this.centre(this.selectStation.lat, this.selectStation.lng)
      }
      this.scrollLeft = scrollLeftFor(this.selectStationIndex, this.stations.length)
      const lineSn = text(this.lineInfo.line_sn)
      if (lineSn) this.$nav.setNavigationBarTitle(lineSn)
      const points = records(this.lineInfo.routes)
        .map((p) => ({ latitude: number(p.lat), longitude: number(p.lng) }))
        .filter((p): p is { latitude: number; longitude: number } => p.latitude !== null && p.longitude !== null)
      this.polyline = points.length ? [{ points, color: ROUTE_COLOR, width: 6, arrowLine: true }] : []
      const stops = stopMarkers(this.stations)
      this.stopMarkerCount = stops.length
      this.markers = stops
      await this.refreshDriver()
    },

    watchStop(i: number) {
      const stop = this.stations[i]
      if (!stop) return
      this.selectStationIndex = i
      this.selectStation = stop
      this.scrollLeft = scrollLeftFor(i, this.stations.length)
      this.centre(stop.lat, stop.lng)
      this.refreshDriver()
    },

    /**
     * Asks where the driver is for the watched stop. The latest request wins: an answer to an earlier one (for a
     * stop watched before, or a poll overtaken by a tap) is dropped, and says nothing.
     */
    async refreshDriver(byHand = false) {
      const seq = ++this.driverSeq
      const lineStopId = this.selectStation?.line_stop_id
      let data: unknown
      let failed = false
      try {
        ;({ data } = await createBusPlanApi(this.$api).getDriverCar({ plan_id: this.planId, line_stop_id: lineStopId }))
      } catch (e) {
        failed = true
        if (seq === this.driverSeq) this.$log.error('driver map: driver', failureText(e))
      }
      if (seq !== this.driverSeq) return
      if (!failed && !isEmptyDriver(data)) {
        this.driver = record<DriverPosition>(data)
        const marker = driverMarker(this.driver, this.plan)
        if (marker) {
          this.markers = withDriverMarker(this.markers, this.stopMarkerCount, marker)
          this.centre(marker.latitude, marker.longitude)
        }
      }
      if (byHand) this.$platform.ui.showToast({ title: '刷新成功', icon: 'none' })
    },

    refreshByHand() {
      return this.refreshDriver(true)
    },

    toCheckTicket() {
      if (!this.orderId) return
      this.$nav.navigateTo(routeUrl('/pages/users/order_detail/index', { order_id: this.orderId })).catch((e) => this.$log.error('open order', e))
    },
  },
})
