import type { Kysely } from 'kysely'
import { MAX_ID, type CartAddBody, type CartItem, type CartList } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import { categoryParents, shownProduct, type ProductRow } from './catalogue.js'
import { seckillLineOffer } from '../promotions/seckill.js'
import { unitPrice, type PriceLine } from './pricing.js'
import { SALE_BY_DATE, type CartRow, type VariantRow } from './tables.js'

// The cart: lines of one variant (and, for a product sold by date, one date) each. A buy-now line (`is_new`)
// serves one confirmation and never shows in the cart. Every line belongs to its owner alone.

/** Open cart lines a user may hold. */
export const MAX_CART_LINES = 100

/** What a line costs and how many are left, or why it cannot be bought. */
export interface LineOffer {
  basePriceCents: number
  stock: number
  /** a flash-sale line: the pieces a rider may buy of the sale, and those this rider may still buy */
  limit?: { num: number; left: number }
}

export async function offerOf(db: Kysely<Database>, product: ProductRow, variant: VariantRow, date: string, now: number): Promise<LineOffer | string> {
  if (product.sale_type !== SALE_BY_DATE) return { basePriceCents: variant.price_cents, stock: variant.stock }
  if (!date) return '请选择出行日期'
  if (date < localDate(now)) return '该日期已过，请选择其他日期'
  const day = await db
    .selectFrom('mall_variant_dates')
    .select(['price_cents', 'stock'])
    .where('variant_id', '=', variant.id)
    .where('date', '=', date)
    .executeTakeFirst()
  if (!day) return '该日期暂未开售，请选择其他日期'
  return { basePriceCents: day.price_cents, stock: day.stock }
}

async function checkedOffer(db: Kysely<Database>, product: ProductRow, variant: VariantRow, date: string, num: number, now: number): Promise<LineOffer> {
  const offer = await offerOf(db, product, variant, date, now)
  if (typeof offer === 'string') throw invalidInput(offer)
  if (offer.stock <= 0) throw conflict('该商品已售罄')
  if (num > offer.stock) throw conflict(`库存不足，最多可购买${offer.stock}件`)
  return offer
}

async function openLineCount(db: Kysely<Database>, uid: number): Promise<number> {
  const row = await db
    .selectFrom('mall_carts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('order_pk', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** postCartAdd: checks the product, the variant, the date and 1 ≤ quantity ≤ stock; answers the line id. */
export async function addToCart(db: Kysely<Database>, uid: number, body: CartAddBody, now: number): Promise<number> {
  const product = await shownProduct(db, body.productId)
  if (!product) throw notFound('商品不存在或已下架')
  const variant = await db
    .selectFrom('mall_variants')
    .selectAll()
    .where('unique', '=', body.uniqueId)
    .where('product_id', '=', product.id)
    .executeTakeFirst()
  if (!variant) throw invalidInput('请选择商品规格')
  const date = product.sale_type === SALE_BY_DATE ? (body.date ?? '') : ''
  await checkedOffer(db, product, variant, date, body.cartNum, now)

  // buy-now lines of earlier visits that never became an order are dropped
  await db.deleteFrom('mall_carts').where('uid', '=', uid).where('is_new', '=', 1).where('order_pk', 'is', null).where('created_at', '<', now - 86400).execute()
  if ((await openLineCount(db, uid)) >= MAX_CART_LINES) throw conflict('购物车已满，请先清理')

  if (body.new !== 1) {
    const same = await db
      .selectFrom('mall_carts')
      .selectAll()
      .where('uid', '=', uid)
      .where('variant_id', '=', variant.id)
      .where('date', '=', date)
      .where('is_new', '=', 0)
      .where('order_pk', 'is', null)
      .executeTakeFirst()
    if (same) {
      const num = same.cart_num + body.cartNum
      await checkedOffer(db, product, variant, date, num, now)
      await db.updateTable('mall_carts').set({ cart_num: num, updated_at: now }).where('id', '=', same.id).execute()
      return same.id
    }
  }
  const row = await db
    .insertInto('mall_carts')
    .values({
      uid,
      product_id: product.id,
      variant_id: variant.id,
      date,
      cart_num: body.cartNum,
      is_new: body.new === 1 ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An open cart line with everything pricing, stock and the records need. */
export interface OrderLine {
  cart: CartRow
  product: ProductRow
  variant: VariantRow
  cateId: number
  catePid: number
  /** null when the line cannot be bought now, with the reason */
  offer: LineOffer | null
  refusal: string
}

export function priceLineOf(line: OrderLine): PriceLine {
  return {
    cartId: line.cart.id,
    num: line.cart.cart_num,
    productId: line.product.id,
    cateId: line.cateId,
    catePid: line.catePid,
    basePriceCents: line.offer?.basePriceCents ?? line.variant.price_cents,
    // a flash-sale line is sold at the flash-sale price alone
    vipPriceCents: line.cart.seckill_id ? 0 : line.variant.vip_price_cents,
    isVip: line.product.is_vip,
    saleType: line.product.sale_type,
    productType: line.product.product_type,
    postageCents: line.product.postage_cents,
  }
}

async function describeLines(db: Kysely<Database>, carts: CartRow[], now: number): Promise<OrderLine[]> {
  if (carts.length === 0) return []
  const parents = await categoryParents(db)
  const products = new Map(
    (await db.selectFrom('products').selectAll().where('id', 'in', [...new Set(carts.map((c) => c.product_id))]).execute()).map((p) => [p.id, p]),
  )
  const variants = new Map(
    (await db.selectFrom('mall_variants').selectAll().where('id', 'in', [...new Set(carts.map((c) => c.variant_id))]).execute()).map((v) => [v.id, v]),
  )
  const lines: OrderLine[] = []
  for (const cart of carts) {
    const product = products.get(cart.product_id)
    const variant = variants.get(cart.variant_id)
    if (!product || !variant) continue
    let offer: LineOffer | null = null
    let refusal = ''
    if (product.is_show !== 1) refusal = '商品已下架'
    else {
      const found = cart.seckill_id ? await seckillLineOffer(db, cart, now) : await offerOf(db, product, variant, cart.date, now)
      if (typeof found === 'string') refusal = found
      else if (found.stock < cart.cart_num) {
        refusal = found.stock <= 0 ? '该商品已售罄' : `库存不足，最多可购买${found.stock}件`
        offer = found
      } else offer = found
    }
    lines.push({ cart, product, variant, cateId: product.cate_id, catePid: parents.get(product.cate_id) ?? 0, offer, refusal })
  }
  return lines
}

/** "12,13" → [12, 13], each once. */
export const parseCartIds = (text: string): number[] => [...new Set(text.split(',').map(Number))].filter((n) => Number.isSafeInteger(n) && n > 0 && n <= MAX_ID)

/**
 * The caller's open lines of a confirmation, all buyable now; refuses a missing or foreign line, a withdrawn
 * product, a past or unsold date, and a quantity above what is left.
 */
export async function buyableLines(db: Kysely<Database>, uid: number, cartIds: number[], now: number): Promise<OrderLine[]> {
  if (cartIds.length === 0) throw invalidInput('请选择商品')
  const carts = await db
    .selectFrom('mall_carts')
    .selectAll()
    .where('uid', '=', uid)
    .where('id', 'in', cartIds)
    .where('order_pk', 'is', null)
    .orderBy('id')
    .execute()
  if (carts.length !== cartIds.length) throw notFound('购物车商品不存在或已下单')
  const lines = await describeLines(db, carts, now)
  if (lines.length !== carts.length) throw notFound('商品不存在或已下架')
  const refused = lines.find((l) => l.refusal)
  if (refused) throw conflict(`${refused.product.store_name}：${refused.refusal}`)
  return lines
}

export function cartItemRecord(line: OrderLine, member: boolean): CartItem {
  const priced = priceLineOf(line)
  const unit = unitPrice(priced, member)
  const image = line.variant.image || line.product.image
  return {
    id: line.cart.id,
    product_id: line.product.id,
    product_attr_unique: line.variant.unique,
    cart_num: line.cart.cart_num,
    date: line.cart.date,
    truePrice: yuanText(unit),
    vip_truePrice: yuanText(priced.basePriceCents - unit),
    trueStock: line.offer?.stock ?? 0,
    // a flash-sale line: the stepper stops at what the rider may still buy
    ...(line.offer?.limit ? { limit_num: line.offer.limit.num, limit_left: line.offer.limit.left } : {}),
    productInfo: {
      id: line.product.id,
      image,
      store_name: line.product.store_name,
      price: yuanText(priced.basePriceCents),
      ot_price: yuanText(line.product.ot_price),
      type: line.product.sale_type === SALE_BY_DATE ? 2 : 1,
      product_type: line.product.product_type === 2 || line.product.product_type === 3 || line.product.product_type === 4 ? line.product.product_type : 1,
      attrInfo: {
        suk: line.variant.suk,
        image,
        price: yuanText(priced.basePriceCents),
        vip_price: yuanText(line.variant.vip_price_cents),
        stock: line.offer?.stock ?? 0,
        unique: line.variant.unique,
      },
    },
  }
}

export async function cartList(db: Kysely<Database>, uid: number, member: boolean, now: number): Promise<CartList> {
  const carts = await db
    .selectFrom('mall_carts')
    .selectAll()
    .where('uid', '=', uid)
    .where('order_pk', 'is', null)
    .where('is_new', '=', 0)
    .orderBy('id', 'desc')
    .limit(MAX_CART_LINES)
    .execute()
  const lines = await describeLines(db, carts, now)
  return {
    valid: lines.filter((l) => !l.refusal).map((l) => cartItemRecord(l, member)),
    invalid: lines.filter((l) => l.refusal).map((l) => cartItemRecord(l, member)),
  }
}

export async function cartCount(db: Kysely<Database>, uid: number, pieces: boolean): Promise<number> {
  const row = await db
    .selectFrom('mall_carts')
    .select((eb) => (pieces ? eb.fn.coalesce(eb.fn.sum<number>('cart_num'), eb.val(0)) : eb.fn.countAll<number>()).as('n'))
    .where('uid', '=', uid)
    .where('order_pk', 'is', null)
    .where('is_new', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Changes the quantity of one of the caller's open lines, within 1 and what is left (and a flash sale's limit). */
export async function changeCartNum(db: Kysely<Database>, uid: number, id: number, num: number, now: number): Promise<void> {
  const cart = await db.selectFrom('mall_carts').selectAll().where('id', '=', id).where('uid', '=', uid).where('order_pk', 'is', null).executeTakeFirst()
  if (!cart) throw notFound('购物车商品不存在')
  const product = await shownProduct(db, cart.product_id)
  const variant = await db.selectFrom('mall_variants').selectAll().where('id', '=', cart.variant_id).executeTakeFirst()
  if (!product || !variant) throw notFound('商品不存在或已下架')
  if (cart.seckill_id) {
    // a flash-sale line within its own pieces and the rider's limit
    const offer = await seckillLineOffer(db, { ...cart, cart_num: num }, now)
    if (typeof offer === 'string') throw conflict(offer)
  } else await checkedOffer(db, product, variant, cart.date, num, now)
  await db.updateTable('mall_carts').set({ cart_num: num, updated_at: now }).where('id', '=', id).where('uid', '=', uid).where('order_pk', 'is', null).execute()
}

export async function deleteCartLines(db: Kysely<Database>, uid: number, ids: number[]): Promise<void> {
  await db.deleteFrom('mall_carts').where('uid', '=', uid).where('id', 'in', ids).where('order_pk', 'is', null).execute()
}
