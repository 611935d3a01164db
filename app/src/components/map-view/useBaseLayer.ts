// The ground under the map's layers: the tiles of the tile URL, or, without one, a plain light ground with a
// faint grid that works offline and in tests and still shows panning, replaced by the city's own streets,
// water and district names (a vector base map from our server) once they arrive.
import L from 'leaflet'
import { onBeforeUnmount } from 'vue'
import { MAX_SCALE } from './mapModel'
import type { MapContext } from './mapContext'
import { districtsShown, roadWidth, type BaseMapView, type BaseRoadClass } from './baseMapModel'

export interface BaseLayerOptions {
  tileUrl: string
  tileSubdomains: string
  tileAttribution: string
}

/** The streets and water: over the ground, under the lines (overlay pane, 400) and the markers. */
const BASE_PANE = 'mvBase'
/** The district names: over the streets, still under the lines. */
const LABEL_PANE = 'mvBaseLabels'

function gridGround(): L.GridLayer {
  const layer = L.gridLayer({ tileSize: 128 })
  ;(layer as unknown as { createTile: () => HTMLElement }).createTile = () => {
    const tile = document.createElement('div')
    tile.className = 'mv-grid-tile'
    return tile
  }
  return layer
}

function pane(m: L.Map, name: string, zIndex: number): HTMLElement {
  const el = m.getPane(name) ?? m.createPane(name)
  el.style.zIndex = String(zIndex)
  el.style.pointerEvents = 'none'
  return el
}

interface VectorGround {
  group: L.LayerGroup
  roads: Array<{ cls: BaseRoadClass; casing: L.Polyline; road: L.Polyline }>
  labels: HTMLElement
}

function buildVectorGround(m: L.Map, ctx: MapContext, view: BaseMapView): VectorGround {
  pane(m, BASE_PANE, 250)
  const labels = pane(m, LABEL_PANE, 350)
  labels.setAttribute('aria-hidden', 'true')
  const renderer = L.svg({ pane: BASE_PANE, padding: 0.5 })
  const group = L.layerGroup()
  const common = { renderer, pane: BASE_PANE, interactive: false }
  for (const w of view.water) {
    L.polygon(
      w.rings.map((ring) => ring.map(ctx.display)),
      { ...common, stroke: false, fillOpacity: 1, className: `mv-base-water mv-base-water--${w.kind}` },
    ).addTo(group)
  }
  const zoom = m.getZoom()
  const line = (points: L.LatLng[], cls: BaseRoadClass, className: string, extra: number) =>
    L.polyline(points, { ...common, weight: roadWidth(cls, zoom) + extra, lineCap: 'round', lineJoin: 'round', opacity: 1, className }).addTo(group)
  // casings first, then the streets over them, so crossings join without seams
  const casings = view.roads.map((r) => line(r.points.map(ctx.display), r.cls, 'mv-base-casing', 2))
  const roads = view.roads.map((r, k) => ({ cls: r.cls, casing: casings[k], road: line(r.points.map(ctx.display), r.cls, `mv-base-road mv-base-road--${r.cls}`, 0) }))
  for (const d of view.districts) {
    const html = document.createElement('span')
    html.className = 'mv-base-district__text'
    html.textContent = d.name
    L.marker(ctx.display(d.point), {
      pane: LABEL_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ html, className: 'mv-base-district', iconSize: [0, 0] }),
    }).addTo(group)
  }
  return { group, roads, labels }
}

export function useBaseLayer(
  ctx: MapContext,
  options: () => BaseLayerOptions,
  /** the city's vector base map, for a map without tiles; null: none is known */
  vectorMap: (() => Promise<BaseMapView | null>) | null = null,
) {
  let baseLayer: L.GridLayer | null = null
  let attribution: L.Control.Attribution | null = null
  let vector: VectorGround | null = null
  /** counts the grounds drawn: a base map that arrives for an older one is dropped */
  let drawing = 0

  function restyle() {
    const m = ctx.map.value
    if (!m || !vector) return
    const zoom = m.getZoom()
    for (const r of vector.roads) {
      const w = roadWidth(r.cls, zoom)
      r.road.setStyle({ weight: w })
      r.casing.setStyle({ weight: w + 2 })
    }
    vector.labels.classList.toggle('mv-base-labels--hidden', !districtsShown(zoom))
  }

  function removeVector(m: L.Map) {
    if (!vector) return
    vector.group.remove()
    vector = null
    m.off('zoomend', restyle)
  }

  /** Draws the ground for the current options, replacing the one drawn before. */
  function draw(m: L.Map) {
    const turn = ++drawing
    if (baseLayer) m.removeLayer(baseLayer)
    removeVector(m)
    attribution?.remove()
    attribution = null
    const o = options()
    if (o.tileUrl) {
      const opts: L.TileLayerOptions = { maxZoom: MAX_SCALE, maxNativeZoom: 18, subdomains: o.tileSubdomains || 'abc' }
      if (o.tileAttribution) {
        opts.attribution = o.tileAttribution
        attribution = L.control.attribution({ prefix: false }).addTo(m)
      }
      baseLayer = L.tileLayer(o.tileUrl, opts)
    } else {
      baseLayer = gridGround()
      if (vectorMap) {
        void vectorMap().then((view) => {
          // the map may have closed, or got tiles, while the base map was on its way
          if (!view || turn !== drawing || ctx.map.value !== m) return
          vector = buildVectorGround(m, ctx, view)
          vector.group.addTo(m)
          m.on('zoomend', restyle)
          restyle()
          // the streets are the ground now: the placeholder grid goes
          if (baseLayer) m.removeLayer(baseLayer)
          baseLayer = null
        })
      }
    }
    baseLayer.addTo(m)
  }

  onBeforeUnmount(() => {
    drawing++
    baseLayer = null
    attribution = null
    vector = null
  })

  return { draw }
}
