// The base map is the same for every map of the app: fetched once and shared. A failed fetch (no server, a
// bad answer) gives nothing to draw and no message; the next map to open asks again.
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { readBaseMap, type BaseMapView } from './baseMapModel'

const loads = new Map<string, Promise<BaseMapView | null>>()

/** What the loader needs of the platform's http (the app's, or a test's stand-in). */
export interface BaseMapHttp {
  request(req: HttpRequest): Promise<HttpResponse<unknown>>
}

export function loadBaseMap(http: BaseMapHttp, url: string): Promise<BaseMapView | null> {
  const known = loads.get(url)
  if (known) return known
  const load = http
    .request({ url, method: 'GET', timeout: 15000 })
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
