import type { Kysely } from 'kysely'
import type { StaffOrder, StaffOrderCounts, StaffOrderItem, StaffOrderPlace, StaffOrderState } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, forbidden, invalidInput, notFound } from '../../errors.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import { PINK_SUCCEEDED } from '../promotions/tables.js'
import { maskPhone } from '../sms.js'
import { maskIdCard, staffRecordOf } from '../usercentre/staff.js'
import type { StaffRecord } from '../usercentre/tables.js'
import { shipWaitingOrder, type Parcel } from './dispatch.js'
import { timeText } from './records.js'
import type { MallSettings } from './settings.js'
import './staff-tables.js'
import { SHIP_DELIVERY, SHIP_PICKUP, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, type MallOrderRow } from './tables.js'

// The store clerk's work on mall orders: checking a voucher off and shipping a delivery order, each a conditional
// update in one transaction with the record of who did it (two clerks at once: one wins, the other is told why
// not), and the clerk's lists by state. The staff roster ties nobody to a store, so a clerk serves every store and
// scenic spot of the mall.

export const NOT_STAFF = '仅限工作人员操作'
export const UNKNOWN_VOUCHER = '核销码不存在'
export const ALREADY_USED = '该订单已核销'

/** The caller's roster record; anyone who is not staff is refused before anything is read. */
export async function requireStaff(db: Kysely<Database>, uid: number): Promise<StaffRecord> {
  const staff = await staffRecordOf(db, uid)
  if (!staff) throw forbidden(NOT_STAFF)
  return staff
}

/** The twelve digits of a voucher code as typed or scanned ("1234 5678 9012"); null for anything else. */
export function voucherDigits(code: string): string | null {
  const digits = code.replace(/\s+/g, '')
  return /^\d{12}$/.test(digits) ? digits : null
}

/** Orders used with a voucher: tickets and travel products, and goods collected at a store. */
export const takesVoucher = (o: Pick<MallOrderRow, 'use_type' | 'product_type' | 'shipping_type'>) =>
  o.use_type === 1 || (o.product_type === 1 && o.shipping_type === SHIP_PICKUP)

/** Why the order's voucher may not be checked off now; '' when it may. */
export function verifyRefusal(o: MallOrderRow, now: number): string {
  if (!takesVoucher(o)) return '快递配送订单无需核销'
  if (o.state === STATE_UNPAID) return '订单未支付，不能核销'
  if (o.state === STATE_CANCELLED) return '订单已取消，不能核销'
  if (o.refund_status === 1) return '订单退款中，不能核销'
  if (o.refund_status === 2) return '订单已退款，不能核销'
  if (o.status >= 2) return ALREADY_USED
  if (o.travel_date && o.travel_date > localDate(now)) return `未到使用日期（${o.travel_date}）`
  return ''
}

/** The clerk's list an order is in; '' for orders not paid (or cancelled). */
export function staffStateOf(o: MallOrderRow): StaffOrderState | '' {
  if (o.refund_status > 0) return 'refund'
  if (o.state !== STATE_PAID) return ''
  if (o.status >= 2) return 'complete'
  if (takesVoucher(o)) return 'unused'
  return o.status === 1 ? 'unreceived' : 'unshipped'
}

function stateTitle(o: MallOrderRow): string {
  if (o.refund_status === 2) return '已退款'
  if (o.refund_status === 1) return '退款中'
  if (o.state === STATE_CANCELLED) return '已取消'
  if (o.state === STATE_UNPAID) return '待付款'
  if (takesVoucher(o)) return o.status >= 2 ? '已核销' : '待核销'
  if (o.status === 0) return '待发货'
  if (o.status === 1) return '待收货'
  return '已完成'
}

const KINDS: Record<number, string> = { 1: '商品', 2: '景区直通车', 3: '门票', 4: '旅游' }
const PAY_NAMES: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付' }

function itemOf(snapshot: string, num: number, priceCents: number): StaffOrderItem {
  let info: Record<string, unknown> = {}
  try {
    const value: unknown = JSON.parse(snapshot)
    const product = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).productInfo : undefined
    if (typeof product === 'object' && product !== null) info = product as Record<string, unknown>
  } catch {
    // a snapshot that cannot be read still counts as a line
  }
  const attr = typeof info.attrInfo === 'object' && info.attrInfo !== null ? (info.attrInfo as Record<string, unknown>) : {}
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return { name: str(info.store_name), suk: str(attr.suk), image: str(attr.image) || str(info.image), num, price: yuanText(priceCents) }
}

async function placeOf(db: Kysely<Database>, o: MallOrderRow): Promise<StaffOrderPlace | null> {
  if (o.product_type === 1 && o.shipping_type === SHIP_PICKUP && o.store_id) {
    const store = await db.selectFrom('mall_stores').select(['name', 'address', 'detailed_address']).where('id', '=', o.store_id).executeTakeFirst()
    return store ? { label: '自提门店', name: store.name, address: `${store.address}${store.detailed_address}` } : null
  }
  if (o.product_type !== 1 && o.scenic_id) {
    const spot = await db.selectFrom('mall_scenic_spots').select(['name', 'address']).where('id', '=', o.scenic_id).executeTakeFirst()
    return spot ? { label: '景区', name: spot.name, address: spot.address } : null
  }
  return null
}

/** A group-buy order whose group has not succeeded yet waits: neither the dispatcher nor staff ship it. */
async function awaitsGroup(db: Kysely<Database>, orderPk: number): Promise<boolean> {
  const row = await db
    .selectFrom('promo_pink_members as m')
    .innerJoin('promo_pinks as p', 'p.id', 'm.pink_id')
    .select('m.id')
    .where('m.order_pk', '=', orderPk)
    .where('p.status', '<>', PINK_SUCCEEDED)
    .executeTakeFirst()
  return row !== undefined
}

/** Why the order may not be shipped now; '' when it may. */
async function shipRefusal(db: Kysely<Database>, o: MallOrderRow): Promise<string> {
  if (o.product_type !== 1 || o.shipping_type !== SHIP_DELIVERY) return '该订单无需发货'
  if (o.state === STATE_UNPAID) return '订单未支付，不能发货'
  if (o.state === STATE_CANCELLED) return '订单已取消'
  if (o.refund_status > 0) return '订单已申请退款，不能发货'
  if (o.status >= 1) return '该订单已发货'
  if (await awaitsGroup(db, o.id)) return '拼团未成功，暂不能发货'
  return ''
}

/** The order as the clerk sees it. */
export async function staffOrderRecord(db: Kysely<Database>, o: MallOrderRow, now: number): Promise<StaffOrder> {
  const items = await db.selectFrom('mall_order_items').select(['snapshot', 'cart_num', 'price_cents']).where('order_pk', '=', o.id).orderBy('id').execute()
  const visitors = await db.selectFrom('mall_order_passengers').select(['name', 'id_card']).where('order_pk', '=', o.id).orderBy('id').execute()
  const verified = await db.selectFrom('mall_staff_actions').select(['name', 'wid', 'at']).where('order_pk', '=', o.id).where('action', '=', 'verify').executeTakeFirst()
  const voucher = takesVoucher(o)
  const refusal = voucher ? verifyRefusal(o, now) : ''
  const delivery = o.product_type === 1 && o.shipping_type === SHIP_DELIVERY
  return {
    order_id: o.order_id,
    kind: KINDS[o.product_type] ?? '商品',
    product_type: o.product_type,
    shipping_type: o.product_type === 1 ? o.shipping_type : 0,
    state: staffStateOf(o),
    state_title: stateTitle(o),
    items: items.map((i) => itemOf(i.snapshot, i.cart_num, i.price_cents)),
    total_num: o.total_num,
    pay_price: yuanText(o.pay_price_cents),
    pay_type: o.state === STATE_PAID ? (PAY_NAMES[o.pay_type] ?? '') : '',
    pay_time: o.pay_time ? timeText(o.pay_time) : '',
    add_time: timeText(o.add_time),
    phone: maskPhone(o.user_phone),
    real_name: o.real_name,
    receiver: delivery ? { name: o.real_name, phone: o.user_phone, address: o.user_address } : null,
    place: await placeOf(db, o),
    travel_date: o.travel_date,
    visitors: visitors.map((v) => ({ name: v.name, id_card: maskIdCard(v.id_card) })),
    mark: o.mark,
    delivery: o.status >= 1 && o.delivery_type ? { type: o.delivery_type, name: o.delivery_name, id: o.delivery_id, time: o.delivery_time ? timeText(o.delivery_time) : '' } : null,
    verified: verified ? { time: timeText(verified.at), by: `${verified.name}（${verified.wid}）` } : null,
    can_verify: voucher && refusal === '',
    verify_refusal: refusal,
    can_ship: delivery && (await shipRefusal(db, o)) === '',
  }
}

async function orderByVoucher(db: Kysely<Database>, code: string): Promise<MallOrderRow> {
  const digits = voucherDigits(code)
  const order = digits ? await db.selectFrom('mall_orders').selectAll().where('verify_code', '=', digits).executeTakeFirst() : undefined
  if (!order) throw notFound(UNKNOWN_VOUCHER)
  return order
}

export async function voucherOrder(db: Kysely<Database>, code: string, now: number): Promise<StaffOrder> {
  return staffOrderRecord(db, await orderByVoucher(db, code), now)
}

const reread = (db: Kysely<Database>, pk: number) => db.selectFrom('mall_orders').selectAll().where('id', '=', pk).executeTakeFirstOrThrow()

/**
 * Checks a voucher off: the order becomes used (status 2) once, in one transaction with the record of who did
 * it. The update repeats every condition of the check, so of two clerks at once (or a clerk and the buyer's
 * refund) only one changes the order; the other is told the order's new state.
 */
export async function verifyVoucher(db: Kysely<Database>, staff: StaffRecord, uid: number, code: string, now: number): Promise<StaffOrder> {
  const order = await orderByVoucher(db, code)
  const refusal = verifyRefusal(order, now)
  if (refusal) throw conflict(refusal)
  const done = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('mall_orders')
      .set({ status: 2, take_time: now })
      .where('id', '=', order.id)
      .where('state', '=', STATE_PAID)
      .where('refund_status', '=', 0)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await trx.insertInto('mall_staff_actions').values({ order_pk: order.id, action: 'verify', uid, wid: staff.wid, name: staff.name, at: now }).execute()
    return true
  })
  const after = await reread(db, order.id)
  if (!done) throw conflict(verifyRefusal(after, now) || '订单状态已变化，请刷新')
  return staffOrderRecord(db, after, now)
}

/** A courier company of the list, or a deliverer's name, as the clerk typed it: trimmed, no control characters. */
function parcelOf(p: Parcel, couriers: readonly string[]): Parcel {
  const name = p.name.trim()
  const id = p.id.trim()
  if (p.type === 'express' && !couriers.includes(name)) throw invalidInput('请选择快递公司')
  if (p.type === 'send' && (!name || [...name].some((c) => c < ' ' || c === '\u007f'))) throw invalidInput('请填写送货人姓名')
  return { type: p.type, name, id }
}

/**
 * Ships a paid delivery order waiting for dispatch, as the demo dispatcher does (the same conditional state
 * change and tracking), with the courier and number, or the deliverer, the clerk entered.
 */
export async function shipByStaff(
  db: Kysely<Database>,
  staff: StaffRecord,
  uid: number,
  orderId: string,
  parcel: Parcel,
  couriers: readonly string[],
  now: number,
  mall: MallSettings,
): Promise<StaffOrder> {
  const order = await db.selectFrom('mall_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  const shipment = parcelOf(parcel, couriers)
  const refusal = await shipRefusal(db, order)
  if (refusal) throw conflict(refusal)
  const done = await db.transaction().execute(async (trx) => {
    if (!(await shipWaitingOrder(trx, order.id, now, mall, shipment))) return false
    await trx.insertInto('mall_staff_actions').values({ order_pk: order.id, action: 'ship', uid, wid: staff.wid, name: staff.name, at: now }).execute()
    return true
  })
  const after = await reread(db, order.id)
  if (!done) throw conflict((await shipRefusal(db, after)) || '订单状态已变化，请刷新')
  return staffOrderRecord(db, after, now)
}

// --- the clerk's lists -------------------------------------------------------------------------------------------

function listQuery(db: Kysely<Database>, state: StaffOrderState) {
  const q = db.selectFrom('mall_orders').selectAll()
  const paid = q.where('state', '=', STATE_PAID).where('refund_status', '=', 0)
  const goodsDelivery = paid.where('product_type', '=', 1).where('shipping_type', '=', SHIP_DELIVERY)
  switch (state) {
    case 'unshipped':
      return goodsDelivery.where('status', '=', 0)
    case 'unreceived':
      return goodsDelivery.where('status', '=', 1)
    case 'unused':
      return paid.where('status', '=', 0).where((eb) => eb.or([eb('use_type', '=', 1), eb.and([eb('product_type', '=', 1), eb('shipping_type', '=', SHIP_PICKUP)])]))
    case 'complete':
      return paid.where('status', '>=', 2)
    case 'refund':
      return q.where('refund_status', '>', 0)
  }
}

export async function staffOrderCounts(db: Kysely<Database>): Promise<StaffOrderCounts> {
  const count = async (state: StaffOrderState) => {
    const row = await listQuery(db, state).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const [unshipped, unreceived, unused, complete, refund] = await Promise.all([count('unshipped'), count('unreceived'), count('unused'), count('complete'), count('refund')])
  return { unshipped, unreceived, unused, complete, refund }
}

/** One page of a list: orders to ship oldest first (the order they came in), the others newest first. */
export async function staffOrderPage(db: Kysely<Database>, state: StaffOrderState, page: number, limit: number, now: number): Promise<StaffOrder[]> {
  const dir = state === 'unshipped' ? 'asc' : 'desc'
  const rows = await listQuery(db, state).orderBy('id', dir).limit(limit).offset((page - 1) * limit).execute()
  const list: StaffOrder[] = []
  for (const row of rows) list.push(await staffOrderRecord(db, row, now))
  return list
}

export async function staffOrderDetail(db: Kysely<Database>, orderId: string, now: number): Promise<StaffOrder> {
  const order = await db.selectFrom('mall_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return staffOrderRecord(db, order, now)
}
