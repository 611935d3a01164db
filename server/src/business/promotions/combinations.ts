import type { Kysely } from 'kysely'
import type { CombinationDetail, CombinationOffer, PinkDetail, PinkMember, PinkRecord, PromotionOrderCreated } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { ApiError, conflict, notFound } from '../../errors.js'
import { yuanText } from '../bus/money.js'
import { parseList } from '../mall/catalogue.js'
import { refundOrder } from '../mall/orders-repo.js'
import type { MallSettings } from '../mall/settings.js'
import { STATE_CANCELLED, STATE_PAID, STATE_UNPAID } from '../mall/tables.js'
import { createPromotionOrder, givePromotionPieceBack, orderStateOf, Refused, takePromotionPiece } from './orders.js'
import { PINK_FAILED, PINK_FORMING, PINK_SUCCEEDED, type CombinationRow, type PinkRow } from './tables.js'

// Group buys (拼团): a rider opens a group by buying at the group price, others join it by buying too, and the
// group succeeds once as many members have paid as it has places. Each member's place is held while their order
// is payable or paid; a group never takes more: the member is written, then the held places are counted in the
// same transaction and an excess rolls it back. A group still short when its time is up fails, and every member
// who paid is refunded once through the mall's refund (which pays back through the Payments module). Orders of a
// group that has not succeeded are not dispatched.

type Db = Kysely<Database>

export function offerRecord(row: CombinationRow): CombinationOffer {
  return {
    id: row.id,
    product_id: row.product_id,
    title: row.title,
    info: row.info,
    image: row.image,
    people: row.people,
    price: yuanText(row.price_cents),
    product_price: '0.00',
    effective_time: row.effective_time,
    stock: Math.max(0, row.stock),
    sales: row.sales,
    stop_time: row.stop_at,
  }
}

/** The usual price shown struck through: the variant's own price. */
async function withUsualPrices(db: Db, rows: CombinationRow[]): Promise<CombinationOffer[]> {
  if (rows.length === 0) return []
  const variants = new Map(
    (await db.selectFrom('mall_variants').select(['id', 'price_cents']).where('id', 'in', rows.map((r) => r.variant_id)).execute()).map((v) => [v.id, v.price_cents]),
  )
  return rows.map((r) => ({ ...offerRecord(r), product_price: yuanText(variants.get(r.variant_id) ?? r.price_cents) }))
}

function shownOffers(db: Db, now: number) {
  return db.selectFrom('promo_combinations').selectAll().where('is_show', '=', 1).where('start_at', '<=', now).where('stop_at', '>', now)
}

export async function combinationList(db: Db, page: number, limit: number, now: number): Promise<CombinationOffer[]> {
  return withUsualPrices(db, await shownOffers(db, now).orderBy('sort', 'desc').orderBy('id').limit(limit).offset((page - 1) * limit).execute())
}

// ---- members ----------------------------------------------------------------------------------------------

/** Members of groups with the state of their orders. */
function membersOf(db: Db, pinkIds: number[]) {
  return db
    .selectFrom('promo_pink_members as m')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .select(['m.id', 'm.pink_id', 'm.uid', 'm.order_pk', 'm.is_leader', 'm.refunded', 'm.released', 'o.order_id', 'o.state', 'o.refund_status', 'o.add_time', 'u.nickname', 'u.avatar'])
    .where('m.pink_id', 'in', pinkIds.length ? pinkIds : [-1])
    .orderBy('m.is_leader', 'desc')
    .orderBy('m.id')
}

type MemberRow = Awaited<ReturnType<ReturnType<typeof membersOf>['execute']>>[number]

/** Places held: members whose order is payable or paid (and not refunded). */
async function heldPlaces(trx: Db, pinkId: number, now: number, mall: MallSettings): Promise<number> {
  const row = await trx
    .selectFrom('promo_pink_members as m')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.pink_id', '=', pinkId)
    .where((eb) =>
      eb.or([
        eb.and([eb('o.state', '=', STATE_PAID), eb('o.refund_status', '=', 0)]),
        eb.and([eb('o.state', '=', STATE_UNPAID), eb('o.add_time', '>', now - mall.payWindowS)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function pinkRecords(db: Db, pinks: PinkRow[], now: number, mall: MallSettings): Promise<PinkRecord[]> {
  const members = await membersOf(db, pinks.map((p) => p.id)).execute()
  const leaders = new Map(
    (await db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', pinks.length ? pinks.map((p) => p.leader_uid) : [-1]).execute()).map((u) => [u.uid, u]),
  )
  return pinks.map((pink) => {
    const own = members.filter((m) => m.pink_id === pink.id)
    const paid = own.filter((m) => orderStateOf(m, now, mall) === 'paid' || (pink.status === PINK_FAILED && m.refunded === 1))
    const held = own.filter((m) => {
      const state = orderStateOf(m, now, mall)
      return state === 'paid' || state === 'pending'
    })
    const leader = leaders.get(pink.leader_uid)
    const member = (m: MemberRow): PinkMember => ({ nickname: m.nickname, avatar: m.avatar, is_leader: m.is_leader === 1 })
    return {
      id: pink.id,
      combination_id: pink.combination_id,
      status: pink.status === PINK_SUCCEEDED ? 2 : pink.status === PINK_FAILED ? 3 : 1,
      people: pink.people,
      count: paid.length,
      places_left: pink.status === PINK_FORMING && now < pink.stop_at ? Math.max(0, pink.people - held.length) : 0,
      stop_time: pink.stop_at,
      leader: { nickname: leader?.nickname ?? '', avatar: leader?.avatar ?? '', is_leader: true },
      members: paid.map(member),
    }
  })
}

export async function combinationDetail(db: Db, id: number, now: number, mall: MallSettings): Promise<CombinationDetail> {
  const row = await db.selectFrom('promo_combinations').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  if (!row) throw notFound('拼团活动不存在或已结束')
  const [offer] = await withUsualPrices(db, [row])
  const forming = await db
    .selectFrom('promo_pinks')
    .selectAll()
    .where('combination_id', '=', row.id)
    .where('status', '=', PINK_FORMING)
    .where('stop_at', '>', now)
    .orderBy('stop_at')
    .limit(50)
    .execute()
  const records = (await pinkRecords(db, forming, now, mall)).filter((p) => p.count > 0 && p.places_left > 0).slice(0, 10)
  return {
    combination: { ...offer, slider_image: parseList<string>(row.slider_image).filter((s) => typeof s === 'string'), description: row.description },
    pinks: records,
  }
}

export async function pinkDetail(db: Db, pinkId: number, viewer: number | null, now: number, mall: MallSettings): Promise<PinkDetail> {
  await settlePink(db, pinkId, now, mall)
  const pink = await db.selectFrom('promo_pinks').selectAll().where('id', '=', pinkId).executeTakeFirst()
  if (!pink) throw notFound('该团不存在')
  const combination = await db.selectFrom('promo_combinations').selectAll().where('id', '=', pink.combination_id).executeTakeFirstOrThrow()
  const [record] = await pinkRecords(db, [pink], now, mall)
  const [offer] = await withUsualPrices(db, [combination])
  let isMember = false
  let orderId = ''
  if (viewer !== null) {
    const mine = (await membersOf(db, [pink.id]).where('m.uid', '=', viewer).execute()).filter((m) => {
      const state = orderStateOf(m, now, mall)
      return state === 'paid' || state === 'pending' || (pink.status === PINK_FAILED && m.refunded === 1)
    })
    isMember = mine.some((m) => orderStateOf(m, now, mall) === 'paid')
    orderId = mine[mine.length - 1]?.order_id ?? ''
  }
  const open = combination.is_show === 1 && combination.start_at <= now && now < combination.stop_at && combination.stock > 0
  return {
    pink: record,
    combination: offer,
    is_member: isMember,
    order_id: orderId,
    can_join: viewer !== null && open && record.status === 1 && record.places_left > 0 && orderId === '',
  }
}

// ---- buying -----------------------------------------------------------------------------------------------

/**
 * Opens a group (no `pinkId`) or joins one, as a mall order at the group price. The caller's unpaid order of
 * the same group buy (in a group still forming) is answered again ("EXTEND_ORDER").
 */
export async function orderCombination(
  db: Db,
  input: { uid: number; combinationId: number; pinkId?: number; addressId?: number; mark?: string; now: number; mall: MallSettings },
): Promise<PromotionOrderCreated> {
  const { uid, now, mall } = input
  const combination = await shownOffers(db, now).where('id', '=', input.combinationId).executeTakeFirst()
  if (!combination) throw notFound('拼团活动不存在或已结束')
  const pending = await db
    .selectFrom('promo_pink_members as m')
    .innerJoin('promo_pinks as p', 'p.id', 'm.pink_id')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
    .select(['o.order_id', 'o.pay_price_cents', 'p.id as pink_id'])
    .where('m.uid', '=', uid)
    .where('p.combination_id', '=', combination.id)
    .where('p.status', '=', PINK_FORMING)
    .where('o.state', '=', STATE_UNPAID)
    .where('o.add_time', '>', now - mall.payWindowS)
    .executeTakeFirst()
  if (pending && (!input.pinkId || input.pinkId === pending.pink_id)) {
    return { status: 'EXTEND_ORDER', order_id: pending.order_id, pay_price: yuanText(pending.pay_price_cents), pink_id: pending.pink_id }
  }
  let pink: PinkRow | undefined
  if (input.pinkId) {
    pink = await db.selectFrom('promo_pinks').selectAll().where('id', '=', input.pinkId).where('combination_id', '=', combination.id).executeTakeFirst()
    if (!pink) throw notFound('该团不存在')
    if (pink.status !== PINK_FORMING || now >= pink.stop_at) throw conflict('该团已结束，请参加其他团')
  }
  if (combination.stock <= 0) throw conflict('拼团商品已售罄')
  let pinkId = pink?.id ?? 0
  const created = await createPromotionOrder(db, {
    uid,
    productId: combination.product_id,
    variantId: combination.variant_id,
    priceCents: combination.price_cents,
    addressId: input.addressId,
    mark: input.mark,
    from: 'combination',
    now,
    async record(trx, order) {
      if (!pink) {
        const opened = await trx
          .insertInto('promo_pinks')
          .values({
            combination_id: combination.id,
            leader_uid: uid,
            people: combination.people,
            status: PINK_FORMING,
            stop_at: Math.min(combination.stop_at, now + combination.effective_time),
            created_at: now,
            finished_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        pinkId = opened.id
      } else {
        // the group's row stays locked to the end: joins of one group take turns, so the places counted below
        // include every join before this one (and one rider cannot join twice at once)
        const still = await trx.selectFrom('promo_pinks').select(['status', 'stop_at']).where('id', '=', pinkId).forNoKeyUpdate().executeTakeFirstOrThrow()
        if (still.status !== PINK_FORMING || now >= still.stop_at) throw new Refused('该团已结束，请参加其他团')
        const inGroup = await trx
          .selectFrom('promo_pink_members as m')
          .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
          .select('m.id')
          .where('m.pink_id', '=', pinkId)
          .where('m.uid', '=', uid)
          .where((eb) =>
            eb.or([
              eb.and([eb('o.state', '=', STATE_PAID), eb('o.refund_status', '=', 0)]),
              eb.and([eb('o.state', '=', STATE_UNPAID), eb('o.add_time', '>', now - mall.payWindowS)]),
            ]),
          )
          .executeTakeFirst()
        if (inGroup) throw new Refused('您已参加该团')
      }
      await trx.insertInto('promo_pink_members').values({ pink_id: pinkId, uid, order_pk: order.id, is_leader: pink ? 0 : 1, refunded: 0, released: 0, created_at: now }).execute()
      if ((await heldPlaces(trx, pinkId, now, mall)) > combination.people) throw new Refused('该团已满员，请参加其他团')
      await takePromotionPiece(trx, 'promo_combinations', combination.id, '拼团商品已售罄')
    },
  })
  return { ...created, pink_id: pinkId }
}

// ---- settling ---------------------------------------------------------------------------------------------

/** Paid (not refunded) members of a group. */
async function paidCount(db: Db, pinkId: number): Promise<number> {
  const row = await db
    .selectFrom('promo_pink_members as m')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.pink_id', '=', pinkId)
    .where('o.state', '=', STATE_PAID)
    .where('o.refund_status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A forming group succeeds once full of paid members, and fails once its time is up short of that. */
export async function settlePink(db: Db, pinkId: number, now: number, mall: MallSettings): Promise<void> {
  const pink = await db.selectFrom('promo_pinks').selectAll().where('id', '=', pinkId).executeTakeFirst()
  if (!pink) return
  if (pink.status === PINK_FORMING) {
    const paid = await paidCount(db, pink.id)
    if (paid >= pink.people) {
      await db.updateTable('promo_pinks').set({ status: PINK_SUCCEEDED, finished_at: now }).where('id', '=', pink.id).where('status', '=', PINK_FORMING).execute()
    } else if (now >= pink.stop_at) {
      await db.updateTable('promo_pinks').set({ status: PINK_FAILED, finished_at: now }).where('id', '=', pink.id).where('status', '=', PINK_FORMING).execute()
    }
  }
  await refundFailed(db, pinkId, now, mall)
}

/**
 * Every member of a failed group who paid (also one who paid after it failed) is refunded once: the mall's
 * refund turns the order refunded only from "not refunded" and pays back with a key of its own, so a repeated
 * pass refunds nobody twice; the member is then marked.
 */
async function refundFailed(db: Db, pinkId: number, now: number, mall: MallSettings): Promise<void> {
  const due = await db
    .selectFrom('promo_pink_members as m')
    .innerJoin('promo_pinks as p', 'p.id', 'm.pink_id')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
    .select(['m.id', 'm.uid', 'o.order_id', 'o.refund_status'])
    .where('m.pink_id', '=', pinkId)
    .where('p.status', '=', PINK_FAILED)
    .where('m.refunded', '=', 0)
    .where('o.state', '=', STATE_PAID)
    .execute()
  for (const member of due) {
    if (member.refund_status === 0) {
      try {
        await refundOrder(db, member.uid, member.order_id, '拼团失败', '拼团未在规定时间内成团，自动退款', now, mall)
      } catch (error) {
        // refunded meanwhile (by its buyer, or a parallel pass): paid back once already
        if (!(error instanceof ApiError && error.code === 409)) throw error
      }
    }
    const order = await db.selectFrom('mall_orders').select('refund_status').where('order_id', '=', member.order_id).executeTakeFirstOrThrow()
    if (order.refund_status === 0) throw new Error(`group ${pinkId}: the order ${member.order_id} of a failed group could not be refunded`)
    await db.updateTable('promo_pink_members').set({ refunded: 1 }).where('id', '=', member.id).where('refunded', '=', 0).execute()
  }
}

/**
 * One pass over the groups: forming ones are settled (succeeded or failed), failed ones refund their paid
 * members, and the pieces of members whose orders were given up or refunded go back to the group buy's stock
 * (once per member).
 */
export async function settlePinks(db: Db, now: number, mall: MallSettings, onError: (error: unknown) => void): Promise<void> {
  const open = await db
    .selectFrom('promo_pinks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('status', '=', PINK_FORMING),
        eb.and([
          eb('status', '=', PINK_FAILED),
          eb.exists(
            eb
              .selectFrom('promo_pink_members as m')
              .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
              .select('m.id')
              .whereRef('m.pink_id', '=', 'promo_pinks.id')
              .where('m.refunded', '=', 0)
              .where('o.state', '=', STATE_PAID),
          ),
        ]),
      ]),
    )
    .orderBy('stop_at')
    .limit(500)
    .execute()
  for (const { id } of open) {
    try {
      await settlePink(db, id, now, mall)
    } catch (error) {
      onError(error)
    }
  }
  const released = await db
    .selectFrom('promo_pink_members as m')
    .innerJoin('promo_pinks as p', 'p.id', 'm.pink_id')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_pk')
    .select(['m.id', 'p.combination_id'])
    .where('m.released', '=', 0)
    .where((eb) =>
      eb.or([
        eb('o.state', '=', STATE_CANCELLED),
        eb.and([eb('o.state', '=', STATE_UNPAID), eb('o.add_time', '<=', now - mall.payWindowS)]),
        eb.and([eb('o.state', '=', STATE_PAID), eb('o.refund_status', '<>', 0)]),
      ]),
    )
    .limit(500)
    .execute()
  for (const member of released) {
    try {
      await db.transaction().execute(async (trx) => {
        const marked = await trx.updateTable('promo_pink_members').set({ released: 1 }).where('id', '=', member.id).where('released', '=', 0).executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) return
        await givePromotionPieceBack(trx, 'promo_combinations', member.combination_id)
      })
    } catch (error) {
      onError(error)
    }
  }
}
