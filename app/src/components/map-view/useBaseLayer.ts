// The ground under the map's layers: the tiles of the tile URL, or, without one, a plain light ground with a
// faint grid that works offline and in tests and still shows panning.
import L from 'leaflet'
import { onBeforeUnmount } from 'vue'
import { MAX_SCALE } from './mapModel'

export interface BaseLayerOptions {
  tileUrl: string
  tileSubdomains: string
  tileAttribution: string
}

function gridGround(): L.GridLayer {
  const layer = L.gridLayer({ tileSize: 128 })
  ;(layer as unknown as { createTile: () => HTMLElement }).createTile = () => {
    const tile = document.createElement('div')
    tile.className = 'mv-grid-tile'
    return tile
  }
  return layer
}

export function useBaseLayer(options: () => BaseLayerOptions) {
  let baseLayer: L.GridLayer | null = null
  let attribution: L.Control.Attribution | null = null

  /** Draws the ground for the current options, replacing the one drawn before. */
  function draw(m: L.Map) {
    if (baseLayer) m.removeLayer(baseLayer)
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
    }
    baseLayer.addTo(m)
  }

  onBeforeUnmount(() => {
    baseLayer = null
    attribution = null
  })

  return { draw }
}
