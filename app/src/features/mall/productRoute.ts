// Where a product card or a product's promotion leads.
import { isRecord, number, text } from '@/domain/coerce'
import { routeUrl } from '@/platform/url'

const typeOf = (v: unknown): number | null => number(v)

/** The page of a promotion: flash sale, bargain or group buy. */
export function activityRoute(activity: { type?: unknown; id?: unknown; time?: unknown }, uid: unknown, byText: boolean): string | null {
  const t = byText ? (typeof activity.type === 'string' ? activity.type : '') : String(typeOf(activity.type) ?? '')
  const id = activity.id
  if (t === '1') return routeUrl('pages/activity/goods_seckill_details/index', { id, time: text(activity.time), status: 1 })
  if (t === '2') return routeUrl('pages/activity/goods_bargain_details/index', { id, bargain: uid })
  if (t === '3') return routeUrl('pages/activity/goods_combination_details/index', { id })
  return null
}

/** The promotion row of the product detail: "1" flash sale, "2" bargain, any other type the group buy. */
export function productActivityRoute(activity: { type?: unknown; id?: unknown; time?: unknown }, uid: unknown): string {
  const t = typeof activity.type === 'string' ? activity.type : ''
  return activityRoute({ ...activity, type: t === '1' || t === '2' ? t : '3' }, uid, true)!
}

/**
 * Where a card leads: its promotion's page when it takes part in one (type 1, 2 or 3, as number or text; any
 * other type leads nowhere), else the product detail.
 */
export function cardRoute(card: { id?: unknown; activity?: unknown }, uid: unknown): string | null {
  if (isRecord(card.activity)) return activityRoute(card.activity, uid, false)
  const id = card.id
  if (id === undefined || id === null || text(id) === '') return null
  return routeUrl('pages/product/product_detail', { id })
}
