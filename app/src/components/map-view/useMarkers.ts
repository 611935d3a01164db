// The markers of the map view: drawn once, then only the markers whose record changed are moved, restyled or
// restacked (the plan comes from mapModel). Owns the one callout a tap opened.
import L from 'leaflet'
import { onBeforeUnmount } from 'vue'
import { normalizeMarkers, planMarkers, type MapMarker, type MarkerId, type MarkerView } from './mapModel'
import type { MapContext } from './mapContext'
import { buildMarkerElement, setCalloutOpen } from './markerDom'

interface DrawnMarker {
  view: MarkerView
  layer: L.Marker
  callout: HTMLElement | null
}

export interface MarkerTaps {
  onMarkerTap(markerId: MarkerId): void
  onCalloutTap(markerId: MarkerId): void
}

export function useMarkers(ctx: MapContext, markers: () => MapMarker[] | null | undefined, taps: MarkerTaps) {
  const drawn = new Map<string, DrawnMarker>()
  let openCalloutKey: string | null = null

  function markerIcon(view: MarkerView, calloutOpen: boolean) {
    const els = buildMarkerElement(view, calloutOpen)
    if (els.callout) {
      // only the click is kept from the marker and the map: a drag that starts on a bubble still pans
      L.DomEvent.on(els.callout, 'click', (e) => {
        L.DomEvent.stop(e)
        if ((ctx.map.value?.dragging as unknown as { moved?: () => boolean } | undefined)?.moved?.()) return
        if (view.id !== undefined) taps.onCalloutTap(view.id)
      })
    }
    const icon = L.divIcon({
      html: els.root,
      className: 'mv-marker-host',
      iconSize: [view.width, view.height],
      iconAnchor: [view.width * view.anchorX, view.height * view.anchorY],
    })
    return { icon, callout: els.callout }
  }

  function add(m: L.Map, view: MarkerView) {
    const { icon, callout } = markerIcon(view, openCalloutKey === view.key)
    const layer = L.marker(ctx.display(view.point), { icon, zIndexOffset: view.zOffset, keyboard: false, riseOnHover: false })
    const d: DrawnMarker = { view, layer, callout }
    layer.on('click', () => onMarkerClick(d.view.key))
    layer.addTo(m)
    drawn.set(view.key, d)
  }

  function onMarkerClick(key: string) {
    const d = drawn.get(key)
    if (!d) return
    const c = d.view.callout
    if (c && !c.always) openCallout(openCalloutKey === key ? null : key)
    else openCallout(null)
    if (d.view.id !== undefined) taps.onMarkerTap(d.view.id)
  }

  /** Opens the tap-opened callout of `key`, closing the one open before; null closes it. */
  function openCallout(key: string | null) {
    if (openCalloutKey === key) return
    const before = openCalloutKey ? drawn.get(openCalloutKey) : undefined
    if (before?.callout && before.view.callout) setCalloutOpen(before.callout, before.view.callout.always)
    openCalloutKey = key
    const now = key ? drawn.get(key) : undefined
    if (now?.callout) setCalloutOpen(now.callout, true)
  }

  /** Brings the drawn markers in line with the prop. */
  function sync() {
    const m = ctx.map.value
    if (!m) return
    const next = normalizeMarkers(markers())
    const views = new Map<string, MarkerView>()
    for (const [key, d] of drawn) views.set(key, d.view)
    const plan = planMarkers(views, next)
    for (const key of plan.remove) {
      drawn.get(key)?.layer.remove()
      drawn.delete(key)
      if (openCalloutKey === key) openCalloutKey = null
    }
    for (const view of plan.move) drawn.get(view.key)?.layer.setLatLng(ctx.display(view.point))
    for (const view of plan.restyle) {
      const d = drawn.get(view.key)
      if (!d) continue
      if (openCalloutKey === view.key && !(view.callout && !view.callout.always)) openCalloutKey = null
      const { icon, callout } = markerIcon(view, openCalloutKey === view.key)
      d.layer.setIcon(icon)
      d.callout = callout
    }
    for (const view of plan.restack) drawn.get(view.key)?.layer.setZIndexOffset(view.zOffset)
    for (const view of next) {
      const d = drawn.get(view.key)
      if (d) d.view = view
    }
    for (const view of plan.add) add(m, view)
  }

  /** Places every marker again (the display CRS changed). */
  function redraw() {
    for (const d of drawn.values()) d.layer.setLatLng(ctx.display(d.view.point))
  }

  onBeforeUnmount(() => {
    drawn.clear()
    openCalloutKey = null
  })

  return { sync, redraw, closeCallout: () => openCallout(null) }
}
