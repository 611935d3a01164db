// The map of the line screens that draw one, the full-screen map `lu_line_map_nvue` and the drawer screen
// `lu_line_detail`: centred on the chosen stop, the segment's route line, a marker per stop and one per
// vehicle of the shown direction, with the distance callout on those still coming.
import type { StationRecord, TrajectoryPoint, VehicleRecord } from '@corvali/protocol'
import type { PageContext } from '@/platform/page'
import { filterBusData, positionOf, type LineBascInfo } from '@/domain/realtime'
import {
  initCarMarkers,
  initPolyLine,
  initStationMarkers,
  type LineMapMarker,
  type LineMapPolyline,
  type LineMapScreen,
} from '@/domain/realtime/lineMap'

/** The map's own data; the centre stays empty until a screen sets it. */
export const mapData = () => ({
  latitude: '' as number | string,
  longitude: '' as number | string,
  showLocation: true,
  scale: 14,
  markers: [] as LineMapMarker[],
  stationMarkers: [] as LineMapMarker[],
  carMarkers: [] as LineMapMarker[],
  polyline: [] as LineMapPolyline[],
  points: [] as TrajectoryPoint[],
  /** the user's stored position, drawn as the blue dot */
  userLocation: null as TrajectoryPoint | null,
})

/** What the map reads of a line screen. */
interface MapPage extends ReturnType<typeof mapData>, Pick<PageContext, '$config'> {
  stationsList: StationRecord[]
  selectStationIndex: number
  selectStation: StationRecord | null
  lineBascInfo: Pick<LineBascInfo, 'drivingDirection'>
  realBusList: unknown[]
  carList: VehicleRecord[]
  effectiveCarList: VehicleRecord[]
  noBusData: boolean
}

/** What a line screen hands its map view. */
export interface LineMapView {
  latitude: number | string
  longitude: number | string
  scale: number
  markers: LineMapMarker[]
  polyline: LineMapPolyline[]
  showLocation: boolean
  userLocation: TrajectoryPoint | null
  tileUrl: string
}

export const mapGetters = {
  /** What the map view is handed. */
  mapView(this: MapPage): LineMapView {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      scale: this.scale,
      markers: this.markers,
      polyline: this.polyline,
      showLocation: this.showLocation,
      userLocation: this.userLocation,
      tileUrl: this.$config.mapTileUrl,
    }
  },
}

export function mapActions(screen: LineMapScreen) {
  return {
    centreOn(this: MapPage, station: unknown) {
      const at = positionOf(station)
      if (!at) return
      this.latitude = at.latitude
      this.longitude = at.longitude
    },

    initPolyLine(this: MapPage, segment: unknown) {
      const { points, polyline } = initPolyLine(segment)
      this.points = points
      this.polyline = polyline
    },

    initStationMarkers(this: MapPage) {
      this.stationMarkers = initStationMarkers(screen, this.stationsList, this.selectStationIndex, this.scale)
      this.markers = [...this.stationMarkers]
    },

    /** The vehicles of the shown direction, nearest first by stops to go, on the card, the strip and the map. */
    filterBusData(this: MapPage) {
      const result = filterBusData({
        realBusList: this.realBusList,
        drivingDirection: this.lineBascInfo.drivingDirection,
        stationName: this.selectStation?.stationName,
        order: 'count',
      })
      this.carList = result.carList
      this.effectiveCarList = result.effectiveCarList
      this.noBusData = result.noBusData
      this.carMarkers = initCarMarkers(screen, result.carList, result.distanceTexts)
      this.markers = [...this.stationMarkers, ...this.carMarkers]
    },
  }
}
