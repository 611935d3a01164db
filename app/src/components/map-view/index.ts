// Pages take the map view from here: the component (and Leaflet with it) loads on first use, so a
// route without a map never pulls Leaflet in, however the page table imports its pages.
import { defineAsyncComponent } from 'vue'

export const MapView = defineAsyncComponent(() => import('./MapView.vue'))
export default MapView

export type {
  MapMarker,
  MapPadding,
  MapPoint,
  MapPolyline,
  MapTapEvent,
  MarkerCallout,
  MarkerId,
  MarkerLabel,
  MarkerTapEvent,
  RegionChangeEvent,
  TileCrs,
} from './mapModel'

/** Methods of a mounted map view, for `ref<MapViewHandle | null>(null)` on `<MapView ref=…>`. */
export interface MapViewHandle {
  /** centres on the point, or on `userLocation`; false when there is neither */
  moveToLocation(point?: { latitude: number | string; longitude: number | string }): boolean
  /** fits the view to the points; padding `[top, right, bottom, left]` or one number, px (default 40) */
  includePoints(points: Array<{ latitude: number | string; longitude: number | string }>, padding?: number | number[]): void
  /** centres the map; `zoom` in mini-program scale (3–20), the current zoom when left out */
  setCenter(latitude: number | string, longitude: number | string, zoom?: number | string): void
  /** centre and zoom in GCJ-02, null before the map has a view */
  getCenter(): { latitude: number; longitude: number; scale: number } | null
}
