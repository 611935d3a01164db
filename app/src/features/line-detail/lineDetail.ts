// The line detail screens `lu_line_detail_1`, `lu_line_detail_app` and the drawer screen `lu_line_detail`
// share every request and rule; a variant record holds what differs between them (route reading, timer,
// removal method, header texts). What the views draw are getters of the page.
import type { BusAd, CollectRecord, Direction, Id, LineRecord, StationRecord, VehicleRecord } from '@corvali/protocol'
import type { ArrivalCardRow } from '@/components/arrival-card/types'
import type { LineSummaryView } from '@/components/line-summary/types'
import type { StopStripView } from '@/components/stop-strip-card/types'
import type { StripStop, StripVehicle } from '@/components/stop-strip/types'
import {
  arrivalRow,
  arrivalVehicles,
  changeDirection as flipDirection,
  chooseSegmentAndStop,
  defaultLineBascInfo,
  filterBusData as filterVehicles,
  initLineBascInfo as summaryOf,
  isLoopLine,
  freshnessOf,
  isNearestStop,
  laterVehicleText,
  laterVehicles,
  nearestHeading,
  segmentsOf,
  scrollLeftFor,
  ticketPriceText,
  totalMileageText,
  vehicleOrderOf,
  vehiclesAfterStop,
  vehiclesAtStop,
  type Freshness,
  type LineBascInfo,
} from '@/domain/realtime'
import { id, isRecord, number, record, text, type Loose } from '@/domain/coerce'
import { definePage } from '@/platform/page'
import type { HttpMethod, Query } from '@/platform/types'
import { routeUrl } from '@/platform/url'
import { favouritesOpenId, forgetFavouriteStop, rememberFavouriteStop } from './favourites'
import { alertActions, alertData, alertGetters } from './lineAlerts'

export type LineDetailScreen = 'lu_line_detail_1' | 'lu_line_detail_app'

/** What a screen takes from its route. */
export interface LineDetailRoute {
  lineId: string
  /** 1 opened from a station, 2 from a favourite or a search result, 3 with a given direction */
  source: number
  drivingDirection?: Direction
  stationId?: Id
  stationName?: string
}

export interface LineDetailVariant {
  screen: LineDetailScreen
  /** ms between vehicle refreshes while the screen is visible */
  refreshInterval: number
  /** method of the favourite removal */
  removeMethod: HttpMethod
  /** reads the advertisement record on load (it lifts the footer) */
  readsAd: boolean
  readRoute(query: Query): LineDetailRoute
  /** a stop's name as the strip shows it */
  stopName(name: unknown): string
  header(info: LineBascInfo): LineSummaryView
}

const REFRESH_TIMER = 'realBus'
/** ticks the age of the shown estimate */
const CLOCK_TIMER = 'clock'
export const MAP_ROUTE = 'pages/real_bus/lu_line_map_nvue'

const hasId = (v: unknown): v is Id => text(v) !== ''
const collectIdOf = (rec: unknown): Id => id(record<CollectRecord>(rec).collectId)
const vehicleKey = (v: VehicleRecord, i: number): StripVehicle => ({ key: `${text(v.busNum)}#${i}`, label: text(v.busNum) })

/** How a screen was opened when its route tells nothing: none of 1 (a station) or 3 (a direction). */
export const NO_SOURCE = 0

/**
 * The source of a route: a number; a missing one is "none", so the screen starts on the first segment at the
 * stop nearest to the stored position, as for a favourite.
 */
export function readSource(v: unknown): number {
  return number(v) ?? NO_SOURCE
}

/** Where the line stands on screen: loading until its first answer, then ready, or failed (with a retry). */
export type LineStatus = 'loading' | 'ready' | 'failed'

/** "全程:9.6公里"; null for a line without a mileage, whose header leaves the item out. */
export function mileageText(mileage: unknown): string | null {
  return text(mileage).trim() === '' ? null : totalMileageText(mileage)
}

/**
 * The route of the screens opened from a station's line list: the station name for source 1 (and its id where
 * the screen keeps it), the direction for source 3, nothing more for a favourite or a search result.
 */
export function stationLineRoute(query: Query, keepsStationId: boolean): LineDetailRoute {
  const source = readSource(query.source)
  const route = { lineId: query.lineId ?? '', source }
  if (source === 1) {
    const station = { stationName: query.stationName ?? '' }
    return keepsStationId ? { ...route, stationId: query.stationId ?? '', ...station } : { ...route, ...station }
  }
  if (source === 3) return { ...route, drivingDirection: (query.drivingDirection || 1) as Direction }
  return route
}

/**
 * `lu_line_detail_app` as the station line list opens it: whole end-stop names, times as they are, the fare
 * always, a 5 s refresh, removal by DELETE and no advertisement. The drawer screen runs the same.
 */
export const STATION_LINE_VARIANT: Omit<LineDetailVariant, 'readRoute'> = {
  screen: 'lu_line_detail_app',
  refreshInterval: 5000,
  removeMethod: 'DELETE',
  readsAd: false,
  stopName: text,
  header: (info) => ({
    startStationName: text(info.startStationName),
    endStationName: text(info.endStationName),
    firstTime: text(info.firstTime),
    lastTime: text(info.lastTime),
    ticketPrice: ticketPriceText(info.ticketPrice),
    totalMileage: mileageText(info.totalMileage),
  }),
}

export function lineDetailPage(variant: LineDetailVariant) {
  return definePage({
    data: () => ({
      lineId: '' as Id,
      source: 1,
      /** the direction asked for by the route */
      drivingDirection: 1 as Direction,
      stationId: '' as Id,
      /** the station the user came from, or the stop nearest to the user once computed */
      stationName: '',
      curLocation: { latitude: '', longitude: '' } as { latitude: unknown; longitude: unknown },
      lineRawData: null as LineRecord | null,
      lineBascInfo: defaultLineBascInfo(),
      stationsList: [] as StationRecord[],
      selectStation: null as StationRecord | null,
      selectStationIndex: 1,
      segmentId: '' as Id,
      realBusList: [] as unknown[],
      carList: [] as VehicleRecord[],
      effectiveCarList: [] as VehicleRecord[],
      noBusData: false,
      isCollect: false,
      collectId: '' as Id,
      scrollLeft: 'bus_0',
      /** name of the running refresh timer, null while stopped */
      setInterName: null as string | null,
      adData: null as Loose<BusAd> | null,
      /** the line record has been taken; until then the screen shows a skeleton, never made-up values */
      lineLoaded: false,
      /** the last load of the line failed before any line was shown */
      lineFailed: false,
      /** when the vehicles shown arrived (ms), null before the first answer: the age of the estimate */
      realBusAt: null as number | null,
      /** the clock the age is told by, ticking each second while the screen is visible */
      now: Date.now(),
      ...alertData(),
    }),

    getters: {
      ...alertGetters,

      lineStatus(): LineStatus {
        if (this.lineLoaded) return 'ready'
        return this.lineFailed ? 'failed' : 'loading'
      },

      header(): LineSummaryView {
        return variant.header(this.lineBascInfo)
      },

      /** The advertisement asks for room: the footer sits 130 px above the bottom instead of 40 px. */
      footerLifted(): boolean {
        const shown: unknown = this.adData?.is_show
        return shown === true || shown === 1
      },

      canChangeDirection(): boolean {
        return !isLoopLine(this.lineBascInfo.drivingDirection)
      },

      arrivalHeading(): string {
        return nearestHeading(this.effectiveCarList.length)
      },

      arrivalRows(): ArrivalCardRow[] {
        return arrivalVehicles(this.effectiveCarList).map((v, i) => ({ key: `${text(v.busNum)}#${i}`, ...arrivalRow(v, variant.screen) }))
      },

      /** The vehicle after the two rows: "第3班：5站 · 12分钟". */
      laterRows(): { key: string; text: string }[] {
        return laterVehicles(this.effectiveCarList).map((v, i) => ({ key: `${text(v.busNum)}#${i + 2}`, text: laterVehicleText(v, i + 3) }))
      },

      /** How old the shown estimate is: "12秒前更新", stale past a minute (a refresh failing meanwhile). */
      arrivalFreshness(): Freshness | null {
        return freshnessOf(this.realBusAt, this.now)
      },

      stripStops(): StripStop[] {
        return this.stationsList.map((s, i) => ({ name: variant.stopName(s.stationName), key: `${text(s.stationId)}#${i}` }))
      },

      stripVehiclesAt(): StripVehicle[][] {
        return this.stationsList.map((s) => vehiclesAtStop(s, this.carList).map(vehicleKey))
      },

      stripVehiclesAfter(): StripVehicle[][] {
        return this.stationsList.map((_, i) => vehiclesAfterStop(this.stationsList, i, this.carList).map(vehicleKey))
      },

      /** Stops tagged "离我最近". */
      nearestStops(): number[] {
        return this.stationsList.flatMap((s, i) => (isNearestStop(s, this.stationName) ? [i] : []))
      },

      strip(): StopStripView {
        return {
          stops: this.stripStops,
          selected: this.selectStationIndex,
          vehiclesAt: this.stripVehiclesAt,
          vehiclesAfter: this.stripVehiclesAfter,
          nearest: this.nearestStops,
          scrollInto: this.scrollLeft,
        }
      },
    },

    onLoad(query) {
      const route = variant.readRoute(query)
      this.lineId = route.lineId
      this.source = route.source
      if (route.drivingDirection !== undefined) this.drivingDirection = route.drivingDirection
      if (route.stationId !== undefined) this.stationId = route.stationId
      if (route.stationName !== undefined) this.stationName = route.stationName
      if (this.source !== 1) this.readLocation()
      if (variant.readsAd) void this.getBusAd()
      void this.getLineDetails()
    },
    onShow() {
      this.startTimer()
      this.now = Date.now()
      this.$timers.every(CLOCK_TIMER, 1000, () => (this.now = Date.now()))
    },
    onHide() {
      this.stopTimer()
    },
    onUnload() {
      this.stopTimer()
    },

    actions: {
      ...alertActions,

      readLocation() {
        const pos = this.storedPosition()
        if (pos) this.curLocation = pos
      },

      storedPosition(): { latitude: unknown; longitude: unknown } | null {
        const pos = this.$platform.storage.get<unknown>('getData')
        return isRecord(pos) ? { latitude: pos.latitude, longitude: pos.longitude } : null
      },

      async getLineDetails() {
        const latest = this.$latest('line')
        this.lineFailed = false
        let res
        try {
          res = await this.$realtime.call<LineRecord>('getLineDetails', { lineId: this.lineId }, { loading: true })
        } catch (e) {
          if (!latest()) return
          this.$log.error(`${variant.screen} getLineDetails`, e)
          this.lineFailed = true
          return
        }
        if (!latest()) return
        if (res.code !== 200 || !isRecord(res.data)) {
          this.lineFailed = true
          return this.$Common.msg(res.msg)
        }
        const line = res.data as LineRecord
        this.lineRawData = line
        this.lineLoaded = true
        const choice = chooseSegmentAndStop(variant.screen, line, {
          source: this.source,
          stationName: this.stationName,
          drivingDirection: this.drivingDirection,
          // a station name not on the line falls back to the nearest stop; opened from a station the screen
          // keeps no position of its own, so the stored one is the reference there
          curLocation: this.source === 1 ? (this.storedPosition() ?? this.curLocation) : this.curLocation,
        })
        // no stop of the asked name: the screen asks for no vehicles, and its header tells the line as it is
        if (!choice) return this.showLineOnly()
        this.lineBascInfo.drivingDirection = choice.drivingDirection
        this.stationsList = choice.stationsList
        this.selectStation = choice.selectStation
        const { updates } = choice
        if (updates.stationId !== undefined) this.stationId = updates.stationId
        if (updates.stationName !== undefined) this.stationName = updates.stationName
        if (updates.selectStationIndex !== undefined) this.setStationIndex(updates.selectStationIndex)
        this.initLineBascInfo()
      },

      /** The header of the line's first segment, without a chosen stop: no vehicles are asked for. */
      showLineOnly() {
        const first = segmentsOf(this.lineRawData)[0]
        const summary = first ? summaryOf({ line: this.lineRawData, drivingDirection: first.drivingDirection, selectStation: null }) : null
        if (summary) this.lineBascInfo = summary.lineBascInfo
      },

      /** Fills the header from the segment of the summary direction; false when the line has none. */
      initLineBascInfo(): boolean {
        const summary = summaryOf({
          line: this.lineRawData,
          drivingDirection: this.lineBascInfo.drivingDirection,
          selectStation: this.selectStation,
        })
        if (!summary) return false
        this.segmentId = summary.segmentId ?? ''
        if (summary.segmentId !== null) void this.queryIsCollect()
        else this.isCollect = false
        this.lineBascInfo = summary.lineBascInfo
        this.$nav.setNavigationBarTitle(summary.title)
        this.stationsList = summary.stationsList
        this.setStationIndex(summary.selectStationIndex)
        this.selectStation = summary.selectStation
        if (summary.fetchVehicles) void this.getRealBus(false)
        return true
      },

      changeDirection() {
        const change = flipDirection(this.lineBascInfo.drivingDirection)
        if (!change.changed) return
        const before = this.lineBascInfo.drivingDirection
        this.lineBascInfo.drivingDirection = change.drivingDirection
        // a line without a segment the other way keeps what it shows
        if (!this.initLineBascInfo()) this.lineBascInfo.drivingDirection = before
      },

      setStationIndex(index: number) {
        this.selectStationIndex = index
        this.scrollLeft = scrollLeftFor(index, this.stationsList.length)
      },

      changeStation(index: number) {
        const stop = this.stationsList[index]
        if (!stop) return
        this.setStationIndex(index)
        this.selectStation = stop
        void this.getRealBus(false)
      },

      async getRealBus(loading = false) {
        const stationId = this.selectStation?.stationId
        if (!hasId(stationId)) return
        // a refresh, a stop change and the timer may overlap: only the newest answer is drawn
        const latest = this.$latest('realBus')
        let res
        try {
          res = await this.$realtime.call<unknown[]>('busInfo', { lineId: this.lineId, stationId }, { loading })
        } catch (e) {
          this.$log.error(`${variant.screen} busInfo`, e)
          return
        }
        if (!latest()) return
        if (res.code !== 200) return this.$Common.msg(res.msg)
        // an answer for a stop chosen before would draw the wrong arrivals
        if (this.selectStation?.stationId !== stationId) return
        this.realBusList = Array.isArray(res.data) ? res.data : []
        this.realBusAt = Date.now()
        this.now = this.realBusAt
        this.filterBusData()
      },

      filterBusData() {
        const result = filterVehicles({
          realBusList: this.realBusList,
          drivingDirection: this.lineBascInfo.drivingDirection,
          stationName: this.selectStation?.stationName,
          order: vehicleOrderOf(variant.screen),
        })
        this.carList = result.carList
        this.effectiveCarList = result.effectiveCarList
        this.noBusData = result.noBusData
      },

      refreshHandel() {
        return this.getRealBus(true)
      },

      exchange() {
        const url = routeUrl(MAP_ROUTE, {
          lineId: this.lineId,
          lineName: this.lineBascInfo.lineName,
          drivingDirection: this.lineBascInfo.drivingDirection,
          selectStationIndex: this.selectStationIndex,
          selectStation: JSON.stringify(this.selectStation),
        })
        this.$nav.navigateTo(url).catch((e) => this.$log.error(`${variant.screen} exchange`, e))
      },

      /** The stored favourites identity; made now when the client login has not stored it yet. */
      openId(): string {
        return favouritesOpenId(this)
      },

      async queryIsCollect() {
        const segmentId = this.segmentId
        let res
        try {
          res = await this.$realtime.call<CollectRecord>('queryIsCollect', { openId: this.openId(), segmentId }, { loading: true })
        } catch (e) {
          this.$log.error(`${variant.screen} queryIsCollect`, e)
          return
        }
        if (res.code !== 200) return this.$Common.msg(res.msg)
        // the direction changed meanwhile: this answer is about the other segment
        if (segmentId !== this.segmentId) return
        if (res.msg === '未收藏') {
          this.isCollect = false
          this.collectId = ''
        } else {
          this.isCollect = true
          this.collectId = collectIdOf(res.data)
          // a favourite kept before its stop was: the stop shown now stands for it on the favourites tab
          rememberFavouriteStop(this.$platform.storage, segmentId, this.selectStation, true)
        }
      },

      changeCollect() {
        return this.isCollect ? this.removeCollect() : this.cancelCollect()
      },

      /** Makes the shown segment a favourite. */
      async cancelCollect() {
        const segmentId = this.segmentId
        let res
        try {
          res = await this.$realtime.call<CollectRecord>('addCollect', { openId: this.openId(), segmentId }, { method: 'POST', loading: true })
        } catch (e) {
          this.$log.error(`${variant.screen} addCollect`, e)
          return
        }
        if (res.code !== 200) return this.$Common.msg(res.msg)
        if (segmentId !== this.segmentId) return
        this.isCollect = true
        this.collectId = collectIdOf(res.data) || collectIdOf(res)
        rememberFavouriteStop(this.$platform.storage, segmentId, this.selectStation)
        this.$Common.msg('已收藏')
      },

      async removeCollect() {
        const segmentId = this.segmentId
        let res
        try {
          // the identity goes along so that the server removes only this user's favourite
          res = await this.$realtime.call(
            'removeCollect',
            { lineCollect: this.collectId, openId: this.openId() },
            { method: variant.removeMethod, loading: true },
          )
        } catch (e) {
          this.$log.error(`${variant.screen} removeCollect`, e)
          return
        }
        if (res.code !== 200) return this.$Common.msg(res.msg)
        if (segmentId !== this.segmentId) return
        this.isCollect = false
        this.collectId = ''
        forgetFavouriteStop(this.$platform.storage, segmentId)
        this.$Common.msg('已取消收藏')
      },

      async getBusAd() {
        try {
          const { data } = await this.$api.getBusAd()
          this.adData = isRecord(data) ? record<BusAd>(data) : null
        } catch {
          // without an advertisement the footer stays at its place
        }
      },

      openAd() {
        const url = text(this.adData?.url)
        if (!url.startsWith('/pages/')) return
        this.$nav
          .navigateTo(url)
          .catch(() => this.$nav.switchTab(url))
          .catch((e) => this.$log.error(`${variant.screen} openAd`, e))
      },

      startTimer() {
        // the next refresh waits for the answer of the last one
        const running = this.$timers.poll(REFRESH_TIMER, variant.refreshInterval, () => {
          if (hasId(this.selectStation?.stationId)) return this.getRealBus(false)
        })
        this.setInterName = running ? REFRESH_TIMER : null
      },

      stopTimer() {
        this.$timers.clear(REFRESH_TIMER)
        this.setInterName = null
      },
    },
  })
}
