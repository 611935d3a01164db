import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { BargainDetail, BargainHelp, BargainInfo, BargainOffer, BargainRecord, PromotionOrderCreated } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { yuanText } from '../bus/money.js'
import { parseList } from '../mall/catalogue.js'
import type { MallSettings } from '../mall/settings.js'
import type { MallOrderRow } from '../mall/tables.js'
import { createPromotionOrder, givePromotionPieceBack, orderStateOf, ordersByPk, Refused, takePromotionPiece, type OrderState } from './orders.js'
import { BARGAIN_BOUGHT, BARGAIN_CANCELLED, BARGAIN_OPEN, type BargainRow, type BargainUserRow } from './tables.js'

// Bargains (砍价): a rider starts one for an offer and has it running for the offer's time; each helper (the
// rider included) takes a part of what is left above the floor, once; the rider may buy it at the price reached
// while it runs, as a mall order. The price never goes below the floor: the cut is bounded by what is left, the
// update is conditional on it and the table checks it. A started bargain belongs to its rider alone; others only
// see it through a shared link and help it.

// ---- records ----------------------------------------------------------------------------------------------

export function offerRecord(row: BargainRow): BargainOffer {
  return {
    id: row.id,
    product_id: row.product_id,
    title: row.title,
    info: row.info,
    image: row.image,
    price: yuanText(row.price_cents),
    min_price: yuanText(row.min_price_cents),
    people_num: row.people_num,
    bargain_time: row.bargain_time,
    stock: Math.max(0, row.stock),
    sales: row.sales,
    stop_time: row.stop_at,
  }
}

function infoRecord(row: BargainRow): BargainInfo {
  return { ...offerRecord(row), slider_image: parseList<string>(row.slider_image).filter((s) => typeof s === 'string'), description: row.description, rule: row.rule }
}

/** The status the rider sees: 1 running, 2 ended, 3 succeeded (bought). */
function statusOf(row: BargainUserRow, order: OrderState, now: number): 1 | 2 | 3 {
  if (row.state === BARGAIN_BOUGHT || order === 'paid') return 3
  if (row.state === BARGAIN_CANCELLED) return 2
  if (order === 'pending') return 1
  return now < row.end_at ? 1 : 2
}

function userRecord(row: BargainUserRow, offer: Pick<BargainRow, 'title' | 'image' | 'product_id'>, order: MallOrderRow | undefined, now: number, mall: MallSettings): BargainRecord {
  const state = orderStateOf(order, now, mall)
  return {
    id: row.id,
    bargain_id: row.bargain_id,
    product_id: offer.product_id,
    title: offer.title,
    image: offer.image,
    status: statusOf(row, state, now),
    datatime: row.end_at,
    price: yuanText(row.price_cents),
    min_price: yuanText(row.min_price_cents),
    residue_price: yuanText(row.price_cents - row.cut_cents),
    cut_price: yuanText(row.cut_cents),
    help_count: row.help_count,
    people_num: row.people_num,
    order_id: order && (state === 'pending' || state === 'paid') ? order.order_id : '',
  }
}

// ---- queries ----------------------------------------------------------------------------------------------

function shownOffers(db: Kysely<Database>, now: number) {
  return db.selectFrom('promo_bargains').selectAll().where('is_show', '=', 1).where('start_at', '<=', now).where('stop_at', '>', now)
}

export async function bargainList(db: Kysely<Database>, page: number, limit: number, now: number): Promise<BargainOffer[]> {
  const rows = await shownOffers(db, now).orderBy('sort', 'desc').orderBy('id').limit(limit).offset((page - 1) * limit).execute()
  return rows.map(offerRecord)
}

/** The rider's bargain of an offer that still counts: running, or with its order pending or paid. */
async function currentOf(db: Kysely<Database>, uid: number, bargainId: number, now: number, mall: MallSettings): Promise<{ row: BargainUserRow; order?: MallOrderRow } | undefined> {
  const rows = await db
    .selectFrom('promo_bargain_users')
    .selectAll()
    .where('uid', '=', uid)
    .where('bargain_id', '=', bargainId)
    .where('state', '<>', BARGAIN_CANCELLED)
    .orderBy('id', 'desc')
    .limit(5)
    .execute()
  const orders = await ordersByPk(db, rows.flatMap((r) => (r.order_pk === null ? [] : [r.order_pk])))
  for (const row of rows) {
    const order = row.order_pk === null ? undefined : orders.get(row.order_pk)
    const state = orderStateOf(order, now, mall)
    if (row.state === BARGAIN_OPEN && (now < row.end_at || state === 'pending')) return { row, order }
  }
  return undefined
}

export async function bargainDetail(
  db: Kysely<Database>,
  input: { id: number; viewer: number | null; ownerUid?: number; now: number; mall: MallSettings },
): Promise<BargainDetail> {
  const { now, mall } = input
  const offer = await db.selectFrom('promo_bargains').selectAll().where('id', '=', input.id).where('is_show', '=', 1).executeTakeFirst()
  if (!offer) throw notFound('砍价活动不存在或已结束')
  const ownerUid = input.ownerUid || input.viewer
  let row: BargainUserRow | undefined
  if (ownerUid) {
    row = (await currentOf(db, ownerUid, offer.id, now, mall))?.row
    if (!row) {
      row = await db
        .selectFrom('promo_bargain_users')
        .selectAll()
        .where('uid', '=', ownerUid)
        .where('bargain_id', '=', offer.id)
        .where('state', '<>', BARGAIN_CANCELLED)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    }
  }
  const order = row?.order_pk ? (await ordersByPk(db, [row.order_pk])).get(row.order_pk) : undefined
  const shown = row ? userRecord(row, offer, order, now, mall) : null
  // the order bought with it is its rider's alone
  const record = shown && row!.uid !== input.viewer ? { ...shown, order_id: '' } : shown
  const owner = row ? await db.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', row.uid).executeTakeFirst() : undefined
  const helps: BargainHelp[] = row
    ? (
        await db
          .selectFrom('promo_bargain_helps as h')
          .innerJoin('users as u', 'u.uid', 'h.uid')
          .select(['u.nickname', 'u.avatar', 'h.cut_cents', 'h.created_at'])
          .where('h.bargain_user_id', '=', row.id)
          .orderBy('h.id', 'desc')
          .limit(50)
          .execute()
      ).map((h) => ({ nickname: h.nickname, avatar: h.avatar, cut_price: yuanText(h.cut_cents), add_time: h.created_at }))
    : []
  const helped = !!row && input.viewer !== null && !!(await db.selectFrom('promo_bargain_helps').select('id').where('bargain_user_id', '=', row.id).where('uid', '=', input.viewer).executeTakeFirst())
  const orderState = orderStateOf(order, now, mall)
  const running = !!row && record?.status === 1 && orderState !== 'pending'
  const viewerRunning = input.viewer !== null ? await currentOf(db, input.viewer, offer.id, now, mall) : undefined
  return {
    bargain: infoRecord(offer),
    record,
    owner: owner ? { nickname: owner.nickname, avatar: owner.avatar } : null,
    is_own: !!row && row.uid === input.viewer,
    helped,
    can_help: input.viewer !== null && running && !helped && row!.price_cents - row!.cut_cents > row!.min_price_cents,
    can_start: input.viewer !== null && !viewerRunning && offer.stock > 0 && offer.start_at <= now && now < offer.stop_at,
    helps,
  }
}

// ---- actions ----------------------------------------------------------------------------------------------

/** Starts the rider's bargain of an offer; a running one is answered as it is. */
export async function startBargain(db: Kysely<Database>, uid: number, bargainId: number, now: number, mall: MallSettings): Promise<BargainRecord> {
  const offer = await shownOffers(db, now).where('id', '=', bargainId).executeTakeFirst()
  if (!offer) throw notFound('砍价活动不存在或已结束')
  const current = await currentOf(db, uid, offer.id, now, mall)
  if (current) return userRecord(current.row, offer, current.order, now, mall)
  if (offer.stock <= 0) throw conflict('砍价商品已售罄')
  const row = await db
    .insertInto('promo_bargain_users')
    .values({
      bargain_id: offer.id,
      uid,
      price_cents: offer.price_cents,
      min_price_cents: offer.min_price_cents,
      cut_cents: 0,
      help_count: 0,
      people_num: offer.people_num,
      start_at: now,
      end_at: Math.min(offer.stop_at, now + offer.bargain_time),
      state: BARGAIN_OPEN,
      order_pk: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return userRecord(row, offer, undefined, now, mall)
}

/**
 * What one help takes off: all that is left for the last helper the offer counts on, otherwise a random part
 * around an even share of what is left, leaving at least one cent for each helper still to come.
 */
export function cutFor(leftCents: number, helpersLeft: number, random: (min: number, max: number) => number = randomInt): number {
  if (leftCents <= 0) return 0
  if (helpersLeft <= 1 || leftCents <= helpersLeft) return helpersLeft <= 1 ? leftCents : 1
  const share = leftCents / helpersLeft
  const low = Math.max(1, Math.floor(share * 0.5))
  const high = Math.max(low + 1, Math.floor(share * 1.5) + 1)
  return Math.min(random(low, high), leftCents - (helpersLeft - 1))
}

class AlreadyHelped extends Error {}

/** One help of a rider's running bargain by the caller (the rider too): once per helper, never below the floor. */
export async function helpBargain(
  db: Kysely<Database>,
  input: { helper: number; ownerUid: number; bargainId: number; now: number; mall: MallSettings },
): Promise<{ cutCents: number; record: BargainRecord }> {
  const { now, mall } = input
  const offer = await db.selectFrom('promo_bargains').selectAll().where('id', '=', input.bargainId).executeTakeFirst()
  if (!offer) throw notFound('砍价活动不存在或已结束')
  const current = await currentOf(db, input.ownerUid, offer.id, now, mall)
  if (!current) throw conflict('该砍价已结束')
  const { row } = current
  if (orderStateOf(current.order, now, mall) !== 'none' && orderStateOf(current.order, now, mall) !== 'dead') throw conflict('该砍价已下单，不能再砍了')
  if (now >= row.end_at) throw conflict('该砍价已结束')
  const left = row.price_cents - row.cut_cents - row.min_price_cents
  if (left <= 0) throw conflict('已砍至最低价')
  const cut = cutFor(left, row.people_num - row.help_count)
  try {
    await db.transaction().execute(async (trx) => {
      const helped = await trx.selectFrom('promo_bargain_helps').select('id').where('bargain_user_id', '=', row.id).where('uid', '=', input.helper).executeTakeFirst()
      if (helped) throw new AlreadyHelped()
      await trx.insertInto('promo_bargain_helps').values({ bargain_user_id: row.id, uid: input.helper, cut_cents: cut, created_at: now }).execute()
      const taken = await trx
        .updateTable('promo_bargain_users')
        .set((eb) => ({ cut_cents: eb('cut_cents', '+', cut), help_count: eb('help_count', '+', 1) }))
        .where('id', '=', row.id)
        .where('state', '=', BARGAIN_OPEN)
        .where('end_at', '>', now)
        .where((eb) => eb(eb('cut_cents', '+', cut), '<=', eb('price_cents', '-', eb.ref('min_price_cents'))))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refused('已砍至最低价')
    })
  } catch (error) {
    if (error instanceof AlreadyHelped) throw conflict('您已经帮忙砍过了')
    if (error instanceof Refused) throw conflict(error.msg)
    // two helps of one helper at once: the unique index let one of them in
    if (await db.selectFrom('promo_bargain_helps').select('id').where('bargain_user_id', '=', row.id).where('uid', '=', input.helper).executeTakeFirst()) {
      throw conflict('您已经帮忙砍过了')
    }
    throw error
  }
  const fresh = await db.selectFrom('promo_bargain_users').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
  return { cutCents: cut, record: userRecord(fresh, offer, undefined, now, mall) }
}

/** The rider's bargains, newest first; cancelled ones are left out. */
export async function userBargains(db: Kysely<Database>, uid: number, page: number, limit: number, now: number, mall: MallSettings): Promise<BargainRecord[]> {
  const rows = await db
    .selectFrom('promo_bargain_users as r')
    .innerJoin('promo_bargains as b', 'b.id', 'r.bargain_id')
    .selectAll('r')
    .select(['b.title', 'b.image', 'b.product_id'])
    .where('r.uid', '=', uid)
    .where('r.state', '<>', BARGAIN_CANCELLED)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const orders = await ordersByPk(db, rows.flatMap((r) => (r.order_pk === null ? [] : [r.order_pk])))
  return rows.map((r) => userRecord(r, r, r.order_pk === null ? undefined : orders.get(r.order_pk), now, mall))
}

/** Cancels the rider's running bargain of an offer; one with an order pending or paid cannot be cancelled. */
export async function cancelBargain(db: Kysely<Database>, uid: number, bargainId: number, now: number, mall: MallSettings): Promise<void> {
  const current = await currentOf(db, uid, bargainId, now, mall)
  if (!current) throw notFound('没有进行中的砍价')
  const state = orderStateOf(current.order, now, mall)
  if (state === 'pending') throw conflict('该砍价有待支付的订单，请先取消订单')
  if (state === 'paid') throw conflict('该砍价已购买')
  const result = await db
    .updateTable('promo_bargain_users')
    .set({ state: BARGAIN_CANCELLED })
    .where('id', '=', current.row.id)
    .where('uid', '=', uid)
    .where('state', '=', BARGAIN_OPEN)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw conflict('该砍价已结束')
}

/**
 * Buys the rider's running bargain at the price reached: a mall order; an unpaid one of the same bargain is
 * answered again ("EXTEND_ORDER"). The offer's purchases never pass its stock: taken by a conditional update
 * with the order, and given back when the order is cancelled, expires or is refunded (`settleBargains`).
 */
export async function orderBargain(
  db: Kysely<Database>,
  input: { uid: number; bargainId: number; addressId?: number; mark?: string; now: number; mall: MallSettings },
): Promise<PromotionOrderCreated> {
  const { uid, now, mall } = input
  const offer = await db.selectFrom('promo_bargains').selectAll().where('id', '=', input.bargainId).where('is_show', '=', 1).executeTakeFirst()
  if (!offer) throw notFound('砍价活动不存在或已结束')
  const current = await currentOf(db, uid, offer.id, now, mall)
  if (!current) throw conflict('没有进行中的砍价，请先发起砍价')
  const state = orderStateOf(current.order, now, mall)
  if (state === 'pending' && current.order) {
    return { status: 'EXTEND_ORDER', order_id: current.order.order_id, pay_price: yuanText(current.order.pay_price_cents), pink_id: 0 }
  }
  if (state === 'paid') throw conflict('该砍价已购买')
  const row = current.row
  if (now >= row.end_at) throw conflict('该砍价已结束')
  const price = row.price_cents - row.cut_cents
  if (price < row.min_price_cents) throw invalidInput('价格错误')
  return createPromotionOrder(db, {
    uid,
    productId: offer.product_id,
    variantId: offer.variant_id,
    priceCents: price,
    addressId: input.addressId,
    mark: input.mark,
    from: 'bargain',
    now,
    async record(trx, order) {
      const bound = await trx
        .updateTable('promo_bargain_users')
        .set({ order_pk: order.id })
        .where('id', '=', row.id)
        .where('state', '=', BARGAIN_OPEN)
        .where((eb) => (row.order_pk === null ? eb('order_pk', 'is', null) : eb('order_pk', '=', row.order_pk)))
        .executeTakeFirst()
      if (Number(bound.numUpdatedRows) !== 1) throw new Refused('该砍价已下单')
      // an earlier order that was given up but not yet settled still holds its piece: the new order takes it over
      if (row.order_pk !== null) return
      await takePromotionPiece(trx, 'promo_bargains', offer.id, '砍价商品已售罄')
    },
  })
}

/**
 * Settles the bargains whose orders changed: a paid order marks its bargain bought; a cancelled, expired or
 * refunded one gives the offer's piece back and frees the bargain (once: the update is conditional on the order
 * still being bound).
 */
export async function settleBargains(db: Kysely<Database>, now: number, mall: MallSettings): Promise<void> {
  const bound = await db
    .selectFrom('promo_bargain_users as r')
    .innerJoin('mall_orders as o', 'o.id', 'r.order_pk')
    .select(['r.id', 'r.bargain_id', 'r.order_pk', 'r.state', 'o.state as order_state', 'o.refund_status', 'o.add_time'])
    .where('r.state', 'in', [BARGAIN_OPEN, BARGAIN_BOUGHT])
    .where((eb) =>
      eb.or([
        eb.and([eb('r.state', '=', BARGAIN_OPEN), eb('o.state', '=', 1)]),
        eb('o.state', '=', 2),
        eb.and([eb('o.state', '=', 0), eb('o.add_time', '<=', now - mall.payWindowS)]),
        eb.and([eb('o.state', '=', 1), eb('o.refund_status', '<>', 0)]),
      ]),
    )
    .limit(500)
    .execute()
  for (const r of bound) {
    const state = orderStateOf({ state: r.order_state, refund_status: r.refund_status, add_time: r.add_time }, now, mall)
    if (state === 'paid') {
      await db.updateTable('promo_bargain_users').set({ state: BARGAIN_BOUGHT }).where('id', '=', r.id).where('state', '=', BARGAIN_OPEN).execute()
      continue
    }
    if (state === 'pending') continue
    await db.transaction().execute(async (trx) => {
      const freed = await trx
        .updateTable('promo_bargain_users')
        .set({ order_pk: null, state: BARGAIN_OPEN })
        .where('id', '=', r.id)
        .where('order_pk', '=', r.order_pk)
        .executeTakeFirst()
      if (Number(freed.numUpdatedRows) !== 1) return
      await givePromotionPieceBack(trx, 'promo_bargains', r.bargain_id)
    })
  }
}
