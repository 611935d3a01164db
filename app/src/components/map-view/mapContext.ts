// What the map view's parts share: the Leaflet map once mounted, the CRS it draws in, and a guard that tells
// moves made by the view itself (a prop, a method) from the user's gestures.
import L from 'leaflet'
import { shallowRef, type ShallowRef } from 'vue'
import { toDisplay, type MapPoint, type TileCrs } from './mapModel'

export interface MapContext {
  /** the Leaflet map between mount and unmount, null otherwise */
  readonly map: ShallowRef<L.Map | null>
  /** the CRS positions are drawn in (that of the tiles) */
  crs(): TileCrs
  /** an app position (GCJ-02) as the map draws it */
  display(p: MapPoint): L.LatLng
  /** runs a move of the view's own making: region changes during it report `causedBy: 'update'` */
  byUpdate(fn: () => void): void
  /** true while `byUpdate` runs */
  readonly updating: boolean
}

export function createMapContext(crs: () => TileCrs): MapContext {
  const map = shallowRef<L.Map | null>(null)
  let updating = 0
  return {
    map,
    crs,
    display: (p) => L.latLng(toDisplay(p, crs())),
    byUpdate(fn) {
      updating++
      try {
        fn()
      } finally {
        updating--
      }
    },
    get updating() {
      return updating > 0
    },
  }
}
