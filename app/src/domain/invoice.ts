// Invoice headers (发票抬头) and invoiced orders: readers of the server's records, the header form's checks and
// the texts the screens show. Pure: no platform imports.
import type { InvoiceHeaderInput } from '@corvali/protocol'
import { integer, isRecord, list, text } from './coerce'
import { isPictureUrl } from './mall-order/orderView'

/** 1 个人, 2 单位 */
export type HeaderType = 1 | 2
/** 1 增值税电子普通发票, 2 增值税专用发票 */
export type InvoiceKind = 1 | 2

export interface InvoiceHeader {
  id: number
  header_type: HeaderType
  type: InvoiceKind
  name: string
  duty_number: string
  email: string
  tel: string
  address: string
  bank: string
  card_number: string
  is_default: boolean
}

export interface InvoiceSettings {
  invoice_func: boolean
  special_invoice: boolean
  max_headers: number
}

export type InvoiceStatus = 0 | 1 | 2

export interface InvoiceOrder {
  order_id: string
  add_time: string
  pay_price: string
  total_num: number
  product: { image: string; store_name: string }
  header: Omit<InvoiceHeader, 'id' | 'is_default'>
  invoice_status: InvoiceStatus
  invoice_status_text: string
  invoice_no: string
  issued_time: string
}

export const HEADER_TYPE_NAMES: Record<HeaderType, string> = { 1: '个人', 2: '单位' }
export const KIND_NAMES: Record<InvoiceKind, string> = { 1: '增值税电子普通发票', 2: '增值税专用发票' }
export const STATUS_NAMES: Record<InvoiceStatus, string> = { 0: '申请中', 1: '已开票', 2: '已撤销' }

/** The picker's text while the order asks for no invoice. */
export const NO_INVOICE = '不开发票'

const truthy = (v: unknown) => v === true || v === 1 || v === '1'

function readValues(r: Record<string, unknown>): Omit<InvoiceHeader, 'id' | 'is_default'> {
  const headerType: HeaderType = integer(r.header_type) === 2 ? 2 : 1
  return {
    header_type: headerType,
    type: headerType === 2 && integer(r.type) === 2 ? 2 : 1,
    name: text(r.name),
    duty_number: text(r.duty_number),
    email: text(r.email),
    tel: text(r.tel),
    address: text(r.address),
    bank: text(r.bank),
    card_number: text(r.card_number),
  }
}

/** A header of the server, or null when it carries no id or no name. */
export function readHeader(v: unknown): InvoiceHeader | null {
  if (!isRecord(v)) return null
  const id = integer(v.id)
  if (id === null || id <= 0) return null
  const values = readValues(v)
  if (!values.name) return null
  return { id, ...values, is_default: truthy(v.is_default) }
}

/** A list the server sends bare or as `{ list }`, each entry read by `read`; what it cannot read is left out. */
function readList<T>(v: unknown, read: (entry: unknown) => T | null): T[] {
  const entries = Array.isArray(v) ? v : isRecord(v) ? list(v.list) : []
  return entries.map((e) => read(e)).filter((x): x is T => x !== null)
}

export function readHeaders(v: unknown): InvoiceHeader[] {
  return readList(v, readHeader)
}

export function readInvoiceSettings(v: unknown): InvoiceSettings {
  const r = isRecord(v) ? v : {}
  const max = integer(r.max_headers)
  const open = truthy(r.invoice_func)
  return { invoice_func: open, special_invoice: open && truthy(r.special_invoice), max_headers: max !== null && max > 0 ? max : 20 }
}

export function readInvoiceOrder(v: unknown): InvoiceOrder | null {
  if (!isRecord(v)) return null
  const orderId = text(v.order_id)
  if (!orderId) return null
  const product = isRecord(v.product) ? v.product : {}
  const s = integer(v.invoice_status)
  const status: InvoiceStatus = s === 1 || s === 2 ? s : 0
  return {
    order_id: orderId,
    add_time: text(v.add_time),
    pay_price: text(v.pay_price) || '0.00',
    total_num: Math.max(0, integer(v.total_num) ?? 0),
    product: { image: isPictureUrl(product.image) ? product.image : '', store_name: text(product.store_name) },
    header: readValues(isRecord(v.header) ? v.header : {}),
    invoice_status: status,
    invoice_status_text: STATUS_NAMES[status],
    invoice_no: text(v.invoice_no),
    issued_time: text(v.issued_time),
  }
}

export function readInvoiceOrders(v: unknown): InvoiceOrder[] {
  return readList(v, readInvoiceOrder)
}

/** "单位 · 增值税专用发票" / "个人" */
export function headerKindText(h: Pick<InvoiceHeader, 'header_type' | 'type'>): string {
  return h.header_type === 2 ? HEADER_TYPE_NAMES[2] + ' · ' + KIND_NAMES[h.type] : HEADER_TYPE_NAMES[1] + ' · ' + KIND_NAMES[1]
}

/** What the confirmation's "发票" row shows for the chosen header (or none). */
export function pickerText(h: Pick<InvoiceHeader, 'header_type' | 'name'> | null): string {
  if (!h) return NO_INVOICE
  return `${HEADER_TYPE_NAMES[h.header_type]} - ${h.name}`
}

// ---- the header form

/** The header's fields as the form edits them (a new header has no id yet). */
export type HeaderForm = Omit<InvoiceHeader, 'id'>

export const emptyHeaderForm = (): HeaderForm => ({
  header_type: 1,
  type: 1,
  name: '',
  duty_number: '',
  email: '',
  tel: '',
  address: '',
  bank: '',
  card_number: '',
  is_default: false,
})

/** 15 to 20 letters or digits (the unified social credit code has 18). */
export const DUTY_NUMBER = /^[A-Za-z0-9]{15,20}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/
/** a landline with its area code ("0756-1234567") or a mobile number */
const TEL = /^(0\d{2,3}-?\d{7,8}(-\d{1,6})?|1[3-9]\d{9})$/
const CARD = /^\d{8,30}$/

/** The first thing wrong with the form, as the form says it; empty when it may be saved. */
export function headerFormError(f: HeaderForm, special: boolean): string {
  const name = f.name.trim()
  if (!name) return '请填写发票抬头'
  const email = f.email.trim()
  if (email && !EMAIL.test(email)) return '请填写正确的邮箱'
  if (f.header_type === 1) return ''
  const duty = f.duty_number.trim()
  if (!duty) return '请填写税号'
  if (!DUTY_NUMBER.test(duty)) return '请填写正确的税号'
  const specialKind = f.type === 2
  if (specialKind && !special) return '暂不支持开具增值税专用发票'
  const tel = f.tel.trim()
  const card = f.card_number.replace(/\s+/g, '')
  if (specialKind) {
    if (!f.address.trim()) return '请填写注册地址'
    if (!tel) return '请填写注册电话'
    if (!f.bank.trim()) return '请填写开户银行'
    if (!card) return '请填写银行账号'
  }
  if (!specialKind) return ''
  if (!TEL.test(tel)) return '请填写正确的注册电话'
  if (!CARD.test(card)) return '请填写正确的银行账号'
  return ''
}

/** The body of `saveInvoice`: a personal header sends its name (and e-mail) only. */
export function headerBody(f: HeaderForm, id: number): InvoiceHeaderInput {
  const base = { ...(id ? { id } : {}), header_type: f.header_type, name: f.name.trim(), email: f.email.trim(), is_default: f.is_default ? (1 as const) : (0 as const) }
  if (f.header_type === 1) return { ...base, type: 1 }
  const duty_number = f.duty_number.trim().toUpperCase()
  // the registered details belong to a special invoice only; an ordinary one keeps none of them
  if (f.type === 1) return { ...base, type: 1, duty_number, tel: '', address: '', bank: '', card_number: '' }
  return { ...base, type: 2, duty_number, tel: f.tel.trim(), address: f.address.trim(), bank: f.bank.trim(), card_number: f.card_number.replace(/\s+/g, '') }
}

export const formOf = (h: InvoiceHeader): HeaderForm => ({
  header_type: h.header_type,
  type: h.type,
  name: h.name,
  duty_number: h.duty_number,
  email: h.email,
  tel: h.tel,
  address: h.address,
  bank: h.bank,
  card_number: h.card_number,
  is_default: h.is_default,
})
