// Routes of the promotion screens, their values percent-encoded (each page reads them back decoded once).
import { routeUrl } from '@/platform/url'

export const BARGAIN_DETAIL_ROUTE = 'pages/activity/goods_bargain_details/index'
export const COMBINATION_DETAIL_ROUTE = 'pages/activity/goods_combination_details/index'
export const PINK_ROUTE = 'pages/activity/goods_combination_status/index'
export const LOTTERY_RECORD_ROUTE = 'pages/activity/lottery/grids/record'

/** A bargain offer with the bargain of `uid` (the rider's own, or the sharer's of a shared link). */
export const bargainDetailUrl = (id: number | string, uid: number | string) => routeUrl(BARGAIN_DETAIL_ROUTE, { id, bargain: uid })
export const combinationDetailUrl = (id: number | string) => routeUrl(COMBINATION_DETAIL_ROUTE, { id })
export const pinkUrl = (pinkId: number | string) => routeUrl(PINK_ROUTE, { id: pinkId })

/** A whole positive id from a route's query, or 0. */
export function queryId(v: unknown): number {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!/^[0-9]{1,10}$/.test(s)) return 0
  const n = Number(s)
  return n > 0 && n <= 2_147_483_647 ? n : 0
}
