/*
 * Carries a mall order from confirmation to its end. confirmOrder issues a key bound to cart
 * lines, computeOrder prices choices under it, and createOrder turns it into one unpaid order;
 * from there the order is paid, cancelled or expired, and a paid one can be received or refunded.
 * State changes are updates whose where clause repeats the expected state, and the number of
 * changed rows tells whether this call won. Reads on behalf of a buyer go through ownFreshOrder,
 * which settles an overdue order first. Times are in seconds and amounts in cents until they are
 * turned into records.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { MallOrderConfirm, MallOrderCreated, MallOrderPrice, OrderComputedBody, OrderCreateBody, PayMode } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { yuan } from '../accounts.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import { refundPayment } from '../payments/index.js'
import { giveBackSeckillPieces, takeSeckillPieces } from '../promotions/seckill.js'
import { getById } from '../users-repo.js'
import { balanceOf, credit, debit } from '../wallet/ledger.js'
import { addressLine, addressRecord, defaultAddress, findOwnAddress } from './addresses.js'
import { buyableLines, cartItemRecord, parseCartIds, priceLineOf, type OrderLine } from './cart.js'
import { chosenCoupon, giveBackCoupon, takeCoupon, termsOf } from './coupons.js'
import { invoiceForOrder, recordOrderInvoice } from './invoices.js'
import { isMember } from './members.js'
import { findStore, storeList } from './places.js'
import { priceOrder, type PriceResult } from './pricing.js'
import type { MallSettings } from './settings.js'
import { SALE_BY_DATE, SHIP_DELIVERY, SHIP_PICKUP, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, type AddressRow, type MallOrderRow } from './tables.js'

// Mall orders: confirmation keys, pricing of the buyer's choice, creation (stock, coupon and points taken in one
// transaction with conditional updates), payment marking, cancel and expiry, refunds, receipt, deletion and
// buying again. Every change of stock, coupon, points or state is one transaction; what an order took goes back
// only through a state change that can happen once (unpaid → cancelled, no refund → refunded).

export const PAY_KIND = 'mall'

/**
 * Which payment methods the confirmation page may offer; confirmOrder turns each flag into 1 or 0.
 */
export interface PayModes {
  weixin: boolean
  alipay: boolean
  yue: boolean
}

// --- keys --------------------------------------------------------------------------------------------------

export async function issueOrderKey(db: Kysely<Database>, uid: number, cartIds: number[], now: number, ttl: number): Promise<string> {
  // Clears this user's expired keys on the way. Keys that already made an order stay, because a
  // late repeat of orderCreate must still find that order through them.
  await db.deleteFrom('mall_order_keys').where('uid', '=', uid).where('expires_at', '<=', now).where('order_pk', 'is', null).execute()
  // 24 random bytes become 32 URL-safe characters, which fits the key's use as a path parameter.
  const key = randomBytes(24).toString('base64url')
  // With now 1000 and a ttl of 600 the key expires at 1600; computeOrder and createOrder accept it
  // up to 1599, since they refuse once expires_at <= now.
  await db.insertInto('mall_order_keys').values({ order_key: key, uid, cart_ids: cartIds.join(','), expires_at: now + ttl, order_pk: null }).execute()
  return key
}

async function keyOf(db: Kysely<Database>, uid: number, key: string) {
  // The uid is part of the lookup, so another user's key gets the same answer as an unknown one.
  const row = await db.selectFrom('mall_order_keys').selectAll().where('order_key', '=', key).where('uid', '=', uid).executeTakeFirst()
  if (!row) throw notFound('订单已过期，请刷新当前页面')
  return row
}

// --- the order's kind ----------------------------------------------------------------------------------------

/** One order holds goods only, or tickets and travel products of one kind and one date. */
function orderKind(lines: OrderLine[]): { goods: boolean; productType: number; date: string; scenicId: number } {
  // Needs at least one line: every() is true for an empty list, which would then count as goods.
  const goods = lines.every((l) => l.product.product_type === 1)
  if (goods) return { goods, productType: 1, date: '', scenicId: 0 }
  // Reached only when some line is not goods, so a single goods line here means the order is
  // mixed.
  if (lines.some((l) => l.product.product_type === 1)) throw invalidInput('商品与门票请分开下单')
  const first = lines[0]
  // Compares each line with the first, which is enough to prove they all agree. Only then can the
  // order row carry one product type and one travel date.
  if (lines.some((l) => l.product.product_type !== first.product.product_type || l.cart.date !== first.cart.date)) {
    throw invalidInput('不同出行日期或类型的产品请分开下单')
  }
  return { goods, productType: first.product.product_type, date: first.cart.date, scenicId: first.product.scenic_id }
}

/** Visitors to name: one per ticket of the products that name them. */
const visitorsToName = (lines: OrderLine[]) => lines.filter((l) => l.product.is_passenger === 1).reduce((n, l) => n + l.cart.cart_num, 0)

// --- pricing -----------------------------------------------------------------------------------------------

interface Choice {
  /**
   * Everything is optional because confirmOrder quotes with an empty choice: goods then default to
   * delivery to the default address, without points.
   */
  shipping_type?: 1 | 2
  addressId?: number
  couponId?: number
  useIntegral?: boolean | 0 | 1
}

/**
 * shipping is 0 for tickets and travel products, which have no delivery. address stays null for
 * those, for pickup, and for a buyer without a default address.
 */
interface Quote {
  price: PriceResult
  shipping: 0 | 1 | 2
  address: AddressRow | null
}

/**
 * Prices the lines for one choice and writes nothing. Confirmation, recomputing and creation all
 * go through it, so the amount shown and the amount stored follow the same rules.
 */
async function quote(db: Kysely<Database>, mall: MallSettings, uid: number, lines: OrderLine[], choice: Choice, now: number): Promise<Quote> {
  const kind = orderKind(lines)
  let shipping: 0 | 1 | 2 = 0
  let address: AddressRow | null = null
  if (kind.goods) {
    shipping = choice.shipping_type === SHIP_PICKUP ? SHIP_PICKUP : SHIP_DELIVERY
    // One line that does not allow pickup rules it out for the whole order, since an order has a
    // single shipping type.
    if (shipping === SHIP_PICKUP && !lines.every((l) => l.product.self_pickup === 1)) throw invalidInput('所选商品不支持到店自提')
    if (shipping === SHIP_DELIVERY) {
      // An address named by the buyer must exist and be their own; it is never silently replaced
      // by the default. With none named and no default the quote still succeeds, and createOrder
      // is where a missing address is refused.
      if (choice.addressId) {
        address = (await findOwnAddress(db, uid, choice.addressId)) ?? null
        if (!address) throw notFound('收货地址不存在')
      } else address = (await defaultAddress(db, uid)) ?? null
    }
  }
  // flash-sale goods take neither a coupon nor points
  const flashSale = lines.some((l) => l.cart.seckill_id)
  const coupon = flashSale ? null : await chosenCoupon(db, uid, choice.couponId)
  // This balance only limits the quote. Nothing is reserved, so createOrder debits the points
  // inside its transaction and refuses when that fails.
  const points = await balanceOf(db, uid, 'points')
  const price = priceOrder({
    lines: lines.map(priceLineOf),
    member: await isMember(db, uid),
    shippingType: shipping === SHIP_PICKUP ? 2 : 1,
    coupon: coupon ? termsOf(coupon) : null,
    points,
    usePoints: !flashSale && (choice.useIntegral === true || choice.useIntegral === 1),
    pointCents: mall.pointCents,
    freePostageCents: mall.freePostageCents,
    now,
  })
  return { price, shipping, address }
}

/**
 * points is the balance before the order: 500 points with 120 used leaves a SurplusIntegral of
 * 380. Missing values are sent as 0, and a ticket order's shipping 0 is reported as 1.
 */
function priceRecord(q: Quote, points: number): MallOrderPrice {
  const p = q.price
  return {
    total_price: yuanText(p.totalCents),
    vip_true_price: yuanText(p.vipDiscountCents),
    pay_postage: yuanText(p.postageCents),
    coupon_id: p.couponId ?? 0,
    coupon_price: yuanText(p.couponCents),
    use_integral: p.usePoints,
    deduction_price: yuanText(p.deductionCents),
    SurplusIntegral: points - p.usePoints,
    pay_price: yuanText(p.payCents),
    shipping_type: q.shipping === SHIP_PICKUP ? 2 : 1,
    address_id: q.address?.id ?? 0,
    coupon_msg: p.couponMsg,
  }
}

// --- confirmation ----------------------------------------------------------------------------------------------

export async function confirmOrder(
  db: Kysely<Database>,
  mall: MallSettings,
  pay: PayModes,
  uid: number,
  cartIdText: string,
  now: number,
): Promise<MallOrderConfirm> {
  const cartIds = parseCartIds(cartIdText)
  const lines = await buyableLines(db, uid, cartIds, now)
  const kind = orderKind(lines)
  const user = await getById(db, uid)
  if (!user) throw notFound('用户不存在')
  const q = await quote(db, mall, uid, lines, {}, now)
  const member = await isMember(db, uid)
  const first = lines[0].product
  // The same condition quote() enforces for pickup, so pickup is offered only where choosing it
  // will be accepted.
  const pickup = kind.goods && lines.every((l) => l.product.self_pickup === 1)
  // Only the first store is fetched, as a preselection for the page.
  const stores = pickup ? await storeList(db, null, 1, 1) : []
  // The key is issued while this record is built, after the lines, the kind and the quote have
  // passed. A confirmation refused by those checks leaves no key behind.
  return {
    orderKey: await issueOrderKey(db, uid, cartIds, now, mall.orderKeyTtlS),
    cartInfo: lines.map((l) => cartItemRecord(l, member)),
    addressInfo: q.address ? addressRecord(q.address) : null,
    is_address: kind.goods,
    store_self_mention: pickup ? 1 : 0,
    system_store: stores[0] ?? null,
    is_passenger: visitorsToName(lines) > 0 ? 1 : 0,
    peopleNum: visitorsToName(lines),
    productInfo: {
      id: first.id,
      store_name: first.store_name,
      image: first.image,
      type: first.sale_type === SALE_BY_DATE ? 2 : 1,
      product_type: kind.productType === 2 || kind.productType === 3 || kind.productType === 4 ? kind.productType : 1,
    },
    priceGroup: priceRecord(q, Number(user.integral)),
    userInfo: { uid, now_money: yuan(user.now_money_cents), integral: Number(user.integral), phone: user.phone },
    integralRatio: mall.pointCents,
    integralMaxRate: 100,
    pay_weixin_open: pay.weixin ? 1 : 0,
    ali_pay_status: pay.alipay ? 1 : 0,
    yue_pay_status: pay.yue ? 1 : 0,
    invoice_func: mall.invoice.open,
    special_invoice: mall.invoice.open && mall.invoice.special,
    textareaStatus: 1,
    payWindow: mall.payWindowS,
  }
}

/** postOrderComputed: the confirmation's lines as they are now, priced for the buyer's choice. */
export async function computeOrder(db: Kysely<Database>, mall: MallSettings, uid: number, key: string, choice: OrderComputedBody, now: number): Promise<MallOrderPrice> {
  // The key is read but not used up, so the buyer can change address, coupon or points and reprice
  // as often as they like until it expires or makes an order.
  const keyRow = await keyOf(db, uid, key)
  if (keyRow.order_pk !== null) throw conflict('订单已生成，请勿重复提交')
  if (keyRow.expires_at <= now) throw invalidInput('订单已过期，请刷新当前页面')
  // The lines are loaded again rather than remembered from the confirmation, so the result
  // reflects the goods as they are at this moment.
  const lines = await buyableLines(db, uid, parseCartIds(keyRow.cart_ids), now)
  const q = await quote(db, mall, uid, lines, choice, now)
  return priceRecord(q, await balanceOf(db, uid, 'points'))
}

// --- creation ----------------------------------------------------------------------------------------------

/** Order numbers: "MALL", the UTC time of creation and random digits. */
export function newOrderId(now: number): string {
  // The ISO text stripped to digits has 17 places; keeping 14 drops the milliseconds. With the
  // prefix and eight padded digits, where 42 becomes 00000042, a number is 26 characters long.
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `MALL${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The voucher's number code: twelve random digits. */
export const newVerifyCode = () => Array.from({ length: 3 }, () => String(randomInt(0, 10_000)).padStart(4, '0')).join('')

/** Runs the creation again (with new random numbers) in the rare case an order number or voucher code was taken. */
async function withFreshNumbers<T>(create: () => Promise<T>): Promise<T> {
  // The loop ends by returning or throwing: two collisions are retried, and the third is passed
  // on. create must be a complete transaction that draws its numbers inside, so a failed attempt
  // leaves nothing and the next one gets new numbers.
  for (let attempt = 1; ; attempt++) {
    try {
      return await create()
    } catch (error) {
      // Recognises a collision by message text, in SQLite's wording or by a constraint name of the
      // PostgreSQL form. Renaming either column or its constraint would turn the retry off.
      const taken = error instanceof Error && /UNIQUE constraint failed: mall_orders\.(order_id|verify_code)|mall_orders_(order_id|verify_code)_key/.test(error.message)
      if (!taken || attempt >= 3) throw error
    }
  }
}

/**
 * Thrown inside the creation transaction to roll it back; createOrder then turns msg into a
 * conflict for the buyer.
 */
class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}
/**
 * Signals that another submission bound the same key first. The catch block of createOrder answers
 * with that order instead of an error.
 */
class KeyTaken extends Error {}

/**
 * Sorts by variant id and then by date. giveBack reads its items in the same order, and the two
 * must stay in step for the locking to work.
 */
const byVariantAndDate = (a: OrderLine, b: OrderLine) => a.variant.id - b.variant.id || (a.cart.date < b.cart.date ? -1 : a.cart.date > b.cart.date ? 1 : 0)

/** Inside a transaction: takes `num` of a variant (on a date) only when that many are left. */
export async function takeStock(trx: Kysely<Database>, variantId: number, date: string, num: number): Promise<boolean> {
  // A dated line draws on the stock of its day, any other on the variant itself. Check and
  // subtraction are one statement, so two buyers cannot both get the last piece: with 1 left, the
  // second update matches no row.
  const result = date
    ? await trx
        .updateTable('mall_variant_dates')
        .set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) }))
        .where('variant_id', '=', variantId)
        .where('date', '=', date)
        .where('stock', '>=', num)
        .executeTakeFirst()
    : await trx
        .updateTable('mall_variants')
        .set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) }))
        .where('id', '=', variantId)
        .where('stock', '>=', num)
        .executeTakeFirst()
  // Kysely reports the changed rows as a bigint, hence the conversion before comparing with 1.
  return Number(result.numUpdatedRows) === 1
}

/**
 * The reverse of takeStock on the same row. It has no condition of its own against running twice;
 * the caller's one-time state change provides that.
 */
async function returnStock(trx: Kysely<Database>, variantId: number, date: string, num: number): Promise<void> {
  if (date) {
    await trx
      .updateTable('mall_variant_dates')
      .set((eb) => ({ stock: eb('stock', '+', num), sales: eb('sales', '-', num) }))
      .where('variant_id', '=', variantId)
      .where('date', '=', date)
      .execute()
  } else {
    await trx
      .updateTable('mall_variants')
      .set((eb) => ({ stock: eb('stock', '+', num), sales: eb('sales', '-', num) }))
      .where('id', '=', variantId)
      .execute()
  }
}

async function existingOrder(db: Kysely<Database>, orderPk: number): Promise<MallOrderCreated> {
  const order = await db.selectFrom('mall_orders').selectAll().where('id', '=', orderPk).executeTakeFirstOrThrow()
  return createdRecord('EXTEND_ORDER', order)
}

const createdRecord = (status: MallOrderCreated['status'], o: Pick<MallOrderRow, 'order_id' | 'pay_price_cents' | 'total_price_cents'>): MallOrderCreated => ({
  status,
  order: { order_id: o.order_id, pay_price: yuanText(o.pay_price_cents), total_price: yuanText(o.total_price_cents) },
})

/** orderCreate: one order per key; a repeated submission answers the order the key made ("EXTEND_ORDER"). */
export async function createOrder(
  db: Kysely<Database>,
  mall: MallSettings,
  uid: number,
  key: string,
  body: OrderCreateBody,
  now: number,
): Promise<MallOrderCreated> {
  const keyRow = await keyOf(db, uid, key)
  // Checked before the expiry, so a repeat that arrives after the key ran out still gets its order
  // rather than an expiry message.
  if (keyRow.order_pk !== null) return existingOrder(db, keyRow.order_pk)
  if (keyRow.expires_at <= now) throw invalidInput('订单已过期，请刷新当前页面')
  const cartIds = parseCartIds(keyRow.cart_ids)

  let lines: OrderLine[]
  try {
    lines = await buyableLines(db, uid, cartIds, now)
  } catch (error) {
    // a submission with the same key that got there first bought the lines
    const again = await keyOf(db, uid, key)
    // If the key has an order by now, the lines were not lost but bought by a parallel submission
    // of the same request. Otherwise the original error stands.
    if (again.order_pk !== null) return existingOrder(db, again.order_pk)
    throw error
  }
  const kind = orderKind(lines)
  const q = await quote(db, mall, uid, lines, body, now)
  // A coupon the buyer chose but cannot use stops the order, instead of charging more than they
  // expected. computeOrder only reports the same message.
  if (body.couponId && q.price.couponMsg) throw invalidInput(q.price.couponMsg)

  const user = await getById(db, uid)
  if (!user) throw notFound('用户不存在')
  let realName = ''
  let phone = user.phone
  let userAddress = ''
  let storeId = 0
  // Settles who receives the order and where. Delivery copies the address into the order, pickup
  // needs a store, a name and a valid mobile number. For tickets a badly formed number is no
  // error: the account's phone is kept.
  if (kind.goods && q.shipping === SHIP_DELIVERY) {
    if (!q.address) throw invalidInput('请选择收货地址')
    realName = q.address.real_name
    phone = q.address.phone
    userAddress = addressLine(q.address)
  } else if (kind.goods) {
    const store = body.storeId ? await findStore(db, body.storeId) : null
    if (!store) throw invalidInput('请选择自提门店')
    realName = (body.real_name ?? '').trim()
    phone = (body.phone ?? '').trim()
    if (!realName) throw invalidInput('请填写联系人')
    if (!/^1[3-9]\d{9}$/.test(phone)) throw invalidInput('请填写正确的联系电话')
    storeId = store.id
    userAddress = `${store.address}${store.detailed_address}`
  } else if (body.phone && /^1[3-9]\d{9}$/.test(body.phone.trim())) phone = body.phone.trim()

  const toName = visitorsToName(lines)
  // Duplicates are removed before counting, so one visitor cannot fill two tickets: ids 7, 7 and 9
  // count as two and are refused when three visitors are needed.
  const visitorIds = [...new Set((body.passenger_list ?? []).map((p) => p.id))]
  let visitors: Array<{ id: number; name: string; id_card: string; type: number }> = []
  if (toName > 0) {
    if (visitorIds.length !== toName) throw invalidInput(`请选择${toName}位游客`)
    // Limited to the buyer's own passengers. An id that is unknown or belongs to someone else
    // shortens the result, and the length check below catches it.
    visitors = await db.selectFrom('bus_passengers').select(['id', 'name', 'id_card', 'type']).where('uid', '=', uid).where('id', 'in', visitorIds).execute()
    if (visitors.length !== toName) throw invalidInput('游客信息不存在，请重新选择')
  }
  const mark = (body.mark ?? '').trim()
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...mark].length > 150) throw invalidInput('备注不能超过150个字')
  const invoice = await invoiceForOrder(db, mall.invoice, uid, body.invoice_id)

  const p = q.price
  try {
    // Everything from here to the returned row commits or rolls back together. The order number
    // and voucher code are drawn inside the callback, which is what makes a retry useful.
    const order = await withFreshNumbers(() => db.transaction().execute(async (trx) => {
      // The order row comes first because the key, cart lines, items and visitors all refer to its
      // id. If a later step refuses, the rollback removes it again.
      const inserted = await trx
        .insertInto('mall_orders')
        .values({
          order_id: newOrderId(now),
          uid,
          product_type: kind.productType,
          shipping_type: kind.goods ? q.shipping : 0,
          use_type: kind.goods ? 0 : 1,
          total_num: lines.reduce((n, l) => n + l.cart.cart_num, 0),
          total_price_cents: p.totalCents,
          vip_discount_cents: p.vipDiscountCents,
          postage_cents: p.postageCents,
          coupon_id: p.couponId,
          coupon_price_cents: p.couponCents,
          use_integral: p.usePoints,
          deduction_cents: p.deductionCents,
          pay_price_cents: p.payCents,
          state: STATE_UNPAID,
          store_id: storeId,
          address_id: q.address?.id ?? 0,
          real_name: realName,
          user_phone: phone,
          user_address: userAddress,
          mark,
          verify_code: newVerifyCode(),
          travel_date: kind.date,
          scenic_id: kind.scenicId,
          from_tag: (body.from ?? '').slice(0, 32),
          add_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Binds the key only while it is still free. This is what limits a key to one order: of two
      // parallel submissions, the second changes no row and gives up its own order.
      const bound = await trx
        .updateTable('mall_order_keys')
        .set({ order_pk: inserted.id })
        .where('order_key', '=', key)
        .where('uid', '=', uid)
        .where('order_pk', 'is', null)
        .executeTakeFirst()
      if (Number(bound.numUpdatedRows) !== 1) throw new KeyTaken()
      // Claims the cart lines under the same kind of condition. If even one was ordered under
      // another key, fewer rows change than there are ids and the whole order is refused.
      const taken = await trx
        .updateTable('mall_carts')
        .set({ order_pk: inserted.id, updated_at: now })
        .where('uid', '=', uid)
        .where('id', 'in', cartIds)
        .where('order_pk', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== cartIds.length) throw new Refused('购物车商品已下单')
      // stock rows, then product rows, each by id: every order and every give-back locks them in this order, so
      // two of them over the same goods wait for each other in turn, never in a circle
      for (const line of [...lines].sort(byVariantAndDate)) {
        // A shortage on a later line also undoes the stock already taken for earlier ones, because
        // the throw rolls back the transaction.
        if (!(await takeStock(trx, line.variant.id, line.cart.date, line.cart.cart_num))) {
          throw new Refused(`${line.product.store_name}：库存不足`)
        }
      }
      for (const line of [...lines].sort((a, b) => a.product.id - b.product.id)) {
        await trx.updateTable('products').set((eb) => ({ sales: eb('sales', '+', line.cart.cart_num) })).where('id', '=', line.product.id).execute()
      }
      await takeSeckillPieces(trx, lines, inserted, now, mall.payWindowS)
      // Each item keeps the unit price and a JSON copy of the line as it was at purchase, so later
      // changes to the product do not rewrite the order. variant_id, date and cart_num are what
      // giveBack later uses to return stock.
      for (const line of lines) {
        await trx
          .insertInto('mall_order_items')
          .values({
            order_pk: inserted.id,
            cart_id: line.cart.id,
            product_id: line.product.id,
            variant_id: line.variant.id,
            date: line.cart.date,
            cart_num: line.cart.cart_num,
            price_cents: p.unitCents.get(line.cart.id) ?? 0,
            base_price_cents: priceLineOf(line).basePriceCents,
            snapshot: JSON.stringify(cartItemRecord(line, false)),
          })
          .execute()
      }
      // The quote saw the coupon before the transaction began; another order may have used it
      // since, so a failed take cancels the creation.
      if (p.couponId !== null && !(await takeCoupon(trx, p.couponId, uid, inserted.id, now))) throw new Refused('优惠券已使用或已过期')
      if (p.usePoints > 0) {
        // The debit shares the transaction, so points are not spent on an order that fails
        // afterwards. linkId ties the entry to the order number, as the later return in giveBack
        // does.
        const spent = await debit(trx, { uid, account: 'points', amount: p.usePoints, kind: 'points_use', title: '购买商品使用积分', linkId: inserted.order_id, now })
        if (!spent) throw new Refused('积分不足')
      }
      for (const v of visitors) {
        // Copies name and document number, so the order keeps the visitor as entered even if the
        // passenger entry is edited later.
        await trx.insertInto('mall_order_passengers').values({ order_pk: inserted.id, passenger_id: v.id, name: v.name, id_card: v.id_card, type: v.type }).execute()
      }
      if (invoice) await recordOrderInvoice(trx, inserted.id, uid, invoice, now)
      return inserted
    }))
    return createdRecord('SUCCESS', order)
  } catch (error) {
    // This attempt's order is already rolled back, so the key is read again to find the winner's
    // id and answer with that order.
    if (error instanceof KeyTaken) return existingOrder(db, (await keyOf(db, uid, key)).order_pk ?? 0)
    if (error instanceof Refused) {
      // A refusal can be caused by a parallel submission of the same key having taken the lines,
      // stock or coupon. Only if the key still has no order is the refusal real.
      const again = await keyOf(db, uid, key)
      if (again.order_pk !== null) return existingOrder(db, again.order_pk)
      throw conflict(error.msg)
    }
    throw error
  }
}

// --- payment ---------------------------------------------------------------------------------------------

export const payDeadline = (order: Pick<MallOrderRow, 'add_time'>, mall: MallSettings) => order.add_time + mall.payWindowS

/** Marks an unpaid order paid while it is within its window; false when it was not payable any more. */
export async function markPaid(trx: Kysely<Database>, pk: number, payType: PayMode, now: number, mall: MallSettings): Promise<boolean> {
  // The time condition is the exact opposite of the one in cancelUnpaid. For an order added at
  // 1000 with a 900 second window, payment works up to 1899 and expiry starts at 1900. The state
  // condition lets only one of the two win.
  const result = await trx
    .updateTable('mall_orders')
    .set({ state: STATE_PAID, pay_type: payType, pay_time: now })
    .where('id', '=', pk)
    .where('state', '=', STATE_UNPAID)
    .where('add_time', '>', now - mall.payWindowS)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// --- giving back -------------------------------------------------------------------------------------------

/** Inside the cancelling or refunding transaction: the order's stock, coupon and points go back. */
async function giveBack(trx: Kysely<Database>, order: MallOrderRow, now: number, title: string): Promise<void> {
  // Reads the quantities from the stored items rather than the cart. The caller must have won its
  // state change in this transaction first, otherwise the goods could go back twice.
  const items = await trx.selectFrom('mall_order_items').selectAll().where('order_pk', '=', order.id).orderBy('variant_id').orderBy('date').execute()
  // in the lock order of an order's creation: stock rows, then product rows, by id
  for (const item of items) await returnStock(trx, item.variant_id, item.date, item.cart_num)
  for (const item of [...items].sort((a, b) => a.product_id - b.product_id)) {
    // Lowers the product's counter only when it is large enough, so it cannot drop below zero; if
    // it is smaller, the counter is left as it is.
    await trx.updateTable('products').set((eb) => ({ sales: eb('sales', '-', item.cart_num) })).where('id', '=', item.product_id).where('sales', '>=', item.cart_num).execute()
  }
  await giveBackSeckillPieces(trx, order.id)
  if (order.coupon_id !== null) await giveBackCoupon(trx, order.coupon_id, order.id)
  // Orders without points skip the ledger, so no entry over zero is written.
  if (order.use_integral > 0) {
    await credit(trx, { uid: order.uid, account: 'points', amount: order.use_integral, kind: 'points_return', title, linkId: order.order_id, now })
  }
}

/**
 * Cancels an unpaid order (the buyer's cancel, or `expired` for one past its window) and gives back what it
 * took, in one transaction. The conditional update lets any reader and the sweep run it at once: only the first
 * cancels. True when this call cancelled it.
 */
export async function cancelUnpaid(db: Kysely<Database>, pk: number, now: number, mall: MallSettings, expired: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The update comes before anything is given back. A payment or another cancel that got there
    // first leaves no unpaid row to match, and the function returns false with nothing changed.
    let update = trx.updateTable('mall_orders').set({ state: STATE_CANCELLED, cancel_time: now }).where('id', '=', pk).where('state', '=', STATE_UNPAID)
    // The sweep and freshOrder pass expired and must not touch an order still in its window; the
    // buyer's own cancel has no such limit.
    if (expired) update = update.where('add_time', '<=', now - mall.payWindowS)
    const result = await update.executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    const order = await trx.selectFrom('mall_orders').selectAll().where('id', '=', pk).executeTakeFirstOrThrow()
    await giveBack(trx, order, now, expired ? '订单超时取消退回积分' : '取消订单退回积分')
    return true
  })
}

/** Cancels every unpaid order past its window, each in its own transaction; one failure stops none of the rest. */
export async function expireUnpaid(db: Kysely<Database>, now: number, mall: MallSettings, onError: (error: unknown) => void): Promise<number> {
  // Takes the oldest first and at most 500 per call; with 700 due, the other 200 wait for the next
  // call.
  const due = await db
    .selectFrom('mall_orders')
    .select('id')
    .where('state', '=', STATE_UNPAID)
    .where('add_time', '<=', now - mall.payWindowS)
    .orderBy('add_time')
    .limit(500)
    .execute()
  let cancelled = 0
  for (const { id } of due) {
    try {
      // An order paid or cancelled since the select returns false, so the total counts only what
      // this call cancelled.
      if (await cancelUnpaid(db, id, now, mall, true)) cancelled++
    } catch (error) {
      onError(error)
    }
  }
  return cancelled
}

export function findOwnOrder(db: Kysely<Database>, uid: number, orderId: string): Promise<MallOrderRow | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).executeTakeFirst()
}

/** The order as it is now: an unpaid one past its window is cancelled first. */
export async function freshOrder(db: Kysely<Database>, order: MallOrderRow, now: number, mall: MallSettings): Promise<MallOrderRow> {
  // Returns without a query unless the order is unpaid and its deadline has come; at exactly the
  // deadline it counts as overdue.
  if (order.state !== STATE_UNPAID || now < payDeadline(order, mall)) return order
  await cancelUnpaid(db, order.id, now, mall, true)
  // Read again whether or not this call did the cancelling, since another request may have
  // cancelled it or a payment may have been recorded in between.
  return (await db.selectFrom('mall_orders').selectAll().where('id', '=', order.id).executeTakeFirst()) ?? order
}

export async function ownFreshOrder(db: Kysely<Database>, uid: number, orderId: string, now: number, mall: MallSettings): Promise<MallOrderRow> {
  const found = await findOwnOrder(db, uid, orderId)
  // A deleted order gets the same answer as one that never existed or belongs to another user.
  if (!found || found.is_del === 1) throw notFound('订单不存在')
  return freshOrder(db, found, now, mall)
}

// --- the buyer's actions -----------------------------------------------------------------------------------

export async function cancelByBuyer(db: Kysely<Database>, uid: number, orderId: string, now: number, mall: MallSettings): Promise<void> {
  const order = await ownFreshOrder(db, uid, orderId, now, mall)
  // An order that ran out of time was just cancelled by ownFreshOrder, so the buyer is told it is
  // already cancelled.
  if (order.state === STATE_CANCELLED) throw conflict('订单已取消')
  if (order.state !== STATE_UNPAID) throw conflict('已支付的订单请申请退款')
  // The state was checked on a row read earlier. If a payment lands in between, cancelUnpaid
  // changes nothing and the buyer is asked to refresh.
  if (!(await cancelUnpaid(db, order.id, now, mall, false))) throw conflict('订单状态已变化，请刷新')
}

/** Whether the buyer may ask for a refund now: paid, none yet, unused, and for a ticket before its date. */
export function refundRefusal(order: MallOrderRow, now: number): string {
  // Returns the refusal to show, or no text when a refund is allowed. The checks run from general
  // to specific, so the later ones may assume a paid order without a refund.
  if (order.state !== STATE_PAID) return '订单未支付，无需退款'
  if (order.refund_status !== 0) return '该订单已申请退款'
  // Goods can still be refunded after receipt, at status 2; from status 3 on they cannot. Tickets
  // are stricter and stop at status 2.
  if (order.product_type === 1) return order.status >= 3 ? '订单已完成，无法退款' : ''
  if (order.status >= 2) return '凭证已使用，无法退款'
  // Dates are compared as text, so both sides need the same sortable format. The travel day itself
  // is already too late.
  if (order.travel_date && order.travel_date <= localDate(now)) return '出行当天及之后不支持退款'
  return ''
}

/**
 * orderRefundApply: the demo shop approves at once. In one transaction the order becomes refunded (once), its
 * stock, coupon and points go back, and the amount paid goes back where it came from.
 */
export async function refundOrder(
  db: Kysely<Database>,
  uid: number,
  orderId: string,
  reason: string,
  explain: string,
  now: number,
  mall: MallSettings,
): Promise<MallOrderRow> {
  const order = await ownFreshOrder(db, uid, orderId, now, mall)
  const refusal = refundRefusal(order, now)
  if (refusal) throw conflict(refusal)
  await db.transaction().execute(async (trx) => {
    // Repeats the checked state in the where clause, including the status just read. If the order
    // is dispatched, used or refunded by another request in the meantime, no row matches and
    // nothing is returned or paid back.
    const result = await trx
      .updateTable('mall_orders')
      .set({ refund_status: 2, refund_price_cents: order.pay_price_cents, refund_reason_wap: reason.slice(0, 64), refund_explain: explain.slice(0, 200), refund_time: now })
      .where('id', '=', order.id)
      .where('state', '=', STATE_PAID)
      .where('refund_status', '=', 0)
      .where('status', '=', order.status)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw conflict('该订单已申请退款')
    await giveBack(trx, order, now, '订单退款退回积分')
    // Runs in the same transaction, so if it throws, the refund mark and the returned stock are
    // undone too. The key is built from the order number and is therefore the same on every try.
    await refundPayment(trx, { kind: PAY_KIND, pk: order.id, uid, amountCents: order.pay_price_cents, refundKey: `mall-refund-${order.order_id}`, title: '商城订单退款', now })
  })
  return (await findOwnOrder(db, uid, orderId)) ?? order
}

/** orderTake: the buyer has the goods (dispatched, or collected at the store). */
export async function takeOrder(db: Kysely<Database>, uid: number, orderId: string, now: number, mall: MallSettings): Promise<void> {
  const order = await ownFreshOrder(db, uid, orderId, now, mall)
  // Delivery goods must be dispatched (status 1), while pickup goods go straight from status 0 to
  // 2. Any other case, tickets and refunded orders included, matches no row and ends in the
  // conflict below.
  const result = await db
    .updateTable('mall_orders')
    .set({ status: 2, take_time: now })
    .where('id', '=', order.id)
    .where('state', '=', STATE_PAID)
    .where('refund_status', '=', 0)
    .where('product_type', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('shipping_type', '=', SHIP_DELIVERY), eb('status', '=', 1)]),
        eb.and([eb('shipping_type', '=', SHIP_PICKUP), eb('status', '=', 0)]),
      ]),
    )
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw conflict('当前订单状态不能确认收货')
}

/** orderDel: a cancelled, refunded, received or used order leaves the buyer's list. */
export async function deleteOrder(db: Kysely<Database>, uid: number, orderId: string, now: number, mall: MallSettings): Promise<void> {
  const order = await ownFreshOrder(db, uid, orderId, now, mall)
  // Only hides the order: the row and its items stay. Unpaid orders and paid ones still in
  // progress are refused, and a second delete already fails in ownFreshOrder.
  const result = await db
    .updateTable('mall_orders')
    .set({ is_del: 1 })
    .where('id', '=', order.id)
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('state', '=', STATE_CANCELLED), eb('refund_status', '=', 2), eb.and([eb('state', '=', STATE_PAID), eb('status', '>=', 2)])]))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw conflict('该订单暂不能删除')
}

/** orderAgain: new buy-now lines of the order's goods still on sale (as many as are left); their ids. */
export async function buyAgain(db: Kysely<Database>, uid: number, orderId: string, now: number, mall: MallSettings): Promise<string> {
  const order = await ownFreshOrder(db, uid, orderId, now, mall)
  const items = await db.selectFrom('mall_order_items').selectAll().where('order_pk', '=', order.id).orderBy('id').execute()
  const ids: number[] = []
  const today = localDate(now)
  for (const item of items) {
    // A line for a past day is skipped; today's date is still allowed.
    if (item.date && item.date < today) continue
    const product = await db.selectFrom('products').select(['id', 'is_show', 'sale_type']).where('id', '=', item.product_id).executeTakeFirst()
    const variant = await db.selectFrom('mall_variants').select(['id', 'stock']).where('id', '=', item.variant_id).executeTakeFirst()
    if (!product || product.is_show !== 1 || !variant) continue
    let left = variant.stock
    if (item.date) {
      const day = await db.selectFrom('mall_variant_dates').select('stock').where('variant_id', '=', variant.id).where('date', '=', item.date).executeTakeFirst()
      // A dated line depends on its day's stock alone, and a day without a row counts as sold out.
      left = day?.stock ?? 0
    }
    if (left <= 0) continue
    // Takes the smaller of the old quantity and what is left: 3 ordered with 2 in stock gives a
    // line of 2. This reserves nothing; stock is taken only when an order is created.
    const row = await db
      .insertInto('mall_carts')
      .values({ uid, product_id: product.id, variant_id: variant.id, date: item.date, cart_num: Math.min(item.cart_num, left), is_new: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // Skipped items are left out silently as long as one line could be made; only an empty result is
  // an error.
  if (ids.length === 0) throw conflict('商品已售罄或已下架')
  return ids.join(',')
}
