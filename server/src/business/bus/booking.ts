import type { Insertable, Kysely } from 'kysely'
import type { BusOrderCreated, BusOrderRequest } from '@corvali/protocol'
import { prepare } from '../../db/prepared.js'
import { isPostgres } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { type ApiError, conflict, invalidInput, notFound } from '../../errors.js'
import { yuanText } from './money.js'
import { bindOrderKey, cancelExpiredOrders, findOrderKey, getOrder, newOrderId, newVerifyCode } from './orders-repo.js'
import { getPlan, planFare, planStatus, takeSeats } from './plans-repo.js'
import { couponApplies, priceOrder } from './pricing.js'
import { ORDER_UNPAID, type OrderRow } from './tables.js'

export interface CreateOrderInput {
  uid: number
  orderKey: string
  request: BusOrderRequest
  /** seconds since the epoch */
  now: number
}

/** Another submission with the same key made the order already. */
class KeyAlreadyUsed extends Error {}

/** Not enough seats or lap-child places left; `refusal` is the answer when none come back on sale. */
class ShortOfSeats extends Error {
  constructor(readonly refusal: ApiError) {
    super(refusal.msg)
  }
}

const created = (order: OrderRow, status: BusOrderCreated['status']): BusOrderCreated => ({
  status,
  order: {
    order_id: order.order_id,
    pay_price: yuanText(order.pay_price_cents),
    total_price: yuanText(order.total_price_cents),
    coupon_price: yuanText(order.coupon_price_cents),
  },
})

async function orderOfKey(db: Kysely<Database>, uid: number, key: string): Promise<OrderRow | undefined> {
  const row = await findOrderKey(db, uid, key)
  return row?.order_pk ? getOrder(db, row.order_pk) : undefined
}

/**
 * Books seats of a plan. The server prices the order itself from the plan's fare table, the riders as stored
 * and the caller's own coupon; the request carries no amount. Seats, lap-child places, the coupon and the key
 * are taken in one transaction with conditional updates, so concurrent bookings can never oversell a plan or use
 * a coupon twice. A key that made an order already answers that order ("EXTEND_ORDER").
 */
export async function createOrder(db: Kysely<Database>, input: CreateOrderInput): Promise<BusOrderCreated> {
  const { uid, orderKey, request, now } = input
  const attempt = async (): Promise<BusOrderCreated> => {
    try {
      // SQLite: one commit for the bookings that meet (each commit is a write of the file); PostgreSQL runs
      // bookings side by side on its pool and groups commits itself, and a batch there would hold the departures
      // it locked for the whole batch, against the other instances' batches
      return isPostgres(db) ? await db.transaction().execute((trx) => bookInTransaction(trx, input)) : await groupCommit(db).book(input)
    } catch (error) {
      if (!(error instanceof KeyAlreadyUsed)) throw error
      const order = await orderOfKey(db, uid, orderKey)
      if (!order) throw error
      return created(order, 'EXTEND_ORDER')
    }
  }
  try {
    return await attempt()
  } catch (error) {
    if (!(error instanceof ShortOfSeats)) throw error
    // seats of orders that ran out of time go back on sale, then the booking counts again
    if ((await cancelExpiredOrders(db, now, request.plan_id)) === 0) throw error.refusal
    try {
      return await attempt()
    } catch (again) {
      throw again instanceof ShortOfSeats ? again.refusal : again
    }
  }
}

/** Bookings of one transaction at most: how long the others wait for the database while one batch runs. */
const BATCH_MAX = 64

interface Booking {
  input: CreateOrderInput
  resolve: (created: BusOrderCreated) => void
  reject: (error: unknown) => void
}

type Outcome = { ok: true; value: BusOrderCreated } | { ok: false; error: unknown }

/**
 * Group commit: the bookings that arrive while a transaction is at work wait for the next one, and all of them
 * share it, each in a savepoint of its own. A booking that fails is rolled back to its savepoint and changes
 * nothing; the others are committed together, and each answer is given only once that commit has succeeded. A
 * commit that fails (or a failure that ended the whole transaction) takes no booking with it: each of that batch
 * is then made again in a transaction of its own. One commit, the costliest step of a booking, so serves many.
 */
export class GroupCommit {
  private queue: Booking[] = []
  private running = false
  private scheduled = false
  /** transactions committed and the bookings they made, for the curious (tests, the bench) */
  readonly stats = { transactions: 0, bookings: 0 }

  constructor(private readonly db: Kysely<Database>) {}

  book(input: CreateOrderInput): Promise<BusOrderCreated> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, resolve, reject })
      if (this.running || this.scheduled) return
      // the batch starts once the requests that came in with this one have been read: a booking on SQLite runs
      // to its end without yielding, so without this wait no two would ever meet
      this.scheduled = true
      setImmediate(() => {
        this.scheduled = false
        void this.drain()
      })
    })
  }

  private async drain(): Promise<void> {
    this.running = true
    try {
      while (this.queue.length > 0) await this.commit(this.queue.splice(0, BATCH_MAX))
    } finally {
      this.running = false
    }
  }

  private async commit(batch: Booking[]): Promise<void> {
    let outcomes: Outcome[]
    try {
      outcomes = await this.together(batch)
    } catch {
      outcomes = await Promise.all(batch.map((b) => this.alone(b.input)))
    }
    batch.forEach((b, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) b.resolve(outcome.value)
      else b.reject(outcome.error)
    })
  }

  /** The batch in one transaction, a savepoint each; throws when the transaction as a whole did not commit. */
  private async together(batch: Booking[]): Promise<Outcome[]> {
    const trx = await this.db.startTransaction().execute()
    const outcomes: Outcome[] = []
    try {
      for (let i = 0; i < batch.length; i++) {
        const name = `booking${i}`
        const point = await trx.savepoint(name).execute()
        try {
          const value = await bookInTransaction(point, batch[i].input)
          await point.releaseSavepoint(name).execute()
          outcomes.push({ ok: true, value })
        } catch (error) {
          // throws on its own when the failure ended the whole transaction: the batch is then made again
          await point.rollbackToSavepoint(name).execute()
          await (point as unknown as typeof trx).releaseSavepoint(name as never).execute()
          outcomes.push({ ok: false, error })
        }
      }
      await trx.commit().execute()
    } catch (error) {
      await trx.rollback().execute().catch(() => undefined)
      throw error
    }
    this.stats.transactions++
    this.stats.bookings += outcomes.filter((o) => o.ok).length
    return outcomes
  }

  private async alone(input: CreateOrderInput): Promise<Outcome> {
    try {
      const value = await this.db.transaction().execute((trx) => bookInTransaction(trx, input))
      this.stats.transactions++
      this.stats.bookings++
      return { ok: true, value }
    } catch (error) {
      return { ok: false, error }
    }
  }
}

const groupCommits = new WeakMap<Kysely<Database>, GroupCommit>()

/** The group commit of bookings on this database. */
export function groupCommit(db: Kysely<Database>): GroupCommit {
  let group = groupCommits.get(db)
  if (!group) {
    group = new GroupCommit(db)
    groupCommits.set(db, group)
  }
  return group
}

// the queries of a booking, compiled once (see db/prepared.ts)
const lineOfPlan = prepare<{ lineId: number }>()((db, p) => db.selectFrom('bus_lines').select(['line_id', 'is_passenger']).where('line_id', '=', p('lineId')))
const stopsOfTrip = prepare<{ lineId: number; on: number; off: number }>()((db, p) =>
  db
    .selectFrom('bus_line_stops')
    .select(['line_stop_id', 'seq', 'stop_type'])
    .where('line_id', '=', p('lineId'))
    .where('line_stop_id', 'in', [p('on'), p('off')]),
)
const ownCoupon = prepare<{ id: number; uid: number }>()((db, p) => db.selectFrom('bus_user_coupons').selectAll().where('id', '=', p('id')).where('uid', '=', p('uid')))
const couponUsed = prepare<{ id: number; uid: number; orderPk: number }>()((db, p) =>
  db.updateTable('bus_user_coupons').set({ status: 1, used_order: p('orderPk') }).where('id', '=', p('id')).where('uid', '=', p('uid')).where('status', '=', 0),
)
const phoneOf = prepare<{ uid: number }>()((db, p) => db.selectFrom('users').select('phone').where('uid', '=', p('uid')))
const ORDER_COLUMNS = [
  'order_id', 'uid', 'plan_id', 'line_id', 'on_stop_id', 'off_stop_id', 'is_passenger', 'ticket_num', 'adult_num', 'child_ticket_num',
  'child_num', 'unit_price_cents', 'total_price_cents', 'coupon_id', 'coupon_price_cents', 'pay_price_cents', 'pay_type', 'status',
  'verify_code', 'user_phone', 'from_tag', 'add_time', 'pay_time', 'cancel_time', 'use_time',
] as const
type OrderValues = Record<(typeof ORDER_COLUMNS)[number], string | number | null>
const orderInserted = prepare<OrderValues>()((db, p) =>
  db
    .insertInto('bus_orders')
    .values(Object.fromEntries(ORDER_COLUMNS.map((c) => [c, p(c)])) as unknown as Insertable<Database['bus_orders']>)
    .returningAll(),
)

async function bookInTransaction(trx: Kysely<Database>, { uid, orderKey, request, now }: CreateOrderInput): Promise<BusOrderCreated> {
  const key = await findOrderKey(trx, uid, orderKey)
  if (key?.order_pk) throw new KeyAlreadyUsed()
  if (!key || key.expires_at <= now) throw invalidInput('订单已过期，请刷新当前页面')
  if (key.plan_id !== request.plan_id) throw invalidInput('订单信息有误，请刷新当前页面')

  const plan = await getPlan(trx, request.plan_id)
  if (!plan) throw notFound('班次不存在')
  if (planStatus(plan, now) !== 1) throw invalidInput('该班次已停止售票，请选择其他班次')
  const line = await lineOfPlan.first(trx, { lineId: plan.line_id })
  if (!line) throw notFound('线路不存在')

  const stops = await stopsOfTrip.rows(trx, { lineId: line.line_id, on: request.on_stop_id, off: request.off_stop_id })
  const on = stops.find((s) => s.line_stop_id === request.on_stop_id && s.stop_type === 1)
  const off = stops.find((s) => s.line_stop_id === request.off_stop_id && s.stop_type === 2)
  if (!on || !off || on.seq >= off.seq) throw invalidInput('请选择正确的上下车点')
  const fare = await planFare(trx, plan.plan_id, on.line_stop_id, off.line_stop_id)
  if (fare === null) throw invalidInput('该上下车点暂无票价')

  // riders: the caller's own passengers as stored (never the types the request claims), or a head count
  const named = line.is_passenger === 1
  let riders: Array<{ id: number; name: string; id_card: string; phone: string; type: number }> = []
  if (named) {
    const ids = (request.passenger_list ?? []).map((p) => Number(p.id))
    if (ids.length === 0) throw invalidInput('请选择乘客')
    if (new Set(ids).size !== ids.length) throw invalidInput('乘客不能重复选择')
    riders = await trx.selectFrom('bus_passengers').select(['id', 'name', 'id_card', 'phone', 'type']).where('uid', '=', uid).where('id', 'in', ids).execute()
    if (riders.length !== ids.length) throw invalidInput('乘客信息有误，请重新选择')
    riders.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
  }
  const peopleNum = named ? 0 : (request.people_num ?? 1)
  if (!named && peopleNum < 1) throw invalidInput('请选择乘车人数')
  const childNum = request.child_num ?? 0

  // the coupon: the caller's own, unused, valid now, for this line, and its minimum reached before the discount
  let coupon: { id: number; price_cents: number; min_cents: number } | null = null
  const couponId = Number(request.couponId ?? 0)
  if (couponId > 0) {
    const row = await ownCoupon.first(trx, { id: couponId, uid })
    if (!row) throw invalidInput('优惠券不存在')
    if (row.status !== 0) throw invalidInput('优惠券已使用')
    if (now < row.start_at) throw invalidInput('优惠券未到使用时间')
    if (now > row.end_at) throw invalidInput('优惠券已过期')
    if (row.line_id !== null && row.line_id !== line.line_id) throw invalidInput('该优惠券不适用于此线路')
    coupon = row
  }

  const price = priceOrder({ fareCents: fare, riderTypes: named ? riders.map((r) => r.type) : null, peopleNum, coupon: null })
  if (price.ticketNum < 1) throw invalidInput('请选择乘客')
  if (price.ticketNum > plan.per_buy_num) throw invalidInput(`当前班次最多一次购买${plan.per_buy_num}张票`)
  if (coupon && !couponApplies(price.totalCents, coupon)) throw invalidInput('不满足使用条件')
  const priced = coupon ? priceOrder({ fareCents: fare, riderTypes: named ? riders.map((r) => r.type) : null, peopleNum, coupon }) : price

  if (!(await takeSeats(trx, plan.plan_id, priced.ticketNum, childNum))) {
    const left = await trx.selectFrom('bus_plans').select(['stock', 'child_stock']).where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    if (left.stock >= priced.ticketNum) throw new ShortOfSeats(conflict('携童票名额不足'))
    throw new ShortOfSeats(conflict(left.stock === 0 ? '票已买完，请选择其他班次' : '库存不足'))
  }

  const user = await phoneOf.first(trx, { uid })
  const order = (await orderInserted.first(trx, {
    order_id: newOrderId(now),
    uid,
    plan_id: plan.plan_id,
    line_id: line.line_id,
    on_stop_id: on.line_stop_id,
    off_stop_id: off.line_stop_id,
    is_passenger: named ? 1 : 0,
    ticket_num: priced.ticketNum,
    adult_num: priced.adultNum,
    child_ticket_num: priced.childTicketNum,
    child_num: childNum,
    unit_price_cents: fare,
    total_price_cents: priced.totalCents,
    coupon_id: coupon?.id ?? null,
    coupon_price_cents: priced.couponCents,
    pay_price_cents: priced.payCents,
    pay_type: typeof request.payType === 'string' ? request.payType.slice(0, 16) : '',
    status: ORDER_UNPAID,
    verify_code: newVerifyCode(),
    user_phone: user?.phone ?? '',
    from_tag: typeof request.from === 'string' ? request.from.slice(0, 32) : '',
    add_time: now,
    pay_time: null,
    cancel_time: null,
    use_time: null,
  })) as OrderRow | undefined
  if (!order) throw new Error('the order was not stored')

  if (riders.length > 0) {
    await trx
      .insertInto('bus_order_passengers')
      .values(riders.map((r) => ({ order_pk: order.id, passenger_id: r.id, name: r.name, id_card: r.id_card, phone: r.phone, type: r.type })))
      .execute()
  }
  if (coupon) {
    if ((await couponUsed.changed(trx, { id: coupon.id, uid, orderPk: order.id })) !== 1) throw invalidInput('优惠券已使用')
  }
  if (!(await bindOrderKey(trx, orderKey, order.id))) throw new KeyAlreadyUsed()
  return created(order, 'SUCCESS')
}
