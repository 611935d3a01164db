/*
 * Reads the mall's places from the database and shapes the rows into the records the app receives.
 * Stores and scenic spots are read in their own order, then sorted by distance and paged in
 * memory, because the distance is computed here and not in the query. Ticket prices come from
 * products, their variants and the variants' dated prices, held in cents until `yuanText` turns
 * them into text. The `now` passed around is in seconds.
 */
import type { Kysely } from 'kysely'
import type { HireCar, ScenicDetail, ScenicSpot, ScenicTicket, StoreRecord, TripProductCard } from '@corvali/protocol'
import { containsText } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { notFound } from '../../errors.js'
import { distanceMetres } from '../../sim/geo.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import { parseList, productCards, productVariants, salesDatesOf, variantDates } from './catalogue.js'
import { SALE_BY_DATE, type ScenicRow, type StoreRow } from './tables.js'

// Places of the mall: pick-up stores and scenic spots (nearest first when a position comes along), the spots'
// tickets by date, hire cars, and the tours and scenic direct buses on sale.

export interface Position {
  /**
   * Degrees, within ±180 for `lng` and ±90 for `lat` when made by `positionOf`.
   */
  lng: number
  lat: number
}

/** A position from the app's coordinate texts; none when either is empty or outside the earth's ranges. */
export function positionOf(lng: string | undefined, lat: string | undefined): Position | null {
  // Checked before converting, because `Number('')` is 0 and an empty text would become a real
  // point. The text "0" is not empty and passes.
  if (!lng || !lat) return null
  const x = Number(lng)
  const y = Number(lat)
  // Text such as "abc" turns into NaN and stops at the finite check; the limits 180 and 90
  // themselves are accepted.
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return null
  return { lng: x, lat: y }
}

/**
 * Kilometres to one decimal: 1234 m gives 12.34, rounds to 12 and ends as 1.2. Anything under 50 m
 * becomes 0.
 */
const km = (from: Position, lng: number, lat: number) =>
  Math.round(distanceMetres({ longitude: from.lng, latitude: from.lat }, { longitude: lng, latitude: lat }) / 100) / 10

/**
 * Fields are copied one by one, so columns such as `sort` and `is_show` stay out of the answer.
 */
function storeRecord(row: StoreRow, range: number): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    phone: row.phone,
    address: row.address,
    detailed_address: row.detailed_address,
    latitude: row.latitude,
    longitude: row.longitude,
    range,
    day_time: row.day_time,
  }
}

/** Shown stores, nearest first from `from` (else in their own order), one page. */
export async function storeList(db: Kysely<Database>, from: Position | null, page: number, limit: number): Promise<StoreRecord[]> {
  // At most 500 shown stores are read, and both the distance sort and the paging work on those.
  const rows = await db.selectFrom('mall_stores').selectAll().where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').limit(500).execute()
  const records = rows.map((r) => storeRecord(r, from ? km(from, r.longitude, r.latitude) : 0))
  // Ranges are rounded to 0.1 km, so ties are common; the id settles them and keeps pages from
  // overlapping.
  if (from) records.sort((a, b) => a.range - b.range || a.id - b.id)
  // Page 2 with limit 20 takes records 20 to 39; a page past the end is empty.
  return records.slice((page - 1) * limit, page * limit)
}

/**
 * A hidden store gives null just like an unknown id. The range is 0 because no position is
 * involved.
 */
export async function findStore(db: Kysely<Database>, id: number): Promise<StoreRecord | null> {
  const row = await db.selectFrom('mall_stores').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  return row ? storeRecord(row, 0) : null
}

/**
 * Maps each spot to its cheapest price in cents among shown ticket products, counting only dates
 * from today on with stock left. A spot with nothing to sell has no entry, which `spotRecord`
 * shows as 0.00.
 */
async function lowestTicketPrices(db: Kysely<Database>, scenicIds: number[], now: number): Promise<Map<number, number>> {
  // An empty IN list is not valid SQL in every database, so the query is skipped.
  if (scenicIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('mall_variants as v', 'v.product_id', 'p.id')
    .innerJoin('mall_variant_dates as d', 'd.variant_id', 'v.id')
    .select((eb) => ['p.scenic_id', eb.fn.min<number>('d.price_cents').as('lowest')])
    .where('p.scenic_id', 'in', scenicIds)
    .where('p.is_show', '=', 1)
    .where('p.product_type', '=', 3)
    .where('d.date', '>=', localDate(now))
    .where('d.stock', '>', 0)
    .groupBy('p.scenic_id')
    .execute()
  return new Map(rows.map((r) => [r.scenic_id, Number(r.lowest)]))
}

function spotRecord(row: ScenicRow, from: Position | null, lowest: number | undefined): ScenicSpot {
  const spot: ScenicSpot = {
    id: row.id,
    name: row.name,
    image: row.image,
    level: row.level,
    tags: parseList<string>(row.tags),
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    phone: row.phone,
    open_time: parseList<{ time: string }>(row.open_time),
    price: lowest === undefined ? '0.00' : yuanText(lowest),
    intro: row.intro,
  }
  // Left unset without a position, so that a missing distance is not mistaken for 0 km.
  if (from) spot.distance = km(from, row.lng, row.lat)
  return spot
}

export async function searchScenic(
  db: Kysely<Database>,
  q: { from: Position | null; keyword?: string; page: number; limit: number },
  now: number,
): Promise<ScenicSpot[]> {
  let query = db.selectFrom('mall_scenic_spots').selectAll().where('is_show', '=', 1)
  const keyword = q.keyword?.trim()
  // A keyword of blanks is empty after trimming and adds no filter.
  if (keyword) query = query.where(containsText('name', keyword))
  const rows = await query.orderBy('sort', 'desc').orderBy('id').limit(500).execute()
  // One query prices all the spots read, instead of one query per spot.
  const lowest = await lowestTicketPrices(db, rows.map((r) => r.id), now)
  const spots = rows.map((r) => spotRecord(r, q.from, lowest.get(r.id)))
  // With a position each spot has its distance, so `?? 0` is there only for the optional type.
  if (q.from) spots.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.id - b.id)
  return spots.slice((q.page - 1) * q.limit, q.page * q.limit)
}

/** The spot's tickets with each variant's price and stock on `date`, or on the nearest date on sale. */
async function spotTickets(db: Kysely<Database>, scenicId: number, date: string | undefined, now: number): Promise<ScenicTicket[]> {
  const products = await db
    .selectFrom('products')
    .selectAll()
    .where('scenic_id', '=', scenicId)
    .where('product_type', '=', 3)
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  const tickets: ScenicTicket[] = []
  for (const p of products) {
    const variants = await productVariants(db, p.id)
    // Products not sold by date get no dates, so below they fall back to the product's own price,
    // an empty date and no variants.
    const dates = p.sale_type === SALE_BY_DATE ? await variantDates(db, variants.map((v) => v.id), now) : []
    // The requested date wins, then the first date with stock, then the first date at all. With 1
    // May sold out and 5 left on 2 May, the ticket shows 2 May.
    const day = date ?? dates.find((d) => d.stock > 0)?.date ?? dates[0]?.date ?? ''
    const onDay = dates.filter((d) => d.date === day)
    const ticketVariants = variants
      .map((v) => {
        const entry = onDay.find((d) => d.variant_id === v.id)
        // A variant without an entry for the day is dropped, while one that is sold out stays,
        // with stock 0.
        return entry ? { unique: v.unique, suk: v.suk, price: yuanText(entry.price_cents), stock: entry.stock } : null
      })
      .filter((v): v is NonNullable<typeof v> => v !== null)
    // `Math.min` of nothing is Infinity, hence the product price when the day has no entries.
    // Entries of 8000 and 12000 cents give 8000, sold out or not.
    const lowest = onDay.length > 0 ? Math.min(...onDay.map((d) => d.price_cents)) : p.price
    tickets.push({
      id: p.id,
      store_name: p.store_name,
      image: p.image,
      price: yuanText(lowest),
      ot_price: yuanText(p.ot_price),
      sales: p.sales,
      date: onDay.length > 0 ? day : '',
      variants: ticketVariants,
    })
  }
  return tickets
}

async function shownSpot(db: Kysely<Database>, id: number): Promise<ScenicRow> {
  const row = await db.selectFrom('mall_scenic_spots').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  // Hidden and unknown spots end in the same error, so callers always get a row.
  if (!row) throw notFound('景区不存在')
  return row
}

export async function scenicDetail(db: Kysely<Database>, id: number, now: number): Promise<ScenicDetail> {
  const row = await shownSpot(db, id)
  const lowest = await lowestTicketPrices(db, [id], now)
  return {
    scenic: { ...spotRecord(row, null, lowest.get(id)), slider_image: parseList<string>(row.slider_image, [row.image]), description: row.description },
    tickets: await spotTickets(db, id, undefined, now),
  }
}

export async function scenicTickets(db: Kysely<Database>, id: number, date: string | undefined, now: number) {
  // Called only for its error: without it a hidden or unknown spot would not be reported as not
  // found.
  await shownSpot(db, id)
  const tickets = await spotTickets(db, id, date, now)
  // A requested date is echoed even when no ticket is sold on it. Otherwise it is the first
  // non-empty ticket date, though other tickets may show another day.
  return { date: date ?? tickets.find((t) => t.date)?.date ?? '', tickets }
}

export async function hireCars(db: Kysely<Database>): Promise<HireCar[]> {
  const rows = await db.selectFrom('mall_hire_cars').selectAll().orderBy('sort', 'desc').orderBy('id').limit(100).execute()
  return rows.map((r) => ({ id: r.id, image: r.image, title: r.title, type: r.type, seat: r.seat, phone: r.phone }))
}

/** Tours and scenic direct buses on sale, with their spot and first date on sale. */
export async function tripProducts(
  db: Kysely<Database>,
  q: { type?: 2 | 4; keyword?: string; page: number; limit: number },
  now: number,
): Promise<TripProductCard[]> {
  // Without a type both kinds, 2 and 4, are listed.
  let query = db.selectFrom('products').selectAll().where('is_show', '=', 1).where('product_type', 'in', q.type ? [q.type] : [2, 4])
  const keyword = q.keyword?.trim()
  if (keyword) query = query.where(containsText('store_name', keyword))
  // No distance is involved, so the database does the paging: page 3 with limit 20 skips 40 rows.
  const rows = await query.orderBy('sort', 'desc').orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  const cards = await productCards(db, rows, now)
  // The leading 0 keeps the IN list from being empty when the page has no products.
  const spots = new Map(
    (await db.selectFrom('mall_scenic_spots').select(['id', 'name']).where('id', 'in', [0, ...rows.map((r) => r.scenic_id)]).execute()).map((s) => [s.id, s.name]),
  )
  const result: TripProductCard[] = []
  // Cards are matched to rows by index, so `productCards` has to return one card per row in the
  // same order.
  for (const [i, row] of rows.entries()) {
    const variants = await productVariants(db, row.id)
    // Sold-out dates are removed first, so `next_date` is the first one that can still be booked,
    // or empty when none is left.
    const dates = salesDatesOf(await variantDates(db, variants.map((v) => v.id), now)).filter((d) => d.stock > 0)
    result.push({ ...cards[i], scenic_name: spots.get(row.scenic_id) ?? '', next_date: dates[0]?.date_str ?? '', store_info: row.store_info })
  }
  return result
}

/** The booking agreement of scenic products and the scenic direct bus. */
const SCENIC_AGREEMENT = {
  title: '景区直达车订购协议',
  content: [
    '<p>欢迎您通过 Corvali巴士 预订景区门票、旅游线路及景区直通车（以下简称“产品”）。下单前请仔细阅读本协议。</p>',
    '<h3>一、预订与出行</h3>',
    '<p>1. 请按页面要求如实填写游客姓名及身份证号，游客信息用于入园及乘车身份验证；</p>',
    '<p>2. 请于出行当日凭电子凭证（二维码或数字码）入园或乘车，直通车请提前十分钟到达上车点；</p>',
    '<p>3. 行程安排、接待标准以产品详情页公示为准，遇天气、交通管制等不可抗力，我们将及时通知并协助改期或退款。</p>',
    '<h3>二、退改规则</h3>',
    '<p>1. 出行日期前一天（含）之前可申请全额退款，款项原路退回；</p>',
    '<p>2. 出行当天及之后、或电子凭证已使用的，不支持退款；</p>',
    '<p>3. 使用优惠券或积分的订单，退款后优惠券及积分一并退回。</p>',
    '<h3>三、特别提醒</h3>',
    '<p>请遵守景区游览规定，注意人身及财产安全；儿童须由成人陪同出行。</p>',
  ].join(''),
}

export function scenicAgreement() {
  // The same object is returned on each call, so callers must not change it.
  return SCENIC_AGREEMENT
}
