// The base map is the same for every map of the app: fetched once and shared. A failed fetch (no server, a
// bad answer) gives nothing to draw and no message; the next map to open asks again.
import type { Http } from '@/platform/types'
import { readBaseMap, type BaseMapView } from './baseMapModel'

const loads = new Map<string, Promise<BaseMapView | null>>()

export function loadBaseMap(http: Pick<Http, 'request'>, url: string): Promise<BaseMapView | null> {
  const known = loads.get(url)
  if (known) return known
  const load = http
    .request<unknown>({ url, method: 'GET', timeout: 15000 })
    .then((res) => (res.statusCode === 200 ? readBaseMap(res.data) : null))
    .catch(() => null)
    .then((view) => {
      if (!view) loads.delete(url)
      return view
    })
  loads.set(url, load)
  return load
}

/** Forgets what was fetched (tests). */
export function resetBaseMaps(): void {
  loads.clear()
}
