import { CompiledQuery, type Insertable, type Kysely, type QueryResult } from 'kysely'
import type { BusOrderCreated, BusOrderRequest } from '@corvali/protocol'
import { prepare } from '../../db/prepared.js'
import { isPostgres } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { type ApiError, conflict, invalidInput, notFound } from '../../errors.js'
import { yuanText } from './money.js'
import { bindOrderKey, cancelExpiredOrders, findOrderKey, getOrder, newOrderId, newVerifyCode } from './orders-repo.js'
import { planStatus, takeSeats } from './plans-repo.js'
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

const created = (order: Pick<OrderRow, 'order_id' | 'pay_price_cents' | 'total_price_cents' | 'coupon_price_cents'>, status: BusOrderCreated['status']): BusOrderCreated => ({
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

// the savepoint of each booking of a batch (SQLite's statements, as the driver would make them)
const SAVEPOINT = CompiledQuery.raw('savepoint "booking"')
const RELEASE = CompiledQuery.raw('release "booking"')
const ROLLBACK_TO = CompiledQuery.raw('rollback to "booking"')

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
 * is then made again in a transaction of its own. One commit, the costliest step of a booking, so serves many; the
 * bookings of a batch also read each trip once and take their seats off each plan in one update (see Shared).
 */
export class GroupCommit {
  private queue: Booking[] = []
  private running = false
  private scheduled = false
  /** transactions committed, the bookings they made, and batches made again one by one, for the curious (tests, the bench) */
  readonly stats = { transactions: 0, bookings: 0, remade: 0 }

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
      this.stats.remade++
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
    const shared = new Shared()
    try {
      for (const booking of batch) {
        // one savepoint at a time, released before the next: the statements are the same for every booking
        await trx.executeQuery(SAVEPOINT)
        try {
          const value = await bookInTransaction(trx, booking.input, shared)
          await trx.executeQuery(RELEASE)
          shared.keep()
          outcomes.push({ ok: true, value })
        } catch (error) {
          shared.undo()
          // throws on its own when the failure ended the whole transaction: the batch is then made again
          await trx.executeQuery(ROLLBACK_TO)
          await trx.executeQuery(RELEASE)
          outcomes.push({ ok: false, error })
        }
      }
      await shared.takeSeats(trx)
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

/** The booking's key, with the caller's phone for the order. */
const keyOfBooking = prepare<{ key: string; uid: number }>()((db, p) =>
  db
    .selectFrom('bus_order_keys as k')
    .innerJoin('users as u', 'u.uid', 'k.uid')
    .select(['k.order_pk', 'k.expires_at', 'k.plan_id', 'u.phone'])
    .where('k.order_key', '=', p('key'))
    .where('k.uid', '=', p('uid')),
)

/**
 * The trip a booking asks for, in one query: the plan, its line, the two stops asked for on that line and the fare
 * between them. The parts after the plan are left joins, so that what is missing comes back as nulls and is refused
 * in the order of the checks below.
 */
const tripOfBooking = prepare<{ planId: number; on: number; off: number }>()((db, p) =>
  db
    .selectFrom('bus_plans as p')
    .leftJoin('bus_lines as l', 'l.line_id', 'p.line_id')
    .leftJoin('bus_line_stops as s_on', (join) => join.onRef('s_on.line_id', '=', 'l.line_id').on('s_on.line_stop_id', '=', p('on')))
    .leftJoin('bus_line_stops as s_off', (join) => join.onRef('s_off.line_id', '=', 'l.line_id').on('s_off.line_stop_id', '=', p('off')))
    .leftJoin('bus_plan_prices as f', (join) =>
      join.onRef('f.plan_id', '=', 'p.plan_id').on('f.on_stop_id', '=', p('on')).on('f.off_stop_id', '=', p('off')),
    )
    .select([
      'p.plan_id',
      'p.status',
      'p.departure_at',
      'p.arrive_at',
      'p.return_arrive_at',
      'p.per_buy_num',
      'p.stock',
      'p.child_stock',
      'l.line_id',
      'l.is_passenger',
      's_on.seq as on_seq',
      's_on.stop_type as on_type',
      's_off.seq as off_seq',
      's_off.stop_type as off_type',
      'f.price_cents as fare_cents',
    ])
    .where('p.plan_id', '=', p('planId')),
)

type Trip = NonNullable<Awaited<ReturnType<typeof tripOfBooking.first>>>

const readTrip = async (trx: Kysely<Database>, request: BusOrderRequest): Promise<Trip | null> =>
  (await tripOfBooking.first(trx, { planId: request.plan_id, on: request.on_stop_id, off: request.off_stop_id })) ?? null

/** The refusal of a booking that asks for more seats or lap-child places than are left. */
function shortOfSeats(stock: number, seats: number): ShortOfSeats {
  if (stock >= seats) return new ShortOfSeats(conflict('携童票名额不足'))
  return new ShortOfSeats(conflict(stock === 0 ? '票已买完，请选择其他班次' : '库存不足'))
}

interface Ledger {
  stock: number
  childStock: number
  taken: number
  childTaken: number
}

/**
 * What the bookings of one batch share. On SQLite no other transaction runs beside the batch's, so:
 * - a trip (the plan's times, sale status and limit, its line, the two stops and the fare between them) is read once:
 *   no booking writes any of it;
 * - seats are counted here: each plan's seats and lap-child places as they stood when the batch first read the plan,
 *   less what its bookings took. Before the commit they leave each plan in one conditional update
 *   (`… where stock >= taken`), so a plan can still never be oversold; should that update not apply, the batch
 *   fails as a whole and each of its bookings is made again on its own.
 */
class Shared {
  private readonly trips = new Map<string, Trip | null>()
  private readonly ledgers = new Map<number, Ledger>()
  /** what the booking at work took so far */
  private pending: Array<{ ledger: Ledger; seats: number; children: number }> = []

  async trip(trx: Kysely<Database>, request: BusOrderRequest): Promise<Trip | null> {
    const id = `${request.plan_id}:${request.on_stop_id}:${request.off_stop_id}`
    let trip = this.trips.get(id)
    if (trip === undefined) {
      trip = await readTrip(trx, request)
      this.trips.set(id, trip)
      if (trip && !this.ledgers.has(trip.plan_id)) this.ledgers.set(trip.plan_id, { stock: trip.stock, childStock: trip.child_stock, taken: 0, childTaken: 0 })
    }
    return trip
  }

  /** Takes seats of a plan the batch has read, or throws ShortOfSeats. */
  take(planId: number, seats: number, children: number): void {
    const ledger = this.ledgers.get(planId)
    if (!ledger) throw new Error(`no seats counted for plan ${planId}`)
    const left = ledger.stock - ledger.taken
    if (left < seats || ledger.childStock - ledger.childTaken < children) throw shortOfSeats(left, seats)
    ledger.taken += seats
    ledger.childTaken += children
    this.pending.push({ ledger, seats, children })
  }

  /** The booking at work succeeded: its seats stay taken. */
  keep(): void {
    this.pending = []
  }

  /** The booking at work failed: its seats are free again. */
  undo(): void {
    for (const { ledger, seats, children } of this.pending) {
      ledger.taken -= seats
      ledger.childTaken -= children
    }
    this.pending = []
  }

  /** The seats the batch took, off their plans; throws when a plan has not as many left (nothing is taken then). */
  async takeSeats(trx: Kysely<Database>): Promise<void> {
    for (const [planId, { taken, childTaken }] of this.ledgers) {
      if (taken === 0 && childTaken === 0) continue
      if (!(await takeSeats(trx, planId, taken, childTaken))) throw new Error(`the seats of plan ${planId} could not be taken`)
    }
  }
}

const ownCoupon = prepare<{ id: number; uid: number }>()((db, p) => db.selectFrom('bus_user_coupons').selectAll().where('id', '=', p('id')).where('uid', '=', p('uid')))
const couponUsed = prepare<{ id: number; uid: number; orderPk: number }>()((db, p) =>
  db.updateTable('bus_user_coupons').set({ status: 1, used_order: p('orderPk') }).where('id', '=', p('id')).where('uid', '=', p('uid')).where('status', '=', 0),
)
const ORDER_COLUMNS = [
  'order_id', 'uid', 'plan_id', 'line_id', 'on_stop_id', 'off_stop_id', 'is_passenger', 'ticket_num', 'adult_num', 'child_ticket_num',
  'child_num', 'unit_price_cents', 'total_price_cents', 'coupon_id', 'coupon_price_cents', 'pay_price_cents', 'pay_type', 'status',
  'verify_code', 'user_phone', 'from_tag', 'add_time', 'pay_time', 'cancel_time', 'use_time',
] as const
type OrderValues = Record<(typeof ORDER_COLUMNS)[number], string | number | null>
const orderInserted = prepare<OrderValues>()((db, p) => {
  const insert = db.insertInto('bus_orders').values(Object.fromEntries(ORDER_COLUMNS.map((c) => [c, p(c)])) as unknown as Insertable<Database['bus_orders']>)
  // SQLite tells the new row's id by itself (RETURNING would cost it a fifth of the insert); PostgreSQL is asked
  return isPostgres(db) ? insert.returning('id') : insert
})

/** The id of the row an insert made: the one PostgreSQL returned, or the one SQLite reports. */
const insertedId = (result: QueryResult<unknown>): number => Number((result.rows[0] as { id?: unknown } | undefined)?.id ?? result.insertId ?? NaN)

/** One booking in the transaction `trx`, alone or as one of a batch that shares its reads and counts its seats. */
async function bookInTransaction(trx: Kysely<Database>, { uid, orderKey, request, now }: CreateOrderInput, shared?: Shared): Promise<BusOrderCreated> {
  const key = await keyOfBooking.first(trx, { key: orderKey, uid })
  if (key?.order_pk) throw new KeyAlreadyUsed()
  if (!key || key.expires_at <= now) throw invalidInput('订单已过期，请刷新当前页面')
  if (key.plan_id !== request.plan_id) throw invalidInput('订单信息有误，请刷新当前页面')

  const trip = shared ? await shared.trip(trx, request) : await readTrip(trx, request)
  if (!trip) throw notFound('班次不存在')
  const { plan_id: planId, per_buy_num: perBuyNum } = trip
  if (planStatus(trip, now) !== 1) throw invalidInput('该班次已停止售票，请选择其他班次')
  const { line_id: lineId, is_passenger: isPassenger } = trip
  if (lineId === null) throw notFound('线路不存在')

  const { on_seq: onSeq, off_seq: offSeq } = trip
  if (trip.on_type !== 1 || trip.off_type !== 2 || onSeq === null || offSeq === null || onSeq >= offSeq) throw invalidInput('请选择正确的上下车点')
  const fare = trip.fare_cents
  if (fare === null) throw invalidInput('该上下车点暂无票价')

  // riders: the caller's own passengers as stored (never the types the request claims), or a head count
  const named = isPassenger === 1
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
    if (row.line_id !== null && row.line_id !== lineId) throw invalidInput('该优惠券不适用于此线路')
    coupon = row
  }

  const price = priceOrder({ fareCents: fare, riderTypes: named ? riders.map((r) => r.type) : null, peopleNum, coupon: null })
  if (price.ticketNum < 1) throw invalidInput('请选择乘客')
  if (price.ticketNum > perBuyNum) throw invalidInput(`当前班次最多一次购买${perBuyNum}张票`)
  if (coupon && !couponApplies(price.totalCents, coupon)) throw invalidInput('不满足使用条件')
  const priced = coupon ? priceOrder({ fareCents: fare, riderTypes: named ? riders.map((r) => r.type) : null, peopleNum, coupon }) : price

  if (shared) shared.take(planId, priced.ticketNum, childNum)
  else if (!(await takeSeats(trx, planId, priced.ticketNum, childNum))) {
    const left = await trx.selectFrom('bus_plans').select('stock').where('plan_id', '=', planId).executeTakeFirstOrThrow()
    throw shortOfSeats(left.stock, priced.ticketNum)
  }

  const order = {
    order_id: newOrderId(now),
    uid,
    plan_id: planId,
    line_id: lineId,
    on_stop_id: request.on_stop_id,
    off_stop_id: request.off_stop_id,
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
    user_phone: key.phone,
    from_tag: typeof request.from === 'string' ? request.from.slice(0, 32) : '',
    add_time: now,
    pay_time: null,
    cancel_time: null,
    use_time: null,
  }
  const orderPk = insertedId(await orderInserted.run(trx, order))
  if (!Number.isInteger(orderPk)) throw new Error('the order was not stored')

  if (riders.length > 0) {
    await trx
      .insertInto('bus_order_passengers')
      .values(riders.map((r) => ({ order_pk: orderPk, passenger_id: r.id, name: r.name, id_card: r.id_card, phone: r.phone, type: r.type })))
      .execute()
  }
  if (coupon) {
    if ((await couponUsed.changed(trx, { id: coupon.id, uid, orderPk })) !== 1) throw invalidInput('优惠券已使用')
  }
  if (!(await bindOrderKey(trx, orderKey, orderPk))) throw new KeyAlreadyUsed()
  return created(order, 'SUCCESS')
}
