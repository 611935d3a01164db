/*
 * Reads the mall's products, categories, variants and dates from the database and shapes them into
 * the answers of the catalogue calls; it also stores favourites. The lists select a page of rows
 * and pass it to one card builder, which adds the coupon mark and turns cents into yuan text. The
 * detail loads a product with its groups and variants, works out price and stock per variant, then
 * gathers coupons, recommendations, reviews and activities. Callers pass the time in as seconds,
 * so dates and offers within one answer follow the same clock.
 */
import type { Kysely, Selectable } from 'kysely'
import QRCode from 'qrcode'
import type {
  AttrGroup,
  CategoryNode,
  MallProduct,
  MallProductType,
  ProductCard,
  ProductDetail,
  ProductVariant,
  SalesDate,
  UseExplain,
} from '@corvali/protocol'
import { containsText } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { notFound } from '../../errors.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import type { ProductsTable } from '../home.js'
import { productActivities } from '../promotions/activity.js'
import { liveSeckills } from '../promotions/seckill.js'
import { productCoupons, productsWithCoupons, type ProductScope } from './coupons.js'
import { reviewSummary } from './reviews.js'
import { SALE_BY_DATE, type VariantRow } from './tables.js'

// The catalogue: the category tree, product cards and lists, a product's detail with its attribute groups and
// variants (per-date price and stock for products sold by date), and favourites.

export type ProductRow = Selectable<ProductsTable>

/** Days ahead a product sold by date lists its dates on sale. */
export const DATES_AHEAD = 60

/**
 * Reads a list stored as JSON text. Text that does not parse, or parses to something other than an
 * array, gives the fallback; a stored empty array stays empty. The elements are not checked
 * against T, so the caller vouches for their shape.
 */
export const parseList = <T>(text: string, fallback: T[] = []): T[] => {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : fallback
  } catch {
    return fallback
  }
}

/**
 * Narrows the stored number to the protocol's four types; a value outside 2, 3 and 4, such as 0 or
 * 7, becomes 1.
 */
const productTypeOf = (value: number): MallProductType => (value === 2 || value === 3 || value === 4 ? value : 1)

// --- categories ----------------------------------------------------------------------------------------------

export async function categoryTree(db: Kysely<Database>): Promise<CategoryNode[]> {
  // A larger sort comes first and the id settles ties. Both levels of the tree take their order
  // from this one query.
  const rows = await db.selectFrom('mall_categories').selectAll().where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
  const node = (r: (typeof rows)[number]): CategoryNode => ({ id: r.id, pid: r.pid, cate_name: r.cate_name, pic: r.pic, children: [] })
  const top = rows.filter((r) => r.pid === 0).map(node)
  // The map holds the same node objects as the top list, so children pushed through it appear in
  // the result.
  const byId = new Map(top.map((n) => [n.id, n]))
  // The tree has two levels. A shown category whose parent is hidden, or is itself a sub-category,
  // finds no entry in the map and is left out.
  for (const r of rows) if (r.pid !== 0) byId.get(r.pid)?.children.push(node(r))
  return top
}

/** category id → its parent (0 for a top-level one) */
export async function categoryParents(db: Kysely<Database>): Promise<Map<number, number>> {
  // Hidden categories are included, unlike in the tree, so a product in one still resolves to its
  // parent when coupons are matched.
  const rows = await db.selectFrom('mall_categories').select(['id', 'pid']).execute()
  return new Map(rows.map((r) => [r.id, r.pid]))
}

export function scopeOfProduct(product: Pick<ProductRow, 'id' | 'cate_id'>, parents: Map<number, number>): ProductScope {
  // A category id that is not in the map gets parent 0, the same as a top-level category.
  return { productId: product.id, cateId: product.cate_id, catePid: parents.get(product.cate_id) ?? 0 }
}

// --- cards and lists -----------------------------------------------------------------------------------------

const CARD_COLUMNS = ['id', 'image', 'store_name', 'price', 'ot_price', 'vip_price', 'sales', 'stock', 'unit_name', 'product_type', 'cate_id'] as const
/**
 * Derived from the column list, so a column added there is also required of rows built by hand, as
 * in memberGoods.
 */
type CardRow = Pick<ProductRow, (typeof CARD_COLUMNS)[number]>

/**
 * Keeps the order of the rows, which the callers have already sorted and paged. Coupons are asked
 * for once for the whole page rather than card by card. Prices must come in as cents.
 */
export async function productCards(db: Kysely<Database>, rows: CardRow[], now: number): Promise<ProductCard[]> {
  const parents = await categoryParents(db)
  const withCoupon = await productsWithCoupons(db, rows.map((r) => scopeOfProduct(r, parents)), now)
  return rows.map((r) => ({
    id: r.id,
    image: r.image,
    store_name: r.store_name,
    price: yuanText(r.price),
    ot_price: yuanText(r.ot_price),
    vip_price: yuanText(r.vip_price),
    sales: r.sales,
    stock: r.stock,
    unit_name: r.unit_name,
    product_type: productTypeOf(r.product_type),
    checkCoupon: withCoupon.has(r.id),
  }))
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Filters left out, empty or 0 do not narrow the list. page counts from 1, and the caller fills in
 * page and limit.
 */
export interface ListQuery {
  sid?: number
  cid?: number
  keyword?: string
  priceOrder?: 'asc' | 'desc' | ''
  salesOrder?: 'asc' | 'desc' | ''
  news?: 0 | 1
  productType?: number
  page: number
  limit: number
}

export async function productList(db: Kysely<Database>, q: ListQuery, now: number): Promise<ProductCard[]> {
  let query = db.selectFrom('products').select(CARD_COLUMNS).where('is_show', '=', 1)
  // The narrower sid wins when both are given; cid is then ignored.
  if (q.sid) query = query.where('cate_id', '=', q.sid)
  else if (q.cid) {
    const children = await db.selectFrom('mall_categories').select('id').where('pid', '=', q.cid).execute()
    // The category itself is in the list, so products filed directly under it are found too, and
    // the list is never empty even without children.
    query = query.where('cate_id', 'in', [q.cid, ...children.map((c) => c.id)])
  }
  // A keyword of spaces only trims to nothing and does not filter.
  const keyword = q.keyword?.trim()
  if (keyword) query = query.where(containsText('store_name', keyword))
  if (q.productType) query = query.where('product_type', '=', q.productType)
  if (q.news === 1) query = query.where('is_new', '=', 1)
  // Only one main order applies: price before sales, then newest first for the new products, and
  // otherwise the sort column.
  if (q.priceOrder) query = query.orderBy('price', q.priceOrder)
  else if (q.salesOrder) query = query.orderBy('sales', q.salesOrder)
  else if (q.news === 1) query = query.orderBy('added_at', 'desc')
  else query = query.orderBy('sort', 'desc')
  // The id makes the order total, so products with equal price or sales do not move between pages.
  // Page 2 with limit 3 skips (2 - 1) * 3 = 3 rows.
  const rows = await query.orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return productCards(db, rows, now)
}

/**
 * Keys are the tab types and values are columns of products; groomList puts the value straight
 * into its query, so each must name an existing flag column.
 */
const GROOM_FLAGS = { 1: 'is_best', 2: 'is_hot', 3: 'is_new', 4: 'is_benefit' } as const

/** Products of a promotion block tab: 1 best, 2 hot, 3 new, 4 on offer. */
export async function groomList(db: Kysely<Database>, type: 1 | 2 | 3 | 4, page: number, limit: number, now: number): Promise<ProductCard[]> {
  // The hot tab is ordered by sales, the other three by the sort column; the id settles ties so
  // that paging stays steady.
  const rows = await db
    .selectFrom('products')
    .select(CARD_COLUMNS)
    .where('is_show', '=', 1)
    .where(GROOM_FLAGS[type], '=', 1)
    .orderBy(type === 2 ? 'sales' : 'sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const cards = await productCards(db, rows, now)
  // goods in a flash sale on now lead to it from the store's promotion blocks (the "秒杀" badge)
  const flash = await liveSeckills(db, rows.map((r) => r.id), now)
  // A card without a flash sale is passed on as it is, with no activity field.
  return cards.map((c) => (flash.has(c.id) ? { ...c, activity: flash.get(c.id) } : c))
}

/**
 * Goods on sale at a member price below their price, the largest saving first. Sold by date excluded: the member
 * price applies to goods with a price of their own. Each shows its variants with a member price: the lowest
 * price among them and the lowest member price, the figures its detail opens with.
 */
export async function memberGoods(db: Kysely<Database>, page: number, limit: number, now: number): Promise<ProductCard[]> {
  // One row per product, leaving out variants without a member price before taking the minimum.
  // The two minimums may come from different variants: 50.00 with member price 48.00 and 60.00
  // with 40.00 give low 50.00 and vip 40.00.
  const prices = db
    .selectFrom('mall_variants')
    .select((eb) => ['product_id', eb.fn.min<number>('price_cents').as('low'), eb.fn.min<number>('vip_price_cents').as('vip')])
    .where('vip_price_cents', '>', 0)
    .groupBy('product_id')
    .as('v')
  // Saving is low minus vip, 10.00 in that case. It is compared and ordered in the database
  // because sorting after the limit would only order a single page.
  const rows = await db
    .selectFrom('products as p')
    .innerJoin(prices, 'v.product_id', 'p.id')
    .select(['p.id', 'p.image', 'p.store_name', 'p.ot_price', 'p.sales', 'p.stock', 'p.unit_name', 'p.product_type', 'p.cate_id', 'v.low', 'v.vip'])
    .where('p.is_show', '=', 1)
    .where('p.is_vip', '=', 1)
    .where('p.sale_type', '!=', SALE_BY_DATE)
    .whereRef('v.vip', '<', 'v.low')
    .orderBy((eb) => eb('v.low', '-', eb.ref('v.vip')), 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // The variants' lowest figures take the place of the product's own price and member price before
  // the cards are built. Number makes plain numbers of the aggregates, whichever form the driver
  // returns.
  return productCards(
    db,
    rows.map(({ low, vip, ...r }) => ({ ...r, price: Number(low), vip_price: Number(vip) })),
    now,
  )
}

// --- product detail ------------------------------------------------------------------------------------------

export async function shownProduct(db: Kysely<Database>, id: number): Promise<ProductRow | undefined> {
  // Unknown and withdrawn products both give undefined, so callers answer the two alike.
  return db.selectFrom('products').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

/**
 * The order matters to productDetail, which takes the first variant as the product's own when
 * there are no groups.
 */
export function productVariants(db: Kysely<Database>, productId: number): Promise<VariantRow[]> {
  return db.selectFrom('mall_variants').selectAll().where('product_id', '=', productId).orderBy('seq').orderBy('id').execute()
}

/**
 * Looks up by key alone: neither the variant's product nor whether that product is shown is part
 * of the condition.
 */
export function variantByUnique(db: Kysely<Database>, unique: string) {
  return db.selectFrom('mall_variants').selectAll().where('unique', '=', unique).executeTakeFirst()
}

/** The dates on sale from today on of the variants, with price and stock, in date order. */
export async function variantDates(db: Kysely<Database>, variantIds: number[], now: number) {
  // Without variants there is nothing to look up, and an IN with an empty list is not valid SQL on
  // every database.
  if (variantIds.length === 0) return []
  const today = localDate(now)
  // The limit caps the rows over all variants together: two variants allow 2 * (60 + 1) = 122.
  // Dates are text with year first, so comparing and sorting them as text follows the calendar.
  return db
    .selectFrom('mall_variant_dates')
    .selectAll()
    .where('variant_id', 'in', variantIds)
    .where('date', '>=', today)
    .orderBy('date')
    .orderBy('variant_id')
    .limit(variantIds.length * (DATES_AHEAD + 1))
    .execute()
}

type DateRow = Awaited<ReturnType<typeof variantDates>>[number]

/** One entry per date: the lowest price of the variants on sale that day and their pieces left. */
export function salesDatesOf(rows: DateRow[], limitDays = DATES_AHEAD): SalesDate[] {
  // A Map keeps insertion order, so the entries stay in date order only because the rows arrive
  // sorted by date.
  const byDate = new Map<string, { price: number; stock: number }>()
  for (const r of rows) {
    const entry = byDate.get(r.date)
    if (!entry) byDate.set(r.date, { price: r.price_cents, stock: r.stock })
    else {
      // Two variants on one day at 45.00 with 100 left and 30.00 with 50 left become one entry:
      // 30.00 with 150.
      entry.price = Math.min(entry.price, r.price_cents)
      entry.stock += r.stock
    }
  }
  // Cuts by number of dates listed, not by calendar distance, so days without a sale do not use up
  // the limit.
  return [...byDate.entries()].slice(0, limitDays).map(([date, e]) => ({ date_str: date, price: yuanText(e.price), stock: e.stock }))
}

/**
 * Kept for the life of the process. The picture depends only on the product id, so an entry does
 * not go stale when the product changes.
 */
const qrCache = new Map<number, string>()

/** The product's QR code picture: the product's page in the app. */
async function productCode(id: number): Promise<string> {
  const cached = qrCache.get(id)
  if (cached) return cached
  // The code holds a page path inside the app, not a web address.
  const code = await QRCode.toDataURL(`/pages/product/product_detail?id=${id}`, { margin: 1, width: 240, errorCorrectionLevel: 'M' })
  // Empties the whole cache instead of tracking the oldest entries; a dropped picture is simply
  // drawn again. The check comes before the insert, so the map holds at most 5001 entries.
  if (qrCache.size > 5000) qrCache.clear()
  qrCache.set(id, code)
  return code
}

export async function isCollected(db: Kysely<Database>, uid: number | null, productId: number): Promise<boolean> {
  // A visitor without a login has no favourites, so no query is made.
  if (uid === null) return false
  return !!(await db.selectFrom('mall_collects').select('uid').where('uid', '=', uid).where('product_id', '=', productId).executeTakeFirst())
}

export async function scenicNameOf(db: Kysely<Database>, scenicId: number): Promise<string> {
  // Id 0 means the product belongs to no spot; a spot that is not found also gives an empty name.
  if (!scenicId) return ''
  const row = await db.selectFrom('mall_scenic_spots').select('name').where('id', '=', scenicId).executeTakeFirst()
  return row?.name ?? ''
}

/** Recommendations: the same category first, then the best, never the product itself. */
async function recommendations(db: Kysely<Database>, product: ProductRow, now: number): Promise<ProductCard[]> {
  // Takes up to 12 from the same category, best sellers first.
  const same = await db
    .selectFrom('products')
    .select(CARD_COLUMNS)
    .where('is_show', '=', 1)
    .where('cate_id', '=', product.cate_id)
    .where('id', '!=', product.id)
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(12)
    .execute()
  // Fills only the places still free: 5 from the category leave 7. The exclusion list holds the
  // product and those already taken, so nothing appears twice, and it is never empty.
  const rest =
    same.length >= 12
      ? []
      : await db
          .selectFrom('products')
          .select(CARD_COLUMNS)
          .where('is_show', '=', 1)
          .where('is_best', '=', 1)
          .where('id', 'not in', [product.id, ...same.map((s) => s.id)])
          .orderBy('sort', 'desc')
          .orderBy('id')
          .limit(12 - same.length)
          .execute()
  return productCards(db, [...same, ...rest], now)
}

export function productAttrs(db: Kysely<Database>, productId: number) {
  return db.selectFrom('mall_product_attrs').selectAll().where('product_id', '=', productId).orderBy('seq').execute()
}

/**
 * Builds the whole detail answer. uid is null for a visitor without a login, which affects only
 * the favourite mark.
 */
export async function productDetail(db: Kysely<Database>, id: number, uid: number | null, now: number): Promise<ProductDetail> {
  const product = await shownProduct(db, id)
  if (!product) throw notFound('商品不存在或已下架')
  // These start together because they need just the id; the dates below must wait for the
  // variants.
  const [attrRows, variants, parents] = await Promise.all([productAttrs(db, id), productVariants(db, id), categoryParents(db)])
  const byDate = product.sale_type === SALE_BY_DATE
  const dates = byDate ? await variantDates(db, variants.map((v) => v.id), now) : []

  // a product sold by date: each variant's price is its lowest on sale, its stock what is left over the dates
  const datedPrice = new Map<number, number>()
  const datedStock = new Map<number, number>()
  for (const d of dates) {
    // Starting from Infinity lets the first date set the price. Dates at 54.00 and 45.00 with 100
    // pieces each give a variant price of 45.00 and, on the next line, a stock of 200.
    datedPrice.set(d.variant_id, Math.min(datedPrice.get(d.variant_id) ?? Infinity, d.price_cents))
    datedStock.set(d.variant_id, (datedStock.get(d.variant_id) ?? 0) + d.stock)
  }
  // A dated variant with no dates left falls back to its own price so that a figure can still be
  // shown.
  const priceOf = (v: VariantRow) => (byDate ? (datedPrice.get(v.id) ?? v.price_cents) : v.price_cents)
  // The stock has no such fallback: no dates left means 0, whatever the variant's own stock column
  // says.
  const stockOf = (v: VariantRow) => (byDate ? (datedStock.get(v.id) ?? 0) : v.stock)

  const productAttr: AttrGroup[] = attrRows.map((a) => ({ attr_name: a.attr_name, attr_values: parseList<string>(a.attr_values) }))
  const hasGroups = productAttr.length > 0
  const productValue: Record<string, ProductVariant> = {}
  if (hasGroups) {
    for (const v of variants) {
      // Keyed by suk, so the values must be distinct within a product; a later variant with the
      // same one would replace the earlier.
      productValue[v.suk] = {
        suk: v.suk,
        image: v.image || product.image,
        price: yuanText(priceOf(v)),
        ot_price: yuanText(v.ot_price_cents),
        vip_price: yuanText(v.vip_price_cents),
        stock: stockOf(v),
        unique: v.unique,
      }
    }
  }
  // Undefined with groups, and also for a product without variants; storeInfo then gives an empty
  // key and the summed stock, which is 0 without variants.
  const single = hasGroups ? undefined : variants[0]
  // The product's own price stands in when there are no variants, because Math.min of nothing is
  // Infinity.
  const lowest = variants.length > 0 ? Math.min(...variants.map(priceOf)) : product.price

  // The names on the left follow the order of the calls in the array, so both must be changed
  // together.
  const [coupons, goodList, collected, scenicName, code] = await Promise.all([
    productCoupons(db, scopeOfProduct(product, parents), now),
    recommendations(db, product, now),
    isCollected(db, uid, id),
    scenicNameOf(db, product.scenic_id),
    productCode(id),
  ])
  // With groups the stock is the sum over the variants and the key is empty until one is picked. A
  // slider column that holds no list falls back to the main picture, while dates stay an empty
  // list for goods not sold by date.
  const storeInfo: MallProduct = {
    id: product.id,
    store_name: product.store_name,
    store_info: product.store_info,
    image: product.image,
    small_image: product.image,
    slider_image: parseList<string>(product.slider_image, [product.image]),
    video_link: product.video_link,
    price: yuanText(lowest),
    ot_price: yuanText(product.ot_price),
    vip_price: yuanText(product.vip_price),
    is_vip: product.is_vip === 1 ? 1 : 0,
    spec_type: hasGroups ? 1 : 0,
    stock: single ? stockOf(single) : variants.reduce((sum, v) => sum + stockOf(v), 0),
    unique: single?.unique ?? '',
    fsales: product.sales,
    unit_name: product.unit_name,
    description: product.description,
    type: byDate ? 2 : 1,
    product_type: productTypeOf(product.product_type),
    sales_dates: salesDatesOf(dates),
    code_base: code,
    userCollect: collected,
    cate_id: product.cate_id,
    scenic_id: product.scenic_id,
    scenic_name: scenicName,
    use_type: product.product_type === 1 ? 0 : 1,
    is_passenger: product.is_passenger === 1 ? 1 : 0,
    use_explain: parseList<UseExplain>(product.use_explain),
    postage: yuanText(product.postage_cents),
  }
  // The review summary's fields are spread in at the top level, so its keys must not clash with
  // those listed after it, which would overwrite them.
  return {
    storeInfo,
    productAttr,
    productValue,
    good_list: goodList,
    ...(await reviewSummary(db, product.id)),
    priceName: '',
    activity: await productActivities(db, product.id, now),
    coupons,
    routine_contact_type: 0,
  }
}

/** The dates on sale of one variant (or of the product's lowest prices when no variant is named). */
export async function productDates(db: Kysely<Database>, id: number, unique: string | undefined, now: number): Promise<SalesDate[]> {
  const product = await shownProduct(db, id)
  if (!product) throw notFound('商品不存在或已下架')
  // Goods with plain stock get an empty list, not an error, since the product itself exists.
  if (product.sale_type !== SALE_BY_DATE) return []
  const variants = await productVariants(db, id)
  const chosen = unique ? variants.filter((v) => v.unique === unique) : variants
  // Only a named variant can be missing: a key of another product is refused as well, because the
  // search covers this product's variants. Without a key, a product with no variants gives an
  // empty list.
  if (unique && chosen.length === 0) throw notFound('商品规格不存在')
  return salesDatesOf(await variantDates(db, chosen.map((v) => v.id), now))
}

export async function setCollect(db: Kysely<Database>, uid: number, productId: number, on: boolean, now: number): Promise<void> {
  // Removing skips the product check, so a favourite can still be dropped after the product is
  // withdrawn. Removing one that was never set passes quietly.
  if (!on) {
    await db.deleteFrom('mall_collects').where('uid', '=', uid).where('product_id', '=', productId).execute()
    return
  }
  if (!(await shownProduct(db, productId))) throw notFound('商品不存在或已下架')
  // Adding twice leaves the first row and its created_at untouched. The conflict clause needs a
  // unique key over uid and product_id, which also settles two adds arriving together.
  await db
    .insertInto('mall_collects')
    .values({ uid, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['uid', 'product_id']).doNothing())
    .execute()
}
