// What a trip card shows and where it leads, by the kind of trip.
import type { TripRecord } from '@corvali/protocol'
import { routeUrl } from '@/platform/url'
import { isRecord, number, text } from '@/domain/coerce'

export type TripKind = 'bus' | 'scenicTicket' | 'tour' | 'scenicBus'

export interface TripCard {
  kind: TripKind
  icon: string
  title: string
  /** the state text, followed by a right arrow */
  state: string
  dateDesc: string
  /** custom bus */
  departure?: string
  onStop?: string
  offStop?: string
  /** the line number and, once assigned, the vehicle's plate (empty when unknown) */
  lineSn?: string
  plate?: string
  /** the way back of a return trip: its departure text (empty one way) */
  back?: string
  /** product orders */
  name?: string
  lines: string[]
  picture?: string
}

const first = (v: unknown): Record<string, unknown> => (Array.isArray(v) && isRecord(v[0]) ? v[0] : {})

/** The kind of a trip record; null for records that get no card. */
export function tripKind(trip: unknown): TripKind | null {
  if (!isRecord(trip)) return null
  const type = number(trip.type)
  if (type === 1) return 'bus'
  if (type !== 2) return null
  switch (number(trip.product_type)) {
    case 3:
      return 'scenicTicket'
    case 4:
      return 'tour'
    case 2:
      return 'scenicBus'
    default:
      return null
  }
}

/** The ticket variant of a scenic ticket order: its first item's `productInfo.attrInfo.suk`. */
function ticketVariant(trip: Record<string, unknown>): string {
  const product = first(trip.cartInfo).productInfo
  const attr = isRecord(product) ? product.attrInfo : undefined
  return isRecord(attr) ? text(attr.suk) : ''
}

const pictureOf = (trip: Record<string, unknown>) => (isRecord(trip.product_info) ? text(trip.product_info.image) : '')

export function tripCard(trip: unknown): TripCard | null {
  const kind = tripKind(trip)
  if (!kind) return null
  const t = trip as Record<string, unknown>
  const dateDesc = text(t.date_desc)
  switch (kind) {
    case 'bus':
      return {
        kind,
        icon: 'static/images/dz_car.png',
        title: '定制公交',
        state: '出票成功',
        dateDesc,
        departure: text(t.date_h),
        onStop: text(t.on_stop_name),
        offStop: text(t.off_stop_name),
        lineSn: text(t.line_sn),
        plate: text(t.car_num),
        back: text(t.return_date_desc),
        lines: ['*请至少十分钟到达乘车地点'],
      }
    case 'scenicTicket':
      return {
        kind,
        icon: 'static/images/jingqu2.png',
        title: '景区门票',
        state: '出票成功',
        dateDesc,
        name: text(t.scenic_name),
        lines: [
          '营业时间：' + text(first(t.open_time).time) + '，具体时间以景区公示为准。',
          '门票：' + ticketVariant(t) + ' X' + text(t.total_num),
        ],
        picture: pictureOf(t),
      }
    case 'tour':
      return {
        kind,
        icon: 'static/images/lvyou.png',
        title: '旅游',
        state: '预定成功',
        dateDesc,
        name: text(t.order_name),
        lines: ['出行日期： ' + text(t.date_d)],
        picture: pictureOf(t),
      }
    case 'scenicBus':
      return {
        kind,
        icon: 'static/images/zhitongche.png',
        title: '景区直通车-' + text(t.scenic_name),
        state: '预定成功',
        dateDesc,
        name: text(t.order_name),
        lines: ['出行日期： ' + text(t.date_d)],
        picture: pictureOf(t),
      }
  }
}

/** The detail route of a trip; empty when the order id it needs is missing. */
export function tripRoute(trip: TripRecord | Record<string, unknown>): string {
  const t = trip as Record<string, unknown>
  const orderId = text(t.order_id)
  if (!orderId) return ''
  if (tripKind(t) === 'bus') {
    return routeUrl('pages/users/order_detail/index', {
      order_id: orderId,
      line_id: text(t.line_id),
      plan_id: text(t.plan_id),
      line_stop_id: text(t.line_stop_id),
    })
  }
  return routeUrl('pages/users/order_details/index', { order_id: orderId })
}
