// The favourites identity of this installation, sent with every favourite request of the real-time screens.
import type { PageContext } from '@/platform/page'

/**
 * The stored favourites identity. Before the first client login has stored one it is made now, so that no
 * favourite request ever goes out with an empty identity.
 */
export function favouritesOpenId(page: Pick<PageContext, '$platform' | '$Common'>): string {
  let stored = page.$platform.storage.get<unknown>('openId')
  if (typeof stored !== 'string' || stored === '') {
    page.$Common.getOpenid()
    stored = page.$platform.storage.get<unknown>('openId')
  }
  return typeof stored === 'string' ? stored : ''
}

/** The stop each favourite was kept from, by `segmentId`: the favourites tab shows the line's estimate there. */
export const FAVOURITE_STOPS_KEY = 'collectStops'

export interface FavouriteStop {
  stationId: string
  stationName: string
}

type Storage = PageContext['$platform']['storage']

/** The kept stops, read defensively: entries without a station id are left out. */
export function favouriteStops(storage: Storage): Record<string, FavouriteStop> {
  const stored = storage.get<unknown>(FAVOURITE_STOPS_KEY)
  const out: Record<string, FavouriteStop> = {}
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out
  for (const [segmentId, v] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof v !== 'object' || v === null) continue
    const { stationId, stationName } = v as Record<string, unknown>
    const sid = typeof stationId === 'number' && Number.isFinite(stationId) ? String(stationId) : typeof stationId === 'string' ? stationId : ''
    if (/^\d{1,12}$/.test(sid)) out[segmentId] = { stationId: sid, stationName: typeof stationName === 'string' ? stationName : '' }
  }
  return out
}

/** Keeps the stop a favourite was made at; `onlyWhenNone` keeps one only for a favourite that has none yet. */
export function rememberFavouriteStop(storage: Storage, segmentId: unknown, stop: { stationId?: unknown; stationName?: unknown } | null, onlyWhenNone = false): void {
  const key = typeof segmentId === 'number' || typeof segmentId === 'string' ? String(segmentId) : ''
  const stationId = stop?.stationId
  const sid = typeof stationId === 'number' || typeof stationId === 'string' ? String(stationId) : ''
  if (!key || !/^\d{1,12}$/.test(sid)) return
  const stops = favouriteStops(storage)
  if (onlyWhenNone && stops[key]) return
  stops[key] = { stationId: sid, stationName: typeof stop?.stationName === 'string' ? stop.stationName : '' }
  storage.set(FAVOURITE_STOPS_KEY, stops)
}

export function forgetFavouriteStop(storage: Storage, segmentId: unknown): void {
  const key = typeof segmentId === 'number' || typeof segmentId === 'string' ? String(segmentId) : ''
  const stops = favouriteStops(storage)
  if (!key || !stops[key]) return
  delete stops[key]
  storage.set(FAVOURITE_STOPS_KEY, stops)
}
