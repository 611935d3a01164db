import type { Kysely } from 'kysely'
import type { PromotionOrderCreated } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { yuanText } from '../bus/money.js'
import { addressLine, defaultAddress, findOwnAddress } from '../mall/addresses.js'
import { buyableLines, cartItemRecord } from '../mall/cart.js'
import { newOrderId, newVerifyCode, takeStock } from '../mall/orders-repo.js'
import type { MallSettings } from '../mall/settings.js'
import { PRODUCT_GOODS, SALE_BY_DATE, SHIP_DELIVERY, STATE_PAID, STATE_UNPAID, type MallOrderRow } from '../mall/tables.js'

// Bargain and group-buy orders are mall orders: one piece of one variant at the promotion's price, delivered
// free to the buyer's address. They are paid with the mall's `orderPay` (Payments module), cancelled or expired
// and refunded by the mall's own flow, which gives the stock back; the promotions read the order's state.

/** A refusal inside the order's transaction: rolls it back, answered as 409 with the text. */
export class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** The promotions an order takes a piece of: a bargain offer or a group buy, each with its stock and sales. */
export type PromotionStock = 'promo_bargains' | 'promo_combinations'

/**
 * Inside the order's transaction: one piece of the promotion `id` taken from its stock (its sales count it) by a
 * conditional update, so purchases never pass the stock; refused with `soldOut` when none is left.
 */
export async function takePromotionPiece(trx: Kysely<Database>, table: PromotionStock, id: number, soldOut: string): Promise<void> {
  const taken = await trx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) }))
    .where('id', '=', id)
    .where('stock', '>', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refused(soldOut)
}

/** A piece of a given-up or refunded order goes back to the promotion's stock. */
export async function givePromotionPieceBack(trx: Kysely<Database>, table: PromotionStock, id: number): Promise<void> {
  await trx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '+', 1), sales: eb('sales', '-', 1) }))
    .where('id', '=', id)
    .execute()
}

export interface PromotionOrderInput {
  uid: number
  productId: number
  variantId: number
  priceCents: number
  addressId?: number
  mark?: string
  /** "bargain" or "combination": the order's origin tag */
  from: string
  now: number
  /** inside the order's transaction, with the new order: what the promotion records (throw Refused to undo all) */
  record(trx: Kysely<Database>, order: MallOrderRow): Promise<void>
}

/** Creates the mall order of a promotion purchase, the promotion's own records in the same transaction. */
export async function createPromotionOrder(db: Kysely<Database>, input: PromotionOrderInput): Promise<PromotionOrderCreated> {
  const { uid, now } = input
  if (!Number.isSafeInteger(input.priceCents) || input.priceCents < 0) throw invalidInput('价格错误')
  const product = await db.selectFrom('products').selectAll().where('id', '=', input.productId).where('is_show', '=', 1).executeTakeFirst()
  if (!product) throw notFound('商品不存在或已下架')
  if (product.product_type !== PRODUCT_GOODS || product.sale_type === SALE_BY_DATE) throw invalidInput('该商品暂不支持活动购买')
  const variant = await db.selectFrom('mall_variants').selectAll().where('id', '=', input.variantId).where('product_id', '=', product.id).executeTakeFirst()
  if (!variant) throw notFound('商品规格不存在')
  if (variant.stock <= 0) throw conflict('该商品已售罄')
  const address = input.addressId ? await findOwnAddress(db, uid, input.addressId) : await defaultAddress(db, uid)
  if (!address) throw invalidInput(input.addressId ? '收货地址不存在' : '请选择收货地址')
  const mark = (input.mark ?? '').trim()
  if ([...mark].length > 150) throw invalidInput('备注不能超过150个字')

  // a buy-now line of its own, so the order's goods read like any mall order's
  const cart = await db
    .insertInto('mall_carts')
    .values({ uid, product_id: product.id, variant_id: variant.id, date: '', cart_num: 1, is_new: 1, order_pk: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const [line] = await buyableLines(db, uid, [cart.id], now)
  const item = { ...cartItemRecord(line, false), truePrice: yuanText(input.priceCents), vip_truePrice: '0.00' }

  try {
    const order = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('mall_orders')
        .values({
          order_id: newOrderId(now),
          uid,
          product_type: PRODUCT_GOODS,
          shipping_type: SHIP_DELIVERY,
          use_type: 0,
          total_num: 1,
          total_price_cents: input.priceCents,
          vip_discount_cents: 0,
          postage_cents: 0,
          coupon_id: null,
          coupon_price_cents: 0,
          use_integral: 0,
          deduction_cents: 0,
          pay_price_cents: input.priceCents,
          state: STATE_UNPAID,
          store_id: 0,
          address_id: address.id,
          real_name: address.real_name,
          user_phone: address.phone,
          user_address: addressLine(address),
          mark,
          verify_code: newVerifyCode(),
          travel_date: '',
          scenic_id: 0,
          from_tag: input.from,
          add_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx.updateTable('mall_carts').set({ order_pk: inserted.id, updated_at: now }).where('id', '=', cart.id).execute()
      if (!(await takeStock(trx, variant.id, '', 1))) throw new Refused(`${product.store_name}：库存不足`)
      await trx.updateTable('products').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', product.id).execute()
      await trx
        .insertInto('mall_order_items')
        .values({
          order_pk: inserted.id,
          cart_id: cart.id,
          product_id: product.id,
          variant_id: variant.id,
          date: '',
          cart_num: 1,
          price_cents: input.priceCents,
          base_price_cents: variant.price_cents,
          snapshot: JSON.stringify(item),
        })
        .execute()
      await input.record(trx, inserted)
      return inserted
    })
    return { status: 'SUCCESS', order_id: order.order_id, pay_price: yuanText(order.pay_price_cents), pink_id: 0 }
  } catch (error) {
    await db.deleteFrom('mall_carts').where('id', '=', cart.id).where('order_pk', 'is', null).execute()
    if (error instanceof Refused) throw conflict(error.msg)
    throw error
  }
}

/** What a promotion sees of its order. */
export type OrderState = 'none' | 'pending' | 'paid' | 'refunded' | 'dead'

export function orderStateOf(order: Pick<MallOrderRow, 'state' | 'refund_status' | 'add_time'> | undefined, now: number, mall: MallSettings): OrderState {
  if (!order) return 'none'
  if (order.state === STATE_PAID) return order.refund_status === 0 ? 'paid' : 'refunded'
  if (order.state === STATE_UNPAID && order.add_time > now - mall.payWindowS) return 'pending'
  return 'dead'
}

export async function ordersByPk(db: Kysely<Database>, pks: number[]): Promise<Map<number, MallOrderRow>> {
  if (pks.length === 0) return new Map()
  const rows = await db.selectFrom('mall_orders').selectAll().where('id', 'in', [...new Set(pks)]).execute()
  return new Map(rows.map((r) => [r.id, r]))
}
