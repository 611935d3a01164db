// The user's own position on the map: a dot under every marker, shown while `showLocation` is on and the
// position is usable.
import L from 'leaflet'
import { onBeforeUnmount } from 'vue'
import { readPoint } from './mapModel'
import type { MapContext } from './mapContext'
import { buildUserDot } from './markerDom'

export interface UserPositionSource {
  showLocation: boolean
  userLocation: { latitude: number | string; longitude: number | string } | null | undefined
}

export function useUserPosition(ctx: MapContext, source: () => UserPositionSource) {
  let layer: L.Marker | null = null

  function sync() {
    const m = ctx.map.value
    if (!m) return
    const s = source()
    const p = s.showLocation ? readPoint(s.userLocation) : null
    if (!p) {
      layer?.remove()
      layer = null
      return
    }
    if (!layer) {
      const icon = L.divIcon({ html: buildUserDot(), className: 'mv-marker-host', iconSize: [18, 18], iconAnchor: [9, 9] })
      layer = L.marker(ctx.display(p), { icon, interactive: false, keyboard: false, zIndexOffset: -1_000_000_000 }).addTo(m)
    } else {
      layer.setLatLng(ctx.display(p))
    }
  }

  /** Draws the dot anew (the display CRS changed). */
  function redraw() {
    layer?.remove()
    layer = null
    sync()
  }

  onBeforeUnmount(() => {
    layer = null
  })

  return { sync, redraw }
}
