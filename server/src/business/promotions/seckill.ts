import type { Kysely } from 'kysely'
import type { ProductActivity, SeckillCartBody, SeckillDetail, SeckillIndex, SeckillOffer, SeckillVariant } from '@corvali/protocol'
import { lockInTransaction } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import { parseList } from '../mall/catalogue.js'
import { PRODUCT_GOODS, SALE_BY_DATE, STATE_PAID, STATE_UNPAID, type CartRow, type MallOrderRow, type VariantRow } from '../mall/tables.js'
import { openingSlot, SLOT_ON, SLOT_STATE_TEXT, slotTimeText, slotToday } from './seckill-slots.js'
import type { SeckillRow, SeckillTimeRow, SeckillVariantRow } from './seckill-tables.js'
import './seckill-tables.js'

// Flash sales: goods sold in one slot of each day at a price of their own, with pieces of their own per variant and
// a limit per rider. The rider buys through the mall: a buy-now cart line names the flash sale, and the mall's
// confirmation, pricing and order creation ask this module what the line costs and whether it may be bought now
// (only inside the slot, within the pieces left and the rider's limit). The order takes its pieces by a conditional
// update in its own transaction; when the order is cancelled, expires unpaid or is refunded, the mall gives them
// back in that transaction. The limit counts the pieces of the rider's paid orders and of those still payable.

type Db = Kysely<Database>

const MAX_SLOTS = 24

function shownSlots(db: Db): Promise<SeckillTimeRow[]> {
  return db.selectFrom('promo_seckill_times').selectAll().where('is_show', '=', 1).orderBy('time').orderBy('id').limit(MAX_SLOTS).execute()
}

/** getSeckillIndex: today's slots with their states, and the slot the list opens with. */
export async function seckillIndex(db: Db, now: number): Promise<SeckillIndex> {
  const slots = (await shownSlots(db)).map((s) => {
    const today = slotToday(s, now)
    return { id: s.id, time: slotTimeText(s.time), status: today.status, state: SLOT_STATE_TEXT[today.status], start_time: today.start, stop_time: today.stop }
  })
  return { seckillTime: slots, seckillTimeIndex: openingSlot(slots.map((s) => s.status)), now }
}

/** Flash sales sold today (their days cover today), of goods on show. */
function soldToday(db: Db, now: number) {
  const today = localDate(now)
  return db
    .selectFrom('promo_seckills as k')
    .innerJoin('products as p', 'p.id', 'k.product_id')
    .innerJoin('promo_seckill_times as t', 't.id', 'k.time_id')
    .selectAll('k')
    .select(['t.time as slot_time', 't.continued as slot_continued'])
    .where('k.is_show', '=', 1)
    .where('p.is_show', '=', 1)
    .where('t.is_show', '=', 1)
    .where('k.start_day', '<=', today)
    .where('k.stop_day', '>=', today)
}

type SoldRow = SeckillRow & { slot_time: number; slot_continued: number }

interface PricedVariant {
  row: SeckillVariantRow
  variant: VariantRow
}

async function variantsOf(db: Db, seckillIds: number[]): Promise<Map<number, PricedVariant[]>> {
  const by = new Map<number, PricedVariant[]>()
  if (seckillIds.length === 0) return by
  const rows = await db
    .selectFrom('promo_seckill_variants as s')
    .innerJoin('mall_variants as v', 'v.id', 's.variant_id')
    .selectAll('s')
    .select(['v.product_id', 'v.unique', 'v.suk', 'v.image as v_image', 'v.price_cents as v_price_cents', 'v.stock as v_stock'])
    .where('s.seckill_id', 'in', seckillIds)
    .orderBy('s.id')
    .execute()
  for (const r of rows) {
    const list = by.get(r.seckill_id) ?? []
    list.push({
      row: { id: r.id, seckill_id: r.seckill_id, variant_id: r.variant_id, price_cents: r.price_cents, stock: r.stock, sales: r.sales },
      variant: { id: r.variant_id, product_id: r.product_id, unique: r.unique, suk: r.suk, image: r.v_image, price_cents: r.v_price_cents, stock: r.v_stock } as VariantRow,
    })
    by.set(r.seckill_id, list)
  }
  return by
}

/** Pieces one can buy of a flash-sale variant now: its own left, never more than the mall has. */
const piecesLeft = (v: PricedVariant) => Math.max(0, Math.min(v.row.stock, v.variant.stock))

/** Sold share in whole per cent, rounded down: 100 only once nothing is left. */
export function soldPercent(sales: number, left: number): number {
  const all = sales + left
  if (all <= 0) return 100
  if (left <= 0) return 100
  return Math.min(99, Math.floor((sales * 100) / all))
}

function offerRecord(row: SoldRow, variants: PricedVariant[], now: number): SeckillOffer {
  const today = slotToday({ time: row.slot_time, continued: row.slot_continued }, now)
  const cheapest = [...variants].sort((a, b) => a.row.price_cents - b.row.price_cents || a.row.id - b.row.id)[0]
  const stock = variants.reduce((n, v) => n + piecesLeft(v), 0)
  const sales = variants.reduce((n, v) => n + v.row.sales, 0)
  return {
    id: row.id,
    product_id: row.product_id,
    time_id: row.time_id,
    title: row.title,
    image: row.image,
    price: yuanText(cheapest?.row.price_cents ?? 0),
    ot_price: yuanText(cheapest?.variant.price_cents ?? 0),
    stock,
    sales,
    percent: soldPercent(sales, stock),
    num: row.num,
    start_time: today.start,
    stop_time: today.stop,
    status: today.status,
  }
}

/** getSeckillList: one page of the goods of a slot today. */
export async function seckillList(db: Db, timeId: number, page: number, limit: number, now: number): Promise<SeckillOffer[]> {
  const rows = (await soldToday(db, now)
    .where('k.time_id', '=', timeId)
    .orderBy('k.sort', 'desc')
    .orderBy('k.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()) as SoldRow[]
  const variants = await variantsOf(db, rows.map((r) => r.id))
  return rows.map((r) => offerRecord(r, variants.get(r.id) ?? [], now))
}

/** Pieces of a flash sale the rider holds in paid orders (not refunded) and in unpaid orders still payable. */
export async function riderPieces(db: Db, seckillId: number, uid: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('promo_seckill_orders as s')
    .innerJoin('mall_orders as o', 'o.id', 's.order_pk')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.num'), eb.val(0)).as('n'))
    .where('s.seckill_id', '=', seckillId)
    .where('s.uid', '=', uid)
    .where('s.released', '=', 0)
    .where((eb) => eb.or([eb('o.state', '=', STATE_PAID), eb.and([eb('o.state', '=', STATE_UNPAID), eb('s.open_until', '>', now)])]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function soldRow(db: Db, id: number, now: number): Promise<SoldRow | undefined> {
  return (await soldToday(db, now).where('k.id', '=', id).executeTakeFirst()) as SoldRow | undefined
}

/** getSeckillDetail: a flash sale sold today, its variants, and the caller's pieces. */
export async function seckillDetail(db: Db, id: number, viewer: number | null, now: number): Promise<SeckillDetail> {
  const row = await soldRow(db, id, now)
  if (!row) throw notFound('秒杀活动不存在或已结束')
  const variants = (await variantsOf(db, [row.id])).get(row.id) ?? []
  const list: SeckillVariant[] = variants.map((v) => ({
    id: v.row.id,
    unique: v.variant.unique,
    suk: v.variant.suk,
    image: v.variant.image || row.image,
    price: yuanText(v.row.price_cents),
    ot_price: yuanText(v.variant.price_cents),
    stock: piecesLeft(v),
  }))
  return {
    seckill: {
      ...offerRecord(row, variants, now),
      info: row.info,
      slider_image: parseList<string>(row.slider_image).filter((s) => typeof s === 'string' && s !== ''),
      description: row.description,
    },
    variants: list,
    bought: viewer ? await riderPieces(db, row.id, viewer, now) : 0,
    now,
  }
}

/**
 * Why `num` pieces of the flash-sale variant `seckillVariantId` cannot be bought by `uid` now; null when they
 * can. With the row the pieces would come from.
 */
async function refusalOf(
  db: Db,
  seckillId: number,
  seckillVariantId: number,
  uid: number,
  num: number,
  now: number,
): Promise<{ refusal: string } | { row: SoldRow; priced: PricedVariant; held: number }> {
  const row = await soldRow(db, seckillId, now)
  if (!row) return { refusal: '秒杀活动不存在或已结束' }
  const today = slotToday({ time: row.slot_time, continued: row.slot_continued }, now)
  if (today.status !== SLOT_ON) return { refusal: today.status === 0 ? '该场秒杀已结束' : '该场秒杀尚未开始' }
  const priced = ((await variantsOf(db, [row.id])).get(row.id) ?? []).find((v) => v.row.id === seckillVariantId)
  if (!priced) return { refusal: '秒杀商品规格不存在' }
  const left = piecesLeft(priced)
  if (left <= 0) return { refusal: '该商品已抢完' }
  if (num > left) return { refusal: `库存不足，最多可购买${left}件` }
  const held = await riderPieces(db, row.id, uid, now)
  if (held + num > row.num) return { refusal: held >= row.num ? `每人限购${row.num}件，您已达到限购数量` : `每人限购${row.num}件，您还可购买${row.num - held}件` }
  return { row, priced, held }
}

/** seckillCart: a buy-now cart line of a flash-sale variant, for the order confirmation; answers its id. */
export async function addSeckillCart(db: Db, uid: number, body: SeckillCartBody, now: number): Promise<number> {
  const checked = await refusalOf(db, body.seckillId, body.variantId, uid, body.cartNum, now)
  if ('refusal' in checked) throw conflict(checked.refusal)
  const product = await db.selectFrom('products').select(['product_type', 'sale_type']).where('id', '=', checked.row.product_id).executeTakeFirstOrThrow()
  if (product.product_type !== PRODUCT_GOODS || product.sale_type === SALE_BY_DATE) throw invalidInput('该商品暂不支持秒杀购买')
  const cart = await db
    .insertInto('mall_carts')
    .values({
      uid,
      product_id: checked.row.product_id,
      variant_id: checked.priced.row.variant_id,
      date: '',
      cart_num: body.cartNum,
      is_new: 1,
      order_pk: null,
      seckill_id: checked.row.id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return cart.id
}

// ---- what the mall asks of a flash-sale cart line

/** The flash-sale variant of a cart line. */
async function lineVariant(db: Db, cart: Pick<CartRow, 'seckill_id' | 'variant_id'>): Promise<SeckillVariantRow | undefined> {
  if (!cart.seckill_id) return undefined
  return db.selectFrom('promo_seckill_variants').selectAll().where('seckill_id', '=', cart.seckill_id).where('variant_id', '=', cart.variant_id).executeTakeFirst()
}

/**
 * The price and the pieces left of a flash-sale cart line now, with the limit a rider and the pieces this rider
 * may still buy (beside the line), or why it cannot be bought: the slot is not on, the pieces are gone or the
 * rider's limit would be passed.
 */
export async function seckillLineOffer(
  db: Db,
  cart: CartRow,
  now: number,
): Promise<{ basePriceCents: number; stock: number; limit: { num: number; left: number } } | string> {
  const sv = await lineVariant(db, cart)
  if (!sv || !cart.seckill_id) return '秒杀商品规格不存在'
  const checked = await refusalOf(db, cart.seckill_id, sv.id, cart.uid, cart.cart_num, now)
  if ('refusal' in checked) return checked.refusal
  return {
    basePriceCents: checked.priced.row.price_cents,
    stock: piecesLeft(checked.priced),
    limit: { num: checked.row.num, left: Math.max(0, checked.row.num - checked.held) },
  }
}

/**
 * Inside the order's transaction, after the mall stock was taken: each flash-sale line takes its pieces (a
 * conditional update: never more than are left) and records them, the rider's limit counted under a lock of the
 * rider and the sale, so two orders of one rider at once take turns. Lock order: the mall's stock and product rows
 * (taken before), the rider's lock, then the flash-sale rows. Throws a refusal (409), which undoes the order.
 */
export async function takeSeckillPieces(
  trx: Db,
  lines: Array<{ cart: CartRow }>,
  order: Pick<MallOrderRow, 'id' | 'uid'>,
  now: number,
  payWindowS: number,
): Promise<void> {
  const flash = lines.filter((l) => l.cart.seckill_id).sort((a, b) => a.cart.seckill_id! - b.cart.seckill_id! || a.cart.variant_id - b.cart.variant_id)
  for (const { cart } of flash) {
    const seckillId = cart.seckill_id!
    await lockInTransaction(trx, `corvali:seckill:${seckillId}:${order.uid}`)
    const row = await soldRow(trx, seckillId, now)
    if (!row) throw conflict('秒杀活动不存在或已结束')
    if (slotToday({ time: row.slot_time, continued: row.slot_continued }, now).status !== SLOT_ON) throw conflict('该场秒杀已结束')
    const held = await riderPieces(trx, seckillId, order.uid, now)
    if (held + cart.cart_num > row.num) throw conflict(`每人限购${row.num}件，您已达到限购数量`)
    const sv = await lineVariant(trx, cart)
    if (!sv) throw conflict('秒杀商品规格不存在')
    const taken = await trx
      .updateTable('promo_seckill_variants')
      .set((eb) => ({ stock: eb('stock', '-', cart.cart_num), sales: eb('sales', '+', cart.cart_num) }))
      .where('id', '=', sv.id)
      .where('stock', '>=', cart.cart_num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('该商品已抢完')
    await trx
      .insertInto('promo_seckill_orders')
      .values({ order_pk: order.id, seckill_id: seckillId, seckill_variant_id: sv.id, uid: order.uid, num: cart.cart_num, open_until: now + payWindowS, released: 0, created_at: now })
      .execute()
  }
}

/**
 * Inside the transaction that cancels, expires or refunds an order (it runs once per order): the flash-sale
 * pieces it took go back, and stop counting towards the rider's limit.
 */
export async function giveBackSeckillPieces(trx: Db, orderPk: number): Promise<void> {
  const held = await trx.selectFrom('promo_seckill_orders').selectAll().where('order_pk', '=', orderPk).where('released', '=', 0).orderBy('seckill_variant_id').execute()
  for (const h of held) {
    const marked = await trx.updateTable('promo_seckill_orders').set({ released: 1 }).where('id', '=', h.id).where('released', '=', 0).executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) continue
    await trx
      .updateTable('promo_seckill_variants')
      .set((eb) => ({ stock: eb('stock', '+', h.num), sales: eb('sales', '-', h.num) }))
      .where('id', '=', h.seckill_variant_id)
      .where('sales', '>=', h.num)
      .execute()
  }
}

// ---- what the mall's records show

/** The flash sales on now (their slot on) of the given products: type "1", the sale's id and the slot's end. */
export async function liveSeckills(db: Db, productIds: number[], now: number): Promise<Map<number, ProductActivity>> {
  const found = new Map<number, ProductActivity>()
  if (productIds.length === 0) return found
  const rows = (await soldToday(db, now)
    .where('k.product_id', 'in', [...new Set(productIds)])
    .orderBy('k.sort', 'desc')
    .orderBy('k.id')
    .execute()) as SoldRow[]
  for (const r of rows) {
    if (found.has(r.product_id)) continue
    const today = slotToday({ time: r.slot_time, continued: r.slot_continued }, now)
    if (today.status === SLOT_ON) found.set(r.product_id, { type: '1', id: r.id, time: today.stop })
  }
  return found
}

/** The flash sale a mall order was bought in; 0 for any other order. */
export async function orderSeckill(db: Db, orderPk: number): Promise<number> {
  const row = await db.selectFrom('promo_seckill_orders').select('seckill_id').where('order_pk', '=', orderPk).orderBy('id').executeTakeFirst()
  return row?.seckill_id ?? 0
}
