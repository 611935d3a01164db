import { randomInt } from 'node:crypto'
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely'
import type { InvoiceHeader, InvoiceHeaderInput, InvoiceOrder, MallOrderInvoice } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { booleanSetting, numberSetting, SettingsError, type ServerSettings } from '../../settings.js'
import { yuanText } from '../bus/money.js'
import { OPERATOR_TIME_ZONE } from '../../sim/clock.js'
import { STATE_CANCELLED, STATE_PAID, type MallOrderRow } from './tables.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// Invoices of mall orders. A rider keeps invoice headers (抬头): personal (a name) or company (name and taxpayer
// number, and for a VAT special invoice the registered address, phone, bank and account), one of them the default.
// An order made with a header keeps a copy of it; the invoice is issued by the shop (here: the demo issuer, some
// time after payment), never by the rider's own calls. Every query is scoped to the header's or order's owner.

// --- tables ------------------------------------------------------------------------------------------------

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** A header's values, in the columns of the headers and of the orders' copies alike. */
interface HeaderValueColumns {
  /** 1 personal, 2 company */
  header_type: number
  name: string
  duty_number: Defaulted<string>
  email: Defaulted<string>
  tel: Defaulted<string>
  address: Defaulted<string>
  bank: Defaulted<string>
  card_number: Defaulted<string>
}

export interface MallInvoiceHeadersTable extends HeaderValueColumns {
  id: Generated<number>
  uid: number
  /** 1 electronic ordinary invoice, 2 VAT special invoice */
  type: Defaulted<number>
  is_default: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface MallOrderInvoicesTable extends HeaderValueColumns {
  order_pk: number
  uid: number
  header_id: number
  type: number
  /** 0 asked for, 1 issued */
  status: Defaulted<number>
  invoice_no: Defaulted<string>
  applied_at: number
  issued_at: ColumnType<number | null, number | null | undefined, number | null>
}

declare module '../../db/types.js' {
  interface Database {
    mall_invoice_headers: MallInvoiceHeadersTable
    mall_order_invoices: MallOrderInvoicesTable
  }
}

export type InvoiceHeaderRow = Selectable<MallInvoiceHeadersTable>

export const HEADER_PERSONAL = 1
export const HEADER_COMPANY = 2
export const KIND_ORDINARY = 1
export const KIND_SPECIAL = 2

// --- settings ----------------------------------------------------------------------------------------------

export interface InvoiceSettings {
  /** orders may ask for an invoice (`invoice_func` of the confirmation) */
  open: boolean
  /** company headers may ask for a VAT special invoice (`special_invoice`) */
  special: boolean
  /** headers one rider may keep */
  maxHeaders: number
  /** seconds after payment the demo issuer issues an order's invoice; 0: off (the default outside the demo) */
  issueDelayS: number
}

export function invoiceSettings(settings: Pick<ServerSettings, 'env' | 'demo'>): InvoiceSettings {
  const { env } = settings
  const delay = numberSetting(env, 'MALL_INVOICE_ISSUE_SECONDS', settings.demo ? 300 : 0)
  if (!Number.isInteger(delay) || delay < 0 || delay > 30 * 86400) {
    throw new SettingsError('Setting MALL_INVOICE_ISSUE_SECONDS must be a whole number from 0 to 2592000')
  }
  return {
    open: booleanSetting(env, 'MALL_INVOICE_OPEN', true),
    special: booleanSetting(env, 'MALL_SPECIAL_INVOICE_OPEN', true),
    maxHeaders: 20,
    issueDelayS: delay,
  }
}

// --- checking a header ---------------------------------------------------------------------------------------

/** 15 to 20 letters or digits: the unified social credit code (18) and the older taxpayer numbers. */
export const DUTY_NUMBER = /^[A-Z0-9]{15,20}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/
/** a landline with its area code ("0756-1234567") or a mobile number */
const TEL = /^(0\d{2,3}-?\d{7,8}(-\d{1,6})?|1[3-9]\d{9})$/
const CARD = /^\d{8,30}$/

type HeaderValues = Omit<InvoiceHeader, 'id' | 'is_default'>

/** The header as it is to be stored, or the first refusal (the texts the form shows). */
export function checkHeader(input: InvoiceHeaderInput, special: boolean): HeaderValues {
  const clean = (v: string | undefined) => (v ?? '').trim()
  const name = clean(input.name)
  if (!name) throw invalidInput('请填写发票抬头')
  const email = clean(input.email)
  if (email && !EMAIL.test(email)) throw invalidInput('请填写正确的邮箱')
  if (input.header_type === HEADER_PERSONAL) {
    if (input.type === KIND_SPECIAL) throw invalidInput('个人抬头不能开具增值税专用发票')
    return { header_type: 1, type: 1, name, duty_number: '', email, tel: '', address: '', bank: '', card_number: '' }
  }
  const duty = clean(input.duty_number).toUpperCase()
  if (!duty) throw invalidInput('请填写税号')
  if (!DUTY_NUMBER.test(duty)) throw invalidInput('请填写正确的税号')
  const kind = input.type === KIND_SPECIAL ? 2 : 1
  if (kind === KIND_SPECIAL && !special) throw invalidInput('暂不支持开具增值税专用发票')
  const tel = clean(input.tel)
  const address = clean(input.address)
  const bank = clean(input.bank)
  const card = clean(input.card_number).replace(/\s+/g, '')
  if (kind === KIND_SPECIAL) {
    if (!address) throw invalidInput('请填写注册地址')
    if (!tel) throw invalidInput('请填写注册电话')
    if (!bank) throw invalidInput('请填写开户银行')
    if (!card) throw invalidInput('请填写银行账号')
  }
  if (tel && !TEL.test(tel)) throw invalidInput('请填写正确的注册电话')
  if (card && !CARD.test(card)) throw invalidInput('请填写正确的银行账号')
  return { header_type: 2, type: kind, name, duty_number: duty, email, tel, address, bank, card_number: card }
}

// --- headers -----------------------------------------------------------------------------------------------

/** The values of a stored header, or of an order's copy of one. */
function headerValuesOf(row: Selectable<HeaderValueColumns> & { type: number }): HeaderValues {
  return {
    header_type: row.header_type === HEADER_COMPANY ? 2 : 1,
    type: row.type === KIND_SPECIAL ? 2 : 1,
    name: row.name,
    duty_number: row.duty_number,
    email: row.email,
    tel: row.tel,
    address: row.address,
    bank: row.bank,
    card_number: row.card_number,
  }
}

export function headerRecord(row: InvoiceHeaderRow): InvoiceHeader {
  return { id: row.id, ...headerValuesOf(row), is_default: row.is_default === 1 ? 1 : 0 }
}

const owned = (db: Kysely<Database>, uid: number) => db.selectFrom('mall_invoice_headers').selectAll().where('uid', '=', uid)

export function findOwnHeader(db: Kysely<Database>, uid: number, id: number): Promise<InvoiceHeaderRow | undefined> {
  return owned(db, uid).where('id', '=', id).executeTakeFirst()
}

export async function listHeaders(db: Kysely<Database>, uid: number, page: number, limit: number): Promise<InvoiceHeader[]> {
  const rows = await owned(db, uid).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return rows.map(headerRecord)
}

async function makeDefault(trx: Kysely<Database>, uid: number, id: number): Promise<void> {
  await trx.updateTable('mall_invoice_headers').set({ is_default: 0 }).where('uid', '=', uid).where('id', '!=', id).where('is_default', '=', 1).execute()
  await trx.updateTable('mall_invoice_headers').set({ is_default: 1 }).where('uid', '=', uid).where('id', '=', id).execute()
}

/** Adds (no id) or changes one of the caller's headers; the first header, or one marked so, is the default. */
export async function saveHeader(db: Kysely<Database>, settings: InvoiceSettings, uid: number, input: InvoiceHeaderInput, now: number): Promise<number> {
  const values = checkHeader(input, settings.special)
  const wantsDefault = input.is_default === 1 || input.is_default === true
  return db.transaction().execute(async (trx) => {
    let id = input.id ?? 0
    if (id > 0) {
      const result = await trx.updateTable('mall_invoice_headers').set({ ...values, updated_at: now }).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw notFound('发票抬头不存在')
    } else {
      // the user's row first: two additions at once count one after the other
      await trx.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().executeTakeFirst()
      const count = await trx.selectFrom('mall_invoice_headers').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
      if (Number(count.n) >= settings.maxHeaders) throw conflict(`最多添加${settings.maxHeaders}个发票抬头`)
      const row = await trx
        .insertInto('mall_invoice_headers')
        .values({ ...values, uid, is_default: Number(count.n) === 0 ? 1 : 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    if (wantsDefault) await makeDefault(trx, uid, id)
    return id
  })
}

export async function setDefaultHeader(db: Kysely<Database>, uid: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await findOwnHeader(trx, uid, id))) throw notFound('发票抬头不存在')
    await makeDefault(trx, uid, id)
  })
}

/** Deletes one of the caller's headers (orders keep their own copy); the newest left becomes the default. */
export async function deleteHeader(db: Kysely<Database>, uid: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await findOwnHeader(trx, uid, id)
    if (!row) throw notFound('发票抬头不存在')
    await trx.deleteFrom('mall_invoice_headers').where('id', '=', id).where('uid', '=', uid).execute()
    if (row.is_default === 1) {
      const next = await owned(trx, uid).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (next) await trx.updateTable('mall_invoice_headers').set({ is_default: 1 }).where('id', '=', next.id).execute()
    }
  })
}

// --- orders ------------------------------------------------------------------------------------------------

export interface OrderInvoiceCopy extends HeaderValues {
  header_id: number
}

/**
 * Before an order is made: the caller's header it is to be invoiced to, checked (owner, invoicing open, a special
 * invoice still offered). Undefined when the order asks for no invoice.
 */
export async function invoiceForOrder(db: Kysely<Database>, settings: InvoiceSettings, uid: number, headerId: number | undefined): Promise<OrderInvoiceCopy | undefined> {
  if (!headerId) return undefined
  if (!settings.open) throw invalidInput('暂不支持开具发票')
  const row = await findOwnHeader(db, uid, headerId)
  if (!row) throw notFound('发票抬头不存在，请重新选择')
  if (row.type === KIND_SPECIAL && !settings.special) throw invalidInput('暂不支持开具增值税专用发票，请重新选择发票抬头')
  const { id, is_default: _d, ...values } = headerRecord(row)
  return { ...values, header_id: id }
}

/** Inside the order's creating transaction: the order keeps its copy of the header. */
export async function recordOrderInvoice(trx: Kysely<Database>, orderPk: number, uid: number, copy: OrderInvoiceCopy, now: number): Promise<void> {
  await trx.insertInto('mall_order_invoices').values({ ...copy, order_pk: orderPk, uid, status: 0, applied_at: now }).execute()
}

const STATUS_TEXT = ['申请中', '已开票', '已撤销'] as const

/** 0 申请中, 1 已开票, 2 已撤销: an invoice not yet made is withdrawn once its order is refunded or cancelled. */
export function invoiceStatusOf(issued: number, order: Pick<MallOrderRow, 'state' | 'refund_status'>): 0 | 1 | 2 {
  if (issued === 1) return 1
  return order.refund_status > 0 || order.state === STATE_CANCELLED ? 2 : 0
}

/** The invoice an order asked for, as its details show it (the order's owner only); null when it asked none. */
export async function orderInvoice(db: Kysely<Database>, order: Pick<MallOrderRow, 'id' | 'uid' | 'state' | 'refund_status'>): Promise<MallOrderInvoice | null> {
  const row = await db
    .selectFrom('mall_order_invoices')
    .select(['header_type', 'name', 'status', 'invoice_no'])
    .where('order_pk', '=', order.id)
    .where('uid', '=', order.uid)
    .executeTakeFirst()
  if (!row) return null
  const status = invoiceStatusOf(row.status, order)
  return {
    header_type: row.header_type === HEADER_COMPANY ? 2 : 1,
    name: row.name,
    invoice_status: status,
    invoice_status_text: STATUS_TEXT[status],
    invoice_no: status === 1 ? row.invoice_no : '',
  }
}

const timeText = (seconds: number) => dayjs.unix(seconds).tz(OPERATOR_TIME_ZONE).format('YYYY-MM-DD HH:mm')

/** The caller's paid orders that asked for an invoice, newest first. */
export async function invoiceOrders(db: Kysely<Database>, uid: number, page: number, limit: number): Promise<InvoiceOrder[]> {
  const rows = await db
    .selectFrom('mall_order_invoices as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_pk')
    .selectAll('i')
    .select(['o.order_id', 'o.add_time', 'o.pay_price_cents', 'o.total_num', 'o.refund_status'])
    .where('i.uid', '=', uid)
    .where('o.uid', '=', uid)
    .where('o.state', '=', STATE_PAID)
    .where('o.is_del', '=', 0)
    .orderBy('o.add_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const result: InvoiceOrder[] = []
  for (const r of rows) {
    const first = await db
      .selectFrom('mall_order_items as it')
      .innerJoin('products as p', 'p.id', 'it.product_id')
      .select(['p.image', 'p.store_name'])
      .where('it.order_pk', '=', r.order_pk)
      .orderBy('it.id')
      .limit(1)
      .executeTakeFirst()
    const status = invoiceStatusOf(r.status, { state: STATE_PAID, refund_status: r.refund_status })
    result.push({
      order_id: r.order_id,
      add_time: timeText(Number(r.add_time)),
      pay_price: yuanText(Number(r.pay_price_cents)),
      total_num: r.total_num,
      product: { image: first?.image ?? '', store_name: first?.store_name ?? '' },
      header: headerValuesOf(r),
      invoice_status: status,
      invoice_status_text: STATUS_TEXT[status],
      invoice_no: r.status === 1 ? r.invoice_no : '',
      issued_time: r.status === 1 && r.issued_at ? timeText(Number(r.issued_at)) : '',
    })
  }
  return result
}

// --- issuing (the shop's side) ---------------------------------------------------------------------------------

/** An invoice number: twenty digits, as electronic invoices carry. */
export const newInvoiceNo = () => Array.from({ length: 4 }, () => String(randomInt(0, 100_000)).padStart(5, '0')).join('')

/**
 * Issues the invoice of one paid, not refunded order (once: the update is conditional); true when this call
 * issued it. The shop's tooling and the demo issuer call it; no rider's call leads here.
 */
export async function issueInvoice(db: Kysely<Database>, orderPk: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('mall_orders').select(['state', 'refund_status']).where('id', '=', orderPk).executeTakeFirst()
    if (!order || order.state !== STATE_PAID || order.refund_status !== 0) return false
    const result = await trx
      .updateTable('mall_order_invoices')
      .set({ status: 1, invoice_no: newInvoiceNo(), issued_at: now })
      .where('order_pk', '=', orderPk)
      .where('status', '=', 0)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  })
}

/** The demo issuer: invoices of orders paid at least the set delay ago, each on its own. */
export async function issueDueInvoices(db: Kysely<Database>, settings: InvoiceSettings, now: number, onError: (error: unknown) => void): Promise<number> {
  if (settings.issueDelayS <= 0) return 0
  const due = await db
    .selectFrom('mall_order_invoices as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_pk')
    .select('i.order_pk')
    .where('i.status', '=', 0)
    .where('o.state', '=', STATE_PAID)
    .where('o.refund_status', '=', 0)
    .where('o.pay_time', '<=', now - settings.issueDelayS)
    .orderBy('o.pay_time')
    .limit(200)
    .execute()
  let issued = 0
  for (const { order_pk } of due) {
    try {
      if (await issueInvoice(db, order_pk, now)) issued++
    } catch (error) {
      onError(error)
    }
  }
  return issued
}
