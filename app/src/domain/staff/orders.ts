// The store clerk's mall orders: the order record as the clerk's screens show it, the voucher code as typed or
// scanned, the lists by state, and the shipping form.
import type { StaffOrder, StaffOrderState } from '@corvali/protocol'
import { flag, integer, isRecord, record, records, text } from '@/domain/coerce'

export const VOUCHER_EMPTY = '请输入核销码'
export const VOUCHER_INVALID = '请输入正确的核销码'

/** The twelve digits of a voucher code as typed ("1234 5678 9012") or read from its QR code; null otherwise. */
export function voucherDigits(input: string): string | null {
  const digits = input.replace(/[\s-]+/g, '')
  return /^\d{12}$/.test(digits) ? digits : null
}

/** Why a typed code cannot be looked up; '' when it can. */
export function voucherRefusal(input: string): string {
  if (!input.trim()) return VOUCHER_EMPTY
  return voucherDigits(input) ? '' : VOUCHER_INVALID
}

/** "123456789012" → "1234 5678 9012", as the buyer's screen shows it; other text as it is. */
export const spacedVoucher = (code: string) => code.replace(/\s+/g, '').replace(/(\d{4})(?=\d)/g, '$1 ')

/** The clerk's lists, in the order of the tabs. */
export const STAFF_TABS: ReadonlyArray<{ state: StaffOrderState; name: string }> = [
  { state: 'unshipped', name: '待发货' },
  { state: 'unreceived', name: '待收货' },
  { state: 'unused', name: '待核销' },
  { state: 'complete', name: '已完成' },
  { state: 'refund', name: '退款' },
]

/** The tab of a route's `status` ("unshipped" or its index); the first for anything else. */
export function staffTabIndex(status: unknown): number {
  const s = text(status)
  const byName = STAFF_TABS.findIndex((t) => t.state === s)
  if (byName >= 0) return byName
  const n = integer(s)
  return n !== null && n >= 0 && n < STAFF_TABS.length ? n : 0
}

export type StaffCounts = Record<StaffOrderState, number>

export const noCounts = (): StaffCounts => ({ unshipped: 0, unreceived: 0, unused: 0, complete: 0, refund: 0 })

export function readStaffCounts(data: unknown): StaffCounts {
  const r = record(data)
  const counts = noCounts()
  for (const t of STAFF_TABS) counts[t.state] = Math.max(0, integer(r[t.state]) ?? 0)
  return counts
}

export interface StaffOrderLine {
  name: string
  suk: string
  image: string
  num: number
  price: string
}

/** A StaffOrder as it arrived, read field by field: what the screens draw. */
export interface StaffOrderView {
  orderId: string
  kind: string
  state: StaffOrderState | ''
  stateTitle: string
  /** goods collected at a store, or a ticket: used with a voucher */
  delivery: boolean
  items: StaffOrderLine[]
  totalNum: number
  payPrice: string
  payType: string
  payTime: string
  addTime: string
  phone: string
  realName: string
  receiver: { name: string; phone: string; address: string } | null
  place: { label: string; name: string; address: string } | null
  travelDate: string
  visitors: Array<{ name: string; idCard: string }>
  mark: string
  shipped: { type: string; name: string; id: string; time: string } | null
  verified: { time: string; by: string } | null
  canVerify: boolean
  verifyRefusal: string
  canShip: boolean
}

const STATES: ReadonlyArray<StaffOrderState> = STAFF_TABS.map((t) => t.state)

/** The record read defensively; null when it names no order. */
export function readStaffOrder(data: unknown): StaffOrderView | null {
  if (!isRecord(data)) return null
  const o = data as Partial<Record<keyof StaffOrder, unknown>>
  const orderId = text(o.order_id)
  if (!orderId) return null
  const state = text(o.state)
  const receiver = isRecord(o.receiver) ? { name: text(o.receiver.name), phone: text(o.receiver.phone), address: text(o.receiver.address) } : null
  const place = isRecord(o.place) && text(o.place.name) ? { label: text(o.place.label) || '门店', name: text(o.place.name), address: text(o.place.address) } : null
  const shipped = isRecord(o.delivery) && text(o.delivery.type)
    ? { type: text(o.delivery.type), name: text(o.delivery.name), id: text(o.delivery.id), time: text(o.delivery.time) }
    : null
  const verified = isRecord(o.verified) ? { time: text(o.verified.time), by: text(o.verified.by) } : null
  return {
    orderId,
    kind: text(o.kind) || '商品',
    state: (STATES as readonly string[]).includes(state) ? (state as StaffOrderState) : '',
    stateTitle: text(o.state_title),
    delivery: integer(o.product_type) === 1 && integer(o.shipping_type) === 1,
    items: records(o.items).map((i) => ({
      name: text(i.name),
      suk: text(i.suk),
      image: text(i.image),
      num: Math.max(0, integer(i.num) ?? 0),
      price: text(i.price) || '0.00',
    })),
    totalNum: Math.max(0, integer(o.total_num) ?? 0),
    payPrice: text(o.pay_price) || '0.00',
    payType: text(o.pay_type),
    payTime: text(o.pay_time),
    addTime: text(o.add_time),
    phone: text(o.phone),
    realName: text(o.real_name),
    receiver,
    place,
    travelDate: text(o.travel_date),
    visitors: records(o.visitors).map((v) => ({ name: text(v.name), idCard: text(v.id_card) })),
    mark: text(o.mark),
    shipped,
    verified,
    canVerify: flag(o.can_verify),
    verifyRefusal: text(o.verify_refusal),
    canShip: flag(o.can_ship),
  }
}

/** The lines of facts of an order, label and value, for the clerk (the empty ones left out). */
export function orderFacts(o: StaffOrderView): Array<{ label: string; value: string }> {
  const facts: Array<[string, string]> = [
    ['订单编号', o.orderId],
    ['订单类型', o.kind],
    ['下单时间', o.addTime],
    ['支付时间', o.payTime],
    ['支付方式', o.payType],
    ['实付金额', `￥${o.payPrice}`],
    ['联系人', o.realName],
    ['联系电话', o.phone],
    ['出行日期', o.travelDate],
    [o.place?.label ?? '门店', o.place ? o.place.name : ''],
    ['买家备注', o.mark],
  ]
  return facts.filter(([, v]) => v !== '').map(([label, value]) => ({ label, value }))
}

/** The shipment as the clerk describes it. */
export interface DeliveryForm {
  /** "express": by a courier company; "send": by one of the shop's own people */
  type: 'express' | 'send'
  courier: string
  trackingNo: string
  name: string
  phone: string
}

export const DELIVERY_TYPES: ReadonlyArray<{ type: DeliveryForm['type']; name: string }> = [
  { type: 'express', name: '快递' },
  { type: 'send', name: '送货' },
]

/** The first refusal of the shipping form; '' when it may be sent. */
export function deliveryFormError(f: DeliveryForm): string {
  if (f.type === 'express') {
    if (!f.courier.trim()) return '请选择快递公司'
    if (!f.trackingNo.trim()) return '请填写快递单号'
    if (!/^[A-Za-z0-9-]{6,32}$/.test(f.trackingNo.trim())) return '请填写正确的快递单号'
    return ''
  }
  const name = f.name.trim()
  if (!name) return '请填写送货人姓名'
  if ([...name].length > 16) return '送货人姓名不能超过16个字'
  if (!/^1[3-9]\d{9}$/.test(f.phone.trim())) return '请填写正确的送货人电话'
  return ''
}

/** The call's body of a form that passed `deliveryFormError`. */
export function deliveryBody(orderId: string, f: DeliveryForm) {
  return f.type === 'express'
    ? { order_id: orderId, delivery_type: 'express' as const, delivery_name: f.courier.trim(), delivery_id: f.trackingNo.trim().toUpperCase() }
    : { order_id: orderId, delivery_type: 'send' as const, delivery_name: f.name.trim(), delivery_id: f.phone.trim() }
}

/** The couriers of `staffCouriers`, non-empty texts only. */
export function readCouriers(data: unknown): string[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  return [...new Set(list.map(text).map((s) => s.trim()).filter((s) => s !== '' && s.length <= 32))]
}

// --- routes of the clerk's screens -----------------------------------------------------------------------------

export const staffOrderListUrl = (state: StaffOrderState) => `/pages/admin/orderList/index?status=${state}`
export const staffOrderDetailUrl = (orderId: string) => `/pages/admin/orderDetail/index?id=${encodeURIComponent(orderId)}`
export const staffDeliveryUrl = (orderId: string) => `/pages/admin/delivery/index?id=${encodeURIComponent(orderId)}`
export const VERIFY_URL = '/pages/admin/order_cancellation/index'
