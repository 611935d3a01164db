import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { FastifyInstance } from 'fastify'
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely'
import { businessCalls, type CouponOffer, type HomeRecord, type HotProduct, type NewUserCoupons, type TodayCoupons } from '@corvali/protocol'
import type { Database } from '../db/types.js'
import type { FirstScreen } from '../first-screen.js'
import { servedPictureSize } from '../picture-size.js'
import { OPERATOR_TIME_ZONE } from '../sim/clock.js'
import type { ServerSettings } from '../settings.js'
import { currentUid } from './auth.js'
import { DEFAULT_MSG, defineCall } from './route.js'
import { newUserPopupList } from './promotions/coupons.js'
import { getById } from './users-repo.js'

dayjs.extend(utc)
dayjs.extend(timezone)

type Flag = ColumnType<number, number | undefined, number>

export interface HomeBannersTable {
  id: Generated<number>
  image: string
  /** 1 in-app route, other values web address */
  type: Flag
  url: ColumnType<string, string | undefined, string>
  sort: Flag
  is_show: Flag
}

export interface HomeMenusTable {
  id: Generated<number>
  name: string
  icon: string
  type: Flag
  url: ColumnType<string, string | undefined, string>
  sort: Flag
  is_show: Flag
}

/** The notice dialog of the home screen; the newest shown one is sent. */
export interface HomeNoticesTable {
  id: Generated<number>
  title: string
  /** rich text (HTML) */
  content: string
  confirm_text: ColumnType<string, string | undefined, string>
  cancel_text: ColumnType<string, string | undefined, string>
  show_cancel_button: Flag
  is_show: Flag
  updated_at: number
}

/** Mall products; amounts in cents. The mall adds its own columns by its own migrations. */
export interface ProductsTable {
  id: Generated<number>
  store_name: string
  image: ColumnType<string, string | undefined, string>
  price: number
  ot_price: Flag
  sales: Flag
  stock: Flag
  is_hot: Flag
  cate_id: Flag
  description: ColumnType<string, string | undefined, string>
}

/** Coupons announced by the home pop-ups: `kind` "daily" (offered today) or "new_user"; amounts in cents. */
export interface CouponOffersTable {
  id: Generated<number>
  title: string
  coupon_price: number
  use_min_price: Flag
  coupon_time: Flag
  /** "YYYY-MM-DD", empty: no bound */
  start_time: ColumnType<string, string | undefined, string>
  end_time: ColumnType<string, string | undefined, string>
  type: Flag
  kind: 'daily' | 'new_user'
  sort: Flag
  is_show: Flag
}

declare module '../db/types.js' {
  interface Database {
    home_banners: HomeBannersTable
    home_menus: HomeMenusTable
    home_notices: HomeNoticesTable
    products: ProductsTable
    coupon_offers: CouponOffersTable
  }
}

/** An amount in cents as yuan with two decimals ("1990" → "19.90"), without binary fractions. */
export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Today's date in the operator's time zone, "YYYY-MM-DD". */
export function operatorDate(nowMs: number): string {
  return dayjs(nowMs).tz(OPERATOR_TIME_ZONE).format('YYYY-MM-DD')
}

/** A user counts as new for this many days after registering. */
export const NEW_USER_DAYS = 7

export async function homeRecord(db: Kysely<Database>): Promise<HomeRecord> {
  const [banners, menus, notice] = await Promise.all([
    db.selectFrom('home_banners').select(['id', 'image', 'type', 'url']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_menus').select(['id', 'icon', 'name', 'type', 'url']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_notices').selectAll().where('is_show', '=', 1).orderBy('updated_at', 'desc').orderBy('id', 'desc').executeTakeFirst(),
  ])
  return {
    banner: banners,
    menus,
    show_notice: notice ? 1 : 0,
    title: notice?.title ?? '',
    content: notice?.content ?? '',
    confirm_text: notice?.confirm_text ?? '',
    cancel_text: notice?.cancel_text ?? '',
    show_cancel_button: notice?.show_cancel_button ?? 0,
    advert: {},
    auiPoster: [],
    list: [],
    home_notice_banner: [],
    home_ad: {},
  }
}

export async function hotProducts(db: Kysely<Database>, page: number, limit: number): Promise<HotProduct[]> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'image', 'store_name', 'price', 'ot_price', 'sales'])
    .where('is_hot', '=', 1)
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ ...r, price: centsToYuan(r.price), ot_price: centsToYuan(r.ot_price) }))
}

type CouponRow = Selectable<CouponOffersTable>

const toOffer = (r: CouponRow): CouponOffer => ({
  id: r.id,
  title: r.title,
  coupon_price: centsToYuan(r.coupon_price),
  use_min_price: centsToYuan(r.use_min_price),
  coupon_time: r.coupon_time,
  start_time: r.start_time,
  end_time: r.end_time,
  type: r.type,
})

/** Shown offers of a kind whose dates include `today` (an empty bound is open). */
export async function couponOffers(db: Kysely<Database>, kind: CouponRow['kind'], today: string): Promise<CouponOffer[]> {
  const rows = await db
    .selectFrom('coupon_offers')
    .selectAll()
    .where('kind', '=', kind)
    .where('is_show', '=', 1)
    .where((eb) => eb.or([eb('start_time', '=', ''), eb('start_time', '<=', today)]))
    .where((eb) => eb.or([eb('end_time', '=', ''), eb('end_time', '>=', today)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toOffer)
}

export async function newUserCoupons(db: Kysely<Database>, uid: number, settings: ServerSettings): Promise<NewUserCoupons> {
  const user = await getById(db, uid)
  const now = Math.floor(settings.now() / 1000)
  const isNew = !!user && now - user.created_at < NEW_USER_DAYS * 24 * 3600
  if (!isNew) return { show: false, list: [] }
  // the coupons the rider would receive now (both stores); none left to receive settles the pop-up
  const list = await newUserPopupList(db, uid, now)
  return { show: list.length > 0, list }
}

/** The home tab's page brings the home record (the same for every rider) and names its first banner. */
export const homeFirstScreen = async (app: FastifyInstance): Promise<FirstScreen> => {
  const record = await homeRecord(app.db)
  const first = record.banner[0]?.image
  // the app's own pictures (/static/…) are files of its build
  const size = first ? servedPictureSize(app.settings.appDist, '/', first) : null
  return {
    answers: { [`GET /api${businessCalls.initApp.path}`]: { status: 200, msg: DEFAULT_MSG, data: { data: record } } },
    pictures: first ? [first] : [],
    ...(size ? { ratio: size.height / size.width } : {}),
  }
}

export default async function homeArea(app: FastifyInstance): Promise<void> {
  // the home record travels wrapped once more: the app reads `data.data`
  defineCall(app, 'initApp', {}, async () => ({
    data: await homeRecord(app.db),
  }))

  // the schema's defaults fill in a missing page and limit
  defineCall(app, 'getProductHot', {}, async (request) => hotProducts(app.db, request.query.page ?? 1, request.query.limit ?? 10))

  defineCall(app, 'getCouponV2', { auth: true }, async (request): Promise<TodayCoupons> => {
    currentUid(request)
    return { list: await couponOffers(app.db, 'daily', operatorDate(app.settings.now())) }
  })

  defineCall(app, 'getCouponNewUser', { auth: true }, async (request) =>
    newUserCoupons(app.db, currentUid(request), app.settings),
  )
}
