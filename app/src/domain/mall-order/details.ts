// What the mall order details add for goods collected at a store (the voucher the clerk checks off, the store)
// and for an order that asked an invoice. Pure: read defensively from the order record.
import { integer, isRecord, record, text } from '../coerce'
import { pickerText, STATUS_NAMES, type InvoiceStatus } from '../invoice'
import { spacedVoucher } from '../staff/orders'
import { isGoods, isPictureUrl } from './orderView'

export interface PickUpVoucher {
  /** QR picture address; empty while there is none */
  code: string
  /** the number code in groups of four, as the clerk reads it */
  verifyCode: string
  /** the clerk has checked it off (the goods were collected) */
  checkedOff: boolean
}

/** Goods collected at a store (`shipping_type` 2). */
const isPickUp = (o: Record<string, unknown>) => isGoods(o) && integer(o.shipping_type) === 2

/** The voucher of paid pick-up goods not refunded, when the server sent its code; null otherwise. */
export function pickUpVoucherOf(order: unknown): PickUpVoucher | null {
  const o = record(order) as Record<string, unknown>
  if (!isPickUp(o) || integer(o.paid) !== 1 || (integer(o.refund_status) ?? 0) !== 0) return null
  const verifyCode = spacedVoucher(text(o._verify_code))
  if (!verifyCode) return null
  return { code: isPictureUrl(o.code) ? o.code : '', verifyCode, checkedOff: (integer(o.status) ?? 0) >= 2 }
}

export interface PickUpStore {
  name: string
  address: string
  /** "营业时间" of the store; empty when it has none */
  hours: string
}

/** The store of pick-up goods as the order record carries it; null without one. */
export function pickUpStoreOf(order: unknown): PickUpStore | null {
  const o = record(order) as Record<string, unknown>
  if (!isPickUp(o) || !isRecord(o.system_store)) return null
  const s = o.system_store
  const store = { name: text(s.name), address: text(s.address) + text(s.detailed_address), hours: text(s.day_time) }
  return store.name || store.address ? store : null
}

export interface InvoiceRow {
  /** "个人 - 柯小巴", "单位 - 某公司" */
  header: string
  /** "申请中", "已开票", "已撤销" */
  state: string
  status: InvoiceStatus
  /** the invoice's number once made */
  number: string
}

/** The "发票" row of an order that asked an invoice; null for "不开发票" (and for a record without a header). */
export function invoiceRowOf(order: unknown): InvoiceRow | null {
  const inv = record(record(order).invoice) as Record<string, unknown>
  const name = text(inv.name)
  if (!name) return null
  const s = integer(inv.invoice_status)
  const status: InvoiceStatus = s === 1 || s === 2 ? s : 0
  return {
    header: pickerText({ header_type: integer(inv.header_type) === 2 ? 2 : 1, name }),
    state: STATUS_NAMES[status],
    status,
    number: status === 1 ? text(inv.invoice_no) : '',
  }
}
