// Where the map looks: centring, fitting to points, the first view when no centre is given, and the region
// reports (`regionchange`) that say whether a move was the user's gesture or the view's own update.
import type L from 'leaflet'
import { boundsOf, clampScale, fromDisplay, normalizePadding, toDisplay, type MapPadding, type MapPoint, type RegionChangeEvent } from './mapModel'
import type { MapContext } from './mapContext'

export function useViewport(ctx: MapContext, scale: () => unknown) {
  let moveCause: RegionChangeEvent['causedBy'] = 'gesture'

  function hasView(): boolean {
    // Leaflet throws on getCenter() before a first view and has no public flag for it
    return !!ctx.map.value && (ctx.map.value as unknown as { _loaded?: boolean })._loaded === true
  }

  /** Centres on `p` at `zoom`, or at the current zoom (the prop's before a first view). */
  function setView(p: MapPoint, zoom?: number) {
    const m = ctx.map.value
    if (!m) return
    ctx.byUpdate(() => m.setView(ctx.display(p), zoom ?? (m.getZoom() || clampScale(scale())), { animate: false }))
  }

  /** Fits the view to the points; one point (or all at one place) centres on it at the current zoom. */
  function fitPoints(points: MapPoint[], padding?: MapPadding) {
    const m = ctx.map.value
    if (!m || points.length === 0) return
    const box = boundsOf(points.map((p) => toDisplay(p, ctx.crs())))
    if (!box) return
    if (box.south === box.north && box.west === box.east) {
      setView(points[0])
      return
    }
    const pad = normalizePadding(padding)
    ctx.byUpdate(() =>
      m.fitBounds(
        [
          [box.south, box.west],
          [box.north, box.east],
        ],
        { paddingTopLeft: pad.topLeft, paddingBottomRight: pad.bottomRight, maxZoom: 18, animate: false },
      ),
    )
  }

  /** Sets the zoom, or, before a first view, centres on `centre` at that zoom. */
  function setZoom(z: number, centre: MapPoint | null) {
    const m = ctx.map.value
    if (!m) return
    if (!hasView()) {
      if (centre) setView(centre, z)
      return
    }
    if (m.getZoom() !== z) ctx.byUpdate(() => m.setZoom(z, { animate: false }))
  }

  /** Centre and zoom in GCJ-02, or null before the map has a view. */
  function center(): (MapPoint & { scale: number }) | null {
    const m = ctx.map.value
    if (!m || !hasView()) return null
    const c = m.getCenter()
    return { ...fromDisplay(c.lat, c.lng, ctx.crs()), scale: m.getZoom() }
  }

  function region(m: L.Map, type: RegionChangeEvent['type']): RegionChangeEvent {
    const c = m.getCenter()
    const b = m.getBounds()
    const k = ctx.crs()
    return {
      type,
      causedBy: moveCause,
      ...fromDisplay(c.lat, c.lng, k),
      scale: m.getZoom(),
      region: { southwest: fromDisplay(b.getSouth(), b.getWest(), k), northeast: fromDisplay(b.getNorth(), b.getEast(), k) },
    }
  }

  /** Reports the map's moves as region changes. */
  function reportRegions(m: L.Map, report: (e: RegionChangeEvent) => void) {
    m.on('movestart', () => {
      moveCause = ctx.updating ? 'update' : 'gesture'
      report(region(m, 'begin'))
    })
    m.on('moveend', () => {
      // a resize ends a move that never started
      if (ctx.updating) moveCause = 'update'
      report(region(m, 'end'))
      moveCause = 'gesture'
    })
  }

  return { hasView, setView, fitPoints, setZoom, center, reportRegions }
}
