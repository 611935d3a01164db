// The polylines of the map view, position for position: a line is redrawn only when its record changed. A line
// with a border is two strokes; one with arrows gets white chevrons along it.
import L from 'leaflet'
import 'leaflet-polylinedecorator'
import { onBeforeUnmount } from 'vue'
import { arrowPattern, normalizePolylines, planPolylines, type MapPolyline, type PolylineView } from './mapModel'
import type { MapContext } from './mapContext'

/** The chevrons on a line with arrows: white, as the mini-program map draws them. */
const ARROW_COLOUR = '#ffffff'

export function usePolylines(ctx: MapContext, polylines: () => MapPolyline[] | null | undefined) {
  let drawn: Array<{ look: string; layer: L.LayerGroup } | null> = []

  function build(v: PolylineView): L.LayerGroup {
    const latlngs = v.points.map(ctx.display)
    const group = L.layerGroup()
    const base: L.PolylineOptions = { interactive: false, lineCap: 'round', lineJoin: 'round' }
    if (v.borderWidth > 0) {
      L.polyline(latlngs, { ...base, color: v.borderColor, weight: v.width + 2 * v.borderWidth, opacity: 1 }).addTo(group)
    }
    const line = L.polyline(latlngs, {
      ...base,
      color: v.color,
      weight: v.width,
      opacity: 1,
      dashArray: v.dottedLine ? `${Math.max(1, v.width / 2)} ${v.width * 1.5}` : undefined,
    }).addTo(group)
    if (v.arrowLine) {
      const a = arrowPattern(v.width)
      L.polylineDecorator(line, {
        patterns: [
          {
            offset: a.repeat / 2,
            repeat: a.repeat,
            symbol: L.Symbol.arrowHead({
              pixelSize: a.pixelSize,
              headAngle: 90,
              polygon: false,
              pathOptions: { color: ARROW_COLOUR, weight: a.weight, opacity: 0.95, interactive: false, lineCap: 'round' },
            }),
          },
        ],
      }).addTo(group)
    }
    return group
  }

  /** Brings the drawn lines in line with the prop; `force` redraws every line (the display CRS changed). */
  function sync(force = false) {
    const m = ctx.map.value
    if (!m) return
    const next = normalizePolylines(polylines())
    const changed = force ? next.map((_, i) => i).concat(drawn.map((_, i) => i)) : planPolylines(drawn.map((d) => d?.look ?? null), next)
    const lines = drawn.slice(0, next.length)
    while (lines.length < next.length) lines.push(null)
    for (const i of new Set(changed)) {
      drawn[i]?.layer.remove()
      if (i >= next.length) continue
      const v = next[i]
      lines[i] = v ? { look: v.look, layer: build(v).addTo(m) } : null
    }
    drawn = lines
  }

  onBeforeUnmount(() => {
    drawn = []
  })

  return { sync }
}
